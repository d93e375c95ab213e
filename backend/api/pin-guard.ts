import bcrypt from 'bcryptjs';
import type { Database } from '../db';

export const MAX_PIN_FAILURES = 5;
export const PIN_LOCK_MS = 5 * 60_000;

export type PinCheck =
  | { ok: true }
  | { ok: false; reason: 'wrong' }
  | { ok: false; reason: 'locked'; remainingMs: number };

type Reservation = { locked: false } | { locked: true; remainingMs: number };

/**
 * Counts wrong PINs per member and shuts a member out for 5 minutes after 5 in a row,
 * the same rule as the device. The counts live in the database (`pin_attempts`), so a
 * restart of the service or a second instance does not clear them.
 * Each check first counts itself as a failure under the member's row lock, then compares
 * outside the database and clears the count when the PIN was right: concurrent guesses,
 * from any instance, can't slip past the count, and bcrypt never holds the database.
 */
export class PinGuard {
  private readonly db: Database;
  private readonly now: () => number;
  private readonly compare: (pin: string, hash: string) => Promise<boolean>;

  constructor(options: { db: Database; now?: () => number; compare?: (pin: string, hash: string) => Promise<boolean> }) {
    this.db = options.db;
    this.now = options.now ?? Date.now;
    this.compare = options.compare ?? ((pin, hash) => bcrypt.compare(pin, hash));
  }

  async check(memberId: string, pin: string, hash: string): Promise<PinCheck> {
    const reservation = await this.reserve(memberId);
    if (reservation.locked) return { ok: false, reason: 'locked', remainingMs: reservation.remainingMs };
    let match = false;
    try {
      match = await this.compare(pin, hash);
    } catch {
      match = false; // a malformed stored hash matches nothing
    }
    if (!match) return { ok: false, reason: 'wrong' };
    await this.reset(memberId);
    return { ok: true };
  }

  /** A new or removed PIN starts the member again with a clean count. */
  async reset(memberId: string): Promise<void> {
    await this.db.privileged((sql) => sql.query('delete from public.pin_attempts where member_id = $1', [memberId]));
  }

  private reserve(memberId: string): Promise<Reservation> {
    const now = this.now();
    return this.db.privileged(async (sql) => {
      await sql.query('insert into public.pin_attempts (member_id) values ($1) on conflict (member_id) do nothing', [memberId]);
      const { rows } = await sql.query<{ failures: number; locked_until: Date | string | null }>(
        'select failures, locked_until from public.pin_attempts where member_id = $1 for update',
        [memberId],
      );
      const lockedUntil = rows[0]?.locked_until == null ? 0 : new Date(rows[0].locked_until).getTime();
      if (lockedUntil > now) return { locked: true, remainingMs: lockedUntil - now };
      // a lockout that has run out starts the count again
      const failures = (lockedUntil > 0 ? 0 : Number(rows[0]?.failures ?? 0)) + 1;
      const lockUntil = failures >= MAX_PIN_FAILURES ? new Date(now + PIN_LOCK_MS).toISOString() : null;
      await sql.query('update public.pin_attempts set failures = $2, locked_until = $3, updated_at = now() where member_id = $1', [
        memberId,
        failures,
        lockUntil,
      ]);
      return { locked: false };
    });
  }
}
