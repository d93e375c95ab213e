// "/corrective-actions": recent corrective actions, open ones first; resolve or void them.
import { ActivityIndicator, Modal, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useRouter } from 'expo-router';
import Archive from 'lucide-react-native/icons/archive';
import CircleAlert from 'lucide-react-native/icons/circle-alert';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import CircleX from 'lucide-react-native/icons/circle-x';
import Plus from 'lucide-react-native/icons/plus';
import { useAuth } from '../../../foundation/auth/auth-provider';
import { useBreakpoint } from '../../../foundation/theme/breakpoint';
import { BorderRadius, Colors, FontFamily, IconBaseSize, IconColor, Spacing } from '../../../foundation/theme/theme-tokens';
import { TopBar } from '../../../operators/top-bar';
import { showAlert } from '../../../platform/dialog';
import { Card } from '../../../ui/card';
import { Container } from '../../../ui/container';
import { EmptyState } from '../../../ui/empty-state';
import { ErrorState } from '../../../ui/error-state';
import { TextButton } from '../../../ui/text-button';
import { textInputStyle } from '../../../ui/text-input-style';
import type { CorrectiveAction } from '../corrective-action-service';
import { SEVERITY_COLORS, SEVERITY_LABELS, SOURCE_TABLE_LABELS } from '../corrective-labels';
import { SectionHeader } from './section-header';
import { useCorrectiveActionsList, type CorrectiveListRepository } from './use-corrective-actions-list';

/**
 * The formatters are created once for the module, since building an Intl formatter costs far more
 * than using one. None names a time zone, so dates and hours follow the device.
 */
const TODAY_FORMAT = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'short' });
const DAY_FORMAT = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short' });
const TIME_FORMAT = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', hour12: false });

/**
 * Widens the touch area of the resolve button by 8 points on each side without changing its size
 * on screen.
 */
const HIT = { top: 8, bottom: 8, left: 8, right: 8 };

/** "0/3 résolues", "1/3 résolue", "2/3 résolues". */
export function resolvedCountLine(closed: number, total: number): string {
  // The agreement follows the closed count alone, so the total never changes the ending.
  return `${closed}/${total} résolue${closed === 1 ? '' : 's'}`;
}

/**
 * Missing and unparsable dates give an empty string; the validity test must come before
 * formatting, because Intl throws a RangeError on an invalid date. On a device set to UTC,
 * "2025-03-04T10:30:00.000Z" gives "4 mars 10:30".
 */
export function formatActionMoment(iso: string | null | undefined): string {
  if (!iso) return '';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  return `${DAY_FORMAT.format(at)} ${TIME_FORMAT.format(at)}`;
}

type CardProps = {
  action: CorrectiveAction;
  /**
   * Set by the list the action comes from, not worked out in the card. It decides between the
   * buttons and the closing line, and fades the closed card.
   */
  open: boolean;
  /**
   * True only for the card whose id is being resolved, so the other cards stay usable meanwhile.
   */
  resolving: boolean;
  /**
   * Two cards at 47.5% take 95% of a row and leave 5% for the gap between them; a gap wider than
   * that would push the second card onto its own line.
   */
  width: '100%' | '47.5%';
  onResolve: (id: string) => void;
  onVoid: (id: string) => void;
};

/**
 * The foot of the card has three cases: an open action gets its two buttons, a closed one with a
 * resolution date gets "Résolu le …", and a closed one without that date gets nothing. The card
 * only reports an id through its callbacks; confirmation, writing and errors are handled by the
 * screen.
 */
