/*
 * Walks one manager through the cleaning screen in a real browser, as a single long scenario:
 * seeding a plan, due dates, ticks, an untick, an offline tick and plan edits. The steps share one
 * account and one page, and each starts from the counts left by the one before, so they cannot be
 * reordered. What the screen shows is compared with what the database holds, read through the
 * service client. Old records are written straight to the database because the screen cannot tick
 * a task in the past.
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

type Row = { id: string; zone: string; task: string; voided_at: string | null; void_reason: string | null };

/**
 * Voided records are included, so callers that want the valid ones filter on voided_at.
 */
async function recordsOf(establishmentId: string): Promise<Row[]> {
  const { data, error } = await serviceClient()
    .from('cleaning_records')
    .select('id, zone, task, voided_at, void_reason')
    .eq('establishment_id', establishmentId);
  if (error) throw error;
  return (data ?? []) as Row[];
}

/**
 * The plan is a single row per establishment with its tasks in one column, hence single(), which
 * fails if there is no plan yet.
 */
async function planOf(establishmentId: string): Promise<Array<{ id: string; task: string; zone: string }>> {
  const { data, error } = await serviceClient().from('cleaning_plans').select('tasks').eq('establishment_id', establishmentId).single();
  if (error) throw error;
  return (data as { tasks: Array<{ id: string; task: string; zone: string }> }).tasks;
}

/**
 * Writes a completed record dated ageMs before now, to place a task on one side or the other of
 * its due date.
 */
