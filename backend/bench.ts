// `npm run bench:backend`: request times of temperature_readings through
// supabase-js against a fresh local stack (PGlite): 1,000 single-row inserts,
// 1,000 filtered selects, and the same 1,000 rows as one bulk insert.
// Prints medians; not a test, never fails a build on its figures.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startStack } from './stack';

const ROWS = 1000;
const BULK_RUNS = 5;

const median = (values: number[]) => {
  const s = [...values].sort((x, y) => x - y);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const ms = (v: number) => `${v.toFixed(2)} ms`;

async function timed<T>(fn: () => PromiseLike<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const result = await fn();
  return [performance.now() - t0, result];
}

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'backend-bench-'));
  const stack = await startStack({ dataDir, port: 0, fresh: true, log: () => undefined });
  try {
    const email = `bench-${randomUUID()}@example.com`;
    const password = `bench-${randomUUID()}`;
    const created = await fetch(`${stack.url}/auth/v1/admin/users`, {
      method: 'POST',
      headers: { apikey: stack.serviceRoleKey, authorization: `Bearer ${stack.serviceRoleKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, email_confirm: true }),
    });
    if (!created.ok) throw new Error(`admin user: ${created.status} ${await created.text()}`);
    const client = createClient(stack.url, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as any },
    });
    const signIn = await client.auth.signInWithPassword({ email, password });
    if (signIn.error) throw signIn.error;
    const userId = signIn.data.user!.id;
    const est = await client.from('establishments').insert({ owner_user_id: userId, name: 'Banc d’essai' }).select('id').single();
    if (est.error) throw est.error;
    const establishmentId = est.data.id as string;
    const equipmentIds = Array.from({ length: 10 }, () => randomUUID());
    const row = (i: number) => ({
      establishment_id: establishmentId,
      user_id: userId,
      equipment_id: equipmentIds[i % equipmentIds.length],
      equipment_name: `Frigo ${i % equipmentIds.length}`,
      temperature: 3.5,
      status: 'conforme',
      recorded_at: new Date(Date.now() - i * 60_000).toISOString(),
    });

    // warm-up: the first requests pay for connections and plans
    for (let i = 0; i < 20; i++) await client.from('temperature_readings').select('id').eq('establishment_id', establishmentId).limit(1);

    const inserts: number[] = [];
    for (let i = 0; i < ROWS; i++) {
      const [t, r] = await timed(() => client.from('temperature_readings').insert(row(i)));
      if (r.error) throw r.error;
      inserts.push(t);
    }

    const selects: number[] = [];
    for (let i = 0; i < ROWS; i++) {
      const [t, r] = await timed(() =>
        client
          .from('temperature_readings')
          .select('*')
          .eq('establishment_id', establishmentId)
          .eq('equipment_id', equipmentIds[i % equipmentIds.length])
          .order('recorded_at', { ascending: false })
          .limit(20),
      );
      if (r.error) throw r.error;
      selects.push(t);
    }

    const bulks: number[] = [];
    for (let run = 0; run < BULK_RUNS; run++) {
      const rows = Array.from({ length: ROWS }, (_, i) => row(i));
      const [t, r] = await timed(() => client.from('temperature_readings').insert(rows));
      if (r.error) throw r.error;
      bulks.push(t);
    }

    const single = median(inserts);
    const bulk = median(bulks);
    console.log(`Backend local (${stack.databaseKind}), temperature_readings via supabase-js :`);
    console.log(`  insertion d'une ligne        médiane ${ms(single)} (sur ${ROWS} requêtes)`);
    console.log(`  lecture filtrée (20 lignes)  médiane ${ms(median(selects))} (sur ${ROWS} requêtes)`);
    console.log(`  insertion groupée de ${ROWS}   médiane ${ms(bulk)} (sur ${BULK_RUNS} envois), soit ${ms(bulk / ROWS)} par ligne`);
    console.log(`  ${ROWS} insertions une à une : ${ms(single * ROWS)}, ${(single * ROWS / bulk).toFixed(1)} fois le temps de l'envoi groupé`);
  } finally {
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(`Banc d'essai interrompu : ${(err as Error).message}`);
  process.exit(1);
});
