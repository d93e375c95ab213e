/*
 * Draws a circular button with a close glyph and reports taps to its caller, which does the actual
 * closing.
 */
import { Pressable, StyleSheet } from 'react-native';
import { Icons } from '../foundation/theme/icon-map';
import { BorderRadius, Colors, IconBaseSize, IconColor, TouchTarget } from '../foundation/theme/theme-tokens';

/** The round close control of sheets and form screens. */
export function CloseButton({ onPress, accessibilityLabel = 'Fermer' }: { onPress: () => void; accessibilityLabel?: string }) {
  // The capitalised name matters: JSX treats a lower-case tag such as `close` as a host element,
  // not as this component.
  const Close = Icons.close;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Close size={IconBaseSize.xxl} color={IconColor.dismiss} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: TouchTarget.min,
    height: TouchTarget.min,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  },
  pressed: { opacity: 0.7 },
});
