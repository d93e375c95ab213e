import { promises as fs } from 'fs';
import type { IncomingMessage } from 'http';
import path from 'path';
import type { Database } from '../db';
import { managerClaims } from './auth';
import { invalidField, MESSAGES } from './errors';
import type { Row } from './sql-values';

const MAX_TEXT = 4000;
const MAX_DEPTH = 6;
const MAX_KEYS = 50;
const SECRET_KEY = /(^|[_-])pin($|[_-])|pass(word)?|secret|token|authorization|api_?key|cookie|hash/i;
const SECRET_TEXT: [RegExp, string][] = [
  [/(bearer\s+)\S+/gi, '$1[masqué]'],
  [/eyJ[\w-]+\.[\w-]+\.[\w-]*/g, '[jeton masqué]'],
  [/\$2[abxy]?\$\d{2}\$[./A-Za-z0-9]{53}/g, '[empreinte masquée]'],
];

function cleanText(text: string): string {
  let out = text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…` : text;
  for (const [pattern, replacement] of SECRET_TEXT) out = out.replace(pattern, replacement);
  return out;
}

/** Copies a report's context without anything that looks like a credential. */
export function scrub(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return cleanText(value);
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return value;
  if (depth >= MAX_DEPTH) return '[…]';
  if (Array.isArray(value)) return value.slice(0, MAX_KEYS).map((item) => scrub(item, depth + 1));
  if (typeof value === 'object') {
    const out: Row = {};
    for (const key of Object.keys(value as Row).slice(0, MAX_KEYS)) {
      out[key] = SECRET_KEY.test(key) ? '[masqué]' : scrub((value as Row)[key], depth + 1);
    }
    return out;
  }
  return undefined;
}

function shortText(body: Row, field: string, fallback: string): string {
  const value = body[field];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw invalidField(field);
  return cleanText(value).slice(0, 40);
}

/** The log file is rotated past this size (one older file is kept), so reports can't fill the disk. */
export const MAX_LOG_BYTES = 5 * 1024 * 1024;
const MAX_ENTRY_BYTES = 64 * 1024;
export const REPORT_LOG = path.join('logs', 'mobile-errors.log');

// one write at a time, so a rotation never loses a line written beside it
let writing: Promise<unknown> = Promise.resolve();

/** One JSON line: newlines and the Unicode line separators are escaped, so no report can make
 *  a line of its own in the file or in whatever reads it. */
export function reportLine(entry: Row): string {
  let text = JSON.stringify(entry);
  if (Buffer.byteLength(text) > MAX_ENTRY_BYTES) text = JSON.stringify({ ...entry, context: '[trop volumineux]' });
  return `${text.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')}\n`;
}

async function appendCapped(file: string, line: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const size = await fs.stat(file).then(
    (s) => s.size,
    () => 0,
  );
  if (size > 0 && size + Buffer.byteLength(line) > MAX_LOG_BYTES) await fs.rename(file, `${file}.1`);
  await fs.appendFile(file, line, { encoding: 'utf8', mode: 0o600 });
}

/**
 * Error reports of the app, one JSON line each in the data folder's log file. The console
 * only says that one was kept: its text is the user's, and is never printed.
 */
export async function logReport(
  deps: { db: Database; jwtSecret: string; dataDir?: string; log?: (line: string) => void },
  req: IncomingMessage,
  body: Row,
): Promise<void> {
  const claims = await managerClaims(req, deps, MESSAGES.badSession);
  if (body.message !== undefined && body.message !== null && typeof body.message !== 'string') {
    throw invalidField('message');
  }
  const entry = {
    received_at: new Date().toISOString(),
    user_id: claims.sub,
    platform: shortText(body, 'platform', 'inconnue'),
    level: shortText(body, 'level', 'error'),
    message: cleanText(typeof body.message === 'string' ? body.message : ''),
    context: scrub(body.context ?? {}),
  };
  const log = deps.log ?? ((line: string) => console.warn(line));
  if (!deps.dataDir) {
    log("[api] rapport d'erreur de l'app reçu, non conservé (aucun dossier de données)");
    return;
  }
  const file = path.join(deps.dataDir, REPORT_LOG);
  const done = writing.then(() => appendCapped(file, reportLine(entry)));
  writing = done.catch(() => undefined);
  await done;
  log(`[api] rapport d'erreur de l'app enregistré dans ${REPORT_LOG}`);
}
