// The object storage subset the app uses: bucket lookup, upload (no overwrite
// unless x-upsert), signed URLs and authenticated download. Who may do what is
// decided by the row policies of storage.objects, under the caller's role; the
// bytes live on disk under one folder that no object name can leave.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { StackDatabase } from './db';
import { type Claims, requestClaims, UUID_RE } from './claims';
import { signJwt, verifyJwt, verifyJwtSignature } from './jwt';
import { parseJsonObject, sendJson, u8 } from './http';

export interface StorageOptions {
  db: StackDatabase;
  jwtSecret: string;
  /** Folder that holds every object's bytes. */
  root: string;
}

/**
 * An error meant for the client. httpStatus goes on the response, while statusCode and error go in
 * the JSON body, and the two codes can differ: a missing object answers HTTP 400 with "404" in the
 * body.
 */
class StorageError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * An object that the row policies hide gives this same answer as one that does not exist, because
 * a query under the caller's role returns no row in both cases.
 */
const notFound = () => new StorageError(400, '404', 'not_found', 'Object not found');
const bucketNotFound = () => new StorageError(400, '404', 'Bucket not found', 'Bucket not found');
const invalidKey = (name: string) => new StorageError(400, '400', 'InvalidKey', `Invalid key: ${name}`);

/**
 * One to 63 characters, starting with a letter or digit, so a slash or a leading dot cannot match.
 * Dots are allowed further in, which is why objectFile also tests for "..".
 */
const BUCKET_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,62}$/;

/** Checks a bucket id and an object name and gives the file that holds the object, inside `root`. */
export function objectFile(root: string, bucket: string, name: string): string {
  if (!BUCKET_RE.test(bucket) || bucket === '..' || bucket.includes('..')) throw new StorageError(400, '400', 'InvalidBucketName', 'The bucket name is invalid');
  // A NUL would make the file calls throw, a backslash separates folders on Windows, and a leading
  // slash would make the name look like an absolute path.
  if (!name || name.length > 1024 || name.includes('\0') || name.includes('\\') || name.startsWith('/')) throw invalidKey(name);
  const segments = name.split('/');
  // "a//b", "a/" and "a/./b" are refused as well as "..". Otherwise two names with separate rows,
  // such as "a/./b" and "a/b", would resolve to one file and overwrite each other.
  if (segments.some((s) => s === '' || s === '.' || s === '..')) throw invalidKey(name);
  const base = path.resolve(root);
  const file = path.resolve(base, bucket, ...segments);
  // Checks the resolved path itself, whatever the tests above let through. The closing separator
  // matters: without it, a path under "docs2" would pass as being inside "docs".
  if (!file.startsWith(base + path.sep + bucket + path.sep)) throw invalidKey(name);
  return file;
}

/**
 * Splits a path into kind, bucket and name without judging the last two, which is objectFile's
 * work. Null means that no route has this shape, and handleStorage answers it with a 404.
 */
function storageRoute(subpath: string): { kind: string; bucket: string; name: string } | null {
  const m = /^\/(bucket)\/([^/]+)\/?$/.exec(subpath);
  if (m) return { kind: 'bucket', bucket: decodeURIComponent(m[2]), name: '' };
  // The order counts: "/object/" is a prefix of the other two, so it comes last. Tried first, it
  // would read "/object/sign/docs/a.txt" as the object "docs/a.txt" in a bucket called "sign".
  const prefixes: Array<[string, string]> = [
    ['/object/sign/', 'sign'],
    ['/object/authenticated/', 'authenticated'],
    ['/object/', 'object'],
  ];
  for (const [prefix, kind] of prefixes) {
    if (!subpath.startsWith(prefix)) continue;
    const rest = subpath.slice(prefix.length);
    const slash = rest.indexOf('/');
    // Refuses a path with no slash after the bucket (-1) and an empty bucket (0). "/object/docs/"
    // gets through with an empty name, which objectFile then refuses.
    if (slash <= 0) return null;
    try {
      // The split comes before the decoding, so an encoded slash in the bucket cannot move the
      // boundary between the two; it decodes to a character that BUCKET_RE refuses. A malformed
      // escape such as "%zz" makes decodeURIComponent throw.
      return { kind, bucket: decodeURIComponent(rest.slice(0, slash)), name: decodeURIComponent(rest.slice(slash + 1)) };
    } catch {
      throw new StorageError(400, '400', 'InvalidKey', 'Invalid key');
    }
  }
  return null;
}

