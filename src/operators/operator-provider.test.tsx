/*
 * Checks who the operator provider puts in place, and when it keeps, replaces or drops that
 * person. A probe component exposes the current context value and prints the active member, while
 * scripted team and network objects control what the provider can read and when the answer
 * arrives. The cases run through start-up, a change of account, sign-out, PIN selection and idle
 * time. Several of them hold a team read open on purpose, to prove that a late answer does not
 * undo what happened meanwhile. Each starts from empty storage, since the session record and the
 * PIN cache are what a start-up restores from.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { AppState, Text } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createMemorySecureStore, setSecureStoreImplementation } from '../platform/secure-store';
import { createScriptedNetwork } from '../platform/network';
import { useOperator, type OperatorContextValue } from './operator-provider';
import { OPERATOR_SESSION_KEY, type OperatorSessionCache } from './operator-session';
import { clearStoredPinHashes, getStoredPinHashes, syncPinHashes } from './pin-cache';
import { authValue, OFFLINE, ONLINE, OperatorHarness, OWNER, scriptedTeam, teamRow } from './test-support';

/**
 * Points at the value from the last render. Read it anew after each act, since an earlier
 * reference keeps the old member and flags.
 */
let latest: OperatorContextValue;
/**
 * Prints mode and name in one string, such as "employee:Léa Martin", so a single text match tells
 * a manager from an employee. "none" stands for no active member.
 */
function Probe() {
  latest = useOperator();
  return <Text>{latest.activeMember ? `${latest.activeMember.mode}:${latest.activeMember.displayName}` : 'none'}</Text>;
}

/**
 * A stored session of Léa, last active one minute ago, with no PIN in it. Overrides replace whole
 * top-level fields; a partial activeMember would not be merged.
 */
const record = (over: Partial<OperatorSessionCache> = {}): OperatorSessionCache => ({
  establishmentId: 'est-1',
  pinRequired: true,
  activeMember: { id: 'm-lea', displayName: 'Léa Martin', mode: 'employee', color: '#1F9D6B' },
  lastActivityAt: Date.now() - 60_000,
  ...over,
});

/**
 * Reads what is on the device rather than the provider's state; it gives null when no record has
 * been written.
 */
const storedRecord = async () => JSON.parse((await AsyncStorage.getItem(OPERATOR_SESSION_KEY)) ?? 'null');

/** Mounts the provider once the network state is known, as after the first network event. */
async function mount(opts: { online: boolean; services: ReturnType<typeof scriptedTeam>['services'] }) {
  // The network object is made once and shared by both renders, so the provider stays subscribed
  // to the same source.
  const network = createScriptedNetwork(opts.online ? ONLINE : OFFLINE);
  const view = render(
    <OperatorHarness auth={authValue(OWNER, true)} network={network} services={opts.services}>
      <Probe />
    </OperatorHarness>,
  );
  // Emitted while the auth value still carries its second argument; the rerender that follows
  // drops it, so the network event comes before the final auth state.
  act(() => network.emit(opts.online ? ONLINE : OFFLINE));
  view.rerender(
    <OperatorHarness auth={authValue(OWNER)} network={network} services={opts.services}>
      <Probe />
    </OperatorHarness>,
  );
  // Everything the start-up decides is settled from here on, so callers can assert right away.
  await waitFor(() => expect(latest.isReady).toBe(true));
  return { ...view, network };
}

/**
 * Three members with different PINs. By name, Hugo comes before Inès and Inès before Léa, which
 * matters where the first by name is expected.
 */
const lea = teamRow('m-lea', 'Léa Martin', '1111');
const hugo = teamRow('m-hugo', 'Hugo Petit', '2222');
const ines = teamRow('m-ines', 'Inès Roux', '3333');

beforeEach(async () => {
  setSecureStoreImplementation(createMemorySecureStore());
  await AsyncStorage.clear();
});

