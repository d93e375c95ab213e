/** Runs a task holding a named lock shared by every tab of the same origin. */
export type TabLock = <T>(name: string, task: () => Promise<T>) => Promise<T>;

type LockManagerLike = { request<T>(name: string, callback: () => Promise<T>): Promise<T> };

/**
 * The browser's Web Locks, when it has them; null elsewhere (a phone runs one
 * process, so there is no other writer to keep out). Looked up on each call.
 */
export function tabLock(): TabLock | null {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  if (!locks || typeof locks.request !== 'function') return null;
  return (name, task) => locks.request(name, () => task());
}
