/*
 * Exercises POST /monitoring/log through the real createApiHandler, with a hand-made request,
 * response and database. The fake database knows a single open session, so the token check runs
 * for real while nothing else can be queried. Tests that keep reports write to a temporary data
 * folder of their own, read the log files back and delete the folder in a finally block, so a
 * failed assertion leaves nothing behind.
 */
import { promises as fs } from 'fs';
import type { IncomingMessage, ServerResponse } from 'http';
import os from 'os';
import path from 'path';
import type { Database } from '../db';
import { signJwt } from '../jwt';
import { createApiHandler } from './index';
import { MAX_LOG_BYTES } from './monitoring';

const SECRET = 'monitoring-test-secret';
const USER = '11111111-2222-4333-8444-555555555555';
const SESSION = '66666666-7777-4888-8999-000000000000';
/**
 * Expires 600 seconds from now, so a refusal in these tests comes from the secret or the session,
 * not from age.
 */
const tokenOf = (session: string) =>
  signJwt({ role: 'authenticated', sub: USER, session_id: session, exp: Math.floor(Date.now() / 1000) + 600 }, SECRET);
const JWT = tokenOf(SESSION);

/** No database but the one open session of USER, which is all a report looks up. */
const noDatabase: Database = {
  // Rejects instead of returning empty rows, so a report that started to use the manager's role
  // would fail the test visibly.
  asRole: () => Promise.reject(new Error('no database in this test')),
  privileged: (fn) =>
    fn({
      query: async (text: string, params: unknown[] = []) => {
        // Tied to the text of the session query: rewording its from clause means changing this
        // pattern too.
        if (!/from auth\.sessions/.test(text)) throw new Error('no database in this test');
        // Parameters are expected as session, then user. One empty row means "open", as only the
        // presence of a row is meant to count.
        return { rows: params[0] === SESSION && params[1] === USER ? [{}] : [] } as any;
      },
    }),
};

/**
 * The handler takes the body as a Buffer argument, so the request needs only a method and headers.
 * The response stub records what send() writes, and headersSent stays false so that send() writes
 * the status.
 */
async function post(handler: ReturnType<typeof createApiHandler>, body: unknown, token?: string) {
  const req = { method: 'POST', headers: token ? { authorization: `Bearer ${token}` } : {} } as IncomingMessage;
  let status = 0;
  let text = '';
  const res = {
    headersSent: false,
    writeHead(code: number) {
      status = code;
      return this;
    },
    end(chunk?: string) {
      text = chunk ?? '';
      return this;
    },
  } as unknown as ServerResponse;
  await handler(req, res, '/monitoring/log', Buffer.from(JSON.stringify(body)));
  return { status, body: JSON.parse(text) };
}

