/*
 * Lays out a label and an optional number bubble in one row, without state. The caller's style
 * comes last in the row's style array, so it can override the row but not the label or the bubble.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { BorderRadius, Colors, Spacing, Typography } from '../foundation/theme/theme-tokens';

export type SectionLabelProps = { children?: ReactNode; count?: number; style?: StyleProp<ViewStyle> };

/** The small capitalised title of a group, with a count bubble when the count is above 0. */
export function SectionLabel({ children, count, style }: SectionLabelProps) {
  // The typeof test also narrows count to a number for Math.trunc below. Undefined, 0, negative
  // counts and NaN all hide the bubble, while 2.9 is shown as "2".
  const showCount = typeof count === 'number' && count > 0;
  return (
    <View style={[styles.row, style]}>
      <Text style={styles.label}>{children}</Text>
      {showCount ? (
        <View style={styles.bubble}>
          <Text style={styles.count}>{String(Math.trunc(count))}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: Spacing.xxl, flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, paddingHorizontal: Spacing.xs },
  label: { ...Typography.overline, color: Colors.inkSoft },
  bubble: {
    minWidth: Spacing.xxl - Spacing.xs,
    height: Spacing.xxl - Spacing.xs,
    paddingHorizontal: Spacing.xs,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.alertSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { ...Typography.caption, color: Colors.alert },
});
