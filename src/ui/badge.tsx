/*
 * Draws a small coloured pill with a glyph and a short text. The variant selects background,
 * foreground and default glyph from one table, and the presence of `onPress` decides whether the
 * pill is a plain view or a button. Both forms share the same content and pill style, so adding a
 * handler does not change the look at rest.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import AlertTriangle from 'lucide-react-native/icons/triangle-alert';
import CheckCircle2 from 'lucide-react-native/icons/circle-check';
import Circle from 'lucide-react-native/icons/circle';
import Star from 'lucide-react-native/icons/star';
import XCircle from 'lucide-react-native/icons/circle-x';
import type { Glyph } from '../foundation/theme/icon-map';
import { BorderRadius, Colors, FontFamily, TouchTarget } from '../foundation/theme/theme-tokens';

export type BadgeVariant = 'ok' | 'warn' | 'danger' | 'muted' | 'accent';

export type BadgeProps = {
  label: string;
  variant?: BadgeVariant;
  icon?: Glyph;
  onPress?: () => void;
  /**
   * Has an effect only together with `onPress`; the plain form ignores it.
   */
  accessibilityLabel?: string;
};

/**
 * The `Record` type demands a row for every variant, so a new variant name does not compile until
 * its look is added.
 */
const VARIANTS: Record<BadgeVariant, { bg: string; fg: string; icon: Glyph }> = {
  ok: { bg: Colors.okSoft, fg: Colors.ok, icon: CheckCircle2 },
  warn: { bg: Colors.warnSoft, fg: Colors.warn, icon: AlertTriangle },
  danger: { bg: Colors.dangerSoft, fg: Colors.danger, icon: XCircle },
  muted: { bg: Colors.surfaceAlt, fg: Colors.textMuted, icon: Circle },
  accent: { bg: Colors.accent, fg: Colors.text, icon: Star },
};

export function Badge({ label, variant = 'muted', icon, onPress, accessibilityLabel }: BadgeProps) {
  const look = VARIANTS[variant];
  // A caller's icon replaces the glyph but not the colours: `warn` with its own icon still draws
  // it in `Colors.warn`.
  const Icon = icon ?? look.icon;
  const content = (
    <>
      <Icon size={10} color={look.fg} />
      <Text style={[styles.label, { color: look.fg }]}>{label}</Text>
    </>
  );
  const pill = [styles.pill, { backgroundColor: look.bg }];
  // Without a handler there is no button role, so screen readers are not told of an action that
  // does not exist.
  if (!onPress) return <View style={pill}>{content}</View>;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      style={({ pressed }) => [pill, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: BorderRadius.full,
    minHeight: TouchTarget.min,
  },
  label: {
    fontFamily: FontFamily.semibold,
    fontSize: 10,
    fontWeight: '600',
    letterSpacing: 0.5,
    textTransform: 'uppercase',
  },
  pressed: { opacity: 0.75 },
});