describe('start-up', () => {
  it('offline, restores the employee of the session record without PIN, flag from the record and the cache', async () => {
    // Fills the cache before mounting, as an earlier online session would have; with the team
    // offline it is the source of the PIN holders.
    await syncPinHashes([lea, hugo].map((r) => ({ ...r, pin_hash: r.pin_hash!, pin_updated_at: null, color: r.color! })));
    await AsyncStorage.setItem(OPERATOR_SESSION_KEY, JSON.stringify(record()));
    const { services, team } = scriptedTeam({ rows: [lea, hugo] });
    team.offline = true;
    const screen = await mount({ online: false, services });
    expect(screen.getByText('employee:Léa Martin')).toBeTruthy();
    // The record holds no PIN, so a restored employee comes back without one.
    expect(latest.activeMember?.pin).toBeNull();
    expect(latest.pinRequired).toBe(true);
    // a restart without PIN while PINs are required asks again
    expect(latest.needsReprompt).toBe(true);
    // No team fetch was counted, so the employee came from the device alone.
    expect(team.fetches).toBe(0);
    screen.unmount();
  });

  // A member whose identity the establishment protects with a PIN is never assumed without it.
  it.each([
    ['PINs required, one holder: the manager, not that member', true, [lea], 'user:Claire Ducamp', false],
    ['PINs required, two holders: the manager', true, [lea, hugo], 'user:Claire Ducamp', true],
    ['PINs required, three holders: the manager', true, [lea, hugo, ines], 'user:Claire Ducamp', true],
    ['PINs not required, one member with a PIN: that member, without PIN', false, [lea], 'employee:Léa Martin', false],
    ['PINs not required, two with a PIN: the first by name, without PIN', false, [lea, hugo], 'employee:Hugo Petit', false],
    ['PINs not required, one without a PIN: the first by name', false, [hugo, teamRow('m-zoe', 'Zoé', null)], 'employee:Hugo Petit', false],
    ['nobody: the manager', true, [], 'user:Claire Ducamp', false],
  ])('online without record, %s', async (_label, requirePin, rows, shown, pinRequired) => {
    // The rows are sorted by name on a copy before they reach the scripted team, so "first by
    // name" is also the first row: with Léa and Hugo, that is Hugo.
    const { services } = scriptedTeam({ requirePin, rows: [...rows].sort((a, b) => a.display_name.localeCompare(b.display_name)) });
    const screen = await mount({ online: true, services });
    expect(screen.getByText(shown)).toBeTruthy();
    expect(latest.activeMember?.pin ?? null).toBeNull();
    // Needs more than the establishment's setting: with PINs required, one holder still gives
    // false, while two or three give true.
    expect(latest.pinRequired).toBe(pinRequired);
    // The default is also written to the record, under the name that follows the colon in the
    // expected text.
    expect((await storedRecord()).activeMember).toMatchObject({ displayName: shown.split(':')[1] });
    screen.unmount();
  });

  // Even a single cached holder is not assumed: the cache says a PIN exists but not who holds the
  // device.
  it.each([
    ['one cached holder', [lea]],
    ['two cached holders', [lea, hugo]],
  ])('offline without record, %s: the manager', async (_label, rows) => {
    await syncPinHashes(rows.map((r) => ({ ...r, pin_hash: r.pin_hash!, pin_updated_at: null, color: r.color! })));
    const { services, team } = scriptedTeam({ rows });
    team.offline = true;
    const screen = await mount({ online: false, services });
    expect(screen.getByText('user:Claire Ducamp')).toBeTruthy();
    screen.unmount();
  });

  it.each([
    ['online, the member refresh names another establishment', true, null],
    ['offline, the device copy names another establishment', false, 'est-2'],
  ])('%s: the stored operator is dropped, not restored', async (_label, online, copyId) => {
    // The record names an establishment that neither source will confirm, so restoring Léa from it
    // would be wrong in both cases.
    await AsyncStorage.setItem(OPERATOR_SESSION_KEY, JSON.stringify(record({ establishmentId: 'est-old' })));
    const { services, team } = scriptedTeam({ rows: [lea, hugo], establishmentId: 'est-2' });
    team.offline = !online;
    // Gives the device copy its establishment. Offline it is the source that contradicts the
    // record; online it stays null and the refresh does so.
    team.copyId = copyId;
    const screen = await mount({ online, services });
    // with the PIN required the default is the manager
    expect(screen.getByText('user:Claire Ducamp')).toBeTruthy();
    // The record has been rewritten for the new establishment, so the next start-up does not meet
    // the old one again.
    expect((await storedRecord()).establishmentId).toBe('est-2');
    screen.unmount();
  });
});

describe('account change', () => {
  it('another account signed in on the device gets neither the operator nor the record of the previous one', async () => {
    const first = scriptedTeam({ rows: [lea, hugo] });
    const network = createScriptedNetwork(ONLINE);
    // Account and services change together while the network stays, and the provider stays mounted
    // across the rerender. State kept in memory from the first account is therefore part of what
    // is tested.
    const tree = (user: typeof OWNER, services: typeof first.services) => (
      <OperatorHarness auth={authValue(user)} network={network} services={services}>
        <Probe />
      </OperatorHarness>
    );
    const view = render(tree(OWNER, first.services));
    await waitFor(() => expect(latest.isReady).toBe(true));
    // A real selection with a PIN, so there is both an operator in memory and a record on the
    // device to leak.
    await act(async () => latest.selectOperator('m-lea', '1111'));
    expect(view.getByText('employee:Léa Martin')).toBeTruthy();

    const other = { ...OWNER, id: 'owner-2', email: 'autre@exemple.fr', user_metadata: { full_name: 'Marc Olier' } } as typeof OWNER;
    const second = scriptedTeam({ rows: [ines, teamRow('m-zoe', 'Zoé Blanc', '4444')], establishmentId: 'est-2' });
    view.rerender(tree(other, second.services));
    await waitFor(() => expect(latest.isReady).toBe(true));
    // The ready flag may still be the first account's at this moment; a fetch on the second team
    // shows that the new account's load has begun.
    await waitFor(() => expect(second.team.fetches).toBeGreaterThan(0));
    // its own manager, PINs being required there
    expect(view.getByText('user:Marc Olier')).toBeTruthy();
    // The id settles it: the record now belongs to the second owner, not to Léa.
    expect((await storedRecord()).activeMember).toMatchObject({ id: 'owner-2', mode: 'user' });
    view.unmount();
  });
});

