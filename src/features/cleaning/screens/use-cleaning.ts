// Screen logic of the cleaning screen: the day's list through the screen cache, ticks written
// at once or queued on the device, validate-all, seeding, and the end-of-day reminder.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAuth } from '../../../foundation/auth/auth-provider';
import { usePlanStatus } from '../../../foundation/current-establishment';
import { useCachedData, useDataCache } from '../../../foundation/data-cache';
import type { Establishment } from '../../../foundation/establishment-read';
import { randomUuid } from '../../../foundation/device-id';
import { cancelDailyCleaningReminder, scheduleCleaningEndOfDay } from '../../../foundation/notifications/notification-service';
import { useNotificationPreferences } from '../../../foundation/notifications/notification-preferences';
import { useSync } from '../../../foundation/sync';
import { useLocalDayWatch } from '../../../foundation/use-local-day-watch';
import { useOperator } from '../../../operators/operator-provider';
import { showAlert } from '../../../platform/dialog';
import { haptics } from '../../../platform/haptics';
import {
  buildCleaningListCacheData,
  buildOptimisticCleaningOperation,
  CLEANING_CACHE_TTL_MS,
  cleaningEstablishmentKey,
  cleaningListKey,
  cleaningProgress,
  countCleaningTasksNotDoneToday,
  doneKey,
  doneKeys as doneKeysOf,
  emptyCleaningListCacheData,
  prependOptimisticCleaningOperations,
  resolveCleaningRecordedByMemberId,
  type CleaningListCacheData,
} from '../cleaning-day';
import type { CleaningOperation, CleaningOperationInput } from '../cleaning-records-service';
import { cleaningRepo, type CleaningRepositoryLike } from '../cleaning-repository';
import type { PlanTask } from '../plan-templates';

export {
  buildCleaningListCacheData,
  buildOptimisticCleaningOperation,
  countCleaningTasksNotDoneToday,
  prependOptimisticCleaningOperations,
  resolveCleaningRecordedByMemberId,
  type CleaningListCacheData,
} from '../cleaning-day';

/**
 * Stands in when a failure carries no usable message, and is also shown when no establishment can
 * be found.
 */
export const CLEANING_LOAD_ERROR = 'Impossible de charger le plan de nettoyage.';
export const CHECK_ERROR = "Impossible d'enregistrer cette tâche";
export const UNCHECK_ERROR = "Impossible d'annuler ce relevé";
export const VALIDATE_ALL_ERROR = 'Impossible de valider toutes les tâches';
/**
 * Passed along with the user's id when a record is voided by handleUncheck.
 */
export const VOID_REASON = 'Erreur de saisie';

/**
 * When the function is absent, usePlanStatus is called without options and uses its own read.
 */
export type CleaningDeps = {
  /** The establishment read behind the device copy; tests substitute it. */
  fetchEstablishment?: (userId: string) => Promise<Establishment | null>;
};

/**
 * What the screen receives. The lists, the due split and the counts come from the list last
 * applied, while loading, error and hasData describe how the load itself went, so a list can stay
 * visible beside an error.
 */
export type CleaningState = {
  loading: boolean;
  refreshing: boolean;
  operations: CleaningOperation[];
  planTasks: PlanTask[];
  estId: string;
  estType: string | null;
  error: string | null;
  hasData: boolean;
  initializing: boolean;
  validatingAll: boolean;
  cleaningSaved: boolean;
  dueTodayTasks: PlanTask[];
  notDueYetTasks: PlanTask[];
  /**
   * Keys of the form 'zone::task' for today's ticks, including tasks that are no longer due after
   * being ticked.
   */
  doneKeys: Set<string>;
  /**
   * Counts the tasks due today, not the whole plan.
   */
  totalPlan: number;
  donePlan: number;
  progress: number;
  /**
   * Both options count as on unless they are explicitly false: sync sends the device's queue
   * first, and invalidate drops the cached list before reading. A failed load ends in the error
   * field rather than in a rejection.
   */
  loadData: (options?: { sync?: boolean; invalidate?: boolean }) => Promise<void>;
  handleInitPlan: () => Promise<void>;
  handleCheck: (task: PlanTask) => Promise<void>;
  handleUncheck: (record: CleaningOperation) => Promise<void>;
  /**
   * Returns as soon as the confirmation is shown; validatingAll tells when the confirmed work is
   * running.
   */
  handleValidateAll: () => void;
  /**
   * The hook itself just sets this back to false when loadData ends, so the caller is the one to
   * turn it on.
   */
  setRefreshing: (value: boolean) => void;
  /**
   * The hook sets this to true after a successful tick or batch and does not clear it; that is
   * left to the caller.
   */
  setCleaningSaved: (value: boolean) => void;
};

