/*
 * Holds who is currently recording on this device and shares it with the React tree through a
 * context. At start-up, refresh reads the stored session, the team (from the network, or from the
 * on-device PIN cache) and then restores or chooses an operator; later refreshes only renew team
 * data. State lives in a ref mirrored into React state, so async steps see the newest values
 * without waiting for a render. A counter that goes up with each selection, clearing or change of
 * account stops an older refresh from setting an operator over a newer decision. Touches, a timer
 * and returns to the foreground drive the re-prompt flag.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import type { User } from '@supabase/supabase-js';
import { useAuth } from '../foundation/auth/auth-provider';
import { useSync } from '../foundation/sync';
import { readEstablishmentCopy } from '../foundation/current-establishment';
import { addAppStateListener, currentAppState } from '../platform/app-state';
import { fetchEstablishment, fetchTeamMembersForPicker } from './establishment-service';
import {
  getLockoutRemainingMs,
  getRemainingAttempts,
  getStoredPinHashes,
  isPinCacheExpired,
  pinCacheGeneration,
  syncPinHashes,
  verifyPinLocally,
  type PinCacheMember,
} from './pin-cache';
import {
  defaultOperatorFor,
  invalidateOperatorRefresh,
  isEffectivePinRequired,
  managerIdentityOf,
  OPERATOR_TICK_MS,
  pickerMember,
  pinCacheEntries,
  readOperatorCache,
  removeOperatorCache,
  resolveOperatorSelection,
  restoreOfflineOperatorMembers,
  shouldApplyOperatorRefresh,
  shouldReprompt,
  writeOperatorCache,
  type ActiveOperator,
  type OperatorMember,
  type OperatorSessionCache,
} from './operator-session';

export type OperatorContextValue = {
  activeMember: ActiveOperator | null;
  pinRequired: boolean;
  /**
   * Epoch milliseconds of the last accepted activity; 0 while nobody is active.
   */
  lastActivityAt: number;
  needsReprompt: boolean;
  isReady: boolean;
  selectOperator(memberId: string, pin?: string | null): Promise<void>;
  bumpActivity(): void;
  clearOperator(): void;
};

/** The outside services the provider reads; replaced as a whole in tests. */
export type OperatorServices = {
  fetchEstablishment: (ownerUserId: string) => Promise<{ id: string }>;
  fetchTeamMembersForPicker: typeof fetchTeamMembersForPicker;
  /** The establishment id of the user's on-device establishment copy, if any. */
  readEstablishmentCopyId: (userId: string) => Promise<string | null>;
};

const defaultServices: OperatorServices = {
  fetchEstablishment,
  fetchTeamMembersForPicker,
  // A failed read counts as no copy, so the establishment comparison in refresh is skipped instead
  // of failing start-up.
  readEstablishmentCopyId: async (userId) => {
    try {
      const copy = await readEstablishmentCopy(userId);
      return copy?.id ? copy.id : null;
    } catch {
      return null;
    }
  },
};

const OperatorContext = createContext<OperatorContextValue | null>(null);

export function useOperator(): OperatorContextValue {
  const value = useContext(OperatorContext);
  if (!value) throw new Error('useOperator must be used within OperatorProvider');
  return value;
}

/**
 * tick is the clock value that rendering compares with lastActivityAt. tabletLocked keeps the
 * re-prompt on, whatever the elapsed time, until an operator is set or cleared.
 */
type State = {
  active: ActiveOperator | null;
  pinRequired: boolean;
  lastActivityAt: number;
  members: OperatorMember[];
  establishmentId: string | null;
  isReady: boolean;
  tick: number;
  tabletLocked: boolean;
};

/**
 * A function, so that useState calls it once at mount and the clock is not read again on later
 * renders.
 */
const initialState = (): State => ({
  active: null,
  pinRequired: false,
  lastActivityAt: 0,
  members: [],
  establishmentId: null,
  isReady: false,
  tick: Date.now(),
  tabletLocked: false,
});

/** `requirePin`: the establishment's own flag; `pinRequired`: the effective one. */
type MemberRefreshResult = { establishmentId: string; requirePin: boolean; pinRequired: boolean; members: OperatorMember[] };

