// The day's split and done keys for 200 plan tasks with 30 days of their records, next to
// 20 tasks with theirs, in one run. Prints medians and their ratio; never fails.
import { buildCleaningListCacheData, doneKeys } from './cleaning-day';
import type { CleaningOperation } from './cleaning-records-service';
import type { CleaningFrequency, PlanTask } from './plan-templates';

/**
 * An odd count makes the median a time that was really measured: the one at index 50 of the 101
 * sorted values.
 */
const RUNS = 101;
const DAY = 86_400_000;
/**
 * Repeated entries set the mix: of 200 tasks, 120 are daily, 40 weekly and 40 monthly.
 */
const FREQUENCIES: CleaningFrequency[] = ['quotidien', 'quotidien', 'quotidien', 'hebdomadaire', 'mensuel'];

const median = (values: number[]): number => {
  // Sorts a copy, since sort works in place, and with a numeric comparator, since the default one
  // compares as text.
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

function timed(task: () => unknown): number[] {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = process.hrtime.bigint();
    task();
    // The difference is taken between bigints, before Number can lose precision; dividing
    // nanoseconds by 1e6 gives milliseconds.
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times;
}

/** Daily tasks every day, weekly ones each week, monthly ones once, over the last 30 days. */
function fixture(count: number, now: number) {
  const planTasks: PlanTask[] = Array.from({ length: count }, (_, i) => ({
    id: `t-${i}`,
    zone: `Zone ${i % 12}`,
    task: `Tâche ${i}`,
    frequency: FREQUENCIES[i % FREQUENCIES.length],
    defaultProducts: ['Détergent sol'],
    order: i + 1,
    active: true,
    custom: true,
  }));
  const operations: CleaningOperation[] = [];
  for (const t of planTasks) {
    // Over 30 days a daily task gets 30 records, a weekly one 5 (days 0, 7, 14, 21, 28) and a
    // monthly one 1. That makes 3840 records for 200 tasks and 384 for 20.
    const step = t.frequency === 'quotidien' ? 1 : t.frequency === 'hebdomadaire' ? 7 : 30;
    for (let d = 0; d < 30; d += step) {
      const at = new Date(now - d * DAY - 3_600_000).toISOString();
      operations.push({
        id: `${t.id}-${d}`,
        establishment_id: 'e',
        user_id: 'u',
        zone: t.zone,
        task: t.task,
        products_used: t.defaultProducts,
        frequency: t.frequency,
        completed_at: at,
        status: 'completed',
        notes: null,
        recorded_by_member_id: null,
        created_at: at,
        voided_at: null,
        voided_by: null,
        void_reason: null,
      });
    }
  }
  // Newest first. Comparing the text is enough, because toISOString gives one fixed-width UTC
  // format.
  operations.sort((a, b) => (a.completed_at < b.completed_at ? 1 : -1));
  return { planTasks, operations };
}

// Both sizes have the same mix, so tasks and records grow tenfold together. The split and the done
// keys each pass over them a fixed number of times, so a ratio far above 10 hints at a nested
// scan.
it('prints the split of 200 tasks next to 20', () => {
  const now = new Date();
  const figures = [200, 20].map((count) => {
    const { planTasks, operations } = fixture(count, now.getTime());
    const ms = median(
      timed(() => {
        const data = buildCleaningListCacheData({ estId: 'e', estType: 'restaurant', operations, planTasks }, now);
        doneKeys(data.operations, now);
      }),
    );
    return { count, records: operations.length, ms };
  });
  const [big, small] = figures;
  console.log(
    [
      `cleaning day split + done keys, median of ${RUNS} runs:`,
      `  ${big.count} tasks, ${big.records} records: ${big.ms.toFixed(3)} ms`,
      `  ${small.count} tasks, ${small.records} records: ${small.ms.toFixed(3)} ms`,
      `  ratio: ${(big.ms / small.ms).toFixed(1)}×`,
    ].join('\n'),
  );
});
