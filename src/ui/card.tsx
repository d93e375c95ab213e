/*
 * Wraps content in a bordered surface that becomes pressable once a tap or long-press handler is
 * given. The caller's style comes last in both forms, so it can override padding, gap and shadow.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type AccessibilityRole, type StyleProp, type ViewStyle } from 'react-native';
import { BorderRadius, Colors, Shadows, Spacing, TouchTarget } from '../foundation/theme/theme-tokens';

export type CardProps = {
  children?: ReactNode;
  padding?: number;
  gap?: number;
  elevated?: boolean;
  onPress?: () => void;
  onLongPress?: () => void;
  /**
   * Read out for a pressable card in place of its content, so pass something more telling than the
   * default; a plain card ignores it.
   */
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
  style?: StyleProp<ViewStyle>;
};

export function Card({
  children,
  padding = Spacing.md,
  gap = Spacing.sm,
  elevated = false,
  onPress,
  onLongPress,
  accessibilityLabel = 'Ouvrir',
  accessibilityRole = 'button',
  style,
}: CardProps) {
  const look = [styles.card, elevated ? Shadows.soft : Shadows.hairline, { padding, gap }];
  // Either handler is enough: a card with only `onLongPress` is still a `Pressable`.
  if (!onPress && !onLongPress) return <View style={[look, style]}>{children}</View>;
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [look, styles.touchable, pressed && styles.pressed, style]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.lg,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  touchable: { minHeight: TouchTarget.min },
  pressed: { opacity: 0.75 },
});
