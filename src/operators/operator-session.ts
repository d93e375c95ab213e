/*
 * Holds the rules of the operator session apart from React: who may be the operator, when to ask
 * again, and how the session is stored and read back. Team rows become members for the picker and
 * entries for the PIN cache; a member or the manager's identity then becomes an active operator.
 * Selection runs through resolveOperatorSelection, which gets its PIN check passed in. Stored data
 * is checked on reading, and storage failures never reach the caller. The typed PIN stays in the
 * in-memory operator and is left out of the record.
 */
import type { User } from '@supabase/supabase-js';
import { Colors } from '../foundation/theme/theme-tokens';
import { serialByKey } from '../foundation/serial-by-key';
import { kvStore } from '../platform/storage';
import {
  getLockoutRemainingMs,
  getRemainingAttempts,
  getStoredPinHashes,
  isPinCacheExpired,
  syncPinHashes,
  type PinCacheMember,
} from './pin-cache';

/**
 * A user is the signed-in manager; an employee is someone from the team list. Only employees are
 * re-prompted for a missing PIN.
 */
export type OperatorMode = 'user' | 'employee';

/** The person doing the current entries. `pin` is held in memory only. */
export type ActiveOperator = {
  id: string;
  displayName: string;
  mode: OperatorMode;
  pin: string | null;
  color: string;
};

export type OperatorMember = {
  id: string;
  displayName: string;
  role: string;
  color: string;
  pinHash: string | null;
  pinUpdatedAt: string | null;
};

/**
 * Leaves out pin, so the type itself keeps it from the stored record.
 */
export type StoredOperator = Pick<ActiveOperator, 'id' | 'displayName' | 'mode' | 'color'>;

export type OperatorSessionCache = {
  establishmentId: string | null;
  pinRequired: boolean;
  activeMember: StoredOperator | null;
  lastActivityAt: number;
};

export type OperatorIdentity = { id: string; displayName: string; color: string };

/** A team row as the picker read returns it. */
export type PickerTeamRow = {
  id: string;
  display_name: string;
  role: string;
  color?: string | null;
  pin_hash?: string | null;
  pin_updated_at?: string | null;
  establishment_id?: string;
};

export const OPERATOR_SESSION_KEY = '@lumerand_v3_operator_session';
/**
 * 900,000 ms is 15 minutes.
 */
export const OPERATOR_SESSION_TIMEOUT_MS = 900_000;
export const OPERATOR_TICK_MS = 30_000;

const text = (v: unknown): v is string => typeof v === 'string';

/**
 * Takes the first non-blank value: full_name, name, then the email. A full_name of blanks only is
 * passed over, and the metadata names are trimmed.
 */
export function getUserDisplayName(user: Pick<User, 'email' | 'user_metadata'> | null | undefined): string {
  const meta = (user?.user_metadata ?? {}) as Record<string, unknown>;
  if (text(meta.full_name) && meta.full_name.trim()) return meta.full_name.trim();
  if (text(meta.name) && meta.name.trim()) return meta.name.trim();
  if (user?.email) return user.email;
  return 'Responsable';
}

/**
 * A team of one has nobody to be told apart from, so the flag takes effect from two members on.
 */
export function isEffectivePinRequired(requirePin: boolean, memberCount: number): boolean {
  return requirePin && memberCount > 1;
}

/**
 * True when locked or idle for longer than the timeout. With activity at 1,000,000, a time of
 * 1,900,000 is exactly 900,000 later and gives false; 1,900,001 gives true.
 */
export function shouldReprompt(
  lastActivityAt: number,
  now: number = Date.now(),
  options: { tabletLocked?: boolean; timeoutMs?: number } = {},
): boolean {
  if (options.tabletLocked) return true;
  // Zero means no activity is known, so no time can have run out; only the lock prompts then.
  if (!Number.isFinite(lastActivityAt) || lastActivityAt <= 0) return false;
  return now - lastActivityAt > (options.timeoutMs ?? OPERATOR_SESSION_TIMEOUT_MS);
}

/**
 * Equal values mean that no selection, clearing or account change happened since the refresh noted
 * its start value.
 */
export function shouldApplyOperatorRefresh(startValue: number, currentValue: number): boolean {
  return startValue === currentValue;
}