function ActionCard({ action, open, resolving, width, onResolve, onVoid }: CardProps) {
  // An unlisted severity gets the muted colour here and its raw value as label below, so an
  // unexpected row still draws.
  const color = SEVERITY_COLORS[action.severity] ?? Colors.textMuted;
  // The capitals are applied after the fallback, so known labels and raw values look alike; a null
  // severity ends as an empty badge text instead of throwing.
  const severity = (SEVERITY_LABELS[action.severity] ?? String(action.severity ?? '')).toUpperCase();
  const source = SOURCE_TABLE_LABELS[action.source_table] ?? String(action.source_table ?? '');
  // Appending "1A" to the colour sets its alpha to 26/255, about 10%, for a pale badge behind text
  // in the full colour. This works only while the severity colours are six-digit hex strings.
  // During a resolve the button is disabled and shows "…", which prevents a second request for the
  // same action.
  return (
    <Card style={[{ width }, !open && styles.closed]}>
      <View style={styles.cardHead}>
        <View style={[styles.badge, { backgroundColor: `${color}1A` }]}>
          <Text style={[styles.badgeText, { color }]}>{severity}</Text>
        </View>
        <Text style={styles.source} numberOfLines={1}>
          {source}
        </Text>
        <Text style={styles.moment}>{formatActionMoment(action.recorded_at)}</Text>
      </View>
      <Text style={styles.description} numberOfLines={2}>
        {action.description}
      </Text>
      <Text style={styles.actionLine}>
        <Text style={styles.actionLead}>Action : </Text>
        {action.action_taken}
      </Text>
      {open ? (
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Marquer comme résolu"
            accessibilityState={{ disabled: resolving, busy: resolving }}
            aria-disabled={resolving}
            disabled={resolving}
            hitSlop={HIT}
            onPress={() => onResolve(action.id)}
            style={({ pressed }) => [styles.resolve, pressed && styles.pressed]}
          >
            <CircleCheck size={IconBaseSize.lg} color={IconColor.success} />
            <Text style={styles.resolveText}>{resolving ? '…' : 'Résolu'}</Text>
          </Pressable>
          <TextButton label="Annuler" variant="danger" iconLeft={CircleX} onPress={() => onVoid(action.id)} />
        </View>
      ) : action.resolved_at ? (
        <Text style={styles.resolvedAt}>{`Résolu le ${formatActionMoment(action.resolved_at)}`}</Text>
      ) : null}
    </Card>
  );
}

/**
 * Passed on to useCorrectiveActionsList as it is; the tests use it to supply mocked reads and
 * writes.
 */
export type CorrectiveActionsListScreenProps = { repository?: CorrectiveListRepository };

/**
 * The hook owns the rows, the loading and error states, the id being resolved and the void dialog
 * with its reason. This component draws that state and adds what the hook leaves to it: the
 * question before a resolve, the error messages and the navigation to the form.
 */
