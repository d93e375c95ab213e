// Step 2's confirm against the local backend, twelve loaded equipments unticked and twelve
// added by hand, next to the least work that leaves the same rows: one bulk request per
// table (the voids, the products, the plan, the new equipments) and the two writes that mark
// the account onboarded. Prints medians, their ratio and the requests of each.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { createConfirmedUser } from '../../../backend/testing/fixtures';
import { supabase } from '../../foundation/backend';
import { randomUuid } from '../../foundation/device-id';
import { interceptFetch } from '../../foundation/sync/backend-test-kit';
import { DEFAULT_PRODUCTS, getPlanTemplate } from '../cleaning/plan-templates';
import { fetchEquipments, initDefaultEquipments } from '../temperatures/equipment-service';
import { equipmentSetupFor } from './onboarding-equipment';
import { completeOnboarding, createEstablishmentWithOwner } from './onboarding-service';
import { useConfigure } from './use-configure';

/**
 * An odd count gives a true middle value: with 5 runs the median reads index 2 of the sorted
 * times.
 */
const RUNS = 5;
/**
 * Sorts a copy, leaving the caller's array in order. The times 9, 3, 5, 7, 1 sort to 1, 3, 5, 7, 9
 * and give 5.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * A new account and establishment for each run, so rows left by one run do not weigh on the next.
 * Signing in sets the session on the shared `supabase` client, which the calls that follow use.
 */
async function newEstablishment() {
  const user = await createConfirmedUser();
  await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  const { establishmentId } = await createEstablishmentWithOwner(user.userId, { name: 'Banc', type: 'restaurant', firstName: 'Banc' });
  return { userId: user.userId, establishmentId };
}

/** Runs `job`, answering its time and the number of requests it made. */
async function measured(job: () => Promise<void>): Promise<{ ms: number; requests: number }> {
  let requests = 0;
  const restore = interceptFetch((_url, _init, send) => {
    // Counted before sending, so a request that fails is included.
    requests += 1;
    return send();
  });
  const started = performance.now();
  try {
    await job();
  } finally {
    // Restored even when the job throws, or the next run would start with this counter still
    // wrapped around fetch.
    restore();
  }
  return { ms: performance.now() - started, requests };
}

/**
 * Loading, unticking and adding happen before the clock starts; `measured` covers `confirm` alone.
 */
async function confirmOnce(): Promise<{ ms: number; requests: number }> {
  const { userId, establishmentId } = await newEstablishment();
  const hook = renderHook(() => useConfigure({ userId, establishmentId, type: 'restaurant', setNavigating: () => undefined }));
  await waitFor(() => expect(hook.result.current.loading).toBe(false), { timeout: 30000 });
  // The baseline voids whatever the defaults load, so this pins the count that both the test's
  // name and the printed labels state.
  expect(hook.result.current.items).toHaveLength(12);
  act(() => {
    for (const item of hook.result.current.items) hook.result.current.toggleItem(item.id);
    for (let i = 0; i < 12; i += 1) hook.result.current.addItem(`Ajout ${i + 1}`, 'refrigerateur');
  });
  let outcome: unknown;
  const figures = await measured(async () => {
    await act(async () => {
      outcome = await hook.result.current.confirm();
    });
  });
  // Checked outside the measured part. A confirm that ended any other way fails the bench instead
  // of supplying a misleadingly short time.
  expect(outcome).toEqual({ kind: 'done' });
  hook.unmount();
  return figures;
}

/**
 * Creates the default equipments and builds all the rows first, so that the measured part holds
 * nothing but the writes.
 */
async function baselineOnce(): Promise<{ ms: number; requests: number }> {
  const { userId, establishmentId } = await newEstablishment();
  await initDefaultEquipments(establishmentId, 'restaurant');
  const loaded = await fetchEquipments(establishmentId);
  const tasks = getPlanTemplate('restaurant').map((t) => ({ ...t, active: true, custom: true }));
  const setup = equipmentSetupFor('refrigerateur');
  const added = Array.from({ length: 12 }, (_, i) => ({
    id: randomUuid(),
    establishment_id: establishmentId,
    tenant_id: establishmentId,
    name: `Ajout ${i + 1}`,
    type: 'refrigerateur',
    zone: setup.zone,
    preset_id: setup.presetId,
    control_enabled: setup.controlEnabled,
  }));
  return measured(async () => {
    // The awaits inside the array run one after another, so these are four requests in sequence,
    // not in parallel. The equipments are voided by one `in` filter over all the loaded ids.
    const writes = [
      await supabase
        .from('equipments')
        .update({ voided_at: new Date().toISOString(), voided_by: userId, void_reason: 'Retiré' })
        .in('id', loaded.map((e) => e.id)),
      await supabase.from('cleaning_products').insert(DEFAULT_PRODUCTS.map((name) => ({ establishment_id: establishmentId, name, is_default: true }))),
      await supabase.from('cleaning_plans').upsert({ establishment_id: establishmentId, tasks, updated_at: new Date().toISOString() }, { onConflict: 'establishment_id' }),
      await supabase.from('equipments').insert(added),
    ];
    // The client returns database errors in `error` instead of throwing, so without this loop a
    // refused write would pass as a fast one.
    for (const w of writes) if (w.error) throw w.error;
    await completeOnboarding(userId);
  });
}

it('confirm of step 2, 12 unticked and 12 added', async () => {
  const jobs: { ms: number; requests: number }[] = [];
  const baselines: { ms: number; requests: number }[] = [];
  // The two jobs alternate, so a backend that slows down or warms up during the run affects both
  // series alike.
  for (let i = 0; i < RUNS; i += 1) {
    jobs.push(await confirmOnce());
    baselines.push(await baselineOnce());
  }
  // Times are reduced to their median, while the request figures below take the highest count over
  // the runs. The ratio divides the medians: 600 ms against 300 ms prints 2.00.
  const job = median(jobs.map((j) => j.ms));
  const baseline = median(baselines.map((b) => b.ms));
  console.log(
    [
      `confirm, 12 unticked + 12 added: ${job.toFixed(0)} ms, ${Math.max(...jobs.map((j) => j.requests))} requests (median of ${RUNS})`,
      `same rows in bulk, then marked:  ${baseline.toFixed(0)} ms, ${Math.max(...baselines.map((b) => b.requests))} requests (median of ${RUNS})`,
      `ratio: ${(job / baseline).toFixed(2)}`,
    ].join('\n'),
  );
});
