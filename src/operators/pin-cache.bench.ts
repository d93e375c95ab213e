// Time of one on-device PIN check at the web service's bcrypt cost, of a cache
// sync for a team of 30, and the longest stall of the event loop during a check
// (what a user would feel as a frozen pad). Prints medians; never fails.
import bcrypt from 'bcryptjs';
import { createMemorySecureStore } from '../platform/secure-store';
import { createPinCache, type PinCacheMember } from './pin-cache';

const WEB_SERVICE_BCRYPT_COST = 10;
const RUNS = 7;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function longestStallDuring(task: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let worst = 0;
  let running = true;
  const probe = () => {
    const t = performance.now();
    worst = Math.max(worst, t - last);
    last = t;
    if (running) setTimeout(probe, 0);
  };
  setTimeout(probe, 0);
  await task();
  running = false;
  return worst;
}

it('PIN check and team sync', async () => {
  const hash = bcrypt.hashSync('2468', WEB_SERVICE_BCRYPT_COST);
  const team: PinCacheMember[] = Array.from({ length: 30 }, (_, i) => ({
    id: `7c1d2e3f-4a5b-4c6d-8e9f-${String(i).padStart(12, '0')}`,
    display_name: `Équipier ${i}`,
    pin_hash: hash,
    pin_updated_at: new Date(1_700_000_000_000 + i).toISOString(),
    role: 'employee',
    color: '#1F9D6B',
  }));
  const cache = createPinCache({ store: createMemorySecureStore(), lockKey: 'bench-pin-cache' });

  const syncMs: number[] = [];
  const checkMs: number[] = [];
  const stallMs: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // a changed PIN time makes every run do the full reset work
    const list = team.map((m) => ({ ...m, pin_updated_at: `${m.pin_updated_at}#${run}` }));
    let t = performance.now();
    await cache.syncPinHashes(list, { managerUserId: 'owner' });
    syncMs.push(performance.now() - t);

    t = performance.now();
    let matched = false;
    const stall = await longestStallDuring(async () => {
      matched = (await cache.verifyPinLocally({ id: list[run].id }, '2468')) !== null;
    });
    checkMs.push(performance.now() - t);
    stallMs.push(stall);
    expect(matched).toBe(true);
  }

  console.log(
    [
      `PIN check (bcrypt cost ${WEB_SERVICE_BCRYPT_COST}), median of ${RUNS}: ${median(checkMs).toFixed(1)} ms`,
      `longest event-loop stall during a check, median: ${median(stallMs).toFixed(1)} ms`,
      `cache sync, 30 members, median of ${RUNS}: ${median(syncMs).toFixed(1)} ms`,
    ].join('\n'),
  );
});
