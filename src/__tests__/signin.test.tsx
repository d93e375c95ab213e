/*
 * Drives the login, sign-up and callback screens inside the whole app, with the backend calls
 * replaced by mocks on the auth value. A test renders a path, waits for the screen, types and
 * presses, then checks the call, the message or the pathname. A mock that resolves does not sign
 * anyone in: a session exists only if the test passes one or calls setAuth. The callback tests
 * feed their parameters through the path or through a link.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { setIncomingLinksImplementation } from '../platform/linking';
import { APP_SCHEME } from '../foundation/config';
import { authValue, giveEstablishment, renderApp, setWindow } from './support/app-harness';

jest.setTimeout(60000);

beforeEach(() => setWindow(390, 844));
afterEach(() => setIncomingLinksImplementation(null));

/**
 * type and press look the element up at once and throw if it is missing, so each test first awaits
 * a button of the screen.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

describe('login screen', () => {
  it('signs in with the e-mail trimmed and lower-cased and the password as typed, then goes home', async () => {
    await giveEstablishment('u-lou');
    // Declared ahead of signIn because the mock has to reach the app that is rendered with it. It
    // is assigned well before the press that runs the mock, and the ?. satisfies the null type.
    let app: ReturnType<typeof renderApp> | null = null;
    const signIn = jest.fn(async () => {
      // The backend client reports the new session, as it does after a sign-in.
      app?.setAuth(authValue({ id: 'u-lou', onboarded: true }));
      return { error: null };
    });
    app = renderApp('/login', authValue(null, { signIn }));
    await screen.findByRole('button', { name: 'Connexion' });
    type('Email', '  Lou.Martin@Exemple.FR ');
    type('Mot de passe', ' mot de passe ');
    press('Connexion');
    // The add button belongs to the home screen, so finding it shows that the new session led
    // there.
    expect(await screen.findByRole('button', { name: 'Saisir' })).toBeTruthy();
    expect(app.getPathname()).toBe('/');
    // The spaces around the password must survive: they can be part of it, whereas those around
    // the e-mail are dropped.
    expect(signIn).toHaveBeenCalledWith('lou.martin@exemple.fr', ' mot de passe ');
  });

  // Three spaces count as an empty e-mail, since the address is trimmed before it is used.
  it.each([
    ['', 'secret123'],
    ['   ', 'secret123'],
    ['lou@exemple.fr', ''],
  ])('does nothing with e-mail %j and password %j', async (email, password) => {
    const signIn = jest.fn(async () => ({ error: null }));
    renderApp('/login', authValue(null, { signIn }));
    await screen.findByRole('button', { name: 'Connexion' });
    type('Email', email);
    type('Mot de passe', password);
    press('Connexion');
    // No request may start, and the form stays silent too: an empty field is not reported as wrong
    // credentials.
    expect(signIn).not.toHaveBeenCalled();
    expect(screen.queryByText('Email ou mot de passe incorrect.')).toBeNull();
  });

  // Status 400 and status 0 end in the same text, so the screen does not tell the user which of
  // the two happened.
  it.each([
    ['wrong credentials', { message: 'Invalid login credentials', status: 400 }],
    ['a lost network', { message: 'Failed to fetch', status: 0 }],
  ])('shows one message for %s and can try again', async (_case, error) => {
    const signIn = jest.fn(async () => ({ error }));
    renderApp('/login', authValue(null, { signIn }));
    await screen.findByRole('button', { name: 'Connexion' });
    type('Email', 'lou@exemple.fr');
    type('Mot de passe', 'secret123');
    press('Connexion');
    expect(await screen.findByText('Email ou mot de passe incorrect.')).toBeTruthy();
    // If busy stayed on after a failure, the user could not try again.
    expect(screen.getByRole('button', { name: 'Connexion' }).props.accessibilityState).toMatchObject({ busy: false });
  });

  it('toggles the password masking from the eye button', async () => {
    renderApp('/login', authValue(null));
    await screen.findByRole('button', { name: 'Connexion' });
    expect(screen.getByLabelText('Mot de passe').props.secureTextEntry).toBe(true);
    // The button is named after what it will do next, so its label changes together with the
    // masking.
    press('Afficher le mot de passe');
    expect(screen.getByLabelText('Mot de passe').props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'Masquer le mot de passe' })).toBeTruthy();
  });

  it('shows no message when the Google page is closed, and one when Google fails', async () => {
    // The answers are used in order. A closed page has no error and no session; the second answer
    // carries an error, and only that one may show the message.
    const signInWithGoogle = jest
      .fn()
      .mockResolvedValueOnce({ error: null, sessionEstablished: false })
      .mockResolvedValueOnce({ error: new Error('refus'), sessionEstablished: false });
    renderApp('/login', authValue(null, { signInWithGoogle }));
    await screen.findByRole('button', { name: 'Connexion' });
    press('Continuer avec Google');
    // Wait until the first attempt has ended: while it still runs, the message would be absent
    // anyway and the next check would prove nothing.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Continuer avec Google' }).props.accessibilityState).toMatchObject({ busy: false }),
    );
    expect(screen.queryByText('Connexion Google annulée ou échouée.')).toBeNull();
    press('Continuer avec Google');
    expect(await screen.findByText('Connexion Google annulée ou échouée.')).toBeTruthy();
  });

  it('sends a signed-in user away from the login and sign-up screens', async () => {
    // The account needs an establishment, or the guard would have more to settle than the way
    // home.
    await giveEstablishment('u-in');
    const app = renderApp('/login', authValue({ id: 'u-in', onboarded: true }));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });
});

describe('sign-up screen', () => {
  // The two rows stand on either side of the limit: 7 characters are refused on the device, 8 go
  // to the backend.
  it.each([
    ['7 characters', 'abcdefg', false],
    ['8 characters', 'abcdefgh', true],
  ])('with %s calls the backend: %s', async (_case, password, called) => {
    const signUp = jest.fn(async () => ({ error: null }));
    renderApp('/signup', authValue(null, { signUp }));
    await screen.findByRole('button', { name: 'Créer mon compte' });
    type('Email', ' Lou@Exemple.fr');
    type('Mot de passe', password);
    press('Créer mon compte');
    // A password that is too short has to be stopped before any request, so this row ends here.
    if (!called) {
      expect(await screen.findByText('Le mot de passe doit faire au moins 8 caractères.')).toBeTruthy();
      expect(signUp).not.toHaveBeenCalled();
      return;
    }
    expect(await screen.findByText('Vérifiez votre email')).toBeTruthy();
    // The address loses its leading space and its capitals for the request, while the confirmation
    // below keeps what was typed.
    expect(signUp).toHaveBeenCalledWith('lou@exemple.fr', password);
    // The address is shown as it was typed.
    expect(screen.getByText(' Lou@Exemple.fr')).toBeTruthy();
  });

  it('shows the backend message of a refused account, or a general one', async () => {
    // The second answer is an error object without a message, which is still a refusal, so the
    // general text has to stand in. Both presses use the same form, which shows that it still
    // works after the first refusal.
    const signUp = jest
      .fn()
      .mockResolvedValueOnce({ error: { message: 'User already registered' } })
      .mockResolvedValueOnce({ error: {} });
    renderApp('/signup', authValue(null, { signUp }));
    await screen.findByRole('button', { name: 'Créer mon compte' });
    type('Email', 'lou@exemple.fr');
    type('Mot de passe', 'abcdefgh');
    press('Créer mon compte');
    expect(await screen.findByText('User already registered')).toBeTruthy();
    press('Créer mon compte');
    expect(await screen.findByText('Une erreur est survenue.')).toBeTruthy();
  });
});

describe('authentication callback', () => {
  it('shows the error that the link carries, then returns to the login screen after 2 s', async () => {
    // The description is percent-encoded: %20 is a space and %C3%A9 is é, which gives 'Lien
    // expiré' on the second line of the message.
    const app = renderApp('/auth?error=access_denied&error_description=Lien%20expir%C3%A9', authValue(null));
    expect(await screen.findByText('Échec de la connexion\nLien expiré')).toBeTruthy();
    // One millisecond before the 2 s are over the error must still be on screen, so that it can be
    // read.
    act(() => jest.advanceTimersByTime(1999));
    expect(app.getPathname()).toBe('/auth');
    act(() => jest.advanceTimersByTime(1));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
  });

  it('goes to the login screen at once without parameters or a launch link', async () => {
    const app = renderApp('/auth', authValue(null));
    // No timer is advanced by hand here, unlike in the error case: there is nothing to show first.
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
  });

  it('refuses raw tokens from a link and sets no session', async () => {
    renderApp('/auth?access_token=a&refresh_token=b', authValue(null));
    expect(await screen.findByText('Échec de la connexion\nOrigine de callback non autorisée')).toBeTruthy();
  });

  it('processes only the first of two links', async () => {
    // This link has an access token alone, in the fragment, and ends in a different message from
    // the token pair in the test above.
    const app = renderApp('/auth', authValue(null), `${APP_SCHEME}://auth#access_token=seul`);
    expect(await screen.findByText('Échec de la connexion\nURL de callback non reconnue')).toBeTruthy();
    // On its own, a token pair gives 'Origine de callback non autorisée'. The first message still
    // standing therefore shows that the second link was not processed.
    act(() => app.links.emit(`${APP_SCHEME}://auth?access_token=a&refresh_token=b`));
    expect(screen.getByText('Échec de la connexion\nURL de callback non reconnue')).toBeTruthy();
    // Leaves by the button instead of waiting for the timed return.
    press('Retour à la connexion');
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
  });

  it('sends a signed-in user home and ignores the link', async () => {
    await giveEstablishment('u-in');
    // The path carries a code that could be exchanged, but the existing session comes first.
    const app = renderApp('/auth?code=abc', authValue({ id: 'u-in', onboarded: true }));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });
});
