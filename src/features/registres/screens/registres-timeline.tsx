/*
 * Draws the registers as a list of day sections, each row showing one timeline item with its icon,
 * kind, title and subtitle. Sections arrive already grouped and titled, and nothing here holds
 * state: a press travels up from the row to the list, which hands the whole item to its caller.
 * Rows waiting to be synced get accent colours and a badge.
 */
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';
import { Icons } from '../../../foundation/theme/icon-map';
import { BorderRadius, Colors, IconBaseSize, IconColor, Spacing, Typography } from '../../../foundation/theme/theme-tokens';
import { TYPE_LABELS, type TimelineItem, type TimelineSection } from '../timeline-builders';

export type TimelineItemRowProps = { item: TimelineItem; onPress: () => void };

/**
 * The accessibility label is the title alone, so the kind, the subtitle and the "En attente" badge
 * are not part of it.
 */
export function TimelineItemRow({ item, onPress }: TimelineItemRowProps) {
  // Held in a capitalised constant because JSX reads a bare lower-case tag as a built-in element.
  const Icon = item.icon;
  const Chevron = Icons.navForward;
  // The strict comparison makes a missing pendingSync count as already synced.
  const pending = item.pendingSync === true;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.title}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.square, pending && styles.squarePending]}>
        <Icon size={IconBaseSize.xxl} color={pending ? Colors.accent : IconColor.muted} />
      </View>
      <View style={styles.body}>
        <View style={styles.kindRow}>
          <Text style={styles.kind}>{TYPE_LABELS[item.type]}</Text>
          {pending ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>En attente</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.title} numberOfLines={2}>
          {item.title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={2}>
          {item.subtitle}
        </Text>
      </View>
      <Chevron size={IconBaseSize.lg} color={IconColor.navigation} />
    </Pressable>
  );
}

export type RegistresTimelineProps = { sections: TimelineSection[]; onItemPress: (item: TimelineItem) => void };

/** The proofs by day; drawn in batches so a busy month stays smooth. */
export function RegistresTimeline({ sections, onItemPress }: RegistresTimelineProps) {
  // Item ids serve as React keys, so they must be unique across the sections. Separators are drawn
  // between rows of a section, not after its last one.
  return (
    <SectionList
      sections={sections}
      keyExtractor={(item) => item.id}
      // the page scrolls, not the list
      scrollEnabled={false}
      stickySectionHeadersEnabled={false}
      initialNumToRender={20}
      maxToRenderPerBatch={20}
      windowSize={10}
      renderSectionHeader={({ section }) => <Text style={styles.sectionTitle}>{section.title}</Text>}
      renderItem={({ item }) => <TimelineItemRow item={item} onPress={() => onItemPress(item)} />}
      ItemSeparatorComponent={() => <View style={styles.separator} />}
    />
  );
}

/**
 * The separator's left margin repeats the 44 of the icon square plus the row's gap, so the line
 * starts where the text does. Change the square's width and that margin together.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, paddingVertical: Spacing.sm },
  square: {
    width: 44,
    height: 44,
    borderRadius: BorderRadius.sm,
    backgroundColor: Colors.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  squarePending: { backgroundColor: Colors.accentSoft },
  body: { flex: 1, gap: 2 },
  kindRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  kind: { ...Typography.overline, color: Colors.textMuted },
  badge: { backgroundColor: Colors.accentSoft, borderRadius: BorderRadius.full, paddingHorizontal: Spacing.sm, paddingVertical: 1 },
  badgeText: { ...Typography.caption, fontSize: 10, color: Colors.text },
  title: { ...Typography.body, fontWeight: '600', color: Colors.text },
  subtitle: { ...Typography.bodySecondary, color: Colors.textMuted },
  sectionTitle: { ...Typography.overline, color: Colors.textMuted, paddingTop: Spacing.md, paddingBottom: Spacing.xs },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.border, marginLeft: 44 + Spacing.md },
  pressed: { opacity: 0.75 },
});
