/*
 * Runs three cooling sessions against the two-hour limit: one closed in time, one closed late and
 * one started offline, which is voided at the end. The page uses an installed clock so that hours
 * pass in an instant through `fastForward`, while the backend keeps real time. `start` and
 * `closeAt` wrap the forms, and `card` finds a session by its product name, so each product name
 * must be unique within the test. The steps share one establishment, and the last query checks
 * what all of them left behind.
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

type CoolingRow = { id: string; product_name: string; started_at: string; status: string; final_temp: number | null; voided_at: string | null };

/**
 * No order is requested, so callers look rows up by product name or sort them before comparing.
 */
async function coolingsOf(establishmentId: string): Promise<CoolingRow[]> {
  const { data, error } = await serviceClient()
    .from('rapid_coolings')
    .select('id, product_name, started_at, status, final_temp, voided_at')
    .eq('establishment_id', establishmentId);
  if (error) throw error;
  return (data ?? []) as CoolingRow[];
}

/**
 * The locator is evaluated again on each use, so one kept in a variable goes on following the card
 * as its state changes. The exact match stops one product name from matching inside a longer one.
 */
const card = (page: Page, product: string) => page.getByLabel(`Refroidissement ${product}`, { exact: true });

async function answerPicker(page: Page) {
  const vous = page.getByRole('button', { name: 'Vous', exact: true });
  if (await vous.isVisible().catch(() => false)) await vous.click();
}

async function start(page: Page, product: string) {
  await page.getByRole('button', { name: 'Nouveau refroidissement' }).click();
  await page.getByLabel('Nom du produit').fill(product);
  await page.getByRole('button', { name: 'Démarrer le chrono' }).click();
  await answerPicker(page);
  // Waiting for the card means the session is on screen before the caller moves the clock or reads
  // the row.
  await card(page, product).waitFor({ timeout: 20000 });
}

async function closeAt(page: Page, product: string, t: number) {
  // The closing button on a card may carry either name, and the anchored pattern accepts both
  // without matching a longer label.
  await card(page, product).getByRole('button', { name: /^(Clôturer|Terminer)$/ }).click();
  await page.getByText('Clôturer le refroidissement').waitFor();
  await page.getByRole('button', { name: `Choisir ${t} degrés` }).click();
  // The cards behind the form have a button with the same name; the form's own comes last in the
  // document.
  await page.getByRole('button', { name: 'Clôturer', exact: true }).last().click();
}

