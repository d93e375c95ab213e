// "/traceability": the week's lots and receptions, expired lots to treat, and the way to each flow.
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';
import ArrowRight from 'lucide-react-native/icons/arrow-right';
import Clock from 'lucide-react-native/icons/clock';
import Layers from 'lucide-react-native/icons/layers';
import PackageIcon from 'lucide-react-native/icons/package';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import WifiOff from 'lucide-react-native/icons/wifi-off';
import Zap from 'lucide-react-native/icons/zap';
import { useAuth } from '../../../foundation/auth/auth-provider';
import { useSync } from '../../../foundation/sync';
import { BorderRadius, Colors, FontFamily, IconBaseSize, IconColor, Spacing, Typography } from '../../../foundation/theme/theme-tokens';
import { TopBar } from '../../../operators/top-bar';
import { Badge } from '../../../ui/badge';
import { Card } from '../../../ui/card';
import { Container } from '../../../ui/container';
import { useDismissableHint } from '../../../ui/dismissable-hint';
import { ErrorState } from '../../../ui/error-state';
import { InfoBanner } from '../../../ui/info-banner';
import { PageContent } from '../../../ui/page-content';
import { SectionHeader } from '../../controls';
import type { ReceptionRecord, TraceabilityRecord } from '../../reception';
import { ActionCard, SummaryLine } from './summary-line';
import { LOAD_ERROR_MESSAGE, LOAD_ERROR_TITLE, productCountLabel, shortDay, shortUseBy } from '../traceability-format';
import {
  activeReceptionsDetail,
  closedReceptions,
  expiredHeaderLabel,
  expiredLotLine,
  expiredLotsToTreat,
  expiredToTreatCount,
  historyCardTitle,
  inProgressReceptions,
  nonCompliantCount,
  receptionBadge,
  RECENT_ROWS,
  traceabilityWeekNumber,
  type ExpiredActionState,
  type TraceabilityOverviewRepository,
} from '../traceability-overview';
import { useTraceabilityOverview } from './use-traceability-overview';

/**
 * Identifies this screen's hint to `useDismissableHint`; a different value would be a different
 * hint.
 */
const HINT_ID = 'traceability_intro';

/**
 * Optional so that tests can pass stubs; the value goes straight to `useTraceabilityOverview`,
 * undefined included.
 */
export type TraceabilityScreenProps = { repository?: TraceabilityOverviewRepository };

/**
 * Reads everything through `useTraceabilityOverview`, then derives the lists and counts on each
 * render from that one state. It keeps no state of its own: the expired mode lives in the route
 * and the hint in its hook.
 */
