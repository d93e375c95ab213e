// The section title row of the corrective-action list and the traceability screens:
// an optional glyph tile, a label and a hint. Not the kit's overline-and-title header.
import { StyleSheet, Text, View } from 'react-native';
import type { Glyph } from '../../../foundation/theme/icon-map';
import { useScale } from '../../../foundation/theme/scale';
import { BorderRadius, Colors, FontFamily, IconBaseSize, IconColor, Spacing } from '../../../foundation/theme/theme-tokens';

/**
 * Only label is required. Without an icon the tile is left out altogether, so the text moves to
 * the left edge, and an empty hint counts as none.
 */
export type SectionHeaderProps = {
  icon?: Glyph;
  label: string;
  hint?: string;
  uppercase?: boolean;
};

/**
 * The icon prop is renamed to Icon because JSX reads a lowercase tag as a built-in element. With
 * uppercase set, the string itself is converted, so screen readers and text queries also get the
 * capitals.
 */
export function SectionHeader({ icon: Icon, label, hint, uppercase = false }: SectionHeaderProps) {
  // Scales the two texts only; the glyph and its tile keep fixed sizes.
  const { scaleFont } = useScale();
  return (
    <View style={styles.row}>
      {Icon ? (
        <View style={styles.tile}>
          <Icon size={IconBaseSize.lg} color={IconColor.muted} />
        </View>
      ) : null}
      <View style={styles.copy}>
        <Text style={[styles.label, { fontSize: scaleFont(16) }]} accessibilityRole="header">
          {uppercase ? label.toUpperCase() : label}
        </Text>
        {hint ? <Text style={[styles.hint, { fontSize: scaleFont(12) }]}>{hint}</Text> : null}
      </View>
    </View>
  );
}

/**
 * The tile radius is half the small token, in keeping with its 20-point side.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  tile: {
    width: 20,
    height: 20,
    borderRadius: BorderRadius.sm / 2,
    backgroundColor: Colors.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  copy: { flex: 1, minWidth: 0 },
  label: { fontFamily: FontFamily.display, fontWeight: '700', color: Colors.text },
  hint: { fontFamily: FontFamily.body, color: Colors.textSoft },
});
