/*
 * Gives a component the signed-in user's establishment, first from an on-device copy and then from
 * the backend. An effect runs the load again when the user, the connectivity or a refresh counter
 * changes; returning to the foreground bumps that counter. Each run takes a number and gives up
 * after an await if a newer run has started or the component is gone. A fetched row is written
 * back as the copy before it is shown. Without a copy, failed reads are retried and end in a
 * placeholder with an empty id.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { kvStore } from '../platform/storage';
import { addAppStateListener } from '../platform/app-state';
import { useAuth } from './auth/auth-provider';
import { useSync } from './sync/sync-provider';
import { fetchEstablishment as fetchEstablishmentRow, isNoEstablishmentRow, type Establishment } from './establishment-read';

export const ESTABLISHMENT_COPY_PREFIX = '@lumerand_v3_est_cache';
export const establishmentCopyKey = (userId: string) => `${ESTABLISHMENT_COPY_PREFIX}:${userId}`;

/** No establishment could be loaded: callers test `id` and treat an empty one as none. */
export type PlaceholderEstablishment = { id: '' };
/**
 * One frozen object for all callers, so it can be compared by identity and nobody can alter it for
 * the others.
 */
export const PLACEHOLDER_ESTABLISHMENT: PlaceholderEstablishment = Object.freeze({ id: '' }) as PlaceholderEstablishment;

/**
 * A null establishment with loading true means not known yet. With loading false it means nobody
 * is signed in, or the reads returned no row without failing.
 */
export type PlanStatus = {
  establishment: Establishment | PlaceholderEstablishment | null;
  loading: boolean;
  /** The user whose load has settled (null before any, or with nobody signed in): until it is the
   *  signed-in user, `loading` false may still be the previous user's. */
  settledFor?: string | null;
  triggerRefresh: () => void;
};

/**
 * Retries after the first attempt, so at most 4 reads, with waits of 1, 2 and 3 seconds between
 * them.
 */
const MAX_RETRIES = 3;
const RETRY_STEP_MS = 1000;

/**
 * Only a non-empty string id is required; the other fields are taken as they were stored.
 */
const isEstablishmentCopy = (v: unknown): v is Establishment =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as { id?: unknown }).id === 'string' && (v as { id: string }).id !== '';

/** The user's on-device establishment copy; anything unreadable counts as none. */
export async function readEstablishmentCopy(userId: string): Promise<Establishment | null> {
  // Covers a failing storage read as well as text that is not JSON.
  try {
    const raw = await kvStore.getItem(establishmentCopyKey(userId));
    if (!raw) return null;
    const parsed: unknown = JSON.parse(raw);
    return isEstablishmentCopy(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

async function writeEstablishmentCopy(userId: string, row: Establishment): Promise<void> {
  try {
    await kvStore.setItem(establishmentCopyKey(userId), JSON.stringify(row));
  } catch {
    // the copy only helps offline starts
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Options = { fetchEstablishment?: (userId: string) => Promise<Establishment | null> };

/** The signed-in manager's establishment, with an on-device copy for offline starts. One loader per caller. */
export function usePlanStatus(options: Options = {}): PlanStatus {
  const { user } = useAuth();
  const { isOnline } = useSync();
  const [establishment, setEstablishment] = useState<PlanStatus['establishment']>(null);
  const [loading, setLoading] = useState(true);
  const [settledFor, setSettledFor] = useState<string | null>(null);
  const [refreshCounter, setRefreshCounter] = useState(0);
  // Held in a ref so that a caller passing a new inline function on each render does not restart
  // the load; the next attempt picks up the latest one.
  const fetchRef = useRef(options.fetchEstablishment ?? fetchEstablishmentRow);
  fetchRef.current = options.fetchEstablishment ?? fetchEstablishmentRow;
  const runSeq = useRef(0);
  const mounted = useRef(true);
  // undefined before the first run and null while signed out; neither equals a real id, so any
  // sign-in starts from a blank state.
  const lastUserId = useRef<string | null | undefined>(undefined);

  const triggerRefresh = useCallback(() => setRefreshCounter((n) => n + 1), []);

  useEffect(() => {
    // Set again here and not only in useRef, because React can run an effect's cleanup and setup
    // again on the same component, as Strict Mode does.
    mounted.current = true;
    const unsubscribe = addAppStateListener((state) => {
      if (state === 'active') setRefreshCounter((n) => n + 1);
    });
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, []);

  useEffect(() => {
    const run = ++runSeq.current;
    // Must be checked after every await: otherwise a slow run could overwrite the state of a newer
    // one, possibly for another user.
    const alive = () => mounted.current && run === runSeq.current;
    void (async () => {
      if (!user) {
        lastUserId.current = null;
        setEstablishment(null);
        setLoading(false);
        setSettledFor(null);
        return;
      }
      const uid = user.id;
      const settle = () => {
        setLoading(false);
        setSettledFor(uid);
      };
      // Only a change of user blanks the screen. A refresh for the same user keeps the current
      // establishment visible while it reloads.
      if (lastUserId.current !== uid) {
        lastUserId.current = uid;
        setEstablishment(null);
        setLoading(true);
      }
      const copy = await readEstablishmentCopy(uid);
      if (!alive()) return;
      // Shown and settled before the network is tried, so a user with a copy does not wait for the
      // backend.
      if (copy) {
        setEstablishment(copy);
        settle();
      }
      if (!isOnline) {
        if (!copy) {
          setEstablishment(PLACEHOLDER_ESTABLISHMENT);
          settle();
        }
        return;
      }
      // Has no condition of its own: it ends by returning on a row, an existing copy, the last
      // attempt, a no-row answer or a superseded run.
      for (let attempt = 0; ; attempt += 1) {
        let row: Establishment | null = null;
        let failed = false;
        let noRow = false;
        try {
          row = await fetchRef.current(uid);
        } catch (e) {
          failed = true;
          noRow = isNoEstablishmentRow(e);
        }
        if (!alive()) return;
        if (row) {
          await writeEstablishmentCopy(uid, row);
          if (!alive()) return;
          setEstablishment(row);
          settle();
          return;
        }
        // With a copy on screen, one unsuccessful read is enough: it stays displayed and no retry
        // follows.
        if (copy) {
          settle();
          return;
        }
        // The backend answered that there is none (a new account): asking again only delays
        // the way to onboarding.
        if (attempt >= MAX_RETRIES || noRow) {
          // After an error the placeholder says that nothing could be loaded; a read that merely
          // returned null leaves null.
          setEstablishment(failed ? PLACEHOLDER_ESTABLISHMENT : null);
          settle();
          return;
        }
        await sleep(RETRY_STEP_MS * (attempt + 1));
        if (!alive()) return;
      }
    })();
  }, [user, isOnline, refreshCounter]);

  return { establishment, loading, settledFor, triggerRefresh };
}
