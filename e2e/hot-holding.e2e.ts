/*
 * Walks the hot-holding check through a deviation, a compliant check and an offline check,
 * comparing the screen with the rows in the backend. The page runs on an installed clock that
 * starts 165 minutes behind real time, so times are read from the page with `pageNow` and not from
 * Node. `enter` picks the equipment and the temperature, the test presses save, and `rowCount`
 * waits for the list to settle before any row is read. The steps build on each other: each adds
 * one check, and the final comparison expects the three in that order.
 */
import type { Page } from 'playwright-core';
import { serviceClient } from '../backend/testing/fixtures';
import { startBrowser, type BrowserContextForTests } from './support/browser';
import { seedManager, signIn } from './support/manager-account';

jest.setTimeout(240000);

let ctx: BrowserContextForTests;

beforeAll(async () => {
  ctx = await startBrowser();
});
afterAll(async () => ctx?.close());

type CheckRow = { id: string; temperature: number; recorded_at: string; is_compliant: boolean };

/**
 * Reads straight from the backend, past the app's own cache and queue. The ascending order is
 * relied on by the test, which takes index 1 as the second check and index 2 as the offline one.
 */
async function checksOf(establishmentId: string): Promise<CheckRow[]> {
  const { data, error } = await serviceClient()
    .from('hot_holdings')
    .select('id, temperature, recorded_at, is_compliant')
    .eq('establishment_id', establishmentId)
    .order('recorded_at', { ascending: true });
  if (error) throw error;
  return (data ?? []) as CheckRow[];
}

/**
 * Node's `Date.now()` runs ahead of the installed page clock, so a moment to compare with a
 * recorded time has to be read inside the page.
 */
const pageNow = (page: Page) => page.evaluate(() => Date.now());
/**
 * Formatting happens in the page so that the browser's own time zone applies, as it does for the
 * text on screen. `ms` travels as an argument because the callback cannot see Node variables.
 */
const pageTime = (page: Page, ms: number) =>
  page.evaluate((at) => new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(at)), ms);

/** Picks the manager when the picker asks who records. */
async function answerPicker(page: Page) {
  const vous = page.getByRole('button', { name: 'Vous', exact: true });
  // `isVisible` answers at once instead of waiting, so a flow without the picker goes on with no
  // delay. The later saves in this test do not call this helper and therefore count on the picker
  // staying away.
  if (await vous.isVisible().catch(() => false)) await vous.click();
}

async function rowCount(page: Page, n: number) {
  // Strict equality makes this a check against duplicates too: a list that settles on more than
  // `n` rows times out.
  await page.waitForFunction((count) => document.querySelectorAll('[aria-label="Contrôle Bain-marie"]').length === count, n, { timeout: 20000 });
}

async function enter(page: Page, t: number) {
  await page.getByRole('button', { name: 'Bain-marie', exact: true }).click();
  await page.getByRole('button', { name: `Choisir ${t} degrés` }).click();
}

