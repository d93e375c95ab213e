/*
 * Draws one timeline item as a pressable row: its icon on an alert-coloured square, its title over
 * time and type, and a chevron. Navigation is left to the caller through onPress.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icons } from '../../../foundation/theme/icon-map';
import { BorderRadius, Colors, IconBaseSize, IconColor, Spacing, TouchTarget, Typography } from '../../../foundation/theme/theme-tokens';
import { formatTime, TYPE_LABELS, type TimelineItem } from '../timeline-builders';

export type IssueRowProps = { item: TimelineItem; onPress: () => void };

/** A row of the open-deviations card. */
export function IssueRow({ item, onPress }: IssueRowProps) {
  // The item carries its own icon component. The local name is capitalised because JSX reads a
  // lowercase tag as a built-in element.
  const Icon = item.icon;
  const Chevron = Icons.navForward;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Ouvrir ${item.title}`}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.square}>
        <Icon size={IconBaseSize.xl} color={Colors.alert} />
      </View>
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={2}>
          {item.title}
        </Text>
        <Text style={styles.meta} numberOfLines={1}>
          {`${formatTime(item.date)} · ${TYPE_LABELS[item.type]}`}
        </Text>
      </View>
      <Chevron size={IconBaseSize.lg} color={IconColor.navigation} />
    </Pressable>
  );
}

/**
 * body takes the width left between the fixed 36-point square and the chevron, so a long title
 * wraps, up to two lines, instead of pushing the chevron out of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, minHeight: TouchTarget.min, paddingVertical: Spacing.xs },
  square: {
    width: 36,
    height: 36,
    borderRadius: BorderRadius.sm,
    backgroundColor: Colors.alertSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, gap: 2 },
  title: { ...Typography.body, color: Colors.text },
  meta: { ...Typography.caption, color: Colors.textMuted },
  pressed: { opacity: 0.75 },
});
