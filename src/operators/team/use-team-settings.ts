/*
 * Loads an establishment and its team for the settings screen, sends the manager's changes, and
 * keeps the device's PIN cache in step with the team last read. The hook's effect runs
 * loadTeamSettings for the signed-in user; after that, member changes go through memberAction,
 * which sends the change, drops the member's cached PIN when one is named, then re-reads the team
 * and syncs the cache again. Each sync carries the cache generation noted before its team read, so
 * the order of those two steps matters. Refs hold the current repository, user and establishment
 * for callbacks that outlive a render.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  addTeamMember,
  fetchEstablishment,
  fetchTeamMembers,
  removeMemberPin,
  setEstablishmentRequirePin,
  setMemberPin,
  voidTeamMember,
  type Establishment,
  type TeamMember,
} from '../establishment-service';
import { dropMemberFromPinCache, pinCacheGeneration, syncPinHashes, type PinCacheMember, type PinSyncOptions } from '../pin-cache';

export type TeamRepository = {
  fetchEstablishment: (ownerUserId: string) => Promise<Establishment>;
  fetchTeamMembers: (establishmentId: string) => Promise<TeamMember[]>;
  addTeamMember: (displayName: string, role?: string, color?: string, pin?: string | null, id?: string) => Promise<TeamMember>;
  voidTeamMember: (memberId: string) => Promise<void>;
  setMemberPin: (memberId: string, pin: string) => Promise<void>;
  removeMemberPin: (memberId: string) => Promise<void>;
  setEstablishmentRequirePin: (required: boolean) => Promise<Establishment>;
  syncPinHashes: (members: PinCacheMember[], options?: PinSyncOptions) => Promise<void>;
  /** The device's PIN cache by default, also under a substitute repository that leaves it out. */
  dropMemberFromPinCache?: (memberId: string) => Promise<void>;
};

export const defaultTeamRepository: TeamRepository = {
  fetchEstablishment,
  fetchTeamMembers,
  addTeamMember,
  voidTeamMember,
  setMemberPin,
  removeMemberPin,
  setEstablishmentRequirePin,
  syncPinHashes,
  dropMemberFromPinCache,
};

/**
 * The member was created, but the team could not be read again afterwards.
 * The form must not stay open: submitting it again would create a second member.
 */
export class TeamRereadError extends Error {
  constructor(cause: unknown) {
    // The cause's own text is kept for display; a cause that is not an Error, or has an empty
    // message, gets the French fallback.
    super(cause instanceof Error && cause.message ? cause.message : 'Impossible de relire l’équipe');
    this.name = 'TeamRereadError';
  }
}

export const LOAD_FAILURE_MESSAGE = 'Impossible de charger l’équipe. Vérifiez la connexion puis réessayez.';

/**
 * Keeps the members who can identify with a PIN. An owner with a PIN, an employee without one and
 * an employee with one give a single entry, the last.
 */
export function membersForPinSync(members: TeamMember[]): PinCacheMember[] {
  return members
    .filter((m) => m.role !== 'owner' && typeof m.pin_hash === 'string' && m.pin_hash !== '')
    .map((m) => ({
      id: m.id,
      display_name: m.display_name,
      pin_hash: m.pin_hash as string,
      pin_updated_at: m.pin_updated_at ?? null,
      role: m.role,
      color: m.color,
    }));
}

export async function loadTeamSettings(
  ownerUserId: string,
  managerUserId: string | null,
  repository: TeamRepository = defaultTeamRepository,
): Promise<{ establishment: Establishment; members: TeamMember[] }> {
  // read before the team: a sign-out meanwhile clears the cache, and this team must not refill it
  const generation = pinCacheGeneration();
  const establishment = await repository.fetchEstablishment(ownerUserId);
  // Without an establishment id there is no team to read, and the PIN cache is left as it is.
  if (!establishment?.id) return { establishment, members: [] };
  const members = await repository.fetchTeamMembers(establishment.id);
  // Awaited, so a failed sync rejects the whole load even though the team itself was read.
  await repository.syncPinHashes(membersForPinSync(members), { managerUserId, generation });
  return { establishment, members };
}

/** The PIN requirement as the screen shows it: only an explicit false is off. */
export const requirePinShownOn = (establishment: Pick<Establishment, 'require_pin'> | null | undefined) =>
  !!establishment && establishment.require_pin !== false;

