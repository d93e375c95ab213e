/*
 * Plants four offline queues in the browser's localStorage, has the app send them, then reads the
 * tables back through a service client. The seeded manager ties the parts together: the queue
 * entries carry its ids and the final queries filter on its establishment. Signing in comes first,
 * so that the page already sits on the app's origin when the queues are written. The corrective
 * entry points at the same source record as a row already in the table, and the test expects that
 * first row alone to remain.
 */
import { randomUUID } from 'node:crypto';
import { serviceClient } from '../backend/testing/fixtures';
import { startBrowser, type BrowserContextForTests } from './support/browser';
import { seedManager, signIn } from './support/manager-account';

// Covers the hooks as well as the test. Single waits below may take 20 s each, far beyond Jest's
// default of 5 s.
jest.setTimeout(120000);

let ctx: BrowserContextForTests;

beforeAll(async () => {
  ctx = await startBrowser();
});
// If startBrowser rejects, ctx is still undefined; the optional call keeps a second error from
// hiding the first.
afterAll(async () => ctx?.close());

/**
 * n goes into both the time part and the suffix, so entries built within the same millisecond
 * still get different ids: n = 1 ends in _e2ec1a, n = 2 in _e2ec2a.
 */
const item = (data: Record<string, unknown>, createdAt: string, userId: string, n: number) => ({
  id: `offline_${Date.now() + n}_e2ec${n}a`,
  created_at: createdAt,
  queued_by: userId,
  data,
});

it('sends each controls queue once, the cooling with the moment it was queued', async () => {
  const manager = await seedManager({ requirePin: null });
  const admin = serviceClient();
  const proofId = randomUUID();
  // This row must exist before the queues are sent. It shares source_table and source_id with the
  // queued corrective entry, and its id is what the last assertion looks for.
  const { data: firstAction, error: seedError } = await admin
    .from('corrective_actions')
    .insert({
      establishment_id: manager.establishmentId,
      user_id: manager.userId,
      source_table: 'hot_holdings',
      source_id: proofId,
      description: 'Bain-marie à 58 °C',
      severity: 'major',
      action_taken: 'Remis en chauffe',
      resolved_at: new Date().toISOString(),
    })
    .select('id')
    .single();
  expect(seedError).toBeNull();

  const context = await ctx.browser.newContext();
  const page = await context.newPage();
  await signIn(page, ctx.appUrl, manager);

  const now = new Date().toISOString();
  // 40 × 60,000 ms puts the cooling 40 minutes in the past, so a row stamped with its time of
  // arrival could not pass the equality check on started_at.
  const queuedAt = new Date(Date.now() - 40 * 60_000).toISOString();
  // Ids are fixed on the client, which lets the assertions tell that the stored row is the queued
  // one and not a new row with the same content.
  const ids = { cooling: randomUUID(), hot: randomUUID(), corrective: randomUUID(), cleaning: randomUUID() };
  // Each key holds an array with one entry. The cleaning payload uses snake_case names while the
  // other three use camelCase, so the shapes are not interchangeable.
  const queues: Record<string, unknown[]> = {
    '@lumerand_v3_rapid_cooling_offline': [
      item(
        {
          id: ids.cooling,
          establishmentId: manager.establishmentId,
          equipmentId: null,
          equipmentName: 'Autre',
          productName: 'Blanquette de veau',
          initialTemp: 72.5,
          recordedByName: 'Zoé',
          userId: manager.userId,
          startedAt: queuedAt,
        },
        queuedAt,
        manager.userId,
        1,
      ),
    ],
    '@lumerand_v3_hot_holding_offline': [
      item(
        {
          id: ids.hot,
          establishmentId: manager.establishmentId,
          equipmentId: null,
          equipmentName: 'Autre',
          temperature: 64.5,
          userId: manager.userId,
          recordedAt: now,
          recordedByName: 'Zoé',
        },
        now,
        manager.userId,
        2,
      ),
    ],
    '@lumerand_v3_corrective_offline': [
      item(
        {
          id: ids.corrective,
          establishmentId: manager.establishmentId,
          sourceTable: 'hot_holdings',
          sourceId: proofId,
          description: 'Bain-marie à 58 °C',
          severity: 'major',
          actionTaken: 'Préparation détruite',
          resolvedAt: now,
          recordedAt: now,
          recordedByName: 'Zoé',
        },
        now,
        manager.userId,
        3,
      ),
    ],
    '@lumerand_v3_clean_offline': [
      item(
        {
          id: ids.cleaning,
          establishment_id: manager.establishmentId,
          user_id: manager.userId,
          zone: 'Cuisine',
          task: 'Plans de travail',
          products_used: ['Dégraissant'],
          frequency: 'quotidien',
          completed_at: now,
          status: 'completed',
          notes: null,
          recorded_by_member_id: null,
        },
        now,
        manager.userId,
        4,
      ),
    ],
  };
  // The test's compiler rewrites destructuring into helpers the page does not have: plain indexing only.
  await page.evaluate((entries) => {
    // This callback runs inside the page and sees only its serialised argument, hence the values
    // are turned into JSON strings before the call.
    entries.forEach((pair) => window.localStorage.setItem(pair[0], pair[1]));
  }, Object.keys(queues).map((key) => [key, JSON.stringify(queues[key])]));

  await page.goto(`${ctx.appUrl}/synchronisation`);
  // Waiting for the four counts before the click proves that each queue was read from storage;
  // otherwise an ignored queue could pass for an empty one.
  for (const label of ['Refroidissement rapide : 1', 'Maintien au chaud : 1', 'Actions correctives : 1', 'Nettoyage : 1']) {
    await page.getByLabel(label).waitFor({ timeout: 20000 });
  }
  // A missing button also satisfies this test, since undefined differs from 'true'; the click that
  // follows does its own waiting. The null fills the argument slot so that the timeout lands in
  // the options.
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Synchroniser maintenant"]')?.getAttribute('aria-disabled') !== 'true',
    null,
    { timeout: 20000 },
  );
  await page.getByRole('button', { name: 'Synchroniser maintenant' }).click();
  await page.getByText('Tout est synchronisé').waitFor({ timeout: 20000 });

  const byEstablishment = async (table: string, columns: string) => {
    const { data, error } = await admin.from(table).select(columns).eq('establishment_id', manager.establishmentId);
    expect(error).toBeNull();
    return (data ?? []) as unknown as Array<Record<string, unknown>>;
  };
  const coolings = await byEstablishment('rapid_coolings', 'id, started_at, recorded_by_name');
  expect(coolings).toHaveLength(1);
  expect(coolings[0].id).toBe(ids.cooling);
  // Compared as instants, because the database may write the same moment in another text format
  // than toISOString.
  expect(new Date(coolings[0].started_at as string).getTime()).toBe(new Date(queuedAt).getTime());
  expect((await byEstablishment('hot_holdings', 'id')).map((r) => r.id)).toEqual([ids.hot]);
  expect((await byEstablishment('cleaning_records', 'id')).map((r) => r.id)).toEqual([ids.cleaning]);
  // Exactly one id is expected for this proof: a second row, or a replacement carrying
  // ids.corrective, would break the equality.
  expect((await byEstablishment('corrective_actions', 'id, source_id')).filter((r) => r.source_id === proofId).map((r) => r.id)).toEqual([
    firstAction!.id,
  ]);
  await context.close();
});
