// "/temperatures/batch": the lots in force by use-by date, with the days left, filtered by tab.
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import PackageIcon from 'lucide-react-native/icons/package';
import { useBreakpoint } from '../../../foundation/theme/breakpoint';
import { tabularNums } from '../../../foundation/theme/tabular-nums';
import { BorderRadius, Colors, FontFamily, Spacing } from '../../../foundation/theme/theme-tokens';
import { TopBar } from '../../../operators/top-bar';
import { Container } from '../../../ui/container';
import { EmptyState } from '../../../ui/empty-state';
import { ErrorState } from '../../../ui/error-state';
import { InfoBanner } from '../../../ui/info-banner';
import {
  BATCH_TABS,
  batchRowsForTab,
  daysLeft,
  daysLeftLabel,
  emptyTabText,
  useByDayMonth,
  type BatchProduct,
  type BatchTab,
} from '../lot-stock-service';
import { useBatchProducts } from './use-batch-products';

/**
 * Left out, the fetch function reaches the hook as undefined; the tests use it to supply lots of
 * their own.
 */
export type BatchScreenProps = { fetchLots?: (establishmentId: string) => Promise<BatchProduct[]> };

/**
 * The hook holds the data, the error and the retry; the screen itself keeps only the chosen tab.
 * Rows are worked out from both on each render, so a tab change needs no new fetch. The body is
 * then one of three: spinner, error or list, while the top bar and tabs stay in place throughout.
 */
export function BatchScreen({ fetchLots }: BatchScreenProps) {
  const state = useBatchProducts(fetchLots);
  const { isTablet } = useBreakpoint();
  const [tab, setTab] = useState<BatchTab>('Tous');
  const rows = batchRowsForTab(state.data, tab);

  let body;
  // The spinner needs both conditions: a reload over lots already held keeps the list on screen
  // instead of blanking it.
  if (!state.hasData && state.loading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={Colors.accent} />
      </View>
    );
  } else if (!state.hasData && state.error) {
    // The full error takes the body only when there is nothing to show. With lots in hand, the
    // same error becomes a banner above the list.
    body = (
      <View style={styles.pad}>
        <ErrorState title="Lots indisponibles" message={state.error} onRetry={state.retry} />
      </View>
    );
  } else {
    // This also covers a tab that filters everything out, which is why the subtitle depends on the
    // tab while the title does not.
    const empty = <EmptyState icon={PackageIcon} title="Aucun produit" subtitle={emptyTabText(tab)} />;
    // FlatList cannot change numColumns once mounted, so the key differs between tablet and phone
    // and forces a new list when the breakpoint changes. For the same reason columnWrapperStyle is
    // set only with two columns: FlatList refuses it with one.
    body = (
      <FlatList
        key={isTablet ? 'tablet' : 'phone'}
        data={rows}
        numColumns={isTablet ? 2 : 1}
        keyExtractor={(r) => r.id}
        renderItem={({ item }) => <BatchRow lot={item} card={isTablet} />}
        ListEmptyComponent={empty}
        contentContainerStyle={styles.list}
        columnWrapperStyle={isTablet ? styles.columns : undefined}
        removeClippedSubviews
        maxToRenderPerBatch={10}
        windowSize={5}
      />
    );
  }

  // The banner and the error body cannot show together, as one needs data and the other its
  // absence. The banner leaves the list below it usable.
  return (
    <Container>
      <TopBar compact title="Stock & Lots" />
      <View style={styles.tabs}>
        {BATCH_TABS.map((t) => {
          // The selected state is given to assistive technology as well as drawn, through both
          // accessibilityState and aria-selected.
          const selected = t === tab;
          return (
            <Pressable
              key={t}
              accessibilityRole="button"
              accessibilityLabel={`Filtrer ${t}`}
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => setTab(t)}
              style={[styles.tab, selected && styles.tabSelected]}
            >
              <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{t}</Text>
            </Pressable>
          );
        })}
      </View>
      {state.error && state.hasData ? (
        <View style={styles.pad}>
          <InfoBanner text="Données affichées depuis la dernière synchronisation." />
        </View>
      ) : null}
      {body}
    </Container>
  );
}

