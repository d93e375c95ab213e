/**
 * The product web service, mounted by the gateway under /api.
 *
 * Entry creates (POST): a body with `pin` is checked against the member's bcrypt hash and
 * needs no session; a body without it needs the manager's bearer token and a member of the
 * manager's establishment. A client-made `id` makes a create idempotent.
 * Team administration and the establishment's PIN switch run under the manager's token.
 *
 * Replies are `{data}` (`{establishment}` for PATCH /establishment) or `{error}` in French:
 * 400 bad body, 401 missing or invalid credentials (wrong PIN included), 403 wrong
 * establishment or account, 404 unknown path or member, 405 wrong method, 409 id already
 * used elsewhere, 413 body too large, 429 member locked out after 5 wrong PINs (counted in
 * the database, so across restarts and instances; with Retry-After), 500 unexpected failure.
 */
import type { IncomingMessage, ServerResponse } from 'http';
import type { Database } from '../db';
import { ENTRY_SPECS, createEntry } from './entries';
import { ApiFailure, databaseFailure, MESSAGES } from './errors';
import { logReport } from './monitoring';
import { PinGuard } from './pin-guard';
import { handleReportRequest } from './reports';
import type { Row } from './sql-values';
import { createMember, deleteMember, removeMemberPin, setMemberPin, updateEstablishment } from './team';

export { MAX_PIN_FAILURES, PIN_LOCK_MS, PinGuard } from './pin-guard';

const MAX_BODY_BYTES = 1024 * 1024;

export interface ApiDeps {
  db: Database;
  jwtSecret: string;
  /** Where error reports are kept (in `logs/mobile-errors.log`); without it they are not kept. */
  dataDir?: string;
  /** The service's own console lines (never a user's text). */
  log?: (line: string) => void;
  /** For tests: a guard with its own clock and comparison. */
  pinGuard?: PinGuard;
}

type Reply = { status: number; body: Row };
type Route = (req: IncomingMessage, body: Row) => Promise<Reply>;

function parseBody(body: Buffer): Row {
  if (body.length > MAX_BODY_BYTES) throw new ApiFailure(413, MESSAGES.tooLarge);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw new ApiFailure(400, MESSAGES.badJson);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new ApiFailure(400, MESSAGES.badJson);
  return parsed as Row;
}

function send(res: ServerResponse, status: number, body: Row, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(JSON.stringify(body));
}

export function createApiHandler(
  deps: ApiDeps,
): (req: IncomingMessage, res: ServerResponse, subpath: string, body: Buffer) => Promise<void> {
  const guard = deps.pinGuard ?? new PinGuard({ db: deps.db });
  const context = { db: deps.db, jwtSecret: deps.jwtSecret, guard };

  const routes: Record<string, Partial<Record<string, Route>>> = {
    '/team/create': { POST: async (req, body) => ({ status: 201, body: { data: await createMember(context, req, body) } }) },
    '/team/delete': { POST: async (req, body) => ({ status: 200, body: { data: await deleteMember(context, req, body) } }) },
    '/team/set-pin': { POST: async (req, body) => ({ status: 200, body: { data: await setMemberPin(context, req, body) } }) },
    '/team/remove-pin': {
      POST: async (req, body) => ({ status: 200, body: { data: await removeMemberPin(context, req, body) } }),
    },
    '/establishment': {
      PATCH: async (req, body) => ({ status: 200, body: { establishment: await updateEstablishment(context, req, body) } }),
    },
    '/monitoring/log': {
      POST: async (req, body) => {
        await logReport(deps, req, body);
        return { status: 202, body: { data: { received: true } } };
      },
    },
  };
  for (const [path, spec] of Object.entries(ENTRY_SPECS)) {
    routes[path] = {
      POST: async (req, body) => {
        const { status, row } = await createEntry(spec, req, body, context);
        return { status, body: { data: row } };
      },
    };
  }

  return async (req, res, subpath, body) => {
    const path = subpath.length > 1 ? subpath.replace(/\/+$/, '') : subpath;
    try {
      if (path === '/reports/generate' && req.method === 'POST') return await handleReportRequest(context, req, res, body);
      const methods = Object.prototype.hasOwnProperty.call(routes, path) ? routes[path] : undefined;
      if (!methods) throw new ApiFailure(404, MESSAGES.notFound);
      const route = methods[req.method ?? ''];
      if (!route) throw new ApiFailure(405, MESSAGES.methodNotAllowed, { Allow: Object.keys(methods).join(', ') });
      const reply = await route(req, parseBody(body));
      send(res, reply.status, reply.body);
    } catch (error) {
      const failure = error instanceof ApiFailure ? error : databaseFailure(error);
      send(res, failure.status, { error: failure.message }, failure.headers);
    }
  };
}
