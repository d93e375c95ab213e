/*
 * Walks one manager through the controls hub, the corrective action form, the list and an offline
 * save, with each step building on rows left by the one before. Seeded readings give the hub its
 * counts and the form its deviations; the three actions saved online then supply the numbers the
 * list must show. actionsOf reads the table from Node, outside the browser context, so it still
 * sees the server while the page is offline. Reordering the steps would change the expected
 * counts.
 */
import type { Page } from 'playwright-core';
import { serviceClient } from '../backend/testing/fixtures';
import { startBrowser, type BrowserContextForTests } from './support/browser';
import { seedManager, signIn, type SeededManager } from './support/manager-account';

jest.setTimeout(240000);

let ctx: BrowserContextForTests;

beforeAll(async () => {
  ctx = await startBrowser();
});
afterAll(async () => ctx?.close());

/**
 * A null resolved_at marks an action that is still open.
 */
type ActionRow = { id: string; source_table: string; source_id: string; severity: string; resolved_at: string | null; voided_at: string | null };

/**
 * Oldest first, so callers can match rows by position to the order in which the forms were saved.
 * A query error throws, which keeps a failed read from looking like an empty table.
 */
async function actionsOf(establishmentId: string): Promise<ActionRow[]> {
  const { data, error } = await serviceClient()
    .from('corrective_actions')
    .select('id, source_table, source_id, severity, resolved_at, voided_at')
    .eq('establishment_id', establishmentId)
    .order('recorded_at', { ascending: true });
  if (error) throw error;
  return (data ?? []) as ActionRow[];
}

/** Today: one running cooling, hot-holding checks at 65, 70 and 61 °C, one "danger" reading. */
async function seedToday(manager: SeededManager): Promise<{ lowCheckId: string }> {
  const admin = serviceClient();
  const now = new Date().toISOString();
  const base = { establishment_id: manager.establishmentId };
  const { error: coolingError } = await admin
    .from('rapid_coolings')
    .insert({ ...base, product_name: 'Blanquette de veau', initial_temp: 72, status: 'in_progress', started_at: now, created_by: manager.userId });
  if (coolingError) throw coolingError;
  // Compliance is computed here with 63 as an inclusive limit: 65 and 70 pass, 61 does not. That
  // yields the three checks and the single deviation expected on the hub.
  const { data: checks, error: hotError } = await admin
    .from('hot_holdings')
    .insert(
      [65, 70, 61].map((t) => ({ ...base, equipment_name: 'Bain-marie', temperature: t, is_compliant: t >= 63, recorded_at: now, created_by: manager.userId })),
    )
    .select('id, temperature');
  if (hotError) throw hotError;
  const { error: readingError } = await admin.from('temperature_readings').insert({
    ...base,
    user_id: manager.userId,
    equipment_name: 'Frigo cuisine',
    temperature: 9,
    status: 'danger',
    zone: 'froide',
    recorded_at: now,
  });
  if (readingError) throw readingError;
  // Looked up by value, so the order of the returned rows does not matter. Number() accepts the
  // temperature whether it arrives as a number or as text.
  const low = (checks as Array<{ id: string; temperature: number }>).find((c) => Number(c.temperature) === 61)!;
  return { lowCheckId: low.id };
}

const save = (page: Page) => page.getByRole('button', { name: "Enregistrer l'action corrective" });

/**
 * Returns only once the page reports the box as unticked; saving earlier could still store the
 * action as done. Actions saved after this call are expected with a null resolved_at.
 */
async function untickDone(page: Page) {
  const box = page.getByRole('button', { name: 'Action réalisée' });
  await box.click();
  await page.waitForFunction(() => document.querySelector('[aria-label="Action réalisée"]')?.getAttribute('aria-checked') === 'false');
}

