/*
 * Renders the boundary around a child that throws on demand, then checks the recovery screen and
 * the report sent through a mocked fetch. The session read is stubbed in each test, since it
 * decides whether a report goes out. Reports are sent without the boundary waiting for them, so
 * assertions on fetch have to wait.
 */
import { fireEvent, render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { supabase } from './supabase';
import { ErrorBoundary } from './error-boundary';

/**
 * Read by Bomb on each render, so a test can change the outcome between renders; null means render
 * normally.
 */
let shouldThrow: unknown = null;
function Bomb() {
  if (shouldThrow !== null) throw shouldThrow;
  return <Text>contenu</Text>;
}

const fetchMock = jest.fn(async () => ({ ok: true }) as Response);

beforeEach(() => {
  shouldThrow = null;
  fetchMock.mockClear();
  global.fetch = fetchMock as never;
  // Silences the boundary's own logging and React's, and lets the last test assert on the call.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const withSession = (token: string | null) =>
  jest
    .spyOn(supabase.auth, 'getSession')
    .mockResolvedValue({ data: { session: token ? { access_token: token } : null }, error: null } as never);

describe('ErrorBoundary', () => {
  it('shows the recovery screen, reports with source, componentStack, stack in order, and recovers', async () => {
    withSession('jeton');
    shouldThrow = new Error('Boum');
    const screen = render(
      <ErrorBoundary>
        <Bomb />
      </ErrorBoundary>,
    );
    expect(screen.getByText("Quelque chose s'est mal passé")).toBeTruthy();
    expect(screen.getByText('Boum')).toBeTruthy();
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/\/api\/monitoring\/log$/);
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer jeton');
    const body = JSON.parse(init.body as string);
    // Comparing key arrays also fixes the order of the members, which toMatchObject would ignore.
    expect(Object.keys(body)).toEqual(['platform', 'level', 'message', 'context']);
    expect(body).toMatchObject({ platform: 'mobile', level: 'error', message: 'Boum' });
    expect(Object.keys(body.context)).toEqual(['source', 'componentStack', 'stack']);
    expect(body.context.source).toBe('ErrorBoundary');

    // Has to be cleared before the press: retrying renders Bomb again, and it would throw straight
    // back to the recovery screen.
    shouldThrow = null;
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.getByText('contenu')).toBeTruthy();
  });

  it('a thrown text shows no message and is reported without stack', async () => {
    withSession('jeton');
    shouldThrow = 'texte brut';
    const screen = render(
      <ErrorBoundary>
        <Bomb />
      </ErrorBoundary>,
    );
    // A string has no message property, so the screen's message stays blank although the report
    // carries the text.
    expect(screen.queryByText('texte brut')).toBeNull();
    await waitFor(() => expect(fetchMock).toHaveBeenCalled());
    const body = JSON.parse((fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1].body as string);
    expect(body.message).toBe('texte brut');
    // JSON leaves out undefined members, so this looks at what was really sent.
    expect(body.context).not.toHaveProperty('stack');
  });

  it('shows the message of a thrown plain object that carries one', () => {
    withSession(null);
    // Not an Error instance, so this passes only if the boundary reads the message from any
    // object.
    shouldThrow = { message: 'Ligne introuvable', code: 'PGRST116' };
    const screen = render(
      <ErrorBoundary>
        <Bomb />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Ligne introuvable')).toBeTruthy();
  });

  it('sends nothing without a session', async () => {
    const read = withSession(null);
    shouldThrow = new Error('x');
    render(
      <ErrorBoundary>
        <Bomb />
      </ErrorBoundary>,
    );
    await waitFor(() => expect(read).toHaveBeenCalled());
    // A call that must not happen cannot be awaited. Once the session has been read, a short pause
    // gives a late fetch time to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(fetchMock).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('[ErrorBoundary]', expect.any(Error), expect.anything());
  });
});
