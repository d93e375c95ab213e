// Reads that may hold more rows than one reply: a hosted backend cuts every reply at 1,000 rows
// (PostgREST's `max-rows`), so a read of a set that can grow past it takes it page by page.

/** The most rows one reply of a hosted backend holds. */
export const REPLY_ROW_CAP = 1000;

export type PageReply<T> = { data: T[] | null; error: unknown; count?: number | null };

/**
 * `from` to `to` (both included) of the read's rows; when `withCount` is set, the reply also
 * carries the exact count of the whole read (`select(columns, { count: 'exact' })`).
 */
export type PageRead<T> = (from: number, to: number, withCount: boolean) => PromiseLike<PageReply<T>>;

/**
 * Every row of a read, in its order, which must be total (end it on a unique column) so that
 * pages neither overlap nor skip. The first page tells the count; the pages past it are read
 * together. A backend with a smaller cap than `pageSize` answers fewer rows: pages then step by
 * what it answered. Raises the backend's error.
 */
export async function readAllPages<T>(page: PageRead<T>, pageSize: number = REPLY_ROW_CAP): Promise<T[]> {
  const first = await page(0, pageSize - 1, true);
  if (first.error) throw first.error;
  const rows = [...(first.data ?? [])];
  const step = rows.length;
  const total = typeof first.count === 'number' ? first.count : null;
  if (step === 0 || (total !== null && total <= step)) return rows;

  if (total !== null) {
    const starts: number[] = [];
    for (let from = step; from < total; from += step) starts.push(from);
    const pages = await Promise.all(starts.map((from) => page(from, from + step - 1, false)));
    for (const p of pages) {
      if (p.error) throw p.error;
      rows.push(...(p.data ?? []));
    }
    return rows;
  }

  // No count in the reply: a short first page may be the backend's cap, so page on until a short one.
  for (let from = step; ; from += step) {
    const p = await page(from, from + step - 1, false);
    if (p.error) throw p.error;
    const got = p.data ?? [];
    rows.push(...got);
    if (got.length < step) return rows;
  }
}
