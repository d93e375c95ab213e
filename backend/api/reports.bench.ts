// `npm run bench:reports`: the audit report of a busy month (40 pieces of equipment read twice
// a day, daily cleaning, deliveries with lots, hot holding, coolings, a few deviations with their
// corrective actions) and of ten times that (ten such months), through a fresh local stack
// (PGlite): the time of each report, the peak heap of the worker that drew it, and the median of
// another account's small select while each report runs, next to the same select alone.
// Prints medians; not a test, never fails a build on its figures.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startStack } from '../stack';
import { drawStats } from './report-pool';

/**
 * An odd count, so the median of the runs is a time that was measured and not a mean of two.
 */
const RUNS = 3;
const SMALL_SELECTS = 40;
const DAY = 86_400_000;

/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the mean of the two
 * middle values, [4, 1, 3, 2] giving 2.5; an empty list gives NaN.
 */
const median = (values: number[]) => {
  const s = [...values].sort((x, y) => x - y);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const ms = (v: number) => `${v.toFixed(1)} ms`;
const mb = (v: number) => `${(v / 1024 / 1024).toFixed(0)} Mo`;

/**
 * Gives the milliseconds taken along with the result. A rejection passes straight through, so a
 * failed call leaves no time behind.
 */
async function timed<T>(fn: () => PromiseLike<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const result = await fn();
  return [performance.now() - t0, result];
}

/**
 * Inserts in slices of 1000: 2,400 readings go out as three requests, and an empty list sends
 * none. A failing slice stops the loop, with the earlier slices already written.
 */
async function bulk(admin: SupabaseClient, table: string, rows: Record<string, unknown>[]) {
  for (let i = 0; i < rows.length; i += 1000) {
    const { error } = await admin.from(table).insert(rows.slice(i, i + 1000));
    if (error) throw error;
  }
}

/** `months` months of a busy kitchen, ending now; the number of rows written. */
async function busyKitchen(admin: SupabaseClient, establishmentId: string, months: number): Promise<number> {
  const days = 30 * months;
  const start = Date.now() - days * DAY;
  // Hours count from `start`, which has the current time of day, and not from midnight. The latest
  // row of the last day, 21 h 35 min into it, therefore lies 2 h 25 min before now, inside the
  // period asked for below.
  const at = (day: number, hour: number, minute = 0) => new Date(start + day * DAY + (hour * 60 + minute) * 60_000).toISOString();
  const equipment = Array.from({ length: 40 }, (_, i) => ({ id: randomUUID(), establishment_id: establishmentId, name: `Frigo ${i + 1}`, zone: 'froide', preset_id: 'positif', min_temp: 0, max_temp: 4, control_enabled: true }));
  // Written before the rest because the readings carry these ids.
  await bulk(admin, 'equipments', equipment);
  const readings: Record<string, unknown>[] = [];
  const cleaning: Record<string, unknown>[] = [];
  const receptions: Record<string, unknown>[] = [];
  const lots: Record<string, unknown>[] = [];
  const hot: Record<string, unknown>[] = [];
  const coolings: Record<string, unknown>[] = [];
  const actions: Record<string, unknown>[] = [];
  for (let d = 0; d < days; d += 1) {
    equipment.forEach((e, i) => {
      for (const [slot, hour] of [['morning', 8], ['afternoon', 15]] as const) {
        // One equipment-day in 97 deviates, by its running index: day 0 with the first equipment,
        // then day 2 with the eighteenth (2 * 40 + 17 = 97). The slot plays no part, so both
        // readings of that day deviate. One month has 13 such days, hence 26 deviations in 2,400
        // readings.
        const deviation = (d * 40 + i) % 97 === 0;
        // Drawn here and not left to the database, so that the corrective action can point at its
        // reading before either is inserted.
        const id = randomUUID();
        readings.push({ id, establishment_id: establishmentId, equipment_id: e.id, equipment_name: e.name, zone: 'froide', temperature: deviation ? 6.5 : 3.2, status: deviation ? 'alerte' : 'conforme', notes: `lumerand:control-slot:${slot}`, recorded_at: at(d, hour, i) });
        if (deviation) actions.push({ establishment_id: establishmentId, source_table: 'temperature_readings', source_id: id, description: `${e.name} au-dessus de 4 °C`, severity: 'major', action_taken: 'Produits déplacés, porte contrôlée', resolved_at: at(d, hour + 1), recorded_at: at(d, hour, i + 5) });
      }
    });
    for (let t = 0; t < 8; t += 1) cleaning.push({ establishment_id: establishmentId, zone: ['Cuisine', 'Plonge', 'Réserve', 'Salle'][t % 4], task: `Tâche ${t + 1}`, product_used: 'Dégraissant|Désinfectant', status: 'completed', completed_at: at(d, 21, t * 5) });
    for (let r = 0; r < 2; r += 1) {
      const id = randomUUID();
      receptions.push({ id, establishment_id: establishmentId, supplier: r ? 'Metro' : 'Pomona', bl_number: `BL-${d}-${r}`, status: 'completed', is_compliant: true, product_count: 0, truck_air_temperature: 3, received_at: at(d, 7, r * 30) });
      for (let l = 0; l < 5; l += 1) lots.push({ establishment_id: establishmentId, reception_id: id, name: `Produit ${l + 1}`, lot_number: `L${d}${r}${l}`, quantity: 2, unit: 'kg', expiry_date: new Date(start + (d + 10) * DAY).toISOString().slice(0, 10), created_at: at(d, 7, r * 30 + l) });
    }
    hot.push({ establishment_id: establishmentId, equipment_name: 'Bain-marie', temperature: 65, is_compliant: true, recorded_at: at(d, 12) });
    hot.push({ establishment_id: establishmentId, equipment_name: 'Bain-marie', temperature: 64, is_compliant: true, recorded_at: at(d, 19) });
    coolings.push({ establishment_id: establishmentId, product_name: 'Sauce du jour', initial_temp: 70, final_temp: 8, status: 'compliant', started_at: at(d, 14), ended_at: at(d, 15, 30) });
  }
  await bulk(admin, 'temperature_readings', readings);
  await bulk(admin, 'cleaning_records', cleaning);
  // Receptions go in before the lots that carry their ids.
  await bulk(admin, 'receptions', receptions);
  await bulk(admin, 'traceability_records', lots);
  await bulk(admin, 'hot_holdings', hot);
  await bulk(admin, 'rapid_coolings', coolings);
  await bulk(admin, 'corrective_actions', actions);
  // The equipment is not counted. One month gives 2400 + 240 + 60 + 300 + 60 + 30 + 26 = 3,116
  // rows, ten months 31,148.
  return readings.length + cleaning.length + receptions.length + lots.length + hot.length + coolings.length + actions.length;
}

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reports-bench-'));
  const stack = await startStack({ dataDir, port: 0, fresh: true, log: () => undefined });
  const admin = createClient(stack.url, stack.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as any } });
  // Creates a confirmed user with the service key, signs in through a client of its own and
  // inserts the establishment as that user. The access token is returned too, because the report
  // is asked for with a plain fetch.
  const manager = async (name: string) => {
    const email = `bench-${randomUUID()}@example.com`;
    const password = `bench-${randomUUID()}`;
    const created = await fetch(`${stack.url}/auth/v1/admin/users`, {
      method: 'POST',
      headers: { apikey: stack.serviceRoleKey, authorization: `Bearer ${stack.serviceRoleKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, email_confirm: true }),
    });
    if (!created.ok) throw new Error(`admin user: ${created.status} ${await created.text()}`);
    const client = createClient(stack.url, stack.anonKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as any } });
    const signIn = await client.auth.signInWithPassword({ email, password });
    if (signIn.error) throw signIn.error;
    const est = await client.from('establishments').insert({ owner_user_id: signIn.data.user!.id, name }).select('id').single();
    if (est.error) throw est.error;
    return { client, token: signIn.data.session!.access_token, establishmentId: est.data.id as string };
  };
  try {
    const reader = await manager('Petite lecture');
    // Gives only the time; an error is thrown so that a failed select is not counted as a quick
    // one.
    const smallSelect = async () => {
      const [t, r] = await timed(() => reader.client.from('temperature_readings').select('id').eq('establishment_id', reader.establishmentId).limit(1));
      if (r.error) throw r.error;
      return t;
    };
    // Ten selects whose times are thrown away, so that first-call costs stay out of the baseline.
    for (let i = 0; i < 10; i += 1) await smallSelect();
    const alone: number[] = [];
    for (let i = 0; i < SMALL_SELECTS; i += 1) alone.push(await smallSelect());
    // The baseline is taken before any kitchen rows are written and while no report runs; the
    // ratio printed at the end divides by it.
    const quiet = median(alone);

    console.log(`Rapport d'audit par POST /api/reports/generate, backend local (${stack.databaseKind}) :`);
    console.log(`  petite lecture d'un autre compte, seule : médiane ${ms(quiet)} (sur ${alone.length} requêtes) ; la plus lente ${ms(Math.max(...alone))}`);
    for (const [label, months] of [['un mois chargé', 1], ['dix fois plus (dix mois)', 10]] as const) {
      // A new account for each size, so the ten-month report does not also pick up the one-month
      // rows.
      const kitchen = await manager(`Cuisine ${months}`);
      const rows = await busyKitchen(admin, kitchen.establishmentId, months);
      // Starts one day before the first row (31 days back for one month) and is built after the
      // rows are written, so both ends of the data fall inside.
      const body = JSON.stringify({ type: 'audit', period_from: new Date(Date.now() - (30 * months + 1) * DAY).toISOString(), period_to: new Date().toISOString() });
      const times: number[] = [];
      const peaks: number[] = [];
      const during: number[] = [];
      let bytes = 0;
      for (let run = 0; run < RUNS; run += 1) {
        let finished = false;
        // Started without being awaited, so that the selects below can run beside it. The time
        // covers reading the whole body, and not only the wait for the headers.
        const report = timed(async () => {
          const response = await fetch(`${stack.url}/api/reports/generate`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${kitchen.token}` }, body });
          const pdf = await response.arrayBuffer();
          if (!response.ok) throw new Error(`rapport : ${response.status} ${Buffer.from(pdf).toString('utf8')}`);
          return pdf.byteLength;
        }).finally(() => {
          // Set on success and on failure alike; otherwise the loop below would go on after a
          // failed report.
          finished = true;
        });
        // One select after another until the report ends. The flag is still false at the first
        // check, so at least one time is recorded and the median has a value.
        while (!finished) during.push(await smallSelect());
        const [t, size] = await report;
        times.push(t);
        // Set by the pool in this same process when a worker replies. Reports run one at a time
        // here, so the value read now belongs to the run just awaited.
        peaks.push(drawStats.lastPeakHeapBytes);
        bytes = size;
      }
      const busy = median(during);
      console.log(`  ${label} : ${rows} lignes, PDF de ${(bytes / 1024).toFixed(0)} Ko`);
      console.log(`    durée du rapport             médiane ${ms(median(times))} (sur ${RUNS} rapports)`);
      console.log(`    pic de mémoire du worker     médiane ${mb(median(peaks))}`);
      // The ratio compares the two medians: 1.00 means the report did not slow the other account's
      // select.
      console.log(`    petite lecture pendant ce temps médiane ${ms(busy)} (sur ${during.length} requêtes), ${(busy / quiet).toFixed(2)} fois la lecture seule ; la plus lente ${ms(Math.max(...during))}`);
    }
  } finally {
    // The stack is stopped before its data directory is removed from under it.
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle left open by a client or the stack cannot keep the process alive.
// By then the finally block of main has done its cleanup.
main()
  .then(() => process.exit(0))
  .catch((err) => {
    console.error(`Banc d'essai interrompu : ${(err as Error).message}`);
    process.exit(1);
  });
