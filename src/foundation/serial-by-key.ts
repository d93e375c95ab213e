// Writes to one storage key run one at a time, in call order, so two
// read-change-write sequences on the same list never overwrite each other.
const tails = new Map<string, Promise<unknown>>();

export function serialByKey<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const run = previous.then(task, task);
  const tail = run.catch(() => undefined);
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}
