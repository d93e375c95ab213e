import type { Page } from 'playwright-core';
import { serviceClient } from '../backend/testing/fixtures';
import { startBrowser, type BrowserContextForTests } from './support/browser';
import { seedManager, signIn } from './support/manager-account';

jest.setTimeout(180000);

let ctx: BrowserContextForTests;

beforeAll(async () => {
  ctx = await startBrowser();
});
afterAll(async () => ctx?.close());

type Row = { id: string; equipment_name: string; temperature: number; status: string; notes: string | null; voided_at: string | null };

async function readingsOf(establishmentId: string): Promise<Row[]> {
  const { data, error } = await serviceClient()
    .from('temperature_readings')
    .select('id, equipment_name, temperature, status, notes, voided_at')
    .eq('establishment_id', establishmentId);
  if (error) throw error;
  return (data ?? []) as Row[];
}

async function addEquipment(page: Page, name: string, hot?: { min: string; max: string }) {
  await page.getByRole('button', { name: 'Ajouter un équipement' }).last().click();
  await page.getByText('Nouvel équipement').waitFor();
  await page.getByLabel("Nom de l'équipement").fill(name);
  if (hot) {
    await page.getByRole('button', { name: 'Zone Chaud' }).click();
    // the hot zone's own bounds, not the cold default left in the fields
    expect(await page.getByLabel('Min (°C)').inputValue()).toBe('63');
    expect(await page.getByLabel('Max (°C)').inputValue()).toBe('100');
    await page.getByLabel('Min (°C)').fill(hot.min);
    await page.getByLabel('Max (°C)').fill(hot.max);
  }
  await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
  await page.getByText('Nouvel équipement').waitFor({ state: 'detached' });
  await page.getByText(name, { exact: true }).waitFor();
}

/** Presses the stepper one tick at a time, released before the hold starts repeating. */
async function step(page: Page, label: 'Diminuer la température' | 'Augmenter la température', times: number) {
  const button = page.getByRole('button', { name: label });
  for (let i = 0; i < times; i += 1) await button.click();
}

/** A slot box, by its label: the fridge has morning and afternoon, the bain-marie one slot "À la demande". */
function slot(page: Page, label: RegExp) {
  return page.getByRole('button', { name: label });
}

