import * as WebBrowser from 'expo-web-browser';

/**
 * How a browser sign-in ended: the system's own results ("success" with the return address,
 * "cancel", "dismiss"), and in a browser "refused" (the sign-in page answered an error
 * instead, in `message`) or "closed" (its tab was closed before the sign-in came back).
 */
export type BrowserSessionResult = { type: string; url?: string; message?: string };

/** Completes a browser sign-in left pending when the app was reopened by its redirect. */
export function completePendingBrowserSession(): void {
  try {
    WebBrowser.maybeCompleteAuthSession();
  } catch {
    // nothing pending
  }
}

/** Where a sign-in comes back to: on phones the app's own link. */
export function authReturnUrl(appLink: string, _webPath: string): string {
  return appLink;
}

/** Opens an in-app browser on `url`; it ends at `redirectUrl` or when the user closes it. */
export async function openAuthSession(url: string, redirectUrl: string): Promise<BrowserSessionResult> {
  const result = await WebBrowser.openAuthSessionAsync(url, redirectUrl);
  return { type: result.type, url: 'url' in result ? result.url : undefined };
}
