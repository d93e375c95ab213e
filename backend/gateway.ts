// One HTTP port in front of everything, as the hosted gateway: /rest/v1 goes to
// PostgREST, /auth/v1 and /storage/v1 are served here, /api is the product web
// service, /auth/callback forwards e-mail links to the app.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { StackDatabase } from './db';
import { isProjectKey } from './claims';
import { applyCors, apikey, BodyTooLargeError, readBody, redirect, sendJson } from './http';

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
}

const MB = 1024 * 1024;
const LIMITS = { rest: 20 * MB, auth: 1 * MB, storage: 50 * MB, api: 10 * MB };
const UPSTREAM_TIMEOUT_MS = 60_000;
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

export function createGateway(opts: GatewayOptions): http.Server {
  const upstream = new URL(opts.postgrestUrl);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

  /** Forwards one request to PostgREST; on PGlite the whole round trip holds the database lock. */
  function forwardRest(req: IncomingMessage, res: ServerResponse, subpath: string, search: string, body: Buffer): Promise<void> {
    const headers: http.OutgoingHttpHeaders = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (v === undefined || HOP_BY_HOP.has(k) || k === 'apikey') continue;
      headers[k] = v;
    }
    if (!req.headers.authorization) headers.authorization = `Bearer ${apikey(req)}`;
    if (body.length || (req.method !== 'GET' && req.method !== 'HEAD')) headers['content-length'] = body.length;

    return opts.db.exclusive(
      () =>
        new Promise<void>((resolve) => {
          const up = http.request(
            {
              agent,
              hostname: upstream.hostname,
              port: upstream.port,
              method: req.method,
              path: subpath + search,
              headers,
              timeout: UPSTREAM_TIMEOUT_MS,
            },
            (upRes) => {
              const out: http.OutgoingHttpHeaders = {};
              for (const [k, v] of Object.entries(upRes.headers)) {
                if (v === undefined || k.startsWith('access-control-') || (HOP_BY_HOP.has(k) && k !== 'content-length')) continue;
                out[k] = v;
              }
              res.writeHead(upRes.statusCode ?? 502, out);
              upRes.pipe(res);
              upRes.on('end', resolve);
              upRes.on('error', () => {
                res.destroy();
                resolve();
              });
            },
          );
          up.on('timeout', () => up.destroy(new Error('upstream timeout')));
          up.on('error', (err) => {
            opts.log(`PostgREST injoignable : ${err.message}`);
            if (!res.headersSent) sendJson(res, 502, { message: 'An invalid response was received from the upstream server' });
            else res.destroy();
            resolve();
          });
          up.end(body);
        }),
    );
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
      await forwardRest(req, res, sub, url.search, body);
      return;
    }
    if ((sub = prefixed(pathname, '/auth/v1')) !== null) {
      // links opened from a mail or a browser carry no key
      const open = method === 'GET' && (sub === '/verify' || sub === '/authorize');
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
