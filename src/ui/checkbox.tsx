/*
 * Draws a controlled checkbox: the tick follows `checked`, and a tap merely calls `onToggle`. The
 * owner must flip the value and pass it back, or the box looks unchanged.
 */
import { Pressable, StyleSheet } from 'react-native';
import Check from 'lucide-react-native/icons/check';
import { Colors, IconBaseSize } from '../foundation/theme/theme-tokens';

export type CheckboxProps = {
  checked?: boolean;
  onToggle?: () => void;
  accessibilityLabel?: string;
};

// 24 + 2 × 10 gives a 44 × 44 touch area.
const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

/**
 * Without a label of its own, the box is named after what a tap would do: "Décocher" when checked,
 * "Cocher" when not. Several boxes on one screen then sound alike, so lists should pass a label.
 */
export function Checkbox({ checked = false, onToggle, accessibilityLabel }: CheckboxProps) {
  return (
    <Pressable
      onPress={onToggle}
      hitSlop={HIT_SLOP}
      accessibilityRole="checkbox"
      accessibilityLabel={accessibilityLabel ?? (checked ? 'Décocher' : 'Cocher')}
      accessibilityState={{ checked }}
      aria-checked={checked}
      style={({ pressed }) => [styles.box, checked ? styles.checked : styles.unchecked, pressed && styles.pressed]}
    >
      {checked ? <Check size={IconBaseSize.lg} color={Colors.white} strokeWidth={3} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 24,
    height: 24,
    borderRadius: 8,
    borderWidth: 2,
    flexShrink: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { backgroundColor: Colors.ok, borderColor: Colors.ok },
  unchecked: { backgroundColor: Colors.bg, borderColor: Colors.border },
  pressed: { opacity: 0.7 },
});
