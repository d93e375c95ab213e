/*
 * Plays two browser tabs adding to one offline queue at the same moment, to show that the per-key
 * lock reaches across tabs. Each tab loads its own modules, so one tab's in-memory chain of writes
 * can't hold back the other's; they meet only in the shared store and the fake navigator locks.
 */
import { createMemoryKeyValueStore } from '../platform/memory-storage';
import type { KeyValueStore } from '../platform/storage';

type QueueModule = typeof import('./offline-queue');
type StorageModule = typeof import('../platform/storage');

/** One browser tab: its own copy of the app's modules over the storage all tabs share. */
function openTab(shared: KeyValueStore): QueueModule {
  let queues!: QueueModule;
  jest.isolateModules(() => {
    // Set in the same isolated registry, before the queue module loads, so that the queue works on
    // the shared store.
    (require('../platform/storage') as StorageModule).setKeyValueStoreImplementation(shared);
    queues = require('./offline-queue') as QueueModule;
  });
  return queues;
}

/** Web Locks as a browser gives them: one holder per name, granted in request order. */
function webLocks() {
  const tails = new Map<string, Promise<unknown>>();
  const names: string[] = [];
  return {
    names,
    request<T>(name: string, task: () => Promise<T>): Promise<T> {
      names.push(name);
      const run = (tails.get(name) ?? Promise.resolve()).then(task);
      // The stored tail swallows a failure so the next holder still gets its turn, while the
      // caller receives the error through run.
      tails.set(name, run.catch(() => undefined));
      return run;
    },
  };
}

// A slow disk, so that two tabs' read-change-write sequences overlap.
function slowStore(): KeyValueStore & { data: Map<string, string> } {
  const memory = createMemoryKeyValueStore();
  const later = <T,>(v: () => Promise<T>) => new Promise<T>((r) => setTimeout(() => r(v()), 2));
  // Each operation starts 2 ms late, so without a lock both tabs would read the same list and the
  // later write would erase the earlier item.
  return { ...memory, getItem: (k) => later(() => memory.getItem(k)), setItem: (k, v) => later(() => memory.setItem(k, v)) };
}

const nav = globalThis as { navigator?: unknown };
const original = nav.navigator;
afterEach(() => {
  nav.navigator = original;
});

it('two tabs adding to one queue at once lose nothing: each write holds the key across tabs', async () => {
  const locks = webLocks();
  nav.navigator = { ...(original as object), locks };
  const shared = slowStore();
  const [a, b] = [openTab(shared), openTab(shared)];
  const qa = a.createOfflineQueue<{ n: number }>('@onglets', { currentUserId: async () => null });
  const qb = b.createOfflineQueue<{ n: number }>('@onglets', { currentUserId: async () => null });
  // Odd numbers go through the first tab and even ones through the second.
  await Promise.all([1, 2, 3, 4, 5, 6].map((n) => (n % 2 ? qa : qb).add({ n })));
  expect((await qa.getAll()).map((i) => i.data.n).sort()).toEqual([1, 2, 3, 4, 5, 6]);
  // Both tabs must ask for the same name, as locks with different names would not exclude each
  // other.
  expect(new Set(locks.names)).toEqual(new Set(['serial-by-key:@onglets']));
});
