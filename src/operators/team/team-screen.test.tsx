/*
 * Drives the team screen through its visible labels and buttons against an in-memory repository,
 * so loading, the PIN switch, adding members and lost replies can be scripted without a backend.
 * Tests steer the fake through flags on its data object, then check both what the screen shows and
 * which calls the mocks recorded. The PIN cache function is the real one, writing to a memory
 * store that is replaced before each test. Several tests depend on the id sent with a creation,
 * which decides whether a repeated request makes a second member.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createMemorySecureStore, setSecureStoreImplementation } from '../../platform/secure-store';
import { createScriptedNetwork } from '../../platform/network';
import { AuthContext } from '../../foundation/auth/auth-provider';
import { SyncProvider } from '../../foundation/sync';
import { OperatorProvider } from '../operator-provider';
import type { Establishment, TeamMember } from '../establishment-service';
import { getStoredPinHashes, syncPinHashes } from '../pin-cache';
import { authValue, emptySyncDeps, hashOf, ONLINE, OWNER, scriptedTeam } from '../test-support';
import { TeamScreen } from './team-screen';
import type { TeamRepository } from './use-team-settings';

/**
 * A null pin leaves both the hash and its date null, which the screen shows as a member without a
 * PIN.
 */
const member = (id: string, name: string, role: string, pin: string | null): TeamMember => ({
  id,
  establishment_id: 'est-1',
  display_name: name,
  role,
  color: '#1F9D6B',
  pin_hash: pin ? hashOf(pin) : null,
  pin_updated_at: pin ? '2025-02-01T10:00:00.000Z' : null,
  status: 'active',
});

/** An in-memory team behind the repository's operations. */
function fakeRepository(opts: { requirePin?: boolean | null } = {}) {
  // The starting team is an owner without a PIN and one employee with one, so the screen begins at
  // two members and the cache at one. The flags are read at call time, so a test may flip them
  // after mounting.
  const data = {
    establishment: { id: 'est-1', name: 'Chez Claire', type: 'restaurant', address: null, siret: null, phone: null, require_pin: opts.requirePin ?? null } as Establishment,
    members: [member('own', 'Claire Ducamp', 'owner', null), member('m-lea', 'Léa Martin', 'employee', '1111')],
    failLoad: false,
    failReread: false,
    /** The next create is made, but its reply is lost to the time-out. */
    loseNextReply: false,
  };
  let seq = 0;
  const repo: TeamRepository = {
    fetchEstablishment: jest.fn(async () => {
      // The error is thrown before any data is returned, so the first load as a whole fails.
      if (data.failLoad) throw new TypeError('Network request failed');
      return data.establishment;
    }),
    fetchTeamMembers: jest.fn(async () => {
      // Separate from failLoad so that a test can let the opening load succeed and break just the
      // later read of the list.
      if (data.failReread) throw new Error('Lecture de l’équipe impossible');
      // Copies keep the screen's list apart from the fake's own records, so a change to one cannot
      // show up in the other unnoticed.
      return data.members.map((m) => ({ ...m }));
    }),
    addTeamMember: jest.fn(async (displayName: string, role = 'employee', color = '#6B7280', pin?: string | null, id?: string) => {
      // like the web service: a repeated id answers the member already made
      const earlier = id ? data.members.find((m) => m.id === id) : undefined;
      // The earlier member is returned unchanged, even if the repeated call carries another name.
      // A corrected name therefore needs a new id to create anything.
      if (earlier) return earlier;
      // Without an id the fake numbers its own members, starting at m-new-1.
      const created = member(id ?? `m-new-${++seq}`, displayName, role, pin ?? null);
      created.color = color;
      data.members.push(created);
      // The member has already been pushed when this throws, which is the point: the caller sees a
      // failure although the creation took place. The flag resets itself, so the retry gets an
      // answer.
      if (data.loseNextReply) {
        data.loseNextReply = false;
        throw new Error('La requête a expiré. Vérifiez votre connexion et réessayez.');
      }
      return created;
    }),
    voidTeamMember: jest.fn(async (id: string) => void (data.members = data.members.filter((m) => m.id !== id))),
    setMemberPin: jest.fn(async () => undefined),
    removeMemberPin: jest.fn(async () => undefined),
    setEstablishmentRequirePin: jest.fn(async (required: boolean) => ({ ...data.establishment, require_pin: required })),
    syncPinHashes,
  };
  return { data, repo };
}

function mount(repo: TeamRepository) {
  // the operator session stays off the network here: only the screen writes the PIN cache
  const { services, team } = scriptedTeam();
  team.offline = true;
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <AuthContext.Provider value={authValue(OWNER)}>
        <SyncProvider deps={emptySyncDeps} network={createScriptedNetwork(ONLINE)} fetchEstablishment={async () => ({ id: 'est-1' })}>
          <OperatorProvider services={services}>
            <TeamScreen repository={repo} />
          </OperatorProvider>
        </SyncProvider>
      </AuthContext.Provider>
    </SafeAreaProvider>,
  );
}

