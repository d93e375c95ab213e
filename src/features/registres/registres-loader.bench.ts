// The registers' load against the local backend (1,000 rows a reply at most) for a busy
// establishment: 400 equipments read twice a day over the whole span, with its cleaning,
// receptions, coolings and corrective actions. Next to it, in the same run, the least work that
// gives the same timeline (every page of the timeline's columns sent at once, the page bounds known
// beforehand) and the former read (pages one after another, every column). Prints medians,
// ratios and request counts; never fails.
import { serviceClient } from '../../../backend/testing/fixtures';
import { supabase } from '../../foundation/supabase';
import { interceptFetch, signInNewManager, type TestManager } from '../../foundation/sync/backend-test-kit';
import { encodeControlReadingSlot } from '../temperatures';
import { loadRegistresTimeline, readingAsControl, registresSpan } from './registres-loader';
import { buildTimeline } from './timeline-builders';
import { defaultRegistresReads, PAGE_SIZE, type Span } from './registres-reads';

/**
 * An odd count gives a true middle value: sorted, the median of 9 times is the one at index 4,
 * with four on either side.
 */
const RUNS = 9;
const EQUIPMENTS = 400;
const DAY = 86_400_000;
/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values, and an empty list gives undefined.
 */
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
/**
 * Milliseconds with a fraction from the monotonic clock, so a change of the system time during a
 * run can't bend a measure. Only differences between two calls mean anything.
 */
const clock = () => Number(process.hrtime.bigint()) / 1e6;
const out = (line: string) => process.stdout.write(`${line}\n`);

/** What the timeline draws of each source, and the column that dates it. */
const SOURCES = [
  { table: 'temperature_readings', date: 'recorded_at', columns: 'id, equipment_id, equipment_name, temperature, status, notes, recorded_at, corrective_action' },
  { table: 'cleaning_records', date: 'completed_at', columns: 'id, zone, task, status, completed_at' },
  { table: 'receptions', date: 'received_at', columns: 'id, supplier, product_count, is_compliant, received_at, created_at' },
  { table: 'rapid_coolings', date: 'started_at', columns: 'id, product_name, initial_temp, status, started_at, created_at' },
  { table: 'corrective_actions', date: 'recorded_at', columns: 'id, description, severity, source_table, recorded_at, resolved_at' },
] as const;

/**
 * Sends batches of 2,000 one after another and throws on the first error. Batches already written
 * stay, and an empty list sends nothing.
 */
async function insertAll(table: string, rows: object[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 2000) {
    const { error } = await serviceClient().from(table).insert(rows.slice(i, i + 2000));
    if (error) throw error;
  }
}

/**
 * Fills the establishment with a repeatable load: values depend only on the index and the day, so
 * two runs over the same span hold the same figures. It must finish before `pageBounds` reads the
 * dates back.
 */
