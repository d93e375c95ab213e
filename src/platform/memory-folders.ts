/*
 * Simulates user-picked folders with a map of folders, each a map of files by name. A folder comes
 * into being only when a picker answer names it, and writing needs it to exist, so a test opens
 * the picker before it writes. Removing a folder makes later writes to it reject.
 */
import type { FoldersAdapter } from './folders-types';

/** Folders kept in memory, for tests: the next picker answer is scripted, folders can be removed. */
export function createMemoryFolders(initial: { pickResult?: string | null } = {}): FoldersAdapter & {
  /** What the next picker openings give (null: cancelled). */
  pickResult: string | null;
  pickCount: number;
  removeFolder(uri: string): void;
  files(uri: string): Map<string, { mimeType: string; base64: string }>;
} {
  const folders = new Map<string, Map<string, { mimeType: string; base64: string }>>();
  const folderOf = (uri: string) => {
    let folder = folders.get(uri);
    if (!folder) {
      folder = new Map();
      folders.set(uri, folder);
    }
    return folder;
  };
  // Named so that `pickDirectory` reads the same object the test changes: setting `pickResult` on
  // it alters the next answer.
  const adapter = {
    pickResult: initial.pickResult ?? null,
    pickCount: 0,
    async pickDirectory() {
      adapter.pickCount += 1;
      if (adapter.pickResult) folderOf(adapter.pickResult);
      return adapter.pickResult;
    },
    async canList(uri: string) {
      return folders.has(uri);
    },
    async writeBase64File(directoryUri: string, name: string, mimeType: string, base64: string) {
      const folder = folders.get(directoryUri);
      if (!folder) throw new Error(`Dossier introuvable : ${directoryUri}`);
      folder.set(name, { mimeType, base64 });
      return `${directoryUri.replace(/\/+$/, '')}/${name}`;
    },
    removeFolder(uri: string) {
      folders.delete(uri);
    },
    files(uri: string) {
      // For an unknown folder this is a fresh map that is not stored, so adding to it creates
      // nothing.
      return folders.get(uri) ?? new Map();
    },
  };
  return adapter;
}
