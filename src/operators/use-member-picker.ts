/*
 * Drives a member picker from opening to answer: it loads the rows, lets one be chosen, checks a
 * four-digit PIN when the PIN flag is on, and reports through `onSelect`, at most once per
 * opening. Rows come from the service when online, and from the stored PIN rows when offline or
 * after a failed fetch. State is what the screen draws; refs hold what timers and async work must
 * read at once. Counters for openings, loads and PIN steps are raised when one is abandoned, and
 * late results compare theirs before touching state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuth } from '../foundation/auth/auth-provider';
import { useSync } from '../foundation/sync';
import { Colors } from '../foundation/theme/theme-tokens';
import { haptics } from '../platform/haptics';
import { fetchTeamMembersForPicker } from './establishment-service';
import {
  getLockoutRemainingMs,
  getRemainingAttempts,
  getStoredPinHashes,
  LOCKOUT_ERROR_MARKER,
  pinCacheGeneration,
  syncPinHashes,
  verifyPinLocally,
} from './pin-cache';
import { pinCacheEntries, type PickerTeamRow } from './operator-session';
import { useOperator } from './operator-provider';

/** What the picker hands to the screen that opened it. */
export type MemberPickerSelection = {
  mode: 'user' | 'employee';
  userId: string | null;
  displayName: string | null;
  memberId: string | null;
  pin: string | null;
  color: string;
};

/**
 * Rows from the service are spread whole and may carry the optional fields; rows from the cache
 * carry just the four required ones.
 */
export type ListedMember = {
  id: string;
  display_name: string;
  role: string;
  color: string;
  pin_hash?: string | null;
  pin_updated_at?: string | null;
  establishment_id?: string;
};

export type PickerServices = {
  fetchTeamMembersForPicker: (establishmentId: string) => Promise<{ requirePin: boolean; members: PickerTeamRow[] }>;
};

const defaultServices: PickerServices = { fetchTeamMembersForPicker };

export const PIN_VERIFY_DELAY_MS = 200;

/**
 * A started minute counts whole: 60 000 ms gives 1, 60 001 ms gives 2.
 */
const minutesUp = (ms: number) => Math.ceil(ms / 60_000);

export function wrongPinText(remaining: number): string {
  if (remaining > 1) return `Code incorrect. ${remaining} essais restants.`;
  if (remaining === 1) return `Code incorrect. ${remaining} essai restant.`;
  return 'Code incorrect. Aucune tentative restante.';
}

/**
 * Null means no notice: the count is unknown, still five or more, or used up. So 4 gives "4 essais
 * restants" and 1 gives the singular.
 */
export function triesLeftText(remaining: number | null): string | null {
  if (remaining === null || remaining >= 5 || remaining <= 0) return null;
  return remaining > 1 ? `${remaining} essais restants` : `${remaining} essai restant`;
}

/**
 * Leaves owners out and copies no hash into the list. A rejected read passes through, and both
 * callers turn it into an empty list.
 */
async function cachedRows(): Promise<ListedMember[]> {
  const stored = await getStoredPinHashes();
  return stored
    .filter((m) => m.role !== 'owner')
    .map((m) => ({ id: m.id, display_name: m.display_name, role: m.role, color: m.color }));
}

export type MemberPickerInput = {
  visible: boolean;
  /**
   * Null or empty means no load runs: the list stays as it was and the automatic choice is armed
   * at once.
   */
  establishmentId?: string | null;
  onSelect: (selection: MemberPickerSelection) => void;
  onCancel?: () => void;
  /**
   * When false, the hook does not answer for the manager by itself, and a team without a PIN rule
   * is listed instead; `chooseManager` still works.
   */
  autoResolveManager?: boolean;
  services?: PickerServices;
};

