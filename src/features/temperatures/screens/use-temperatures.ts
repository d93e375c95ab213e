// Screen logic of the temperatures screen: today's list through the screen cache, the entry
// sheet, the choice of operator and save path, and the optimistic display with its rollback.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAuth } from '../../../foundation/auth/auth-provider';
import { usePlanStatus } from '../../../foundation/current-establishment';
import { useCachedData, useDataCache, useDataCacheStore } from '../../../foundation/data-cache';
import { cancelDailyTempReminder } from '../../../foundation/notifications/notification-service';
import { useSync } from '../../../foundation/sync';
import { localMidnight, useLocalDayWatch, type LocalDayWake } from '../../../foundation/use-local-day-watch';
import type { Establishment } from '../../../operators/establishment-service';
import type { MemberPickerSelection } from '../../../operators/use-member-picker';
import { useOperator } from '../../../operators/operator-provider';
import { showAlert } from '../../../platform/dialog';
import { haptics } from '../../../platform/haptics';
import { applyOptimisticTodayTemperature, todaySnapshotKey, type TodayDashboard } from '../../today';
import { resolveControlReadingSlot, type ControlSlot } from '../control-slots';
import type {
  DeviationCounts,
  EquipmentControlState,
  OptimisticReadingPatch,
  SlotStatus,
  TodayControlStats,
} from '../control-types';
import { equipmentControlRepo, type EquipmentControlRepository } from '../equipment-control-repository';
import { todayStartIso, type ControlReadingInput } from '../equipment-control-service';
import { DEFAULT_DEVIATION_WINDOW_DAYS, windowStart } from '../deviations';
import {
  lastTemperatureDataChangeAt,
  onTemperatureDataChanged,
  temperatureDataGeneration,
} from '../temperature-data-changes';
import { fetchExistingReadingIds, getOfflineQueue, newReadingId } from '../temperature-service';
import type { ReadingStatus } from '../zones';
import {
  addOptimisticDeviationCount,
  addOptimisticTemperatureStats,
  applyOptimisticReadingState,
  applyOptimisticTodayDeviation,
  emptyTemperatureListCacheData,
  liveTemperatureStatus,
  normalizeTemperatureListCacheData,
  operatorFromPickerResult,
  overlayQueuedReadings,
  resolveProofActorLabel,
  resolveRecordedByMemberId,
  resolveTemperatureSubmit,
  shouldRequestTemperatureMemberPicker,
  temperaturesCacheKey,
  temperaturesEstablishmentKey,
  TEMPERATURES_PENDING_KEY,
  zeroTemperatureStats,
  type QueuedReadingRecord,
  type SavedTemperatureDeviation,
  type SubmitOperator,
  type TemperatureListCacheData,
} from '../temperature-save-road';
import { failureMessage } from '../screen-messages';

/**
 * A list exactly this old still counts as fresh in isTemperatureListOutdated, which tests for
 * strictly greater. The cached reader gets the same limit.
 */
export const TEMPERATURE_LIST_TTL_MS = 60_000;
export const TEMPERATURES_LOAD_ERROR = 'Impossible de charger les températures.';
export const ESTABLISHMENT_UNAVAILABLE = 'Établissement indisponible. Vérifiez votre connexion puis réessayez.';
export const SAVE_ERROR = 'Impossible de sauvegarder.';

/** Outside parts the logic reaches besides the repository; tests substitute them. */
export type TemperaturesDeps = {
  /**
   * When given, it replaces the default fetch inside usePlanStatus; otherwise the hook passes no
   * options there at all.
   */
  fetchEstablishment?: (userId: string) => Promise<Establishment | null>;
  /**
   * Its result is ignored and a failure, thrown or rejected, is swallowed, so it can never disturb
   * the list.
   */
  cancelReminder?: (establishmentId: string) => Promise<unknown>;
  /**
   * A rejection here is read as an empty queue: the list still loads, without its waiting marks.
   */
  readQueuedReadings?: () => Promise<QueuedReadingRecord[]>;
  /** Which of the queued readings' ids the backend holds already. */
  fetchKnownReadingIds?: (ids: string[]) => Promise<Set<string>>;
};

