// One HTTP port in front of everything, as the hosted gateway: /rest/v1 goes to
// PostgREST, /auth/v1 and /storage/v1 are served here, /api is the product web
// service, /auth/callback forwards e-mail links to the app.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { StackDatabase } from './db';
import { isProjectKey } from './claims';
import { applyCors, apikey, BodyTooLargeError, readBody, redirect, sendJson, u8 } from './http';

export type SubHandler = (req: IncomingMessage, res: ServerResponse, subpath: string, body: Buffer, url: URL) => Promise<void>;
export type ApiHandler = (req: IncomingMessage, res: ServerResponse, subpath: string, body: Buffer) => Promise<void>;

export interface GatewayOptions {
  db: StackDatabase;
  jwtSecret: string;
  postgrestUrl: string;
  auth: SubHandler;
  storage: SubHandler;
  api: ApiHandler | null;
  /** The app's own callback route that e-mail links end on. */
  appCallbackUrl: string;
  log: (line: string) => void;
  /** Ends PostgREST's database connection (PGlite: one shared session), so that a request
   *  abandoned half-way leaves no transaction open. Called under the database lock. */
  resetUpstream?: () => Promise<void>;
  /** Resolves once PostgREST serves requests from the database again. */
  waitForUpstream?: () => Promise<void>;
}

type UpstreamReply =
  | { kind: 'ok'; status: number; headers: http.IncomingHttpHeaders; body: Buffer }
  | { kind: 'failed'; reason: 'timeout' | 'too-large' | 'broken' | 'unreachable'; message?: string };

/** The number of top-level keys of a JSON object (the most of any object of an array) or of a
 *  form body; null when the body is neither (PostgREST answers it itself). */
export function topLevelKeyCount(contentType: string, body: Buffer): number | null {
  const text = body.toString('utf8');
  if (/^application\/x-www-form-urlencoded/i.test(contentType)) return new Set(new URLSearchParams(text).keys()).size;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const count = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? Object.keys(v).length : 0);
  if (Array.isArray(value)) return value.reduce((most: number, v) => Math.max(most, count(v)), 0);
  return value && typeof value === 'object' ? count(value) : null;
}

const MB = 1024 * 1024;
const LIMITS = { rest: 1 * MB, auth: 1 * MB, storage: 50 * MB, api: 10 * MB };
const UPSTREAM_TIMEOUT_MS = 60_000;
/** PostgREST's reply is held in memory while the database is released, so it is bounded. */
const MAX_UPSTREAM_REPLY = 64 * MB;
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection', 'te', 'trailer', 'host', 'content-length']);

function prefixed(pathname: string, prefix: string): string | null {
  if (pathname === prefix) return '/';
  if (pathname.startsWith(prefix + '/')) return pathname.slice(prefix.length);
  return null;
}

export function appCallbackTarget(appCallbackUrl: string, incoming: URL): string {
  const target = new URL(appCallbackUrl);
  for (const [k, v] of incoming.searchParams) target.searchParams.append(k, v);
  return target.toString();
}

