/*
 * Draws a compact pressable holding an optional glyph, an optional text, or both. The variant
 * picks one colour shared by glyph and text, while the size picks a row of measures, so the two
 * props vary independently. No state is kept here: a press goes straight to the caller's handler,
 * and the disabled flag drives touch, opacity and accessibility together.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import type { Glyph } from '../foundation/theme/icon-map';
import { BorderRadius, Colors, FontFamily, TouchTarget } from '../foundation/theme/theme-tokens';

export type TextButtonVariant = 'default' | 'accent' | 'danger';
export type TextButtonSize = 'sm' | 'md';

export type TextButtonProps = {
  label?: string;
  onPress?: () => void;
  variant?: TextButtonVariant;
  size?: TextButtonSize;
  iconLeft?: Glyph;
  disabled?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
};

const COLORS: Record<TextButtonVariant, string> = {
  default: Colors.textSoft,
  accent: Colors.accent,
  danger: Colors.danger,
};

/**
 * A glyph is one unit larger than the text beside it: 13 next to 12 in sm, 15 next to 14 in md.
 */
const SIZES: Record<TextButtonSize, { text: number; glyph: number; paddingVertical: number; paddingHorizontal: number }> = {
  sm: { text: 12, glyph: 13, paddingVertical: 4, paddingHorizontal: 6 },
  md: { text: 14, glyph: 15, paddingVertical: 6, paddingHorizontal: 8 },
};

export function TextButton({
  label,
  onPress,
  variant = 'default',
  size = 'sm',
  iconLeft: Icon,
  disabled = false,
  accessibilityLabel,
  style,
}: TextButtonProps) {
  const color = COLORS[variant];
  const dims = SIZES[size];
  // Disabled wins over pressed: opacity is 0.4 when disabled, else 0.6 while pressed, else 1. The
  // caller's style comes last, so it can override both padding and opacity. With neither
  // accessibilityLabel nor label, a screen reader hears "Action", so an icon-only button needs its
  // own accessibilityLabel.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label ?? 'Action'}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      style={({ pressed }) => [
        styles.base,
        { paddingVertical: dims.paddingVertical, paddingHorizontal: dims.paddingHorizontal },
        { opacity: disabled ? 0.4 : pressed ? 0.6 : 1 },
        style,
      ]}
    >
      {Icon ? <Icon size={dims.glyph} color={color} /> : null}
      {label ? <Text style={[styles.label, { fontSize: dims.text, color }]}>{label}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    borderRadius: BorderRadius.sm,
    backgroundColor: 'transparent',
    minWidth: TouchTarget.min,
    minHeight: TouchTarget.min,
  },
  label: { fontFamily: FontFamily.semibold, fontWeight: '600' },
});