const defaultReadQueued = async (): Promise<QueuedReadingRecord[]> => (await getOfflineQueue()).map((item) => item.data);

/**
 * The saved reading's status is handled as unknown; a value outside these three makes
 * submitReading keep the status computed on the device.
 */
const isReadingStatus = (value: unknown): value is ReadingStatus =>
  value === 'conforme' || value === 'alerte' || value === 'danger';

/** What a save sent under an id: a retry of other content is another reading. */
type SentContent = { id: string; temperature: number; memberId: string | null; slot: ControlSlot | null };

/**
 * The time of recording is left out on purpose of the comparison: a retry a minute later with the
 * same value, member and slot still counts as the same reading.
 */
const sameContent = (sent: SentContent, temperature: number, memberId: string | null, slot: ControlSlot | null) =>
  sent.temperature === temperature && sent.memberId === memberId && sent.slot === slot;

/** A list read this many times over while the data kept changing under it is shown as it stands. */
const MAX_LIST_READS = 3;

/**
 * A held list is read again when it is older than the time-to-live, was read before
 * today's local midnight (it would show yesterday as today), or before the latest
 * change of equipment or sent readings.
 */
export function isTemperatureListOutdated(fetchedAt: number, now: number, lastChangeAt: number | null): boolean {
  // Ages are in milliseconds: a list read 60 000 ms ago passes this test, one read 60 001 ms ago
  // does not.
  if (now - fetchedAt > TEMPERATURE_LIST_TTL_MS) return true;
  // Needed besides the age test: a list read at 23:59:50 and checked at 00:00:10 is only 20
  // seconds old, yet belongs to the previous day.
  if (fetchedAt < localMidnight(now)) return true;
  // Equal timestamps count as outdated, because within one millisecond the order of read and
  // change cannot be told. Null means no change is known, so only the two tests above decide.
  return lastChangeAt !== null && fetchedAt <= lastChangeAt;
}

export type TemperaturesScreenState = {
  states: EquipmentControlState[];
  stats: TodayControlStats;
  deviationCounts: DeviationCounts;
  loading: boolean;
  refreshing: boolean;
  /**
   * Empty string while no establishment is resolved; the loading and saving code tests it for
   * that.
   */
  establishmentId: string;
  error: string | null;
  isOnline: boolean;
  /**
   * True as soon as the cached reader holds a value for a resolved establishment, even a list
   * without equipment.
   */
  hasData: boolean;
  drawerEquip: EquipmentControlState | null;
  drawerSlot: ControlSlot;
  drawerTemp: number | null;
  drawerSaving: boolean;
  /**
   * Derived from drawerEquip and drawerTemp; while it is 'pending', submitReading refuses to save.
   */
  drawerStatus: SlotStatus;
  /** The local day changed since the sheet was opened: its reading is saved without a slot marker. */
  drawerDayChanged: boolean;
  showMemberPicker: boolean;
  readingSaved: boolean;
  /** The saved reading only reached the device queue. */
  readingSavedPending: boolean;
  /**
   * Set after a save whose verdict is 'alerte' or 'danger'; a 'conforme' reading raises
   * readingSaved instead.
   */
  savedDeviation: SavedTemperatureDeviation | null;
  operatorReady: boolean;
  proofActorLabel: string;
  loadData: (options?: { invalidate?: boolean }) => Promise<void>;
  /** Reads the list again when the one held is out of date (the screen calls it on focus). */
  revalidate: () => void;
  openSlot: (equipment: EquipmentControlState, slot: ControlSlot) => void;
  handleSlotSave: () => void;
  /**
   * With a selection, that member is made the operator first; without one, the currently active
   * member is used.
   */
  submitReading: (selection?: MemberPickerSelection) => Promise<void>;
  setRefreshing: (value: boolean) => void;
  setShowMemberPicker: (value: boolean) => void;
  setDrawerEquip: (value: EquipmentControlState | null) => void;
  setDrawerTemp: (value: number | null) => void;
  setReadingSaved: (value: boolean) => void;
  setSavedDeviation: (value: SavedTemperatureDeviation | null) => void;
};