function requireProjectKey(req: IncomingMessage, res: ServerResponse, secret: string): boolean {
  const key = apikey(req);
  if (!key) {
    sendJson(res, 401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
    return false;
  }
  if (!isProjectKey(key, secret)) {
    sendJson(res, 401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
    return false;
  }
  return true;
}

/** PostgREST's answers for a database it cannot reach (PGRST000) or lost (PGRST001). */
function lostDatabase(body: Buffer): boolean {
  return /"code"\s*:\s*"PGRST00[01]"/.test(body.toString('utf8', 0, Math.min(body.length, 2048)));
}

export function createGateway(opts: GatewayOptions): http.Server {
  const upstream = new URL(opts.postgrestUrl);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

  /** One round trip to PostgREST, the reply read in full. On PGlite it runs under the database lock,
   *  which must cover PostgREST's work and nothing else: the client is written to after. A client
   *  that goes away meanwhile does not cut PostgREST short: ending the request would mean ending
   *  its database connection too (it may be inside a transaction on the one shared session), and
   *  the reconnection that follows disturbs every other caller; the reply is dropped instead. */
  function callUpstream(method: string, path: string, headers: http.OutgoingHttpHeaders, body: Buffer): Promise<UpstreamReply> {
    return new Promise<UpstreamReply>((resolve) => {
      let settled = false;
      const finish = (reply: UpstreamReply) => {
        if (settled) return;
        settled = true;
        resolve(reply);
      };
      const up = http.request(
        { agent, hostname: upstream.hostname, port: upstream.port, method, path, headers, timeout: UPSTREAM_TIMEOUT_MS },
        (upRes) => {
          const chunks: Uint8Array[] = [];
          let size = 0;
          upRes.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > MAX_UPSTREAM_REPLY) {
              up.destroy();
              finish({ kind: 'failed', reason: 'too-large' });
              return;
            }
            chunks.push(u8(chunk));
          });
          upRes.on('end', () => finish({ kind: 'ok', status: upRes.statusCode ?? 502, headers: upRes.headers, body: Buffer.concat(chunks) }));
          upRes.on('error', () => finish({ kind: 'failed', reason: 'broken' }));
          upRes.on('aborted', () => finish({ kind: 'failed', reason: 'broken' }));
        },
      );
      up.on('timeout', () => {
        up.destroy();
        finish({ kind: 'failed', reason: 'timeout' });
      });
      up.on('error', (err: NodeJS.ErrnoException) => {
        // refused: PostgREST never saw the request
        finish({ kind: 'failed', reason: err.code === 'ECONNREFUSED' ? 'unreachable' : 'broken', message: err.message });
      });
      up.end(body);
    });
  }

  async function forwardRest(req: IncomingMessage, res: ServerResponse, subpath: string, search: string, body: Buffer): Promise<void> {
    const headers: http.OutgoingHttpHeaders = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (v === undefined || HOP_BY_HOP.has(k) || k === 'apikey') continue;
      headers[k] = v;
    }
    if (!req.headers.authorization) headers.authorization = `Bearer ${apikey(req)}`;
    if (body.length || (req.method !== 'GET' && req.method !== 'HEAD')) headers['content-length'] = body.length;
    const method = req.method ?? 'GET';
    let gone = false;
    res.once('close', () => {
      gone = true;
    });

    const reply = await opts.db.exclusive(async () => {
      // gone while waiting for its turn: nothing to do
      if (gone) return null;
      let r = await callUpstream(method, subpath + search, headers, body);
      if (r.kind === 'ok' && r.status === 503 && opts.waitForUpstream && lostDatabase(r.body) && !gone) {
        // PostgREST lost its database connection and reconnects: the request never ran, so it
        // goes again once PostgREST serves (rather than a 503 for a restart of our own making)
        await opts.waitForUpstream();
        r = await callUpstream(method, subpath + search, headers, body);
      }
      if (r.kind === 'failed' && r.reason !== 'unreachable' && opts.resetUpstream) {
        // PostgREST may still be inside a transaction on the shared session: end its
        // connection before anyone else gets the database
        await opts.resetUpstream();
      }
      return r;
    });
    if (!reply || gone) return;
    if (reply.kind === 'failed') {
      if (reply.reason === 'too-large') {
        sendJson(res, 502, { message: 'The upstream response exceeded the maximum allowed size' });
        return;
      }
      opts.log(`PostgREST injoignable : ${reply.reason === 'timeout' ? 'délai dépassé' : reply.message ?? 'réponse interrompue'}`);
      sendJson(res, reply.reason === 'timeout' ? 504 : 502, { message: 'An invalid response was received from the upstream server' });
      return;
    }
    const out: http.OutgoingHttpHeaders = {};
    for (const [k, v] of Object.entries(reply.headers)) {
      if (v === undefined || k.startsWith('access-control-') || HOP_BY_HOP.has(k)) continue;
      out[k] = v;
    }
    if (method !== 'HEAD') out['content-length'] = reply.body.length;
    else if (reply.headers['content-length'] !== undefined) out['content-length'] = reply.headers['content-length'];
    res.writeHead(reply.status, out);
    res.end(method === 'HEAD' ? undefined : reply.body);
  }

  /** The most arguments a function of the exposed schema takes, read once. */
  let maxRpcArgs: number | null = null;
  async function rpcArgLimit(): Promise<number> {
    if (maxRpcArgs === null) {
      const r = await opts.db.privileged((sql) =>
        sql.query<{ n: number }>(
          "select coalesce(max(p.pronargs), 0)::int as n from pg_proc p join pg_namespace ns on ns.oid = p.pronamespace where ns.nspname = 'public'",
        ),
      );
      maxRpcArgs = Number(r.rows[0]?.n ?? 0);
    }
    return maxRpcArgs;
  }

  /** Refuses a function call naming more arguments than any function takes: PostgREST would
   *  otherwise search for a near match of every combination while holding the database. */
  async function checkRpcBody(req: IncomingMessage, res: ServerResponse, sub: string, body: Buffer): Promise<boolean> {
    if (!sub.startsWith('/rpc/') || body.length === 0) return true;
    const keys = topLevelKeyCount(String(req.headers['content-type'] ?? ''), body);
    if (keys === null) return true;
    const limit = await rpcArgLimit();
    if (keys <= limit) return true;
    sendJson(res, 400, {
      code: 'PGRST102',
      details: `The request names ${keys} arguments; no function takes more than ${limit}.`,
      hint: null,
      message: 'Too many arguments in the function call',
    });
    return false;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    applyCors(res);
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': 0 });
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://gateway.local');
    // route on the path as sent: URL parsing would silently resolve ".." segments
    const pathname = (req.url ?? '/').split('?')[0];

    if (pathname === '/health' && (method === 'GET' || method === 'HEAD')) {
      sendJson(res, 200, { status: 'ok' });
      return;
    }
    if (pathname === '/auth/callback' && method === 'GET') {
      redirect(res, appCallbackTarget(opts.appCallbackUrl, url));
      return;
    }

    let sub: string | null;
    if ((sub = prefixed(pathname, '/rest/v1')) !== null) {
      if (!requireProjectKey(req, res, opts.jwtSecret)) return;
      const body = await readBody(req, LIMITS.rest);
      if (method === 'POST' && !(await checkRpcBody(req, res, sub, body))) return;
      await forwardRest(req, res, sub, url.search, body);
      return;
    }
    if ((sub = prefixed(pathname, '/auth/v1')) !== null) {
      // links opened from a mail or a browser carry no key, nor does the reset page's form
      const open =
        (method === 'GET' && (sub === '/verify' || sub === '/authorize')) ||
        ((method === 'GET' || method === 'POST') && sub === '/reset-password');
      if (!open && !requireProjectKey(req, res, opts.jwtSecret)) return;
      const body = await readBody(req, LIMITS.auth);
      await opts.auth(req, res, sub, body, url);
      return;
    }
    if ((sub = prefixed(pathname, '/storage/v1')) !== null) {
      const body = await readBody(req, LIMITS.storage);
      await opts.storage(req, res, sub, body, url);
      return;
    }
    if ((sub = prefixed(pathname, '/api')) !== null) {
      const body = await readBody(req, LIMITS.api);
      if (!opts.api) {
        sendJson(res, 404, { error: 'Service introuvable' });
        return;
      }
      await opts.api(req, res, sub, body);
      return;
    }
    sendJson(res, 404, { message: 'no Route matched with those values' });
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err) => {
      if (err instanceof BodyTooLargeError) {
        sendJson(res, 413, { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' });
        return;
      }
      opts.log(`Erreur interne sur ${req.method} ${(req.url ?? '').split('?')[0]} : ${(err as Error)?.stack ?? err}`);
      if (!res.headersSent) sendJson(res, 500, { message: 'Internal server error' });
      else res.destroy();
    });
  });
  server.on('close', () => agent.destroy());
  return server;
}