async function insertRecord(establishmentId: string, userId: string, zone: string, task: string, frequency: string, ageMs: number) {
  const { error } = await serviceClient().from('cleaning_records').insert({
    establishment_id: establishmentId,
    user_id: userId,
    zone,
    task,
    frequency,
    product_used: '',
    status: 'completed',
    completed_at: new Date(Date.now() - ageMs).toISOString(),
  });
  if (error) throw error;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * The button's name changes with the state of the task, so finding "Cocher" or "Décocher" also
 * proves whether it is ticked.
 */
const tick = (page: Page, label: string) => page.getByRole('button', { name: `Cocher ${label}`, exact: true });
const untick = (page: Page, label: string) => page.getByRole('button', { name: `Décocher ${label}`, exact: true });
/** A press held past the long-press delay, as a finger would. */
const longPress = (page: Page, label: string) => tick(page, label).click({ delay: 900 });

/**
 * Reads once, then up to 40 more times 250 ms apart, about ten seconds of waiting. It returns the
 * last value even when the condition was never met, leaving the failure to the caller's expect.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  let value = await read();
  for (let i = 0; i < 40 && !ok(value); i += 1) {
    await new Promise((r) => setTimeout(r, 250));
    value = await read();
  }
  return value;
}

it('seeds the food-truck plan, splits the day, ticks online and offline, and edits the plan in place', async () => {
  const manager = await seedManager({ requirePin: null });
  // The business type must be set before the default template is chosen, since the template
  // depends on it.
  const { error } = await serviceClient().from('establishments').update({ type: 'food_truck' }).eq('id', manager.establishmentId);
  if (error) throw error;
  const context = await ctx.browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, ctx.appUrl, manager);

  // 1. an empty plan, seeded from the business type's template
  await page.goto(`${ctx.appUrl}/cleaning`);
  await page.getByText('Aucun plan de nettoyage').waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Choisir le modèle par défaut' }).click();
  // The template has seven tasks and none has a record yet, so they are all due; four of them are
  // daily.
  await page.getByText('0 / 7 tâches validées').waitFor({ timeout: 20000 });
  await page.getByText('Quotidien', { exact: true }).waitFor();
  await page.getByText('0/4', { exact: true }).waitFor();

  // 2. a weekly task done 6 days 22 h ago is not due; one done 7 days 2 h ago is
  await insertRecord(manager.establishmentId, manager.userId, 'Eaux usées', 'Vidange + nettoyage bac eaux', 'hebdomadaire', 6 * DAY + 22 * HOUR);
  await insertRecord(manager.establishmentId, manager.userId, 'Stockage camion', 'Vérification + nettoyage rangements', 'hebdomadaire', 7 * DAY + 2 * HOUR);
  // The records went in behind the page's back, so it has to load them again. One of the seven
  // tasks is now upcoming, which leaves six.
  await page.reload();
  await page.getByText('0 / 6 tâches validées').waitFor({ timeout: 20000 });
  await page.getByText('À venir', { exact: true }).waitFor();
  // The visible text follows the order of the page, so a task placed after the "À venir" heading
  // is listed as upcoming.
  const order = await page.evaluate(() => document.body.innerText);
  expect(order.indexOf('Vidange + nettoyage bac eaux')).toBeGreaterThan(order.indexOf('À venir'));
  expect(order.indexOf('Vérification + nettoyage rangements')).toBeLessThan(order.indexOf('À venir'));

  // 3. one tick, then the rest at once
  await tick(page, 'Nettoyage plan de travail matin').click();
  await page.getByText('Nettoyage validé', { exact: true }).waitFor();
  await page.getByText(/^Validée à \d\d:\d\d$/).waitFor();
  await page.getByText('1 / 6 tâches validées').waitFor();
  // Five are left of the six due after the single tick.
  await page.getByText('Tout valider (5)', { exact: true }).click();
  await page.getByText("Marquer les 5 tâches dues aujourd'hui comme effectuées ?").waitFor();
  await page.getByRole('button', { name: 'Valider', exact: true }).click();
  // The total falls from six to four: the weekly tasks just done are no longer due, while the four
  // daily ones stay counted for today.
  await page.getByText('4 / 4 tâches validées').waitFor({ timeout: 20000 });
  await page.getByText('100%', { exact: true }).waitFor();
  await page.getByText(/^Tout valider/).waitFor({ state: 'detached' });
  // Two records inserted above, plus one for each of the six tasks ticked.
  expect((await recordsOf(manager.establishmentId)).filter((r) => !r.voided_at)).toHaveLength(2 + 6);

  // 4. an untick voids the record; offline, a tick waits on the device
  await untick(page, 'Nettoyage plan de travail matin').click();
  await page.getByText('3 / 4 tâches validées').waitFor({ timeout: 20000 });
  const voided = (await recordsOf(manager.establishmentId)).filter((r) => r.task === 'Nettoyage plan de travail matin');
  // The record is kept with a reason and a date instead of being deleted, and no second one is
  // created by the untick.
  expect(voided).toEqual([expect.objectContaining({ void_reason: 'Erreur de saisie' })]);
  expect(voided[0].voided_at).not.toBeNull();

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Hors ligne', exact: true }).waitFor({ timeout: 20000 });
  await page.getByText('Édition du plan indisponible hors-ligne').waitFor();
  // Editing the plan is blocked offline while ticking stays possible.
  expect(await page.getByRole('button', { name: 'Ajouter une tâche' }).getAttribute('aria-disabled')).toBe('true');
  await tick(page, 'Nettoyage plan de travail matin').click();
  await page.getByText('Nettoyage validé · à synchroniser').waitFor();
  await page.getByText('En attente', { exact: true }).first().waitFor();
  // The count includes the tick that is still waiting to be sent.
  await page.getByText('4 / 4 tâches validées').waitFor();

  await page.getByRole('button', { name: 'Hors ligne', exact: true }).click();
  // The queue behind the offline button lists one cleaning entry, the tick just made.
  await page.getByLabel('Nettoyage : 1').waitFor({ timeout: 20000 });
  await context.setOffline(false);
  await page.getByText('Connexion disponible').waitFor({ timeout: 20000 });
  // the engine sends it on reconnecting; the button is there only while something waits
  const syncButton = page.getByRole('button', { name: 'Synchroniser maintenant' });
  // Two outcomes are possible by now, already sent or still waiting, so either one ends the wait.
  await page.getByText('Tout est synchronisé').or(syncButton).first().waitFor({ timeout: 20000 });
  if (await syncButton.isVisible()) {
    // While a synchronisation is running the button is disabled, so the click waits for it to be
    // usable.
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Synchroniser maintenant"]')?.getAttribute('aria-disabled') !== 'true',
      null,
      { timeout: 20000 },
    );
    // The button can vanish between the check and the click if the queue empties meanwhile. That
    // is a success, so the error is dropped and the next wait decides.
    await syncButton.click().catch(() => undefined);
  }
  await page.getByText('Tout est synchronisé').waitFor({ timeout: 20000 });
  // Two rows are expected for this task, the voided one and the one sent after reconnecting. The
  // exact count below also catches an offline tick sent twice.
  const morning = await until(
    async () => (await recordsOf(manager.establishmentId)).filter((r) => r.task === 'Nettoyage plan de travail matin'),
    (rows) => rows.length >= 2,
  );
  expect(morning.filter((r) => !r.voided_at)).toHaveLength(1);
  expect(morning).toHaveLength(2);

  // 5. the plan edited in place: a label changed, a task added then removed
  await page.goto(`${ctx.appUrl}/cleaning`);
  // The task is already done, so its button is the untick one; holding it opens the editor and
  // must not untick.
  await untick(page, 'Balayage + lavage sol').click({ delay: 900 });
  await page.getByText('Modifier la tâche').waitFor();
  await page.getByLabel('Libellé').fill('Balayage + lavage sol et marchepied');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await page.getByText('Balayage + lavage sol et marchepied', { exact: true }).waitFor({ timeout: 20000 });
  await page.getByText('Modifier la tâche').waitFor({ state: 'detached' });
  // Looked up by id: the edit must change the label of the same task, not replace it with a new
  // one.
  expect((await planOf(manager.establishmentId)).find((t) => t.id === 'ft-q3')?.task).toBe('Balayage + lavage sol et marchepied');

  await page.getByRole('button', { name: 'Ajouter une tâche' }).click();
  await page.getByLabel('Zone').fill('Sol');
  await page.getByLabel('Libellé').fill('Lavage bac à graisse');
  await page.getByRole('button', { name: 'Hebdomadaire', exact: true }).click();
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await page.getByText('Lavage bac à graisse', { exact: true }).waitFor({ timeout: 20000 });
  await page.getByLabel('Libellé').waitFor({ state: 'detached' });
  await page.getByText('Hebdomadaire', { exact: true }).waitFor();
  const text = await page.evaluate(() => document.body.innerText);
  // A new weekly task has no record, so it is due at once and stands between its frequency heading
  // and the upcoming tasks.
  expect(text.indexOf('Hebdomadaire')).toBeLessThan(text.indexOf('Lavage bac à graisse'));
  expect(text.indexOf('Lavage bac à graisse')).toBeLessThan(text.indexOf('À venir'));

  // Never ticked, this task still has the "Cocher" button.
  await longPress(page, 'Lavage bac à graisse');
  await page.getByText('Modifier la tâche').waitFor();
  await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
  await page.getByText('Supprimer cette tâche ?').waitFor();
  // The confirmation has a button of the same name as the form behind it; the last one in the page
  // is the confirmation's.
  await page.getByRole('button', { name: 'Supprimer', exact: true }).last().click();
  await page.getByText('Lavage bac à graisse', { exact: true }).waitFor({ state: 'detached', timeout: 20000 });
  expect((await planOf(manager.establishmentId)).some((t) => t.task === 'Lavage bac à graisse')).toBe(false);

  expect(errors).toEqual([]);
  await context.close();
});
