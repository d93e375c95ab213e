/*
 * Draws an on/off track with a knob and reports presses, but keeps no value itself. A press calls
 * onToggle without an argument; the knob moves only when the owner passes a new value. The same
 * value also sets the colour and the announced checked state, so the three cannot disagree.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { BorderRadius, Colors, TouchTarget } from '../foundation/theme/theme-tokens';

export type SwitchProps = {
  value?: boolean;
  onToggle?: () => void;
  accessibilityLabel?: string;
  /** Drawn dimmed and announced as disabled; presses and keys do nothing. */
  disabled?: boolean;
};

// The track is 26 high: 9 above and below make the touch area 44 × 44.
const HIT_SLOP = { top: 9, bottom: 9, left: 0, right: 0 };

/**
 * A missing value counts as off. The disabled style comes last, and the pressed style is left out
 * while disabled, so a disabled switch stays at opacity 0.4 under a finger.
 */
export function Switch({ value = false, onToggle, accessibilityLabel = 'Basculer le réglage', disabled = false }: SwitchProps) {
  return (
    <Pressable
      onPress={onToggle}
      disabled={disabled}
      hitSlop={HIT_SLOP}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      aria-disabled={disabled}
      style={({ pressed }) => [styles.track, value ? styles.on : styles.off, pressed && !disabled && styles.pressed, disabled && styles.disabled]}
    >
      <View style={styles.knob} />
    </Pressable>
  );
}

/**
 * The knob fits the track exactly: 26 high less 3 of padding on both sides leaves 20. Its side is
 * chosen by justifyContent in off and on, so no position is computed; change height, padding and
 * knob size together.
 */
const styles = StyleSheet.create({
  track: {
    width: TouchTarget.min,
    height: 26,
    padding: 3,
    borderRadius: BorderRadius.full,
    flexShrink: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  off: { backgroundColor: Colors.surfaceAlt, justifyContent: 'flex-start' },
  on: { backgroundColor: Colors.text, justifyContent: 'flex-end' },
  knob: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: Colors.white,
    shadowColor: Colors.ink,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.2,
    shadowRadius: 3,
    elevation: 2,
  },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.4 },
});
