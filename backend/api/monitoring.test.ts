import { promises as fs } from 'fs';
import type { IncomingMessage, ServerResponse } from 'http';
import os from 'os';
import path from 'path';
import type { Database } from '../db';
import { signJwt } from '../jwt';
import { createApiHandler } from './index';

const SECRET = 'monitoring-test-secret';
const USER = '11111111-2222-4333-8444-555555555555';
const JWT = signJwt({ role: 'authenticated', sub: USER, exp: Math.floor(Date.now() / 1000) + 600 }, SECRET);

const noDatabase: Database = {
  asRole: () => Promise.reject(new Error('no database in this test')),
  privileged: () => Promise.reject(new Error('no database in this test')),
};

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
      const text = await fs.readFile(path.join(dataDir, 'logs', 'mobile-errors.log'), 'utf8');
      expect(text).not.toContain(JWT);
      expect(text).not.toContain('1234');
      expect(text).not.toContain('a'.repeat(53));
      expect(text).not.toContain('abc');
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

  it.each([
    ['no session', undefined, 401],
    ['a token of another secret', signJwt({ role: 'authenticated', sub: USER, exp: Math.floor(Date.now() / 1000) + 600 }, 'x'), 401],
  ])('refuses a report with %s', async (_label, token, status) => {
    const handler = createApiHandler({ db: noDatabase, jwtSecret: SECRET });
    expect((await post(handler, { message: 'boom' }, token)).status).toBe(status);
  });
});
