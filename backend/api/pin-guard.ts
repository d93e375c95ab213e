import bcrypt from 'bcryptjs';
import type { Database, Sql } from '../db';

export const MAX_PIN_FAILURES = 5;
export const PIN_LOCK_MS = 5 * 60_000;
/** How long a check under way holds its place; only a service stopped mid-check lets one run out. */
const CHECK_LEASE_MS = 30_000;
/** How often a waiting check looks again, for checks under way on another instance. */
const WAIT_POLL_MS = 50;

export type PinCheck =
  | { ok: true }
  | { ok: false; reason: 'wrong' }
  | { ok: false; reason: 'locked'; remainingMs: number };

type Reservation = { kind: 'reserved'; id: string } | { kind: 'busy' } | { kind: 'locked'; remainingMs: number };

/**
 * Counts wrong PINs per member and shuts a member out for 5 minutes after 5 in a row,
 * the same rule as the device. The counts live in the database (`pin_attempts`), so a
 * restart of the service or a second instance does not clear them.
 * Only a comparison that came out wrong counts. Each check first takes a place under the
 * member's row lock (`pin_checks`), and no more checks run at once than wrong ones are left
 * before the lockout; the others wait for a place. So concurrent guesses, from any instance,
 * can't slip past the count, right PINs sent together (a device's offline queue) all pass,
 * and bcrypt never holds the database.
 */
export class PinGuard {
  private readonly db: Database;
  private readonly now: () => number;
  private readonly compare: (pin: string, hash: string) => Promise<boolean>;
  /** Checks of this instance waiting for a place, per member, first come first served. */
  private readonly waiting = new Map<string, Array<() => void>>();

  constructor(options: { db: Database; now?: () => number; compare?: (pin: string, hash: string) => Promise<boolean> }) {
    this.db = options.db;
    this.now = options.now ?? Date.now;
    this.compare = options.compare ?? ((pin, hash) => bcrypt.compare(pin, hash));
  }

  async check(memberId: string, pin: string, hash: string): Promise<PinCheck> {
    let reservation = await this.reserve(memberId);
    while (reservation.kind === 'busy') {
      await this.waitForTurn(memberId);
      reservation = await this.reserve(memberId);
    }
    // the next waiter may find a place too (or the lockout)
    this.wakeNext(memberId);
    if (reservation.kind === 'locked') return { ok: false, reason: 'locked', remainingMs: reservation.remainingMs };
    let match = false;
    try {
      match = await this.compare(pin, hash);
    } catch {
      match = false; // a malformed stored hash matches nothing
    }
    try {
      await this.settle(memberId, reservation.id, match);
    } finally {
      this.wakeNext(memberId);
    }
    return match ? { ok: true } : { ok: false, reason: 'wrong' };
  }

  /** A new or removed PIN starts the member again with a clean count. */
  async reset(memberId: string): Promise<void> {
    await this.db.privileged(async (sql) => {
      await sql.query('delete from public.pin_attempts where member_id = $1', [memberId]);
      await sql.query('delete from public.pin_checks where member_id = $1', [memberId]);
    });
    this.wakeNext(memberId);
  }

  private reserve(memberId: string): Promise<Reservation> {
    const now = this.now();
    return this.db.privileged(async (sql) => {
      const row = await this.lockRow(sql, memberId);
      if (row.until > now) return { kind: 'locked' as const, remainingMs: row.until - now };
      if (row.until > 0) {
        // a lockout that has run out starts the count again
        await sql.query('update public.pin_attempts set failures = 0, locked_until = null, updated_at = now() where member_id = $1', [memberId]);
        row.failures = 0;
      }
      await sql.query('delete from public.pin_checks where member_id = $1 and expires_at <= $2', [memberId, new Date(now).toISOString()]);
      const { rows } = await sql.query<{ n: number | string }>('select count(*) as n from public.pin_checks where member_id = $1', [memberId]);
      if (row.failures + Number(rows[0]?.n ?? 0) >= MAX_PIN_FAILURES) return { kind: 'busy' as const };
      const inserted = await sql.query<{ id: string }>(
        'insert into public.pin_checks (member_id, expires_at) values ($1, $2) returning id::text as id',
        [memberId, new Date(now + CHECK_LEASE_MS).toISOString()],
      );
      return { kind: 'reserved' as const, id: inserted.rows[0].id };
    });
  }

  private settle(memberId: string, checkId: string, match: boolean): Promise<void> {
    const now = this.now();
    return this.db.privileged(async (sql) => {
      const row = await this.lockRow(sql, memberId);
      await sql.query('delete from public.pin_checks where id = $1', [checkId]);
      if (match) {
        await sql.query('update public.pin_attempts set failures = 0, locked_until = null, updated_at = now() where member_id = $1', [memberId]);
        return;
      }
      if (row.until > now) return; // already locked out
      const failures = (row.until > 0 ? 0 : row.failures) + 1;
      const lockUntil = failures >= MAX_PIN_FAILURES ? new Date(now + PIN_LOCK_MS).toISOString() : null;
      await sql.query('update public.pin_attempts set failures = $2, locked_until = $3, updated_at = now() where member_id = $1', [
        memberId,
        failures,
        lockUntil,
      ]);
    });
  }

  /** The member's count, locked for the rest of the transaction. */
  private async lockRow(sql: Sql, memberId: string): Promise<{ failures: number; until: number }> {
    await sql.query('insert into public.pin_attempts (member_id) values ($1) on conflict (member_id) do nothing', [memberId]);
    const { rows } = await sql.query<{ failures: number; locked_until: Date | string | null }>(
      'select failures, locked_until from public.pin_attempts where member_id = $1 for update',
      [memberId],
    );
    return {
      failures: Number(rows[0]?.failures ?? 0),
      until: rows[0]?.locked_until == null ? 0 : new Date(rows[0].locked_until).getTime(),
    };
  }

  private waitForTurn(memberId: string): Promise<void> {
    return new Promise((resolve) => {
      const queue = this.waiting.get(memberId) ?? [];
      this.waiting.set(memberId, queue);
      const done = () => {
        clearTimeout(timer);
        const at = queue.indexOf(done);
        if (at >= 0) queue.splice(at, 1);
        if (queue.length === 0 && this.waiting.get(memberId) === queue) this.waiting.delete(memberId);
        resolve();
      };
      const timer = setTimeout(done, WAIT_POLL_MS);
      queue.push(done);
    });
  }

  private wakeNext(memberId: string): void {
    this.waiting.get(memberId)?.[0]?.();
  }
}
