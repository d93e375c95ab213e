// A change that makes the day's temperature lists out of date: an equipment created,
// edited or voided, or queued readings that reached the backend. Screens holding a
// list read it again when they hear of one.

type Listener = () => void;

const listeners = new Set<Listener>();
let generation = 0;
let lastChangeAt: number | null = null;

export function noteTemperatureDataChanged(): void {
  generation += 1;
  lastChangeAt = Date.now();
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // one listener's failure does not keep the news from the others
    }
  }
}

/** Grows by one at each change; a read that saw it move during its run is out of date. */
export function temperatureDataGeneration(): number {
  return generation;
}

/** Epoch milliseconds of the latest change, or null when there was none. */
export function lastTemperatureDataChangeAt(): number | null {
  return lastChangeAt;
}

export function onTemperatureDataChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