it('hub, form from a deviation and from a link, the list, and an action saved offline sent once', async () => {
  const manager = await seedManager({ requirePin: null });
  const { lowCheckId } = await seedToday(manager);
  const context = await ctx.browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before sign-in so that uncaught page exceptions from every later step are collected;
  // the list is checked at the very end.
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, ctx.appUrl, manager);

  // 1. the hub, opened by its address
  await page.goto(`${ctx.appUrl}/controls`);
  await page.getByText('1 session en cours', { exact: true }).waitFor({ timeout: 20000 });
  // Without exact, this text would also match '1 écart à traiter', as Playwright looks for
  // substrings by default.
  await page.getByText('1 écart', { exact: true }).waitFor();
  await page.getByText("3 contrôles aujourd'hui", { exact: true }).waitFor();
  await page.getByText('1 écart à traiter', { exact: true }).waitFor();

  // 2. from the temperature history: the suggestion for a danger reading, saved, back to the history
  await page.goto(`${ctx.appUrl}/temperatures/history`);
  await page.getByRole('button', { name: 'Créer une action corrective' }).click({ timeout: 20000 });
  await page.getByText('Suggéré pour cet écart · modifiable').waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: /^Produits concernés isolés/ }).getByText('Rupture de la chaîne du froid', { exact: true }).waitFor();
  expect(await page.getByLabel('Description du problème').inputValue()).toBe('Rupture de la chaîne du froid');
  // The form is saved as suggested, with the done box left alone, which is why this first action
  // comes back resolved.
  await page.waitForFunction(() => document.querySelector('[aria-label="Enregistrer l\'action corrective"]')?.getAttribute('aria-disabled') !== 'true');
  await save(page).click();
  await page.getByText('Action corrective enregistrée').waitFor();
  // Compares the path alone, so query parameters on the history address would not matter.
  await page.waitForURL((url) => url.pathname === '/temperatures/history', { timeout: 20000 });
  await page.getByText('Historique températures').waitFor();

  // 3. a link to the 61 °C check: locked proof, templates without the caption, an open action; then a forced second one
  const description = encodeURIComponent('Bain-marie relevé à 61°C');
  // The description holds spaces, an accent and a degree sign, so it is encoded before it goes
  // into the query string.
  const linkUrl = `${ctx.appUrl}/corrective-actions/new?sourceTable=hot_holdings&sourceId=${lowCheckId}&severity=major&description=${description}`;
  await page.goto(linkUrl);
  await page.getByText('Écart lié à une preuve').waitFor({ timeout: 20000 });
  await page.getByText('Maintien au chaud', { exact: true }).waitFor();
  await page.getByText('Suggestions', { exact: true }).waitFor();
  // count() does not wait. It proves absence only because the suggestions heading has already been
  // drawn by then.
  expect(await page.getByText('Suggéré pour cet écart · modifiable').count()).toBe(0);
  await untickDone(page);
  await page.getByLabel('Action corrective prise').fill('Préparation remise à 63 °C');
  await save(page).click();
  await page.getByText('Action corrective enregistrée').waitFor();

  // Opening the same link again meets the open action just saved. The form warns first, and saving
  // then needs an explicit confirmation before a second row is written.
  await page.goto(linkUrl);
  await page.getByText('Une action corrective existe déjà pour cet élément').waitFor({ timeout: 20000 });
  await untickDone(page);
  await page.getByLabel('Action corrective prise').fill('Préparation détruite');
  await save(page).click();
  await page.getByText('Action existante').waitFor();
  await page.getByRole('button', { name: 'Forcer la création' }).click();
  await page.getByText('Action corrective enregistrée').waitFor();

  // With 'users' as the source type, the form shows its type and id fields in place of the locked
  // proof, yet keeps the id from the link.
  await page.goto(`${ctx.appUrl}/corrective-actions/new?sourceTable=users&sourceId=abc`);
  await page.getByText("Type d'enregistrement").waitFor({ timeout: 20000 });
  await page.getByText("ID de l'enregistrement").waitFor();
  expect(await page.getByLabel("ID de l'enregistrement").inputValue()).toBe('abc');

  const afterForm = await actionsOf(manager.establishmentId);
  // Follows the order of saving: the suggested action is resolved, while the two made from the
  // link are open because their box was unticked.
  expect(afterForm.map((a) => [a.source_table, a.severity, a.resolved_at !== null])).toEqual([
    ['temperature_readings', 'critical', true],
    ['hot_holdings', 'major', false],
    ['hot_holdings', 'major', false],
  ]);
  expect(afterForm[1].source_id).toBe(lowCheckId);

  // 4. the list: counts, one open action voided, the other resolved
  await page.goto(`${ctx.appUrl}/corrective-actions`);
  await page.getByText('1/3 résolue', { exact: true }).waitFor({ timeout: 20000 });
  await page.getByText('2 à traiter', { exact: true }).waitFor();
  await page.getByText("1 dans l'historique", { exact: true }).waitFor();
  // Two actions are still open, so the name may match more than one button; first() avoids a
  // strict mode error. Which of the two gets voided makes no difference to the counts.
  await page.getByRole('button', { name: 'Annuler', exact: true }).first().click();
  await page.getByText('Annuler cette action').waitFor();
  await page.getByLabel("Raison de l'annulation").fill('Doublon');
  await page.getByRole('button', { name: 'Confirmer', exact: true }).click();
  await page.getByText('Annuler cette action').waitFor({ state: 'detached' });
  // Voiding lowers the total, not the resolved count: 1/3 becomes 1/2. Resolving the remaining
  // open action then gives 2/2, with the plural ending.
  await page.getByText('1/2 résolue', { exact: true }).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Marquer comme résolu' }).click();
  await page.getByText('Marquer cette action comme résolue ?').waitFor();
  // Role names also match by substring and without regard to case, so 'Résolu' alone would fit
  // 'Marquer comme résolu' too.
  await page.getByRole('button', { name: 'Résolu', exact: true }).click();
  await page.getByText('2/2 résolues', { exact: true }).waitFor({ timeout: 20000 });

  // 5. a new action offline: it waits in the queue, then reaches the backend once
  await page.getByRole('button', { name: 'Nouvelle action corrective' }).click();
  await page.getByText("Type d'enregistrement").waitFor({ timeout: 20000 });
  // The connection is cut after the form is open. From here on the test moves through the app's
  // own buttons, with no page load that would need the network.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Hors ligne', exact: true }).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Nettoyage', exact: true }).click();
  await page.getByLabel("ID de l'enregistrement").fill('plan-cuisine-42');
  await page.getByLabel('Description du problème').fill('Plan de travail non nettoyé');
  await page.getByLabel('Action corrective prise').fill('Nettoyage refait, équipe prévenue');
  await save(page).click();
  await page.getByText('Action corrective enregistrée').waitFor();
  await page.getByRole('button', { name: 'Hors ligne', exact: true }).click();
  await page.getByLabel('Actions correctives : 1').waitFor({ timeout: 20000 });
  // Shows that the success message came from a local save: the queue counts one entry while the
  // table has no cleaning_records action yet.
  expect((await actionsOf(manager.establishmentId)).filter((a) => a.source_table === 'cleaning_records')).toHaveLength(0);

  await context.setOffline(false);
  await page.getByText('Connexion disponible').waitFor({ timeout: 20000 });
  // the engine may already have sent it on reconnecting; otherwise on demand
  const done = page.getByText('Tout est synchronisé');
  const syncButton = page.getByRole('button', { name: 'Synchroniser maintenant' });
  // Ready when the button is either gone or enabled, since a sync started by the reconnection may
  // have finished already.
  await page.waitForFunction(
    () => {
      const button = document.querySelector('[aria-label="Synchroniser maintenant"]');
      return !button || button.getAttribute('aria-disabled') !== 'true';
    },
    null,
    { timeout: 20000 },
  );
  // The button can vanish or become disabled between the count and the click, so a failed click is
  // ignored. The wait for the synchronised message is what decides.
  if ((await syncButton.count()) > 0) await syncButton.click({ timeout: 5000 }).catch(() => undefined);
  await done.waitFor({ timeout: 20000 });
  let cleaning: ActionRow[] = [];
  // Up to 40 reads with 250 ms between them, about 10 s plus query time, ending at the first row
  // found.
  for (let i = 0; i < 40; i += 1) {
    cleaning = (await actionsOf(manager.establishmentId)).filter((a) => a.source_table === 'cleaning_records');
    if (cleaning.length > 0) break;
    await new Promise((r) => setTimeout(r, 250));
  }
  expect(cleaning).toHaveLength(1);
  // The test never picks a severity for this action, so 'minor' is the value supplied by the form.
  expect(cleaning[0]).toMatchObject({ source_id: 'plan-cuisine-42', severity: 'minor' });
  expect(errors).toEqual([]);
  await context.close();
});
