import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { serveExport } from './static-server';

/** Debian's chromium, found on PATH or through CHROMIUM_PATH; never downloaded. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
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
  close(): Promise<void>;
};

export async function startBrowser(): Promise<BrowserContextForTests> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium introuvable : installez le paquet Debian "chromium" ou indiquez son chemin dans CHROMIUM_PATH.');
  }
  const distDir = process.env.E2E_DIST_DIR || path.resolve(__dirname, '..', '..', 'dist');
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`Export web absent (${path.basename(distDir)}/index.html) : lancez "npm test", qui le construit.`);
  }
  const server = await serveExport(distDir);
  const browser = await chromium.launch({
    executablePath,
    args: ['--headless', '--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  return {
    browser,
    appUrl: server.url,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}