export function useTeamSettings({ userId, repository = defaultTeamRepository }: { userId: string | null | undefined; repository?: TeamRepository }) {
  const [establishment, setEstablishment] = useState<Establishment | null>(null);
  const [members, setMembers] = useState<TeamMember[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [actionPending, setActionPending] = useState(false);
  const [togglePending, setTogglePending] = useState(false);
  const [loadRun, setLoadRun] = useState(0);

  const repoRef = useRef(repository);
  // The refs are set again on each render, so callbacks with an empty dependency list still use
  // the latest repository, user and establishment.
  repoRef.current = repository;
  const userRef = useRef(userId ?? null);
  userRef.current = userId ?? null;
  const establishmentRef = useRef<Establishment | null>(null);
  establishmentRef.current = establishment;

  useEffect(() => {
    // Cleared by the cleanup when the user changes, a reload starts or the screen unmounts; a late
    // answer of the earlier run then sets no state.
    let alive = true;
    if (!userId) {
      setEstablishment(null);
      setMembers([]);
      setLoadError(null);
      setLoading(false);
      return;
    }
    setLoading(true);
    setLoadError(null);
    loadTeamSettings(userId, userId, repoRef.current)
      .then((result) => {
        if (!alive) return;
        setEstablishment(result.establishment);
        setMembers(result.members);
      })
      .catch(() => {
        if (alive) setLoadError(LOAD_FAILURE_MESSAGE);
      })
      .finally(() => {
        if (alive) setLoading(false);
      });
    return () => {
      alive = false;
    };
  }, [userId, loadRun]);

  // Reads the team again and syncs the cache, with the generation noted before the fetch as in
  // loadTeamSettings. It does nothing until an establishment is loaded, and errors go to the
  // caller.
  const reread = useCallback(async () => {
    const id = establishmentRef.current?.id;
    if (!id) return;
    const generation = pinCacheGeneration();
    const next = await repoRef.current.fetchTeamMembers(id);
    // Shown before the sync: if the sync fails, the new list stays on screen while the call still
    // rejects.
    setMembers(next);
    await repoRef.current.syncPinHashes(membersForPinSync(next), { managerUserId: userRef.current, generation });
  }, []);

  // Runs one member change, then re-reads the team. Resolves to false, with nothing sent, when no
  // establishment is loaded, and to true once both the change and the re-read have succeeded;
  // otherwise it rejects. A failed change skips the re-read, but not the cache drop.
  const memberAction = useCallback(
    async (
      run: () => Promise<unknown>,
      rereadFailure: (e: unknown) => unknown = (e) => e,
      changedMemberId?: string,
    ): Promise<boolean> => {
      if (!establishmentRef.current?.id) return false;
      setActionPending(true);
      try {
        try {
          await run();
        } finally {
          // Sent, its reply received or lost: the member's cached PIN may be revoked already,
          // and a failed re-read below would leave it working offline.
          if (changedMemberId) {
            const drop = repoRef.current.dropMemberFromPinCache ?? dropMemberFromPinCache;
            // A failed drop is swallowed: thrown from this finally block, it would replace the
            // error of the change itself.
            await drop(changedMemberId).catch(() => undefined);
          }
        }
        try {
          await reread();
        } catch (e) {
          // Only re-read errors pass through rereadFailure. An error of the change leaves earlier,
          // which lets addMember use TeamRereadError to mean that the member exists.
          throw rereadFailure(e);
        }
        return true;
      } finally {
        setActionPending(false);
      }
    },
    [reread],
  );

  /** `id`, made once per form, is sent again with a retry so that a create whose reply was lost is not made twice. */
  const addMember = useCallback(
    (displayName: string, color: string, pin?: string | null, id?: string) =>
      memberAction(
        () => repoRef.current.addTeamMember(displayName, 'employee', color, pin ?? undefined, id),
        (e) => new TeamRereadError(e),
      ),
    [memberAction],
  );
  const removeMember = useCallback(
    (memberId: string) => memberAction(() => repoRef.current.voidTeamMember(memberId), undefined, memberId),
    [memberAction],
  );
  // The old hash leaves the cache as soon as the call settles; the re-read that follows a success
  // brings the new one in.
  const updateMemberPin = useCallback(
    (memberId: string, pin: string) => memberAction(() => repoRef.current.setMemberPin(memberId, pin), undefined, memberId),
    [memberAction],
  );
  const clearMemberPin = useCallback(
    (memberId: string) => memberAction(() => repoRef.current.removeMemberPin(memberId), undefined, memberId),
    [memberAction],
  );

  const updateRequirePin = useCallback(async (required: boolean) => {
    if (!establishmentRef.current?.id) return;
    setTogglePending(true);
    try {
      const updated = await repoRef.current.setEstablishmentRequirePin(required);
      // Only the flag is copied, so the rest of the loaded establishment stays. A reply without
      // require_pin falls back to the value that was sent.
      setEstablishment((current) => (current ? { ...current, require_pin: updated?.require_pin ?? required } : current));
    } finally {
      setTogglePending(false);
    }
  }, []);

  // Re-reads the team only: loading, loadError and the establishment stay untouched, and a failure
  // rejects to the caller.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reread();
    } finally {
      setRefreshing(false);
    }
  }, [reread]);

  // A new loadRun value makes the effect run again in full, establishment included, which is how a
  // failed first load is retried.
  const reload = useCallback(() => setLoadRun((n) => n + 1), []);

  return {
    establishment,
    members,
    loading,
    loadError,
    refreshing,
    actionPending,
    togglePending,
    refresh,
    reload,
    updateRequirePin,
    addMember,
    removeMember,
    updateMemberPin,
    clearMemberPin,
  };
}
