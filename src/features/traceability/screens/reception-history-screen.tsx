// "/traceability/history": closed receptions by month, with a search by supplier.
import { ActivityIndicator, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';
import { useRouter } from 'expo-router';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import PackageIcon from 'lucide-react-native/icons/package';
import Search from 'lucide-react-native/icons/search';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import X from 'lucide-react-native/icons/x';
import { useAuth } from '../../../foundation/auth/auth-provider';
import { BorderRadius, Colors, FontFamily, IconBaseSize, IconColor, Spacing } from '../../../foundation/theme/theme-tokens';
import { TopBar } from '../../../operators/top-bar';
import { Badge } from '../../../ui/badge';
import { Card } from '../../../ui/card';
import { Container } from '../../../ui/container';
import { EmptyState } from '../../../ui/empty-state';
import { ErrorState } from '../../../ui/error-state';
import { PageContent } from '../../../ui/page-content';
import { SectionHeader } from '../../controls';
import type { ReceptionRecord } from '../../reception';
import { historyDate, historyLongDate, type ReceptionHistoryRepository } from '../reception-history';
import { LOAD_ERROR_MESSAGE, LOAD_ERROR_TITLE, productCountLabel, receptionCountLabel } from '../traceability-format';
import { useReceptionHistory } from './use-reception-history';

/**
 * Optional, and forwarded to useReceptionHistory without being used here.
 */
export type ReceptionHistoryScreenProps = { repository?: ReceptionHistoryRepository };

/**
 * Lists receptions grouped under headings, with a search box above. The hook owns the search text,
 * the filtering and the grouping; the screen picks which state to draw and opens a reception when
 * its row is pressed.
 */
export function ReceptionHistoryScreen({ repository }: ReceptionHistoryScreenProps) {
  const router = useRouter();
  const { user } = useAuth();
  const state = useReceptionHistory(user?.id, repository);
  // Pushes rather than replaces, so going back returns to this list. The id key is the one the
  // reception detail screen reads.
  const open = (id: string) => router.push({ pathname: '/traceability/reception/[id]', params: { id } });

  // Exactly one of four bodies is chosen, and the order matters. The list may also be empty during
  // a load or after a failure, so the empty message is tested after both; placed first, it would
  // claim there are no receptions. Its subtitle depends on the search text, which tells "no match"
  // apart from "nothing closed yet".
  let body;
  if (state.loading) body = <ActivityIndicator size="large" color={Colors.accent} style={styles.spinner} />;
  else if (state.loadFailed) body = <ErrorState title={LOAD_ERROR_TITLE} message={LOAD_ERROR_MESSAGE} onRetry={state.retry} />;
  else if (state.grouped.length === 0)
    body = (
      <EmptyState
        icon={PackageIcon}
        title="Aucune réception"
        subtitle={state.search ? 'Aucun résultat pour cette recherche.' : 'Les réceptions apparaîtront ici après leur clôture.'}
      />
    );
  else
    body = state.grouped.map((group) => (
      <View key={group.label} style={styles.group}>
        <SectionHeader label={group.label} />
        <Card padding={0} gap={0}>
          {group.items.map((r, i) => (
            <HistoryRow key={r.id} reception={r} last={i === group.items.length - 1} onPress={() => open(r.id)} />
          ))}
        </Card>
      </View>
    ));

  // The search field stays outside the switching body, so it remains mounted and keeps its focus
  // when typing changes the results from groups to the empty message. The count comes from the
  // filtered list, so it follows the search too. Pull-to-refresh has its own flag, separate from
  // the loading flag that swaps the list for a spinner. The clear button exists only while there
  // is text, and resets it to an empty string.
  return (
    <Container>
      <TopBar compact title="Historique" />
      <PageContent refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={state.refresh} tintColor={Colors.accent} />}>
        <View style={styles.search}>
          <Search size={IconBaseSize.lg} color={IconColor.muted} />
          <TextInput
            value={state.search}
            onChangeText={state.setSearch}
            placeholder="Chercher un fournisseur…"
            placeholderTextColor={Colors.inputPlaceholder}
            autoCapitalize="words"
            accessibilityLabel="Chercher un fournisseur"
            style={styles.input}
          />
          {state.search ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Effacer la recherche" onPress={() => state.setSearch('')} hitSlop={8}>
              <X size={IconBaseSize.lg} color={IconColor.muted} />
            </Pressable>
          ) : null}
        </View>
        <Text style={styles.count}>{receptionCountLabel(state.filtered.length)}</Text>
        {body}
      </PageContent>
    </Container>
  );
}

/**
 * One closed reception as a pressable row. The result of the check appears twice, as the round
 * mark on the left and the badge on the right, both driven by the same flag. The parent sets last
 * on the final row of each group, so the divider never doubles the card's edge.
 */
function HistoryRow({ reception: r, last, onPress }: { reception: ReceptionRecord; last: boolean; onPress: () => void }) {
  // Strict comparison: null or undefined is shown as "Écart" just like false, so an unknown result
  // is never presented as OK.
  const ok = r.is_compliant === true;
  // A missing product_count is shown as zero. The line reads as date, then count.
  let meta = `${historyDate(r.received_at)} · ${productCountLabel(r.product_count ?? 0)}`;
  // Adds a third part for express purchases only; other types get no mention.
  if (r.reception_type === 'express') meta += ' · Achat express';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={r.supplier}
      onPress={onPress}
      style={({ pressed }) => [styles.row, !last && styles.rowRule, pressed && styles.pressed]}
    >
      <View style={[styles.mark, { backgroundColor: ok ? Colors.okSoft : Colors.warnSoft }]}>
        {ok ? <CircleCheck size={IconBaseSize.lg} color={Colors.ok} /> : <TriangleAlert size={IconBaseSize.lg} color={Colors.warn} />}
      </View>
      <View style={styles.grow}>
        <Text style={styles.title} numberOfLines={1}>
          {r.supplier}
        </Text>
        <Text style={styles.meta}>{meta}</Text>
      </View>
      <View style={styles.right}>
        <Badge label={ok ? 'OK' : 'Écart'} variant={ok ? 'ok' : 'warn'} />
        <Text style={styles.long}>{historyLongDate(r.received_at)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The mark is a circle because its radius of 17 is half its side of 34. In grow, flex 1 with
 * minWidth 0 lets a long supplier name be cut to one line while the badge column keeps its width.
 */
const styles = StyleSheet.create({
  spinner: { marginTop: Spacing.xxl },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.md,
    minHeight: 44,
    borderRadius: BorderRadius.md,
    borderWidth: 1,
    borderColor: Colors.inputBorder,
    backgroundColor: Colors.inputBg,
  },
  input: { flex: 1, fontFamily: FontFamily.body, fontSize: 15, color: Colors.text, paddingVertical: Spacing.sm },
  count: { fontFamily: FontFamily.medium, fontSize: 13, color: Colors.textSoft },
  group: { gap: Spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, padding: Spacing.md, minHeight: 44 },
  rowRule: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.border },
  pressed: { opacity: 0.7 },
  mark: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1, minWidth: 0 },
  title: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  meta: { fontFamily: FontFamily.body, fontSize: 13, color: Colors.textSoft },
  right: { alignItems: 'flex-end', gap: 4 },
  long: { fontFamily: FontFamily.body, fontSize: 11, color: Colors.textMuted },
});
