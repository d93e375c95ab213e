import { Directory } from 'expo-file-system';
import type { FoldersAdapter } from './folders-types';

export { DOWNLOADS_URI, type FoldersAdapter } from './folders-types';
export { createMemoryFolders } from './memory-folders';

const nativeFolders: FoldersAdapter = {
  async pickDirectory() {
    try {
      const picked = await Directory.pickDirectoryAsync();
      return picked?.uri || null;
    } catch {
      // a cancelled picker rejects, as does a refused grant
      return null;
    }
  },
  async canList(uri) {
    try {
      // iOS keeps the grant only until the app closes: listing fails afterwards
      new Directory(uri).list();
      return true;
    } catch {
      return false;
    }
  },
  async writeBase64File(directoryUri, name, mimeType, base64) {
    const file = new Directory(directoryUri).createFile(name, mimeType);
    file.write(base64, { encoding: 'base64' });
    return file.uri;
  },
};

let impl: FoldersAdapter = nativeFolders;

export const folders: FoldersAdapter = {
  pickDirectory: () => impl.pickDirectory(),
  canList: (uri) => impl.canList(uri),
  writeBase64File: (directoryUri, name, mimeType, base64) => impl.writeBase64File(directoryUri, name, mimeType, base64),
};

/** Puts another adapter behind `folders` (tests); null goes back to the device's. */
export function setFoldersImplementation(next: FoldersAdapter | null): void {
  impl = next ?? nativeFolders;
}
