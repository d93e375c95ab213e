/*
 * Draws the text button that other parts of the kit reuse, in one of five looks. The variant
 * selects box, label and spinner colours from a table, while `loading` and `disabled` merge into
 * one flag that blocks presses and dims the box. It keeps no state: a caller that starts slow work
 * must set `loading` itself and clear it afterwards.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { BorderRadius, Colors, FontFamily, Shadows, Spacing, TouchTarget } from '../foundation/theme/theme-tokens';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost' | 'dark';

export type ButtonProps = {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  fullWidth?: boolean;
  loading?: boolean;
  disabled?: boolean;
  /** Read out in place of the label when the label alone says too little. */
  accessibilityLabel?: string;
  /**
   * Applied last, so it can override the variant and even the pressed or disabled opacity.
   */
  style?: StyleProp<ViewStyle>;
};

/**
 * Label and spinner have separate colours because they can differ: `primary` writes in
 * `Colors.text` but spins in `Colors.surface`.
 */
type VariantLook = { box: ViewStyle; label: string; spinner: string };

const VARIANTS: Record<ButtonVariant, VariantLook> = {
  primary: { box: { backgroundColor: Colors.accent, ...Shadows.hairline }, label: Colors.text, spinner: Colors.surface },
  secondary: {
    box: { backgroundColor: Colors.surface, borderWidth: 1, borderColor: Colors.borderStrong, ...Shadows.hairline },
    label: Colors.text,
    spinner: Colors.text,
  },
  danger: { box: { backgroundColor: Colors.danger, ...Shadows.hairline }, label: Colors.white, spinner: Colors.surface },
  ghost: { box: { backgroundColor: 'transparent' }, label: Colors.textSoft, spinner: Colors.text },
  dark: { box: { backgroundColor: Colors.text, ...Shadows.hairline }, label: Colors.white, spinner: Colors.surface },
};

export function Button({
  label,
  onPress,
  variant = 'primary',
  fullWidth = false,
  loading = false,
  disabled = false,
  accessibilityLabel,
  style,
}: ButtonProps) {
  const look = VARIANTS[variant];
  // Loading also disables, so a second tap cannot start the same work again once the caller has
  // set `loading`.
  const isDisabled = disabled || loading;
  // Later styles win, so the order matters: a button that is both pressed and disabled ends at
  // opacity 0.4, not 0.8. While loading, the spinner takes the place of the text, but the
  // accessible name stays because it is set on the `Pressable`.
  return (
    <Pressable
      onPress={onPress}
      disabled={isDisabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: isDisabled, busy: loading }}
      aria-disabled={isDisabled}
      aria-busy={loading}
      style={({ pressed }) => [
        styles.base,
        look.box,
        fullWidth && styles.fullWidth,
        pressed && styles.pressed,
        isDisabled && styles.disabled,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={look.spinner} />
      ) : (
        <Text style={[styles.label, { color: look.label }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.xl,
    borderRadius: BorderRadius.lg,
    minHeight: TouchTarget.min,
  },
  fullWidth: { width: '100%' },
  label: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.4 },
});
