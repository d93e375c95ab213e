/*
 * Drives the picker through its rendered text and buttons, inside a real operator provider with a
 * scripted team, a scripted network and in-memory storage. A shared opener mounts the picker
 * closed, lets the provider become ready, then makes it visible and hands back the callbacks for
 * checking. The list cases cover what is offered and when the manager is chosen without a press;
 * the PIN cases cover digits, failed tries, lockout, abandoned checks and sign-out. Storage is
 * renewed before each case, because failed tries and cached hashes outlive a mount.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createMemorySecureStore, setSecureStoreImplementation } from '../platform/secure-store';
import { createScriptedNetwork } from '../platform/network';
import { MemberPicker, type MemberPickerSelection } from './member-picker';
import { useOperator, type OperatorContextValue } from './operator-provider';
import { getLockoutRemainingMs, syncPinHashes, verifyPinLocally } from './pin-cache';
import { authValue, OFFLINE, ONLINE, OperatorHarness, OWNER, scriptedTeam, teamRow } from './test-support';

/**
 * Two members with different PINs, so that a selection can be traced to the right person and a
 * wrong PIN is wrong for both.
 */
const lea = teamRow('m-lea', 'Léa Martin', '1111');
const hugo = teamRow('m-hugo', 'Hugo Petit', '2222');

/**
 * Reassigned on each render of the probe, so read it after act or waitFor; a copy taken earlier
 * would keep old state and callbacks.
 */
let operator: OperatorContextValue;
function OperatorProbe() {
  operator = useOperator();
  return null;
}

/**
 * Each field left out takes the default in the opener: online, PINs required, two members,
 * automatic manager choice on, default operator kept.
 */
type Setup = { online?: boolean; requirePin?: boolean; rows?: typeof lea[]; autoResolveManager?: boolean; noOperator?: boolean };

/**
 * Resolves once the picker has been made visible, not once its list has loaded; callers wait for
 * the text they need.
 */
async function open({ online = true, requirePin = true, rows = [lea, hugo], autoResolveManager = true, noOperator = false }: Setup = {}) {
  const { services, team } = scriptedTeam({ requirePin, rows });
  // Set before the first render, so that the reads made at start-up already fail in the offline
  // cases.
  team.offline = !online;
  const network = createScriptedNetwork(online ? ONLINE : OFFLINE);
  const onSelect = jest.fn<void, [MemberPickerSelection]>();
  const onCancel = jest.fn();
  // The same element tree for both states; only the visible prop differs, so a rerender keeps the
  // provider and the picker mounted.
  const tree = (visible: boolean) => (
    <OperatorHarness auth={authValue(OWNER)} network={network} services={services}>
      <OperatorProbe />
      <MemberPicker
        visible={visible}
        establishmentId="est-1"
        onSelect={onSelect}
        onCancel={onCancel}
        autoResolveManager={autoResolveManager}
        services={services}
      />
    </OperatorHarness>
  );
  // Closed at first, so the picker's opening is not mixed up with the provider's own start-up.
  const view = render(tree(false));
  if (!online) act(() => network.emit(OFFLINE));
  await waitFor(() => expect(operator.isReady).toBe(true));
  // Takes away the operator the provider set at start-up, so the picker opens with nobody in
  // place.
  if (noOperator) act(() => operator.clearOperator());
  view.rerender(tree(true));
  // Closes and opens again in two rerenders joined by a comma. The false in between is what makes
  // the second one a new opening; rendering true twice would change nothing.
  return { ...view, onSelect, onCancel, team, reopen: () => (view.rerender(tree(false)), view.rerender(tree(true))) };
}

/**
 * Presses keys one after another without waiting in between. The name is matched as a whole
 * string, so each digit finds its own key.
 */
const typePin = (digits: string) => {
  for (const d of digits) fireEvent.press(screen.getByRole('button', { name: d }));
};

// Both stores have to be renewed: a lockout or a cached hash left from one case would change the
// tries or the names in the next.
beforeEach(async () => {
  setSecureStoreImplementation(createMemorySecureStore());
  await AsyncStorage.clear();
});