it('checks at 63 °C: a deviation and its treatment, the time of the save, an offline check sent once', async () => {
  const manager = await seedManager({ requirePin: null });
  // The equipment is inserted directly, and its name is what `enter` looks for as a button. It has
  // to exist before the screen is opened.
  const { error: equipmentError } = await serviceClient()
    .from('equipments')
    .insert({ name: 'Bain-marie', zone: 'chaude', control_enabled: true, establishment_id: manager.establishmentId, tenant_id: manager.establishmentId });
  expect(equipmentError).toBeNull();

  const context = await ctx.browser.newContext();
  // Early enough that every jump below still ends before real time, so the token stays valid.
  await context.clock.install({ time: Date.now() - (2 * 60 + 45) * 60_000 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, ctx.appUrl, manager);

  // 1. 60 °C: between the two thresholds, the prompt, then the form of the corrective action
  await page.goto(`${ctx.appUrl}/controls/hot-holding`);
  await page.getByText('Saisie du contrôle').waitFor({ timeout: 20000 });
  await enter(page, 60);
  // 60 is the lower bound itself: it still gets the "between" prompt, and the row is stored as
  // non-compliant.
  await page.getByText('Attention — 60°C entre 60°C et 63°C', { exact: true }).waitFor();
  await page.getByText('La preuve sera enregistrée avant toute action corrective.').waitFor();
  await page.getByRole('button', { name: 'Enregistrer le contrôle →' }).click();
  await answerPicker(page);
  await page.getByText('Écart enregistré').waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Décrire le traitement' }).click();
  await page.waitForURL((url) => url.pathname === '/corrective-actions/new', { timeout: 20000 });
  await page.getByText('Écart lié à une preuve').waitFor({ timeout: 20000 });
  // the hot-holding screen stays mounted below the form
  await page.getByText('Maintien au chaud', { exact: true }).last().waitFor();
  expect(await page.getByLabel('Description du problème').inputValue()).toBe('Bain-marie relevé à 60°C');
  await page.goBack();
  await page.getByText('Contrôles récents').waitFor({ timeout: 20000 });

  // 2. twenty minutes later, untouched time: the check carries the moment of its save
  await context.clock.fastForward('20:00');
  await enter(page, 65);
  // Read after the temperature is chosen and just before the save, twenty page minutes after the
  // jump. A check stamped with the time the screen was first opened would show a different minute.
  const savedAt = await pageNow(page);
  await page.getByRole('button', { name: 'Enregistrer le contrôle →' }).click();
  await rowCount(page, 2);
  // The list puts the newest check first, so the first match is the one just saved.
  const newest = page.getByLabel('Contrôle Bain-marie').first();
  expect(await newest.innerText()).toContain(await pageTime(page, savedAt));
  expect(await newest.innerText()).toContain('65°');

  // 3. offline at 60 °C: waiting, the prompt's offline form, no treatment nor void on the row
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Hors ligne', exact: true }).waitFor({ timeout: 20000 });
  await enter(page, 60);
  const offlineAt = await pageNow(page);
  await page.getByRole('button', { name: 'Enregistrer le contrôle →' }).click();
  await page.getByText('La preuve sera synchronisée automatiquement. Complétez le traitement au retour du réseau.').waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Compris', exact: true }).click();
  await rowCount(page, 3);
  const waiting = page.getByLabel('Contrôle Bain-marie').first();
  expect(await waiting.innerText()).toContain('60°');
  // `count()` does not wait, which is fine here because `rowCount` has already seen the waiting
  // row drawn.
  expect(await waiting.getByRole('button', { name: 'Traiter' }).count()).toBe(0);
  expect(await waiting.getByRole('button', { name: 'Invalider ce contrôle' }).count()).toBe(0);
  // The screen shows three checks while the backend still holds two: the third exists on the
  // device alone.
  expect(await checksOf(manager.establishmentId)).toHaveLength(2);

  await page.getByRole('button', { name: 'Hors ligne', exact: true }).click();
  await page.getByLabel('Maintien au chaud : 1').waitFor({ timeout: 20000 });

  // 4. back online: the check reaches the backend once, at the time it was made
  await context.setOffline(false);
  // the return of the network may already have sent it
  const syncNow = page.getByRole('button', { name: 'Synchroniser maintenant' });
  // The button can vanish between the visibility test and the click if the queue empties by
  // itself; both catches let that pass, and the next wait decides whether the sync really
  // happened.
  if (await syncNow.isVisible().catch(() => false)) await syncNow.click().catch(() => undefined);
  await page.getByText('Tout est synchronisé').waitFor({ timeout: 20000 });
  let checks: CheckRow[] = [];
  // Up to 40 reads with 250 ms between them, about ten seconds plus the time of the queries. The
  // pause uses Node's timer, which the page clock does not affect.
  for (let i = 0; i < 40 && checks.length < 3; i += 1) {
    checks = await checksOf(manager.establishmentId);
    if (checks.length < 3) await new Promise((r) => setTimeout(r, 250));
  }
  // The whole list is compared, so an offline check present twice would fail on the extra row.
  // `Number` lets the comparison hold whether the column comes back as text or as a number.
  expect(checks.map((c) => [Number(c.temperature), c.is_compliant])).toEqual([
    [60, false],
    [65, true],
    [60, false],
  ]);
  // The page clock is still about 145 minutes behind real time here (165 minus the jump of 20), so
  // a time stamped by the server on arrival would miss the five-second margin by far.
  expect(Math.abs(Date.parse(checks[1].recorded_at) - savedAt)).toBeLessThan(5000);
  expect(Math.abs(Date.parse(checks[2].recorded_at) - offlineAt)).toBeLessThan(5000);
  expect(errors).toEqual([]);
  await context.close();
});
