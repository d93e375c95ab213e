/*
 * Draws a single row whose whole surface is the touch target. The presence of onPress decides the
 * button role, the disabled state and the chevron together, so these cannot disagree. The tone
 * picks the circle and glyph colours from a table, while the status pill has a tone of its own.
 * Texts take the free width and shorten with an ellipsis.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icons, type Glyph } from '../foundation/theme/icon-map';
import { Colors, FontFamily, IconBaseSize, IconColor, Spacing, TouchTarget, BorderRadius } from '../foundation/theme/theme-tokens';
import { StatusPill, type StatusPillTone } from './status-pill';

export type OperationalRowTone = 'default' | 'primary' | 'critical' | 'success';

export type OperationalRowProps = {
  /**
   * A component, not an element, so the row sets its size and colour. It is renamed to a capital
   * on destructuring, because JSX reads a lower-case tag as a host element.
   */
  icon: Glyph;
  title: string;
  subtitle?: string;
  tone?: OperationalRowTone;
  statusLabel?: string;
  statusTone?: StatusPillTone;
  onPress?: () => void;
  /**
   * Falls back to the title when undefined; the subtitle and status label are not part of that
   * fallback.
   */
  accessibilityLabel?: string;
  /**
   * Each row draws its own bottom line without knowing its position, so the caller must say when
   * to leave it out.
   */
  hideBorder?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * The Record type makes the compiler demand an entry for every tone. default and primary share a
 * glyph colour and differ in the circle alone.
 */
const TONES: Record<OperationalRowTone, { circle: string; glyph: string }> = {
  default: { circle: Colors.line, glyph: Colors.ink },
  primary: { circle: Colors.citSoft, glyph: Colors.ink },
  critical: { circle: Colors.alertSoft, glyph: Colors.alert },
  success: { circle: Colors.okSoft, glyph: Colors.ok },
};

/** An action row of the day: tone circle, title, subtitle, status pill and chevron. */
export function OperationalRow({
  icon: Icon,
  title,
  subtitle,
  tone = 'default',
  statusLabel,
  statusTone = 'neutral',
  onPress,
  accessibilityLabel,
  hideBorder = false,
  style,
}: OperationalRowProps) {
  const look = TONES[tone];
  const Chevron = Icons.navForward;
  // A row without onPress is still a Pressable, but is announced as disabled, with no role and no
  // chevron.
  const disabled = !onPress;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      style={({ pressed }) => [styles.row, !hideBorder && styles.border, pressed && styles.pressed, style]}
    >
      <View style={[styles.circle, { backgroundColor: look.circle }]}>
        <Icon size={IconBaseSize.lg} color={look.glyph} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
            {subtitle}
          </Text>
        ) : null}
      </View>
      <View style={styles.trailing}>
        {statusLabel ? <StatusPill label={statusLabel} tone={statusTone} /> : null}
        {onPress ? <Chevron size={IconBaseSize.md} color={IconColor.navigation} /> : null}
      </View>
    </Pressable>
  );
}

/**
 * minWidth 0 on the texts lets a long title shrink to an ellipsis instead of pushing the trailing
 * part out, and the circle's flexShrink 0 keeps it round.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: TouchTarget.min,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    backgroundColor: Colors.surface,
  },
  border: { borderBottomWidth: 1, borderBottomColor: Colors.lineSoft },
  circle: {
    width: Spacing.xxl,
    height: Spacing.xxl,
    borderRadius: BorderRadius.full,
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  },
  texts: { flex: 1, flexShrink: 1, minWidth: 0 },
  title: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.ink },
  subtitle: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.inkSoft, marginTop: 2 },
  trailing: { minHeight: TouchTarget.min, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: Spacing.xs },
  pressed: { opacity: 0.76 },
});
