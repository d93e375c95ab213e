/*
 * Smoke test of the app in a real browser: it loads the page, waits up to 20 seconds for the root
 * element to hold some text, then requires French as the document language and no uncaught page
 * error.
 */
import { startBrowser, type BrowserContextForTests } from './support/browser';

let ctx: BrowserContextForTests;

beforeAll(async () => {
  ctx = await startBrowser();
});
afterAll(async () => ctx?.close());

it('opens the app, marked French, and draws its root', async () => {
  const page = await ctx.browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(ctx.appUrl);
  await page.waitForFunction(() => (document.getElementById('root')?.textContent ?? '').trim().length > 0, null, {
    timeout: 20000,
  });
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
  expect(errors).toEqual([]);
  await page.close();
});
