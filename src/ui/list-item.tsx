/*
 * Draws one pressable settings row with a glyph tile, a label, an optional hint and a chevron.
 * Text and glyph sizes, padding and gaps pass through the functions of `useScale`, while the tile
 * itself keeps a fixed size. The colours depend on the `danger` flag unless the caller gives its
 * own for the tile or glyph.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import type { Glyph } from '../foundation/theme/icon-map';
import { useScale } from '../foundation/theme/scale';
import { BorderRadius, Colors, FontFamily, IconBaseSize, IconColor, TouchTarget, Spacing } from '../foundation/theme/theme-tokens';

export type ListItemProps = {
  icon: Glyph;
  label: string;
  hint?: string;
  onPress?: () => void;
  iconBg?: string;
  iconColor?: string;
  /**
   * Shown unless set to false, whether or not `onPress` is given.
   */
  chevron?: boolean;
  /**
   * Tints the row's background, and the tile and glyph where no own colour is given; the label
   * keeps its normal colour.
   */
  danger?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A settings list row: glyph tile, label, hint and chevron; a red form for destructive rows. */
export function ListItem({ icon: Icon, label, hint, onPress, iconBg, iconColor, chevron = true, danger = false, style }: ListItemProps) {
  const { scaleFont, scaleSpace } = useScale();
  // An explicit colour wins over `danger`: a danger row with its own `iconBg` keeps that tile
  // colour on the tinted row.
  const tileColor = iconBg ?? (danger ? Colors.dangerSoft : Colors.surfaceAlt);
  const glyphColor = iconColor ?? (danger ? IconColor.danger : IconColor.muted);
  // `style` comes last in the list, so a caller can override the scaled padding, the danger
  // background and even the pressed dimming.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.row,
        { padding: scaleSpace(14), gap: scaleSpace(12) },
        danger && styles.danger,
        pressed && styles.pressed,
        style,
      ]}
    >
      <View style={[styles.tile, { backgroundColor: tileColor }]}>
        <Icon size={scaleFont(IconBaseSize.xl)} color={glyphColor} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.label, { fontSize: scaleFont(14) }]} numberOfLines={1} ellipsizeMode="tail">
          {label}
        </Text>
        {hint ? (
          <Text style={[styles.hint, { fontSize: scaleFont(11), marginTop: scaleSpace(1) }]} numberOfLines={1} ellipsizeMode="tail">
            {hint}
          </Text>
        ) : null}
      </View>
      {chevron ? <ChevronRight size={scaleFont(IconBaseSize.md)} color={IconColor.navigation} /> : null}
    </Pressable>
  );
}

/**
 * `minWidth: 0` on `texts` lets a long label shrink and end in an ellipsis instead of pushing the
 * chevron out of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  danger: { backgroundColor: Colors.dangerSoft, borderRadius: BorderRadius.sm },
  tile: {
    width: TouchTarget.min - Spacing.sm,
    height: TouchTarget.min - Spacing.sm,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  },
  texts: { flex: 1, flexShrink: 1, minWidth: 0 },
  label: { fontFamily: FontFamily.semibold, fontWeight: '600', color: Colors.text },
  hint: { fontFamily: FontFamily.medium, color: Colors.textMuted },
  pressed: { opacity: 0.75 },
});