/**
 * Accepts any object with a text message, not just an Error, since rejections may be plain
 * objects. A blank message gives null, so callers can fall back with `??`.
 */
const messageOf = (e: unknown): string | null => {
  if (e && typeof e === 'object' && 'message' in e) {
    const m = (e as { message: unknown }).message;
    if (typeof m === 'string' && m.trim()) return m;
  }
  return null;
};

/** `date_from` of the list: 30 calendar days back, same local time. */
export function cleaningWindowStart(now: Date = new Date()): string {
  // Works on a copy because setDate changes the date in place. Days below 1 roll into the previous
  // month: 12 June gives day -18, which is 13 May at the same local time.
  const from = new Date(now);
  from.setDate(from.getDate() - 30);
  return from.toISOString();
}

/**
 * Uses local getters because an ISO string would give the UTC day. The parts are not padded
 * ('2025-6-12'), so the key serves for equality and not for sorting.
 */
const localDayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/** The local calendar day, renewed at each local midnight and on return to the foreground. */
function useLocalDay(): string {
  const [day, setDay] = useState(() => localDayKey(new Date()));
  // The callback keeps one identity across renders. Returning to the foreground on the same day
  // sets an equal string, which React treats as no change.
  useLocalDayWatch(useCallback(() => setDay(localDayKey(new Date())), []));
  return day;
}

/**
 * The cached list flows into `shown` through apply, and the handlers rewrite it at once through
 * writeList, before the backend or the queue answers. A successful online write is followed by a
 * background loadData that brings in the stored rows; a failed one takes its own copy out again.
 * Handlers read refs rather than render values because they carry on after awaits, when the values
 * they were created with may be outdated.
 */