export function TraceabilityScreen({ repository }: TraceabilityScreenProps) {
  const router = useRouter();
  const params = useLocalSearchParams<{ filter?: string }>();
  // The mode comes from the URL, so a link with `?filter=expired` and a press on "Expirés" end up
  // in the same place. Another value, or none, means the normal view.
  const expiredMode = params.filter === 'expired';
  const { user } = useAuth();
  const { isOnline } = useSync();
  // The hook receives the mode as well as the user, since the expired view needs lot details that
  // the plain view does not show. The user id is undefined while nobody is signed in.
  const state = useTraceabilityOverview(user?.id, expiredMode, repository);
  const hint = useDismissableHint(HINT_ID);
  const { loading, receptions } = state;
  // Taken out of `hint` so that the effect below depends on the two values and not on the hint
  // object, whose identity could change between renders.
  const hintVisible = hint.visible;
  const dismissHint = hint.dismiss;

  // The introduction is dismissed once a load has finished with at least one reception. Waiting
  // for `loading` to end avoids acting on an unfinished list, and testing `hintVisible` avoids
  // dismissing a hint that is already hidden.
  useEffect(() => {
    if (!loading && receptions.length > 0 && hintVisible) dismissHint();
  }, [loading, receptions.length, hintVisible, dismissHint]);

  // Built once because both the failure branch and the normal branch show it: a failed read must
  // not block the way to recording a delivery or a purchase.
  const actionCards = (
    <View style={styles.actions}>
      <ActionCard icon={PackageIcon} title="Contrôle réception" subtitle="Vérification livraison + produits" onPress={() => router.push('/traceability/reception')} />
      <ActionCard icon={Zap} title="Achat express" subtitle="Saisie rapide sans camion" onPress={() => router.push('/traceability/express')} />
      <ActionCard icon={Layers} title="Gestion des lots" subtitle="Stock, DLC, alertes expiration" onPress={() => router.push('/temperatures/batch')} />
    </View>
  );

  // The open and closed lists and the non-compliance count all come from the same `receptions`
  // array, so they can't disagree about which load they describe.
  const inProgress = inProgressReceptions(receptions);
  const closed = closedReceptions(receptions);
  const notCompliant = nonCompliantCount(receptions);
  const { stats } = state;
  // Outside expired mode the list is empty, and an empty list is what hides `ExpiredSection`
  // further down.
  const toTreat = expiredMode ? expiredLotsToTreat(state) : [];
  // The id is passed as a route parameter, so the router fills the `[id]` segment instead of this
  // code joining strings.
  const openReception = (id: string) => router.push({ pathname: '/traceability/reception/[id]', params: { id } });

  // The offline banner sits outside the loading and failure branches, so it can appear above each
  // of them. After loading, a failure replaces the figures with the error card, since zeros would
  // read as real results. The expiry card needs just one positive figure: with 0 expiring and 2
  // expired both lines show, and only "Expirés" can be pressed. The history card counts all closed
  // receptions, while the list below it stops at `RECENT_ROWS`: six closed give "6 réceptions" and
  // five rows.
  return (
    <Container>
      <TopBar compact noBack title="Traçabilité" subtitle="Livraisons et traçabilité" />
      {!isOnline ? (
        <View style={styles.offline}>
          <WifiOff size={IconBaseSize.lg} color={IconColor.warning} />
          <Text style={styles.offlineText}>Hors ligne — synchronisation automatique à la reconnexion</Text>
        </View>
      ) : null}
      {loading ? (
        <View style={styles.spinner}>
          <ActivityIndicator size="large" color={Colors.accent} />
        </View>
      ) : (
        <PageContent refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={state.refresh} tintColor={Colors.accent} />}>
          {state.loadFailed ? (
            <>
              <ErrorState title={LOAD_ERROR_TITLE} message={LOAD_ERROR_MESSAGE} onRetry={state.retry} />
              {actionCards}
            </>
          ) : (
            <>
              {hint.visible ? <InfoBanner text="Enregistrez vos lots pour la traçabilité sanitaire." /> : null}
              {toTreat.length > 0 ? (
                <ExpiredSection
                  lots={toTreat}
                  count={expiredToTreatCount(state, toTreat.length)}
                  actions={state.expiredActionsMap}
                  onOpen={(path) => router.push(path as never)}
                />
              ) : null}
              <Card padding={Spacing.lg}>
                <Text style={styles.eyebrow}>{`Semaine ${traceabilityWeekNumber()}`.toUpperCase()}</Text>
                <SummaryLine value={stats.total} label="Produits suivis" detail={activeReceptionsDetail(state.activeReceptions.length)} />
                <View style={styles.rule} />
                <SummaryLine
                  value={notCompliant}
                  label="Non conformes"
                  detail={notCompliant > 0 ? 'À traiter dans les actions' : 'Aucun écart relevé'}
                  tone={notCompliant > 0 ? 'critical' : 'success'}
                />
              </Card>
              {stats.expiring_soon > 0 || stats.expired > 0 ? (
                <Card>
                  <SummaryLine
                    compact
                    value={stats.expiring_soon}
                    label="DLC proches"
                    detail="Produits à surveiller"
                    tone={stats.expiring_soon > 0 ? 'critical' : 'default'}
                  />
                  <View style={styles.rule} />
                  <SummaryLine
                    compact
                    value={stats.expired}
                    label="Expirés"
                    detail={stats.expired > 0 ? 'Voir les actions à traiter' : 'Aucun produit expiré'}
                    tone={stats.expired > 0 ? 'critical' : 'default'}
                    onPress={stats.expired > 0 ? () => router.setParams({ filter: 'expired' }) : undefined}
                  />
                </Card>
              ) : null}
              {actionCards}
              {inProgress.length > 0 ? (
                <>
                  <SectionHeader icon={Clock} label="En cours" />
                  <ReceptionList receptions={inProgress} onOpen={openReception} />
                </>
              ) : null}
              {closed.length > 0 ? (
                <>
                  <ActionCard icon={Clock} title={historyCardTitle(closed.length)} onPress={() => router.push('/traceability/history')} />
                  <SectionHeader icon={Clock} label="Récentes" />
                  <ReceptionList receptions={closed.slice(0, RECENT_ROWS)} onOpen={openReception} />
                </>
              ) : null}
            </>
          )}
        </PageContent>
      )}
    </Container>
  );
}

/**
 * Draws one card per listed lot, each with a single button whose text, colour and target all
 * follow from whether an action is pending. The heading uses `count` rather than `lots.length`,
 * because the list may be shorter than the total. The parent renders it only when there is a lot
 * to show.
 */