describe('sign-out', () => {
  it('a team read still held at sign-out leaves the cleared PIN cache empty when it comes back', async () => {
    const { services, team } = scriptedTeam({ rows: [lea, hugo] });
    const network = createScriptedNetwork(ONLINE);
    // Null stands for nobody signed in; it is rendered only at the end, after the held read has
    // answered.
    const tree = (user: typeof OWNER | null) => (
      <OperatorHarness auth={authValue(user)} network={network} services={services}>
        <Probe />
      </OperatorHarness>
    );
    const view = render(tree(OWNER));
    await waitFor(() => expect(latest.isReady).toBe(true));
    // Waits for both hashes to be stored. Without that, an empty cache at the end could mean that
    // it was never filled.
    await waitFor(async () => expect(await getStoredPinHashes()).toHaveLength(2));

    // the network comes back: a member refresh starts and its team read is held
    let release!: () => void;
    // Placed after start-up, so the read caught by it is the one caused by the network's return.
    team.hold = new Promise<void>((resolve) => (release = resolve));
    // Start-up has already fetched, so the count is compared with this value and not with zero.
    const before = team.fetches;
    // A drop followed by a return is needed: the network was online already, and another online
    // event alone would be no change.
    act(() => network.emit(OFFLINE));
    act(() => network.emit(ONLINE));
    await waitFor(() => expect(team.fetches).toBeGreaterThan(before));

    // sign-out clears the cache first (the user value goes only after the backend sign-out);
    // the read answers in between
    await act(async () => clearStoredPinHashes());
    // The read answers while the account is still signed in, the moment at which a late write
    // could fill the cache again.
    await act(async () => {
      release();
      team.hold = null;
    });
    // Leaves time for such a write to happen before the user goes away; asserting at once could
    // pass too early.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    view.rerender(tree(null));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    // Expired entries are included, so the empty result means that nothing is stored, not that old
    // hashes were filtered out.
    expect(await getStoredPinHashes({ allowExpired: true })).toEqual([]);
    view.unmount();
  });
});

