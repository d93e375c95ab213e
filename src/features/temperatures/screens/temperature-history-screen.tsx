// "/temperatures/history": the latest readings from the backend, their corrective actions and voids.
import { useCallback } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';
import CircleAlert from 'lucide-react-native/icons/circle-alert';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import CircleX from 'lucide-react-native/icons/circle-x';
import Wrench from 'lucide-react-native/icons/wrench';
import { useAuth } from '../../../foundation/auth/auth-provider';
import { useBreakpoint } from '../../../foundation/theme/breakpoint';
import type { Glyph } from '../../../foundation/theme/icon-map';
import { tabularNums } from '../../../foundation/theme/tabular-nums';
import { BorderRadius, Colors, FontFamily, IconBaseSize, IconColor, Spacing, TouchTarget } from '../../../foundation/theme/theme-tokens';
import { TopBar } from '../../../operators/top-bar';
import { showAlert } from '../../../platform/dialog';
import { haptics } from '../../../platform/haptics';
import { Badge, type BadgeVariant } from '../../../ui/badge';
import { Container } from '../../../ui/container';
import { ErrorState } from '../../../ui/error-state';
import { Skeleton } from '../../../ui/skeleton';
import { SyncBadge } from '../../../ui/sync-badge';
import { Toast } from '../../../ui/toast';
import {
  getStatusColor,
  handleCreateCorrectiveAction,
  initialTemperatureHistoryFilter,
  TEMPERATURE_HISTORY_FILTERS,
  useTemperatureHistory,
  VOID_ERROR,
  type CorrectiveLink,
  type HistoryReading,
  type TemperatureHistoryRepository,
} from './temperature-history';
import { plainDecimal } from '../temperature-save-road';
import { failureMessage } from '../screen-messages';
import { VoidReasonDialog } from '../../../ui/void-reason-dialog';

/**
 * Day and short month without the year, so the reading of 4 March 2025 shows as "4 mars". Like the
 * time format below, it is built once and follows the device's time zone.
 */
const DAY_FORMAT = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short' });
const TIME_FORMAT = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', hour12: false });

/**
 * Widens the touch area of the small row icons. With the 2 points of padding in the control style,
 * each target is 24 points wider and taller than its icon.
 */
const HIT = { top: 10, bottom: 10, left: 10, right: 10 };

/**
 * Keyed by string, so a status without an entry is possible at run time; HistoryRow supplies a
 * muted badge for it.
 */
const BADGES: Record<string, { label: string; variant: BadgeVariant }> = {
  conforme: { label: 'OK', variant: 'ok' },
  alerte: { label: 'ALERTE', variant: 'warn' },
  danger: { label: 'DANGER', variant: 'danger' },
};

/**
 * Picks the icon, the spoken label and the destination together, so they cannot disagree. A link {
 * id: 'ca-1', resolved: false } gives the warning icon and opens the list; no link gives the
 * wrench and opens the creation form.
 */
export function correctiveControl(link: CorrectiveLink | undefined): { glyph: Glyph; color: string; label: string; opensList: boolean } {
  // Must come before the plain link test, which would also match a resolved action and label it as
  // still in progress.
  if (link?.resolved) return { glyph: CircleCheck, color: IconColor.success, label: "Voir l'action corrective résolue", opensList: true };
  if (link) return { glyph: CircleAlert, color: IconColor.warning, label: "Voir l'action corrective en cours", opensList: true };
  return { glyph: Wrench, color: IconColor.warning, label: 'Créer une action corrective', opensList: false };
}

/**
 * Both callbacks take the reading or its id as an argument, so the same two functions serve all
 * the rows and the list needs no closure per row for them.
 */
type RowProps = {
  reading: HistoryReading;
  link: CorrectiveLink | undefined;
  onCorrective: (reading: HistoryReading, opensList: boolean) => void;
  onVoid: (readingId: string) => void;
};

/**
 * A voided reading stays in the list as a trace: the row is dimmed, its status badge gives way to
 * "VOIDÉ", its value turns muted and both buttons disappear. The sync badge shows only on a voided
 * row whose void is still pending.
 */
