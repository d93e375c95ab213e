// "/temperatures": the day's readings, equipment by equipment and slot by slot.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { TopBar } from '../../../operators/top-bar';
import { MemberPicker } from '../../../operators/member-picker';
import { Container } from '../../../ui/container';
import { EmptyState } from '../../../ui/empty-state';
import { ErrorState } from '../../../ui/error-state';
import { FAB } from '../../../ui/fab';
import { FilterPills } from '../../../ui/filter-pills';
import { InfoBanner } from '../../../ui/info-banner';
import { Skeleton } from '../../../ui/skeleton';
import { StatusPill } from '../../../ui/status-pill';
import { Toast } from '../../../ui/toast';
import { useDismissableHint } from '../../../ui/dismissable-hint';
import { useBreakpoint } from '../../../foundation/theme/breakpoint';
import { Icons } from '../../../foundation/theme/icon-map';
import { Colors, FontFamily, Spacing } from '../../../foundation/theme/theme-tokens';
import type { ControlSlot } from '../control-slots';
import type { EquipmentControlState } from '../control-types';
import type { EquipmentControlRepository } from '../equipment-control-repository';
import { TemperatureDeviationPrompt } from './temperature-deviation-prompt';
import { TemperatureEntryModal } from './temperature-entry-modal';
import { TemperatureEquipmentCard } from './temperature-equipment-card';
import { deviationCorrectiveParams } from '../temperature-save-road';
import {
  buildTemperatureViewModel,
  getTemperatureInputDefaults,
  TEMPERATURE_FILTERS,
  type TemperatureFilter,
  type TemperatureViewItem,
} from '../temperature-view-model';
import { useTemperatures, type TemperaturesDeps } from './use-temperatures';

/**
 * Built once for the module, since creating an Intl formatter costs far more than using it.
 * Without a timeZone option it follows the time zone of the device.
 */
const DATE_FORMAT = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long' });

/**
 * The date is a parameter so that a fixed one can be passed; by default it is read at each call,
 * so a render after midnight shows the new day.
 */
export function temperaturesSubtitle(now: Date = new Date()): string {
  return `${DATE_FORMAT.format(now)} · Froid 2×/j · Chaud à la demande`;
}

/** Null: the day's list is not read (loading, or its load failed), so no figure stands for it. */
export const pendingPillLabel = (pending: number | null) => `${pending === null ? '—' : pending} à faire`;
/**
 * French takes the plural from 2 on: 0 and 1 give 'écart', 2 gives 'écarts'.
 */
export const deviationPillLabel = (alerts: number) => `${alerts} écart${alerts >= 2 ? 's' : ''}`;

export type TemperaturesScreenProps = {
  /** Substitutes for tests; the real services otherwise. */
  repository?: EquipmentControlRepository;
  /**
   * Handed to useTemperatures unchanged, like the repository.
   */
  deps?: TemperaturesDeps;
};

/**
 * A query parameter given twice arrives as an array; the first value counts.
 */
const firstParam = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

/**
 * Draws what useTemperatures holds and keeps only the filter and the focus request for itself. A
 * slot is opened through openAt, saved by the sheet or the member picker, and ends in either the
 * toast or the deviation prompt, depending on which state the hook sets.
 */