export function CorrectiveActionsListScreen({ repository }: CorrectiveActionsListScreenProps = {}) {
  const router = useRouter();
  const { user } = useAuth();
  const { isTablet } = useBreakpoint();
  const list = useCorrectiveActionsList(user?.id, repository);
  // Tablets get two cards per row, phones one.
  const width = isTablet ? '47.5%' : '100%';

  // Pressing the card's button writes nothing: the request starts only from the "Résolu" choice in
  // the dialog. "Annuler" has no handler and just closes it.
  const askResolve = (id: string) => {
    showAlert('Confirmer', 'Marquer cette action comme résolue ?', [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Résolu',
        onPress: () => {
          // The dialog ignores what onPress returns, so the rejection has to be caught here;
          // otherwise a refused write would end as an unhandled rejection and the user would see
          // nothing.
          list.resolveAction(id).catch(() => showAlert('Erreur', 'Impossible de marquer comme résolu'));
        },
      },
    ]);
  };

  // Takes no id, because the hook keeps both the action chosen by openVoidModal and the typed
  // reason. As with resolving, a failure is reported here.
  const confirmVoid = () => {
    list.confirmVoid().catch(() => showAlert('Erreur', "Impossible d'annuler"));
  };

  const total = list.actions.length;
  // Built outside the body, so the title and date stay visible during loading and after a failure.
  // The count is left out when there are no rows, which avoids a "0/0 résolues". The date is read
  // at each render, so it moves past midnight only when something redraws the screen.
  const titleNode = (
    <View>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        Actions correctives
      </Text>
      <Text style={styles.today} numberOfLines={1}>
        {TODAY_FORMAT.format(new Date())}
      </Text>
      {total > 0 ? <Text style={styles.count}>{resolvedCountLine(list.closedActions.length, total)}</Text> : null}
    </View>
  );

  // Exactly one of three states is drawn, and the order matters: the error is tested before the
  // list, so a failed load with no rows cannot reach the "Tout est conforme" message.
  let body;
  if (list.loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={Colors.accent} accessibilityLabel="Chargement" />
      </View>
    );
  } else if (list.loadError) {
    // The retry goes through the same refresh as the pull gesture, and `refreshing` shows its
    // progress in the error panel. `void` marks the promise as deliberately not awaited.
    body = (
      <View style={styles.padded}>
        <ErrorState
          title="Actions correctives indisponibles"
          message={list.loadError}
          onRetry={() => void list.refresh()}
          loading={list.refreshing}
        />
      </View>
    );
  } else {
    // The empty state sits inside the ScrollView, so pulling to refresh works with no rows too.
    // Each section appears only if it has cards, so no heading stands above an empty group. Closed
    // cards are given the same callbacks as open ones, but with `open` false they draw no button
    // that could call them.
    body = (
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.list}
        showsVerticalScrollIndicator={false}
        refreshControl={
          <RefreshControl
            refreshing={list.refreshing}
            onRefresh={() => void list.refresh()}
            tintColor={Colors.accent}
            colors={[Colors.accent]}
          />
        }
      >
        {total === 0 ? (
          <EmptyState icon={CircleCheck} title="Aucune action corrective" subtitle="Tout est conforme pour le moment" />
        ) : null}
        {list.openActions.length > 0 ? (
          <View style={styles.section}>
            <SectionHeader icon={CircleAlert} label="En cours" hint={`${list.openCount} à traiter`} />
            <View style={styles.cards}>
              {list.openActions.map((a) => (
                <ActionCard
                  key={a.id}
                  action={a}
                  open
                  resolving={list.resolvingId === a.id}
                  width={width}
                  onResolve={askResolve}
                  onVoid={list.openVoidModal}
                />
              ))}
            </View>
          </View>
        ) : null}
        {list.closedActions.length > 0 ? (
          <View style={styles.section}>
            <SectionHeader icon={Archive} label="Résolues / annulées" hint={`${list.closedActions.length} dans l'historique`} />
            <View style={styles.cards}>
              {list.closedActions.map((a) => (
                <ActionCard
                  key={a.id}
                  action={a}
                  open={false}
                  resolving={false}
                  width={width}
                  onResolve={askResolve}
                  onVoid={list.openVoidModal}
                />
              ))}
            </View>
          </View>
        ) : null}
      </ScrollView>
    );
  }

  // Trimmed before the test, so spaces alone do not count as a reason.
  const blank = list.voidReason.trim() === '';
  // The second condition keeps the button off while the request is under way, so a double press
  // cannot void twice.
  const confirmDisabled = blank || list.voiding;

  // The dialog is mounted only while an action is chosen, so the field is new at each opening and
  // autoFocus takes effect every time. onRequestClose handles the Android back button the same way
  // as "Annuler". That label has two roles on this screen: on a card it opens this dialog, and in
  // the dialog it leaves the action as it was. The "+" opens the form without parameters, so it
  // starts unlinked to any control.
  return (
    <View style={styles.screen}>
      <Container>
        <TopBar
          titleNode={titleNode}
          compact
          noBack
          rightIcon={Plus}
          rightAccessibilityLabel="Nouvelle action corrective"
          onRightPress={() => router.push('/corrective-actions/new')}
        />
        <Text style={styles.note}>
          Pour une bonne maîtrise HACCP, traitez sans délai les actions correctives identifiées lors de vos contrôles.
        </Text>
        {body}
      </Container>

      {list.voidModalId ? (
        <Modal visible transparent animationType="fade" onRequestClose={list.closeVoidModal}>
          <View style={styles.veil}>
            <View style={[styles.dialog, isTablet && styles.dialogTablet]} accessibilityViewIsModal>
              <Text style={styles.dialogTitle} accessibilityRole="header">
                Annuler cette action
              </Text>
              <Text style={styles.dialogLine}>Raison de l'annulation :</Text>
              <TextInput
                value={list.voidReason}
                onChangeText={list.setVoidReason}
                placeholder="Raison obligatoire"
                placeholderTextColor={Colors.inputPlaceholder}
                accessibilityLabel="Raison de l'annulation"
                autoFocus
                style={textInputStyle}
              />
              <View style={styles.dialogButtons}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Annuler"
                  onPress={list.closeVoidModal}
                  style={({ pressed }) => [styles.dialogButton, styles.dialogCancel, pressed && styles.pressed]}
                >
                  <Text style={styles.dialogCancelText}>Annuler</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Confirmer"
                  accessibilityState={{ disabled: confirmDisabled }}
                  aria-disabled={confirmDisabled}
                  disabled={confirmDisabled}
                  onPress={confirmVoid}
                  style={({ pressed }) => [styles.dialogButton, styles.dialogConfirm, confirmDisabled && styles.faded, pressed && styles.pressed]}
                >
                  <Text style={styles.dialogConfirmText}>Confirmer</Text>
                </Pressable>
              </View>
            </View>
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

/**
 * Lets a route file re-export the screen, since Expo Router reads a route's component from its
 * default export.
 */
export default CorrectiveActionsListScreen;

/**
 * `space-between` with wrapping places the two tablet columns at the outer edges, and a lone last
 * card stays on the left. `minWidth: 0` lets the source label shrink, so a long one is cut before
 * it pushes the time out of the card. The dialog fills the width inside the veil's padding on
 * phones and stops at 420 on tablets.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xxl },
  padded: { padding: Spacing.lg },
  title: { fontFamily: FontFamily.display, fontSize: 18, fontWeight: '700', color: Colors.headerText },
  today: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.textSoft },
  count: { fontFamily: FontFamily.semibold, fontSize: 12, fontWeight: '600', color: Colors.success },
  note: {
    fontFamily: FontFamily.body,
    fontStyle: 'italic',
    fontSize: 12,
    lineHeight: 17,
    color: Colors.textSoft,
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.sm,
  },
  list: { padding: Spacing.lg, paddingBottom: Spacing.xxl * 3, gap: Spacing.xl },
  section: { gap: Spacing.md },
  cards: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.md, justifyContent: 'space-between' },
  closed: { opacity: 0.6 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  badge: { borderRadius: BorderRadius.full, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontFamily: FontFamily.caption, fontSize: 10, fontWeight: '700', letterSpacing: 0.6 },
  source: { flex: 1, minWidth: 0, fontFamily: FontFamily.semibold, fontSize: 12, fontWeight: '600', color: Colors.textSoft },
  moment: { fontFamily: FontFamily.medium, fontSize: 11, color: Colors.textMuted },
  description: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.text },
  actionLine: { fontFamily: FontFamily.body, fontSize: 13, color: Colors.textSoft },
  actionLead: { fontFamily: FontFamily.bodyBold, fontWeight: '700', color: Colors.text },
  buttons: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: Spacing.sm },
  resolve: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: Spacing.md,
    paddingVertical: 8,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.okSoft,
  },
  resolveText: { fontFamily: FontFamily.semibold, fontSize: 13, fontWeight: '600', color: Colors.success },
  resolvedAt: { fontFamily: FontFamily.semibold, fontSize: 12, fontWeight: '600', color: Colors.success },
  pressed: { opacity: 0.8 },
  veil: { flex: 1, backgroundColor: 'rgba(26,24,19,0.6)', justifyContent: 'center', padding: Spacing.xl },
  dialog: { backgroundColor: Colors.surface, borderRadius: BorderRadius.lg, padding: Spacing.xl, gap: Spacing.md },
  dialogTablet: { alignSelf: 'center', width: '100%', maxWidth: 420 },
  dialogTitle: { fontFamily: FontFamily.display, fontSize: 18, fontWeight: '700', color: Colors.text },
  dialogLine: { fontFamily: FontFamily.body, fontSize: 14, color: Colors.textSoft },
  dialogButtons: { flexDirection: 'row', gap: Spacing.sm, justifyContent: 'flex-end' },
  dialogButton: { minHeight: 44, paddingHorizontal: Spacing.lg, borderRadius: BorderRadius.full, alignItems: 'center', justifyContent: 'center' },
  dialogCancel: { backgroundColor: Colors.surfaceAlt },
  dialogCancelText: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.text },
  dialogConfirm: { backgroundColor: Colors.danger },
  dialogConfirmText: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.white },
  faded: { opacity: 0.4 },
});