export function useCleaning(repository: CleaningRepositoryLike = cleaningRepo, deps: CleaningDeps = {}): CleaningState {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const { isOnline, syncNow } = useSync();
  const { prefs } = useNotificationPreferences();
  const cache = useDataCache();
  const { activeMember } = useOperator();
  const plan = usePlanStatus(deps.fetchEstablishment ? { fetchEstablishment: deps.fetchEstablishment } : undefined);

  // Lets the callbacks reach the latest repository without depending on it, so a caller passing a
  // new object on a render does not trigger a reload.
  const repoRef = useRef(repository);
  repoRef.current = repository;

  // The establishment comes from the device copy kept per user (a cold start offline finds it);
  // the last one shown stays in the screen cache for the life of the process.
  const establishmentKey = cleaningEstablishmentKey(userId);
  const planEst = plan.establishment && plan.establishment.id ? (plan.establishment as Establishment) : null;
  useEffect(() => {
    if (!planEst) return;
    const held = cache.get(establishmentKey) as Establishment | null | undefined;
    // Writes just when the id or type differs, so a new object describing the same establishment
    // does not disturb the cache.
    if (held?.id !== planEst.id || held?.type !== planEst.type) cache.set(establishmentKey, planEst);
  }, [planEst, establishmentKey, cache]);
  // Without a signed-in user the held establishment is ignored, even if the cache has one.
  const heldEst = userId ? ((cache.get(establishmentKey) as Establishment | null | undefined) ?? null) : null;
  const est = planEst ?? (heldEst?.id ? heldEst : null);
  const estId = est?.id ?? '';
  const estType = est?.type ?? null;
  const listKey = cleaningListKey(estId);

  // Reads the records, the latest completions and the plan in parallel; if one of them fails, the
  // whole load fails. The id and type are arguments, so the function keeps its identity when the
  // establishment changes.
  const readList = useCallback(async (id: string, type: string | null): Promise<CleaningListCacheData> => {
    const repo = repoRef.current;
    try {
      const dateFrom = cleaningWindowStart();
      // The 50 newest records are what is shown; what is due comes from each task's newest record.
      const [operations, latestCompletions, tasks] = await Promise.all([
        repo.fetchOperations(id, { date_from: dateFrom }),
        repo.fetchLatestCompletions(id, dateFrom),
        repo.getEstablishmentPlan(id),
      ]);
      let planTasks = tasks;
      try {
        // Null means there was nothing to convert, and the plan as read is kept. A failed
        // conversion does not spoil a load whose reads succeeded.
        planTasks = (await repo.migratePlanToMultiProducts(id, tasks)) ?? tasks;
      } catch {
        // the next load tries the conversion again
      }
      return buildCleaningListCacheData({ estId: id, estType: type, operations, planTasks, latestCompletions });
    } catch (e) {
      // Rethrown with text fit for display: the original message when it has one, the general load
      // error otherwise.
      throw new Error(messageOf(e) ?? CLEANING_LOAD_ERROR);
    }
  }, []);

  // Without an establishment this resolves to an empty list and does not touch the repository.
  const fetchList = useCallback(
    () => (estId ? readList(estId, estType) : Promise.resolve(emptyCleaningListCacheData())),
    [estId, estType, readList],
  );
  const list = useCachedData<CleaningListCacheData>(listKey, fetchList, { ttlMs: CLEANING_CACHE_TTL_MS });

  // Starts from the cached list when there is one, so reopening the screen shows it on the first
  // render.
  const [shown, setShown] = useState<CleaningListCacheData>(
    () => (cache.get(listKey) as CleaningListCacheData | undefined) ?? emptyCleaningListCacheData(),
  );
  // Holds the newest applied list before React has rendered it. Two ticks in quick succession both
  // build on this value; building on `shown` could drop the first.
  const shownRef = useRef(shown);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [initializing, setInitializing] = useState(false);
  const [validatingAll, setValidatingAll] = useState(false);
  const [cleaningSaved, setCleaningSaved] = useState(false);

  // Refreshed on each render so that the stable callbacks see the current user, connection,
  // establishment and preferences, even after an await.
  const live = useRef({ user, isOnline, estId, estType, listKey, activeMember, prefs, syncNow });
  live.current = { user, isOnline, estId, estType, listKey, activeMember, prefs, syncNow };
  const listRef = useRef(list);
  listRef.current = list;
  const planRef = useRef(plan);
  planRef.current = plan;

  // The one place where the shown list changes. The ref is set before the state, the previous load
  // error is cleared, and the end-of-day reminder is brought in line with the new list.
  const apply = useCallback((value: CleaningListCacheData) => {
    shownRef.current = value;
    setShown(value);
    setLoadError(null);
    const id = value.estId;
    // A list without an establishment leaves the reminders as they are, neither armed nor
    // cancelled.
    if (!id) return;
    const { reminderHour, cleaning } = live.current.prefs;
    // With two tasks due and one done the reminder is scheduled; once both are done, or when
    // nothing is due, it is cancelled.
    const remind = value.dueTodayTasks.length > 0 && countCleaningTasksNotDoneToday(value) > 0;
    // Starting from a resolved promise turns even a synchronous throw into a rejection that is
    // swallowed, so a reminder failure cannot break the display of the list.
    Promise.resolve()
      .then<unknown>(() => (remind ? scheduleCleaningEndOfDay(id, reminderHour, cleaning) : cancelDailyCleaningReminder(id)))
      .catch(() => undefined);
  }, []);

  // A new local day: the due split, the done marks and the reminder are worked out again from the held list.
  const day = useLocalDay();
  const dayRef = useRef(day);
  useEffect(() => {
    // The ref starts at the current day, so the effect does nothing on mount and acts when the day
    // really changes.
    if (dayRef.current === day) return;
    dayRef.current = day;
    const held = shownRef.current;
    if (!held.estId) return;
    // The held list has all the inputs of a rebuild, so the new day's split needs no network.
    const value = buildCleaningListCacheData(held);
    apply(value);
    // Stored under the held list's own establishment, which may differ from the current one during
    // a switch.
    cache.set(cleaningListKey(held.estId), value);
  }, [day, apply, cache]);

  // Whoever stores a new list value under the key, the state follows it.
  useEffect(() => {
    // The comparison is by identity: writeList and the new-day effect apply a value and then cache
    // that same object, so it is not applied twice. While there is no data, the list on screen
    // stays.
    if (list.data === undefined || list.data === shownRef.current) return;
    apply(list.data);
  }, [list.data, apply]);

  /** Stores the list rebuilt from these records (and plan) under the establishment's key. */
  const writeList = useCallback(
    (operations: CleaningOperation[], planTasks: PlanTask[] = shownRef.current.planTasks) => {
      const { estId: id, estType: type } = live.current;
      if (!id) return;
      // Carried over from the last load; ticks made since then are found in the operations passed
      // in.
      const { latestCompletions } = shownRef.current;
      const value = buildCleaningListCacheData({ estId: id, estType: type, operations, planTasks, latestCompletions });
      // Applied before it is cached, so the ref already holds this object when the effect
      // following the cache compares them.
      apply(value);
      cache.set(cleaningListKey(id), value);
    },
    [apply, cache],
  );

  // Sends the queue, refreshes the establishment, then reads the list and applies it. An error
  // leaves the previous list on screen.
  const loadData = useCallback(
    async (options?: { sync?: boolean; invalidate?: boolean }) => {
      if (!live.current.user) {
        setRefreshing(false);
        return;
      }
      setLoadError(null);
      try {
        // Done before reading, so that ticks waiting on the device have a chance to reach the
        // backend first. A failed sync does not stop the load.
        if (options?.sync !== false) await live.current.syncNow().catch(() => undefined);
        planRef.current.triggerRefresh();
        // Read after the sync has been awaited, because the establishment may have changed in the
        // meantime.
        const { estId: id, estType: type } = live.current;
        if (!id) {
          apply(emptyCleaningListCacheData());
          return;
        }
        const key = cleaningListKey(id);
        if (options?.invalidate !== false) cache.invalidate(key);
        let result: CleaningListCacheData;
        if (key === live.current.listKey) {
          result = await listRef.current.refetch();
        } else {
          result = await readList(id, type);
          cache.set(key, result);
        }
        apply(result);
      } catch (e) {
        setLoadError(messageOf(e) ?? CLEANING_LOAD_ERROR);
      } finally {
        // Also runs on the early return for a missing establishment, so the refresh indicator does
        // not stay on.
        setRefreshing(false);
      }
    },
    [apply, cache, readList],
  );

  // Entry id per task until its tick is stored or queued: a failure may come after the backend wrote
  // (a lost reply), and the next tap must then find that record rather than write a second one.
  const entryIds = useRef(new Map<string, string>());
  const entryIdFor = (taskId: string) => {
    // A retry after a failure gets the id of the first attempt. Once a tick succeeds its id is
    // dropped, so the task's next completion gets a new one.
    const id = entryIds.current.get(taskId) ?? randomUuid();
    entryIds.current.set(taskId, id);
    return id;
  };

  // Returns null without a user or an establishment, which makes callers stop before showing a
  // copy. The product list is copied so that the record does not share the plan's array, and a
  // task without one gets an empty list.
  const inputFor = useCallback((task: PlanTask, completedAt: string): CleaningOperationInput | null => {
    const { user: signedIn, estId: id, activeMember: operator } = live.current;
    if (!signedIn || !id) return null;
    return {
      id: entryIdFor(task.id),
      establishment_id: id,
      user_id: signedIn.id,
      zone: task.zone,
      task: task.task,
      products_used: Array.isArray(task.defaultProducts) ? [...task.defaultProducts] : [],
      frequency: task.frequency,
      completed_at: completedAt,
      status: 'completed',
      notes: null,
      recorded_by_member_id: resolveCleaningRecordedByMemberId(operator),
    };
  }, []);

  // Swaps rows in place, keeping the order. It starts from the list as it is when called, so
  // changes made while the request was running are kept.
  const replaceIds = (replacements: Map<string, CleaningOperation>) =>
    shownRef.current.operations.map((op) => replacements.get(op.id) ?? op);
  /** The shown list without these device copies (their entries did not go through). */
  const withoutCopies = (ids: ReadonlySet<string>) => shownRef.current.operations.filter((op) => !ids.has(op.id));

  /** The insert that answers a known entry id with its record; a record voided since is not this tick. */
  const createEntry = async (input: CleaningOperationInput): Promise<CleaningOperation> => {
    const stored = await repoRef.current.createOperation(input);
    // The known id belongs to the voided record, and inserting with it again would return that
    // record, so the new tick needs a fresh id.
    return stored.voided_at ? repoRef.current.createOperation({ ...input, id: randomUuid() }) : stored;
  };

  // Shows the tick at once, then stores it online or queues it offline. Failures end in an alert,
  // so the returned promise does not reject for them.
  const handleCheck = useCallback(
    async (task: PlanTask) => {
      // A task switched off in the plan cannot be ticked; a missing flag counts as active.
      if (task.active === false) return;
      const now = new Date().toISOString();
      const input = inputFor(task, now);
      if (!input) return;
      const copy = buildOptimisticCleaningOperation(input, `optimistic_cleaning_${now}_${task.id}`, now);
      writeList(prependOptimisticCleaningOperations(shownRef.current.operations, [copy]));
      try {
        if (live.current.isOnline) {
          const stored = await createEntry(input);
          // Released on success alone. The catch below leaves the id in place, because the write
          // may have gone through before the error.
          entryIds.current.delete(task.id);
          writeList(replaceIds(new Map([[copy.id, stored]])));
          // Not awaited, so the tick completes without waiting for the reload. The sync is skipped
          // since this record went straight to the backend.
          void loadData({ sync: false });
        } else {
          const item = await repoRef.current.addToOfflineQueue(input);
          entryIds.current.delete(task.id);
          // The copy keeps its fields and takes the queue item's id, so the shown row and the
          // waiting item can be matched.
          writeList(replaceIds(new Map([[copy.id, { ...copy, id: item.id }]])));
        }
        void haptics.success();
        setCleaningSaved(true);
      } catch {
        // Removes this copy alone instead of restoring an earlier snapshot, which would wipe out
        // another tick made meanwhile.
        writeList(withoutCopies(new Set([copy.id])));
        showAlert('Erreur', CHECK_ERROR);
      }
    },
    [inputFor, loadData, writeList],
  );

  // Nothing is changed on screen in advance: the record disappears with the reload, and a failure
  // leaves the list as it was.
  const handleUncheck = useCallback(
    async (record: CleaningOperation) => {
      const signedIn = live.current.user;
      if (!signedIn) return;
      try {
        await repoRef.current.voidOperation(record.id, VOID_REASON, signedIn.id);
        // A later tick of the task is a new record, not this voided one.
        for (const [taskId, id] of entryIds.current) if (id === record.id) entryIds.current.delete(taskId);
        void haptics.medium();
        void loadData({ sync: false });
      } catch {
        showAlert('Erreur', UNCHECK_ERROR);
      }
    },
    [loadData],
  );

  // eslint-disable-next-line react-hooks/exhaustive-deps -- the marks are today's: a new day renews them
  const doneKeys = useMemo(() => doneKeysOf(shown.operations), [shown.operations, day]);
  // Measured against today's due tasks, so a ticked task that has left that list no longer counts
  // in either number.
  const { totalPlan, donePlan, progress } = useMemo(() => cleaningProgress(shown.dueTodayTasks, doneKeys), [shown.dueTodayTasks, doneKeys]);

  const validatePending = useCallback(
    async (pending: PlanTask[]) => {
      // One timestamp for the whole batch, so its records share the same completed_at.
      const completedAt = new Date().toISOString();
      const entries = pending
        .map((task) => ({ task, input: inputFor(task, completedAt) }))
        .filter((e): e is { task: PlanTask; input: CleaningOperationInput } => e.input !== null);
      if (entries.length === 0) return;
      setValidatingAll(true);
      // Copies made in the same instant differ by their index. Copy i belongs to entry i, a
      // pairing that `kept` relies on below.
      const copies = entries.map((e, i) => buildOptimisticCleaningOperation(e.input, `optimistic_cleaning_all_${completedAt}_${i}`, completedAt));
      writeList(prependOptimisticCleaningOperations(shownRef.current.operations, copies));
      try {
        // What was stored or queued stays shown as done; only the entries that failed go back.
        const replacements = new Map<string, CleaningOperation>();
        // Marks entry i as stored or queued: its copy will be replaced by this row and its entry
        // id is released. Entries that fail keep their id for the next attempt.
        const kept = (i: number, row: CleaningOperation) => {
          replacements.set(copies[i].id, row);
          entryIds.current.delete(entries[i].task.id);
        };
        // Read once, so the whole batch takes the same path even if the connection changes
        // halfway.
        const online = live.current.isOnline;
        if (online) {
          // Waits for all the inserts whatever their outcome, so one refusal does not hide those
          // that succeeded.
          const results = await Promise.allSettled(entries.map((e) => createEntry(e.input)));
          results.forEach((r, i) => {
            if (r.status === 'fulfilled') kept(i, r.value);
          });
        } else {
          // Each add rewrites the whole queue: one after another.
          for (let i = 0; i < entries.length; i += 1) {
            try {
              const item = await repoRef.current.addToOfflineQueue(entries[i].input);
              kept(i, { ...copies[i], id: item.id });
            } catch {
              // this one goes back; the others are still tried
            }
          }
        }
        const failed = new Set(copies.filter((c) => !replacements.has(c.id)).map((c) => c.id));
        // A single write removes the failed copies and swaps in the stored rows. With three tasks
        // and one refused, two stay done and the third is due again.
        writeList(withoutCopies(failed).map((op) => replacements.get(op.id) ?? op));
        if (online && replacements.size > 0) void loadData({ sync: false });
        // A partial failure counts as a failure for the user, even though the entries that went
        // through are kept.
        if (failed.size > 0) {
          showAlert('Erreur', VALIDATE_ALL_ERROR);
        } else {
          void haptics.success();
          setCleaningSaved(true);
        }
      } finally {
        setValidatingAll(false);
      }
    },
    [inputFor, loadData, writeList],
  );

  // Works from the refs at the moment of the press. The tasks named in the dialog are the ones
  // validated after confirmation.
  const handleValidateAll = useCallback(() => {
    if (!live.current.user || !live.current.estId) return;
    const due = shownRef.current.dueTodayTasks;
    const keys = doneKeysOf(shownRef.current.operations);
    const pending = due.filter((t) => !keys.has(doneKey(t.zone, t.task)));
    if (pending.length === 0) return;
    const n = pending.length;
    // French plural endings: five give 'les 5 tâches dues', one gives 'tâche due'.
    const s = n === 1 ? '' : 's';
    showAlert('Valider les tâches du jour', `Marquer les ${n} tâche${s} due${s} aujourd'hui comme effectuée${s} ?`, [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Valider', onPress: () => void validatePending(pending) },
    ]);
  }, [validatePending]);

  const handleInitPlan = useCallback(async () => {
    const { estId: id, estType: type } = live.current;
    // Seeding needs the establishment's type as well as its id, so it waits until both are known.
    if (!id || !type) return;
    setInitializing(true);
    try {
      const tasks = await repoRef.current.initializePlan(id, type);
      // The returned tasks go straight into the list with the existing records, so the new plan
      // appears without a reload.
      writeList(shownRef.current.operations, tasks);
    } catch (e) {
      showAlert('Erreur', messageOf(e) ?? String(e));
    } finally {
      setInitializing(false);
    }
  }, [writeList]);

  // No establishment to be had (offline at a cold start without its copy): a failure, not an empty plan.
  const establishmentError = userId && !plan.loading && !estId ? CLEANING_LOAD_ERROR : null;
  const listError = estId && list.error ? list.error : null;
  // The failure of an explicit reload comes first, then a missing establishment, then the cached
  // read's own error.
  const error = loadError ?? establishmentError ?? listError;
  // True for a list that loaded with no tasks, which lets the screen tell an empty plan from a
  // failed load.
  const hasData = !!estId && list.data !== undefined;
  // True until the first data arrives; a later refresh with a list already held does not bring it
  // back.
  const loading = (plan.loading && !estId) || (!!estId && list.loading && list.data === undefined);

  // The establishment id and type come from the shown list first, so they match the tasks returned
  // with them, and fall back to the current establishment before a list is applied.
  return {
    loading,
    refreshing,
    operations: shown.operations,
    planTasks: shown.planTasks,
    estId: shown.estId || estId,
    estType: shown.estType ?? estType,
    error,
    hasData,
    initializing,
    validatingAll,
    cleaningSaved,
    dueTodayTasks: shown.dueTodayTasks,
    notDueYetTasks: shown.notDueYetTasks,
    doneKeys,
    totalPlan,
    donePlan,
    progress,
    loadData,
    handleInitPlan,
    handleCheck,
    handleUncheck,
    handleValidateAll,
    setRefreshing,
    setCleaningSaved,
  };
}
