/*
 * Shows a count above its label in a tile that can be pressed and marked as selected. It keeps no
 * state: the parent supplies the number and the active flag, and decides in onPress what a press
 * changes.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { BorderRadius, Colors, Spacing, TouchTarget, Typography } from '../../../foundation/theme/theme-tokens';

/**
 * critical colours the number alone, while active changes border and background, so both can show
 * together. Label and value form the accessible name, as in "Écarts : 1", so that name changes
 * with the count.
 */
export type InspectionStatProps = { label: string; value: number; critical?: boolean; active: boolean; onPress: () => void };

/** One counter tile of the inspection card. */
export function InspectionStat({ label, value, critical = false, active, onPress }: InspectionStatProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label} : ${value}`}
      accessibilityState={{ selected: active }}
      aria-selected={active}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, active && styles.active, pressed && styles.pressed]}
    >
      <Text style={[styles.value, critical && styles.critical]}>{value}</Text>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * flex: 1 makes tiles placed in one row share its width equally.
 */
const styles = StyleSheet.create({
  tile: {
    flex: 1,
    minHeight: TouchTarget.min,
    borderRadius: BorderRadius.sm,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.surface,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.sm,
    gap: 2,
  },
  active: { borderColor: Colors.accent, backgroundColor: Colors.accentSoft },
  value: { ...Typography.h2, color: Colors.text },
  critical: { color: Colors.alert },
  label: { ...Typography.caption, color: Colors.textMuted },
  pressed: { opacity: 0.75 },
});