let alertSpy: jest.SpyInstance;
// Fresh stores per test matter because the cache check expects exactly one id; a member left from
// an earlier test would break it.
beforeEach(async () => {
  setSecureStoreImplementation(createMemorySecureStore());
  await AsyncStorage.clear();
  // Alerts are recorded and not displayed. Since no button is pressed by the stub, a
  // confirmation's action would not run by itself.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

/**
 * Waits for the button because the screen starts with a loading spinner. It fills in just the
 * first name, leaving surname and PIN blank, and can be called again in the same test once the
 * form has closed.
 */
const openForm = async () => {
  fireEvent.press(await screen.findByRole('button', { name: 'Ajouter' }));
  fireEvent.changeText(screen.getByLabelText('Prénom'), 'Hugo');
};

describe('TeamScreen', () => {
  it('counts the owner, who has a star and no actions; a null requirement shows the switch on with its line', async () => {
    const { repo } = fakeRepository({ requirePin: null });
    const view = mount(repo);
    expect(await screen.findByText('2 membres')).toBeTruthy();
    const owner = screen.getByTestId('member-own');
    // The owner's row draws a star where other rows have their PIN and removal buttons.
    expect(within(owner).queryAllByRole('button')).toHaveLength(0);
    expect(within(owner).queryByText(/PIN/)).toBeNull();
    expect(within(screen.getByTestId('member-m-lea')).getByText('PIN défini')).toBeTruthy();
    expect(screen.getByRole('switch')).toBeChecked();
    expect(screen.getByText(/il choisira son nom dans la liste/)).toBeTruthy();
    // opening the screen refreshed the device's PIN cache
    expect((await getStoredPinHashes()).map((m) => m.id)).toEqual(['m-lea']);
    fireEvent.press(screen.getByRole('switch'));
    // Null is displayed as on, so the first press has to send false. Negating the raw null would
    // have sent true and left the switch where it was.
    await waitFor(() => expect(repo.setEstablishmentRequirePin).toHaveBeenCalledWith(false));
    view.unmount();
  });

  it('the PIN switch is disabled, and announced so, while its change is pending', async () => {
    const { repo } = fakeRepository({ requirePin: true });
    // Assigned inside the mock once the change is requested; calling it lets the pending request
    // finish at a moment the test chooses.
    let release!: () => void;
    (repo.setEstablishmentRequirePin as jest.Mock).mockImplementation(async (required: boolean) => {
      await new Promise<void>((resolve) => (release = resolve));
      return { require_pin: required };
    });
    const view = mount(repo);
    expect(await screen.findByText('2 membres')).toBeTruthy();
    // A function, so the switch is looked up afresh after each state change.
    const toggle = () => screen.getByRole('switch', { name: 'Identification par PIN' });
    expect(toggle()).toBeEnabled();
    fireEvent.press(toggle());
    await waitFor(() => expect(toggle()).toBeDisabled());
    // This second press lands while the first change is pending. The call count of one shows that
    // it was ignored.
    fireEvent.press(toggle());
    expect(repo.setEstablishmentRequirePin).toHaveBeenCalledTimes(1);
    await act(async () => release());
    await waitFor(() => expect(toggle()).toBeEnabled());
    // The change began from true, so the reply carries false and the switch ends up off.
    expect(toggle()).not.toBeChecked();
    view.unmount();
  });

  // These are the lengths the input filter lets through but the format check refuses. An empty PIN
  // is not in the list because the field is optional.
  it.each(['1', '12', '123'])('a PIN of %s shows the format error and sends nothing', async (pin) => {
    const { repo } = fakeRepository();
    const view = mount(repo);
    await openForm();
    fireEvent.changeText(screen.getByLabelText('PIN (optionnel)'), pin);
    fireEvent.press(screen.getAllByRole('button', { name: 'Ajouter' }).at(-1)!);
    expect(await screen.findByText('Le PIN doit être composé de 4 chiffres')).toBeTruthy();
    expect(repo.addTeamMember).not.toHaveBeenCalled();
    view.unmount();
  });

  it('drops letters and a fifth digit from the PIN, then adds the member and closes the form', async () => {
    const { repo } = fakeRepository();
    const view = mount(repo);
    await openForm();
    // A surname made of spaces must add nothing to the name: the call below receives 'Hugo' with
    // no trailing blank.
    fireEvent.changeText(screen.getByLabelText('Nom'), '   ');
    // Removing the letters gives '12345', and the cut to four leaves '1234'.
    fireEvent.changeText(screen.getByLabelText('PIN (optionnel)'), '1a2b3c45');
    expect(screen.getByLabelText('PIN (optionnel)').props.value).toBe('1234');
    fireEvent.press(screen.getAllByRole('button', { name: 'Ajouter' }).at(-1)!);
    await waitFor(() => expect(repo.addTeamMember).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByText('Nouveau membre')).toBeNull());
    // The colour differs from the fake's default of #6B7280, so it must have come from the form.
    // The last argument has the length and characters of a UUID.
    expect(repo.addTeamMember).toHaveBeenCalledWith('Hugo', 'employee', '#1A1813', '1234', expect.stringMatching(/^[0-9a-f-]{36}$/));
    expect(await screen.findByText('3 membres')).toBeTruthy();
    view.unmount();
  });

  it('after a creation whose re-read fails, closes the form and reports the failure on its own', async () => {
    const { data, repo } = fakeRepository();
    const view = mount(repo);
    await openForm();
    // Set after the form is open, so the opening load has already succeeded and the failure hits
    // the read that follows the creation.
    data.failReread = true;
    fireEvent.press(screen.getAllByRole('button', { name: 'Ajouter' }).at(-1)!);
    // The third argument is the button list, undefined because this alert just reports an error.
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Erreur', 'Lecture de l’équipe impossible', undefined));
    expect(screen.queryByText('Nouveau membre')).toBeNull();
    // The failed read must not be taken for a failed creation: the form is gone and the member was
    // sent once.
    expect(repo.addTeamMember).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('a create whose reply was lost is sent again under the same id: one member, and a new form gets a new id', async () => {
    const { data, repo } = fakeRepository();
    const view = mount(repo);
    await openForm();
    data.loseNextReply = true;
    fireEvent.press(screen.getAllByRole('button', { name: 'Ajouter' }).at(-1)!);
    expect(await screen.findByText('La requête a expiré. Vérifiez votre connexion et réessayez.')).toBeTruthy();
    // The button is disabled while the first attempt is pending, so a press made too early would
    // be lost.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Ajouter' }).at(-1)).not.toBeDisabled());
    fireEvent.press(screen.getAllByRole('button', { name: 'Ajouter' }).at(-1)!);
    await waitFor(() => expect(repo.addTeamMember).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByText('Nouveau membre')).toBeNull());
    // Two members at the start plus Hugo make three. A retry under a new id would have made four.
    expect(await screen.findByText('3 membres')).toBeTruthy();
    const [first, retry] = (repo.addTeamMember as jest.Mock).mock.calls;
    // Index 4 is the id, the fifth argument of addTeamMember.
    expect(retry[4]).toBe(first[4]);

    await openForm();
    fireEvent.press(screen.getAllByRole('button', { name: 'Ajouter' }).at(-1)!);
    expect(await screen.findByText('4 membres')).toBeTruthy();
    // The third call has the same name as the first but comes from a reopened form, so it must be
    // a new member and not a repeat of the earlier one.
    expect((repo.addTeamMember as jest.Mock).mock.calls[2][4]).not.toBe(first[4]);
    view.unmount();
  });

  it('a create whose reply was lost, then a corrected name: the first member stays and is shown, the second is its own', async () => {
    const { data, repo } = fakeRepository();
    const view = mount(repo);
    await openForm();
    data.loseNextReply = true;
    fireEvent.press(screen.getAllByRole('button', { name: 'Ajouter' }).at(-1)!);
    expect(await screen.findByText('La requête a expiré. Vérifiez votre connexion et réessayez.')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Ajouter' }).at(-1)).not.toBeDisabled());
    // Changing the name after the lost reply turns the next press into a different request, which
    // may not reuse the first id.
    fireEvent.changeText(screen.getByLabelText('Prénom'), 'Hugues');
    fireEvent.press(screen.getAllByRole('button', { name: 'Ajouter' }).at(-1)!);
    // Two at the start, plus Hugo whose reply was lost, plus Hugues. Seeing four also shows that
    // the list was read again, since the screen was never told of Hugo's creation.
    expect(await screen.findByText('4 membres')).toBeTruthy();
    const [first, retry] = (repo.addTeamMember as jest.Mock).mock.calls;
    expect([first[0], retry[0]]).toEqual(['Hugo', 'Hugues']);
    expect(retry[4]).not.toBe(first[4]);
    expect(data.members.map((m) => m.display_name)).toEqual(expect.arrayContaining(['Hugo', 'Hugues']));
    view.unmount();
  });

  it('a failed first load shows the error state, and "Réessayer" loads again', async () => {
    const { data, repo } = fakeRepository();
    data.failLoad = true;
    const view = mount(repo);
    expect(await screen.findByText('Équipe indisponible')).toBeTruthy();
    // The flag is lifted before the press so that the retry finds a working repository without a
    // new mount.
    data.failLoad = false;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
    expect(await screen.findByText('2 membres')).toBeTruthy();
    view.unmount();
  });
});
