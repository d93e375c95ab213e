/*
 * Sends crash reports to the backend for different kinds of thrown values, and checks how the web
 * service base URL is normalised. The manager is signed in first because a report needs a session.
 */
import { supabase } from './supabase';
import { logMobileError } from './error-reporting';
import { resolveSettings } from './config';
import { interceptFetch, signInNewManager } from './sync/backend-test-kit';

describe('crash reports', () => {
  beforeAll(() => signInNewManager());
  afterAll(() => supabase.auth.signOut());

  // The last column tells whether a stack is expected: only the Error instance has one. An object
  // without message falls back to its string form.
  it.each<[string, unknown, string, boolean]>([
    ['an Error', new Error('Écran cassé'), 'Écran cassé', true],
    ['a backend error object', { message: 'permission refusée', code: '42501' }, 'permission refusée', false],
    ['a thrown text', 'texte levé', 'texte levé', false],
    ['an object without message', { code: 1 }, '[object Object]', false],
  ])('%s is reported with its message', async (_label, thrown, message, withStack) => {
    const sent: { url: string; body: { message: string; context: Record<string, unknown> }; status: number }[] = [];
    const restore = interceptFetch(async (url, init, send) => {
      // Lets the real request through, so the status checked below is the backend's own answer;
      // calls to other URLs pass unrecorded.
      const reply = await send();
      if (url.includes('/api/monitoring/log')) sent.push({ url, body: JSON.parse(String(init?.body)), status: reply.status });
      return reply;
    });
    try {
      await logMobileError(thrown, { source: 'ErrorBoundary' });
    } finally {
      restore();
    }
    expect(sent).toHaveLength(1);
    expect(sent[0].status).toBeLessThan(300);
    expect(sent[0].body.message).toBe(message);
    expect('stack' in sent[0].body.context).toBe(withStack);
  });
});

describe('web service base URL', () => {
  // Outer spaces and all trailing slashes go, while a path such as '/app' is kept.
  it.each([
    ['https://www.exemple.fr/', 'https://www.exemple.fr'],
    ['https://www.exemple.fr///', 'https://www.exemple.fr'],
    ['https://www.exemple.fr/app/', 'https://www.exemple.fr/app'],
    [' https://www.exemple.fr ', 'https://www.exemple.fr'],
  ])('%p is kept as %p', (raw, expected) => {
    expect(resolveSettings({ supabaseAnonKey: 'a.b.c', apiBaseUrl: raw }).apiBaseUrl).toBe(expected);
  });
});
