import bcrypt from 'bcryptjs';
import { secureStore, type SecureKeyStore } from '../platform/secure-store';
import { randomBytes } from '../platform/random';
import { serialByKey } from '../foundation/serial-by-key';
import { readSecureDocument, removeSecureDocument, writeSecureDocument } from './secure-documents';

export const PIN_HASHES_KEY = 'lumerand_v3_pin_hashes';
export const FAILED_ATTEMPTS_KEY = 'lumerand_v3_failed_attempts';
export const LOCKOUT_UNTIL_KEY = 'lumerand_v3_lockout_until';

export const PIN_CACHE_TTL_MS = 172_800_000;
export const MAX_PIN_ATTEMPTS = 5;
export const PIN_LOCKOUT_MS = 300_000;

export const PIN_EXPIRED_MESSAGE = 'PIN offline expiré. Reconnectez le terminal pour resynchroniser l’équipe.';
export const LOCKOUT_ERROR_MARKER = 'Too many attempts';

// Hermes has no Web Crypto; bcryptjs only needs randomness for salts, but it
// must never fall back to a weak source.
bcrypt.setRandomFallback((length: number) => Array.from(randomBytes(length)));

/** One cached team member holding a PIN (owners are never cached). */
export type PinCacheMember = {
  id: string;
  display_name: string;
  pin_hash: string;
  pin_updated_at: string | null;
  role: string;
  color: string;
};

export type PinCacheEnvelope = {
  members: PinCacheMember[];
  synced_at: number;
  manager_user_id: string | null;
};

/** Member id → wrong PINs typed since that member's last success or reset. */
export type PinAttemptCounts = Record<string, number>;
/** Member id → epoch millisecond until which the member is shut out. */
export type PinLockoutTimes = Record<string, number>;
type CountMap = PinAttemptCounts | PinLockoutTimes;

export function isValidPin(pin: unknown): pin is string {
  return typeof pin === 'string' && /^[0-9]{4}$/.test(pin);
}

export function lockoutMessage(remainingMs: number): string {
  return `Too many attempts. Try again in ${Math.ceil(remainingMs / 60_000)} min.`;
}

export type PinCacheDeps = {
  store: SecureKeyStore;
  now?: () => number;
  compare?: (pin: string, hash: string) => Promise<boolean>;
  /** Serialisation key; instances over the same store must share it. */
  lockKey?: string;
};

export type PinCache = ReturnType<typeof createPinCache>;

export type PinSyncOptions = {
  managerUserId?: string | null;
  /** The generation read before the team read; a clear since then drops the sync. */
  generation?: number;
};

function parseEnvelope(raw: string | null): PinCacheEnvelope | null {
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  // earlier layout: a bare list, which counts as expired at once
  if (Array.isArray(value)) return { members: value as PinCacheMember[], synced_at: 0, manager_user_id: null };
  if (value && typeof value === 'object' && Array.isArray((value as { members?: unknown }).members)) {
    const v = value as Partial<PinCacheEnvelope>;
    return {
      members: v.members as PinCacheMember[],
      synced_at: typeof v.synced_at === 'number' ? v.synced_at : 0,
      manager_user_id: typeof v.manager_user_id === 'string' ? v.manager_user_id : null,
    };
  }
  return null;
}

function parseCounts(raw: string | null): CountMap {
  if (raw === null) return {};
  try {
    const value: unknown = JSON.parse(raw);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    const out: CountMap = {};
    for (const [id, n] of Object.entries(value as Record<string, unknown>)) {
      if (typeof n === 'number' && Number.isFinite(n)) out[id] = n;
    }
    return out;
  } catch {
    return {};
  }
}

