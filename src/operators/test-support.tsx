// Test harness of the operator units: a signed-in account, the real sync
// provider over a scripted network, and the real operator provider over
// substitute team services. Not part of the app bundle.
import type { ReactNode } from 'react';
import type { User } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import { AuthContext, type AuthContextValue } from '../foundation/auth/auth-provider';
import { SyncProvider } from '../foundation/sync';
import type { SyncDeps } from '../foundation/sync/sync-engine';
import { createScriptedNetwork } from '../platform/network';
import { OperatorProvider, type OperatorServices } from './operator-provider';
import type { PickerTeamRow } from './operator-session';

export const OWNER: User = {
  id: 'owner-1',
  email: 'gerante@exemple.fr',
  user_metadata: { full_name: 'Claire Ducamp' },
  app_metadata: {},
  aud: 'authenticated',
  created_at: '2025-01-01T00:00:00.000Z',
} as User;

export const ONLINE = { isConnected: true, isInternetReachable: true };
export const OFFLINE = { isConnected: false, isInternetReachable: false };

/**
 * bcrypt salts each hash at random, so hashing the same PIN twice gives two different strings.
 * Keeping the first makes hashOf('1111') return an equal value throughout a run, and saves the
 * hashing time.
 */
const hashes = new Map<string, string>();
/** A bcrypt hash of the PIN at the lowest cost, made once per PIN. */
export function hashOf(pin: string): string {
  if (!hashes.has(pin)) hashes.set(pin, bcrypt.hashSync(pin, 4));
  return hashes.get(pin)!;
}

/**
 * An employee of est-1. With a null PIN both pin_hash and pin_updated_at are null. `over` is
 * spread last, so it can replace any field, the hash and the role included.
 */
export function teamRow(id: string, name: string, pin: string | null, over: Partial<PickerTeamRow> = {}): PickerTeamRow {
  return {
    id,
    display_name: name,
    role: 'employee',
    color: '#1F9D6B',
    pin_hash: pin ? hashOf(pin) : null,
    pin_updated_at: pin ? '2025-02-01T10:00:00.000Z' : null,
    establishment_id: 'est-1',
    ...over,
  };
}

/**
 * One stub stands for all six record units: an empty queue, and a sync that reports nothing done.
 */
const emptyUnit = { getOfflineQueue: async () => [], syncOfflineQueue: async () => ({ synced: 0, failed: 0 }) };
export const emptySyncDeps: SyncDeps = {
  temperatures: emptyUnit,
  receptions: emptyUnit,
  cleaning: emptyUnit,
  hotHolding: emptyUnit,
  corrective: emptyUnit,
  rapidCooling: emptyUnit,
  getReadyDraftCount: async () => 0,
  flushReadyDrafts: async () => ({ synced: 0, failed: 0, errors: [] }),
  getEmployeeOfflineQueue: async () => [],
  syncEmployeeOfflineQueue: async () => ({ synced: 0, failed: 0 }),
  getUploadQueue: async () => [],
  flushUploadQueue: async () => ({ done: 0, remaining: 0 }),
};

/**
 * `loading` sets both loading and initializing. The sign-in and sign-out calls resolve without
 * changing the user; a test changes account by rendering with another value.
 */
export function authValue(user: User | null, loading = false): AuthContextValue {
  return {
    user,
    session: null,
    loading,
    initializing: loading,
    error: null,
    signIn: async () => ({ error: null }),
    signUp: async () => ({ error: null }),
    signInWithGoogle: async () => ({ error: null, sessionEstablished: false }),
    signOut: async () => undefined,
  };
}

/** A team service whose answers the test sets, and which fails while `offline` is set. */
export function scriptedTeam(initial: { requirePin?: boolean; rows?: PickerTeamRow[]; establishmentId?: string } = {}) {
  // The services read this object at each call, so a test can change a field, such as offline or
  // rows, after the provider has been mounted.
  const team = {
    requirePin: initial.requirePin ?? true,
    rows: initial.rows ?? [],
    establishmentId: initial.establishmentId ?? 'est-1',
    offline: false,
    copyId: null as string | null,
    hold: null as Promise<void> | null,
    fetches: 0,
  };
  const unreachable = () => new TypeError('Network request failed');
  const services: OperatorServices = {
    fetchEstablishment: async () => {
      if (team.offline) throw unreachable();
      return { id: team.establishmentId };
    },
    fetchTeamMembersForPicker: (async () => {
      // Counted before the hold and the offline check, so held and failed attempts are included.
      team.fetches += 1;
      if (team.hold) await team.hold;
      // Checked after the hold: a test can start a fetch, set offline while it waits, then release
      // it to see it fail.
      if (team.offline) throw unreachable();
      // Owners are left out in either mode. With an owner, an employee with a PIN and one without,
      // requirePin true gives one member and false gives two.
      const members = team.rows.filter((r) => r.role !== 'owner' && (!team.requirePin || r.pin_hash));
      return { requirePin: team.requirePin, members };
    }) as unknown as OperatorServices['fetchTeamMembersForPicker'],
    // Answers even while offline is set, unlike the two fetches above.
    readEstablishmentCopyId: async () => team.copyId,
  };
  return { team, services };
}

export function OperatorHarness({
  auth,
  network,
  services,
  children,
}: {
  auth: AuthContextValue;
  network: ReturnType<typeof createScriptedNetwork>;
  services: OperatorServices;
  children: ReactNode;
}) {
  // The sync provider gets its own fixed establishment, est-1, whatever establishmentId or offline
  // state the scripted team has. Only the operator provider sees the scripted services.
  return (
    <AuthContext.Provider value={auth}>
      <SyncProvider deps={emptySyncDeps} network={network} fetchEstablishment={async () => ({ id: 'est-1' })}>
        <OperatorProvider services={services}>{children}</OperatorProvider>
      </SyncProvider>
    </AuthContext.Provider>
  );
}
