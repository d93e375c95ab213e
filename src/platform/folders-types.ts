/** A folder the user grants once and the files the app writes into it, the same on every platform. */
export type FoldersAdapter = {
  /** Opens the system folder picker; the granted folder's URI, or null when cancelled or refused. */
  pickDirectory(): Promise<string | null>;
  /** True when the folder can still be listed (it exists and the grant still holds). */
  canList(uri: string): Promise<boolean>;
  /** Creates a file of that name and type in the folder and writes the base64 content; its URI. */
  writeBase64File(directoryUri: string, name: string, mimeType: string, base64: string): Promise<string>;
};

/** The one "folder" of a browser: its downloads. A file written there is downloaded, not saved in a chosen folder. */
export const DOWNLOADS_URI = 'downloads://';
