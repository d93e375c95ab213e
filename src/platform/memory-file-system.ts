/*
 * Builds a file system inside a closure: one map holds file text, one set holds directory names,
 * so two calls share nothing. Copying or reading a URI that was never written rejects, while
 * removing an unknown one does nothing.
 */
import type { FileSystemAdapter } from './file-system-types';

/** Files kept in memory, as base64 text by URI. For tests and the browser build. */
export function createMemoryFileSystem(root = 'memory://documents/'): FileSystemAdapter & {
  writeBase64(uri: string, base64: string): void;
  list(): string[];
} {
  const files = new Map<string, string>();
  const dirs = new Set<string>();
  // Trailing slashes are dropped for directories only, so `a/b/` and `a/b` are one entry; file
  // keys must match exactly.
  const norm = (uri: string) => uri.replace(/\/+$/, '');
  return {
    documentDirectory: () => root,
    async makeDirectory(uri) {
      dirs.add(norm(uri));
    },
    async copy(from, to) {
      const data = files.get(from);
      if (data === undefined) throw new Error(`Fichier introuvable : ${from}`);
      files.set(to, data);
    },
    async remove(uri) {
      files.delete(uri);
      dirs.delete(norm(uri));
    },
    async exists(uri) {
      return files.has(uri) || dirs.has(norm(uri));
    },
    async readAsBase64(uri) {
      const data = files.get(uri);
      if (data === undefined) throw new Error(`Fichier introuvable : ${uri}`);
      return data;
    },
    async imageUri(uri) {
      return uri;
    },
    readyImageUri: (uri) => uri,
    writeBase64(uri, base64) {
      files.set(uri, base64);
    },
    list: () => [...files.keys()],
  };
}