function ExpiredSection({
  lots,
  count,
  actions,
  onOpen,
}: {
  lots: TraceabilityRecord[];
  /** Every lot to treat, also those past the listed ones. */
  count: number;
  /**
   * Keyed by lot id; a lot without an entry has no known action.
   */
  actions: Record<string, ExpiredActionState>;
  /**
   * A plain string for a fixed route, an object when the route takes parameters.
   */
  onOpen: (path: string | { pathname: string; params: Record<string, string> }) => void;
}) {
  return (
    <View style={styles.expired}>
      <View style={styles.expiredHead}>
        <TriangleAlert size={IconBaseSize.lg} color={Colors.danger} />
        <Text style={styles.expiredTitle}>{expiredHeaderLabel(count)}</Text>
      </View>
      {lots.map((lot) => {
        // Pending needs an entry that is not resolved. No entry and a resolved entry both fall
        // back to "Action corrective", so a lot whose earlier action is closed can be given a new
        // one. The first test also guards against reading `resolved` on a missing entry, which the
        // `Record` type does not reveal.
        const pending = actions[lot.id] && !actions[lot.id].resolved;
        const color = pending ? Colors.warn : Colors.danger;
        const label = pending ? 'Action en attente' : 'Action corrective';
        // A pending lot goes to the list of actions, so that a second action isn't started for it.
        // Otherwise the new-action form receives the table name and the lot id, which tie the
        // action to its source.
        const open = () =>
          pending
            ? onOpen('/corrective-actions')
            : onOpen({ pathname: '/corrective-actions/new', params: { sourceTable: 'traceability_records', sourceId: lot.id } });
        return (
          <Card key={lot.id}>
            <View style={styles.expiredRow}>
              <View style={styles.grow}>
                <Text style={styles.rowTitle} numberOfLines={1}>
                  {lot.name}
                </Text>
                <Text style={styles.rowMeta}>{expiredLotLine(lot, shortUseBy)}</Text>
              </View>
              <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={open} style={({ pressed }) => [styles.expiredAction, pressed && styles.pressed]}>
                <Text style={[styles.expiredActionText, { color }]}>{label}</Text>
                <ArrowRight size={IconBaseSize.md} color={color} />
              </Pressable>
            </View>
          </Card>
        );
      })}
    </View>
  );
}

/**
 * Shows the rows exactly in the order and number given; filtering and cutting to the recent ones
 * is the caller's job. `onOpen` gets the reception id, so one list serves both open and closed
 * receptions.
 */
function ReceptionList({ receptions, onOpen }: { receptions: ReceptionRecord[]; onOpen: (id: string) => void }) {
  return (
    <Card padding={0} gap={0}>
      {receptions.map((r, i) => {
        const badge = receptionBadge(r);
        // The status is tested first, so an open reception gets the accent colour whatever its
        // badge says. For the others the colour hangs on the badge's displayed text: rewording
        // "Validée" in `receptionBadge` without changing this line would turn the validated dots
        // to the warning colour.
        const dot = r.status === 'in_progress' ? Colors.accent : badge.label === 'Validée' ? Colors.ok : Colors.warn;
        // The dividing line is skipped on the last row, where it would double the card's edge:
        // three rows get two lines. A missing product count is shown as zero. The supplier is the
        // accessibility label, so two deliveries from one supplier share it.
        return (
          <Pressable
            key={r.id}
            accessibilityRole="button"
            accessibilityLabel={r.supplier}
            onPress={() => onOpen(r.id)}
            style={({ pressed }) => [styles.receptionRow, i < receptions.length - 1 && styles.rowRule, pressed && styles.pressed]}
          >
            <View style={[styles.marker, r.status === 'in_progress' && styles.markerOpen]}>
              <View style={[styles.dot, { backgroundColor: dot }]} />
            </View>
            <View style={styles.grow}>
              <Text style={styles.rowTitle} numberOfLines={1}>
                {r.supplier}
              </Text>
              <Text style={styles.rowMeta}>{`${shortDay(r.received_at)} · ${productCountLabel(r.product_count ?? 0)}`}</Text>
            </View>
            <Badge label={badge.label} variant={badge.variant} />
          </Pressable>
        );
      })}
    </Card>
  );
}

/**
 * `grow` takes the free width, and its `minWidth: 0` lets a long lot or supplier name be cut off
 * before it squeezes the button or badge. The 44 minimum height keeps the text-only action easy to
 * tap. `dot` has a radius of half its 8-point size, which makes it a circle.
 */
const styles = StyleSheet.create({
  offline: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, paddingHorizontal: Spacing.lg, paddingVertical: Spacing.sm, backgroundColor: Colors.warnSoft },
  offlineText: { flex: 1, fontFamily: FontFamily.medium, fontSize: 13, color: Colors.warn },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  actions: { gap: Spacing.sm },
  eyebrow: { ...Typography.overline, color: Colors.textMuted },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.border },
  expired: { gap: Spacing.sm },
  expiredHead: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  expiredTitle: { fontFamily: FontFamily.display, fontSize: 16, fontWeight: '700', color: Colors.danger },
  expiredRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  expiredAction: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 44 },
  expiredActionText: { fontFamily: FontFamily.semibold, fontSize: 13, fontWeight: '600' },
  grow: { flex: 1, minWidth: 0 },
  rowTitle: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  rowMeta: { fontFamily: FontFamily.body, fontSize: 13, color: Colors.textSoft },
  receptionRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, padding: Spacing.md, minHeight: 44 },
  rowRule: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.border },
  marker: { width: 22, height: 22, borderRadius: BorderRadius.full, alignItems: 'center', justifyContent: 'center' },
  markerOpen: { backgroundColor: Colors.accentSoft },
  dot: { width: 8, height: 8, borderRadius: 4 },
  pressed: { opacity: 0.7 },
});
