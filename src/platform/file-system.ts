/*
 * Maps the app's file operations onto Expo's legacy file API. The exported `fileSystem` stays the
 * same object and looks up `impl` on each call, so a swapped adapter also reaches modules that
 * imported it earlier.
 */
import * as LegacyFs from 'expo-file-system/legacy';
import type { FileSystemAdapter } from './file-system-types';

export type { FileSystemAdapter } from './file-system-types';
export { createMemoryFileSystem } from './memory-file-system';

const nativeFs: FileSystemAdapter = {
  documentDirectory: () => LegacyFs.documentDirectory ?? 'file:///',
  makeDirectory: (uri) => LegacyFs.makeDirectoryAsync(uri, { intermediates: true }),
  copy: (from, to) => LegacyFs.copyAsync({ from, to }),
  // `idempotent` makes deleting a missing path succeed, as the adapter type requires.
  remove: (uri) => LegacyFs.deleteAsync(uri, { idempotent: true }),
  exists: async (uri) => (await LegacyFs.getInfoAsync(uri)).exists,
  readAsBase64: (uri) => LegacyFs.readAsStringAsync(uri, { encoding: LegacyFs.EncodingType.Base64 }),
  // A device file can be drawn from its own URI, so there is nothing to look up and
  // `readyImageUri` never answers null here.
  imageUri: async (uri) => uri,
  readyImageUri: (uri) => uri,
};

let impl: FileSystemAdapter = nativeFs;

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
  impl = next ?? nativeFs;
}
