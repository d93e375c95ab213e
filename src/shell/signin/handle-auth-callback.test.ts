/*
 * Checks handleAuthCallback through both its returned result and the session it leaves behind. The
 * Supabase client is the real one, so a test spies on or replaces single methods, and the nested
 * suite lets a code exchange travel to the local backend. Before each test console.warn is
 * silenced, and afterwards restoreAllMocks puts the spied methods back, so no replacement leaks
 * into the next test.
 */
import { supabase } from '../../foundation/supabase';
import { APP_SCHEME } from '../../foundation/config';
import { handleAuthCallback } from './handle-auth-callback';
import { runGoogleSignIn } from './google-sign-in-flag';
import { createConfirmedUser } from '../../../backend/testing/fixtures';

const app = (rest: string) => `${APP_SCHEME}://${rest}`;

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('handleAuthCallback', () => {
  // The two fragment cases fail at different steps: the error link lacks "#access_token=", while
  // "auth#access_token=a" passes that check and then has no refresh token. Both end in the same
  // message.
  it.each([
    ['pas une url', 'URL de callback invalide'],
    ['https://evil.example/auth/callback?code=abc', 'Origine de callback non autorisée'],
    [app('auth'), 'URL de callback non reconnue'],
    [app('auth#access_token=a'), 'URL de callback non reconnue'],
    [app('auth#error=access_denied&error_description=refus'), 'URL de callback non reconnue'],
    // Raw tokens from a link are refused unless a Google sign-in started here is under way.
    [app('auth?access_token=a&refresh_token=b'), 'Origine de callback non autorisée'],
    [app('auth#access_token=a&refresh_token=b'), 'Origine de callback non autorisée'],
  ])('%s → %s', async (link, message) => {
    // A spy without an implementation still calls through, so a wrongly accepted link would really
    // try to set a session.
    const setSession = jest.spyOn(supabase.auth, 'setSession');
    const result = await handleAuthCallback(link);
    expect(result.error?.message).toBe(message);
    expect(setSession).not.toHaveBeenCalled();
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('warns with the host of a refused origin', async () => {
    await handleAuthCallback('https://evil.example/x?code=1');
    expect(console.warn).toHaveBeenCalledWith('[AuthCallback] Rejected callback from unknown host:', 'evil.example');
  });

  it('takes the tokens while a Google sign-in is under way, the query before the fragment', async () => {
    const setSession = jest
      .spyOn(supabase.auth, 'setSession')
      .mockResolvedValue({ data: { session: null, user: null }, error: null } as never);
    let finish: () => void = () => undefined;
    // The promise executor runs synchronously inside runGoogleSignIn, so `finish` is assigned and
    // the flag is raised before the link is handled.
    const google = runGoogleSignIn(() => new Promise<void>((resolve) => (finish = resolve)));
    const result = await handleAuthCallback(app('auth?access_token=q1&refresh_token=q2#access_token=f1&refresh_token=f2'));
    finish();
    // Waiting here lets the finally block lower the flag; the last link of this test must be
    // judged after that.
    await google;
    expect(result.error).toBeNull();
    expect(setSession).toHaveBeenCalledWith({ access_token: 'q1', refresh_token: 'q2' });
    expect((await handleAuthCallback(app('auth#access_token=f1&refresh_token=f2'))).error?.message).toBe(
      'Origine de callback non autorisée',
    );
  });

  describe('against the local backend', () => {
    // A leftover session would make the next call succeed before it even looked at its link.
    afterEach(() => supabase.auth.signOut());

    it('gives the refusal of a code that this device cannot exchange', async () => {
      const result = await handleAuthCallback(app('auth?code=code-inconnu'));
      expect(result.error?.message).toEqual(expect.any(String));
      expect((await supabase.auth.getSession()).data.session).toBeNull();
    });

    it('counts a refused code as success when a session appeared meanwhile', async () => {
      const account = await createConfirmedUser();
      // Bound before the spy is installed; calling the method by name inside the replacement would
      // call the replacement again.
      const exchange = supabase.auth.exchangeCodeForSession.bind(supabase.auth);
      // The Google poll or another link completes the sign-in while the code is being exchanged.
      jest.spyOn(supabase.auth, 'exchangeCodeForSession').mockImplementation(async (code) => {
        await supabase.auth.signInWithPassword({ email: account.email, password: account.password });
        return exchange(code);
      });
      await expect(handleAuthCallback(app('auth?code=code-inconnu'))).resolves.toEqual({ error: null });
      expect((await supabase.auth.getSession()).data.session?.user.id).toBe(account.userId);
    });
  });

  it('never raises', async () => {
    jest.spyOn(supabase.auth, 'getSession').mockRejectedValue(new Error('stockage illisible'));
    await expect(handleAuthCallback(app('auth?code=abc'))).resolves.toEqual({ error: new Error('stockage illisible') });
  });
});
