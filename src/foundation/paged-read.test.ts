/*
 * Runs readAllPages against an in-memory backend whose rows are their own positions, so a
 * repeated, skipped or misplaced row breaks the equality check. The fake also records the start of
 * each request, which lets the cases pin how many replies a read costs.
 */
import { readAllPages, type PageRead } from './paged-read';

/** A backend holding `total` rows that answers at most `cap` a reply, with or without the count. */
function backend(total: number, cap: number, counts = true) {
  const asked: number[] = [];
  const page: PageRead<number> = async (from, to, withCount) => {
    asked.push(from);
    // The smallest bound ends the page: with 2500 rows and a cap of 700, a request for 2100 to
    // 2799 gives min(2800, 2500, 2800) - 2100 = 400 rows. A start past the total gives an empty
    // page.
    const rows = Array.from({ length: Math.max(0, Math.min(to + 1, total, from + cap) - from) }, (_, i) => from + i);
    return { data: rows, error: null, count: withCount && counts ? total : null };
  };
  return { page, asked };
}

describe('readAllPages', () => {
  it.each([
    ['nothing', 0, 1000, true, 1],
    ['less than a page', 999, 1000, true, 1],
    ['exactly a page', 1000, 1000, true, 1],
    ['two pages and a bit', 2001, 1000, true, 3],
    ['a backend capped below the page asked', 2500, 700, true, 4],
    ['no count in the reply', 2500, 1000, false, 3],
    ['no count, a backend capped below the page asked', 1400, 700, false, 3],
    ['no count, less than a page', 10, 1000, false, 2],
  ])('%s: every row once, in order', async (_case, total, cap, counts, requests) => {
    const { page, asked } = backend(total, cap, counts);
    expect(await readAllPages(page, 1000)).toEqual(Array.from({ length: total }, (_, i) => i));
    expect(asked).toHaveLength(requests);
  });

  it('raises the error of any page', async () => {
    const failure = { message: 'panne' };
    const page: PageRead<number> = async (from) =>
      from === 0 ? { data: Array.from({ length: 1000 }, (_, i) => i), error: null, count: 3000 } : { data: null, error: failure };
    await expect(readAllPages(page)).rejects.toBe(failure);
  });
});