async function seed(manager: TestManager, span: Span): Promise<void> {
  const est = manager.establishmentId;
  const from = Date.parse(span.from);
  const to = Date.parse(span.to);
  const days: Date[] = [];
  // Steps by calendar date rather than by 24 hours, so a change to or from summer time doesn't
  // shift the days that follow.
  for (let d = new Date(from); d.getTime() < to; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) days.push(d);
  const at = (day: Date, hour: number, minute = 0) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
  // Drops what would fall after the span's end, such as this afternoon's readings when the run is
  // in the morning. The load would leave those rows out and the row totals would no longer agree.
  const inSpan = (d: Date) => d.getTime() >= from && d.getTime() < to;
  const equipmentIds = Array.from({ length: EQUIPMENTS }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
  const readings: object[] = [];
  const cleaning: object[] = [];
  const receptions: object[] = [];
  const coolings: object[] = [];
  const actions: object[] = [];
  for (const day of days) {
    for (const [hour, slot] of [[8, 'morning'], [15, 'afternoon']] as const) {
      equipmentIds.forEach((id, i) => {
        // 400 equipments over 60 minutes put 6 or 7 readings on the same instant. These ties are
        // what the page cuts in `pageBounds` have to respect.
        const when = at(day, hour, i % 60);
        if (!inSpan(when)) return;
        // About one equipment in 17 is out of range, and a different one each day: index 16 on the
        // 1st, index 15 on the 2nd.
        const off = (i + day.getDate()) % 17 === 0;
        readings.push({
          establishment_id: est,
          equipment_id: id,
          equipment_name: `Frigo ${i + 1}`,
          temperature: off ? 7 : 3,
          status: off ? 'alerte' : 'conforme',
          zone: 'froide',
          notes: encodeControlReadingSlot(slot),
          recorded_at: when.toISOString(),
        });
      });
    }
    for (let c = 0; c < 25; c += 1) {
      // Spreads the 25 tasks from 6:00 to 18:48: task 3 falls at 7:21, and task 24 at 18:48 (6 +
      // 12 hours, 168 % 60 minutes).
      const when = at(day, 6 + Math.floor(c / 2), (c * 7) % 60);
      if (inSpan(when)) cleaning.push({ establishment_id: est, zone: 'Cuisine', task: `Tâche ${c}`, frequency: 'quotidien', status: 'completed', completed_at: when.toISOString() });
    }
    for (let r = 0; r < 4; r += 1) {
      const when = at(day, 7 + r);
      if (inSpan(when)) receptions.push({ establishment_id: est, supplier: `Fournisseur ${r}`, status: 'completed', is_compliant: r !== 3, product_count: 5, received_at: when.toISOString() });
    }
    for (let k = 0; k < 2; k += 1) {
      const when = at(day, 12 + k);
      // Leaves out the cooling and its corrective action together, so both tables get the same
      // number of rows.
      if (!inSpan(when)) continue;
      coolings.push({ establishment_id: est, product_name: `Plat ${k}`, initial_temp: 70, status: 'compliant', started_at: when.toISOString(), created_at: when.toISOString() });
      actions.push({ establishment_id: est, source_table: 'temperature_readings', source_id: 'r', description: 'Frigo à 7 °C', severity: 'major', recorded_at: when.toISOString() });
    }
  }
  await insertAll('temperature_readings', readings);
  await insertAll('cleaning_records', cleaning);
  await insertAll('receptions', receptions);
  await insertAll('rapid_coolings', coolings);
  await insertAll('corrective_actions', actions);
}

/**
 * Page bounds chosen beforehand, not timed: each source's dates newest first, cut into pages of
 * at most a page of rows that never split one instant, so each page is one tight range.
 */
async function pageBounds(est: string, span: Span): Promise<Array<{ rows: number; bounds: Span[] }>> {
  // The results keep the order of SOURCES, which lets `leastWork` and the printed line pair them
  // by index.
  return Promise.all(
    SOURCES.map(async (s) => {
      const dates: string[] = [];
      // Reads by offset, which needs a total order: the sort on id settles rows sharing a date,
      // otherwise a tie across two pages could be read twice or missed.
      for (let from = 0; ; from += PAGE_SIZE) {
        const { data, error } = await serviceClient()
          .from(s.table)
          .select(s.date)
          .eq('establishment_id', est)
          .is('voided_at', null)
          .gte(s.date, span.from)
          .lte(s.date, span.to)
          .order(s.date, { ascending: false })
          .order('id', { ascending: false })
          .range(from, from + PAGE_SIZE - 1);
        if (error) throw error;
        const page = (data ?? []) as unknown as Record<string, string>[];
        dates.push(...page.map((r) => r[s.date]));
        // A short page is the last one. A source whose count is an exact multiple of the page size
        // costs one more, empty read.
        if (page.length < PAGE_SIZE) break;
      }
      const bounds: Span[] = [];
      let start = 0;
      while (start < dates.length) {
        let end = Math.min(start + PAGE_SIZE, dates.length);
        // back off to the last change of instant, unless one instant fills the page
        if (end < dates.length && dates[end] === dates[end - 1]) {
          // Walks back to the first row of the shared instant. If indexes 997 to 1002 have one
          // date, `end` goes from 1000 to 997: this page takes rows 0 to 996 and the next starts
          // with the whole group.
          let cut = end - 1;
          while (cut > start && dates[cut] === dates[cut - 1]) cut -= 1;
          if (cut > start) end = cut;
        }
        // The dates run newest first, so the page's first row gives `to` and its last gives
        // `from`. Both ends are included, as in the filters of `leastWork`.
        bounds.push({ to: dates[start], from: dates[end - 1] });
        start = end;
      }
      // An empty source still gets one page over the whole span, so the least work also pays for
      // the request that finds nothing.
      return { rows: dates.length, bounds: bounds.length ? bounds : [span] };
    }),
  );
}

type Rows = Record<string, unknown>[];

/** The timeline of the five sources' rows, in SOURCES order, as the load builds it. */
const timelineOf = ([readings, cleaning, receptions, coolings, actions]: Rows[]): number =>
  buildTimeline({
    equipmentControls: (readings as never[]).map(readingAsControl),
    cleaningOperations: cleaning as never[],
    receptions: receptions as never[],
    coolings: coolings as never[],
    correctiveActions: actions as never[],
  }).length;

/** The least work under the row cap: the establishment, then every page of every source at once, then the timeline. */
async function leastWork(userId: string, pages: Array<{ bounds: Span[] }>): Promise<number> {
  // The establishment can't join the parallel reads, since its id filters every one of them.
  const est = (await defaultRegistresReads.fetchEstablishment(userId)).id as string;
  const sources = await Promise.all(
    SOURCES.map(async (s, k) => {
      const parts = await Promise.all(
        pages[k].bounds.map(async (b) => {
          // No limit and no check on ids: the bounds already hold a page to the row cap, and pages
          // that share no instant can't return the same row twice.
          const { data, error } = await supabase
            .from(s.table)
            .select(s.columns)
            .eq('establishment_id', est)
            .is('voided_at', null)
            .gte(s.date, b.from)
            .lte(s.date, b.to)
            .order(s.date, { ascending: false });
          if (error) throw error;
          return (data ?? []) as unknown as Rows;
        }),
      );
      // Pages were cut newest first and Promise.all keeps their order, so the joined rows stay
      // newest first.
      return parts.flat();
    }),
  );
  return timelineOf(sources);
}

/** The former read: each source page after page, every column, then the timeline. */
async function formerRead(userId: string, span: Span): Promise<number> {
  const est = (await defaultRegistresReads.fetchEstablishment(userId)).id as string;
  const sources = await Promise.all(
    SOURCES.map(async (s) => {
      const rows: Rows = [];
      const seen = new Set<string>();
      let to = span.to;
      // Each turn reads again from the last row's own instant, included, so rows tied with it
      // aren't lost; `seen` drops those already taken.
      for (;;) {
        const { data, error } = await supabase
          .from(s.table)
          .select('*')
          .eq('establishment_id', est)
          .is('voided_at', null)
          .gte(s.date, span.from)
          .lte(s.date, to)
          .order(s.date, { ascending: false })
          .limit(PAGE_SIZE);
        if (error) throw error;
        const page = (data ?? []) as Record<string, string>[];
        let added = 0;
        for (const row of page) {
          if (seen.has(row.id)) continue;
          seen.add(row.id);
          rows.push(row);
          added += 1;
        }
        // The test on `added` ends the loop when a full page brings only known rows; without it
        // `to` would stay on the same instant and the same page would be read for ever.
        if (page.length < PAGE_SIZE || added === 0) return rows;
        to = page[page.length - 1][s.date];
      }
    }),
  );
  return timelineOf(sources);
}

/**
 * `ms` is the median of the timed runs; `requests` and `rows` come from the untimed first run.
 */
type Figures = { ms: number; requests: number; rows: number };

/** Each task once to count its requests and rows, then the tasks in turn, so a busy machine weighs on all alike. */
async function measureTogether(tasks: Array<() => Promise<number>>): Promise<Figures[]> {
  // One counter serves all the tasks, so they must run one at a time, with a reset before each
  // counted run.
  let requests = 0;
  const restore = interceptFetch((_url, _init, send) => {
    requests += 1;
    return send();
  });
  try {
    const first: Array<{ requests: number; rows: number }> = [];
    // This pass also warms up connections and code before any timing starts.
    for (const task of tasks) {
      requests = 0;
      const rows = await task();
      first.push({ requests, rows });
    }
    const times: number[][] = tasks.map(() => []);
    for (let i = 0; i < RUNS; i += 1) {
      // Each round runs every task once, so a slow moment is shared out instead of falling on all
      // the runs of one task.
      for (const [k, task] of tasks.entries()) {
        const t0 = clock();
        await task();
        times[k].push(clock() - t0);
      }
    }
    return tasks.map((_, k) => ({ ms: median(times[k]), ...first[k] }));
  } finally {
    // Puts the real fetch back even when a task throws, otherwise later requests would still go
    // through the counter.
    restore();
  }
}

it('registers over the span, 400 equipments', async () => {
  const manager = await signInNewManager('Grande brasserie');
  // One instant for the seeding and the load: a later `now` in the load could move its span away
  // from the rows written.
  const now = new Date();
  const span = registresSpan(now);
  await seed(manager, span);
  const pages = await pageBounds(manager.establishmentId, span);
  const total = pages.reduce((a, p) => a + p.rows, 0);

  const [job, least, former] = await measureTogether([
    async () => (await loadRegistresTimeline(defaultRegistresReads, manager.userId, now)).length,
    () => leastWork(manager.userId, pages),
    () => formerRead(manager.userId, span),
  ]);
  // Checked before any figure is printed, since times compare only if all three did the same work.
  // It also catches a source that failed in the load, which swallows the error and returns fewer
  // rows.
  if (job.rows !== total || least.rows !== total || former.rows !== total) {
    throw new Error(`rows: expected ${total}, load ${job.rows}, least work ${least.rows}, former read ${former.rows}`);
  }
  // The date printed is the UTC one: east of Greenwich, a span starting at local midnight shows
  // the day before.
  out(`registers over the span (${span.from.slice(0, 10)} to now): ${SOURCES.map((s, k) => `${pages[k].rows} ${s.table}`).join(', ')}; medians of ${RUNS}`);
  out(`  load, pages by date slices, the timeline's columns: ${job.ms.toFixed(0)} ms, ${job.requests} requests`);
  out(`  least work (the timeline's columns, every page at once, page bounds known beforehand): ${least.ms.toFixed(0)} ms, ${least.requests} requests`);
  out(`  ratio load / least work: ${(job.ms / least.ms).toFixed(2)}×`);
  out(`  former read (pages one after another, every column): ${former.ms.toFixed(0)} ms, ${former.requests} requests; ratio to least work ${(former.ms / least.ms).toFixed(2)}×`);
  await supabase.auth.signOut();
});
