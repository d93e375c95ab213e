/*
 * Checks the photo storage of a running local stack from the outside: through the storage client
 * of signed-in and anonymous users, through plain fetches of signed URLs, and through raw HTTP
 * where a client would tidy the request. Two confirmed users are created once and shared, a as the
 * owner of the objects and b as the stranger. A test uploads under a fresh name, then reads back
 * through the API, and in places from the data folder on disk. Refusals are checked twice where
 * possible: the error itself, then that nothing was stored or changed.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { signJwt } from '../jwt';
import { anonClient, anonKey, createConfirmedUser, type ConfirmedUser, stackUrl } from '../testing/fixtures';

const BUCKET = 'reception-photos';
/**
 * Random bytes, not a picture that decodes. Two calls give different contents, which is how the
 * overwrite test tells the first upload from its replacement.
 */
const jpeg = () => new Uint8Array(randomBytes(2048));
const dataDir = () => process.env.TEST_DATA_DIR!;

/** One raw request, so the path reaches the server exactly as written (fetch would resolve "..") */
function rawRequest(method: string, p: string, headers: Record<string, string>, body?: Buffer): Promise<{ status: number; body: any }> {
  const base = new URL(stackUrl());
  // Resolves for any HTTP status, so refusals are checked as ordinary results. It rejects on a
  // connection error only.
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname: base.hostname, port: base.port, method, path: p, headers }, (res) => {
      const chunks: Uint8Array[] = [];
      res.on('data', (c: Buffer) => chunks.push(c as unknown as Uint8Array));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        // The raw text stays as the body when the answer is not JSON.
        let parsed: any = text;
        try {
          parsed = JSON.parse(text);
        } catch {
          // not JSON
        }
        resolve({ status: res.statusCode ?? 0, body: parsed });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

let a: ConfirmedUser;
let b: ConfirmedUser;
beforeAll(async () => {
  // Two accounts are needed because the policies are judged by whose folder an object is in: names
  // here start with the user id of a.
  [a, b] = await Promise.all([createConfirmedUser(), createConfirmedUser()]);
});

describe('bucket lookup', () => {
  it('shows the private photo bucket to a signed-in user and not to an anonymous caller', async () => {
    const mine = await a.client.storage.getBucket(BUCKET);
    expect(mine.error).toBeNull();
    expect(mine.data).toMatchObject({ id: BUCKET, name: BUCKET, public: false });
    const anon = await anonClient().storage.getBucket(BUCKET);
    expect(anon.data).toBeNull();
    // An anonymous caller gets the same answer as for a bucket that does not exist, not a
    // permission error.
    expect(anon.error?.message).toBe('Bucket not found');
  });
});

describe('upload and download', () => {
  it('stores an upload under the data folder, refuses to overwrite it, and overwrites with x-upsert', async () => {
    // The random middle segment gives the test an object of its own, so the later "already exists"
    // can come only from the upload made here.
    const name = `${a.userId}/${randomUUID()}/lot_1.jpg`;
    const bytes = jpeg();
    const up = await a.client.storage.from(BUCKET).upload(name, bytes, { contentType: 'image/jpeg', upsert: false });
    expect(up.error).toBeNull();
    expect(up.data?.path).toBe(name);
    expect(up.data?.fullPath).toBe(`${BUCKET}/${name}`);
    // Each slash in the name becomes a folder on disk: storage, then the bucket, the user id, the
    // random id and lot_1.jpg.
    expect(readFileSync(path.join(dataDir(), 'storage', BUCKET, ...name.split('/')))).toEqual(Buffer.from(bytes));

    // The second upload carries other bytes, so the download that follows would show it if the
    // refusal came after the write.
    const again = await a.client.storage.from(BUCKET).upload(name, jpeg(), { contentType: 'image/jpeg', upsert: false });
    expect(again.error?.message).toBe('The resource already exists');
    // The status in the error body is a string, hence '409' and not 409.
    expect((again.error as any)?.statusCode).toBe('409');
    const kept = await a.client.storage.from(BUCKET).download(name);
    expect(Buffer.from(await kept.data!.arrayBuffer())).toEqual(Buffer.from(bytes));

    const replacement = jpeg();
    expect((await a.client.storage.from(BUCKET).upload(name, replacement, { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
    const now = await a.client.storage.from(BUCKET).download(name);
    expect(Buffer.from(await now.data!.arrayBuffer())).toEqual(Buffer.from(replacement));
  });

  it('takes a multipart upload (what the client sends for a Blob) with its content type', async () => {
    const name = `${a.userId}/${randomUUID()}/claim_0.jpg`;
    const bytes = jpeg();
    // No contentType option is given: the type must come from the Blob itself.
    const up = await a.client.storage.from(BUCKET).upload(name, new Blob([bytes], { type: 'image/jpeg' }));
    expect(up.error).toBeNull();
    // A plain fetch of a signed URL gives access to the response headers, which the client's
    // download does not hand over.
    const { data } = await a.client.storage.from(BUCKET).createSignedUrl(name, 60);
    const res = await fetch(data!.signedUrl);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from(bytes));
  });

  // the client sends cacheControl as a form field with a Blob, as a "max-age=N" header otherwise
  it.each([
    ['the form field', '3600', 'max-age=3600'],
    ['the form field', 'max-age=120', 'max-age=120'],
    ['the header', 'max-age=60', 'max-age=60'],
    ['the form field', '3600\r\nSet-Cookie: x=1', null],
    ['the form field', '3600\n', null],
    ['the form field', '-1', null],
    ['the form field', 'no-store', null],
    ['the header', 'public, max-age=60', null],
    ['the header', 'no-store', null],
  ])('takes in %s a cacheControl of %j only as a number of seconds', async (where, value, served) => {
    const name = `${a.userId}/${randomUUID()}/lot.jpg`;
    let status: number;
    // The raw request sends the header value untouched, which lets the test try values such as
    // "no-store" that do not have the client's "max-age=N" form.
    if (where === 'the header') {
      const res = await rawRequest('POST', `/storage/v1/object/${BUCKET}/${name}`, {
        apikey: anonKey(),
        authorization: `Bearer ${a.accessToken}`,
        'content-type': 'image/jpeg',
        'cache-control': value,
      }, Buffer.from(jpeg()));
      status = res.status;
    } else {
      const up = await a.client.storage.from(BUCKET).upload(name, new Blob([jpeg()], { type: 'image/jpeg' }), { cacheControl: value });
      // The client reports no status on success, so 200 stands for it and both branches compare
      // alike.
      status = up.error ? ((up.error as any).status as number) : 200;
    }
    // A null in the table means refused. '3600' is accepted and served as 'max-age=3600', while
    // '3600\n' must give 400 even though only a line break follows the number.
    expect(status).toBe(served ? 200 : 400);
    const signed = await a.client.storage.from(BUCKET).createSignedUrl(name, 60);
    // A refused cacheControl must refuse the whole upload: signing the name then finds no object.
    if (!served) {
      expect(signed.error?.message).toBe('Object not found');
      return;
    }
    const res = await fetch(signed.data!.signedUrl);
    expect([res.status, res.headers.get('cache-control')]).toEqual([200, served]);
  });

  it('serves a signed URL while it is valid and refuses it once expired', async () => {
    const name = `${a.userId}/${randomUUID()}/product.jpg`;
    const bytes = jpeg();
    await a.client.storage.from(BUCKET).upload(name, bytes, { contentType: 'image/jpeg' });
    // 2 s: a 1 s link signed just before a second ticks over could already be dead
    const signed = await a.client.storage.from(BUCKET).createSignedUrl(name, 2);
    expect(signed.error).toBeNull();
    const url = signed.data!.signedUrl;
    expect(url.startsWith(`${stackUrl()}/storage/v1/object/sign/${BUCKET}/`)).toBe(true);
    const ok = await fetch(url);
    expect(ok.status).toBe(200);
    expect(Buffer.from(await ok.arrayBuffer())).toEqual(Buffer.from(bytes));

    // Three seconds is past the two-second life of the link, whatever part of a second it was
    // signed in.
    await new Promise((r) => setTimeout(r, 3000));
    const late = await fetch(url);
    expect(late.status).toBe(400);
    expect((await late.json()).message).toBe('"exp" claim timestamp check failed');
  });

  it('refuses a signed URL whose token was made for another object or forged', async () => {
    const name = `${a.userId}/${randomUUID()}/dlc.jpg`;
    await a.client.storage.from(BUCKET).upload(name, jpeg(), { contentType: 'image/jpeg' });
    const { data } = await a.client.storage.from(BUCKET).createSignedUrl(name, 60);
    const token = new URL(data!.signedUrl).searchParams.get('token')!;
    // The token is intact and unexpired here; only the object in the path differs from the one it
    // was signed for.
    const other = await fetch(`${stackUrl()}/storage/v1/object/sign/${BUCKET}/${a.userId}/autre.jpg?token=${token}`);
    expect(other.status).toBe(400);
    // The path is right this time and the last two characters of the token, part of its signature,
    // are replaced.
    const forged = await fetch(`${stackUrl()}/storage/v1/object/sign/${BUCKET}/${name}?token=${token.slice(0, -2)}xx`);
    expect(forged.status).toBe(400);
    expect((await forged.json()).message).toBe('invalid signature');
  });
});

describe('access by the bucket policies', () => {
  it("refuses another user's folder: no upload, no signed URL, no download", async () => {
    const name = `${a.userId}/${randomUUID()}/lot.jpg`;
    await a.client.storage.from(BUCKET).upload(name, jpeg(), { contentType: 'image/jpeg' });

    // A new name in A's folder is refused as an insert, with the database's own row-level security
    // message.
    const up = await b.client.storage.from(BUCKET).upload(`${a.userId}/${randomUUID()}/x.jpg`, jpeg(), { contentType: 'image/jpeg' });
    expect(up.error?.message).toBe('new row violates row-level security policy');
    // An upsert on an existing name must not become a way round the insert rule, so it is tried
    // separately.
    const overwrite = await b.client.storage.from(BUCKET).upload(name, jpeg(), { contentType: 'image/jpeg', upsert: true });
    expect(overwrite.error).not.toBeNull();
    const sign = await b.client.storage.from(BUCKET).createSignedUrl(name, 60);
    // B is told the object does not exist, which does not reveal that A has one under that name.
    expect(sign.error?.message).toBe('Object not found');
    const download = await b.client.storage.from(BUCKET).download(name);
    expect(download.data).toBeNull();
    // A's object is untouched
    expect((await a.client.storage.from(BUCKET).createSignedUrl(name, 60)).error).toBeNull();
  });

  it('refuses an anonymous upload', async () => {
    const up = await anonClient().storage.from(BUCKET).upload(`${a.userId}/${randomUUID()}.jpg`, jpeg(), { contentType: 'image/jpeg' });
    expect(up.error).not.toBeNull();
  });

  it('refuses a request without a valid token', async () => {
    // The altered end of the access token breaks its signature while leaving its contents
    // readable.
    const res = await rawRequest('POST', `/storage/v1/object/${BUCKET}/${a.userId}/x.jpg`, {
      authorization: `Bearer ${a.accessToken.slice(0, -2)}zz`,
      'content-type': 'image/jpeg',
    }, Buffer.from('x'));
    // The HTTP status is 400 while the body carries '403': both are part of the answer clients
    // see.
    expect(res.status).toBe(400);
    expect(res.body.statusCode).toBe('403');
  });
});

describe('object names that would leave the storage folder', () => {
  // The same escape in several spellings: plain dot segments, encoded slashes, encoded dots, a
  // leading slash, a NUL byte and backslashes. From storage/reception-photos/<uid>, three steps up
  // reach the data folder itself, so the first would write escaped.jpg there.
  const escapes = (uid: string) => [
    `${uid}/../../../escaped.jpg`,
    `${uid}%2F..%2F..%2F..%2Fescaped.jpg`,
    `${uid}/%2e%2e/%2e%2e/%2e%2e/escaped.jpg`,
    `%2Fescaped.jpg`,
    `${uid}/a%00.jpg`,
    `${uid}/a%5C..%5C..%5Cescaped.jpg`,
  ];

  it('refuses every such upload and writes nothing outside the folder', async () => {
    for (const p of escapes(a.userId)) {
      const res = await rawRequest('POST', `/storage/v1/object/${BUCKET}/${p}`, {
        apikey: anonKey(),
        authorization: `Bearer ${a.accessToken}`,
        'content-type': 'image/jpeg',
      }, Buffer.from('not a photo'));
      // The path is put on both sides of the comparison so that a failure in the loop says which
      // spelling got through.
      expect({ p, status: res.status, error: res.body.error }).toEqual({ p, status: 400, error: 'InvalidKey' });
    }
    // The two places looked at are three and two levels above the user's folder.
    expect(existsSync(path.join(dataDir(), 'escaped.jpg'))).toBe(false);
    expect(existsSync(path.join(dataDir(), 'storage', 'escaped.jpg'))).toBe(false);
  });

  it('refuses a signed download of a path outside the folder even with a correctly signed token', async () => {
    const secret = process.env.TEST_JWT_SECRET!;
    // Two steps up from storage/reception-photos is the data folder, so this names
    // app-settings.json inside it.
    const target = '../../app-settings.json';
    const now = Math.floor(Date.now() / 1000);
    // Signed with the server's test secret, unexpired and naming the same path as the request, the
    // token gives no reason to refuse. What is left to stop the download is the check on the
    // object name.
    const token = signJwt({ url: `${BUCKET}/${target}`, iat: now, exp: now + 60 }, secret);
    const res = await rawRequest('GET', `/storage/v1/object/sign/${BUCKET}/..%2F..%2Fapp-settings.json?token=${token}`, {});
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('InvalidKey');
  });
});

describe('what the photo bucket takes', () => {
  it.each([
    ['image/jpeg', null],
    ['image/png', null],
    ['image/webp', null],
    ['image/heic', null],
    ['text/html', 'mime type text/html is not supported'],
    ['image/svg+xml', 'mime type image/svg+xml is not supported'],
    ['application/octet-stream', 'mime type application/octet-stream is not supported'],
  ])('%s: %p', async (type, message) => {
    // The name has no extension, so the declared content type is the only hint of what the file
    // is.
    const name = `${a.userId}/${randomUUID()}/photo`;
    // The same HTML is sent for each type and passes as image/jpeg: the bucket judges the declared
    // type, not the bytes.
    const up = await a.client.storage.from(BUCKET).upload(name, new TextEncoder().encode('<script>alert(1)</script>'), { contentType: type });
    expect(up.error?.message ?? null).toBe(message);
    // A refused type must leave no object behind either.
    if (message) expect((await a.client.storage.from(BUCKET).createSignedUrl(name, 60)).error?.message).toBe('Object not found');
  });
});
