/*
 * Talks to the running gateway over HTTP and checks what it answers itself, what it passes on to
 * PostgREST and what it refuses. Plain fetch is used where status and headers matter, the client
 * library where rows matter, and raw sockets where a client has to stall or vanish halfway. The
 * second group pairs such a client, or an oversized call, with a check that replies still come
 * promptly and correctly.
 */
import net from 'node:net';
import { anonClient, anonKey, createConfirmedUser, serviceClient, stackUrl } from '../testing/fixtures';

describe('gateway', () => {
  it('runs on the database the run asked for', () => {
    // Any value of BACKEND_DB other than "postgres", unset included, counts as PGlite.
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
      // range and content-profile were not asked for in the request above, so the reply has to be
      // a list of its own and not an echo of what was requested.
      expect(allowed).toEqual(expect.arrayContaining(['apikey', 'authorization', 'x-lumerand-device-id', 'prefer', 'x-upsert', 'range', 'content-profile']));
      expect(res.headers.get('access-control-allow-methods')).toEqual(expect.stringContaining('PATCH'));
      // A browser hides Content-Range from scripts unless it is exposed, and the client library
      // reads its exact counts from that header.
      expect(res.headers.get('access-control-expose-headers')).toBe('Content-Range');
    },
  );

  it('puts the CORS headers on error replies too', async () => {
    // No apikey is sent. Without the CORS header on the 401, a browser would show the app a bare
    // network failure in place of the message.
    const res = await fetch(`${stackUrl()}/rest/v1/establishments`);
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect((await res.json()).message).toBe('No API key found in request');
  });

  it('refuses a forged project key', async () => {
    // Only the last four characters change, so the key keeps its length and its beginning, and a
    // check of its form alone would let it through.
    const forged = anonKey().slice(0, -4) + 'AAAA';
    const res = await fetch(`${stackUrl()}/rest/v1/establishments`, { headers: { apikey: forged } });
    expect(res.status).toBe(401);
    expect((await res.json()).message).toBe('Invalid API key');
  });

  it('forwards to PostgREST with the method, query, Prefer and Range headers and the caller\'s token', async () => {
    const user = await createConfirmedUser();
    const headers = { apikey: anonKey(), authorization: `Bearer ${user.accessToken}`, 'content-type': 'application/json' };
    // The semicolon and the non-ASCII letters in the name must come back unchanged. Prefer asks
    // PostgREST to return the new row, and the select cuts it down to two columns.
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
    // Range 0-0 is inclusive and asks for one row; the figure after the slash is the exact total
    // asked for through Prefer. Losing either header on the way would change this value.
    expect(read.headers.get('content-range')).toBe('0-0/1');
    expect(read.headers.get('access-control-allow-origin')).toBe('*');

    // with the key alone the caller is anonymous, and sees none of it
    const anon = await anonClient().from('establishments').select('id').eq('owner_user_id', user.userId);
    expect(anon.data ?? []).toEqual([]);
  });

  it('cuts a reply at 1,000 rows as a hosted project does, while an exact count and a second range still reach every row', async () => {
    const user = await createConfirmedUser();
    const est = await user.client.from('establishments').insert({ owner_user_id: user.userId, name: 'Mille et un' }).select('id').single();
    if (est.error) throw new Error(est.error.message);
    // Date.UTC carries seconds over into minutes, so i = 1000 gives 00:16:40. The 1,001 times are
    // thus distinct and rising, which the ordered range below relies on.
    const rows = Array.from({ length: 1001 }, (_, i) => ({ establishment_id: est.data.id, temperature: 3, recorded_at: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString() }));
    const { error } = await serviceClient().from('temperature_readings').insert(rows);
    expect(error).toBeNull();

    const all = await user.client.from('temperature_readings').select('id').eq('establishment_id', est.data.id);
    // The 1,001st row is dropped without an error, so a caller cannot tell from the reply alone
    // that it was cut.
    expect(all.data).toHaveLength(1000);
    const counted = await user.client.from('temperature_readings').select('id', { count: 'exact', head: true }).eq('establishment_id', est.data.id);
    expect(counted.count).toBe(1001);
    // range is zero-based and inclusive, so 1000 to 1999 skips the first thousand and leaves one
    // row. The order is needed: without it, positions could differ between requests.
    const rest = await user.client.from('temperature_readings').select('id').eq('establishment_id', est.data.id).order('recorded_at').range(1000, 1999);
    expect(rest.data).toHaveLength(1);
  });

  it('serves the auth settings to the client', async () => {
    const { data, error } = await anonClient().auth.getSession();
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    const res = await fetch(`${stackUrl()}/auth/v1/settings`, { headers: { apikey: anonKey() } });
    expect((await res.json()).external.email).toBe(true);
  });

  it('sends the e-mail callback on to the app callback route with the same query', async () => {
    // With a manual redirect, fetch hands back the 302 itself instead of following it to the app's
    // address.
    const res = await fetch(`${stackUrl()}/auth/callback?app=mobile&code=abc%20d`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    const target = new URL(res.headers.get('location')!);
    expect(`${target.origin}${target.pathname}`).toBe('http://localhost:8081/auth');
    expect(target.searchParams.get('app')).toBe('mobile');
    // The code was sent as abc%20d; reading it back as "abc d" shows that it was not encoded twice
    // on the way.
    expect(target.searchParams.get('code')).toBe('abc d');
  });
});

describe('one client does not hold up the others', () => {
  async function managerWithEstablishment(name: string) {
    const user = await createConfirmedUser();
    const { data, error } = await user.client.from('establishments').insert({ owner_user_id: user.userId, name }).select('id').single();
    if (error) throw new Error(error.message);
    return { ...user, establishmentId: data.id as string };
  }

  it('answers another manager at once while a client stalls after one byte of a large reply', async () => {
    const [a, b] = await Promise.all([managerWithEstablishment('Gros export'), managerWithEstablishment('Petite lecture')]);
    // one 900 KB row, named 30 times over in the select: a reply of about 27 MB
    const inserted = await a.client
      .from('temperature_readings')
      .insert({ establishment_id: a.establishmentId, user_id: a.userId, temperature: 4, notes: 'x'.repeat(900_000) });
    expect(inserted.error).toBeNull();
    const select = Array.from({ length: 30 }, (_, i) => `n${i}:notes`).join(',');
    const { port } = new URL(stackUrl());

    // A raw socket is used because its reading can be stopped at will. The listener for the first
    // byte is attached before the request is written, so the byte cannot be missed.
    const stalled = net.connect(Number(port), '127.0.0.1');
    const firstByte = new Promise<void>((resolve) => stalled.once('data', () => resolve()));
    stalled.write(
      `GET /rest/v1/temperature_readings?select=${select}&establishment_id=eq.${a.establishmentId} HTTP/1.1\r\n` +
        `Host: 127.0.0.1\r\napikey: ${anonKey()}\r\nAuthorization: Bearer ${a.accessToken}\r\nConnection: close\r\n\r\n`,
    );
    try {
      // Waiting for this byte makes sure that the large reply is already under way when the other
      // manager asks.
      await firstByte;
      stalled.pause(); // reads no more: the kernel buffers fill and the gateway cannot write

      const t0 = performance.now();
      const other = await b.client.from('establishments').select('id');
      const elapsed = performance.now() - t0;
      expect(other.error).toBeNull();
      expect(other.data).toEqual([{ id: b.establishmentId }]);
      // The bound is generous for a one-row read; a gateway waiting on the stalled socket would go
      // past it.
      expect(elapsed).toBeLessThan(3000);
    } finally {
      // Runs when an assertion fails too, so the stalled connection does not outlive the test.
      stalled.destroy();
    }
  });

  it('serves the next requests when a client goes away while PostgREST works for it', async () => {
    const [a, b] = await Promise.all([managerWithEstablishment('Départ'), managerWithEstablishment('Suivant')]);
    const inserted = await a.client
      .from('temperature_readings')
      .insert({ establishment_id: a.establishmentId, user_id: a.userId, temperature: 4, notes: 'y'.repeat(900_000) });
    expect(inserted.error).toBeNull();
    const select = Array.from({ length: 30 }, (_, i) => `n${i}:notes`).join(',');
    const { port } = new URL(stackUrl());
    // Repeated because the moment of leaving varies against PostgREST's work: damage left by one
    // aborted request may show only in a later round.
    for (let round = 0; round < 3; round += 1) {
      const leaving = net.connect(Number(port), '127.0.0.1');
      leaving.write(
        `GET /rest/v1/temperature_readings?select=${select}&establishment_id=eq.${a.establishmentId} HTTP/1.1\r\n` +
          `Host: 127.0.0.1\r\napikey: ${anonKey()}\r\nAuthorization: Bearer ${a.accessToken}\r\nConnection: close\r\n\r\n`,
      );
      // gone while PostgREST builds the reply: whatever the gateway does with it, the others are served
      await new Promise((resolve) => setTimeout(resolve, 40));
      leaving.destroy();
      // Four reads at once, so that a single broken connection behind the gateway is more likely
      // to be hit than with one read.
      const replies = await Promise.all(Array.from({ length: 4 }, () => b.client.from('establishments').select('id')));
      for (const r of replies) {
        expect(r.error).toBeNull();
        expect(r.data).toEqual([{ id: b.establishmentId }]);
      }
    }
  });

  it('refuses at once a function call naming more arguments than any function takes', async () => {
    const body = JSON.stringify(Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`p${i}`, i])));
    const t0 = performance.now();
    // The function exists and the key is valid, so the number of arguments is the only thing left
    // to refuse.
    const res = await fetch(`${stackUrl()}/rest/v1/rpc/increment_product_count`, {
      method: 'POST',
      headers: { apikey: anonKey(), 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST102', message: 'Too many arguments in the function call' });
    expect(performance.now() - t0).toBeLessThan(1000);
  });

  // The first body is 1,048,576 letters plus 13 characters of JSON around them, just over 1 MiB.
  // The third puts a harmless call in front of the oversized one, so looking at the first element
  // is not enough.
  it.each([
    ['a JSON body of 1 MB and more', 'application/json', JSON.stringify({ row_id: 'x'.repeat(1024 * 1024) }), 413],
    ['a form naming too many arguments', 'application/x-www-form-urlencoded', Array.from({ length: 500 }, (_, i) => `p${i}=1`).join('&'), 400],
    ['an array of calls, one of them with too many arguments', 'application/json', JSON.stringify([{ row_id: null }, Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`p${i}`, 1]))]), 400],
  ])('refuses %s before PostgREST sees it', async (_label, contentType, body, status) => {
    const res = await fetch(`${stackUrl()}/rest/v1/rpc/increment_product_count`, {
      method: 'POST',
      headers: { apikey: anonKey(), 'content-type': contentType },
      body,
    });
    expect(res.status).toBe(status);
    // The refusal is JSON even when the request was a form, so a client can parse every refusal
    // the same way.
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('still forwards a call with the arguments of the function', async () => {
    const user = await createConfirmedUser();
    const { error, status } = await user.client.rpc('increment_product_count', { row_id: '00000000-0000-4000-8000-000000000000' });
    // PostgREST turns an SQLSTATE of the form PTnnn into that HTTP status, so PT404 comes from
    // inside the database: the call passed the limits and the function ran.
    expect([status, error?.code]).toEqual([404, 'PT404']);
  });
});
