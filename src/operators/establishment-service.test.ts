/*
 * Tests the administrative calls with fetch, the session and the audit log replaced, so nothing
 * leaves the process. Each test sets the session and the reply it needs, calls one function, then
 * looks at the recorded requests, the error text or the audit call. Together they fix the order of
 * checks: PIN format first, then the session, then the request.
 */
import type { Session } from '@supabase/supabase-js';
import { supabase } from '../foundation/supabase';
import * as audit from '../foundation/audit';
import { API_BASE_URL } from '../foundation/config';
import { addTeamMember, setEstablishmentRequirePin, setMemberPin, voidTeamMember } from './establishment-service';

/**
 * fetch is replaced by plain assignment, which restoreAllMocks doesn't undo, so the original is
 * kept to be put back after each test.
 */
const realFetch = global.fetch;
let session: Session | null;
let requests: { url: string; init: RequestInit }[];

function serve(handler: () => Response | Promise<Response>) {
  // Records the request before answering, so a test can count requests even when the reply leads
  // to an error.
  global.fetch = jest.fn(async (url: unknown, init?: RequestInit) => {
    requests.push({ url: String(url), init: init ?? {} });
    return handler();
  }) as unknown as typeof fetch;
}

beforeEach(() => {
  requests = [];
  session = { access_token: 'manager-token', user: { id: 'owner' } } as unknown as Session;
  // The session variable is read at call time, so a test can sign out by setting it to null after
  // this setup has run.
  jest.spyOn(supabase.auth, 'getSession').mockImplementation(async () => ({ data: { session }, error: null }) as never);
  jest.spyOn(audit, 'logAudit').mockResolvedValue(undefined);
});

afterEach(() => {
  global.fetch = realFetch;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('team administration through the web service', () => {
  it('sends the trimmed name with bearer and device id, and audits the created member', async () => {
    serve(() => new Response(JSON.stringify({ data: { id: 'm1', establishment_id: 'e1', display_name: 'Léa' } }), { status: 201 }));
    await expect(addTeamMember('  Léa  ', undefined, undefined, '0042')).resolves.toMatchObject({ id: 'm1' });
    expect(requests[0].url).toBe(`${API_BASE_URL.replace(/\/+$/, '')}/api/team/create`);
    // The omitted role and color take their defaults, and the PIN stays a string: as a number,
    // 0042 would lose its leading zeros.
    expect(JSON.parse(String(requests[0].init.body))).toEqual({ display_name: 'Léa', role: 'employee', color: '#6B7280', pin: '0042', status: 'active' });
    const headers = requests[0].init.headers as Record<string, string>;
    expect(headers.Authorization).toBe('Bearer manager-token');
    expect(headers['X-Lumerand-Device-Id']).toMatch(/^[0-9a-f-]{36}$/);
    // The audit entry records that a PIN was set, not the PIN itself.
    expect(audit.logAudit).toHaveBeenCalledWith({
      action: 'create',
      entityType: 'team_member',
      entityId: 'm1',
      entityName: 'Léa',
      establishmentId: 'e1',
      details: { role: 'employee', has_pin: true },
    });
  });

  it.each([
    ['addTeamMember with 3 digits', () => addTeamMember('Léa', 'employee', '#000000', '123')],
    ['addTeamMember with letters', () => addTeamMember('Léa', 'employee', '#000000', '12a4')],
    ['setMemberPin with 2 digits', () => setMemberPin('m1', '12')],
  ])('%s is refused before anything is read or sent, even signed out', async (_c, call) => {
    session = null;
    serve(() => new Response('{}'));
    await expect(call()).rejects.toThrow('Le PIN doit être composé de 4 chiffres');
    expect(requests).toHaveLength(0);
    // With no session present, the PIN message also shows that the format check comes before the
    // session lookup.
    expect(supabase.auth.getSession).not.toHaveBeenCalled();
  });

  it('needs a manager session', async () => {
    session = null;
    serve(() => new Response('{}'));
    await expect(voidTeamMember('m1')).rejects.toThrow('Session manager requise pour cette action');
    expect(requests).toHaveLength(0);
  });

  // A reply's own text is used only when it isn't blank. The HTML page fails JSON parsing before
  // its status is looked at, and so ends in the same fallback.
  it.each([
    ['an error text', 403, JSON.stringify({ error: 'Accès refusé' }), 'Accès refusé'],
    ['an empty error', 403, JSON.stringify({ error: '' }), 'Erreur lors de la suppression du membre'],
    ['an HTML page', 502, '<html>Bad gateway</html>', 'Erreur lors de la suppression du membre'],
  ])('a reply with %s (status %i) gives %p', async (_c, status, body, message) => {
    serve(() => new Response(body, { status }));
    await expect(voidTeamMember('m1')).rejects.toThrow(message);
    // A refused removal must leave no audit entry, since logging follows a successful call.
    expect(audit.logAudit).not.toHaveBeenCalled();
  });

  it('gives the French fallback for a success whose body is not JSON', async () => {
    serve(() => new Response('OK', { status: 200 }));
    await expect(setEstablishmentRequirePin(true)).rejects.toThrow('Erreur lors de la mise à jour du paramètre');
    expect(requests[0].init.method).toBe('PATCH');
  });

  it('gives up after 15 s with the time-out text', async () => {
    jest.useFakeTimers();
    // This fetch settles only when its signal aborts, so the time limit is the one way out.
    global.fetch = jest.fn(
      (_u: unknown, init?: RequestInit) =>
        new Promise<Response>((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    ) as unknown as typeof fetch;
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // comes.
    const call = setMemberPin('m1', '1234').catch((e) => e);
    await jest.advanceTimersByTimeAsync(15_000);
    // The abort's own error text, 'aborted', doesn't reach the caller.
    expect((await call).message).toBe('La requête a expiré. Vérifiez votre connexion et réessayez.');
  });
});