/** The file part of a multipart/form-data upload (the form the client sends for a Blob or File). */
function parseMultipart(body: Buffer, contentType: string): { bytes: Buffer; type: string | null; cacheControl: string | null } {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) throw new StorageError(400, '400', 'InvalidRequest', 'Malformed multipart body');
  const boundary = `--${m[1] ?? m[2]}`;
  let file: { bytes: Buffer; type: string | null } | null = null;
  let cacheControl: string | null = null;
  // On each turn pos stands on a delimiter, and the part is what lies between it and the next one.
  let pos = body.indexOf(boundary);
  while (pos >= 0) {
    const start = pos + boundary.length;
    // Two dashes right after the boundary mark the closing delimiter, so no part follows.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const headEnd = body.indexOf('\r\n\r\n', start);
    if (headEnd < 0) break;
    // A part counts only if another delimiter follows it. A body cut off in the middle of the file
    // therefore ends in the "No file" error instead of storing a truncated object.
    const next = body.indexOf(boundary, headEnd + 4);
    if (next < 0) break;
    const head = body.subarray(start, headEnd).toString('utf8');
    const content = body.subarray(headEnd + 4, next - 2); // the part ends with CRLF before the boundary
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '';
    const hasFilename = /\bfilename="/i.test(disposition);
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? null;
    if (name === 'cacheControl' && !hasFilename) cacheControl = content.toString('utf8');
    else if ((hasFilename || name === '') && !file) file = { bytes: Buffer.from(u8(content)), type };
    pos = next;
  }
  if (!file) throw new StorageError(400, '400', 'InvalidRequest', 'No file in the multipart body');
  return { ...file, cacheControl };
}

/** An upload's caching: a number of seconds, alone (the client's form field) or as "max-age=N"
 *  (its header). It is sent back as a header on every download, so nothing else is kept: a line
 *  break in it would make each of them fail. */
const CACHE_CONTROL_RE = /^(?:max-age=)?([0-9]{1,10})$/;

/**
 * "3600" and "max-age=3600" both become "max-age=3600", and "007" becomes "max-age=7". Other
 * directives, such as "no-store", are refused.
 */
function cacheControlOf(value: string): string {
  const m = CACHE_CONTROL_RE.exec(value);
  if (!m) throw new StorageError(400, '400', 'InvalidRequest', 'cacheControl must be a number of seconds');
  return `max-age=${Number(m[1])}`;
}

function mimeAllowed(type: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  return allowed.some((a) => a === type || (a.endsWith('/*') && type.startsWith(a.slice(0, -1))));
}

/**
 * Translates PostgreSQL error codes: 42501 is a refused privilege or policy, 23505 a unique
 * violation, 23503 a foreign key with no target. Null means the error is not one of these, and
 * upload goes on to its own checks.
 */
function dbError(err: any): StorageError | null {
  if (err?.code === '42501' || /row-level security/i.test(String(err?.message))) {
    return new StorageError(403, '403', 'Unauthorized', 'new row violates row-level security policy');
  }
  if (err?.code === '23505') return new StorageError(400, '409', 'Duplicate', 'The resource already exists');
  if (err?.code === '23503') return bucketNotFound();
  return null;
}

