// The list of recent corrective actions: open ones first, resolve or void, and one urgent reminder.
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePlanStatus } from '../../../foundation/current-establishment';
import { useCachedData, useDataCache } from '../../../foundation/data-cache';
import {
  cancelNotificationsByChannel,
  scheduleCorrectiveUrgent,
  type NotificationCancelResult,
  type NotificationChannelId,
} from '../../../foundation/notifications';
import { useNotificationPreferences } from '../../../foundation/notifications/notification-preferences';
import { useSync } from '../../../foundation/sync';
import { fetchEstablishment, type Establishment } from '../../../operators/establishment-service';
import {
  fetchCorrectiveActions,
  resolveCorrectiveAction,
  voidCorrectiveAction,
  type CorrectiveAction,
  type CorrectiveSeverity,
} from '../corrective-action-service';

/**
 * One minute, handed to the cache as the lifetime of a list. Void, resolve and refresh do not wait
 * for it, since they invalidate the entry themselves.
 */
export const CORRECTIVE_ACTIONS_CACHE_TTL_MS = 60_000;
/**
 * The open count and the urgent reminder are worked out from these rows alone, so an open action
 * beyond the limit affects neither.
 */
export const CORRECTIVE_LIST_LIMIT = 50;

/**
 * Keyed by user, so two users on one device do not share a list. Null, undefined and an empty id
 * share the 'anonymous' entry, for which the loader returns an empty list.
 */
export const correctiveListCacheKey = (userId: string | null | undefined) => `corrective:list:${userId || 'anonymous'}`;

/**
 * Everything the loader and hook do outside React goes through this type, so a test can replace
 * the reads and keep the real reminder functions.
 */
export type CorrectiveListRepository = {
  fetchEstablishment(userId: string): Promise<Establishment | null>;
  fetchCorrectiveActions(establishmentId: string, limit?: number): Promise<CorrectiveAction[]>;
  voidCorrectiveAction(id: string, reason: string): Promise<void>;
  resolveCorrectiveAction(id: string): Promise<void>;
  cancelNotificationsByChannel(channel: NotificationChannelId): Promise<NotificationCancelResult>;
  scheduleCorrectiveUrgent(actionId: string, description: string, severity: CorrectiveSeverity, enabled?: boolean): Promise<string | null>;
};

/**
 * No member relies on `this`, so the object can be spread and single functions replaced.
 */
export const correctiveListRepository: CorrectiveListRepository = {
  fetchEstablishment: (userId) => fetchEstablishment(userId),
  fetchCorrectiveActions: (establishmentId, limit) => fetchCorrectiveActions(establishmentId, limit),
  voidCorrectiveAction: (id, reason) => voidCorrectiveAction(id, reason),
  resolveCorrectiveAction: (id) => resolveCorrectiveAction(id),
  cancelNotificationsByChannel: (channel) => cancelNotificationsByChannel(channel),
  scheduleCorrectiveUrgent: (actionId, description, severity, enabled) => scheduleCorrectiveUrgent(actionId, description, severity, enabled),
};

/**
 * Either date closes an action; an action with neither is open.
 */
const isOpen = (a: CorrectiveAction) => !a.resolved_at && !a.voided_at;

/**
 * Both filters keep the incoming order and use the same test, so each action lands in exactly one
 * group.
 */
export function splitCorrectiveActions(actions: readonly CorrectiveAction[]) {
  const openActions = actions.filter(isOpen);
  const closedActions = actions.filter((a) => !isOpen(a));
  return { openActions, closedActions, openCount: openActions.length };
}

/** The first open critical action in list order, else the first open major one. */
export function urgentCorrectiveAction(actions: readonly CorrectiveAction[]): CorrectiveAction | null {
  // Severity comes before position: for [major, critical] the critical one is returned. Minor
  // actions do not count, so a list with only those open gives null.
  const open = actions.filter(isOpen);
  return open.find((a) => a.severity === 'critical') ?? open.find((a) => a.severity === 'major') ?? null;
}

/**
 * Awaiting inside the try catches a rejected promise as well as a direct throw. The result is
 * dropped, so callers cannot tell whether the step worked.
 */
async function quietly<T>(run: () => Promise<T>): Promise<void> {
  try {
    await run();
  } catch {
    // a reminder that cannot be armed never stops the list
  }
}

/**
 * The establishment's last 50 actions. Each load moves the urgent reminder; with no
 * open critical or major action left, an earlier reminder is cleared so it does not fire.
 */
export async function loadCorrectiveActionsList(
  userId: string | null | undefined,
  /** A function is read only when the reminder is armed: the stored switch may arrive while the list loads. */
  notificationsEnabled: boolean | (() => boolean),
  repository: CorrectiveListRepository = correctiveListRepository,
  knownEstablishmentId?: string | null,
): Promise<CorrectiveAction[]> {
  if (!userId) return [];
  // An empty string counts as unknown, which is what the hook passes until the plan status has an
  // establishment; the lookup below then runs.
  let establishmentId = knownEstablishmentId || '';
  if (!establishmentId) {
    const establishment = await repository.fetchEstablishment(userId);
    establishmentId = establishment?.id ?? '';
  }
  if (!establishmentId) return [];
  // A failed read rejects here, before the reminder is touched, so an earlier reminder stays
  // armed.
  const actions = await repository.fetchCorrectiveActions(establishmentId, CORRECTIVE_LIST_LIMIT);
  const urgent = urgentCorrectiveAction(actions);
  // Must come before scheduling, since it clears the whole channel and would take the new reminder
  // with it. Cancel and schedule are wrapped separately, so a failed cancel does not prevent the
  // new one.
  await quietly(() => repository.cancelNotificationsByChannel('corrective'));
  if (urgent) {
    // Read after the awaits above, so a switch that arrived during the fetch is the one that
    // counts.
    const enabled = typeof notificationsEnabled === 'function' ? notificationsEnabled() : notificationsEnabled;
    await quietly(() => repository.scheduleCorrectiveUrgent(urgent.id, urgent.description, urgent.severity, enabled));
  }
  return actions;
}

