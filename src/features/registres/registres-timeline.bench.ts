// The registers' pure side over one day and over 30 days of a busy restaurant (20 equipments read
// twice a day, 25 cleaning records, 4 receptions and 2 corrective actions a day). Prints the
// medians of both spans and their ratio; never fails.
import { readingAsControl } from './registres-loader';
import { cleaningRecord, correctiveAction, reading, receptionRecord } from './registres-test-kit';
import { buildTimeline, computeConformitySummary, filterTimeline, getPeriodFromPreset, groupTimelineItems, TYPE_OPTIONS, type TimelineSources } from './timeline-builders';

/**
 * An odd count gives the median one middle sample: with 31 runs it is index 15, the 16th smallest.
 */
const RUNS = 31;
const DAY_MS = 86_400_000;

/**
 * Sorts a copy, so the caller's samples keep their order. The numeric comparator is needed because
 * the default sort compares as text and would put 10 before 9.
 */
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
/**
 * The clock counts nanoseconds as bigint; the subtraction is done before the conversion to number,
 * and dividing by 1e6 gives milliseconds. The median keeps slow first runs or a collector pause
 * from weighing on the figure.
 */
function timed(task: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = process.hrtime.bigint();
    task();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

/**
 * Builds 40 readings, 25 cleanings, 4 receptions and 2 actions for each day, so 71 rows for one
 * day and 2,130 for thirty.
 */
function sources(days: number, now: number): TimelineSources {
  const readings = [];
  const cleaning = [];
  const receptions = [];
  const corrective = [];
  for (let d = 0; d < days; d += 1) {
    const day = now - d * DAY_MS;
    for (let e = 0; e < 20; e += 1) {
      // Equipments 0, 9 and 18 are in alert in the earlier round, which gives three deviating
      // readings a day; the later round is compliant throughout.
      readings.push(reading(new Date(day - 8 * 3_600_000 + e * 60_000).toISOString(), { equipment_id: `eq-${e}`, status: e % 9 === 0 ? 'alerte' : 'conforme' }));
      readings.push(reading(new Date(day - 2 * 3_600_000 + e * 60_000).toISOString(), { equipment_id: `eq-${e}` }));
    }
    for (let c = 0; c < 25; c += 1) cleaning.push(cleaningRecord(new Date(day - c * 600_000).toISOString()));
    for (let r = 0; r < 4; r += 1) receptions.push(receptionRecord(new Date(day - r * 3_600_000).toISOString(), { is_compliant: r !== 3 }));
    // The first action of the day is resolved and the second stays open, so both states reach the
    // summary.
    for (let a = 0; a < 2; a += 1) corrective.push(correctiveAction(new Date(day - a * 1_800_000).toISOString(), { resolved_at: a ? null : new Date(day).toISOString() }));
  }
  return { equipmentControls: readings.map(readingAsControl), cleaningOperations: cleaning, receptions, coolings: [], correctiveActions: corrective };
}

it('prints the registers figures', () => {
  // One minute back, so the newest rows already lie in the past when the period is computed just
  // below.
  const now = Date.now() - 60_000;
  const types = TYPE_OPTIONS.map((o) => o.value);
  const period = getPeriodFromPreset('30d', new Date());
  const lines: string[] = [];
  const figures: Record<string, [number, number]> = {};
  // Rows, items and filtered items are prepared here, outside the timed part, so that each stage
  // is measured on its own work and not on that of the stages before it.
  const spans = [1, 30].map((days) => {
    const src = sources(days, now);
    const items = buildTimeline(src);
    const filtered = filterTimeline(items, types, period);
    return { days, src, items, filtered };
  });
  for (const [name, run] of [
    ['buildTimeline', (s: (typeof spans)[number]) => buildTimeline(s.src)],
    ['filterTimeline', (s: (typeof spans)[number]) => filterTimeline(s.items, types, period, 'all')],
    ['groupTimelineItems', (s: (typeof spans)[number]) => groupTimelineItems(s.filtered)],
    ['computeConformitySummary', (s: (typeof spans)[number]) => computeConformitySummary(s.filtered)],
  ] as const) {
    // spans[0] is the one-day set and spans[1] the thirty-day set; the printed ratio relies on
    // this order.
    figures[name] = [timed(() => run(spans[0])), timed(() => run(spans[1]))];
  }
  lines.push(`proofs: one day ${spans[0].items.length}, 30 days ${spans[1].items.length}; median of ${RUNS} runs`);
  for (const [name, [day, month]] of Object.entries(figures)) {
    // The data grows thirtyfold, so a ratio near 30 means linear cost: 0.100 ms against 3.000 ms
    // prints 30.0. A clearly higher one points to a stage that grows faster than its input.
    lines.push(`${name.padEnd(26)} 1 day ${day.toFixed(3)} ms · 30 days ${month.toFixed(3)} ms · ratio ${(month / day).toFixed(1)}`);
  }
  console.log(lines.join('\n'));
});