export function useMemberPicker({
  visible,
  establishmentId,
  onSelect,
  onCancel,
  autoResolveManager = true,
  services = defaultServices,
}: MemberPickerInput) {
  const { user } = useAuth();
  const { isOnline } = useSync();
  const { activeMember, clearOperator } = useOperator();

  const [step, setStep] = useState<'list' | 'pin'>('list');
  const [members, setMembers] = useState<ListedMember[]>([]);
  const [selected, setSelected] = useState<ListedMember | null>(null);
  const [pin, setPin] = useState('');
  // Mirrors `pin` without waiting for a render, so 1 then 2 pressed before a redraw give 12, not
  // 2.
  const pinRef = useRef('');
  const setPinValue = useCallback((value: string) => {
    pinRef.current = value;
    setPin(value);
  }, []);
  const [verifying, setVerifying] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // Starts true, so a member chosen before any team fetch has ended goes through the PIN step.
  // Offline loads leave the last value in place.
  const [pinFlag, setPinFlag] = useState(true);
  const [remaining, setRemaining] = useState<number | null>(null);
  const [lockoutMs, setLockoutMs] = useState<number | null>(null);
  const [hidden, setHidden] = useState(false);
  // Armed once the load started by this opening has ended (or at once without an establishment).
  const [autoArmed, setAutoArmed] = useState(false);
  // The same, readable in the render that opens the picker (the state still holds the last opening's value).
  const armedRef = useRef(false);

  // One answer per opening; an opening sets it back to false.
  const answeredRef = useRef(false);
  const openingRef = useRef(0);
  const loadRef = useRef(0);
  // True from the fourth digit on, while the `verifying` state follows only when the check starts
  // after the delay.
  const verifyingRef = useRef(false);
  // Bumped on entering a PIN step and on leaving it: a check of an abandoned step lands nowhere.
  const stepTokenRef = useRef(0);
  // The check still running, if any: a new one waits for it (one verification at a time).
  const checkRef = useRef<Promise<unknown> | null>(null);
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const selectedRef = useRef<ListedMember | null>(null);
  selectedRef.current = selected;
  // Kept in a ref so that a parent passing a new function at each render does not change `answer`,
  // which would restart the load effect that depends on it.
  const onSelectRef = useRef(onSelect);
  onSelectRef.current = onSelect;
  const servicesRef = useRef(services);
  servicesRef.current = services;
  const wasVisible = useRef(false);

  const userId = user?.id ?? null;
  const estId = establishmentId || '';

  // The flag is set before the callback runs, so a second call made from inside `onSelect` is
  // already refused. The boolean tells callers whether this call was the one that answered.
  const answer = useCallback((selection: MemberPickerSelection) => {
    if (answeredRef.current) return false;
    answeredRef.current = true;
    onSelectRef.current(selection);
    return true;
  }, []);

  const managerSelection = useCallback(
    (): MemberPickerSelection | null =>
      userId ? { mode: 'user', userId, displayName: null, memberId: null, pin: null, color: Colors.accent } : null,
    [userId],
  );

  // Recreated at each render but touching just a ref, so memoized callbacks may keep an older
  // copy.
  const stopTimer = () => {
    if (timerRef.current) clearTimeout(timerRef.current);
    timerRef.current = null;
  };

  // A new opening resets what belongs to one opening; the list and PIN flag stay.
  useEffect(() => {
    // This effect also runs when the establishment changes; comparing with the previous visibility
    // keeps such a change from resetting a picker that is already open.
    if (visible && !wasVisible.current) {
      openingRef.current += 1;
      stepTokenRef.current += 1;
      answeredRef.current = false;
      verifyingRef.current = false;
      stopTimer();
      setStep('list');
      setSelected(null);
      setPinValue('');
      setVerifying(false);
      setError(null);
      setRemaining(null);
      setLockoutMs(null);
      setHidden(false);
      armedRef.current = !estId;
      setAutoArmed(!estId);
      if (estId) setLoading(true);
    }
    if (!visible) stopTimer();
    if (!visible && wasVisible.current) {
      // Cleared at closing as well, so the next opening never draws the last PIN step.
      stepTokenRef.current += 1;
      setStep('list');
      setSelected(null);
      setPinValue('');
      setError(null);
    }
    wasVisible.current = visible;
  }, [visible, estId]);

  useEffect(() => () => stopTimer(), []);

  // fetchAndSync
  useEffect(() => {
    if (!visible || !estId) return;
    // The reset effect is declared above and runs first in the same commit, so on an opening
    // `openingRef` already holds the new number here.
    const token = ++loadRef.current;
    const opening = openingRef.current;
    const current = () => token === loadRef.current && opening === openingRef.current;
    setLoading(true);
    (async () => {
      let next: ListedMember[] | null = null;
      if (!isOnline) {
        next = await cachedRows().catch(() => []);
      } else {
        try {
          // read before the team: a sign-out meanwhile clears the cache, and this team must not refill it
          const generation = pinCacheGeneration();
          const team = await servicesRef.current.fetchTeamMembersForPicker(estId);
          if (!current()) return;
          setPinFlag(team.requirePin);
          // The team is listed if a PIN is required, nobody is signed in, or automatic choice is
          // off. Otherwise the signed-in user is answered right away and no list is built.
          if (team.requirePin || !userId || !autoResolveManager) {
            next = team.members.map((m) => ({ ...m, color: m.color ?? '' }));
            const entries = pinCacheEntries(team.members);
            // Awaited before the list is set; a rejection lands in the catch below, which takes
            // the cached rows instead.
            if (entries.length > 0) await syncPinHashes(entries, { managerUserId: userId, generation });
          } else {
            const manager = managerSelection();
            if (manager && answer(manager)) setHidden(true);
            next = null;
          }
        } catch (e) {
          console.warn('[MemberPicker] fetch error:', e instanceof Error ? e.message : e);
          next = await cachedRows().catch(() => []);
        }
      }
      if (!current()) return;
      // Null means the manager was answered: the previous list is kept, whereas an empty array
      // replaces it.
      if (next) setMembers(next);
      setLoading(false);
      armedRef.current = true;
      setAutoArmed(true);
    })();
    return () => {
      // inputs changed or the picker closed: this load applies nothing
      if (token === loadRef.current) loadRef.current += 1;
      setLoading(false);
    };
  }, [visible, estId, isOnline, userId, autoResolveManager, answer, managerSelection]);

  const chooseManager = useCallback(() => {
    const manager = managerSelection();
    if (!manager) return;
    if (answer(manager)) void haptics.selection();
  }, [answer, managerSelection]);

  // Automatic choice of the manager when nobody can be listed.
  useEffect(() => {
    // Reached when a load ends with no rows, for example offline with an empty cache. `autoArmed`
    // makes the effect run again after such a load, even though the length stays 0; `armedRef`
    // blocks a value left from the previous opening.
    if (
      visible &&
      autoArmed &&
      armedRef.current &&
      !loading &&
      members.length === 0 &&
      userId &&
      !activeMember &&
      autoResolveManager &&
      !answeredRef.current
    ) {
      chooseManager();
    }
  }, [visible, autoArmed, loading, members.length, userId, activeMember, autoResolveManager, chooseManager]);

  const enterPinStep = useCallback(async (member: ListedMember) => {
    // Taking a new token makes lookups and checks of the previous step stale.
    const token = ++stepTokenRef.current;
    stopTimer();
    verifyingRef.current = false;
    setVerifying(false);
    setSelected(member);
    // Set by hand because the render that would copy the state has not happened yet.
    selectedRef.current = member;
    setPinValue('');
    setError(null);
    setRemaining(null);
    setLockoutMs(null);
    setStep('pin');
    void haptics.selection();
    // The pad is already shown while these are read. A failed lookup counts as null, meaning
    // unknown.
    const [tries, lock] = await Promise.all([
      getRemainingAttempts(member.id).catch(() => null),
      getLockoutRemainingMs(member.id).catch(() => null),
    ]);
    if (token !== stepTokenRef.current) return;
    setRemaining(tries);
    setLockoutMs(lock);
  }, []);

  const chooseMember = useCallback(
    (member: ListedMember) => {
      // With the flag on nothing is answered here; `verify` does it after a match.
      if (pinFlag) {
        void enterPinStep(member);
        return;
      }
      const done = answer({
        mode: 'employee',
        userId: null,
        displayName: member.display_name,
        memberId: member.id,
        pin: null,
        color: member.color,
      });
      if (done) void haptics.selection();
    },
    [pinFlag, answer, enterPinStep],
  );

  // Takes the digits as an argument, because the timer that calls it may hold a closure older than
  // the current state. Every await is followed by a token check before state is touched.
  const verify = useCallback(
    async (typed: string) => {
      const member = selectedRef.current;
      if (!member || typed.length !== 4) return;
      const token = stepTokenRef.current;
      verifyingRef.current = true;
      setVerifying(true);
      setError(null);
      const stillHere = () => token === stepTokenRef.current;
      // The new promise is published before the old one is awaited, so a third check queues behind
      // the second. It is resolved in `finally` and never rejected, so waiting for it cannot
      // throw.
      const previous = checkRef.current;
      let settle: () => void = () => undefined;
      const thisCheck = new Promise<void>((resolve) => (settle = resolve));
      checkRef.current = thisCheck;
      try {
        // an abandoned step's check may still run: this one starts after it
        if (previous) await previous;
        // let the busy pad be drawn before the slow comparison takes the thread
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (!stillHere()) return;
        const match = await verifyPinLocally({ id: member.id }, typed);
        if (!stillHere()) return;
        if (match) {
          void haptics.success();
          answer({
            mode: 'employee',
            userId: null,
            displayName: member.display_name,
            memberId: match.id,
            pin: typed,
            color: member.color,
          });
          return;
        }
        const lock = await getLockoutRemainingMs(member.id);
        if (!stillHere()) return;
        setLockoutMs(lock);
        // With a penalty running, the text gives its length (61 000 ms reads 2 min.) and the count
        // of tries is not read again.
        if (lock) {
          setError(`Code incorrect. Pénalité de ${minutesUp(lock)} min.`);
        } else {
          const n = await getRemainingAttempts(member.id);
          if (!stillHere()) return;
          setRemaining(n);
          setError(wrongPinText(n));
        }
        void haptics.error();
        setPinValue('');
      } catch (e) {
        const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
        console.warn('[MemberPicker] verify error:', message || e);
        if (!stillHere()) return;
        if (message.includes(LOCKOUT_ERROR_MARKER)) {
          const lock = await getLockoutRemainingMs(member.id).catch(() => null);
          if (!stillHere()) return;
          setLockoutMs(lock);
          // Without a readable remaining time, null or 0, the text falls back to 5 min.
          setError(`Pénalité — réessaie dans ${lock ? minutesUp(lock) : 5} min.`);
        } else {
          setError(message || 'Erreur de vérification');
        }
        void haptics.error();
        setPinValue('');
      } finally {
        settle();
        // A later check may have taken the slot; clearing it then would let another start beside
        // it.
        if (checkRef.current === thisCheck) checkRef.current = null;
        // An abandoned check leaves these alone, since they now belong to the newer step.
        if (stillHere()) {
          verifyingRef.current = false;
          setVerifying(false);
        }
      }
    },
    [answer],
  );

  const keysDisabled = verifying || (lockoutMs !== null && lockoutMs > 0);

  const pressDigit = useCallback(
    (digit: string) => {
      // Tests the ref, not `keysDisabled`, because a key can arrive before the redraw that
      // disables the pad.
      if (verifyingRef.current || (lockoutMs !== null && lockoutMs > 0)) return;
      if (pinRef.current.length >= 4) return;
      const next = pinRef.current + digit;
      setPinValue(next);
      void haptics.light();
      if (next.length === 4) {
        stopTimer();
        // no other key counts until this verification is over
        verifyingRef.current = true;
        // Leaving the step, closing or unmounting during this delay cancels the check before it
        // starts.
        timerRef.current = setTimeout(() => {
          timerRef.current = null;
          void verify(next);
        }, PIN_VERIFY_DELAY_MS);
      }
    },
    [lockoutMs, verify, setPinValue],
  );

  const erase = useCallback(() => {
    // The flag is already up after the fourth digit, so a complete code can no longer be
    // shortened. Erasing an empty one leaves it empty.
    if (verifyingRef.current || (lockoutMs !== null && lockoutMs > 0)) return;
    void haptics.light();
    setPinValue(pinRef.current.slice(0, -1));
  }, [lockoutMs, setPinValue]);

  // Two levels: from the PIN step it returns to the list and makes a running check stale; from the
  // list it calls `onCancel` and changes no state here.
  const cancel = useCallback(() => {
    if (step === 'pin') {
      stepTokenRef.current += 1;
      stopTimer();
      verifyingRef.current = false;
      setVerifying(false);
      setStep('list');
      setSelected(null);
      setPinValue('');
      setError(null);
      setLockoutMs(null);
      setRemaining(null);
      return;
    }
    onCancel?.();
  }, [step, onCancel]);

  const signOutOperator = useCallback(() => {
    clearOperator();
    void haptics.selection();
    onCancel?.();
  }, [clearOperator, onCancel]);

  return {
    userId,
    hidden,
    step,
    members,
    selected,
    pin,
    verifying,
    error,
    loading,
    pinFlag,
    remaining,
    lockoutMs,
    keysDisabled,
    hasOperator: !!activeMember,
    chooseManager,
    chooseMember,
    pressDigit,
    erase,
    cancel,
    signOutOperator,
  };
}
