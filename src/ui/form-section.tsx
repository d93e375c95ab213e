/*
 * Groups fields under a small heading, spaces them evenly and ends the group with a thin line.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Colors, Spacing, Typography } from '../foundation/theme/theme-tokens';

export type FormSectionProps = { label: string; children?: ReactNode; style?: StyleProp<ViewStyle> };

/** A titled block of fields closed by a separator line. */
export function FormSection({ label, children, style }: FormSectionProps) {
  return (
    <View style={[styles.section, style]}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.fields}>{children}</View>
      <View style={styles.rule} />
    </View>
  );
}

/**
 * The 1-high `rule` follows the fields in every section, the last on a screen included, because a
 * section does not know its position.
 */
const styles = StyleSheet.create({
  section: { gap: Spacing.md },
  label: { ...Typography.overline, color: Colors.inkMute },
  fields: { gap: Spacing.md },
  rule: { height: 1, backgroundColor: Colors.line },
});
