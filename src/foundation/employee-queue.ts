/*
 * Keeps records entered offline in one stored list and later replays them to the web service under
 * the manager's session. Adding stamps an item with the user known in memory and appends it; a
 * replay reads the list once, walks it in order and removes items singly by id. An item leaves the
 * list after a 2xx reply or when its type has no path, while failed items and those of another
 * account stay for a later run. Adding and clearing go through serialByKey under the same storage
 * key, and replays share one entry in the running map.
 */
import { kvStore } from '../platform/storage';
import { serialByKey } from './serial-by-key';
import { supabase } from './supabase';
import { API_TIMEOUT_MS, DEVICE_ID_HEADER, RequestTimeoutError, withRequestTimeout } from './api-client';
import { getOrCreateDeviceId } from './device-id';
import {
  belongsToOtherAccount,
  newOfflineId,
  readStoredList,
  removeFromStoredList,
  withEntryId,
  type QueueSyncResult,
} from './offline-queue';
import { signedInUserIdNow } from './auth/signed-in-user';
import { singleFlight } from './single-flight';

export const EMPLOYEE_QUEUE_KEY = '@lumerand_v3_employee_offline_queue';

/**
 * Maps an item's type to the part of the URL after '/api/'. A type without an entry here is
 * dropped at replay, so removing one discards the items of that type still queued on devices.
 */
export const TYPE_TO_API_PATH: Readonly<Record<string, string>> = Object.freeze({
  temperature: 'temperature/create',
  corrective_action: 'corrective-action/create',
  reception: 'reception/create',
  traceability: 'traceability/create',
  hot_holding: 'hot-holding/create',
  rapid_cooling: 'rapid-cooling/create',
  cleaning: 'cleaning/record',
});

export type EmployeeOfflineQueueItem = {
  id: string;
  type: string;
  payload: Record<string, unknown>;
  created_at: string;
  /**
   * Absent when no user was signed in at the time of adding.
   */
  queued_by?: string;
};

export const PIN_IN_QUEUE_MESSAGE = 'Le PIN ne peut pas être conservé dans une queue hors ligne.';

/**
 * Guards against stored JSON of another shape. queued_by is not checked because it is optional.
 */
const isItem = (v: unknown): v is EmployeeOfflineQueueItem =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as EmployeeOfflineQueueItem).id === 'string' &&
  typeof (v as EmployeeOfflineQueueItem).type === 'string' &&
  typeof (v as EmployeeOfflineQueueItem).payload === 'object' &&
  (v as EmployeeOfflineQueueItem).payload !== null &&
  typeof (v as EmployeeOfflineQueueItem).created_at === 'string';

export function getEmployeeOfflineQueue(): Promise<EmployeeOfflineQueueItem[]> {
  return readStoredList(EMPLOYEE_QUEUE_KEY, isItem);
}

export async function getEmployeeOfflineCount(): Promise<number> {
  return (await getEmployeeOfflineQueue()).length;
}

export function clearEmployeeOfflineQueue(): Promise<void> {
  return serialByKey(EMPLOYEE_QUEUE_KEY, () => kvStore.removeItem(EMPLOYEE_QUEUE_KEY));
}

/**
 * A failed session read counts as signed out rather than throwing, so the replay still runs and
 * reports its items as failed.
 */
async function currentSession(): Promise<{ userId: string | null; token: string | null }> {
  try {
    const { data } = await supabase.auth.getSession();
    return { userId: data.session?.user?.id ?? null, token: data.session?.access_token ?? null };
  } catch {
    return { userId: null, token: null };
  }
}

export async function addToEmployeeOfflineQueue(
  type: string,
  payload: Record<string, unknown>,
): Promise<EmployeeOfflineQueueItem> {
  // Looks for the key itself, so { pin: undefined } is refused too. It throws before anything is
  // written.
  if (payload && typeof payload === 'object' && Object.prototype.hasOwnProperty.call(payload, 'pin')) {
    throw new Error(PIN_IN_QUEUE_MESSAGE);
  }
  // The stamp comes from memory: a save never waits on a token refresh.
  const userId = signedInUserIdNow();
  // Read, push and write form one serialised task; if two adds interleaved, both could read the
  // same list and the later write would lose the other's item.
  return serialByKey(EMPLOYEE_QUEUE_KEY, async () => {
    const item: EmployeeOfflineQueueItem = {
      id: newOfflineId('emp_offline_'),
      type,
      // The record's own id: a replay after a lost reply gets the row already written back.
      payload: withEntryId(payload),
      created_at: new Date().toISOString(),
    };
    if (userId) item.queued_by = userId;
    const list = await getEmployeeOfflineQueue();
    list.push(item);
    await kvStore.setItem(EMPLOYEE_QUEUE_KEY, JSON.stringify(list));
    return item;
  });
}

/**
 * Removes every trailing slash, so 'host//' becomes 'host' and the path can be appended with one
 * slash.
 */
const trimSlash = (url: string) => url.replace(/\/+$/, '');

const running = new Map<string, Promise<QueueSyncResult>>();

/** Replays every item to the web service, one at a time, under the signed-in manager's bearer token. */
export function syncEmployeeOfflineQueue(baseUrl: string): Promise<QueueSyncResult> {
  // The key is the queue's and not the URL's, so calls with different base URLs still count as the
  // same flight.
  return singleFlight(running, EMPLOYEE_QUEUE_KEY, () => replayAll(baseUrl));
}

async function replayAll(baseUrl: string): Promise<QueueSyncResult> {
  // A snapshot: items added during the run wait for the next one. Removing by id, instead of
  // writing this list back, keeps them from being overwritten.
  const items = await getEmployeeOfflineQueue();
  if (items.length === 0) return { synced: 0, failed: 0 };
  const { userId, token } = await currentSession();
  let synced = 0;
  let failed = 0;
  for (const item of items) {
    // The own-property test keeps a type such as 'constructor' from finding an inherited member of
    // the table.
    const path = Object.prototype.hasOwnProperty.call(TYPE_TO_API_PATH, item.type) ? TYPE_TO_API_PATH[item.type] : undefined;
    if (!path) {
      console.warn('[employeeOfflineQueue] unknown type, dropping item:', item.type, item.id);
      await removeFromStoredList(EMPLOYEE_QUEUE_KEY, new Set([item.id]), isItem);
      continue;
    }
    if (belongsToOtherAccount(item.queued_by, userId)) continue;
    try {
      // The web service takes either a PIN or a bearer: queued bodies hold no PIN.
      if (!token) throw new Error('Session manager requise pour cette action');
      await withRequestTimeout(API_TIMEOUT_MS, getOrCreateDeviceId, async (deviceId, signal) => {
        const response = await fetch(`${trimSlash(baseUrl)}/api/${path}`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${token}`,
            [DEVICE_ID_HEADER]: deviceId,
          },
          body: JSON.stringify(item.payload),
          signal,
        });
        // the reply is not used; drain it so the connection is released
        void response.text().catch(() => undefined);
        if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
      });
      // Reached only after a 2xx reply. If the app stops just before this, the item is sent again
      // with the same payload id.
      await removeFromStoredList(EMPLOYEE_QUEUE_KEY, new Set([item.id]), isItem);
      synced += 1;
    } catch (e) {
      const reason = e instanceof RequestTimeoutError ? e.message : e;
      console.warn('[employeeOfflineQueue] sync failed for', item.type, item.id, reason);
      // The loop goes on, so one refused item does not hold back those behind it.
      failed += 1;
    }
  }
  return { synced, failed };
}