/**
 * Returns the new value only; the caller must store it for running refreshes to become outdated.
 */
export function invalidateOperatorRefresh(counter: number): number {
  return counter + 1;
}

export function pickerMember(row: PickerTeamRow): OperatorMember {
  return {
    id: row.id,
    displayName: row.display_name,
    role: row.role,
    color: row.color ?? '',
    pinHash: text(row.pin_hash) ? row.pin_hash : null,
    pinUpdatedAt: text(row.pin_updated_at) ? row.pin_updated_at : null,
  };
}

/**
 * Fills missing fields with neutral values, so an incomplete cache entry still gives a whole
 * member.
 */
export function storedMember(entry: Partial<PinCacheMember>): OperatorMember {
  return {
    id: entry.id ?? '',
    displayName: entry.display_name ?? '',
    role: entry.role ?? '',
    color: entry.color ?? '',
    pinHash: entry.pin_hash ?? null,
    pinUpdatedAt: entry.pin_updated_at ?? null,
  };
}

/** The cache entries of the rows that hold a PIN. */
export function pinCacheEntries(rows: PickerTeamRow[]): PinCacheMember[] {
  // A null, missing or empty hash is left out, so members without a PIN do not exist for offline
  // use.
  return rows
    .filter((r) => text(r.pin_hash) && r.pin_hash.length > 0)
    .map((r) => ({
      id: r.id,
      display_name: r.display_name,
      pin_hash: r.pin_hash as string,
      pin_updated_at: r.pin_updated_at ?? null,
      role: r.role,
      color: r.color ?? '',
    }));
}

export function managerOperator(identity: OperatorIdentity): ActiveOperator {
  return { id: identity.id, displayName: identity.displayName, mode: 'user', pin: null, color: identity.color || Colors.accent };
}

/**
 * An empty colour, as pickerMember gives for a row without one, also falls back to the accent
 * colour.
 */
export function memberOperator(member: { id: string; displayName: string; color?: string | null }, pin: string | null): ActiveOperator {
  return { id: member.id, displayName: member.displayName, mode: 'employee', pin, color: member.color || Colors.accent };
}

export function managerIdentityOf(user: Pick<User, 'id' | 'email' | 'user_metadata'>): OperatorIdentity {
  return { id: user.id, displayName: getUserDisplayName(user), color: Colors.accent };
}

/**
 * Checks every field before stored JSON is used as a session. activeMember must be null or a
 * complete operator; a record without that key is refused.
 */
export function isCache(value: unknown): value is OperatorSessionCache {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  if (!(v.establishmentId === null || text(v.establishmentId))) return false;
  if (typeof v.pinRequired !== 'boolean' || typeof v.lastActivityAt !== 'number') return false;
  if (v.activeMember === null) return true;
  const m = v.activeMember as Record<string, unknown> | undefined;
  return (
    !!m &&
    typeof m === 'object' &&
    text(m.id) &&
    text(m.displayName) &&
    (m.mode === 'user' || m.mode === 'employee') &&
    text(m.color)
  );
}

/**
 * Never rejects: a missing key, broken JSON, a wrong shape and a storage error all give null,
 * which callers treat as no record.
 */
export async function readOperatorCache(): Promise<OperatorSessionCache | null> {
  try {
    const raw = await kvStore.getItem(OPERATOR_SESSION_KEY);
    if (raw === null) return null;
    const value: unknown = JSON.parse(raw);
    return isCache(value) ? value : null;
  } catch {
    return null;
  }
}

/** Writes the record without the PIN; a failure is ignored. */
export function writeOperatorCache(record: {
  establishmentId: string | null;
  pinRequired: boolean;
  operator: ActiveOperator | null;
  lastActivityAt: number;
}): Promise<void> {
  const op = record.operator;
  // Built at the call, so later state changes do not alter a write that is still waiting. Without
  // an operator the activity time is stored as 0.
  const value: OperatorSessionCache = {
    establishmentId: record.establishmentId,
    pinRequired: record.pinRequired,
    activeMember: op ? { id: op.id, displayName: op.displayName, mode: op.mode, color: op.color } : null,
    lastActivityAt: op ? record.lastActivityAt : 0,
  };
  // Writes and removals share one serialByKey key, so a removal requested after a write is not
  // overtaken by it.
  return serialByKey(OPERATOR_SESSION_KEY, () => kvStore.setItem(OPERATOR_SESSION_KEY, JSON.stringify(value))).catch(
    () => undefined,
  );
}