/**
 * The three parts are replaced together, so a rollback can restore one object and leave no count
 * out of step with its states.
 */
type ListShown = { states: EquipmentControlState[]; stats: TodayControlStats; deviationCounts: DeviationCounts };

/**
 * Holds the displayed list apart from the cached one, so that a save can alter it before the
 * backend answers. An entry runs through openSlot, setDrawerTemp, handleSlotSave and
 * submitReading, in that order; refs carry the latest values between these steps, since callbacks
 * may run before the next render.
 */
export function useTemperatures(
  repository: EquipmentControlRepository = equipmentControlRepo,
  deps: TemperaturesDeps = {},
): TemperaturesScreenState {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const { isOnline } = useSync();
  const cache = useDataCache();
  const cacheStore = useDataCacheStore();
  const { activeMember, selectOperator, isReady: operatorReady, pinRequired } = useOperator();
  const plan = usePlanStatus(deps.fetchEstablishment ? { fetchEstablishment: deps.fetchEstablishment } : undefined);

  // The repository and deps live in refs so that callers may pass new objects on each render, as
  // the default {} is, without changing readList and setting off new fetches.
  const repoRef = useRef(repository);
  repoRef.current = repository;
  const depsRef = useRef(deps);
  depsRef.current = deps;

  // The establishment comes from the device copy kept per user, so a cold start offline
  // still finds it; the last one shown is kept in memory to draw the next visit at once.
  const establishmentKey = temperaturesEstablishmentKey(userId);
  const planId = plan.establishment?.id ?? '';
  useEffect(() => {
    if (!planId || !plan.establishment) return;
    // Compared by id only: a fresh object for the same establishment does not rewrite the cache
    // entry.
    const held = cache.get(establishmentKey) as { id?: string } | undefined;
    if (held?.id !== planId) cache.set(establishmentKey, plan.establishment);
  }, [planId, plan.establishment, establishmentKey, cache]);
  const heldId = ((cache.get(establishmentKey) as { id?: string } | null | undefined)?.id ?? '') || '';
  // The held id bridges only the time while the plan loads. Once loading ends without an
  // establishment the id becomes empty, and establishmentError takes over for a signed-in user.
  const establishmentId = planId || (plan.loading ? heldId : '');
  // Hooks cannot be called conditionally, so the cached reader needs a key even without an
  // establishment; under the pending key fetchList yields an empty list.
  const listKey = establishmentId ? temperaturesCacheKey(establishmentId) : TEMPERATURES_PENDING_KEY;

  const readListOnce = useCallback(async (id: string): Promise<TemperatureListCacheData> => {
    const repo = repoRef.current;
    const read = depsRef.current.readQueuedReadings ?? defaultReadQueued;
    // The queue first: a reading sent while the backend is read is then in one of the two.
    let queued: QueuedReadingRecord[] = [];
    try {
      queued = await read();
    } catch {
      // an unreadable queue only loses the waiting marks
    }
    // Readings queued for other establishments, or without a usable id, are not asked about at the
    // backend.
    const queuedIds = queued
      .filter((r) => r.establishment_id === id && typeof r.id === 'string' && r.id !== '')
      .map((r) => r.id as string);
    const known = depsRef.current.fetchKnownReadingIds ?? fetchExistingReadingIds;
    // The reads run side by side and one rejection fails the whole list, so no partial mix is
    // shown. With no queued ids the lookup is skipped.
    const [states, stats, deviationCounts, knownIds] = await Promise.all([
      repo.fetchControlList(id),
      repo.getTodayStats(id),
      repo.fetchRecurrentDeviationCounts(id),
      queuedIds.length > 0 ? known(queuedIds) : Promise.resolve(new Set<string>()),
    ]);
    // One instant serves both the start of today and the deviation window, so the two cannot fall
    // on different sides of midnight.
    const now = new Date();
    return overlayQueuedReadings({ states, stats, deviationCounts }, queued, id, todayStartIso(now), resolveControlReadingSlot, {
      knownIds,
      deviationSinceIso: windowStart(now, DEFAULT_DEVIATION_WINDOW_DAYS).toISOString(),
    });
  }, []);

  // A read that overlapped a change (an equipment saved, readings sent) may mix before and after: read again.
  const readList = useCallback(
    async (id: string): Promise<TemperatureListCacheData> => {
      // The generation is noted before the read and compared after it. If data changes during the
      // first and second read, the third is returned whatever happened meanwhile. A failed read is
      // not retried here: its error leaves the loop at once.
      for (let attempt = 1; ; attempt += 1) {
        const generation = temperatureDataGeneration();
        const value = await readListOnce(id);
        if (generation === temperatureDataGeneration() || attempt >= MAX_LIST_READS) return value;
      }
    },
    [readListOnce],
  );

  const fetchList = useCallback(
    () => (establishmentId ? readList(establishmentId) : Promise.resolve(emptyTemperatureListCacheData())),
    [establishmentId, readList],
  );
  const list = useCachedData<TemperatureListCacheData>(listKey, fetchList, { ttlMs: TEMPERATURE_LIST_TTL_MS });

  // The initial value is taken from the cache synchronously, so a revisited screen draws its list
  // on the first render, before any effect runs.
  const [shown, setShown] = useState<ListShown>(
    () => normalizeTemperatureListCacheData(cache.get(listKey)) ?? emptyTemperatureListCacheData(),
  );
  const shownRef = useRef(shown);
  // The ref is written before the state, so a save starting before the next render takes its
  // rollback snapshot from what was last shown.
  const show = useCallback((next: ListShown) => {
    shownRef.current = next;
    setShown(next);
  }, []);

  const [loadError, setLoadError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [drawerEquip, setDrawerEquipState] = useState<EquipmentControlState | null>(null);
  const [drawerSlot, setDrawerSlot] = useState<ControlSlot>('morning');
  const [drawerTemp, setDrawerTempState] = useState<number | null>(null);
  const [drawerSaving, setDrawerSaving] = useState(false);
  const [drawerDayChanged, setDrawerDayChanged] = useState(false);
  const [showMemberPicker, setShowMemberPicker] = useState(false);
  const [readingSaved, setReadingSavedState] = useState(false);
  const [readingSavedPending, setReadingSavedPending] = useState(false);
  const [savedDeviation, setSavedDeviation] = useState<SavedTemperatureDeviation | null>(null);

  // Saves read the latest values, not those of the render that started them.
  const live = useRef({ drawerEquip, drawerSlot, drawerTemp, isOnline, user, establishmentId, listKey, activeMember });
  // Refreshed on each render. The drawer setters and openSlot also write into it directly, because
  // a save triggered in the same tick would otherwise read the previous value.
  live.current = { drawerEquip, drawerSlot, drawerTemp, isOnline, user, establishmentId, listKey, activeMember };
  // A ref and not the drawerSaving state: state changes only with the next render, so two quick
  // taps would both get past it.
  const savingRef = useRef(false);
  // One id per opened entry sheet: a second "Valider" after a lost reply names the same reading,
  // as long as it sends what was sent first; a corrected value is another reading.
  const entryIdRef = useRef<string | null>(null);
  // Null until a save has reached the repository call; opening or closing a sheet clears it.
  const sentRef = useRef<SentContent | null>(null);
  // Local midnight of the day the sheet was opened on.
  const openedDayRef = useRef<number | null>(null);
  // Lets callbacks call the latest refetch without listing the reader as a dependency, which keeps
  // their identity stable.
  const listRef = useRef(list);
  listRef.current = list;
  const planRef = useRef(plan);
  planRef.current = plan;

  const setDrawerEquip = useCallback((value: EquipmentControlState | null) => {
    // Closing ends the entry: its id, sent content and opening day are dropped together, so none
    // of them can leak into the next sheet. A non-null value leaves them alone, which openSlot
    // relies on, having set them just before.
    if (value === null) {
      entryIdRef.current = null;
      sentRef.current = null;
      openedDayRef.current = null;
      setDrawerDayChanged(false);
    }
    live.current.drawerEquip = value;
    setDrawerEquipState(value);
  }, []);
  const setDrawerTemp = useCallback((value: number | null) => {
    live.current.drawerTemp = value;
    setDrawerTempState(value);
  }, []);
  const setReadingSaved = useCallback((value: boolean) => {
    setReadingSavedState(value);
    // Lowering the flag also clears the pending mark, so a later online save is not announced as
    // queued.
    if (!value) setReadingSavedPending(false);
  }, []);

  // A new value under the list key, whoever stored it, replaces what is shown.
  useEffect(() => {
    if (!establishmentId || list.data === undefined) return;
    const value = normalizeTemperatureListCacheData(list.data);
    // A value that cannot be normalized leaves the current display untouched.
    if (!value) return;
    show(value);
    setLoadError(null);
    // Yesterday's list, served from memory the next morning, says nothing of today's readings.
    const entry = cacheStore.getEntry(temperaturesCacheKey(establishmentId));
    // The reminder is cancelled only if at least one reading is counted and the list was fetched
    // since local midnight.
    if (value.stats.total > 0 && entry && entry.fetchedAt >= localMidnight(Date.now())) {
      const cancel = depsRef.current.cancelReminder ?? cancelDailyTempReminder;
      // Calling cancel inside then turns a synchronous throw into a rejection, which the catch
      // absorbs.
      Promise.resolve()
        .then(() => cancel(establishmentId))
        .catch(() => undefined);
    }
  }, [list.data, establishmentId, show, cacheStore]);

  const hasData = establishmentId ? list.data !== undefined : false;
  const establishmentError = userId && !plan.loading && !planId ? ESTABLISHMENT_UNAVAILABLE : null;
  // A held list keeps this false during a background read, so the screen does not fall back to its
  // loading state when it has something to draw.
  const loading = (plan.loading && !establishmentId) || (!!establishmentId && list.loading && list.data === undefined);
  const listError = establishmentId && list.error ? (failureMessage({ message: list.error }) ?? list.error) : null;
  // The first non-null message wins: an explicit load failure, then a missing establishment, then
  // the cached reader's own error.
  const error = loadError ?? establishmentError ?? listError;

  const loadData = useCallback(
    async (options?: { invalidate?: boolean }) => {
      if (!live.current.user) return;
      setLoadError(null);
      try {
        // Not awaited: the list is read for the establishment known now, while the plan refreshes
        // alongside.
        planRef.current.triggerRefresh();
        const id = live.current.establishmentId;
        if (!id) {
          // Without an establishment the display is emptied, so figures of a previous one do not
          // linger.
          show({ states: [], stats: zeroTemperatureStats(), deviationCounts: {} });
          return;
        }
        const key = temperaturesCacheKey(id);
        if (options?.invalidate) cache.invalidate(key);
        let result: TemperatureListCacheData;
        if (key === live.current.listKey) {
          result = await listRef.current.refetch();
        } else {
          result = await readList(id);
          cache.set(key, result);
        }
        show(normalizeTemperatureListCacheData(result) ?? emptyTemperatureListCacheData());
      } catch (e) {
        // Only the message is set; the list already on screen stays.
        setLoadError(failureMessage(e) ?? TEMPERATURES_LOAD_ERROR);
      } finally {
        setRefreshing(false);
      }
    },
    [cache, readList, show],
  );

  // Safe to call often, as on each focus: a fresh list causes no request.
  const revalidate = useCallback(() => {
    const { establishmentId: id, listKey: key } = live.current;
    if (!id) return;
    const entry = cacheStore.getEntry(key);
    // No entry: the cached reader is fetching it already.
    if (!entry) return;
    // The third argument covers changes made while this screen was away, even when the list is
    // only seconds old.
    if (isTemperatureListOutdated(entry.fetchedAt, Date.now(), lastTemperatureDataChangeAt())) {
      listRef.current.refetch().catch(() => undefined);
    }
  }, [cacheStore]);

  // An equipment saved or readings sent: the held list is out of date now.
  useEffect(
    () =>
      onTemperatureDataChanged(() => {
        // The id is read when the change arrives, so the subscription need not be renewed when the
        // establishment changes. What onTemperatureDataChanged returns serves as the effect's
        // cleanup.
        const id = live.current.establishmentId;
        if (id) cache.invalidate(temperaturesCacheKey(id));
      }),
    [cache],
  );

  // A screen left open over midnight reads its day again; back in the foreground, maybe the next
  // morning, the list may be yesterday's. Either way an open sheet says when the day changed.
  useLocalDayWatch(
    useCallback(
      (wake: LocalDayWake) => {
        // Returning to the foreground only rereads an outdated list; the other wake rereads
        // without that test.
        if (wake === 'foreground') revalidate();
        else if (live.current.establishmentId) listRef.current.refetch().catch(() => undefined);
        // A null opening day means no sheet is open, so there is nothing to mark.
        if (openedDayRef.current !== null && openedDayRef.current !== localMidnight(Date.now())) setDrawerDayChanged(true);
      },
      [revalidate],
    ),
  );

  const openSlot = useCallback(
    (equipment: EquipmentControlState, slot: ControlSlot) => {
      // The id is created on opening, not on saving, so that repeated attempts from this sheet can
      // share it.
      entryIdRef.current = newReadingId();
      sentRef.current = null;
      openedDayRef.current = localMidnight(Date.now());
      setDrawerDayChanged(false);
      setDrawerEquip(equipment);
      setDrawerSlot(slot);
      // The plain state setter does not touch the live ref, unlike the two wrapped setters, so the
      // slot is copied here by hand.
      live.current.drawerSlot = slot;
      // Each sheet starts without a value; handleSlotSave and submitReading both return early
      // until one is entered.
      setDrawerTemp(null);
    },
    [setDrawerEquip, setDrawerTemp],
  );

  // Shows the reading at once in this list and in today's snapshot, then saves it. Success
  // replaces the provisional display by the stored verdict; failure puts both back and leaves the
  // sheet open, with its id and sent content kept for a retry.
  const submitReading = useCallback(
    async (selection?: MemberPickerSelection) => {
      setShowMemberPicker(false);
      const { drawerEquip: equip, drawerSlot: slot, drawerTemp: value, user: signedIn } = live.current;
      const status = liveTemperatureStatus(equip, value);
      // Checked again although handleSlotSave did so, since the member picker can lead here
      // directly and time may have passed. The 'pending' test also narrows the status to a real
      // verdict.
      if (!equip || value === null || !signedIn || status === 'pending' || savingRef.current) return;
      const readingStatus: ReadingStatus = status;
      // Taken before the first await; from here the finally block releases it on each path.
      savingRef.current = true;
      setDrawerSaving(true);
      // One timestamp serves the day check, the saved input and the optimistic patch, so they
      // agree on the day.
      const recordedAt = new Date().toISOString();
      // A sheet opened before midnight must not fill the new day's slot: its reading then
      // goes without a marker, and its slot follows its hour.
      const dayChanged = openedDayRef.current !== null && openedDayRef.current !== localMidnight(Date.parse(recordedAt));
      if (dayChanged) setDrawerDayChanged(true);
      // Example: a morning sheet opened at 23:58 and saved at 00:03 has a different midnight, so
      // the marker is null and shownSlot is worked out from 00:03. Saved at 23:59 it would keep
      // 'morning' for both.
      const markedSlot: ControlSlot | null = dayChanged ? null : slot;
      const shownSlot: ControlSlot = markedSlot ?? resolveControlReadingSlot(null, recordedAt);
      const estId = live.current.establishmentId;
      // Fixed before any await, so the optimistic write, the confirmation and the rollback all hit
      // the same cache entry even if the establishment changes meanwhile.
      const key = estId ? temperaturesCacheKey(estId) : null;
      const todayKey = todaySnapshotKey(signedIn.id);
      // Stays null until the optimistic list is about to be shown; if choosing the operator fails,
      // the catch block has nothing to undo.
      let taken: ListShown | null = null;
      let todayTaken = false;
      let todayBefore: TodayDashboard | undefined;
      try {
        const pickerOperator = selection ? operatorFromPickerResult(selection) : null;
        if (pickerOperator) {
          await (pickerOperator.pin
            ? selectOperator(pickerOperator.id, pickerOperator.pin)
            : selectOperator(pickerOperator.id));
        }
        // Read after the await above, so it is the member active now; a member just picked still
        // takes precedence.
        const active = live.current.activeMember;
        const operator: SubmitOperator | null =
          pickerOperator ?? (active ? { id: active.id, mode: active.mode, pin: active.pin } : null);
        const online = live.current.isOnline;
        const submitPlan = resolveTemperatureSubmit({ operator, isOnline: online });
        const memberId = resolveRecordedByMemberId(operator);
        const sent = sentRef.current;
        // Example: 4.2 is sent and the reply is lost. Sending 4.2 again keeps the id, so it names
        // the same reading; correcting it to 5.1, or changing member or slot marker, gets a new
        // id.
        if (!entryIdRef.current || (sent && !sameContent(sent, value, memberId, markedSlot))) {
          entryIdRef.current = newReadingId();
        }
        const entryId = entryIdRef.current;

        const input: ControlReadingInput = {
          establishmentId: estId,
          userId: signedIn.id,
          equipmentId: equip.equipmentId,
          equipmentName: equip.equipmentName,
          equipmentType: equip.equipmentType,
          zone: equip.zone,
          minTemp: equip.minTemp,
          maxTemp: equip.maxTemp,
          temperature: value,
          slot: markedSlot,
          correctiveAction: null,
          recordedAt,
          recorded_by_member_id: memberId,
          id: entryId,
        };
        // Uses shownSlot, never null, because the display must place the reading somewhere, while
        // the saved input carries markedSlot, which may be null.
        const patch: OptimisticReadingPatch = {
          equipmentId: equip.equipmentId,
          slot: shownSlot,
          temperature: value,
          status: readingStatus,
          recordedAt,
          correctiveAction: null,
          syncStatus: 'pending',
        };

        // Snapshot of what is displayed now, used both for rollback and as the base if the verdict
        // changes.
        taken = shownRef.current;
        const next: ListShown = {
          states: applyOptimisticReadingState(taken.states, patch),
          stats: addOptimisticTemperatureStats(taken.stats, readingStatus),
          deviationCounts: addOptimisticDeviationCount(taken.deviationCounts, readingStatus, equip.equipmentId, recordedAt),
        };
        show(next);
        if (key) cache.set(key, next);

        todayBefore = cache.get(todayKey) as TodayDashboard | undefined;
        todayTaken = true;
        // Starts from todayBefore at each call, so the confirmed version replaces the provisional
        // one and the reading is not applied twice.
        const patchToday = (p: OptimisticReadingPatch, counts: DeviationCounts = next.deviationCounts) =>
          applyOptimisticTodayDeviation(
            applyOptimisticTodayTemperature(todayBefore, p),
            counts,
            equip.equipmentId,
            equip.equipmentName,
          );
        const todayShown = patchToday(patch);
        if (todayShown) cache.set(todayKey, todayShown);

        // Written before the await: if the call fails after the backend received it, the next
        // attempt still knows what went out under this id.
        sentRef.current = { id: entryId, temperature: value, memberId, slot: markedSlot };
        const saved = await repoRef.current.saveReading(input, {
          isOnline: online,
          status: readingStatus,
          actor:
            submitPlan.kind === 'employee'
              ? { mode: 'employee', memberId: submitPlan.memberId, pin: submitPlan.pin }
              : { mode: 'manager' },
        });
        const pending = (saved as { syncStatus?: unknown }).syncStatus === 'pending';
        // The backend judges the reading against the equipment as stored, which may have
        // changed since this list was read: what it stored is the verdict from here on.
        const storedStatus = (saved as { status?: unknown }).status;
        // A queued reading has no backend verdict yet, so the device's own stands; it also stands
        // when the stored status is not one of the three.
        const verdict: ReadingStatus = !pending && isReadingStatus(storedStatus) ? storedStatus : readingStatus;

        if (!pending) {
          // Dropping syncStatus takes the waiting mark off the reading.
          const { syncStatus: _waiting, ...confirmedPatch } = patch;
          const confirmed = { ...confirmedPatch, status: verdict };
          // With an unchanged verdict the counts in next are right already and only the state is
          // redone. With another one, say 'conforme' here but 'alerte' stored, everything is
          // rebuilt from taken; adding to next would count the reading once under each status.
          const confirmedList: ListShown =
            verdict === readingStatus
              ? { ...next, states: applyOptimisticReadingState(next.states, confirmed) }
              : {
                  states: applyOptimisticReadingState(taken.states, confirmed),
                  stats: addOptimisticTemperatureStats(taken.stats, verdict),
                  deviationCounts: addOptimisticDeviationCount(taken.deviationCounts, verdict, equip.equipmentId, recordedAt),
                };
          show(confirmedList);
          if (key) cache.set(key, confirmedList);
          const todayConfirmed = patchToday(confirmed, confirmedList.deviationCounts);
          if (todayConfirmed) cache.set(todayKey, todayConfirmed);
        }

        if (verdict === 'conforme') void haptics.success();
        else if (verdict === 'alerte') void haptics.warning();
        else void haptics.error();

        // Closing also clears the entry id. A failed save does not get here, which is what keeps
        // that id for the retry.
        setDrawerEquip(null);
        if (verdict === 'conforme') {
          setReadingSavedPending(pending);
          setReadingSavedState(true);
        } else {
          setSavedDeviation({
            readingId: saved.id,
            equipmentName: equip.equipmentName,
            temperature: value,
            targetLabel: equip.targetLabel,
            status: verdict,
            isOnline: !pending,
          });
        }
        if (online) {
          setRefreshing(true);
          // Not awaited, so the saving lock is released at once; loadData handles its own errors
          // and clears the refreshing flag when done.
          void loadData();
        }
      } catch (e) {
        // Restores the list on screen and in the cache together; undoing only one would let the
        // unsaved reading reappear on the next visit.
        if (taken) {
          show(taken);
          if (key) cache.set(key, taken);
        }
        if (todayTaken && todayBefore !== undefined) cache.set(todayKey, todayBefore);
        showAlert('Erreur', failureMessage(e) ?? SAVE_ERROR);
      } finally {
        savingRef.current = false;
        setDrawerSaving(false);
      }
    },
    [cache, loadData, selectOperator, setDrawerEquip, show],
  );

  const handleSlotSave = useCallback(() => {
    const { drawerEquip: equip, drawerTemp: value, activeMember: active } = live.current;
    if (!equip || value === null || !operatorReady || savingRef.current) return;
    // When a member must be chosen first, nothing is saved yet: the flow resumes when
    // submitReading is called with the picker's selection.
    if (shouldRequestTemperatureMemberPicker({ operatorReady, activeMember: active, pinRequired })) {
      setShowMemberPicker(true);
      return;
    }
    void submitReading();
  }, [operatorReady, pinRequired, submitReading]);

  // Same function as the check in submitReading, so the status shown in the sheet is the one a
  // save will start from.
  const drawerStatus = useMemo(() => liveTemperatureStatus(drawerEquip, drawerTemp), [drawerEquip, drawerTemp]);
  const proofActorLabel = resolveProofActorLabel({ activeMember, pinRequired });

  // The list parts come from shown and not from list.data, so optimistic values and rollbacks
  // reach the screen directly.
  return {
    states: shown.states,
    stats: shown.stats,
    deviationCounts: shown.deviationCounts,
    loading,
    refreshing,
    establishmentId,
    error,
    isOnline,
    hasData,
    drawerEquip,
    drawerSlot,
    drawerTemp,
    drawerSaving,
    drawerStatus,
    drawerDayChanged,
    showMemberPicker,
    readingSaved,
    readingSavedPending,
    savedDeviation,
    operatorReady,
    proofActorLabel,
    loadData,
    revalidate,
    openSlot,
    handleSlotSave,
    submitReading,
    setRefreshing,
    setShowMemberPicker,
    setDrawerEquip,
    setDrawerTemp,
    setReadingSaved,
    setSavedDeviation,
  };
}
