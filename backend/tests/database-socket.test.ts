// The embedded database has no password: it must be reachable by this account's own
// programs only, through a socket file in the data folder, and on no TCP port.
import { mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startStack, type Stack } from '../stack';

/** The TCP ports this process listens on, from the kernel's socket tables. */
function listeningPorts(): Set<number> {
  const inodes = new Set<string>();
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/self/fd/${fd}`));
      if (m) inodes.add(m[1]);
    } catch {
      // closed meanwhile
    }
  }
  const ports = new Set<number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      // state 0A is LISTEN; column 9 is the socket's inode
      if (cols.length > 9 && cols[3] === '0A' && inodes.has(cols[9])) ports.add(parseInt(cols[1].split(':')[1], 16));
    }
  }
  return ports;
}

describe('the embedded database socket', () => {
  let dataDir: string;
  let stack: Stack;
  let before: Set<number>;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'backend-socket-'));
    before = listeningPorts();
    stack = await startStack({ dataDir, port: 0, fresh: true, log: () => undefined });
  }, 60_000);
  afterAll(async () => {
    await stack?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('opens no TCP port but the gateway’s', () => {
    const opened = [...listeningPorts()].filter((p) => !before.has(p));
    expect(opened).toEqual([stack.port]);
  });

  it('is a socket file in the data folder that only its owner may use', () => {
    const dir = path.join(dataDir, 'pgsocket');
    const socket = path.join(dir, '.s.PGSQL.5432');
    expect(statSync(socket).isSocket()).toBe(true);
    expect(statSync(socket).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('serves PostgREST through it', async () => {
    const res = await fetch(`${stack.url}/rest/v1/establishments?select=id`, {
      headers: { apikey: stack.serviceRoleKey, authorization: `Bearer ${stack.serviceRoleKey}` },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([]);
  });
});
