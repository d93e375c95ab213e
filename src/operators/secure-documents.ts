import type { SecureKeyStore } from '../platform/secure-store';

// The native secure store keeps about 2 KB per value. A document larger than
// that is split over numbered part keys, and the main key holds a pointer to
// them. Parts alternate between two generations so that the pointer is only
// switched once every new part is written: a write cut short leaves the
// previous document readable.
export const MAX_SECURE_VALUE_BYTES = 2048;
const PART_BYTES = 1900;
const POINTER_PREFIX = 'chunked:';

type Pointer = { gen: 0 | 1; parts: number };

export function utf8Length(text: string): number {
  let bytes = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    bytes += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
  }
  return bytes;
}

function splitByBytes(text: string, maxBytes: number): string[] {
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const ch of text) {
    const n = utf8Length(ch);
    if (size + n > maxBytes && current) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += ch;
    size += n;
  }
  if (current) parts.push(current);
  return parts;
}

function parsePointer(raw: string | null): Pointer | null {
  if (!raw || !raw.startsWith(POINTER_PREFIX)) return null;
  const m = /^chunked:([01]):([1-9]\d{0,4})$/.exec(raw);
  if (!m) return null;
  return { gen: Number(m[1]) as 0 | 1, parts: Number(m[2]) };
}

const partKey = (key: string, gen: number, index: number) => `${key}.${gen}.${index}`;

async function removeParts(store: SecureKeyStore, key: string, pointer: Pointer | null): Promise<void> {
  if (!pointer) return;
  for (let i = 1; i <= pointer.parts; i += 1) {
    try {
      await store.removeItem(partKey(key, pointer.gen, i));
    } catch {
      // a leftover part is unreachable once the pointer moved
    }
  }
}

/** The document's text, joined from its parts when it was split; null when absent. */
export async function readSecureDocument(store: SecureKeyStore, key: string): Promise<string | null> {
  const raw = await store.getItem(key);
  if (raw === null) return null;
  const pointer = parsePointer(raw);
  if (!pointer) return raw;
  let text = '';
  for (let i = 1; i <= pointer.parts; i += 1) {
    const part = await store.getItem(partKey(key, pointer.gen, i));
    // a missing part makes the document unreadable, which callers treat as absent
    if (part === null) return '';
    text += part;
  }
  return text;
}

export async function writeSecureDocument(store: SecureKeyStore, key: string, text: string): Promise<void> {
  const previous = parsePointer(await store.getItem(key));
  if (utf8Length(text) <= MAX_SECURE_VALUE_BYTES && !text.startsWith(POINTER_PREFIX)) {
    await store.setItem(key, text);
  } else {
    const parts = splitByBytes(text, PART_BYTES);
    const gen: 0 | 1 = previous?.gen === 0 ? 1 : 0;
    for (let i = 0; i < parts.length; i += 1) await store.setItem(partKey(key, gen, i + 1), parts[i]);
    await store.setItem(key, `${POINTER_PREFIX}${gen}:${parts.length}`);
  }
  await removeParts(store, key, previous);
}

/** Removes the document and its parts; never fails. */
export async function removeSecureDocument(store: SecureKeyStore, key: string): Promise<void> {
  let pointer: Pointer | null = null;
  try {
    pointer = parsePointer(await store.getItem(key));
  } catch {
    pointer = null;
  }
  try {
    await store.removeItem(key);
  } catch {
    // ignored: the next write replaces it
  }
  await removeParts(store, key, pointer);
}
