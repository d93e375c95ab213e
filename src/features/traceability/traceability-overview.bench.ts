// Figures for the traceability home in expired mode: one corrective-action read per
// expired lot, all at once. An establishment with 2 expired lots next to one with 200.
import { serviceClient } from '../../../backend/testing/fixtures';
import { supabase } from '../../foundation/supabase';
import { signInNewManager, type TestManager } from '../../foundation/sync/backend-test-kit';
import { loadTraceabilityOverview } from './traceability-overview';

const RUNS = 7;
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const now = () => Number(process.hrtime.bigint()) / 1e6;
const out = (line: string) => process.stdout.write(`${line}\n`);
const yesterday = () => new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);

async function seed(count: number): Promise<TestManager> {
  const manager = await signInNewManager();
  const admin = serviceClient();
  const { data: rec, error } = await admin
    .from('receptions')
    .insert({ establishment_id: manager.establishmentId, user_id: manager.userId, supplier: 'Metro', status: 'completed', product_count: count })
    .select('id')
    .single();
  if (error) throw error;
  const lots = Array.from({ length: count }, (_, i) => ({
    establishment_id: manager.establishmentId,
    user_id: manager.userId,
    reception_id: (rec as { id: string }).id,
    name: `Lot ${i}`,
    expiry_date: yesterday(),
    quantity: 1,
    unit: 'kg',
  }));
  const { error: lotError } = await admin.from('traceability_records').insert(lots);
  if (lotError) throw lotError;
  return manager;
}

async function measure(manager: TestManager, expected: number): Promise<number> {
  await supabase.auth.signInWithPassword({ email: manager.email, password: manager.password });
  const first = await loadTraceabilityOverview(manager.establishmentId, true);
  if (first.expiredProducts.length !== expected) throw new Error(`expected ${expected} expired lots, read ${first.expiredProducts.length}`);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const t0 = now();
    await loadTraceabilityOverview(manager.establishmentId, true);
    times.push(now() - t0);
  }
  return median(times);
}

it('expired-mode load of the home: 2 and 200 expired lots', async () => {
  const small = await seed(2);
  const large = await seed(200);
  const a = await measure(small, 2);
  const b = await measure(large, 200);
  out(`home, expired mode, 2 expired lots: ${a.toFixed(1)} ms (median of ${RUNS})`);
  out(`home, expired mode, 200 expired lots: ${b.toFixed(1)} ms (median of ${RUNS})`);
  out(`ratio 200 / 2: ${(b / a).toFixed(1)}×`);
  await supabase.auth.signOut();
});