export function removeOperatorCache(): Promise<void> {
  return serialByKey(OPERATOR_SESSION_KEY, () => kvStore.removeItem(OPERATOR_SESSION_KEY)).catch(() => undefined);
}

export type OfflineMemberServices = {
  getStoredPinHashes: typeof getStoredPinHashes;
  isPinCacheExpired: typeof isPinCacheExpired;
  syncPinHashes: typeof syncPinHashes;
};

/**
 * Gives the cached members even when the cache has expired, re-stamping it with its own list
 * first. A rejected read passes to the caller; a rejected re-stamp does not.
 */
export async function restoreOfflineOperatorMembers(
  managerUserId: string | null,
  services: OfflineMemberServices = { getStoredPinHashes, isPinCacheExpired, syncPinHashes },
): Promise<OperatorMember[]> {
  const stored = await services.getStoredPinHashes({ allowExpired: true });
  if (stored.length > 0 && (await services.isPinCacheExpired())) {
    try {
      await services.syncPinHashes(stored, { managerUserId });
    } catch {
      // the members stay selectable from what was read
    }
  }
  return stored.map(storedMember);
}

/**
 * The operator a device starts with when none is stored. Where the establishment requires PINs
 * (its own flag, whatever the number of PIN holders) no member is assumed without one: the
 * signed-in manager. Otherwise the first member, as an employee without PIN, else the manager.
 */
export function defaultOperatorFor(
  manager: OperatorIdentity,
  members: OperatorMember[],
  establishmentRequiresPin: boolean,
): ActiveOperator {
  if (!establishmentRequiresPin && members.length > 0) return memberOperator(members[0], null);
  return managerOperator(manager);
}

/**
 * Rounds up so that a running lockout never shows 0: 1 ms gives 1, 240,000 ms gives 4 and 240,001
 * ms gives 5.
 */
const minutesUp = (ms: number) => Math.ceil(ms / 60_000);

/**
 * Turns a chosen id into an operator or throws a message in French. An error thrown by verifyPin
 * passes through unchanged.
 */
export async function resolveOperatorSelection(input: {
  memberId: string;
  pin?: string | null;
  pinRequired: boolean;
  members: OperatorMember[];
  owner: OperatorIdentity;
  verifyPin: (memberId: string, pin: string) => Promise<PinCacheMember | null>;
  getRemainingAttemptsForMember?: (memberId: string) => Promise<number>;
  getLockoutRemainingMsForMember?: (memberId: string) => Promise<number | null>;
}): Promise<ActiveOperator> {
  const remaining = input.getRemainingAttemptsForMember ?? getRemainingAttempts;
  const lockout = input.getLockoutRemainingMsForMember ?? getLockoutRemainingMs;
  // The list is searched before the owner's id is compared, so a manager who is also listed
  // becomes an employee operator and needs a PIN where one is required.
  const member = input.members.find((m) => m.id === input.memberId);
  if (!member) {
    if (input.memberId === input.owner.id) return managerOperator(input.owner);
    throw new Error('Opérateur introuvable');
  }
  if (!input.pinRequired) return memberOperator(member, null);
  const pin = input.pin ?? '';
  // Refused before verifyPin runs, so an empty entry costs no attempt.
  if (!pin) throw new Error('PIN requis');
  const verified = await input.verifyPin(member.id, pin);
  // Name and colour come from the verified cache entry, not the picker list.
  if (verified) return memberOperator({ id: verified.id, displayName: verified.display_name, color: verified.color }, pin);
  // Asked after the failed check, because that very failure may have started the lockout; the
  // waiting time then replaces the count of tries.
  const left = await lockout(member.id);
  if (left) throw new Error(`PIN verrouillé. Réessayez dans ${minutesUp(left)} min.`);
  const n = await remaining(member.id);
  // The plural starts at 2; both 1 and 0 take the singular text.
  throw new Error(n > 1 ? `PIN incorrect. ${n} essais restants.` : `PIN incorrect. ${n} essai restant.`);
}
