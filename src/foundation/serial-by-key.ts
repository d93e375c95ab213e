import { tabLock } from '../platform/tab-lock';

// Writes to one storage key run one at a time, in call order, so two
// read-change-write sequences on the same list never overwrite each other.
// In a browser, other tabs write the same storage: the write also holds the
// key's lock across tabs.
const tails = new Map<string, Promise<unknown>>();

export const KEY_LOCK_PREFIX = 'serial-by-key:';

export function serialByKey<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const guarded = () => {
    const lock = tabLock();
    return lock ? lock(KEY_LOCK_PREFIX + key, task) : task();
  };
  const run = previous.then(guarded, guarded);
  const tail = run.catch(() => undefined);
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}