describe('selection', () => {
  // The limit is five tries. The loop makes six, so that both the try that triggers the lockout
  // and one made during it are covered.
  it('answers wrong PINs with 4, 3, 2, then 1 (singular), then the lockout, and a right PIN holds it in memory only', async () => {
    const { services } = scriptedTeam({ rows: [lea, hugo, ines] });
    const screen = await mount({ online: true, services });
    const texts: string[] = [];
    for (let i = 0; i < 6; i += 1) {
      // Awaited one by one, since each message depends on the count left by the previous try. The
      // catch turns the rejection into text and lets the loop go on.
      await act(async () => {
        await latest.selectOperator('m-hugo', '9999').catch((e: Error) => texts.push(e.message));
      });
    }
    // Tries one to four count down from 4 to 1, the fifth locks, and the sixth is refused with a
    // message of its own.
    expect(texts).toEqual([
      'PIN incorrect. 4 essais restants.',
      'PIN incorrect. 3 essais restants.',
      'PIN incorrect. 2 essais restants.',
      'PIN incorrect. 1 essai restant.',
      'PIN verrouillé. Réessayez dans 5 min.',
      'Too many attempts. Try again in 5 min.',
    ]);
    // Asked of Inès, whose tries are untouched, so the refusal is about the absent PIN and not
    // about Hugo's lockout.
    await expect(latest.selectOperator('m-ines')).rejects.toThrow('PIN requis');
    await expect(latest.selectOperator('inconnu', '1234')).rejects.toThrow('Opérateur introuvable');

    // Léa can be chosen while Hugo is locked, so the lockout is held per member.
    await act(async () => latest.selectOperator('m-lea', '1111'));
    expect(latest.activeMember).toMatchObject({ id: 'm-lea', mode: 'employee', pin: '1111' });
    // The PIN is in the context value but not in the record: neither its field name nor its digits
    // appear in the stored text.
    const stored = JSON.stringify(await storedRecord());
    expect(stored).toContain('m-lea');
    expect(stored).not.toMatch(/"pin"|"1111"/);
    screen.unmount();
  });

  it('a refresh that began before a selection or a clearing does not undo it', async () => {
    // A record with an employee gives the refresh something to bring back, so an undo would be
    // visible.
    await AsyncStorage.setItem(OPERATOR_SESSION_KEY, JSON.stringify(record()));
    const { services, team } = scriptedTeam({ rows: [lea] });
    let release!: () => void;
    // Set before the first render, so the start-up's own team read is the one that waits.
    team.hold = new Promise<void>((resolve) => (release = resolve));
    const network = createScriptedNetwork(ONLINE);
    const screen = render(
      <OperatorHarness auth={authValue(OWNER)} network={network} services={services}>
        <Probe />
      </OperatorHarness>,
    );
    // Makes sure that the refresh began before the selection; in the other order there would be
    // nothing to undo.
    await waitFor(() => expect(team.fetches).toBe(1));
    await act(async () => latest.selectOperator(OWNER.id));
    expect(screen.getByText('user:Claire Ducamp')).toBeTruthy();
    // Clearing after selecting covers both actions with one held read. No operator is a deliberate
    // state here, which the default must not fill.
    act(() => latest.clearOperator());
    // Release and reset share one act, so the pending read goes on and later reads do not wait.
    await act(async () => {
      release();
      team.hold = null;
    });
    await waitFor(() => expect(latest.isReady).toBe(true));
    // neither the stored employee nor the default came back
    expect(screen.getByText('none')).toBeTruthy();
    screen.unmount();
  });

  it('offline with an expired cache re-stamps it and verifies the PIN as usual', async () => {
    // Kept because the mock below calls it; calling Date.now there would call the mock again
    // without end.
    const realNow = Date.now;
    // Stamped with the real time, before the clock is moved, so the entries are 49 hours old when
    // the provider starts.
    await syncPinHashes([lea, hugo].map((r) => ({ ...r, pin_hash: r.pin_hash!, pin_updated_at: null, color: r.color! })));
    const { services, team } = scriptedTeam({ rows: [lea, hugo] });
    team.offline = true;
    jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 49 * 3600_000);
    try {
      const screen = await mount({ online: false, services });
      await act(async () => latest.selectOperator('m-hugo', '2222'));
      expect(latest.activeMember).toMatchObject({ id: 'm-hugo', pin: '2222' });
      // Read without allowing expired entries and still under the moved clock, so finding both
      // proves that their time stamp was renewed.
      expect(await getStoredPinHashes()).toHaveLength(2);
      screen.unmount();
    } finally {
      jest.restoreAllMocks();
    }
  });
});

describe('activity', () => {
  it('16 minutes idle then a return to the foreground re-prompts; touches do not lower it, a selection does', async () => {
    // Collects the callbacks the provider registers, so the test can send app states by hand. It
    // must be in place before mounting, when the subscription is made.
    const listeners: Array<(s: string) => void> = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation(((_type: string, cb: (s: string) => void) => {
      listeners.push(cb);
      return { remove: () => undefined };
    }) as never);
    const realNow = Date.now;
    // The mocked clock reads it on each call, so a later assignment moves the time without a new
    // mock.
    let offset = 0;
    jest.spyOn(Date, 'now').mockImplementation(() => realNow() + offset);
    try {
      // PINs are not required and Léa is the one member, so she is put in place at start-up and
      // can later be chosen without a PIN.
      const { services } = scriptedTeam({ requirePin: false, rows: [lea] });
      const screen = await mount({ online: true, services });
      expect(latest.activeMember?.id).toBe('m-lea');
      expect(latest.needsReprompt).toBe(false);

      // 16 × 60,000 = 960,000 ms of idle time. Moving the clock alone changes nothing on screen;
      // the return to the foreground is what triggers the check.
      offset = 16 * 60_000;
      act(() => listeners.forEach((l) => l('background')));
      act(() => listeners.forEach((l) => l('active')));
      expect(latest.needsReprompt).toBe(true);
      // A touch renews activity but does not answer the question of who is there, so the flag has
      // to stay up.
      act(() => latest.bumpActivity());
      expect(latest.needsReprompt).toBe(true);

      // Choosing the same member again is enough, as the choice itself confirms the person.
      await act(async () => latest.selectOperator('m-lea'));
      expect(latest.needsReprompt).toBe(false);
      screen.unmount();
    } finally {
      // Runs even when an assertion fails, otherwise the moved clock and the replaced listener
      // would carry over into later cases.
      jest.restoreAllMocks();
    }
  });
});
