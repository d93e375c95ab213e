import { Platform } from 'react-native';
import * as Linking from 'expo-linking';

/**
 * Asks the system to open an address (a web page in the browser, a "mailto:"
 * address in the mail composer). Resolves false when the system refuses; never
 * rejects, since callers have nothing to show for it.
 */
export async function openLink(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch (error) {
    console.warn('[Links] cannot open', url.split('?')[0], error instanceof Error ? error.message : String(error));
    return false;
  }
}

/** Opens the app's page in the system settings; false where there is none (the browser) or the system refuses. */
export async function openAppSettings(): Promise<boolean> {
  if (Platform.OS === 'web') return false;
  try {
    await Linking.openSettings();
    return true;
  } catch {
    return false;
  }
}
