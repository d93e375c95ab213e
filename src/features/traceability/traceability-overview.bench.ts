// Figures for the traceability home in expired mode, at 200 and 2,000 expired lots (a tenth of
// them treated, a tenth with an open action). Beside each, in the same run, the least work that
// shows the same rows: three plain reads at once (the 20 latest receptions, the open ones, the 100
// lots listed), with neither the counts nor the action of each lot. Requests are counted at fetch.
import { serviceClient } from '../../../backend/testing/fixtures';
import { supabase } from '../../foundation/supabase';
import { interceptFetch, signInNewManager, type TestManager } from '../../foundation/sync/backend-test-kit';
import { EXPIRED_LOTS_LIMIT, localDay } from '../reception';
import { loadTraceabilityOverview } from './traceability-overview';

/**
 * Odd, so the median is one of the measured times and not an average of two.
 */
const RUNS = 7;
/**
 * Sorts a copy, leaving the caller's array in order, and by number, since the default sort
 * compares text. For [10, 1, 3, 2] it averages the middle pair: (2 + 3) / 2 = 2.5.
 */
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/**
 * Milliseconds with their fraction, from the monotonic clock, so a change of the system time
 * cannot bend a measure.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;
const out = (line: string) => process.stdout.write(`${line}\n`);

/**
 * Creates a new manager for each size, so the 2,000 lots are not counted together with the 200
 * before them. An insert that fails is thrown, as figures over half the data would mean nothing.
 */
async function seed(count: number): Promise<TestManager> {
  const manager = await signInNewManager();
  const admin = serviceClient();
  const { data: rec, error } = await admin
    .from('receptions')
    .insert({ establishment_id: manager.establishmentId, user_id: manager.userId, supplier: 'Metro', status: 'completed', product_count: count })
    .select('id')
    .single();
  if (error) throw error;
  // Expiry runs from 1 to 300 days ago and then starts over: lot 0 expired yesterday, lot 299 was
  // due 300 days ago, lot 300 yesterday again. None expires today, which would not count as
  // expired.
  const lots = Array.from({ length: count }, (_, i) => ({
    establishment_id: manager.establishmentId,
    user_id: manager.userId,
    reception_id: (rec as { id: string }).id,
    name: `Lot ${i}`,
    expiry_date: localDay(Date.now() - (1 + (i % 300)) * 86_400_000),
    quantity: 1,
    unit: 'kg',
  }));
  const { data: made, error: lotError } = await admin.from('traceability_records').insert(lots).select('id');
  if (lotError) throw lotError;
  // By the last digit of the index: 0 gets a resolved action, 1 an open one, 2 to 9 none. With 200
  // lots that makes 20 resolved, 20 open and 160 without an action.
  const actions = (made as { id: string }[]).flatMap((lot, i) =>
    i % 10 > 1
      ? []
      : [{ establishment_id: manager.establishmentId, source_table: 'traceability_records', source_id: lot.id, description: 'Lot périmé', resolved_at: i % 10 === 0 ? new Date().toISOString() : null }],
  );
  const { error: actionError } = await admin.from('corrective_actions').insert(actions);
  if (actionError) throw actionError;
  return manager;
}

/** The three plain reads that give the rows the home shows. */
async function leastWork(establishmentId: string): Promise<void> {
  const today = localDay(Date.now());
  const reads = await Promise.all([
    supabase.from('receptions').select('*').eq('establishment_id', establishmentId).order('received_at', { ascending: false }).limit(20),
    supabase.from('receptions').select('*').eq('establishment_id', establishmentId).eq('status', 'in_progress').is('voided_at', null),
    supabase
      .from('traceability_records')
      .select('*')
      .eq('establishment_id', establishmentId)
      .is('voided_at', null)
      .lt('expiry_date', today)
      .order('expiry_date')
      .limit(EXPIRED_LOTS_LIMIT),
  ]);
  // The client returns errors in the result instead of throwing them; unchecked, a refused read
  // would pass for a very fast one.
  for (const r of reads) if (r.error) throw r.error;
}

/**
 * Runs the work once to warm up, once to count its requests, then `RUNS` times against the clock.
 * The interceptor is removed before the timed runs, so its cost is not in the median.
 */
async function timed(run: () => Promise<unknown>): Promise<{ ms: number; requests: number }> {
  await run();
  let requests = 0;
  const restore = interceptFetch((_url, _init, send) => {
    requests += 1;
    return send();
  });
  try {
    await run();
  } finally {
    // Restored even when the run throws, so the counter does not stay on fetch for later calls.
    restore();
  }
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const t0 = now();
    await run();
    times.push(now() - t0);
  }
  return { ms: median(times), requests };
}

it('expired-mode load of the home: 200 and 2,000 expired lots, beside the least work', async () => {
  out(`\nTraceability home, expired mode (median of ${RUNS} runs)`);
  for (const count of [200, 2000]) {
    const manager = await seed(count);
    await supabase.auth.signInWithPassword({ email: manager.email, password: manager.password });
    const first = await loadTraceabilityOverview(manager.establishmentId, true);
    // Lots with an open action still need treating, so just the resolved tenth is taken off: 200
    // gives 180, 2,000 gives 1,800. A different count stops the bench before it times a load that
    // returns the wrong thing.
    const toTreat = count - count / 10;
    if (first.stats.expired !== toTreat) throw new Error(`expected ${toTreat} lots to treat, counted ${first.stats.expired}`);
    const home = await timed(() => loadTraceabilityOverview(manager.establishmentId, true));
    const floor = await timed(() => leastWork(manager.establishmentId));
    out(`  ${String(count).padStart(4)} expired lots: ${home.ms.toFixed(1)} ms, ${home.requests} requests`);
    // A ratio of 2.00 means the home takes twice as long as the plain reads measured in the same
    // run, which is steadier across machines than the times alone.
    out(`        least work: ${floor.ms.toFixed(1)} ms, ${floor.requests} requests; ratio ${(home.ms / floor.ms).toFixed(2)}×`);
  }
  await supabase.auth.signOut();
});
