import { kvStore } from '../platform/storage';
import { serialByKey } from './serial-by-key';
import { signedInUserIdNow } from './auth/signed-in-user';
import { randomBase36, randomUuid } from './device-id';
import { singleFlight } from './single-flight';

/** One entry of a feature's local queue. `queued_by` is the account signed in when it was added. */
export type OfflineQueueItem<T = Record<string, unknown>> = {
  id: string;
  data: T;
  created_at: string;
  queued_by?: string;
};

export type QueueSyncResult = { synced: number; failed: number };

/** Replays a chunk of entries; answers the ids of those now stored. The others failed and stay. */
export type ChunkReplay<T> = (items: OfflineQueueItem<T>[]) => Promise<Iterable<string>>;

/** How many entries one bulk replay sends at a time: a day offline goes in a request or two, well under the body limits. */
export const REPLAY_CHUNK_SIZE = 500;

export type OfflineQueue<T = Record<string, unknown>> = {
  getAll(): Promise<OfflineQueueItem<T>[]>;
  add(data: T): Promise<OfflineQueueItem<T>>;
  sync(replay: (data: T) => Promise<unknown>): Promise<QueueSyncResult>;
  /** As `sync`, handing the entries over in chunks, oldest first; a chunk whose replay raises fails whole. */
  syncInChunks(replay: ChunkReplay<T>, size?: number): Promise<QueueSyncResult>;
  clear(): Promise<void>;
};

/** The signed-in account's id, from memory: never a call that can wait on the network. */
export async function getSignedInUserId(): Promise<string | null> {
  return signedInUserIdNow();
}

/**
 * An entry queued by another account than the signed-in one waits: it is not
 * sent under the wrong account (the backend would refuse it anyway) and still
 * counts as waiting. An entry without a stamp is sent under whoever is signed in.
 */
export function belongsToOtherAccount(queuedBy: string | undefined, currentUserId: string | null): boolean {
  return typeof queuedBy === 'string' && queuedBy !== '' && queuedBy !== currentUserId;
}

export const newOfflineId = (prefix = 'offline_') => `${prefix}${Date.now()}_${randomBase36(6)}`;

/** The client-made id of an entry: kept when the record has one, else a new UUID. */
export function withEntryId<T extends object>(data: T): T & { id: string } {
  const id = (data as { id?: unknown }).id;
  if (typeof id === 'string' && id.trim() !== '') return data as T & { id: string };
  return { ...data, id: randomUuid() };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads a stored JSON list; anything unreadable is the empty list, and elements failing `valid` are left out. */
export async function readStoredList<T>(key: string, valid: (v: unknown) => v is T): Promise<T[]> {
  let raw: string | null;
  try {
    raw = await kvStore.getItem(key);
  } catch {
    return [];
  }
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter(valid) : [];
  } catch {
    return [];
  }
}

export function isOfflineQueueItem(v: unknown): v is OfflineQueueItem<never> {
  return isRecord(v) && typeof v.id === 'string' && isRecord(v.data) && typeof v.created_at === 'string';
}

// Replays of one key never overlap: a second call joins the replay under way.
const runningReplays = new Map<string, Promise<QueueSyncResult>>();

/** Removes the given ids from the list stored now under `key` (serialised with every other write of it). */
export function removeFromStoredList<T extends { id: string }>(
  key: string,
  ids: Set<string>,
  valid: (v: unknown) => v is T,
): Promise<void> {
  if (ids.size === 0) return Promise.resolve();
  return serialByKey(key, async () => {
    const current = await readStoredList(key, valid);
    const kept = current.filter((i) => !ids.has(i.id));
    if (kept.length !== current.length) await kvStore.setItem(key, JSON.stringify(kept));
  });
}

export function createOfflineQueue<T = Record<string, unknown>>(
  key: string,
  options: { currentUserId?: () => Promise<string | null> } = {},
): OfflineQueue<T> {
  const currentUserId = options.currentUserId ?? getSignedInUserId;
  const valid = isOfflineQueueItem as (v: unknown) => v is OfflineQueueItem<T>;
  const getAll = () => readStoredList(key, valid);

  /** Hands the signed-in account's entries to `replayAll`, then removes those it stored. */
  const runSync = async (replayAll: (mine: OfflineQueueItem<T>[]) => Promise<Set<string>>): Promise<QueueSyncResult> => {
    const items = await getAll();
    if (items.length === 0) return { synced: 0, failed: 0 };
    const me = items.some((i) => i.queued_by) ? await currentUserId() : null;
    const mine = items.filter((item) => !belongsToOtherAccount(item.queued_by, me));
    const done = await replayAll(mine);
    await removeFromStoredList(key, done, valid);
    return { synced: done.size, failed: mine.length - done.size };
  };

  const oneByOne = (replay: (data: T) => Promise<unknown>) => async (mine: OfflineQueueItem<T>[]) => {
    const done = new Set<string>();
    for (const item of mine) {
      try {
        await replay(item.data);
        done.add(item.id);
      } catch {
        // stays queued for the next run
      }
    }
    return done;
  };

  const inChunks = (replay: ChunkReplay<T>, size: number) => async (mine: OfflineQueueItem<T>[]) => {
    const done = new Set<string>();
    const step = Math.max(1, Math.floor(size));
    for (let start = 0; start < mine.length; start += step) {
      const chunk = mine.slice(start, start + step);
      const ids = new Set(chunk.map((i) => i.id));
      try {
        for (const id of await replay(chunk)) if (ids.has(id)) done.add(id);
      } catch {
        // the whole chunk stays queued for the next run
      }
    }
    return done;
  };

  return {
    getAll,
    add(data) {
      const stamp = currentUserId().catch(() => null);
      return serialByKey(key, async () => {
        const queuedBy = await stamp;
        const item: OfflineQueueItem<T> = { id: newOfflineId(), data, created_at: new Date().toISOString() };
        if (queuedBy) item.queued_by = queuedBy;
        const list = await getAll();
        list.push(item);
        await kvStore.setItem(key, JSON.stringify(list));
        return item;
      });
    },
    sync(replay) {
      return singleFlight(runningReplays, key, () => runSync(oneByOne(replay)));
    },
    syncInChunks(replay, size = REPLAY_CHUNK_SIZE) {
      return singleFlight(runningReplays, key, () => runSync(inChunks(replay, size)));
    },
    clear() {
      return serialByKey(key, () => kvStore.removeItem(key));
    },
  };
}