export type CorrectiveActionsListState = {
  actions: CorrectiveAction[];
  openActions: CorrectiveAction[];
  closedActions: CorrectiveAction[];
  openCount: number;
  /**
   * True only while there is no list to show; a background reload does not raise it.
   */
  loading: boolean;
  /** Why the first load failed; a later failure leaves the shown list in place. */
  loadError: string | null;
  refreshing: boolean;
  voidModalId: string | null;
  voidReason: string;
  voiding: boolean;
  setVoidReason(text: string): void;
  resolvingId: string | null;
  refresh(): Promise<void>;
  openVoidModal(id: string): void;
  closeVoidModal(): void;
  /**
   * Resolves to false when nothing was sent, to true once the void is stored, and rejects when the
   * service refuses.
   */
  confirmVoid(): Promise<boolean>;
  resolveAction(id: string): Promise<void>;
};

export function useCorrectiveActionsList(
  userId: string | null | undefined,
  repository: CorrectiveListRepository = correctiveListRepository,
): CorrectiveActionsListState {
  const { prefs } = useNotificationPreferences();
  const { syncNow } = useSync();
  const plan = usePlanStatus();
  const cache = useDataCache();
  const key = correctiveListCacheKey(userId);

  // These refs are rewritten on each render, so the loader sees current values without having to
  // change identity when one of them changes.
  const prefsRef = useRef(prefs.corrective);
  prefsRef.current = prefs.corrective;
  const repoRef = useRef(repository);
  repoRef.current = repository;
  const planIdRef = useRef('');
  planIdRef.current = plan.establishment?.id ?? '';

  // Depends on the user alone. With the preference or the plan id as dependencies, the loader
  // would become a new function each time one of them arrives.
  const loader = useCallback(
    () => loadCorrectiveActionsList(userId, () => prefsRef.current, repoRef.current, planIdRef.current),
    [userId],
  );
  const { data, loading, error, refetch } = useCachedData(key, loader, { ttlMs: CORRECTIVE_ACTIONS_CACHE_TTL_MS });

  // The stored switch is read after the first load may have armed the reminder with the default.
  const correctiveOn = prefs.corrective;
  // Runs on mounting and when the switch changes, and acts only when it is off. Switching it back
  // on arms nothing by itself; the next load does.
  useEffect(() => {
    if (!correctiveOn) repoRef.current.cancelNotificationsByChannel('corrective').catch(() => undefined);
  }, [correctiveOn]);

  const [refreshing, setRefreshing] = useState(false);
  const [voidModalId, setVoidModalId] = useState<string | null>(null);
  const [voidReason, setVoidReason] = useState('');
  const [voiding, setVoiding] = useState(false);
  const [resolvingId, setResolvingId] = useState<string | null>(null);

  // A failed refetch is swallowed, so a void or resolve that has already been stored is not
  // reported as failed because the list could not be read again.
  const reload = useCallback(async () => {
    cache.invalidate(key);
    await refetch().catch(() => undefined);
  }, [cache, key, refetch]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      // Queued actions are sent before the list is read, so that the new list can include them. A
      // failed sync does not stop the reload.
      await syncNow().catch(() => undefined);
      await reload();
    } finally {
      setRefreshing(false);
    }
  }, [syncNow, reload]);

  const openVoidModal = useCallback((id: string) => {
    // Closing the dialog keeps the text, so it is cleared here; a reason typed for one action must
    // not appear for the next.
    setVoidReason('');
    setVoidModalId(id);
  }, []);
  const closeVoidModal = useCallback(() => setVoidModalId(null), []);

  const confirmVoid = useCallback(async () => {
    const id = voidModalId;
    const reason = voidReason.trim();
    // The voiding check ignores a second tap once the busy state has rendered.
    if (!id || !reason || voiding) return false;
    setVoiding(true);
    try {
      await repoRef.current.voidCorrectiveAction(id, reason);
    } finally {
      setVoiding(false);
    }
    // Reached only when the service accepted. A rejection leaves through the finally block above,
    // and the dialog keeps its id and reason.
    setVoidModalId(null);
    await reload();
    return true;
  }, [voidModalId, voidReason, voiding, reload]);

  const resolveAction = useCallback(
    async (id: string) => {
      setResolvingId(id);
      try {
        await repoRef.current.resolveCorrectiveAction(id);
        // Inside the try, so the action stays marked busy until the reloaded list is in place.
        await reload();
      } finally {
        setResolvingId(null);
      }
    },
    [reload],
  );

  // Undefined data means no load has succeeded yet; the lists are then empty, and loading or
  // loadError tells the screen why.
  const actions = data ?? [];
  const split = splitCorrectiveActions(actions);
  return {
    actions,
    ...split,
    loading: loading && data === undefined,
    loadError: data === undefined && !loading ? error : null,
    refreshing,
    voidModalId,
    voidReason,
    voiding,
    setVoidReason,
    resolvingId,
    refresh,
    openVoidModal,
    closeVoidModal,
    confirmVoid,
    resolveAction,
  };
}
