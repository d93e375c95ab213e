import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { serviceClient } from '../backend/testing/fixtures';
import { startBrowser, type BrowserContextForTests } from './support/browser';
import { seedManager, signIn } from './support/manager-account';

jest.setTimeout(120000);

let ctx: BrowserContextForTests;

beforeAll(async () => {
  ctx = await startBrowser();
});
afterAll(async () => ctx?.close());

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.ttf': 'font/ttf', '.png': 'image/png', '.wasm': 'application/wasm' };

/**
 * A new page of a context that is offline, its app files served from the export as an
 * installed app has them on the device: only the backend is out of reach.
 */
async function openOffline(context: BrowserContext, route: string): Promise<Page> {
  await context.setOffline(true);
  const dist = process.env.E2E_DIST_DIR || path.resolve(__dirname, '..', 'dist');
  const page = await context.newPage();
  await page.route(`${ctx.appUrl}/**`, async (r) => {
    if (r.request().method() !== 'GET') return r.abort('internetdisconnected');
    const file = path.join(dist, decodeURIComponent(new URL(r.request().url()).pathname));
    const body = await readFile(file).catch(() => null);
    if (body) return r.fulfill({ body, contentType: TYPES[path.extname(file)] ?? 'application/octet-stream' });
    return r.fulfill({ body: await readFile(path.join(dist, 'index.html')), contentType: 'text/html' });
  });
  await page.goto(`${ctx.appUrl}${route}`);
  return page;
}

/** Milliseconds from the start of the page until the text is drawn. */
async function drawnAfter(page: Page, text: string): Promise<number> {
  const handle = await page.waitForFunction((t) => (document.body.innerText.includes(t) ? performance.now() : false), text, {
    timeout: 20000,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

it('a cold start offline draws the first screen at once from the stored session, and no figure beside a failed load', async () => {
  const manager = await seedManager({ requirePin: null });
  const { error } = await serviceClient().from('equipments').insert({
    establishment_id: manager.establishmentId,
    name: 'Chambre froide',
    zone: 'froide',
    preset_id: 'positif',
    min_temp: 0,
    max_temp: 4,
    control_enabled: true,
  });
  expect(error).toBeNull();
  const context = await ctx.browser.newContext();
  const first = await context.newPage();
  await signIn(first, ctx.appUrl, manager);
  await first.getByRole('heading', { name: 'Chez Claire' }).waitFor({ timeout: 30000 });
  await first.close();

  // Today, from the day's stored snapshot
  const today = await openOffline(context, '/');
  expect(await drawnAfter(today, 'Travail disponible hors ligne')).toBeLessThan(2000);
  await today.getByRole('heading', { name: 'Chez Claire' }).waitFor();
  await today.close();

  // a screen not read since the start: its failure at once, with no count claiming nothing to do
  const temperatures = await openOffline(context, '/temperatures');
  expect(await drawnAfter(temperatures, 'Températures indisponibles')).toBeLessThan(2000);
  await temperatures.getByText('— à faire').waitFor();
  expect(await temperatures.getByText(/^\d+ à faire$/).count()).toBe(0);
  await context.close();
});