it('cooling sessions against the two-hour rule on the page clock, an offline start, a void', async () => {
  const manager = await seedManager({ requirePin: null });
  const context = await ctx.browser.newContext();
  // The clock starts 165 minutes in the past. The jumps below add up to 91 + 30 + 10 = 131
  // minutes, so the page stays behind real time to the end, with some 34 minutes to spare.
  await context.clock.install({ time: Date.now() - (2 * 60 + 45) * 60_000 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, ctx.appUrl, manager);

  // 1. a cell made on the spot, a start, a reading, a close within the rule
  await page.goto(`${ctx.appUrl}/controls/rapid-cooling`);
  await page.getByText('Aucun refroidissement en cours').waitFor({ timeout: 20000 });
  // The form stays open while the cell is created, and the product is then entered in that same
  // form. The helper `start` is not used here because it has no step for adding a cell.
  await page.getByRole('button', { name: 'Nouveau refroidissement' }).click();
  await page.getByRole('button', { name: 'Ajouter une cellule' }).click();
  await page.getByLabel("Nom de l'équipement").fill('Cellule 1');
  await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
  // The new cell must be offered as a choice before the form is filled in and sent.
  await page.getByRole('button', { name: 'Cellule 1', exact: true }).waitFor({ timeout: 20000 });
  await page.getByLabel('Nom du produit').fill('Blanquette');
  await page.getByRole('button', { name: 'Démarrer le chrono' }).click();
  await answerPicker(page);
  await card(page, 'Blanquette').getByText('● En cours').waitFor({ timeout: 20000 });
  await card(page, 'Blanquette').getByRole('button', { name: 'Relevé' }).click();
  await page.getByRole('button', { name: 'Choisir 30 degrés' }).click();
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await card(page, 'Blanquette').getByText('30°', { exact: true }).waitFor({ timeout: 20000 });
  // Closed at 10 °C with almost no page time elapsed. "Velouté" is closed at the same temperature
  // later, so the opposite verdicts come from the duration alone.
  await closeAt(page, 'Blanquette', 10);
  await page.getByText('10°C · Conforme').waitFor({ timeout: 20000 });
  expect(await page.getByText('Écart enregistré').count()).toBe(0);

  // 2. "Velouté": the dial follows the page clock through jumps that fire each timer once
  await start(page, 'Velouté');
  await context.clock.fastForward('01:31:00');
  const velvet = card(page, 'Velouté');
  // The clock keeps running between jumps, so the seconds are left open. 91 minutes is just past
  // 1h30, which is three quarters of the 120 allowed, hence the 75% mark on the next line.
  await velvet.getByText(/^01:31:\d\d$/).waitFor({ timeout: 20000 });
  await velvet.getByText('1h30 — 75%').waitFor();
  await context.clock.fastForward('30:00');
  // 91 + 30 = 121 minutes, one past the limit: the card turns to expired by itself, before anyone
  // closes it.
  await velvet.getByText('⚠ Expiré').waitFor({ timeout: 20000 });
  await velvet.getByText('2h00 — LIMITE').waitFor();
  await closeAt(page, 'Velouté', 10);
  await page.getByText('Écart enregistré').waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Plus tard' }).click();
  await page.getByText('10°C · Écart').waitFor({ timeout: 20000 });
  // Postponing the prompt does not drop the deviation; the way to describe its treatment must
  // remain on the screen.
  await page.getByRole('button', { name: 'Décrire le traitement' }).waitFor();

  // 3. offline start "Soupe": waiting, actions disabled; replayed with the moment it began
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Hors ligne', exact: true }).waitFor({ timeout: 20000 });
  // Taken from the page clock just before the start, as the reference for the time stored after
  // the replay.
  const startedAt = await page.evaluate(() => Date.now());
  await start(page, 'Soupe');
  const soup = card(page, 'Soupe');
  await soup.getByText('En attente').waitFor();
  // A session that is still waiting cannot take a reading, be closed or be voided. The attribute
  // is read because the buttons remain visible while disabled.
  for (const name of ['Relevé', 'Clôturer', 'Invalider']) {
    expect(await soup.getByRole('button', { name, exact: true }).getAttribute('aria-disabled')).toBe('true');
  }
  // Ten minutes pass before the network returns, so the start and the replay lie 600 seconds
  // apart. A row stamped at replay time would fall well outside the five-second margin checked
  // below.
  await context.clock.fastForward('10:00');
  await context.setOffline(false);
  let soupRow: CoolingRow | undefined;
  // Up to 80 reads with 250 ms between them, about twenty seconds, ending as soon as the row
  // appears.
  for (let i = 0; i < 80 && !soupRow; i += 1) {
    soupRow = (await coolingsOf(manager.establishmentId)).find((r) => r.product_name === 'Soupe');
    if (!soupRow) await new Promise((r) => setTimeout(r, 250));
  }
  expect(soupRow).toBeDefined();
  expect(Math.abs(Date.parse(soupRow!.started_at) - startedAt)).toBeLessThan(5000);

  // 4. reload, void the replayed session
  await page.reload();
  // The card now comes from the backend's row, so its actions are available again and the void can
  // go through.
  await card(page, 'Soupe').waitFor({ timeout: 20000 });
  await card(page, 'Soupe').getByRole('button', { name: 'Invalider', exact: true }).click();
  await page.getByText('Invalider ce refroidissement').waitFor();
  await page.getByLabel("Raison de l'invalidation").fill('Erreur de saisie');
  await page.getByRole('button', { name: 'Confirmer', exact: true }).click();
  // The voided card leaves the screen, but its row stays in the table, as the query that follows
  // relies on.
  await card(page, 'Soupe').waitFor({ state: 'detached', timeout: 20000 });
  const rows = await coolingsOf(manager.establishmentId);
  expect(rows.find((r) => r.product_name === 'Soupe')?.voided_at).not.toBeNull();
  // "Soupe" is left out because it was voided while still open, without a verdict. Sorting makes
  // the result independent of the order in which the rows arrive.
  expect(rows.filter((r) => r.product_name !== 'Soupe').map((r) => [r.product_name, r.status]).sort()).toEqual([
    ['Blanquette', 'compliant'],
    ['Velouté', 'non_compliant'],
  ]);
  expect(errors).toEqual([]);
  await context.close();
});
