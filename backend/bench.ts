// `npm run bench:backend`: request times of temperature_readings through
// supabase-js against a fresh local stack (PGlite): 1,000 single-row inserts,
// 1,000 filtered selects, and the same 1,000 rows as one bulk insert; then a small
// select of manager B while manager A downloads a 20 MB reply slowly, against the
// same select with nothing else running.
// Prints medians; not a test, never fails a build on its figures.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import net from 'node:net';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startStack } from './stack';

/**
 * Sets the single inserts, the filtered selects and the size of one bulk insert alike, so dividing
 * a bulk time by ROWS gives a per-row cost comparable with a single insert.
 */
const ROWS = 1000;
const BULK_RUNS = 5;
/**
 * Exact number of samples for the quiet run, and the minimum for the run during the download.
 */
const SMALL_SELECTS = 50;
/** About 20 MB: one 900 KB row named 23 times in the select. */
const BIG_REPLY_COPIES = 23;
/**
 * At 4 MiB per second, 23 copies of 900,000 characters (about 20.7 million bytes) take roughly
 * five seconds, which leaves time for many small selects meanwhile.
 */
const THROTTLE_BYTES_PER_S = 4 * 1024 * 1024;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
 * values: 1, 2, 4, 10 gives 3. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const s = [...values].sort((x, y) => x - y);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const ms = (v: number) => `${v.toFixed(2)} ms`;

/**
 * Takes a function, not a promise, so the clock starts before the request is built. A supabase-js
 * query is a thenable that is sent only once awaited, hence PromiseLike. Query failures come back
 * inside the result, so callers must check its error before keeping the time.
 */
