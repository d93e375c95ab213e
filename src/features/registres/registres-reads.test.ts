import { MAX_SLICES, readSpanInSlices, sliceSpan, type Span, type SpanPageRead } from './registres-reads';
import { pageRead } from './registres-test-kit';

// The span's pages read by date slices, over fixture rows.
type Row = { id: string; at: string };
const DAY = 86_400_000;
const SPAN: Span = { from: '2025-04-01T00:00:00.000Z', to: '2025-05-14T08:00:00.000Z' };
const END = Date.parse(SPAN.to);
const iso = (ms: number) => new Date(ms).toISOString();

/** `count` rows, one every `stepMs` back from `startMs`. */
const rowsBack = (prefix: string, count: number, startMs: number, stepMs: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}`, at: iso(startMs - i * stepMs) }));

/** The scripted read, with the most calls it had under way at once. */
function reader(rows: Row[]) {
  const read = pageRead(() => rows, (r) => r.at);
  let running = 0;
  const seen = { most: 0 };
  const counted: SpanPageRead<Row> = async (est, span, limit) => {
    running += 1;
    seen.most = Math.max(seen.most, running);
    try {
      return await read(est, span, limit);
    } finally {
      running -= 1;
    }
  };
  return { read, counted, seen };
}

const idsOf = (rows: Row[]) => rows.map((r) => r.id).sort();

describe('readSpanInSlices', () => {
  it('a span within one page is one read', async () => {
    const rows = rowsBack('r', 7, END - 1000, DAY);
    const { read, counted } = reader(rows);
    expect(idsOf(await readSpanInSlices(counted, 'est', SPAN, (r) => r.at, 10))).toEqual(idsOf(rows));
    expect(read).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['evenly spread', rowsBack('r', 400, END - 1000, 2 * 3_600_000)],
    // the newest page is sparse, the older rows packed in one day: the slice holding them reads on
    ['denser than the newest page told', [...rowsBack('new', 10, END - 1000, DAY), ...rowsBack('old', 120, END - 30 * DAY, 60_000)]],
    // rows on the very bounds of the slices are met by two slices
    ['on the slice bounds', (() => {
      const first = rowsBack('r', 10, END - 1000, 3_600_000);
      const rest = { from: SPAN.from, to: first[first.length - 1].at };
      const bounds = sliceSpan(rest, Date.parse(first[0].at) - Date.parse(rest.to), 10).map((s) => s.from);
      return [...first, ...bounds.flatMap((b, i) => [{ id: `b${i}`, at: b }, { id: `c${i}`, at: b }])];
    })()],
  ])('a span of several pages, %s: every row once, the slices read together', async (_label, rows) => {
    const { read, counted, seen } = reader(rows);
    const got = await readSpanInSlices(counted, 'est', SPAN, (r) => r.at, 10);
    expect(got).toHaveLength(rows.length);
    expect(idsOf(got)).toEqual(idsOf(rows));
    expect(seen.most).toBeGreaterThan(1);
    // every read keeps to the span
    for (const [, span] of read.mock.calls) {
      expect(span.from >= SPAN.from && span.to <= SPAN.to).toBe(true);
    }
  });
});

describe('readSpanInSlices, sizing', () => {
  it('a quiet spell before the span’s end does not thin the slices out: none holds more than a page', async () => {
    const rows = rowsBack('r', 150, END - 10 * DAY, 4 * 3_600_000);
    const { read, counted } = reader(rows);
    expect(await readSpanInSlices(counted, 'est', SPAN, (r) => r.at, 10)).toHaveLength(150);
    const pages = await Promise.all(read.mock.results.map((r) => r.value as Promise<Row[]>));
    expect(pages.slice(1).every((page) => page.length < 10)).toBe(true);
  });
});

describe('sliceSpan', () => {
  const rest: Span = { from: SPAN.from, to: '2025-05-10T12:00:00.123456+00:00' };

  it.each([
    // a page over 4 days, 39.5 days left: about 10 pages, cut at 3/4 of a page each
    [4 * DAY, 14],
    [40 * DAY, 2],
    [1000 * DAY, 1],
    // a page within seconds, or within one instant: as many slices as allowed
    [1000, MAX_SLICES],
    [0, MAX_SLICES],
  ])('a newest page over %p ms gives %p slices that cover the rest end to end', (newestMs, count) => {
    const slices = sliceSpan(rest, newestMs, 1000);
    expect(slices).toHaveLength(count);
    expect(slices[0].to).toBe(rest.to);
    expect(slices[slices.length - 1].from).toBe(rest.from);
    for (let i = 1; i < slices.length; i += 1) expect(slices[i].to).toBe(slices[i - 1].from);
    for (const s of slices) expect(Date.parse(s.from) <= Date.parse(s.to.replace(/(\.\d{3})\d+/, '$1'))).toBe(true);
  });
});
