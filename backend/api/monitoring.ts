import { promises as fs } from 'fs';
import type { IncomingMessage } from 'http';
import path from 'path';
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

/**
 * Error reports of the app, one JSON line each in the data folder's log file
 * (on the console when the service runs without a data folder).
 */
export async function logReport(
  deps: { jwtSecret: string; dataDir?: string },
  req: IncomingMessage,
  body: Row,
): Promise<void> {
  const claims = managerClaims(req, deps.jwtSecret, MESSAGES.badSession);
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
  if (deps.dataDir) {
    const folder = path.join(deps.dataDir, 'logs');
    await fs.mkdir(folder, { recursive: true });
    await fs.appendFile(path.join(folder, 'mobile-errors.log'), `${JSON.stringify(entry)}\n`, 'utf8');
  } else {
    console.warn(`[api] rapport d'erreur ${entry.platform}/${entry.level}: ${entry.message.slice(0, 200)}`);
  }
}
