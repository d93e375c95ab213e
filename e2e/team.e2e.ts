/*
 * Drives the team settings screen in a real browser through two independent scenarios, each with
 * its own manager and browser context on the shared browser. The first follows a PIN from the form
 * where it is set to the pad where it is checked, then searches the web storage and the console
 * output for traces of it. The second cancels and then confirms a removal, and holds a network
 * request open to see how the PIN switch behaves while its change is pending.
 */
import { startBrowser, type BrowserContextForTests } from './support/browser';
import { seedManager, signIn, webStorageDump } from './support/manager-account';

jest.setTimeout(120000);

let ctx: BrowserContextForTests;

beforeAll(async () => {
  ctx = await startBrowser();
});
// ctx is still undefined when startBrowser fails, hence the optional call.
afterAll(async () => ctx?.close());

const PIN = '7395';

it('the manager adds a member with a PIN, requires PINs, and the member becomes the operator with that PIN', async () => {
  const manager = await seedManager({ requirePin: false });
  const context = await ctx.browser.newContext();
  const page = await context.newPage();
  const consoleLines: string[] = [];
  // Both listeners are attached before sign-in, so the search for the PIN at the end also covers
  // what the first page loads print.
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(e.message));

  await signIn(page, ctx.appUrl, manager);
  await page.goto(`${ctx.appUrl}/settings/team`);
  await page.getByText('1 membre', { exact: true }).waitFor({ timeout: 20000 });
  // Let the operator session settle on the manager before the team changes: a start-up
  // that read the team after a PIN holder was added would default to that member instead.
  await page.getByRole('button', { name: 'Opérateur actif : Vous' }).waitFor({ timeout: 20000 });

  await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
  await page.getByLabel('Prénom', { exact: true }).fill('Hugo');
  await page.getByLabel('Nom', { exact: true }).fill('Petit');
  await page.getByLabel('PIN (optionnel)').fill(PIN);
  // With the form open, the exact name can match the button that opened it as well as the one that
  // submits it; last() takes the later one in the document.
  await page.getByRole('button', { name: 'Ajouter', exact: true }).last().click();
  await page.getByText('2 membres', { exact: true }).waitFor();
  await page.getByText('PIN défini').waitFor();

  const requirement = page.getByRole('switch', { name: 'Identification par PIN' });
  const explanation = page.getByText(/il choisira son nom dans la liste/);
  // count() does not wait. The text must be absent before the click, or finding it afterwards
  // would not show that the switch brought it up.
  expect(await explanation.count()).toBe(0);
  await requirement.click();
  await explanation.waitFor();

  // the manager is the operator: the chip reads "Vous" and opens the picker
  await page.getByRole('button', { name: 'Opérateur actif : Vous' }).click();
  await page.getByText("Changer d'opérateur").waitFor();
  await page.getByRole('button', { name: 'Hugo Petit', exact: true }).click();
  await page.getByText('Bonjour Hugo Petit').waitFor();

  // Presses one key per digit and nothing after the last one, so the check has to start by itself
  // once the fourth digit is in.
  const pad = async (digits: string) => {
    for (const d of digits) await page.getByRole('button', { name: d, exact: true }).click();
  };
  // The wrong code comes first, and the right one is typed on the same pad without erasing
  // anything: the pad must empty itself after a refusal.
  await pad('1111');
  await page.getByText('Code incorrect. 4 essais restants.').waitFor();
  await pad(PIN);
  await page.getByRole('button', { name: 'Opérateur actif : Hugo' }).waitFor();

  // the PIN was typed, checked and kept in memory only
  const standalonePin = new RegExp(`(^|[^0-9A-Za-z])${PIN}([^0-9A-Za-z]|$)`);
  // Values are searched for the PIN as a quoted string or right after a colon or equals sign. Text
  // such as :7395} fails the test, while :73951 passes because a digit follows, so a longer number
  // that starts with the same digits raises no alarm.
  for (const [key, value] of await webStorageDump(page)) {
    expect(key).not.toContain(PIN);
    expect(value).not.toContain(`"${PIN}"`);
    expect(value).not.toMatch(new RegExp(`[:=]${PIN}([^0-9]|$)`));
  }
  expect(consoleLines.filter((line) => standalonePin.test(line))).toEqual([]);
  await context.close();
});

it('a removal asks for confirmation in an in-app dialog whose button acts; the PIN switch ignores keys while pending', async () => {
  const manager = await seedManager({ requirePin: false });
  const context = await ctx.browser.newContext();
  const page = await context.newPage();

  await signIn(page, ctx.appUrl, manager);
  await page.goto(`${ctx.appUrl}/settings/team`);
  await page.getByText('1 membre', { exact: true }).waitFor({ timeout: 20000 });

  await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
  await page.getByLabel('Prénom', { exact: true }).fill('Zoé');
  await page.getByRole('button', { name: 'Ajouter', exact: true }).last().click();
  await page.getByText('2 membres', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Retirer Zoé', exact: true }).click();
  const dialog = page.getByRole('alert');
  await dialog.getByText("Retirer Zoé de l'équipe ?").waitFor();
  await dialog.getByRole('button', { name: 'Annuler', exact: true }).click();
  // The first dialog must be gone before the next removal, so that the later lookup by the alert
  // role can only find the new one.
  await dialog.waitFor({ state: 'detached' });
  expect(await page.getByText('2 membres', { exact: true }).count()).toBe(1);

  await page.getByRole('button', { name: 'Retirer Zoé', exact: true }).click();
  await page.getByRole('alert').getByRole('button', { name: 'Retirer', exact: true }).click();
  await page.getByText('1 membre', { exact: true }).waitFor();

  // the change of the PIN requirement is held: Space on the focused switch sends nothing more
  let patches = 0;
  // The promise executor runs synchronously, so release is assigned before it is called; the
  // exclamation mark tells TypeScript so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/establishment', async (route) => {
    // Counted before the wait, so a request shows up in patches even while it is being held.
    patches += 1;
    await held;
    await route.continue();
  });
  const requirement = page.getByRole('switch', { name: 'Identification par PIN' });
  await requirement.click();
  // The keys must land while the change is pending. Without this wait they could arrive before the
  // switch is disabled and test another state.
  await page.getByRole('switch', { name: 'Identification par PIN', disabled: true }).waitFor();
  await requirement.focus();
  await page.keyboard.press('Space');
  await page.keyboard.press('Enter');
  expect(patches).toBe(1);
  release();
  await page.getByText(/il choisira son nom dans la liste/).waitFor();
  // Checked again once the change has gone through, to catch a request that was put off until the
  // first one finished.
  expect(patches).toBe(1);
  await context.close();
});
