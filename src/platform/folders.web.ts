/*
 * Offers the browser's downloads as the single folder: picking returns its fixed URI at once,
 * without a dialog, and writing a file starts a download through a temporary link. `folders`
 * forwards each call to the adapter in `impl`, so a swap takes effect for every importer.
 */
import { base64ToBytes } from './base64';
import { DOWNLOADS_URI, type FoldersAdapter } from './folders-types';

export { DOWNLOADS_URI, type FoldersAdapter } from './folders-types';
export { createMemoryFolders } from './memory-folders';

// Browsers have no folder picker for the app: the browser's downloads are the one place.

const browserFolders: FoldersAdapter = {
  async pickDirectory() {
    return DOWNLOADS_URI;
  },
  async canList(uri) {
    return uri === DOWNLOADS_URI;
  },
  async writeBase64File(_directoryUri, name, mimeType, base64) {
    const bytes = base64ToBytes(base64);
    const blob = new Blob([bytes as BlobPart], { type: mimeType });
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // the download has taken the data once the click is handled
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return `${DOWNLOADS_URI}${name}`;
  },
};

let impl: FoldersAdapter = browserFolders;

export const folders: FoldersAdapter = {
  pickDirectory: () => impl.pickDirectory(),
  canList: (uri) => impl.canList(uri),
  writeBase64File: (directoryUri, name, mimeType, base64) => impl.writeBase64File(directoryUri, name, mimeType, base64),
};

export function setFoldersImplementation(next: FoldersAdapter | null): void {
  impl = next ?? browserFolders;
}