it('equipment, readings with their judgement, history and void, then a reading offline sent once', async () => {
  const manager = await seedManager({ requirePin: null });
  const context = await ctx.browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, ctx.appUrl, manager);

  // the register: a fridge on the positive preset, a bain-marie with its own bounds
  await page.goto(`${ctx.appUrl}/settings/equipment`);
  await page.getByText('Aucun équipement').waitFor({ timeout: 20000 });
  await addEquipment(page, 'Frigo cuisine');
  await addEquipment(page, 'Bain-marie', { min: '63', max: '90' });
  await page.getByText('Positif (0 à 4°C)').waitFor();
  await page.getByText('63 à 90°C').waitFor();

  // a conforme reading: a quick value, then one tick up
  await page.goto(`${ctx.appUrl}/temperatures`);
  await slot(page, /^Matin à relever$/).click({ timeout: 20000 });
  await page.getByRole('button', { name: 'Choisir 2 degrés' }).click();
  await step(page, 'Augmenter la température', 1);
  await page.getByText('2.1', { exact: true }).waitFor();
  await page.getByText('Conforme', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Valider le relevé' }).click();
  await page.getByText('Relevé enregistré', { exact: true }).waitFor();
  await slot(page, /^Matin 2\.1 degrés$/).waitFor();

  // the fridge's maximum lowered to 2 °C from the settings: back on the screen, still
  // mounted under them, the sheet judges with the new bound
  await page.getByRole('button', { name: 'Ouvrir les réglages' }).click();
  await page.getByText('Équipements', { exact: true }).click();
  await page.getByRole('button', { name: "Éditer l'équipement" }).first().click();
  await page.getByRole('radio', { name: 'Préréglage personnalisé' }).click();
  await page.getByLabel('Max (°C)').fill('2');
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await page.getByText('0 à 2°C').waitFor();
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('button', { name: 'Retour' }).click();
  await slot(page, /^Après-midi à relever$/).click({ timeout: 20000 });
  await page.getByRole('button', { name: 'Choisir 4 degrés' }).click();
  await page.getByText('Écart à vérifier').waitFor();
  await page.getByRole('button', { name: 'Fermer la saisie', exact: true }).click();

  // a danger reading: 60 is an alert for a 63 °C minimum, 57.9 a danger
  await slot(page, /^À la demande à relever$/).click();
  await page.getByRole('button', { name: 'Choisir 60 degrés' }).click();
  await page.getByText('Écart à vérifier').waitFor();
  await step(page, 'Diminuer la température', 21);
  await page.getByText('57.9', { exact: true }).waitFor();
  await page.getByText('Non conforme', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Valider le relevé' }).click();
  await page.getByText('Écart enregistré').waitFor();
  await page.getByRole('button', { name: 'Décrire le traitement de l’écart' }).waitFor();
  await page.getByRole('button', { name: 'Décrire le traitement plus tard' }).click();
  await page.getByText('Écart enregistré').waitFor({ state: 'detached' });

  const online = await readingsOf(manager.establishmentId);
  expect(online.map((r) => [r.equipment_name, Number(r.temperature), r.status]).sort()).toEqual([
    ['Bain-marie', 57.9, 'danger'],
    ['Frigo cuisine', 2.1, 'conforme'],
  ]);

  // both in the history; the conforme one is voided with a reason
  await page.goto(`${ctx.appUrl}/temperatures/history`);
  await page.getByText('DANGER', { exact: true }).waitFor({ timeout: 20000 });
  await page.getByText('OK', { exact: true }).waitFor();
  await page.getByText('57.9°').waitFor();
  await page.getByRole('button', { name: 'Créer une action corrective' }).waitFor();
  // newest first: the fridge's reading is the second row
  await page.getByRole('button', { name: 'Annuler ce relevé' }).last().click();
  const confirm = page.getByRole('button', { name: "Confirmer l'annulation du relevé" });
  expect(await confirm.getAttribute('aria-disabled')).toBe('true');
  await page.getByLabel("Raison de l'annulation").fill('Sonde mal placée');
  await confirm.click();
  await page.getByText('Relevé annulé').waitFor();
  await page.getByText('VOIDÉ', { exact: true }).waitFor();
  const afterVoid = await readingsOf(manager.establishmentId);
  expect(afterVoid.filter((r) => r.voided_at).length).toBe(1);

  // offline: the reading waits, on the screen and in the synchronisation list
  await page.goto(`${ctx.appUrl}/temperatures`);
  await slot(page, /^Après-midi à relever$/).waitFor({ timeout: 20000 });
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Hors ligne', exact: true }).waitFor({ timeout: 20000 });
  await slot(page, /^Après-midi à relever$/).click();
  await page.getByText('Enregistrement immédiat sur cet appareil, puis synchronisation automatique.').waitFor();
  await page.getByRole('button', { name: 'Choisir 2 degrés' }).click();
  await page.getByRole('button', { name: 'Valider le relevé' }).click();
  await page.getByText('Relevé enregistré · à synchroniser').waitFor();
  await slot(page, /^Après-midi 2\.0 degrés$/).waitFor();
  await page.getByText('En attente', { exact: true }).first().waitFor();
  expect((await readingsOf(manager.establishmentId)).length).toBe(2);

  await page.getByRole('button', { name: 'Hors ligne', exact: true }).click();
  await page.getByLabel('Températures : 1').waitFor({ timeout: 20000 });

  // back online: the engine sends it (on reconnecting, and again on demand), exactly once
  await context.setOffline(false);
  await page.getByText('Connexion disponible').waitFor({ timeout: 20000 });
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Synchroniser maintenant"]')?.getAttribute('aria-disabled') !== 'true',
    null,
    { timeout: 20000 },
  );
  // the button shows only while something waits: the run on reconnecting may have sent it already
  await page
    .getByRole('button', { name: 'Synchroniser maintenant' })
    .click({ timeout: 2000 })
    .catch(() => undefined);
  await page.getByText('Tout est synchronisé').waitFor({ timeout: 20000 });
  let rows: Row[] = [];
  for (let i = 0; i < 40; i += 1) {
    rows = await readingsOf(manager.establishmentId);
    if (rows.length >= 3) break;
    await new Promise((r) => setTimeout(r, 250));
  }
  const afternoon = rows.filter((r) => r.notes === 'lumerand:control-slot:afternoon');
  expect(afternoon).toHaveLength(1);
  expect(afternoon[0]).toMatchObject({ equipment_name: 'Frigo cuisine', status: 'conforme' });
  expect(Number(afternoon[0].temperature)).toBe(2);
  expect(rows).toHaveLength(3);
  expect(errors).toEqual([]);
  await context.close();
});
