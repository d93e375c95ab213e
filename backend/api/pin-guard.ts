import bcrypt from 'bcryptjs';

export const MAX_PIN_FAILURES = 5;
export const PIN_LOCK_MS = 5 * 60_000;

export type PinCheck =
  | { ok: true }
  | { ok: false; reason: 'wrong' }
  | { ok: false; reason: 'locked'; remainingMs: number };

interface MemberState {
  failures: number;
  lockedUntil: number;
}

/**
 * Counts wrong PINs per member and shuts a member out for 5 minutes after 5 in a row,
 * the same rule as the device. Kept in memory: a restart of the service clears it.
 * Checks of one member run one at a time, so concurrent guesses can't slip past the count.
 */
export class PinGuard {
  private readonly states = new Map<string, MemberState>();
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly now: () => number;
  private readonly compare: (pin: string, hash: string) => Promise<boolean>;

  constructor(options: { now?: () => number; compare?: (pin: string, hash: string) => Promise<boolean> } = {}) {
    this.now = options.now ?? Date.now;
    this.compare = options.compare ?? ((pin, hash) => bcrypt.compare(pin, hash));
  }

  check(memberId: string, pin: string, hash: string): Promise<PinCheck> {
    return this.serial(memberId, async () => {
      const state = this.states.get(memberId);
      if (state && state.lockedUntil > 0) {
        const remainingMs = state.lockedUntil - this.now();
        if (remainingMs > 0) return { ok: false, reason: 'locked', remainingMs } as const;
        this.states.delete(memberId);
      }
      let match = false;
      try {
        match = await this.compare(pin, hash);
      } catch {
        match = false; // a malformed stored hash matches nothing
      }
      if (match) {
        this.states.delete(memberId);
        return { ok: true } as const;
      }
      const failures = (this.states.get(memberId)?.failures ?? 0) + 1;
      this.states.set(memberId, {
        failures,
        lockedUntil: failures >= MAX_PIN_FAILURES ? this.now() + PIN_LOCK_MS : 0,
      });
      return { ok: false, reason: 'wrong' } as const;
    });
  }

  /** A new or removed PIN starts the member again with a clean count. */
  reset(memberId: string): void {
    this.states.delete(memberId);
  }

  private serial<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const run = previous.then(task, task);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, tail);
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return run;
  }
}