/**
 * One lot as a row, or with a border as a card on tablets. Both flags come from the day count
 * alone, and the expired look wins over the others because its styles stand last in each array.
 */
function BatchRow({ lot, card }: { lot: BatchProduct; card: boolean }) {
  const days = daysLeft(lot.expiry_date);
  // A null count is neither expired nor soon. With numbers: -1 is expired, 0 to 3 are soon, 4 and
  // above have the plain look. The null check matters, since null >= 0 is true in JavaScript and
  // an undated lot would pass for soon.
  const expired = days !== null && days < 0;
  const soon = days !== null && days >= 0 && days <= 3;
  // An empty result removes the date text altogether, so a lot without a date shows only its
  // quantity on the right.
  const date = useByDayMonth(lot.expiry_date);
  // "Restant" appears from 0 days up; an expired or undated lot shows its label alone. A missing
  // name becomes "Produit" both on screen and in the accessibility label, so the row is never
  // silent. The name keeps to one line, and an empty lot number takes no space.
  return (
    <View style={[styles.row, card && styles.card, expired && styles.rowExpired]} accessibilityLabel={lot.name || 'Produit'}>
      <View style={styles.days}>
        <Text style={[styles.daysText, tabularNums, expired && styles.accent]}>{daysLeftLabel(days)}</Text>
        {days !== null && days >= 0 ? <Text style={styles.caption}>Restant</Text> : null}
      </View>
      <View style={styles.grow}>
        <Text style={[styles.name, expired && styles.nameExpired]} numberOfLines={1}>
          {lot.name || 'Produit'}
        </Text>
        {lot.lot_number ? <Text style={[styles.meta, expired && styles.metaExpired]}>{lot.lot_number}</Text> : null}
      </View>
      <View style={styles.right}>
        <Text style={[styles.meta, expired && styles.metaExpired]}>{`${lot.quantity} ${lot.unit}`}</Text>
        {date ? <Text style={[styles.date, soon && styles.warn, expired && styles.accent]}>{date}</Text> : null}
      </View>
    </View>
  );
}

/**
 * Some values carry the layout. flexGrow on the list lets the empty state use the full height.
 * flex on the row shares a tablet line between two cards, so a single last card takes the whole
 * width. The fixed width of the day column keeps the names aligned whatever the label, and
 * minWidth 0 lets a long name shrink and be cut instead of pushing the quantity out.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pad: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.md },
  tabs: { flexDirection: 'row', gap: Spacing.sm, paddingHorizontal: Spacing.lg, paddingTop: Spacing.sm },
  tab: {
    flex: 1,
    minHeight: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: BorderRadius.full,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.surface,
  },
  tabSelected: { backgroundColor: Colors.ink, borderColor: Colors.ink },
  tabText: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.text },
  tabTextSelected: { color: Colors.white },
  list: { padding: Spacing.lg, gap: Spacing.sm, flexGrow: 1 },
  columns: { gap: Spacing.sm },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    padding: Spacing.md,
    borderRadius: BorderRadius.md,
    backgroundColor: Colors.surface,
  },
  card: { borderWidth: 1, borderColor: Colors.border },
  rowExpired: { backgroundColor: Colors.ink },
  days: { width: 52, alignItems: 'center' },
  daysText: { fontFamily: FontFamily.display, fontSize: 18, fontWeight: '700', color: Colors.text },
  caption: { fontFamily: FontFamily.body, fontSize: 10, color: Colors.textMuted },
  grow: { flex: 1, minWidth: 0 },
  name: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  nameExpired: { color: Colors.white },
  meta: { fontFamily: FontFamily.body, fontSize: 13, color: Colors.textSoft },
  metaExpired: { color: Colors.white },
  right: { alignItems: 'flex-end', gap: 2 },
  date: { fontFamily: FontFamily.semibold, fontSize: 13, fontWeight: '600', color: Colors.text },
  warn: { color: Colors.warn },
  accent: { color: Colors.accent },
});
