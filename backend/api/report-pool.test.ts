/*
 * Runs ReportPool on real worker threads and checks that one report's failure leaves the pool able
 * to draw the next. Both cases use a pool of one worker, so the second report can only be drawn
 * once the first has been dropped or has failed. Each pool is closed in a finally block, which
 * ends its worker even when an expectation fails.
 */
import type { ReportInput } from './report-document';
import { ReportPool, ReportTimeout, ReportWorkerFailure } from './report-pool';

jest.setTimeout(60000);

function readings(count: number): ReportInput {
  // Rows are one minute apart: 20,000 of them run to 16 March 03:20, still inside the report's
  // period.
  const start = Date.parse('2026-03-02T06:00:00Z');
  return {
    type: 'temperatures',
    title: 'Relevés de température',
    establishment: { name: 'Chez Claire' },
    from: '2026-03-01T00:00:00Z',
    to: '2026-03-31T00:00:00Z',
    generatedAt: '2026-03-31T08:00:00Z',
    sections: [
      {
        table: 'temperature_readings',
        rows: Array.from({ length: count }, (_, i) => ({ id: `r${i}`, equipment_name: `Frigo ${i % 40}`, temperature: 3, status: 'conforme', recorded_at: new Date(start + i * 60_000).toISOString() })),
      },
    ],
    corrections: [],
    targets: {},
  };
}

const isPdf = (pdf: Buffer) => pdf.subarray(0, 5).toString('latin1') === '%PDF-';

describe('ReportPool', () => {
  it('ends a drawing that spends its budget, and draws the next report on a fresh worker', async () => {
    const pool = new ReportPool({ size: 1, timeBudgetMs: 1500, maxHeapMb: 256 });
    try {
      const started = Date.now();
      await expect(pool.draw(readings(20_000))).rejects.toBeInstanceOf(ReportTimeout);
      // dropped at its budget, not when the drawing would have ended
      expect(Date.now() - started).toBeLessThan(5000);
      // Works only if the ended worker has left the pool's map, which gives pump room to spawn
      // another.
      const next = await pool.draw(readings(10));
      expect(isPdf(next.pdf)).toBe(true);
      expect(next.peakHeapBytes).toBeGreaterThan(0);
    } finally {
      await pool.close();
    }
  });

  it('fails only the report whose drawing throws', async () => {
    const pool = new ReportPool({ size: 1, timeBudgetMs: 20_000, maxHeapMb: 256 });
    try {
      const broken = { ...readings(1), sections: [{ table: 'menus' as never, rows: [{ id: 'x' }] }] };
      // Both are asked for in the same tick, so the good report waits in the queue until the bad
      // one has settled.
      const [bad, good] = await Promise.allSettled([pool.draw(broken), pool.draw(readings(5))]);
      expect(bad.status === 'rejected' && bad.reason).toBeInstanceOf(ReportWorkerFailure);
      expect(good.status === 'fulfilled' && isPdf(good.value.pdf)).toBe(true);
    } finally {
      await pool.close();
    }
  });
});