async function timed<T>(fn: () => PromiseLike<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const result = await fn();
  return [performance.now() - t0, result];
}

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'backend-bench-'));
  // Port 0 lets the system pick a free port; later code reads the real one from the stack.
  const stack = await startStack({ dataDir, port: 0, fresh: true, log: () => undefined });
  // Creates a confirmed user with the service role key, then signs in through a separate client,
  // so each manager's requests carry their own token. The establishment is inserted as that user,
  // and its id is needed for the readings.
  const manager = async (name: string) => {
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
    const est = await client.from('establishments').insert({ owner_user_id: userId, name }).select('id').single();
    if (est.error) throw est.error;
    return { client, userId, token: signIn.data.session!.access_token, establishmentId: est.data.id as string };
  };
  try {
    const { client, userId, establishmentId } = await manager('Banc d’essai');
    const equipmentIds = Array.from({ length: 10 }, () => randomUUID());
    // Spreads readings over ten equipments, one minute apart going back in time: index 23 gives
    // equipment 3, 23 minutes ago. No id is sent, so the bulk runs can insert the same indexes
    // again.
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
      // Without this check a quickly refused request would count as a fast insert.
      if (r.error) throw r.error;
      inserts.push(t);
    }

    const selects: number[] = [];
    // Runs before the bulk inserts, while each equipment has 100 readings, so the limit of 20 is
    // always reached.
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
      // Built outside the timed call, so generating the rows is not counted.
      const rows = Array.from({ length: ROWS }, (_, i) => row(i));
      const [t, r] = await timed(() => client.from('temperature_readings').insert(rows));
      if (r.error) throw r.error;
      bulks.push(t);
    }

    // B's small select, alone, then while A downloads about 20 MB at a throttled rate
    const a = await manager('Gros export');
    const b = await manager('Petite lecture');
    const big = await a.client.from('temperature_readings').insert({ establishment_id: a.establishmentId, user_id: a.userId, temperature: 4, notes: 'x'.repeat(900_000) });
    if (big.error) throw big.error;
    // B's establishment has no readings, so the reply is empty and the time is mostly the cost of
    // the request itself.
    const smallSelect = async () => {
      const [t, r] = await timed(() => b.client.from('temperature_readings').select('id').eq('establishment_id', b.establishmentId).limit(1));
      if (r.error) throw r.error;
      return t;
    };
    const alone: number[] = [];
    for (let i = 0; i < SMALL_SELECTS; i++) alone.push(await smallSelect());
    // The aliases n0 to n22 give the same column distinct keys, so one stored row is repeated 23
    // times in the reply. The request is started but not awaited here, so the selects below
    // overlap with it.
    const download = throttledDownload(
      stack.port,
      `/rest/v1/temperature_readings?select=${Array.from({ length: BIG_REPLY_COPIES }, (_, i) => `n${i}:notes`).join(',')}&establishment_id=eq.${a.establishmentId}`,
      { apikey: stack.anonKey, authorization: `Bearer ${a.token}` },
    );
    const during: number[] = [];
    let finished = false;
    void download.done.finally(() => {
      finished = true;
    });
    // Continues for as long as the download lasts, and up to 50 samples if it ends sooner. Each
    // await lets the socket callbacks and the finished flag advance.
    while (!finished || during.length < SMALL_SELECTS) {
      during.push(await smallSelect());
      if (finished && during.length >= SMALL_SELECTS) break;
    }
    const { bytes, ms: downloadMs } = await download.done;

    const single = median(inserts);
    const bulk = median(bulks);
    console.log(`Backend local (${stack.databaseKind}), temperature_readings via supabase-js :`);
    console.log(`  insertion d'une ligne        médiane ${ms(single)} (sur ${ROWS} requêtes)`);
    console.log(`  lecture filtrée (20 lignes)  médiane ${ms(median(selects))} (sur ${ROWS} requêtes)`);
    console.log(`  insertion groupée de ${ROWS}   médiane ${ms(bulk)} (sur ${BULK_RUNS} envois), soit ${ms(bulk / ROWS)} par ligne`);
    // The one-by-one total is estimated from the median, not summed: a 2 ms insert and a 100 ms
    // bulk give 2000 ms and a ratio of 20.0.
    console.log(`  ${ROWS} insertions une à une : ${ms(single * ROWS)}, ${(single * ROWS / bulk).toFixed(1)} fois le temps de l'envoi groupé`);
    const quiet = median(alone);
    const busy = median(during);
    console.log(`  petite lecture du responsable B, seule            médiane ${ms(quiet)} (sur ${alone.length} requêtes)`);
    console.log(
      `  la même pendant un téléchargement lent de A        médiane ${ms(busy)} (sur ${during.length} requêtes ; ${(bytes / 1024 / 1024).toFixed(1)} Mo en ${(downloadMs / 1000).toFixed(1)} s)`,
    );
    // Near 1 means the download hardly delays B; 2 means B's select takes twice as long.
    console.log(`  rapport : ${(busy / quiet).toFixed(2)}`);
  } finally {
    // Runs on failure too, and stops the stack before deleting the directory it was given for its
    // data.
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(`Banc d'essai interrompu : ${(err as Error).message}`);
  process.exit(1);
});

/** A GET read no faster than THROTTLE_BYTES_PER_S, as a phone on a poor network would. */
function throttledDownload(port: number, path: string, headers: Record<string, string>) {
  // A raw socket gives direct control over reading: while it is paused, buffers fill up and TCP
  // slows the sender.
  const socket = net.connect(port, '127.0.0.1');
  const t0 = performance.now();
  let bytes = 0;
  const done = new Promise<{ bytes: number; ms: number }>((resolve, reject) => {
    socket.on('data', (chunk) => {
      bytes += chunk.length;
      // Seconds by which the data received is ahead of the allowed average: 8 MiB after 1.5 s
      // gives 2 - 1.5, so reading pauses for 500 ms. The average runs from the start, so time
      // spent waiting for the first byte counts as allowance. Response headers count in bytes too.
      const ahead = bytes / THROTTLE_BYTES_PER_S - (performance.now() - t0) / 1000;
      if (ahead > 0) {
        socket.pause();
        setTimeout(() => socket.resume(), ahead * 1000);
      }
    });
    socket.on('end', () => resolve({ bytes, ms: performance.now() - t0 }));
    socket.on('error', reject);
  });
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('');
  // Connection: close asks the server to end the connection after the reply, and that end is what
  // resolves done. Node queues the write until the socket is connected.
  socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${lines}Connection: close\r\n\r\n`);
  return { done };
}