export function OperatorProvider({ children, services = defaultServices }: { children: ReactNode; services?: OperatorServices }) {
  const { user, loading: authLoading } = useAuth();
  const { isOnline } = useSync();

  const [state, setState] = useState<State>(initialState);
  const stateRef = useRef(state);
  // The ref changes at once and the React state follows. Callers can therefore update and then
  // read stateRef or call persist in the same turn, and patches made in a row build on each other.
  const update = useCallback((patch: Partial<State>) => {
    stateRef.current = { ...stateRef.current, ...patch };
    setState(stateRef.current);
  }, []);

  // These refs are renewed on every render so that long-running callbacks see the present user,
  // network state and services. It also keeps those callbacks' identities stable, so effects that
  // depend on refresh do not rerun because of a changed user or network value inside it.
  const userRef = useRef<User | null>(user);
  userRef.current = user;
  const onlineRef = useRef(isOnline);
  onlineRef.current = isOnline;
  const servicesRef = useRef(services);
  servicesRef.current = services;
  const counterRef = useRef(0);
  const initRunRef = useRef(0);
  const initUserRef = useRef<string | null>(null);

  // Writes whatever stateRef holds at the call, so update must come first. The argument replaces
  // only the stored activity time, not the one in memory.
  const persist = useCallback((activity?: number) => {
    const s = stateRef.current;
    return writeOperatorCache({
      establishmentId: s.establishmentId,
      pinRequired: s.pinRequired,
      operator: s.active,
      lastActivityAt: activity ?? s.lastActivityAt,
    });
  }, []);

  // Fetches the team, renews the PIN cache and puts the result in state. Null means there is
  // nothing to apply: signed out, offline, no establishment id, or the user changed on the way.
  // Fetch errors are left to the caller.
  const memberRefresh = useCallback(async (): Promise<MemberRefreshResult | null> => {
    const u = userRef.current;
    if (!u || !onlineRef.current) return null;
    // Read before the team: a sign-out meanwhile clears the cache, and this team must not refill it.
    const generation = pinCacheGeneration();
    const svc = servicesRef.current;
    const est = await svc.fetchEstablishment(u.id);
    const establishmentId = est?.id || stateRef.current.establishmentId;
    if (!establishmentId) return null;
    const team = await svc.fetchTeamMembersForPicker(establishmentId);
    const members = team.members.map(pickerMember);
    // The account may have changed during the two fetches; stopping here keeps this team out of
    // the PIN cache. The check after the sync does the same for the state.
    if (userRef.current?.id !== u.id) return null;
    await syncPinHashes(pinCacheEntries(team.members), { managerUserId: u.id, generation });
    // Counts the whole team, not just those with a PIN. With the flag on, one member gives false
    // and two give true.
    const pinRequired = isEffectivePinRequired(team.requirePin, members.length);
    if (userRef.current?.id === u.id) update({ establishmentId, members, pinRequired });
    return { establishmentId, requirePin: team.requirePin, pinRequired, members };
  }, [update]);

  // Loads team data and, on request, the stored record and a default operator. Network data wins
  // over stored data, and nothing is written once the signed-in user has changed.
  const refresh = useCallback(
    async (options: { readCache: boolean; applyDefault: boolean }) => {
      const u = userRef.current;
      if (!u) return;
      // Noted before the first await. If a selection or clearing raises the counter meanwhile, the
      // comparisons below fail and that choice stands.
      const noted = counterRef.current;
      const record: OperatorSessionCache | null = options.readCache ? await readOperatorCache() : null;

      let establishmentId = record?.establishmentId ?? stateRef.current.establishmentId;
      let pinFlag = record ? record.pinRequired : true;
      // The establishment's own requirement: read online; else taken as the stored flag, or as on.
      let requirement = pinFlag;
      let members: OperatorMember[] | null = null;
      let knownEstablishmentId: string | null = null;

      if (onlineRef.current) {
        try {
          const result = await memberRefresh();
          if (result) {
            ({ establishmentId, pinRequired: pinFlag, members } = result);
            requirement = result.requirePin;
            knownEstablishmentId = result.establishmentId;
          }
        } catch {
          members = null;
        }
      }
      // Only null leads here: offline, a failed fetch or no result. An empty team from the network
      // is a valid answer and is kept.
      if (!members) {
        const offline = !onlineRef.current;
        const generation = pinCacheGeneration();
        // The PIN cache holds only members with a PIN, so this list can be shorter than the online
        // one. An expired cache is re-stamped only when offline; after a failed fetch while online
        // the sync does nothing and the age stays. A failed read gives an empty list.
        members = await restoreOfflineOperatorMembers(u.id, {
          getStoredPinHashes,
          isPinCacheExpired,
          syncPinHashes: offline
            ? (entries: PinCacheMember[], o: { managerUserId?: string | null } = {}) => syncPinHashes(entries, { ...o, generation })
            : async () => undefined,
        }).catch(() => [] as OperatorMember[]);
      }

      let restorable = record?.activeMember ?? null;
      if (record && restorable) {
        // A record written for another establishment (another account on
        // this device) must never name who records here.
        const refreshed = knownEstablishmentId !== null;
        // Without a network answer, the on-device copy is the remaining source for which
        // establishment this user belongs to.
        if (!refreshed) knownEstablishmentId = await servicesRef.current.readEstablishmentCopyId(u.id);
        // Compared only when both ids are known. A record for A while the user belongs to B drops
        // the operator and continues with B.
        if (knownEstablishmentId && record.establishmentId && record.establishmentId !== knownEstablishmentId) {
          restorable = null;
          establishmentId = knownEstablishmentId;
          // The stored flag described the other establishment, so PINs are taken as required.
          // After a network refresh the flag is already the right one.
          if (!refreshed) pinFlag = requirement = true;
        } else if (restorable.mode === 'user' && restorable.id !== u.id) {
          // A manager entry is valid only for the account that wrote it; an employee entry carries
          // no such tie.
          restorable = null;
        }
      }
      if (userRef.current?.id !== u.id) return;

      // An operator already active in memory is never replaced by the stored one.
      if (restorable && record && shouldApplyOperatorRefresh(noted, counterRef.current) && !stateRef.current.active) {
        // The PIN is not stored, so a restored employee makes needsReprompt true wherever PINs are
        // in force. The old activity time is kept, so a long pause before the restart still
        // counts.
        update({ active: { ...restorable, pin: null }, lastActivityAt: record.lastActivityAt });
      }

      const pinRequired = isEffectivePinRequired(pinFlag, members.length);
      const active = stateRef.current.active;
      const activity = active ? stateRef.current.lastActivityAt || Date.now() : 0;
      update({ establishmentId, members, pinRequired });

      if (options.applyDefault && shouldApplyOperatorRefresh(noted, counterRef.current) && !stateRef.current.active) {
        // Uses the establishment's own flag, not the effective one. With one member and the flag
        // on, pinRequired is false, yet the manager is chosen rather than that member.
        const fallback = defaultOperatorFor(managerIdentityOf(u), members, requirement);
        const now = Date.now();
        update({ active: fallback, lastActivityAt: now, tick: now, tabletLocked: false });
        await persist();
        return;
      }
      await persist(activity);
    },
    [memberRefresh, persist, update],
  );

  // Start-up sequence: after the session is known, and again for every new user value.
  useEffect(() => {
    if (authLoading) return;
    // Numbers this run, so that an earlier one finishing late cannot declare the provider ready
    // while a newer one is working.
    const run = ++initRunRef.current;
    update({ isReady: false });
    (async () => {
      // Skipped at the first run and after a sign-out, when the remembered id is null. A new user
      // object with the same id keeps the current operator.
      if (user && initUserRef.current && initUserRef.current !== user.id) {
        // another account on this device: its operator and team are not this one's
        counterRef.current = invalidateOperatorRefresh(counterRef.current);
        update({ active: null, lastActivityAt: 0, tabletLocked: false, members: [], establishmentId: null, pinRequired: false });
      }
      initUserRef.current = user?.id ?? null;
      if (user) {
        try {
          await refresh({ readCache: true, applyDefault: true });
        } catch {
          // an unreadable store must not keep the provider unready
        }
      } else {
        counterRef.current = invalidateOperatorRefresh(counterRef.current);
        update({
          active: null,
          lastActivityAt: 0,
          tabletLocked: false,
          members: [],
          establishmentId: null,
          pinRequired: false,
        });
        // Removes the stored record too, so the next sign-in does not find the previous operator.
        await removeOperatorCache();
      }
      if (run === initRunRef.current) update({ isReady: true });
    })();
  }, [authLoading, user, refresh, update]);

  // Becoming ready online, and every return of the network while ready.
  useEffect(() => {
    // Neither reads the record nor picks a default, so it renews team and PIN data while the
    // operator stays as is.
    if (state.isReady && isOnline && userRef.current) {
      refresh({ readCache: false, applyDefault: false }).catch(() => undefined);
    }
  }, [state.isReady, isOnline, refresh]);

  // The clock tick that the re-prompt flag follows.
  useEffect(() => {
    // An idle screen thus shows the re-prompt up to one tick after the timeout has passed.
    const timer = setInterval(() => update({ tick: Date.now() }), OPERATOR_TICK_MS);
    return () => clearInterval(timer);
  }, [update]);

  const appStateRef = useRef(currentAppState());
  useEffect(
    () =>
      addAppStateListener((next) => {
        const previous = appStateRef.current;
        appStateRef.current = next;
        // Only a change into the active state counts; a repeated active event does nothing.
        if (next !== 'active' || previous === 'active') return;
        const now = Date.now();
        const s = stateRef.current;
        // Judged with the present time, not the last tick, since the clock may not have ticked in
        // the background. Once set, the lock outlasts later touches.
        const lock = s.active ? shouldReprompt(s.lastActivityAt, now) : false;
        update(lock ? { tick: now, tabletLocked: true } : { tick: now });
        if (onlineRef.current && userRef.current) refresh({ readCache: false, applyDefault: false }).catch(() => undefined);
      }),
    [refresh, update],
  );

  // Resolves the choice first and changes state only on success. A missing or wrong PIN rejects to
  // the caller and leaves the current operator in place.
  const selectOperator = useCallback(
    async (memberId: string, pin?: string | null) => {
      const u = userRef.current;
      if (!u) throw new Error('Utilisateur requis');
      // Activity counts from the start of the selection, not from the end of the PIN check.
      const noted = Date.now();
      let members = stateRef.current.members;
      // An unknown id gets one fresh team read, as the member may be new. The signed-in manager
      // needs no list entry.
      if (memberId !== u.id && !members.some((m) => m.id === memberId)) {
        try {
          const result = await memberRefresh();
          if (result) members = result.members;
        } catch {
          // keep the list as it was
        }
      }
      const operator = await resolveOperatorSelection({
        memberId,
        pin,
        pinRequired: stateRef.current.pinRequired,
        members,
        owner: managerIdentityOf(u),
        verifyPin: async (id, typed) => {
          if (!onlineRef.current) {
            const generation = pinCacheGeneration();
            const stored = await getStoredPinHashes({ allowExpired: true });
            // Verification rejects on an expired cache. Offline it cannot be fetched again, so it
            // is re-stamped with its own list first; online the expiry stands.
            if (stored.length > 0 && (await isPinCacheExpired())) {
              await syncPinHashes(stored, { managerUserId: u.id, generation }).catch(() => undefined);
            }
          }
          return verifyPinLocally({ id }, typed);
        },
        getRemainingAttemptsForMember: getRemainingAttempts,
        getLockoutRemainingMsForMember: getLockoutRemainingMs,
      });
      // Raised before the new operator is set, so a refresh already under way cannot apply its
      // own.
      counterRef.current = invalidateOperatorRefresh(counterRef.current);
      update({ active: operator, lastActivityAt: noted, tick: noted, tabletLocked: false });
      await persist();
    },
    [memberRefresh, persist, update],
  );

  const clearOperator = useCallback(() => {
    counterRef.current = invalidateOperatorRefresh(counterRef.current);
    update({ active: null, lastActivityAt: 0, tabletLocked: false, tick: Date.now() });
    void removeOperatorCache();
  }, [update]);

  const bumpActivity = useCallback(() => {
    const s = stateRef.current;
    if (!s.active) return;
    const now = Date.now();
    // Past the timeout or while locked, a touch moves only the clock. Renewing the activity time
    // here would let any tap dismiss the re-prompt.
    if (shouldReprompt(s.lastActivityAt, now, { tabletLocked: s.tabletLocked })) {
      update({ tick: now });
      return;
    }
    update({ lastActivityAt: now, tick: now });
    // During start-up the time moves in memory only; the stored record is left to refresh.
    if (userRef.current && s.isReady) void persist();
  }, [persist, update]);

  // Two separate causes: an employee without a PIN in memory where PINs are in force, or a timeout
  // or lock, which applies to managers too.
  const needsReprompt =
    !!state.active &&
    ((state.pinRequired && state.active.mode === 'employee' && !state.active.pin) ||
      shouldReprompt(state.lastActivityAt, state.tick, { tabletLocked: state.tabletLocked }));

  const value = useMemo<OperatorContextValue>(
    () => ({
      activeMember: state.active,
      pinRequired: state.pinRequired,
      lastActivityAt: state.lastActivityAt,
      needsReprompt,
      isReady: state.isReady,
      selectOperator,
      bumpActivity,
      clearOperator,
    }),
    [state.active, state.pinRequired, state.lastActivityAt, needsReprompt, state.isReady, selectOperator, bumpActivity, clearOperator],
  );

  return (
    <OperatorContext.Provider value={value}>
      <View
        style={{ flex: 1 }}
        onStartShouldSetResponderCapture={() => {
          // The capture phase reaches this view before its children, so every touch start inside
          // counts as activity. Returning false leaves the touch to them.
          bumpActivity();
          return false;
        }}
      >
        {children}
      </View>
    </OperatorContext.Provider>
  );
}

