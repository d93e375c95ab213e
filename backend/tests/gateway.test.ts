import { anonClient, anonKey, createConfirmedUser, stackUrl } from '../testing/fixtures';

describe('gateway', () => {
  it('runs on the database the run asked for', () => {
    expect(process.env.TEST_BACKEND_DB).toBe(process.env.BACKEND_DB === 'postgres' ? 'postgres' : 'pglite');
  });

  it('answers its health check', async () => {
    const res = await fetch(`${stackUrl()}/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok' });
  });

  it.each(['/rest/v1/establishments', '/auth/v1/token?grant_type=password', '/storage/v1/object/reception-photos/a.jpg', '/api/temperature/create'])(
    'answers the CORS preflight of %s with the app headers allowed',
    async (p) => {
      const res = await fetch(`${stackUrl()}${p}`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'apikey, authorization, x-lumerand-device-id, prefer, x-upsert',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      const allowed = res.headers.get('access-control-allow-headers')!.split(',').map((h) => h.trim());
      expect(allowed).toEqual(expect.arrayContaining(['apikey', 'authorization', 'x-lumerand-device-id', 'prefer', 'x-upsert', 'range', 'content-profile']));
      expect(res.headers.get('access-control-allow-methods')).toEqual(expect.stringContaining('PATCH'));
      expect(res.headers.get('access-control-expose-headers')).toBe('Content-Range');
    },
  );

  it('puts the CORS headers on error replies too', async () => {
    const res = await fetch(`${stackUrl()}/rest/v1/establishments`);
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect((await res.json()).message).toBe('No API key found in request');
  });

  it('refuses a forged project key', async () => {
    const forged = anonKey().slice(0, -4) + 'AAAA';
    const res = await fetch(`${stackUrl()}/rest/v1/establishments`, { headers: { apikey: forged } });
    expect(res.status).toBe(401);
    expect((await res.json()).message).toBe('Invalid API key');
  });

  it('forwards to PostgREST with the method, query, Prefer and Range headers and the caller\'s token', async () => {
    const user = await createConfirmedUser();
    const headers = { apikey: anonKey(), authorization: `Bearer ${user.accessToken}`, 'content-type': 'application/json' };
    const insert = await fetch(`${stackUrl()}/rest/v1/establishments?select=name,owner_user_id`, {
      method: 'POST',
      headers: { ...headers, Prefer: 'return=representation' },
      body: JSON.stringify({ owner_user_id: user.userId, name: 'Chez « Zoé »; select 1' }),
    });
    expect(insert.status).toBe(201);
    expect(await insert.json()).toEqual([{ name: 'Chez « Zoé »; select 1', owner_user_id: user.userId }]);

    const read = await fetch(`${stackUrl()}/rest/v1/establishments?select=name&owner_user_id=eq.${user.userId}`, {
      headers: { ...headers, Prefer: 'count=exact', Range: '0-0' },
    });
    expect(read.status).toBe(200);
    expect(read.headers.get('content-range')).toBe('0-0/1');
    expect(read.headers.get('access-control-allow-origin')).toBe('*');

    // with the key alone the caller is anonymous, and sees none of it
    const anon = await anonClient().from('establishments').select('id').eq('owner_user_id', user.userId);
    expect(anon.data ?? []).toEqual([]);
  });

  it('serves the auth settings to the client', async () => {
    const { data, error } = await anonClient().auth.getSession();
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    const res = await fetch(`${stackUrl()}/auth/v1/settings`, { headers: { apikey: anonKey() } });
    expect((await res.json()).external.email).toBe(true);
  });

  it('sends the e-mail callback on to the app callback route with the same query', async () => {
    const res = await fetch(`${stackUrl()}/auth/callback?app=mobile&code=abc%20d`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    const target = new URL(res.headers.get('location')!);
    expect(`${target.origin}${target.pathname}`).toBe('http://localhost:8081/auth');
    expect(target.searchParams.get('app')).toBe('mobile');
    expect(target.searchParams.get('code')).toBe('abc d');
  });
});