function HistoryRow({ reading, link, onCorrective, onVoid }: RowProps) {
  const voided = !!reading.voided_at;
  const at = new Date(reading.recorded_at);
  // Formatting an invalid date would throw and take the list down with it, so such a row shows a
  // dash for the day and an empty time.
  const valid = !Number.isNaN(at.getTime());
  // An unknown status is shown as it came, in capitals: "inconnu" would give a muted "INCONNU"
  // badge.
  const badge = BADGES[reading.status] ?? { label: String(reading.status).toUpperCase(), variant: 'muted' as const };
  // Any status other than "conforme" gets the control, including one that BADGES does not know.
  // Null hides the button, as for voided and conforme readings.
  const control = !voided && reading.status !== 'conforme' ? correctiveControl(link) : null;
  const ControlGlyph = control?.glyph;
  return (
    <View style={[styles.row, voided && styles.voided]}>
      <View style={styles.when}>
        <Text style={styles.day}>{valid ? DAY_FORMAT.format(at) : '—'}</Text>
        <Text style={[styles.time, tabularNums]}>{valid ? TIME_FORMAT.format(at) : ''}</Text>
      </View>
      <View style={styles.what}>
        <Text style={styles.name} numberOfLines={1}>
          {reading.equipment_name ?? ''}
        </Text>
        {voided ? <Badge label="VOIDÉ" variant="danger" /> : <Badge label={badge.label} variant={badge.variant} />}
        {voided && reading.syncStatus === 'pending' ? <SyncBadge status="pending" /> : null}
      </View>
      <Text style={[styles.value, tabularNums, { color: voided ? Colors.textMuted : (getStatusColor(reading.status) ?? Colors.text) }]}>
        {`${plainDecimal(Number(reading.temperature))}°`}
      </Text>
      {control && ControlGlyph ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={control.label}
          hitSlop={HIT}
          onPress={() => onCorrective(reading, control.opensList)}
          style={({ pressed }) => [styles.control, pressed && styles.pressed]}
        >
          <ControlGlyph size={IconBaseSize.xxl} color={control.color} />
        </Pressable>
      ) : null}
      {!voided ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Annuler ce relevé"
          hitSlop={HIT}
          onPress={() => onVoid(reading.id)}
          style={({ pressed }) => [styles.control, pressed && styles.pressed]}
        >
          <CircleX size={IconBaseSize.xxl} color={IconColor.danger} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The repository can be injected, as the tests do; when it is left out, the hook receives
 * undefined.
 */
export type TemperatureHistoryScreenProps = { repository?: TemperatureHistoryRepository };

/**
 * Keeps no state of its own. The hook owns the readings, the filter, the links and the progress of
 * a void, and this component turns them into a body, a dialog and a toast and sends presses back
 * to it.
 */
export function TemperatureHistoryScreen({ repository }: TemperatureHistoryScreenProps = {}) {
  const params = useLocalSearchParams<{ filter?: string | string[] }>();
  const router = useRouter();
  const { user } = useAuth();
  const { isTablet } = useBreakpoint();
  // The parameter is read once, when the screen is created.
  const history = useTemperatureHistory(user?.id, initialTemperatureHistoryFilter(params.filter), repository);
  // Taken out of history so that renderItem depends on these two values and not on the whole
  // object.
  const { correctiveActionsMap, openVoidModal } = history;

  // A linked reading leads to the general list, without the id of its action; an unlinked one goes
  // to the form prefilled by handleCreateCorrectiveAction.
  const onCorrective = useCallback(
    (reading: HistoryReading, opensList: boolean) => {
      if (opensList) router.push('/corrective-actions');
      else handleCreateCorrectiveAction(reading, router);
    },
    [router],
  );

  // The map has to be a dependency: the links are not part of the list's data, so a new renderItem
  // is what makes FlatList redraw its rows when they change.
  const renderItem: ListRenderItem<HistoryReading> = useCallback(
    ({ item }) => <HistoryRow reading={item} link={correctiveActionsMap[item.id]} onCorrective={onCorrective} onVoid={openVoidModal} />,
    [correctiveActionsMap, onCorrective, openVoidModal],
  );

  // Handles only the vibration and the failure dialog; the success toast follows
  // history.voidSuccess, which the hook sets. The catch is needed because confirmVoid rejects when
  // the repository refuses the void, and the caller discards this promise.
  const confirm = async () => {
    try {
      // False means that nothing was voided, for example because the reason was blank, so there is
      // no vibration.
      if (await history.confirmVoid()) void haptics.medium();
    } catch (e) {
      // When failureMessage has no text for the error, the general void message is shown.
      showAlert('Erreur', failureMessage(e) ?? VOID_ERROR);
    }
  };

  let body;
  // Loading is tested before the error, so whenever both are set the placeholders win over the old
  // message.
  if (history.loading) {
    body = (
      <View style={styles.placeholders} accessibilityLabel="Chargement">
        <Skeleton variant="rect" height={Spacing.xxl * 2} />
        <Skeleton variant="rect" height={Spacing.xxl * 2} />
        <Skeleton variant="rect" height={Spacing.xxl * 2} />
      </View>
    );
  } else if (history.error) {
    // The error replaces the list entirely, and its button runs the same loadData again.
    body = (
      <View style={styles.padded}>
        <ErrorState title="Historique indisponible" message={history.error} onRetry={() => void history.loadData()} />
      </View>
    );
  } else {
    // Rows are virtualised: with a windowSize of 5, about two screen heights are kept on either
    // side of the visible one and rows further away are unmounted, so a row must not hold state
    // that has to survive scrolling. Ids must be unique because they are the keys. Pulling down
    // goes through refresh and its own refreshing flag, apart from the loading flag that swaps the
    // list for placeholders.
    body = (
      <FlatList
        data={history.readings}
        keyExtractor={(r) => r.id}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={<Text style={styles.empty}>Aucun relevé trouvé</Text>}
        showsVerticalScrollIndicator={false}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={5}
        removeClippedSubviews
        refreshControl={
          <RefreshControl
            refreshing={history.refreshing}
            onRefresh={() => void history.refresh()}
            tintColor={Colors.accent}
            colors={[Colors.accent]}
          />
        }
      />
    );
  }

  // The chips sit outside the body, so the filter can still be changed while a load is running or
  // after it has failed. The dialog exists only while a void target is set, and the toast stays
  // mounted and is driven by its visible flag.
  return (
    <View style={styles.screen}>
      <TopBar title="Historique températures" compact />
      <Container>
        <View style={styles.chips}>
          {TEMPERATURE_HISTORY_FILTERS.map((f) => {
            // The filter's name is at once its value, its key, its visible text and its accessible
            // name, so rewording a chip also changes the value given to setFilter.
            const selected = history.filter === f;
            return (
              <Pressable
                key={f}
                accessibilityRole="button"
                accessibilityLabel={f}
                accessibilityState={{ selected }}
                onPress={() => history.setFilter(f)}
                style={({ pressed }) => [styles.chip, selected && styles.chipSelected, pressed && styles.pressed]}
              >
                <Text style={styles.chipText}>{f}</Text>
              </Pressable>
            );
          })}
        </View>
        {body}
      </Container>

      {history.voidTargetId ? (
        <VoidReasonDialog
          title="Annuler ce relevé"
          prompt="Raison de l'annulation :"
          reasonLabel="Raison de l'annulation"
          cancelLabel="Fermer sans annuler"
          confirmLabel="Confirmer l'annulation du relevé"
          reason={history.voidReason}
          onChangeReason={history.setVoidReason}
          onCancel={history.closeVoidModal}
          onConfirm={() => void confirm()}
          busy={history.voiding}
          placement={isTablet ? 'centered' : 'bottom'}
        />
      ) : null}

      <Toast
        visible={history.voidSuccess}
        message="Relevé annulé"
        variant="success"
        duration={2000}
        onDismiss={() => history.setVoidSuccess(false)}
      />
    </View>
  );
}

/**
 * Declared at module level to keep one identity; a component created during render would be a new
 * type each time and make the list remount its separators.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Expo Router takes a route's screen from the default export; the named export serves direct
 * imports such as the test's.
 */
export default TemperatureHistoryScreen;

/**
 * The fixed width of "when" lines up the names whatever the length of the date. In "what",
 * flex-start keeps a badge at its own width while the name stretches, so a long name is cut at the
 * column's edge. The opacity of "voided" covers the whole row, badges included.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm, paddingHorizontal: Spacing.lg, paddingTop: Spacing.md },
  chip: {
    minHeight: TouchTarget.min,
    paddingHorizontal: Spacing.md,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: Colors.accent },
  chipText: { fontFamily: FontFamily.semibold, fontSize: 13, fontWeight: '600', color: Colors.text },
  placeholders: { padding: Spacing.lg, gap: Spacing.md },
  padded: { padding: Spacing.lg },
  list: { padding: Spacing.lg, paddingBottom: Spacing.xxl * 3 },
  separator: { height: 1, backgroundColor: Colors.border },
  empty: { textAlign: 'center', paddingVertical: Spacing.xxl, fontFamily: FontFamily.body, fontSize: 14, color: Colors.textMuted },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, paddingVertical: Spacing.sm },
  voided: { opacity: 0.45 },
  when: { width: 56 },
  day: { fontFamily: FontFamily.semibold, fontSize: 13, fontWeight: '600', color: Colors.text },
  time: { fontFamily: FontFamily.medium, fontSize: 12, color: Colors.textMuted },
  what: { flex: 1, minWidth: 0, gap: 4, alignItems: 'flex-start' },
  name: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.text, alignSelf: 'stretch' },
  value: { fontFamily: FontFamily.heavy, fontSize: 18, fontWeight: '800' },
  control: { padding: 2 },
  pressed: { opacity: 0.8 },
});
