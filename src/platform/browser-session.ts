import * as WebBrowser from 'expo-web-browser';

export type BrowserSessionResult = { type: string; url?: string };

/** Completes a browser sign-in left pending when the app was reopened by its redirect. */
export function completePendingBrowserSession(): void {
  try {
    WebBrowser.maybeCompleteAuthSession();
  } catch {
    // nothing pending
  }
}

/** Opens an in-app browser on `url`; it ends at `redirectUrl` or when the user closes it. */
export async function openAuthSession(url: string, redirectUrl: string): Promise<BrowserSessionResult> {
  const result = await WebBrowser.openAuthSessionAsync(url, redirectUrl);
  return { type: result.type, url: 'url' in result ? result.url : undefined };
}
