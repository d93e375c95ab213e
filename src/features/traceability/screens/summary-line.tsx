// One counter line of the traceability home, and the tappable card that leads elsewhere.
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import type { Glyph } from '../../../foundation/theme/icon-map';
import { tabularNums } from '../../../foundation/theme/tabular-nums';
import { BorderRadius, Colors, FontFamily, IconBaseSize, IconColor, Spacing, TouchTarget } from '../../../foundation/theme/theme-tokens';
import { Card } from '../../../ui/card';

/**
 * The tone colours only the figure; label and detail keep their own text colours.
 */
export type SummaryTone = 'default' | 'critical' | 'success';

export type SummaryLineProps = {
  label: string;
  value: number | string;
  /**
   * An empty string counts as no detail, because the line is drawn only for a truthy value.
   */
  detail?: string;
  tone?: SummaryTone;
  compact?: boolean;
  /**
   * Its presence decides whether the row is a button or plain text.
   */
  onPress?: () => void;
};

/**
 * Typing the map by `SummaryTone` makes a new tone fail the type check until it has a colour here.
 */
const TONE_COLORS: Record<SummaryTone, string> = { default: Colors.ink, critical: Colors.alert, success: Colors.ok };

/**
 * Builds the content once and wraps it in a `View` or a `Pressable`, so both forms look alike.
 */
export function SummaryLine({ label, value, detail, tone = 'default', compact = false, onPress }: SummaryLineProps) {
  const body = (
    <>
      <Text style={[styles.value, tabularNums, { color: TONE_COLORS[tone] }]}>{value}</Text>
      <View style={styles.copy}>
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
        {detail ? (
          <Text style={styles.detail} numberOfLines={1}>
            {detail}
          </Text>
        ) : null}
      </View>
    </>
  );
  const look = [styles.row, compact && styles.compact];
  // The plain row is grouped as one accessible element, read as for example "Non conformes: 0".
  // The detail isn't part of that label, in either form.
  if (!onPress)
    return (
      <View style={look} accessible accessibilityLabel={`${label}: ${value}`}>
        {body}
      </View>
    );
  // The label keeps the "label: value" form, which the screen test uses to find and press
  // "Expirés: 2".
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${value}`}
      style={({ pressed }) => [look, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

export type ActionCardProps = {
  icon: Glyph;
  title: string;
  subtitle?: string;
  onPress: () => void;
  iconBg?: string;
  iconColor?: string;
  chevron?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * `icon` is renamed to `Icon` because JSX treats a lowercase tag as a built-in element. The title
 * alone is the accessibility label, so two cards with one title can't be told apart by it.
 */
export function ActionCard({ icon: Icon, title, subtitle, onPress, iconBg = Colors.surfaceAlt, iconColor = IconColor.muted, chevron = true, style }: ActionCardProps) {
  return (
    <Card onPress={onPress} accessibilityLabel={title} style={style}>
      <View style={styles.cardRow}>
        <View style={[styles.tile, { backgroundColor: iconBg }]}>
          <Icon size={IconBaseSize.xxl} color={iconColor} />
        </View>
        <View style={styles.copy}>
          <Text style={styles.cardTitle} numberOfLines={1}>
            {title}
          </Text>
          {subtitle ? (
            <Text style={styles.detail} numberOfLines={2}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        {chevron ? <ChevronRight size={IconBaseSize.xl} color={IconColor.muted} /> : null}
      </View>
    </Card>
  );
}

/**
 * `minWidth: 0` on `copy` lets long text shrink and be cut off instead of pushing the chevron out.
 * The right-aligned 54-wide `value` lines up figures of stacked rows.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, minHeight: TouchTarget.min },
  compact: { paddingHorizontal: Spacing.sm },
  pressed: { opacity: 0.7 },
  value: { minWidth: 54, textAlign: 'right', fontFamily: FontFamily.display, fontSize: 34, fontWeight: '700', letterSpacing: -1 },
  copy: { flex: 1, minWidth: 0 },
  label: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  detail: { fontFamily: FontFamily.body, fontSize: 13, color: Colors.textSoft },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  tile: { width: 40, height: 40, borderRadius: BorderRadius.sm, alignItems: 'center', justifyContent: 'center' },
  cardTitle: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
});
