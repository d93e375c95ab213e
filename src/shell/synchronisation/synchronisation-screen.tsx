/*
 * Shows what still waits to be sent and lets the user start a run. The hook supplies the state:
 * queue rows, their total, the loading and error flags, and the engine's connection and run
 * status. From these the screen picks one of four bodies (placeholders, error, empty state or
 * list) and puts it below a connection card and, after an incomplete run, a card naming the queues
 * that failed. Those two cards sit outside the body, so they do not depend on whether the read
 * succeeded.
 */
import { RefreshControl, StyleSheet, Text, View } from 'react-native';
import Wifi from 'lucide-react-native/icons/wifi';
import WifiOff from 'lucide-react-native/icons/wifi-off';
import AlertTriangle from 'lucide-react-native/icons/triangle-alert';
import CheckCircle2 from 'lucide-react-native/icons/circle-check';
import { TopBar } from '../../operators/top-bar';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { Container } from '../../ui/container';
import { EmptyState } from '../../ui/empty-state';
import { ErrorState } from '../../ui/error-state';
import { PageContent } from '../../ui/page-content';
import { Skeleton } from '../../ui/skeleton';
import { SyncBadge } from '../../ui/sync-badge';
import { tabularNums } from '../../foundation/theme/tabular-nums';
import { BorderRadius, Colors, FontFamily, IconBaseSize, IconColor, Spacing } from '../../foundation/theme/theme-tokens';
import { failureLine, OTHER_ACCOUNT_LINE, useSyncQueue, type SyncQueueSources } from './sync-queue';

const PLACEHOLDER_HEIGHT = Spacing.xxl * 3;

/**
 * Sources are optional: left undefined, the hook's read falls back to the engine's default queues.
 * Tests pass their own.
 */
export function SynchronisationScreen({ sources }: { sources?: SyncQueueSources } = {}) {
  const q = useSyncQueue(sources);

  // The order of these cases matters. Items start empty, so testing the total first would announce
  // that all is synchronised before the first read ends. A failed read leaves the previous items
  // in place, so the error must also come before the total, or an unread queue could pass for an
  // empty one.
  let body;
  if (q.loading) {
    body = (
      <View style={styles.placeholders} accessibilityLabel="Chargement de la file">
        <Skeleton height={PLACEHOLDER_HEIGHT} />
        <Skeleton height={PLACEHOLDER_HEIGHT} />
        <Skeleton variant="text" lines={2} />
      </View>
    );
  } else if (q.error) {
    // Retrying clears the error and returns to the placeholders. The promise can be dropped
    // because refresh turns a failed read into the error state.
    body = <ErrorState title="Lecture impossible" message={q.error} onRetry={() => void q.refresh()} />;
  } else if (q.total === 0) {
    // The action here reads the queues again and starts no run, since nothing is waiting.
    body = (
      <EmptyState
        icon={CheckCircle2}
        title="Tout est synchronisé"
        subtitle="Aucune saisie HACCP ni photo n’est en attente d’envoi."
        actionLabel="Actualiser"
        onAction={() => void q.refresh()}
      />
    );
  } else {
    // The total is the sum of the row counts, so rows of 3 and 2 give 5. Each row is one
    // accessible element, read out as "Températures : 3", with the other-account sentence added
    // when some entries belong to another account. That sentence gives no number, and the count
    // covers both kinds. The button needs a connection and no run in progress.
    body = (
      <View style={styles.list}>
        <View style={styles.heading}>
          <Text style={styles.headingLabel}>En attente</Text>
          <Text style={[styles.total, tabularNums]} accessibilityLabel={`${q.total} en attente`}>
            {q.total}
          </Text>
        </View>
        {q.items.map((row) => (
          <Card key={row.module}>
            <View style={styles.row} accessible accessibilityLabel={`${row.label} : ${row.count}${row.otherAccount ? `. ${OTHER_ACCOUNT_LINE}` : ''}`}>
              <View style={styles.rowText}>
                <Text style={styles.rowLabel}>{row.label}</Text>
                <SyncBadge status="pending" />
                {row.otherAccount ? <Text style={styles.cardLine}>{OTHER_ACCOUNT_LINE}</Text> : null}
              </View>
              <View style={styles.countPill}>
                <Text style={[styles.countText, tabularNums]}>{row.count}</Text>
              </View>
            </View>
          </Card>
        ))}
        <Button
          label="Synchroniser maintenant"
          onPress={() => void q.syncNow()}
          fullWidth
          loading={q.isSyncing}
          disabled={!q.isOnline || q.isSyncing}
        />
      </View>
    );
  }

  // The pull-to-refresh spinner stands for a read on its own, so it stays off during a run, when
  // the button already shows progress. The failure card is hidden during a run too, because its
  // labels describe the previous attempt; it returns if the new one leaves failures.
  return (
    <View style={styles.screen}>
      <TopBar
        title="Synchronisation"
        subtitle={q.isOnline ? 'Files offline et envois en attente' : 'Mode hors ligne actif'}
        compact
        noBack
      />
      <Container>
        <PageContent
          refreshControl={<RefreshControl refreshing={q.loading && !q.isSyncing} onRefresh={() => void q.refresh()} />}
        >
          <Card>
            <View style={styles.row}>
              <View style={[styles.dot, { backgroundColor: q.isOnline ? Colors.success : Colors.danger }]} />
              <View style={styles.rowText}>
                <Text style={styles.cardTitle}>{q.isOnline ? 'Connexion disponible' : 'Hors ligne'}</Text>
                <Text style={styles.cardLine}>
                  {q.isOnline
                    ? 'Les éléments en attente peuvent être synchronisés maintenant.'
                    : 'Les saisies restent stockées localement jusqu’au retour réseau.'}
                </Text>
              </View>
              {q.isOnline ? (
                <Wifi size={IconBaseSize.xxl} color={IconColor.success} />
              ) : (
                <WifiOff size={IconBaseSize.xxl} color={IconColor.danger} />
              )}
            </View>
          </Card>

          {q.lastSyncFailures.length > 0 && !q.isSyncing ? (
            <Card>
              <View style={styles.row}>
                <AlertTriangle size={IconBaseSize.xxl} color={IconColor.warning} />
                <View style={styles.rowText}>
                  <Text style={[styles.cardTitle, { color: Colors.warning }]}>Dernier essai incomplet</Text>
                  <Text style={styles.cardLine}>{failureLine(q.lastSyncFailures)}</Text>
                </View>
              </View>
            </Card>
          ) : null}

          {body}
        </PageContent>
      </Container>
    </View>
  );
}

/**
 * The row style is shared by the connection card, the failure card and the queue rows, so a change
 * reaches all three. In it, rowText takes the free width and pushes the icon or count to the far
 * edge. The pill's minimum width equals its height of 36, which keeps short counts round while
 * longer ones widen it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  placeholders: { gap: Spacing.md },
  list: { gap: Spacing.md },
  heading: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  headingLabel: { fontFamily: FontFamily.semibold, fontSize: 16, fontWeight: '600', color: Colors.text },
  total: { fontFamily: FontFamily.display, fontSize: 32, fontWeight: '700', color: Colors.text },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  rowText: { flex: 1, gap: Spacing.xs },
  rowLabel: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  countPill: {
    minWidth: 36,
    height: 36,
    paddingHorizontal: Spacing.sm,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { fontFamily: FontFamily.display, fontSize: 16, fontWeight: '700', color: Colors.text },
  dot: { width: 10, height: 10, borderRadius: 5 },
  cardTitle: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  cardLine: { fontFamily: FontFamily.body, fontSize: 13, lineHeight: 18, color: Colors.textSoft },
});
