// The folder the user granted for reports: one for the installation, whoever is signed in.
import { kvStore } from '../../platform/storage';

export const EXPORT_DIR_KEY = 'export_dir_uri';

export async function getExportDirectoryUri(): Promise<string | null> {
  try {
    const value = await kvStore.getItem(EXPORT_DIR_KEY);
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
  }
}

export async function setExportDirectoryUri(uri: string): Promise<void> {
  try {
    await kvStore.setItem(EXPORT_DIR_KEY, uri);
  } catch {
    // the next export asks for a folder again
  }
}

export async function clearExportDirectoryUri(): Promise<void> {
  try {
    await kvStore.removeItem(EXPORT_DIR_KEY);
  } catch {
    // a folder that cannot be listed is cleared again at the next export
  }
}
