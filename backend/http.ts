import type { IncomingMessage, ServerResponse } from 'node:http';
import { corsHeaders as clientCors } from '@supabase/supabase-js/cors';

/** Node's Buffer as the Uint8Array it is (the installed Node typings predate the generic typed arrays). */
export const u8 = (b: Buffer): Uint8Array => b as unknown as Uint8Array;

// Headers the backend client sends that its published list leaves out, and the app's own.
const GATEWAY_HEADERS = [
  'x-supabase-api-version',
  'prefer',
  'accept-profile',
  'content-profile',
  'range',
  'x-upsert',
  'cache-control',
  'x-lumerand-device-id',
];
// PUT: the auth client's user update uses it
const GATEWAY_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'];

/** The two lists joined, each name once, lower case, in order. */
function joinLists(...lists: string[][]): string {
  const names: string[] = [];
  for (const name of lists.flat().map((n) => n.trim().toLowerCase())) {
    if (name && !names.includes(name)) names.push(name);
  }
  return names.join(', ');
}

const splitList = (value: string | undefined): string[] => (value ?? '').split(',');

// Built from the client's own list (among them the retry counter of its retried reads),
// so a client upgrade that sends a new header is not refused at its preflight.
export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': joinLists(GATEWAY_METHODS, splitList(clientCors['Access-Control-Allow-Methods'])).toUpperCase(),
  'Access-Control-Allow-Headers': joinLists(splitList(clientCors['Access-Control-Allow-Headers']), GATEWAY_HEADERS),
  'Access-Control-Expose-Headers': 'Content-Range',
  'Access-Control-Max-Age': '86400',
};

export function applyCors(res: ServerResponse): void {
  for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
}

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super('payload too large');
  }
}

/** The whole request body, refused past `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new BodyTooLargeError(limit));
      return;
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new BodyTooLargeError(limit));
        return;
      }
      chunks.push(u8(chunk));
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) {
        failed = true;
        reject(err);
      }
    });
  });
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

export function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { Location: location, 'Content-Length': 0 });
  res.end();
}

export function bearerToken(req: IncomingMessage): string | null {
  const auth = req.headers.authorization;
  if (typeof auth === 'string') {
    const m = /^Bearer\s+(.+)$/i.exec(auth.trim());
    if (m) return m[1].trim();
  }
  return null;
}

export function apikey(req: IncomingMessage): string | null {
  const key = req.headers.apikey;
  return typeof key === 'string' && key ? key : null;
}

/** The JSON object of a body; `undefined` for an empty body; throws on anything else. */
export function parseJsonObject(body: Buffer): Record<string, any> | undefined {
  if (body.length === 0) return undefined;
  const value = JSON.parse(body.toString('utf8'));
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new SyntaxError('not an object');
  return value;
}
