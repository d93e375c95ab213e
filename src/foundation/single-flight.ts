/**
 * A run that has not settled after this long is judged failed, so one hung
 * call cannot hold a run (and every later one). Long enough for photo uploads.
 */
export const RUN_CAP_MS = 180_000;

export const RUN_CAP_MESSAGE = 'Délai dépassé';

/**
 * Runs `run` unless a run of the same key is under way, which is joined instead.
 * The key is freed when the run settles or when the cap has passed, whichever
 * comes first: a run that never ends cannot make every later call join it.
 */
export function singleFlight<T>(guards: Map<string, Promise<T>>, key: string, run: () => Promise<T>, capMs: number = RUN_CAP_MS): Promise<T> {
  const running = guards.get(key);
  if (running) return running;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const capped = new Promise<T>((resolve, reject) => {
    timer = setTimeout(() => reject(new Error(RUN_CAP_MESSAGE)), capMs);
    Promise.resolve().then(run).then(resolve, reject);
  });
  const tracked = capped.finally(() => {
    clearTimeout(timer);
    if (guards.get(key) === tracked) guards.delete(key);
  });
  guards.set(key, tracked);
  return tracked;
}
