/*
 * Seeds a manager with five dated records, then checks in a real browser that the register filters
 * them by period, groups them by day and exports the temperature PDF. The expected totals follow
 * from the ages of the seeded rows: today, 3, 5, 10 and 40 days. Rows go in before sign-in, and
 * the offline steps come last because they reuse the page already loaded. The downloaded PDF is
 * turned back into text to compare its wording.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { serviceClient } from '../backend/testing/fixtures';
import { startBrowser, type BrowserContextForTests } from './support/browser';
import { seedManager, signIn } from './support/manager-account';

jest.setTimeout(180000);

let ctx: BrowserContextForTests;
beforeAll(async () => {
  ctx = await startBrowser();
});
afterAll(async () => ctx?.close());

const DAY = 86_400_000;

// pdf-parse loads its worker with a dynamic import, which Jest's VM refuses: read in plain Node.
const READ_PDF = `const { PDFParse } = require('pdf-parse');
const chunks = [];
process.stdin.on('data', (c) => chunks.push(c)).on('end', async () => {
  const parser = new PDFParse({ data: new Uint8Array(Buffer.concat(chunks)) });
  process.stdout.write((await parser.getText()).text);
  await parser.destroy();
});`;
function pdfText(bytes: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    // With `-e`, `require` resolves from the working directory, so `cwd` has to be a folder from
    // which pdf-parse can be found. Output beyond 16 MiB makes execFile report an error, which
    // rejects the promise.
    const child = execFile(process.execPath, ['-e', READ_PDF], { cwd: path.resolve(__dirname, '..'), maxBuffer: 16 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
    // Closing stdin fires the script's `end` handler; without it the child would keep waiting for
    // bytes.
    child.stdin?.end(bytes);
  });
}

async function insert(table: string, row: Record<string, unknown>) {
  // A failure comes back in `error`; unless it is thrown, a refused row would only show up later
  // as a wrong total.
  const { error } = await serviceClient().from(table).insert(row);
  if (error) throw error;
}

it('shows the proofs of the period and downloads its temperature report', async () => {
  const manager = await seedManager({ requirePin: false });
  const est = manager.establishmentId;
  const now = Date.now();
  // Jest runs in Europe/Paris, as the browser context below
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  // Five minutes ago, but not before 00:01 today: at 00:03 the subtraction gives 23:58 yesterday,
  // and the row would miss the Aujourd'hui heading.
  const thisMorning = new Date(Math.max(midnight.getTime() + 60_000, now - 5 * 60_000)).toISOString();
  const ago = (days: number) => new Date(now - days * DAY).toISOString();
  await insert('equipments', { establishment_id: est, name: 'Chambre froide', zone: 'froide', preset_id: 'positif', min_temp: 0, max_temp: 4, control_enabled: true });
  const base = { establishment_id: est, user_id: manager.userId, equipment_name: 'Chambre froide', zone: 'froide' };
  await insert('temperature_readings', { ...base, temperature: 3.5, status: 'conforme', recorded_at: thisMorning });
  await insert('temperature_readings', { ...base, temperature: 6, status: 'alerte', recorded_at: ago(10) });
  await insert('temperature_readings', { ...base, temperature: 1.5, status: 'conforme', recorded_at: ago(40) });
  await insert('cleaning_records', { establishment_id: est, user_id: manager.userId, zone: 'Cuisine', task: 'Plans de travail', status: 'completed', completed_at: ago(3) });
  await insert('receptions', { establishment_id: est, user_id: manager.userId, supplier: 'Metro', status: 'completed', is_compliant: true, product_count: 2, received_at: ago(5) });

  const context = await ctx.browser.newContext({ timezoneId: 'Europe/Paris', locale: 'fr-FR', acceptDownloads: true });
  const page = await context.newPage();
  await signIn(page, ctx.appUrl, manager);
  await page.getByRole('button', { name: 'Registres', exact: true }).click();

  await page.getByText('Dossier HACCP').waitFor({ timeout: 20000 });
  // Today's reading, the 10-day one, the cleaning and the reception count; the 40-day reading is
  // outside the period.
  await page.getByText('4 preuves', { exact: true }).waitFor({ timeout: 20000 });
  // allTextContents does not wait, so the total above must have appeared first. Headings and
  // readings come back mixed in document order, which `headingOf` relies on.
  const items = await page.locator('text=/^(Aujourd\'hui|Hier|[A-Z][a-zé]+ \\d+ [a-zéû]+)$|^Chambre froide - /').allTextContents();
  // the nearest day heading above a row is its section's
  const headingOf = (title: string) => {
    for (let i = items.indexOf(title) - 1; i >= 0; i -= 1) if (!items[i].startsWith('Chambre froide')) return items[i];
    return null;
  };
  expect(headingOf('Chambre froide - 3,5 °C')).toBe("Aujourd'hui");
  const tenDays = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'Europe/Paris' }).format(new Date(ago(10)));
  expect(headingOf('Chambre froide - 6 °C')).toBe(tenDays.charAt(0).toUpperCase() + tenDays.slice(1));
  expect(await page.getByText(/1,5 °C/).count()).toBe(0);

  await page.getByRole('button', { name: '7 derniers jours' }).click();
  // The 10-day reading drops out, leaving today's, the cleaning at 3 days and the reception at 5.
  await page.getByText('3 preuves', { exact: true }).waitFor();
  await page.getByRole('button', { name: '30 derniers jours' }).click();
  await page.getByText('4 preuves', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Exporter PDF' }).click();
  // Listening starts before the click that triggers the download, so a fast one is not missed.
  const downloaded = page.waitForEvent('download', { timeout: 30000 });
  await page.getByRole('button', { name: 'Exporter Relevés de températures' }).click();
  const download = await downloaded;
  // toISOString gives the UTC date, which is a day behind at Paris midnight: 15 June 00:00 in
  // Paris is 14 June 22:00 UTC, and 30 days earlier the name reads 05-15.
  const start = new Date(midnight.getTime() - 30 * DAY).toISOString().slice(0, 10);
  expect(download.suggestedFilename()).toBe(`rapport-temperatures-${start}.pdf`);
  await page.getByText('Rapport enregistré').waitFor({ timeout: 20000 });
  await page.getByText('Le PDF a été téléchargé.').waitFor();
  // path() waits for the download to finish. Collapsing whitespace turns line breaks and
  // non-breaking spaces into plain ones, so the phrases below can match.
  const text = (await pdfText(await readFile((await download.path())!))).replace(/\s+/g, ' ');
  for (const expected of ['Relevés de température', 'Chez Claire', '3,5 °C', '6 °C', '1 conforme · 1 alerte · 0 danger']) expect(text).toContain(expected);
  expect(text).not.toContain('1,5 °C');
  await page.getByRole('button', { name: 'OK' }).click().catch(() => undefined);

  await context.setOffline(true);
  await page.getByText('Hors ligne : ce registre est calculé avec les données de cet appareil.').waitFor({ timeout: 20000 });
  await page.getByText('4 preuves', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Exporter PDF' }).click();
  await page.getByText('Connexion requise pour exporter').waitFor();
  await context.close();
});
