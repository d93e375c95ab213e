/*
 * Renders its child icon inside a round pressable whose label is what screen readers announce,
 * since an icon has no text.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Colors } from '../../foundation/theme/theme-tokens';

/** A small round button holding one icon; unlike the kit's close button it can be disabled. */
export function IconButton({ label, onPress, disabled = false, children }: { label: string; onPress(): void; disabled?: boolean; children: ReactNode }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed, disabled && styles.dimmed]}
    >
      {children}
    </Pressable>
  );
}

/**
 * The radius is half of 36, which makes the circle; hitSlop of 8 per side widens the touch area to
 * 52. Dimmed is applied after pressed, so its opacity wins.
 */
const styles = StyleSheet.create({
  iconButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.surfaceAlt,
  },
  pressed: { opacity: 0.7 },
  dimmed: { opacity: 0.4 },
});
