/*
 * Implements the file operations over a browser store that maps an address to a file or folder
 * entry. Addresses with a blob:, data: or http(s): scheme are fetched when copied or read; all
 * others are looked up in the store. Object URLs for drawing are cached per address, and `copy`
 * and `remove` drop the cached one so that a later `imageUri` reads the store again. The exported
 * `fileSystem` forwards each call to a replaceable adapter.
 */
import type { FileSystemAdapter } from './file-system-types';
import { bytesToBase64 } from './base64';
import { createIndexedDbFileStore, type BrowserFileStore } from './browser-file-store';

export type { FileSystemAdapter } from './file-system-types';
export { createMemoryFileSystem } from './memory-file-system';

// Browsers have no app document folder: the app's files live in the browser's own
// store under addresses of this folder, and survive a reload. Pictures the browser
// hands over (blob: and data: URLs) are read on copy.
const DOCUMENTS = 'file:///documents/';

const isForeign = (uri: string) => /^(blob:|data:|https?:)/i.test(uri);
const folderKey = (uri: string) => uri.replace(/\/+$/, '');
const missing = (uri: string) => new Error(`Fichier introuvable : ${uri}`);

async function fetchForeign(uri: string): Promise<{ bytes: ArrayBuffer; type: string }> {
  const response = await fetch(uri);
  // `fetch` resolves even on a status such as 404; without this check the error page's body would
  // be taken for the file.
  if (!response.ok) throw missing(uri);
  const blob = await response.blob();
  return { bytes: await blob.arrayBuffer(), type: blob.type };
}

/** The browser's file system over a store; images are shown through object URLs made once per file. */
export function createBrowserFileSystem(store: BrowserFileStore): FileSystemAdapter {
  const objectUrls = new Map<string, string>();
  const forget = (uri: string) => {
    const url = objectUrls.get(uri);
    // An object URL keeps its blob in memory until it is revoked, so dropping it from the map
    // alone would not free the bytes.
    if (url) URL.revokeObjectURL(url);
    objectUrls.delete(uri);
  };
  const readFile = async (uri: string) => {
    const entry = await store.get(uri);
    if (!entry || entry.kind !== 'file') throw missing(uri);
    return entry;
  };
  return {
    documentDirectory: () => DOCUMENTS,
    async makeDirectory(uri) {
      await store.put(folderKey(uri), { kind: 'dir' });
    },
    async copy(from, to) {
      // The source is read before the target is touched: when the read fails, the old target and
      // its object URL stay as they were.
      const source = isForeign(from) ? await fetchForeign(from) : await readFile(from);
      forget(to);
      await store.put(to, { kind: 'file', bytes: source.bytes, type: source.type });
    },
    async remove(uri) {
      forget(uri);
      await store.remove(uri);
      // The address may name a folder, whose key has no trailing slash.
      await store.remove(folderKey(uri));
    },
    async exists(uri) {
      if (isForeign(uri)) return true;
      return (await store.has(uri)) || (await store.has(folderKey(uri)));
    },
    async readAsBase64(uri) {
      const { bytes } = isForeign(uri) ? await fetchForeign(uri) : await readFile(uri);
      return bytesToBase64(new Uint8Array(bytes));
    },
    async imageUri(uri) {
      if (isForeign(uri)) return uri;
      const known = objectUrls.get(uri);
      if (known) return known;
      const file = await readFile(uri);
      // A stored file may have an empty type; it is then presented as JPEG.
      const url = URL.createObjectURL(new Blob([file.bytes], { type: file.type || 'image/jpeg' }));
      objectUrls.set(uri, url);
      return url;
    },
    // Null for a stored file means that `imageUri` has not made its URL yet, or that `copy` or
    // `remove` has dropped it since.
    readyImageUri: (uri) => (isForeign(uri) ? uri : (objectUrls.get(uri) ?? null)),
  };
}

const browserFs = createBrowserFileSystem(createIndexedDbFileStore());

let impl: FileSystemAdapter = browserFs;

export const fileSystem: FileSystemAdapter = {
  documentDirectory: () => impl.documentDirectory(),
  makeDirectory: (uri) => impl.makeDirectory(uri),
  copy: (from, to) => impl.copy(from, to),
  remove: (uri) => impl.remove(uri),
  exists: (uri) => impl.exists(uri),
  readAsBase64: (uri) => impl.readAsBase64(uri),
  imageUri: (uri) => impl.imageUri(uri),
  readyImageUri: (uri) => impl.readyImageUri(uri),
};

export function setFileSystemImplementation(next: FileSystemAdapter | null): void {
  impl = next ?? browserFs;
}
