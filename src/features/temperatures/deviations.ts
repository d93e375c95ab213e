// Recent deviations per equipment and when they count as recurrent.
import type { DeviationCounts } from './control-types';

/**
 * An item without an equipment id or a readable date is skipped by `countRecurrentDeviations`, so
 * rows can be passed unfiltered.
 */
export type DeviationItem = {
  equipmentId: string | null | undefined;
  status: string | null | undefined;
  recordedAt: string | null | undefined;
};

export const DEFAULT_DEVIATION_WINDOW_DAYS = 7;

/** The same local clock time `days` calendar days before `now`. */
export function windowStart(now: Date, days: number): Date {
  // Works on a copy, so the caller's date is not moved. `setDate` rolls over months: 3 March less
  // 7 days gives 24 February in a common year.
  const start = new Date(now.getTime());
  start.setDate(start.getDate() - days);
  return start;
}

export function countRecurrentDeviations(
  items: readonly DeviationItem[],
  now: Date | number = new Date(),
  days: number = DEFAULT_DEVIATION_WINDOW_DAYS,
): DeviationCounts {
  const end = typeof now === 'number' ? now : now.getTime();
  const start = windowStart(new Date(end), days).getTime();
  const counts = new Map<string, { count: number; lastAt: string; lastMs: number }>();
  for (const item of items) {
    if (!item.equipmentId) continue;
    if (item.status !== 'alerte' && item.status !== 'danger') continue;
    if (typeof item.recordedAt !== 'string') continue;
    const at = Date.parse(item.recordedAt);
    // Both ends of the window count; a reading dated after `now` does not.
    if (Number.isNaN(at) || at < start || at > end) continue;
    const entry = counts.get(item.equipmentId);
    if (!entry) {
      counts.set(item.equipmentId, { count: 1, lastAt: item.recordedAt, lastMs: at });
    } else {
      entry.count += 1;
      // Compares instants, so items may come in any order; of two equal instants the first date
      // string stays.
      if (at > entry.lastMs) {
        entry.lastAt = item.recordedAt;
        entry.lastMs = at;
      }
    }
  }
  // `lastMs` serves the comparison only and is dropped here.
  return Object.fromEntries(
    [...counts].map(([id, { count, lastAt }]) => [id, { count, lastAt }]),
  );
}

/**
 * With the default threshold, one deviation is not recurrent and two are.
 */
export function isRecurrent(count: number, threshold = 2): boolean {
  return count >= threshold;
}

export function formatDeviationCount(count: number): string {
  return count === 1 ? '1 écart cette semaine' : `${count} écarts cette semaine`;
}
