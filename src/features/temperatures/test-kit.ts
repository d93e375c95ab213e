// Test helpers: a manager signed in on the app's own client, and a scripted network over the real one.
import { serviceClient } from '../../../backend/testing/fixtures';
import { supabase } from '../../foundation/backend';
import { rowsOf, signInNewManager as signInManager } from '../../foundation/sync/backend-test-kit';

export { rowsOf };

export type TestManager = {
  userId: string;
  accessToken: string;
  establishmentId: string;
};

/** A confirmed manager with an establishment, signed in on the app's client. */
export async function signInNewManager(name = 'Chez Léa'): Promise<TestManager> {
  const m = await signInManager(name);
  const { data } = await supabase.auth.getSession();
  const accessToken = data.session?.access_token;
  if (!accessToken) throw new Error('no session after sign-in');
  return { userId: m.userId, accessToken, establishmentId: m.establishmentId };
}

/** A team member of the manager's establishment, made through the web service. */
export async function addTeamMember(manager: TestManager, displayName: string, pin?: string): Promise<string> {
  const response = await fetch(`${process.env.TEST_API_BASE_URL}/api/team/create`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${manager.accessToken}`,
      'X-Lumerand-Device-Id': 'test-device',
    },
    body: JSON.stringify({ display_name: displayName, role: 'employee', color: '#10B981', status: 'active', ...(pin ? { pin } : {}) }),
  });
  const body = (await response.json()) as { data?: { id: string } };
  if (!response.ok || !body.data) throw new Error(`team/create ${response.status}`);
  return body.data.id;
}

/** Audit events are sent without waiting: poll until one shows up. */
export async function waitForAudit(entityId: string, action: string): Promise<Record<string, unknown>> {
  for (let i = 0; i < 50; i += 1) {
    const { data } = await serviceClient().from('audit_logs').select('*').eq('entity_id', entityId).eq('action', action);
    if (data && data.length > 0) return data[0] as Record<string, unknown>;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no audit event ${action} for ${entityId}`);
}

type FetchArgs = Parameters<typeof fetch>;
type Script = (url: string, init: RequestInit | undefined, realFetch: typeof fetch) => Promise<Response> | undefined;

/**
 * Routes every request through `script`; a request it leaves alone (undefined) goes
 * to the real network. Returns the list of URLs requested and a restore function.
 */
export function scriptNetwork(script: Script = () => undefined): { urls: string[]; restore: () => void } {
  const realFetch = globalThis.fetch;
  const urls: string[] = [];
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((...args: FetchArgs) => {
    const [input, init] = args;
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    urls.push(url);
    return script(url, init, realFetch) ?? realFetch(...args);
  });
  return { urls, restore: () => spy.mockRestore() };
}

/** The first insert into `table` is written, then its reply is lost as on a network drop. */
export function loseFirstInsertReply(table: string): { urls: string[]; restore: () => void } {
  let dropped = false;
  return scriptNetwork((url, init, realFetch) => {
    if (dropped || !url.includes(`/rest/v1/${table}`) || init?.method !== 'POST') return undefined;
    dropped = true;
    return (async () => {
      await realFetch(url, init);
      throw new TypeError('Network request failed');
    })();
  });
}

export const jsonResponse = (status: number, body: unknown): Response =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
