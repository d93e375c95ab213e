import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { anonKey, createConfirmedUser, stackUrl } from '../testing/fixtures';

// A browser sends the headers the backend client puts on a request only when the
// gateway's preflight allows each of them: every one the client really sends must be.
// Sent without asking (the Fetch standard's safelisted request headers).
const SAFELISTED = new Set(['accept', 'accept-language', 'content-language']);

describe('CORS preflight of what the backend client sends', () => {
  it('allows every header of reads (a retried one included), writes, procedures, storage and auth', async () => {
    const user = await createConfirmedUser();
    const sent: Array<{ path: string; method: string; header: string }> = [];
    let failFirstRead = true;
    // the client passes its addresses as text
    const recording = (async (input: string, init?: RequestInit) => {
      const url = new URL(input);
      const method = (init?.method ?? 'GET').toUpperCase();
      new Headers(init?.headers).forEach((_value, header) => sent.push({ path: url.pathname, method, header }));
      // a network blip on the first read: the client sends it again with its retry counter
      if (failFirstRead && method === 'GET' && url.pathname.startsWith('/rest/v1/')) {
        failFirstRead = false;
        throw new TypeError('fetch failed');
      }
      return fetch(url, init);
    }) as typeof fetch;
    const client = createClient(stackUrl(), anonKey(), {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
      global: { fetch: recording },
    });
    const { error: signInError } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
    expect(signInError).toBeNull();

    const read = await client.from('establishments').select('id').eq('owner_user_id', user.userId);
    expect(read.error).toBeNull();
    const insert = await client.from('establishments').insert({ owner_user_id: user.userId, name: 'Chez Lou' }).select('id').single();
    expect(insert.error).toBeNull();
    await client.rpc('log_audit', { p_action: 'create', p_entity_type: 'establishment', p_entity_id: insert.data!.id });
    await client.storage.from('reception-photos').upload(`${user.userId}/cors.jpg`, new Uint8Array([0xff, 0xd8, 0xff]), {
      contentType: 'image/jpeg',
      upsert: false,
    });
    await client.auth.getUser();

    expect(sent.some((s) => s.header === 'x-retry-count')).toBe(true);
    const refused: string[] = [];
    for (const { path, method, header } of sent.filter((s) => !SAFELISTED.has(s.header))) {
      const res = await fetch(`${stackUrl()}${path}`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': header },
      });
      const allowed = (res.headers.get('access-control-allow-headers') ?? '').split(',').map((h) => h.trim().toLowerCase());
      const methods = (res.headers.get('access-control-allow-methods') ?? '').split(',').map((m) => m.trim());
      if (res.status !== 204 || !allowed.includes(header) || !methods.includes(method)) refused.push(`${method} ${path}: ${header}`);
    }
    expect(refused).toEqual([]);
  });
});