describe('list step', () => {
  it('online with PINs required: spinner, then the PIN holders, and the manager is not chosen by itself', async () => {
    const { onSelect, unmount } = await open();
    // Read with getBy right after the opening, before anything is awaited; once the list has
    // loaded the spinner text is gone.
    expect(screen.getByText("Chargement de l'équipe...")).toBeTruthy();
    expect(await screen.findByText('Léa M.')).toBeTruthy();
    expect(screen.getByText('Hugo P.')).toBeTruthy();
    expect(screen.getByText('Vous')).toBeTruthy();
    expect(onSelect).not.toHaveBeenCalled();
    unmount();
  });

  // The last column says whether the manager is expected back without a press. The first two rows
  // reach that by different ways, no members and no PIN requirement; the third switches the
  // automatic choice off.
  it.each([
    ['an empty team hands back the manager at once', { rows: [], noOperator: true }, true],
    ['PINs not required hands back the manager without the list', { requirePin: false, noOperator: true }, true],
    ['without automatic choice, an empty team lists the manager only', { rows: [], autoResolveManager: false }, false],
  ])('%s', async (_label, setup: Setup, chosen) => {
    const { onSelect, unmount } = await open(setup);
    if (chosen) {
      await waitFor(() => expect(onSelect).toHaveBeenCalledTimes(1));
      // The manager is recognised by a userId with a null memberId, the reverse of an employee's
      // selection.
      expect(onSelect.mock.calls[0][0]).toMatchObject({ mode: 'user', userId: OWNER.id, memberId: null, pin: null });
      expect(screen.queryByText('Léa M.')).toBeNull();
    } else {
      expect(await screen.findByText('Aucun équipier avec un code PIN.')).toBeTruthy();
      expect(screen.getByText('Vous')).toBeTruthy();
      expect(onSelect).not.toHaveBeenCalled();
    }
    unmount();
  });

  it('a later opening waits for its own load before choosing the manager', async () => {
    const { onSelect, team, reopen, unmount } = await open({ rows: [], noOperator: true });
    // The first opening must have answered before the team changes, otherwise the count of one
    // below would not tell the two openings apart.
    await waitFor(() => expect(onSelect).toHaveBeenCalledTimes(1));
    // the team grew meanwhile: the previous empty list must not decide this opening
    team.rows = [lea, hugo];
    reopen();
    expect(await screen.findByText('Léa M.')).toBeTruthy();
    // Still the single call from the first opening; the second one found members and waits for a
    // press.
    expect(onSelect).toHaveBeenCalledTimes(1);
    unmount();
  });

  it('offline and never loaded online: cached PIN holders only, each asking for the PIN', async () => {
    // Hugo is left out of the cache although the scripted team has him, so his absence from the
    // list shows that the names come from the cache.
    await syncPinHashes([{ ...lea, pin_hash: lea.pin_hash!, pin_updated_at: null, color: lea.color! }]);
    const { unmount } = await open({ online: false });
    fireEvent.press(await screen.findByText('Léa M.'));
    expect(await screen.findByText('Bonjour Léa Martin')).toBeTruthy();
    expect(screen.queryByText('Hugo P.')).toBeNull();
    unmount();
  });
});