describe('Error reports', () => {
  it('keeps a report in the data folder without any credential it carried', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'api-monitoring-'));
    try {
      const handler = createApiHandler({ db: noDatabase, jwtSecret: SECRET, dataDir });
      const reply = await post(
        handler,
        {
          platform: 'mobile',
          level: 'error',
          message: `fetch failed with Authorization: Bearer ${JWT}`,
          context: {
            source: 'ErrorBoundary',
            componentStack: 'in TemperatureEntryModal',
            pin: '1234',
            request: { access_token: JWT, headers: { Authorization: 'Bearer abc' } },
            stack: `Error: $2a$10$${'a'.repeat(53)} leaked`,
          },
        },
        JWT,
      );
      expect(reply).toEqual({ status: 202, body: { data: { received: true } } });
      // Read as raw text so the checks below cover the whole line, keys and nested values
      // included, not just the fields a parser would pick.
      const text = await fs.readFile(path.join(dataDir, 'logs', 'mobile-errors.log'), 'utf8');
      expect(text).not.toContain(JWT);
      expect(text).not.toContain('1234');
      // A bcrypt hash has 53 characters of salt and digest after its "$2a$10$" prefix, so this is
      // the part that must be gone.
      expect(text).not.toContain('a'.repeat(53));
      expect(text).not.toContain('abc');
      // Parsing the whole trimmed file also proves it holds a single entry: two lines would not be
      // valid JSON.
      const entry = JSON.parse(text.trim());
      expect(entry).toMatchObject({
        user_id: USER,
        platform: 'mobile',
        level: 'error',
        context: { source: 'ErrorBoundary', componentStack: 'in TemperatureEntryModal', pin: '[masqué]' },
      });
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });

  // One case per way to fail: no token, a wrong signature, a session id the fake database does not
  // know (only its last digit differs), and a signed token with no session_id.
  it.each([
    ['no session', undefined, 401],
    ['a token of another secret', signJwt({ role: 'authenticated', sub: USER, session_id: SESSION, exp: Math.floor(Date.now() / 1000) + 600 }, 'x'), 401],
    ['a token of a session that has ended', tokenOf('66666666-7777-4888-8999-000000000001'), 401],
    ['a token without a session', signJwt({ role: 'authenticated', sub: USER, exp: Math.floor(Date.now() / 1000) + 600 }, SECRET), 401],
  ])('refuses a report with %s', async (_label, token, status) => {
    const handler = createApiHandler({ db: noDatabase, jwtSecret: SECRET });
    expect((await post(handler, { message: 'boom' }, token)).status).toBe(status);
  });

  it('writes one escaped line per report and prints only that one was written', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'api-monitoring-'));
    try {
      const printed: string[] = [];
      const handler = createApiHandler({ db: noDatabase, jwtSecret: SECRET, dataDir, log: (line) => printed.push(line) });
      // Carries three kinds of line break and a copy of the service's own console wording; written
      // raw, it would pass for separate genuine lines.
      const forged = 'boom\n[api] rapport d’erreur de l’app enregistré\r\nadmin connecté\u2028fin';
      expect((await post(handler, { message: forged, platform: 'web\nfaux', context: { note: 'a\nb' } }, JWT)).status).toBe(202);
      const text = await fs.readFile(path.join(dataDir, 'logs', 'mobile-errors.log'), 'utf8');
      // Splits on U+2028 and U+2029 as well, because JSON.stringify leaves them as they are and
      // some viewers break lines there.
      const lines = text.split(/\r\n|\r|\n|\u2028|\u2029/);
      expect(lines).toHaveLength(2); // one line and the final newline
      // Parsing gives the message back unchanged, so the breaks were escaped and not stripped.
      expect(JSON.parse(lines[0])).toMatchObject({ message: forged, context: { note: 'a\nb' } });
      // The exact list shows that one line was printed and that it holds none of the report's
      // text.
      expect(printed).toEqual(["[api] rapport d'erreur de l'app enregistré dans logs/mobile-errors.log"]);
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps the log file under its cap, with one older file beside it', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'api-monitoring-'));
    try {
      const handler = createApiHandler({ db: noDatabase, jwtSecret: SECRET, dataDir, log: () => undefined });
      // 15 values of 3,900 characters make 58,500 per report, close to the 60,000 used below to
      // work out how many to send.
      const context = Object.fromEntries(Array.from({ length: 15 }, (_, i) => [`k${i}`, 'x'.repeat(3900)]));
      // Sends about one and a half times the cap: enough to fill the file once, not twice. A cap
      // of 1,000,000 bytes would give 25 reports, or some 1.46 million characters of context.
      const reports = Math.ceil((MAX_LOG_BYTES * 1.5) / 60_000);
      // Awaited one by one, so the reports are written in order and the last one sent must be the
      // last line.
      for (let i = 0; i < reports; i++) await post(handler, { message: `rapport ${i}`, context }, JWT);
      const folder = path.join(dataDir, 'logs');
      expect((await fs.readdir(folder)).sort()).toEqual(['mobile-errors.log', 'mobile-errors.log.1']);
      for (const f of ['mobile-errors.log', 'mobile-errors.log.1']) expect((await fs.stat(path.join(folder, f))).size).toBeLessThanOrEqual(MAX_LOG_BYTES);
      // The newest report has to be in the current file, not in the older one set aside.
      const last = (await fs.readFile(path.join(folder, 'mobile-errors.log'), 'utf8')).trim().split('\n').pop()!;
      expect(JSON.parse(last).message).toBe(`rapport ${reports - 1}`);
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