/** The offline PIN cache over one secure store; every operation runs one at a time. */
export function createPinCache(deps: PinCacheDeps) {
  const store = deps.store;
  const now = deps.now ?? (() => Date.now());
  const compare = deps.compare ?? ((pin: string, hash: string) => bcrypt.compare(pin, hash));
  const lockKey = deps.lockKey ?? 'pin-cache';
  const serial = <T,>(task: () => Promise<T>) => serialByKey(lockKey, task);
  // Bumped by every clear: a sync of a team read before the clear (the last
  // account's, at sign-out) is dropped in the queue instead of refilling the cache.
  let generation = 0;

  const getStoredPinEnvelope = async () => parseEnvelope(await readSecureDocument(store, PIN_HASHES_KEY));
  const readMap = async (key: string) => parseCounts(await readSecureDocument(store, key));
  const writeMap = async (key: string, map: CountMap) => {
    if (Object.keys(map).length === 0) await removeSecureDocument(store, key);
    else await writeSecureDocument(store, key, JSON.stringify(map));
  };

  async function clearAll(): Promise<void> {
    for (const key of [PIN_HASHES_KEY, FAILED_ATTEMPTS_KEY, LOCKOUT_UNTIL_KEY]) {
      try {
        await removeSecureDocument(store, key);
      } catch {
        // never fails: a value left behind is replaced at the next sync
      }
    }
  }

  async function clearMemberSecurityState(memberId: string): Promise<void> {
    const counts = await readMap(FAILED_ATTEMPTS_KEY);
    const lockouts = await readMap(LOCKOUT_UNTIL_KEY);
    if (memberId in counts) {
      delete counts[memberId];
      await writeMap(FAILED_ATTEMPTS_KEY, counts);
    }
    if (memberId in lockouts) {
      delete lockouts[memberId];
      await writeMap(LOCKOUT_UNTIL_KEY, lockouts);
    }
  }

  async function clearStaleSecurityState(keep: Set<string>): Promise<void> {
    const counts = await readMap(FAILED_ATTEMPTS_KEY);
    const lockouts = await readMap(LOCKOUT_UNTIL_KEY);
    let changed = false;
    for (const map of [counts, lockouts]) {
      for (const id of Object.keys(map)) {
        if (!keep.has(id)) {
          delete map[id];
          changed = true;
        }
      }
    }
    if (changed) {
      await writeMap(FAILED_ATTEMPTS_KEY, counts);
      await writeMap(LOCKOUT_UNTIL_KEY, lockouts);
    }
  }

  async function expired(at: number): Promise<boolean> {
    const envelope = await getStoredPinEnvelope();
    if (!envelope) return false;
    if (envelope.synced_at) return at - envelope.synced_at > PIN_CACHE_TTL_MS;
    return true;
  }

  async function storedMembers(allowExpired: boolean): Promise<PinCacheMember[]> {
    const envelope = await getStoredPinEnvelope();
    if (!envelope) return [];
    if (allowExpired || !(await expired(now()))) return envelope.members;
    await clearAll();
    return [];
  }

  async function lockoutRemaining(memberId: string): Promise<number | null> {
    const until = (await readMap(LOCKOUT_UNTIL_KEY))[memberId];
    if (!until) return null;
    const left = until - now();
    if (left > 0) return left;
    await clearMemberSecurityState(memberId);
    return null;
  }

  return {
    /** The current clear generation; read it before the team read whose members a sync will store. */
    pinCacheGeneration(): number {
      return generation;
    },

    syncPinHashes(members: PinCacheMember[], options: PinSyncOptions = {}): Promise<void> {
      const asOf = options.generation ?? generation;
      return serial(async () => {
        if (asOf !== generation) return;
        const previous = new Map((await storedMembers(true)).map((m) => [m.id, m] as const));
        await clearStaleSecurityState(new Set(members.map((m) => m.id)));
        for (const member of members) {
          const before = previous.get(member.id);
          if (!before || before.pin_hash !== member.pin_hash || before.pin_updated_at !== member.pin_updated_at) {
            await clearMemberSecurityState(member.id);
          }
        }
        const envelope: PinCacheEnvelope = {
          members,
          synced_at: now(),
          manager_user_id: options.managerUserId ?? null,
        };
        await writeSecureDocument(store, PIN_HASHES_KEY, JSON.stringify(envelope));
      });
    },

    /**
     * Takes one member out of the cached team at once, after a change of that member was
     * sent (removed, PIN changed or removed): the old PIN must not keep working offline
     * until the next team read. The others keep their entries, counts and lockouts, and
     * the cache keeps its age. A sync of a team read before now is dropped, as after a clear.
     */
    dropMemberFromPinCache(memberId: string): Promise<void> {
      generation += 1;
      return serial(async () => {
        const envelope = await getStoredPinEnvelope();
        if (!envelope || !envelope.members.some((m) => m?.id === memberId)) return;
        const next: PinCacheEnvelope = { ...envelope, members: envelope.members.filter((m) => m?.id !== memberId) };
        await writeSecureDocument(store, PIN_HASHES_KEY, JSON.stringify(next));
      });
    },

    getStoredPinHashes(options: { allowExpired?: boolean } = {}): Promise<PinCacheMember[]> {
      return serial(() => storedMembers(options.allowExpired === true));
    },

    clearStoredPinHashes(): Promise<void> {
      generation += 1;
      return serial(clearAll).catch(() => undefined);
    },

    isPinCacheExpired(at: number = now()): Promise<boolean> {
      return serial(() => expired(at));
    },

    verifyPinLocally(
      member: { id?: string | null; displayName?: string | null },
      pin: string,
    ): Promise<PinCacheMember | null> {
      return serial(async () => {
        const id = member.id || null;
        const name = member.displayName ?? null;
        if (!id && !name) return null;
        if (await expired(now())) {
          await clearAll();
          throw new Error(PIN_EXPIRED_MESSAGE);
        }
        if (!isValidPin(pin)) return null;
        const entries = await storedMembers(false);
        const wanted = name?.trim().toLowerCase();
        const entry = id
          ? entries.find((m) => m.id === id)
          : entries.find((m) => typeof m.display_name === 'string' && m.display_name.trim().toLowerCase() === wanted);
        if (!entry) return null;

        const until = (await readMap(LOCKOUT_UNTIL_KEY))[entry.id];
        if (until) {
          const left = until - now();
          if (left > 0) throw new Error(lockoutMessage(left));
          await clearMemberSecurityState(entry.id);
        }

        if (await compare(pin, entry.pin_hash)) {
          await clearMemberSecurityState(entry.id);
          return entry;
        }
        const counts = await readMap(FAILED_ATTEMPTS_KEY);
        const count = (counts[entry.id] ?? 0) + 1;
        counts[entry.id] = count;
        await writeMap(FAILED_ATTEMPTS_KEY, counts);
        if (count >= MAX_PIN_ATTEMPTS) {
          const lockouts = await readMap(LOCKOUT_UNTIL_KEY);
          lockouts[entry.id] = now() + PIN_LOCKOUT_MS;
          await writeMap(LOCKOUT_UNTIL_KEY, lockouts);
        }
        return null;
      });
    },

    getRemainingAttempts(memberId?: string | null): Promise<number> {
      return serial(async () => {
        if (!memberId) return MAX_PIN_ATTEMPTS;
        const count = (await readMap(FAILED_ATTEMPTS_KEY))[memberId] ?? 0;
        return Math.max(0, MAX_PIN_ATTEMPTS - count);
      });
    },

    getLockoutRemainingMs(memberId?: string | null): Promise<number | null> {
      return serial(async () => (memberId ? lockoutRemaining(memberId) : null));
    },
  };
}

const defaultCache = createPinCache({ store: secureStore });

export const syncPinHashes = defaultCache.syncPinHashes;
export const pinCacheGeneration = defaultCache.pinCacheGeneration;
export const getStoredPinHashes = defaultCache.getStoredPinHashes;
export const dropMemberFromPinCache = defaultCache.dropMemberFromPinCache;
export const isPinCacheExpired = defaultCache.isPinCacheExpired;
export const verifyPinLocally = defaultCache.verifyPinLocally;
export const getRemainingAttempts = defaultCache.getRemainingAttempts;
export const getLockoutRemainingMs = defaultCache.getLockoutRemainingMs;

/** Empties the offline PIN cache: hashes, counters and lockouts. Never fails. */
export async function clearStoredPinHashes(): Promise<void> {
  await defaultCache.clearStoredPinHashes();
}