describe('PIN step', () => {
  it('refuses a fifth key, verifies four digits, and hands back the member with the PIN once', async () => {
    const { onSelect, unmount } = await open();
    fireEvent.press(await screen.findByText('Léa M.'));
    // Five keys on a four-digit PIN. Had the 9 been accepted, the PIN handed back would not equal
    // 1111.
    typePin('11119');
    await waitFor(() => expect(onSelect).toHaveBeenCalledTimes(1));
    expect(onSelect.mock.calls[0][0]).toEqual({
      mode: 'employee',
      userId: null,
      displayName: 'Léa Martin',
      memberId: 'm-lea',
      pin: '1111',
      color: lea.color,
    });
    // the same opening answers only once
    fireEvent.press(screen.getByText('Annuler'));
    // "Vous" is on the list again because "Annuler" left the PIN step. The picker is still
    // visible, as the mock callback closes nothing, so a second answer would be possible without
    // the guard.
    fireEvent.press(screen.getByText('Vous'));
    expect(onSelect).toHaveBeenCalledTimes(1);
    unmount();
  });

  // Five tries in all: two spent directly on the cache leave 3, then the three typed here leave 2,
  // 1 and the lockout.
  it('shows the tries left, the wrong-PIN text, and after the fifth the penalty with the keypad locked', async () => {
    await syncPinHashes([{ ...hugo, pin_hash: hugo.pin_hash!, pin_updated_at: hugo.pin_updated_at!, color: hugo.color! }]);
    // Spent before the picker opens, which shows that the count is kept by the cache and not by
    // the screen.
    await verifyPinLocally({ id: 'm-hugo' }, '0000');
    await verifyPinLocally({ id: 'm-hugo' }, '0000');
    const { reopen, unmount } = await open();
    fireEvent.press(await screen.findByText('Hugo P.'));
    expect(await screen.findByText('3 essais restants')).toBeTruthy();

    typePin('0000');
    expect(await screen.findByText('Code incorrect. 2 essais restants.')).toBeTruthy();
    // The digits are emptied after a wrong PIN; the next four presses depend on it, since a full
    // entry refuses more keys.
    expect(screen.getByLabelText('0 chiffre saisi sur 4')).toBeTruthy();
    typePin('0000');
    expect(await screen.findByText('Code incorrect. 1 essai restant.')).toBeTruthy();
    typePin('0000');
    expect(await screen.findByText('Code incorrect. Pénalité de 5 min.')).toBeTruthy();
    expect(screen.getByRole('button', { name: '1' })).toBeDisabled();
    expect(await getLockoutRemainingMs('m-hugo')).toBeGreaterThan(0);

    // choosing the same member again within the lockout disables the keypad at once
    reopen();
    fireEvent.press(await screen.findByText('Hugo P.'));
    await waitFor(() => expect(screen.getByRole('button', { name: '1' })).toBeDisabled());
    unmount();
  });

  it('a check still running when "Annuler" is pressed lands nowhere, even after the same member is picked again', async () => {
    // a secure store whose reads can be held, so the first check stays inside the cache
    const inner = createMemorySecureStore();
    // hold is the promise that reads wait on, or null to let them pass; waiting counts the reads
    // that were stopped.
    const gate = { hold: null as Promise<void> | null, waiting: 0 };
    setSecureStoreImplementation({
      ...inner,
      // Overrides the spread method, so it must stay after it. A read that began under the hold
      // finishes with the real value once released.
      getItem: async (key) => {
        if (gate.hold) {
          gate.waiting += 1;
          await gate.hold;
        }
        return inner.getItem(key);
      },
    });
    const { onSelect, unmount } = await open();
    fireEvent.press(await screen.findByText('Léa M.'));
    expect(await screen.findByText('Bonjour Léa Martin')).toBeTruthy();
    // Gives reads started by choosing the member time to finish, so that the hold set next catches
    // the check of the typed PIN.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

    let release!: () => void;
    gate.hold = new Promise<void>((resolve) => (release = resolve));
    typePin('1111');
    // Proof that the check is really under way; cancelling earlier would test nothing.
    await waitFor(() => expect(gate.waiting).toBeGreaterThan(0), { timeout: 2000 });
    fireEvent.press(screen.getByText('Annuler'));
    fireEvent.press(await screen.findByText('Léa M.'));
    expect(await screen.findByText('Bonjour Léa Martin')).toBeTruthy();
    // The hold is lifted before the release, so new reads pass freely. The 50 ms let the abandoned
    // check run to its end before the absence of a selection is asserted.
    await act(async () => {
      gate.hold = null;
      release();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // the abandoned PIN is not handed back, and the new step is usable
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.getByLabelText('0 chiffre saisi sur 4')).toBeTruthy();
    typePin('1111');
    await waitFor(() => expect(onSelect).toHaveBeenCalledTimes(1));
    expect(onSelect.mock.calls[0][0]).toMatchObject({ memberId: 'm-lea', pin: '1111' });
    unmount();
  });

  it('"Se désidentifier" shows only with an operator, clears it and cancels', async () => {
    // With an empty team the automatic choice would answer at once, so it is switched off to keep
    // the list on screen.
    const { onCancel, unmount } = await open({ rows: [], autoResolveManager: false });
    expect(await screen.findByText('Aucun équipier avec un code PIN.')).toBeTruthy();
    // the provider put the manager in place by default (nobody to choose)
    fireEvent.press(await screen.findByText('Se désidentifier'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The picker is still visible here, so the button disappears because the operator is gone and
    // not because the sheet closed.
    await waitFor(() => expect(screen.queryByText('Se désidentifier')).toBeNull());
    unmount();
  });
});