export function TemperaturesScreen({ repository, deps }: TemperaturesScreenProps = {}) {
  const params = useLocalSearchParams<{ focus?: string | string[] }>();
  const focus = firstParam(params.focus);
  const router = useRouter();
  const logic = useTemperatures(repository, deps);
  const { isTablet } = useBreakpoint();
  const hint = useDismissableHint('temperature_intro');
  const [filter, setFilter] = useState<TemperatureFilter>('Toutes');
  // A ref rather than state, because marking the request as handled has nothing to redraw.
  const focusHandled = useRef(false);

  const { states, deviationCounts, openSlot, setDrawerTemp, revalidate } = logic;

  // The screen stays mounted under the ones opened from it: coming back may find yesterday's list.
  useFocusEffect(
    useCallback(() => {
      // Runs on the first focus as well as on each return; whether the list is old enough to be
      // read again is decided inside revalidate. The useCallback around it is required: a new
      // function on each render would run the effect again each time.
      revalidate();
    }, [revalidate]),
  );
  const viewModel = useMemo(
    () => buildTemperatureViewModel(states, filter, deviationCounts),
    [states, filter, deviationCounts],
  );

  // The floating button, the cards and "focus=next" all open the sheet here, so each starts from
  // the equipment's prepared value. Calling openSlot alone would skip that value.
  const openAt = useCallback(
    (equipment: EquipmentControlState, slot: ControlSlot) => {
      openSlot(equipment, slot);
      setDrawerTemp(getTemperatureInputDefaults(equipment).initialValue);
    },
    [openSlot, setDrawerTemp],
  );

  // "focus=next" opens the next expected slot once per screen, and only once the list is there.
  useEffect(() => {
    // Loading or an empty list returns before the request is marked, so it stays open and is tried
    // again when equipment arrives.
    if (focus !== 'next' || focusHandled.current || logic.loading || states.length === 0) return;
    // Marked even if no slot is expected. Otherwise a slot becoming expected later would open the
    // sheet without the user asking for it.
    focusHandled.current = true;
    if (viewModel.nextExpected) openAt(viewModel.nextExpected.equipment, viewModel.nextExpected.slot);
  }, [focus, logic.loading, states.length, viewModel.nextExpected, openAt]);

  // Both are taken out of their objects so that the effect depends on them alone and does not run
  // again whenever the hook returns a new object.
  const { readingSaved } = logic;
  const dismissHint = hint.dismiss;
  useEffect(() => {
    // Follows the same flag as the toast, so a recorded reading that raises it also puts the
    // introduction away.
    if (readingSaved) dismissHint();
  }, [readingSaved, dismissHint]);

  // No equipment means a closed sheet and no quick values. The memo keeps the same array while the
  // value is being adjusted.
  const presets = useMemo(
    () => (logic.drawerEquip ? getTemperatureInputDefaults(logic.drawerEquip).presets : []),
    [logic.drawerEquip],
  );

  // Kept stable so that adjusting the value in the sheet, which renders this screen again, does
  // not hand the list a new row renderer. A view item is passed to openAt as the equipment itself.
  const renderItem: ListRenderItem<TemperatureViewItem> = useCallback(
    ({ item }) => <TemperatureEquipmentCard item={item} isTablet={isTablet} onSlotPress={(slot) => openAt(item, slot)} />,
    [isTablet, openAt],
  );

  const { pending, alerts } = viewModel.counters;
  // True while loading, and after a failure that left nothing to show. A failure with data still
  // held does not count: the list stays and a banner says it dates from the last synchronisation.
  const unread = logic.loading || (!!logic.error && !logic.hasData);
  // Requires equipment as well, so an empty establishment falls through to the empty states below.
  const showList = !unread && states.length > 0;

  // Passed as the list's header, so the filters remain reachable when no row is shown, which is
  // how the user leaves an empty filter. While the list is unread the first pill shows a dash in
  // the neutral tone, never the success tone that zero pending readings would give.
  const header = (
    <View style={styles.header}>
      {hint.visible ? <InfoBanner text="Un relevé préparé, une validation : la preuve est immédiatement disponible." /> : null}
      {logic.error && logic.hasData ? <InfoBanner text="Données affichées depuis la dernière synchronisation." /> : null}
      <View style={styles.pills}>
        <StatusPill label={pendingPillLabel(unread ? null : pending)} tone={unread || pending > 0 ? 'neutral' : 'success'} />
        {alerts > 0 && !unread ? <StatusPill label={deviationPillLabel(alerts)} tone="critical" /> : null}
      </View>
      <FilterPills options={[...TEMPERATURE_FILTERS]} active={filter} onChange={(o) => setFilter(o as TemperatureFilter)} />
    </View>
  );

  // The order of the branches matters. Loading and failure are tested before the length of states,
  // since an unread list is empty too and would be announced as an establishment without
  // equipment.
  let empty: ReactElement;
  if (logic.loading) {
    empty = (
      <View style={styles.placeholders} accessibilityLabel="Chargement">
        <Skeleton variant="rect" height={Spacing.xxl * 4} />
        <Skeleton variant="rect" height={Spacing.xxl * 4} />
        <Skeleton variant="text" lines={3} />
      </View>
    );
  } else if (logic.error && !logic.hasData) {
    // The retry calls loadData without the invalidate option that the pull gesture passes.
    empty = <ErrorState title="Températures indisponibles" message={logic.error} onRetry={() => void logic.loadData()} />;
  } else if (states.length === 0) {
    empty = (
      <EmptyState
        icon={Icons.rapidCooling}
        title="Aucun équipement à contrôler"
        subtitle="Ajoutez vos équipements depuis les paramètres pour démarrer les relevés."
      />
    );
  } else {
    // Reached only when equipment exists, so an empty list here comes from the chosen filter.
    empty = (
      <View style={styles.filterEmpty}>
        <Text style={styles.filterEmptyTitle}>Rien dans ce filtre</Text>
        <Text style={styles.filterEmptyText}>Tous les équipements restent accessibles avec « Toutes ».</Text>
      </View>
    );
  }

  // Set while the prompt is open; the fallbacks in its props cover the renders where it is null.
  const deviation = logic.savedDeviation;

  return (
    <View style={styles.screen}>
      <TopBar title="Températures" subtitle={temperaturesSubtitle()} subtitleLines={2} compact noBack />
      <Container>
        <FlatList
          data={showList ? viewModel.items : []}
          keyExtractor={(item) => item.equipmentId}
          renderItem={renderItem}
          ListHeaderComponent={header}
          ListEmptyComponent={empty}
          contentContainerStyle={styles.content}
          ItemSeparatorComponent={Separator}
          showsVerticalScrollIndicator={false}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={5}
          removeClippedSubviews
          refreshControl={
            <RefreshControl
              refreshing={logic.refreshing}
              onRefresh={() => {
                // The spinner is controlled by this flag, so it is raised before the load starts
                // and stays until the hook lowers it.
                logic.setRefreshing(true);
                void logic.loadData({ invalidate: true });
              }}
              tintColor={Colors.citDeep}
              colors={[Colors.citDeep]}
            />
          }
        />
      </Container>

      {viewModel.nextExpected ? (
        <FAB
          accessibilityLabel="Saisir le prochain relevé attendu"
          style={styles.fab}
          onPress={() => viewModel.nextExpected && openAt(viewModel.nextExpected.equipment, viewModel.nextExpected.slot)}
        />
      ) : null}

      <TemperatureEntryModal
        equipment={logic.drawerEquip}
        slot={logic.drawerSlot}
        value={logic.drawerTemp}
        status={logic.drawerStatus}
        presets={presets}
        saving={logic.drawerSaving}
        operatorReady={logic.operatorReady}
        proofActorLabel={logic.proofActorLabel}
        isOnline={logic.isOnline}
        isTablet={isTablet}
        dayChanged={logic.drawerDayChanged}
        onChange={logic.setDrawerTemp}
        onClose={() => logic.setDrawerEquip(null)}
        onSave={logic.handleSlotSave}
      />

      {logic.drawerEquip ? (
        <MemberPicker
          visible={logic.showMemberPicker}
          establishmentId={logic.establishmentId}
          onSelect={(selection) => void logic.submitReading(selection)}
          onCancel={() => {
            // Cancelling the choice of member gives up the entry as a whole: the sheet closes as
            // well, and the typed value is not submitted.
            logic.setShowMemberPicker(false);
            logic.setDrawerEquip(null);
          }}
        />
      ) : null}

      <TemperatureDeviationPrompt
        visible={!!deviation}
        equipmentName={deviation?.equipmentName ?? ''}
        isOnline={deviation?.isOnline ?? false}
        onCorrect={() => {
          // The parameters are built from the deviation before it is cleared. Clearing it is
          // needed because this screen stays mounted under the form, and the prompt would still be
          // open on return.
          if (!deviation) return;
          router.push({ pathname: '/corrective-actions/new', params: deviationCorrectiveParams(deviation) });
          logic.setSavedDeviation(null);
        }}
        onLater={() => logic.setSavedDeviation(null)}
      />

      <Toast
        visible={logic.readingSaved}
        message={logic.readingSavedPending ? 'Relevé enregistré · à synchroniser' : 'Relevé enregistré'}
        variant={logic.readingSavedPending ? 'warning' : 'success'}
        duration={2000}
        onDismiss={() => logic.setReadingSaved(false)}
      />
    </View>
  );
}

/**
 * Declared at module level to keep one identity. Defined inside the screen, it would be a new
 * component type on each render and React would remount the separators.
 */
function Separator() {
  return <View style={styles.separator} />;
}

export default TemperaturesScreen;

/**
 * The 120 of bottom padding lets the last card scroll clear of the floating button, which is
 * positioned over the list.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  content: { padding: Spacing.lg, paddingBottom: 120 },
  header: { gap: Spacing.md, marginBottom: Spacing.md },
  pills: { flexDirection: 'row', gap: Spacing.sm, flexWrap: 'wrap' },
  placeholders: { gap: Spacing.md },
  separator: { height: Spacing.md },
  filterEmpty: { alignItems: 'center', paddingVertical: Spacing.xxl, gap: Spacing.xs },
  filterEmptyTitle: { fontFamily: FontFamily.semibold, fontSize: 16, fontWeight: '600', color: Colors.text },
  filterEmptyText: { fontFamily: FontFamily.body, fontSize: 13, color: Colors.textMuted, textAlign: 'center' },
  fab: { position: 'absolute', right: Spacing.lg, bottom: Spacing.lg },
});
