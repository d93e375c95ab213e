/** The few file operations the app needs, the same on every platform. */
export type FileSystemAdapter = {
  /** The app's document folder, ending with "/". */
  documentDirectory(): string;
  /** Makes the folder and its parents; an existing folder is no error. */
  makeDirectory(uri: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file or folder; a missing one is no error. */
  remove(uri: string): Promise<void>;
  exists(uri: string): Promise<boolean>;
  readAsBase64(uri: string): Promise<string>;
  /** An address an image (and the image resizer) can be drawn from; raises when the file is gone. */
  imageUri(uri: string): Promise<string>;
  /** The same address when it is at hand without a lookup; null when `imageUri` must find it first. */
  readyImageUri(uri: string): string | null;
};
