/*
 * Finds an installed Chromium, serves the built web export on a local port and launches the
 * browser headless, handing both back as one object with a single `close`. The executable and the
 * export are checked before anything starts, so a missing one fails with a clear message and
 * leaves no server running.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { serveExport } from './static-server';

/** Debian's chromium, found on PATH or through CHROMIUM_PATH; never downloaded. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that does not exist is passed over, and the search goes on along PATH.
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with an error for an unknown name, which makes execFileSync throw; the catch
      // moves on to the next name.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  return null;
}

export type BrowserContextForTests = {
  browser: Browser;
  appUrl: string;
  /** A new context; with the fake camera it is granted the camera. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  close(): Promise<void>;
};

export type StartBrowserOptions = {
  /** Chromium's fake camera; `videoFile` (a .y4m picture) when what it shows matters. */
  fakeCamera?: boolean | { videoFile: string };
};

function fakeCameraArgs(option: StartBrowserOptions['fakeCamera']): string[] {
  if (!option) return [];
  const args = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
  if (typeof option === 'object') args.push(`--use-file-for-fake-video-capture=${option.videoFile}`);
  return args;
}

export async function startBrowser(options: StartBrowserOptions = {}): Promise<BrowserContextForTests> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium introuvable : installez le paquet Debian "chromium" ou indiquez son chemin dans CHROMIUM_PATH.');
  }
  // `||` rather than `??`, so an empty variable also falls back to the dist folder two levels up.
  const distDir = process.env.E2E_DIST_DIR || path.resolve(__dirname, '..', '..', 'dist');
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`Export web absent (${path.basename(distDir)}/index.html) : lancez "npm test", qui le construit.`);
  }
  const server = await serveExport(distDir);
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...fakeCameraArgs(options.fakeCamera),
    ],
  });
  return {
    browser,
    appUrl: server.url,
    // Adds the camera to the caller's permissions instead of replacing them: ['geolocation']
    // becomes ['geolocation', 'camera']. Contexts made directly on `browser` do not get this
    // grant.
    newContext: (contextOptions = {}) =>
      browser.newContext(
        options.fakeCamera ? { ...contextOptions, permissions: [...(contextOptions.permissions ?? []), 'camera'] } : contextOptions,
      ),
    close: async () => {
      // The browser goes first: the server's close finishes only once its open connections have
      // ended.
      await browser.close();
      await server.close();
    },
  };
}