export function createStorageHandler(opts: StorageOptions) {
  const { db, jwtSecret } = opts;
  const root = path.resolve(opts.root);
  // With recursive set, a folder that already exists is no error, but it keeps the mode it has:
  // 0o700 applies only to folders created here.
  mkdirSync(root, { recursive: true, mode: 0o700 });

  function claimsOf(req: IncomingMessage): Claims {
    const claims = requestClaims(req, jwtSecret);
    if (!claims) throw new StorageError(400, '403', 'Unauthorized', 'Invalid JWT');
    return claims;
  }

  async function getBucket(req: IncomingMessage, res: ServerResponse, bucket: string) {
    const claims = claimsOf(req);
    const rows = await db.asRole(claims, (sql) =>
      sql.query(
        'select id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at from storage.buckets where id = $1',
        [bucket],
      ),
    );
    if (!rows.rows.length) throw bucketNotFound();
    const b = rows.rows[0];
    // The size limit is converted to a number, but null must be kept apart: Number(null) is 0,
    // which would read as a limit of zero bytes instead of no limit.
    sendJson(res, 200, {
      id: b.id,
      name: b.name,
      owner: b.owner ?? '',
      public: b.public,
      file_size_limit: b.file_size_limit == null ? null : Number(b.file_size_limit),
      allowed_mime_types: b.allowed_mime_types,
      created_at: new Date(b.created_at).toISOString(),
      updated_at: new Date(b.updated_at).toISOString(),
    });
  }

  // Checks the caller, the path, the body and the bucket's limits first, so a refused upload
  // touches neither the table nor the disk. The row and the file are then written inside one
  // asRole call.
  async function upload(req: IncomingMessage, res: ServerResponse, bucket: string, name: string, body: Buffer) {
    const claims = claimsOf(req);
    const file = objectFile(root, bucket, name);
    const upsert = String(req.headers['x-upsert'] ?? '').toLowerCase() === 'true';
    const contentType = String(req.headers['content-type'] ?? '');
    let bytes = body;
    let type = contentType.split(';')[0].trim() || 'application/octet-stream';
    let cacheControlText: string | null = req.headers['cache-control'] === undefined ? null : String(req.headers['cache-control']);
    if (/^multipart\/form-data/i.test(contentType)) {
      const part = parseMultipart(body, contentType);
      bytes = part.bytes;
      type = part.type || 'application/octet-stream';
      // The form field wins over the request's header; an empty field leaves the header's value in
      // place.
      if (part.cacheControl) cacheControlText = part.cacheControl;
    }
    const cacheControl = cacheControlText === null ? 'no-cache' : cacheControlOf(cacheControlText);

    // the bucket's limits are read as the platform (the caller may not see the bucket row)
    const limits = await db.privileged((sql) =>
      sql.query<{ file_size_limit: string | null; allowed_mime_types: string[] | null }>(
        'select file_size_limit, allowed_mime_types from storage.buckets where id = $1',
        [bucket],
      ),
    );
    if (!limits.rows.length) throw bucketNotFound();
    const { file_size_limit, allowed_mime_types } = limits.rows[0];
    // The limit is inclusive, and for a multipart body it is measured on the file part alone,
    // without the form around it.
    if (file_size_limit != null && bytes.length > Number(file_size_limit)) {
      throw new StorageError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    if (!mimeAllowed(type, allowed_mime_types)) throw new StorageError(400, '415', 'invalid_mime_type', `mime type ${type} is not supported`);

    // owner takes a UUID only. A sub of another shape leaves it null but is still kept as text in
    // owner_id.
    const owner = typeof claims.sub === 'string' && UUID_RE.test(claims.sub) ? claims.sub : null;
    // serveFile later sends mimetype, cacheControl and eTag back as headers. It does not use the
    // size stored here, since it measures the file on disk.
    const metadata = {
      eTag: `"${createHash('md5').update(u8(bytes)).digest('hex')}"`,
      size: bytes.length,
      mimetype: type,
      cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: bytes.length,
      httpStatusCode: 200,
    };
    let id: string;
    try {
      id = await db.asRole(claims, async (sql) => {
        // Without the conflict clause, a second upload under the same name breaks the unique key,
        // which dbError reports as Duplicate. Running the insert first also lets the row policies
        // refuse the caller before any bytes are written.
        const insert =
          'insert into storage.objects (bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3, $4, $5::jsonb)' +
          (upsert
            ? ' on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata, updated_at = now(), last_accessed_at = now()'
            : '') +
          ' returning id';
        const r = await sql.query<{ id: string }>(insert, [bucket, name, owner, owner ?? claims.sub ?? null, JSON.stringify(metadata)]);
        // bytes are written before the row commits; a failed write leaves no row
        mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
        // The temporary file sits in the target's own folder so that the rename stays on one file
        // system and replaces the object in one step. The random suffix keeps simultaneous uploads
        // of one name apart.
        const temp = `${file}.${randomBytes(6).toString('hex')}.part`;
        try {
          writeFileSync(temp, u8(bytes), { mode: 0o600 });
          renameSync(temp, file);
        } catch (err) {
          rmSync(temp, { force: true });
          throw err;
        }
        return r.rows[0].id;
      });
    } catch (err) {
      const mapped = dbError(err);
      if (mapped) throw mapped;
      // These codes appear when one name would have to be both a file and a folder: "a/b" after an
      // object "a" exists, or "a" after "a/b".
      if ((err as any)?.code === 'ENOTDIR' || (err as any)?.code === 'EISDIR' || (err as any)?.code === 'EEXIST') throw invalidKey(name);
      throw err;
    }
    sendJson(res, 200, { Key: `${bucket}/${name}`, Id: id });
  }

  async function sign(req: IncomingMessage, res: ServerResponse, bucket: string, name: string, body: Buffer) {
    const claims = claimsOf(req);
    // Called for its checks alone; the path it returns is not needed to sign.
    objectFile(root, bucket, name);
    let parsed: Record<string, any> | undefined;
    try {
      parsed = parseJsonObject(body);
    } catch {
      throw new StorageError(400, '400', 'InvalidRequest', 'Body is not valid JSON');
    }
    // A missing value becomes NaN and fails the integer test, as do 1.5 and 0, while the string
    // "60" is accepted as 60.
    const expiresIn = Number(parsed?.expiresIn);
    if (!Number.isInteger(expiresIn) || expiresIn < 1) throw new StorageError(400, '400', 'InvalidRequest', 'expiresIn must be a positive integer');
    // This lookup under the caller's role is the permission check for the whole life of the link,
    // because signedDownload later reads the row with the platform's rights.
    const found = await db.asRole(claims, (sql) =>
      sql.query('select id from storage.objects where bucket_id = $1 and name = $2', [bucket, name]),
    );
    if (!found.rows.length) throw notFound();
    const now = Math.floor(Date.now() / 1000);
    // JWT times are in seconds: signed at 1000 with expiresIn 60, the token carries exp 1060. The
    // url claim ties it to one object.
    const token = signJwt({ url: `${bucket}/${name}`, iat: now, exp: now + expiresIn }, jwtSecret);
    sendJson(res, 200, { signedURL: `/object/sign/${bucket}/${name}?token=${token}` });
  }

  async function serveFile(res: ServerResponse, file: string, metadata: any, url: URL, head: boolean) {
    // The size is read before writeHead so that a row whose file is missing can still be answered
    // with a JSON error; once the headers are sent, the status is fixed.
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      throw notFound();
    }
    const headers: Record<string, string | number> = {
      'Content-Type': metadata?.mimetype || 'application/octet-stream',
      'Content-Length': size,
      'Cache-Control': metadata?.cacheControl || 'no-cache',
      // the declared type is the only one a browser may use: bytes that look like a page
      // are never run as one from this address
      'X-Content-Type-Options': 'nosniff',
    };
    if (metadata?.eTag) headers.ETag = metadata.eTag;
    // "?download=report.pdf" sets the saved name, and a bare "?download" falls back to the
    // object's last segment. Quotes, backslashes and line breaks become underscores, since they
    // would break the quoted header value.
    if (url.searchParams.has('download')) {
      const asName = url.searchParams.get('download') || path.basename(file);
      headers['Content-Disposition'] = `attachment; filename="${asName.replace(/["\r\n\\]/g, '_')}"`;
    }
    res.writeHead(200, headers);
    if (head) {
      res.end();
      return;
    }
    // Pipes the file instead of loading it whole. The promise settles when the file has been read
    // to its end, not when the client has received it.
    await new Promise<void>((resolve, reject) => {
      const stream = createReadStream(file);
      stream.on('error', reject);
      stream.on('end', resolve);
      stream.pipe(res);
    });
  }

  async function signedDownload(res: ServerResponse, bucket: string, name: string, url: URL, head: boolean) {
    const file = objectFile(root, bucket, name);
    const token = url.searchParams.get('token') ?? '';
    const claims = verifyJwt(token, jwtSecret);
    if (!claims) {
      // tell an expired link from a forged one, as the hosted service does
      const expired = verifyJwtSignature(token, jwtSecret) !== null;
      throw new StorageError(400, '400', 'InvalidJWT', expired ? '"exp" claim timestamp check failed' : 'invalid signature');
    }
    // A valid token opens only the object it was signed for: one made for "docs/a.txt" is refused
    // on "docs/b.txt".
    if (claims.url !== `${bucket}/${name}`) throw new StorageError(400, '400', 'InvalidSignature', 'The url do not match the signature');
    // The token stands in for the caller's role here, so a later policy change does not stop a
    // link already issued; removing the row does.
    const r = await db.privileged((sql) => sql.query('select metadata from storage.objects where bucket_id = $1 and name = $2', [bucket, name]));
    if (!r.rows.length) throw notFound();
    await serveFile(res, file, r.rows[0].metadata, url, head);
  }

  async function authenticatedDownload(req: IncomingMessage, res: ServerResponse, bucket: string, name: string, url: URL, head: boolean) {
    const claims = claimsOf(req);
    const file = objectFile(root, bucket, name);
    // The row read under the caller's role decides access, and the file is opened only once a row
    // has come back.
    const r = await db.asRole(claims, (sql) => sql.query('select metadata from storage.objects where bucket_id = $1 and name = $2', [bucket, name]));
    if (!r.rows.length) throw notFound();
    await serveFile(res, file, r.rows[0].metadata, url, head);
  }

  return async function handleStorage(req: IncomingMessage, res: ServerResponse, subpath: string, body: Buffer, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    try {
      const route = storageRoute(subpath);
      if (!route) throw new StorageError(404, '404', 'not_found', 'Route not found');
      const head = method === 'HEAD';
      // The await in these returns is needed: without it, a rejected promise would leave the
      // function without passing through the catch below.
      if (route.kind === 'bucket' && method === 'GET') return await getBucket(req, res, route.bucket);
      if (route.kind === 'sign' && method === 'POST') return await sign(req, res, route.bucket, route.name, body);
      if (route.kind === 'sign' && (method === 'GET' || head)) return await signedDownload(res, route.bucket, route.name, url, head);
      if (route.kind === 'authenticated' && (method === 'GET' || head)) return await authenticatedDownload(req, res, route.bucket, route.name, url, head);
      if (route.kind === 'object' && method === 'POST') return await upload(req, res, route.bucket, route.name, body);
      // The plain object path is no public route: it goes through the same claims and policies as
      // "/object/authenticated/".
      if (route.kind === 'object' && (method === 'GET' || head)) return await authenticatedDownload(req, res, route.bucket, route.name, url, head);
      throw new StorageError(404, '404', 'not_found', 'Route not found');
    } catch (err) {
      if (err instanceof StorageError) {
        sendJson(res, err.httpStatus, { statusCode: err.statusCode, error: err.error, message: err.message });
        return;
      }
      // Unexpected failures, such as a database or disk error, go on to the caller of this
      // handler, which has to answer them.
      throw err;
    }
  };
}
