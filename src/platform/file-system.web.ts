import type { FileSystemAdapter } from './file-system-types';
import { createMemoryFileSystem } from './memory-file-system';
import { bytesToBase64 } from './base64';

export type { FileSystemAdapter } from './file-system-types';
export { createMemoryFileSystem } from './memory-file-system';

// Browsers have no app document folder: files live in memory for the page's
// life. Pictures the browser hands over (blob: and data: URLs) are read on copy.
const memory = createMemoryFileSystem();

async function readForeign(uri: string): Promise<string> {
  const response = await fetch(uri);
  const buffer = await response.arrayBuffer();
  return bytesToBase64(new Uint8Array(buffer));
}

const isForeign = (uri: string) => /^(blob:|data:|https?:)/i.test(uri);

const browserFs: FileSystemAdapter = {
  documentDirectory: () => memory.documentDirectory(),
  makeDirectory: (uri) => memory.makeDirectory(uri),
  async copy(from, to) {
    if (isForeign(from)) memory.writeBase64(to, await readForeign(from));
    else await memory.copy(from, to);
  },
  remove: (uri) => memory.remove(uri),
  async exists(uri) {
    if (isForeign(uri)) return true;
    return memory.exists(uri);
  },
  async readAsBase64(uri) {
    if (isForeign(uri)) return readForeign(uri);
    return memory.readAsBase64(uri);
  },
};

let impl: FileSystemAdapter = browserFs;

export const fileSystem: FileSystemAdapter = {
  documentDirectory: () => impl.documentDirectory(),
  makeDirectory: (uri) => impl.makeDirectory(uri),
  copy: (from, to) => impl.copy(from, to),
  remove: (uri) => impl.remove(uri),
  exists: (uri) => impl.exists(uri),
  readAsBase64: (uri) => impl.readAsBase64(uri),
};

export function setFileSystemImplementation(next: FileSystemAdapter | null): void {
  impl = next ?? browserFs;
}
