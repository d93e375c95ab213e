/*
 * Exercises the cleaning plan and product store through real Supabase requests, with a newly
 * signed-in manager for each test. The service client prepares rows and reads them back apart from
 * the store, so a test can compare what a function returned with what was saved. Where a failure
 * or a concurrent edit is needed, fetch is intercepted for that stretch and must be restored
 * afterwards. The cases share one concern: a failed read, a stale version or a lost race must not
 * overwrite a stored plan.
 */
import { serviceClient } from '../../../backend/testing/fixtures';
import { supabase } from '../../foundation/supabase';
import { interceptFetch, signInNewManager, type TestManager } from '../../foundation/sync/backend-test-kit';
import {
  addPlanTask,
  DEFAULT_PRODUCTS,
  fetchProducts,
  getEstablishmentPlan,
  getPlanRecord,
  initializePlan,
  initializeProducts,
  migratePlanTasksToDeletable,
  migratePlanToMultiProducts,
  PlanEditConflictError,
  removePlanTask,
  updatePlanTask,
} from './cleaning-plan-store';
import type { PlanTask } from './plan-templates';

/**
 * The helpers below read this when called, so they aim at the establishment of the running test.
 * It has to be set before any of them runs.
 */
let manager: TestManager;
beforeEach(async () => {
  manager = await signInNewManager();
});
afterAll(() => supabase.auth.signOut());

/**
 * Custom and active by default, so a test about legacy tasks must override custom or
 * defaultProducts itself.
 */
const task = (id: string, over: Partial<PlanTask> = {}): PlanTask => ({
  id,
  zone: 'Cuisine',
  task: `Tâche ${id}`,
  frequency: 'quotidien',
  defaultProducts: ['Vitres'],
  order: 1,
  active: true,
  custom: true,
  ...over,
});

/**
 * Takes unknown items so that legacy shapes can be stored too. The upsert on establishment_id
 * replaces the tasks of a plan that already exists instead of adding a second row.
 */
async function storePlan(tasks: unknown[]) {
  const { error } = await serviceClient().from('cleaning_plans').upsert({ establishment_id: manager.establishmentId, tasks }, { onConflict: 'establishment_id' });
  // The client returns errors instead of throwing them; without this line a failed setup would
  // show up as a confusing assertion later.
  if (error) throw error;
}
/**
 * single() gives an error unless exactly one row matches, so a call that succeeds also proves the
 * plan exists. updated_at is read as well, so comparing two results reveals a write that left the
 * tasks equal.
 */
async function storedRow() {
  const { data, error } = await serviceClient().from('cleaning_plans').select('tasks, updated_at').eq('establishment_id', manager.establishmentId).single();
  if (error) throw error;
  return data as { tasks: PlanTask[]; updated_at: string };
}

/** Lets every request through and notes the method and URL of each. */
function watch() {
  // A request without an explicit method is noted as GET, the fetch default, so writes() does not
  // take it for a write. writes() sees only URLs that contain "cleaning_plans"; changes to other
  // tables are not reported.
  const seen: string[] = [];
  const restore = interceptFetch((url, init, send) => {
    seen.push(`${init?.method ?? 'GET'} ${url}`);
    return send();
  });
  return { seen, restore, writes: () => seen.filter((s) => !s.startsWith('GET') && s.includes('cleaning_plans')) };
}

describe('seeding', () => {
  it('keeps a plan that holds tasks and writes nothing, whatever the type', async () => {
    await storePlan([task('a')]);
    const w = watch();
    try {
      expect((await initializePlan(manager.establishmentId, 'food_truck')).map((t) => t.id)).toEqual(['a']);
    } finally {
      // Restored in finally, because a failed expectation would otherwise leave the interception
      // in place for the tests that follow.
      w.restore();
    }
    expect(w.writes()).toEqual([]);
  });

  it.each([
    ['no row', null],
    ['an empty list', []],
  ])('with %s, writes the template of the type', async (_, stored) => {
    // null skips the write and leaves no row, while an empty array is truthy and gets stored, so
    // the two cases really differ in the database.
    if (stored) await storePlan(stored);
    const tasks = await initializePlan(manager.establishmentId, 'food-truck');
    expect(tasks).toHaveLength(7);
    // Comparing ids with the stored row shows that the template was saved, not just returned.
    expect((await storedRow()).tasks.map((t) => t.id)).toEqual(tasks.map((t) => t.id));
  });

  it('seeds nothing when the read fails, and the plain read still reads as empty', async () => {
    await storePlan([task('a')]);
    // Only reads of the plan table fail; every other request goes through, so a mistaken seeding
    // write would reach the database and be seen at the end.
    const restore = interceptFetch((url, init, send) =>
      url.includes('/rest/v1/cleaning_plans') && (init?.method ?? 'GET') === 'GET'
        ? Promise.resolve(new Response(JSON.stringify({ message: 'panne' }), { status: 500 }))
        : send(),
    );
    try {
      // Seeding must reject here: taking a failed read for an empty plan would replace the stored
      // tasks with a template.
      await expect(initializePlan(manager.establishmentId, 'restaurant')).rejects.toMatchObject({ message: 'panne' });
      // The two plain reads hide the same failure as an empty list and null, so their callers
      // cannot tell it from a plan that is really empty.
      expect(await getEstablishmentPlan(manager.establishmentId)).toEqual([]);
      expect(await getPlanRecord(manager.establishmentId)).toBeNull();
    } finally {
      restore();
    }
    // Read after the restore, so the faked 500 cannot answer it. Task "a" is still the whole plan.
    expect((await storedRow()).tasks.map((t) => t.id)).toEqual(['a']);
  });

  it('inserts the ten default products once, lists defaults first by name, and nothing when the call fails', async () => {
    // One product of the establishment's own is enough to stop the seeding: the count stays 1
    // after initializeProducts.
    await serviceClient().from('cleaning_products').insert({ establishment_id: manager.establishmentId, name: 'Aaa maison', is_default: false });
    await initializeProducts(manager.establishmentId);
    expect(await fetchProducts(manager.establishmentId)).toHaveLength(1);

    // Signing in again changes the session the store works with, so from here on the ids come from
    // this manager and not from the shared variable.
    const other = await signInNewManager('Deux');
    await initializeProducts(other.establishmentId);
    // The second call must add nothing; duplicates would show in the exact list compared below.
    await initializeProducts(other.establishmentId);
    await serviceClient().from('cleaning_products').insert({ establishment_id: other.establishmentId, name: 'Aaa maison', is_default: false });
    const products = await fetchProducts(other.establishmentId);
    // "Aaa maison" would come first by name alone. Its place at the end shows that the default
    // flag outranks the name, and the defaults are compared in French order.
    expect(products.map((p) => p.name)).toEqual([...[...DEFAULT_PRODUCTS].sort((a, b) => a.localeCompare(b, 'fr')), 'Aaa maison']);

    const third = await signInNewManager('Trois');
    // Only the seeding call is faked, so the product read inside the same block still gets a real
    // answer.
    const restore = interceptFetch((url, _init, send) =>
      url.includes('/rest/v1/rpc/seed_default_cleaning_products')
        ? Promise.resolve(new Response(JSON.stringify({ message: 'panne' }), { status: 500 }))
        : send(),
    );
    try {
      await expect(initializeProducts(third.establishmentId)).rejects.toMatchObject({ message: 'panne' });
      expect(await fetchProducts(third.establishmentId)).toEqual([]);
    } finally {
      restore();
    }
    // Checked once more through the service client, in case the store's own read had hidden rows.
    const { data } = await serviceClient().from('cleaning_products').select('id').eq('establishment_id', third.establishmentId);
    expect(data).toEqual([]);
  });
});

describe('task edits', () => {
  it('a stale version raises the conflict and writes nothing; the current one patches the task in its place', async () => {
    await storePlan([task('a'), task('b', { defaultProducts: ['Alcool 70°'] }), task('c')]);
    // The version is read before another task is added. That write moves updated_at on, so this
    // value is stale when the edit uses it.
    const read = await getPlanRecord(manager.establishmentId);
    await addPlanTask(manager.establishmentId, task('x') as never);
    const before = await storedRow();
    await expect(updatePlanTask(manager.establishmentId, 'b', { task: 'Renommée' }, read!.updated_at)).rejects.toBeInstanceOf(PlanEditConflictError);
    // The whole row is compared, updated_at included, so even a write that kept the tasks
    // unchanged would fail the test.
    expect(await storedRow()).toEqual(before);

    const fresh = await getPlanRecord(manager.establishmentId);
    const tasks = await updatePlanTask(manager.establishmentId, 'b', { zone: 'Sol', task: 'Renommée', frequency: 'mensuel' }, fresh!.updated_at);
    // The slice leaves out the task added above, which sits fourth. The edited task keeps its
    // second place instead of moving to the end.
    expect(tasks.map((t) => t.id).slice(0, 3)).toEqual(['a', 'b', 'c']);
    // The patch does not mention products, so the task must keep the ones it had.
    expect(tasks[1]).toMatchObject({ zone: 'Sol', task: 'Renommée', frequency: 'mensuel', defaultProducts: ['Alcool 70°'] });
    expect((await storedRow()).tasks[1].task).toBe('Renommée');
  });

  it('a task removed meanwhile raises the conflict, with the current version or without one, and writes nothing', async () => {
    await storePlan([task('a')]);
    const before = await storedRow();
    // The version is current, so the missing task alone causes the conflict. The next call gives
    // no version and must end the same way, not return an unchanged plan as if the edit had
    // worked.
    await expect(updatePlanTask(manager.establishmentId, 'gone', { task: 'Renommée' }, before.updated_at)).rejects.toBeInstanceOf(PlanEditConflictError);
    await expect(updatePlanTask(manager.establishmentId, 'gone', { task: 'Renommée' })).rejects.toBeInstanceOf(PlanEditConflictError);
    expect(await storedRow()).toEqual(before);
  });

  it('adds last with a "custom_" id and custom true', async () => {
    await storePlan([task('a')]);
    // Drops the id and the custom flag, which the store sets itself; the other fields are passed
    // on as they are.
    const { id: _id, custom: _custom, ...fields } = task('n', { zone: 'Sol', custom: false });
    const tasks = await addPlanTask(manager.establishmentId, fields);
    expect(tasks).toHaveLength(2);
    expect(tasks[1].id).toMatch(/^custom_\d+$/);
    expect(tasks[1]).toMatchObject({ zone: 'Sol', custom: true });
    expect((await storedRow()).tasks[1].id).toBe(tasks[1].id);
  });

  it('a write without a plan row fails with "Plan non trouvé"', async () => {
    // Works because the new establishment has no plan row yet. Adding a task does not create one.
    await expect(addPlanTask(manager.establishmentId, task('a'))).rejects.toThrow('Plan non trouvé');
  });

  it('a legacy template task cannot be removed until the plan is made removable', async () => {
    // Legacy tasks come in two forms, custom false and custom missing, and the conversion has to
    // cover both.
    await storePlan([task('r-q1', { custom: false }), task('r-q2', { custom: undefined })]);
    await expect(removePlanTask(manager.establishmentId, 'r-q1')).rejects.toThrow('Impossible de supprimer une tâche par défaut');
    expect((await storedRow()).tasks).toHaveLength(2);
    // Returns the converted tasks when there was something to change. Removing "r-q1", refused
    // above, then succeeds.
    const converted = await migratePlanTasksToDeletable(manager.establishmentId, (await storedRow()).tasks);
    expect(converted?.every((t) => t.custom === true)).toBe(true);
    expect((await removePlanTask(manager.establishmentId, 'r-q1')).map((t) => t.id)).toEqual(['r-q2']);
    // null means nothing was left to convert, so the migration can be called again without effect.
    expect(await migratePlanTasksToDeletable(manager.establishmentId, converted!)).toBeNull();
  });
});

describe('migrations', () => {
  // An empty product list counts as already converted; only a task that lacks the list is legacy.
  // Otherwise such plans would be rewritten on every load.
  it.each([
    ['an empty list', []],
    ['tasks that all have the list (an empty one too)', [task('a'), task('b', { defaultProducts: [] })]],
  ])('%s: null, nothing written', async (_, tasks) => {
    await storePlan(tasks);
    const before = await storedRow();
    expect(await migratePlanToMultiProducts(manager.establishmentId, tasks)).toBeNull();
    expect(await storedRow()).toEqual(before);
  });

  it('gives legacy tasks a trimmed one-product list (blank: empty) and drops the single field', async () => {
    // Undefined fields disappear when the tasks are sent as JSON, so the stored rows truly lack
    // defaultProducts, as legacy ones do. Task "d" is already in the new form and must pass
    // through unchanged.
    const legacy = [
      { ...task('a'), defaultProducts: undefined, defaultProduct: '  Vitres ' },
      { ...task('b'), defaultProducts: undefined, defaultProduct: '   ' },
      { ...task('c'), defaultProducts: undefined },
      task('d', { defaultProducts: ['Alcool 70°'] }),
    ] as unknown as PlanTask[];
    await storePlan(legacy);
    const converted = await migratePlanToMultiProducts(manager.establishmentId, legacy);
    // In order: "  Vitres " is trimmed, the blank name and the missing one both give an empty
    // list, and the existing list is kept.
    expect(converted?.map((t) => t.defaultProducts)).toEqual([['Vitres'], [], [], ['Alcool 70°']]);
    // Tests for the key itself, since a leftover field set to undefined would pass a check on its
    // value.
    expect(converted?.some((t) => 'defaultProduct' in t)).toBe(false);
    expect((await storedRow()).tasks).toEqual(converted);
  });

  it('converts the plan as stored now: a task added since the caller read it is kept', async () => {
    const legacy = [{ ...task('a'), defaultProducts: undefined, defaultProduct: 'Vitres' }] as unknown as PlanTask[];
    await storePlan(legacy);
    await addPlanTask(manager.establishmentId, { zone: 'Sol', task: 'Ajoutée', frequency: 'quotidien', defaultProducts: [], active: true, order: 1 });
    // The caller's list is out of date on purpose: it holds one task while the row holds two. Both
    // come back, so the argument is not what gets written.
    const converted = await migratePlanToMultiProducts(manager.establishmentId, legacy);
    expect(converted?.map((t) => t.task)).toEqual(['Tâche a', 'Ajoutée']);
    expect((await storedRow()).tasks.map((t) => t.task)).toEqual(['Tâche a', 'Ajoutée']);
  });

  it('an edit landing between its read and its write wins: the migration writes nothing', async () => {
    // Legacy in both respects, without a product list and with custom false, so that each of the
    // two migrations has something to write.
    const legacy = [{ ...task('a'), custom: false, defaultProducts: undefined, defaultProduct: 'Vitres' }] as unknown as PlanTask[];
    await storePlan(legacy);
    let raced = false;
    const restore = interceptFetch(async (url, init, send) => {
      // Acts just before the store's PATCH is sent, which is after its read. The flag is set
      // before the competing update, so the interceptor cannot trigger itself again if that update
      // passes through it.
      if (!raced && url.includes('/rest/v1/cleaning_plans') && init?.method === 'PATCH') {
        raced = true;
        const { error } = await serviceClient()
          .from('cleaning_plans')
          .update({ tasks: [...legacy, task('z', { task: 'Écrite ailleurs' })], updated_at: new Date(Date.now() + 5).toISOString() })
          .eq('establishment_id', manager.establishmentId);
        if (error) throw error;
      }
      return send();
    });
    try {
      // The product migration gives up quietly with null when it loses the race, whereas the other
      // one, tried next, raises the conflict.
      expect(await migratePlanToMultiProducts(manager.establishmentId, legacy)).toBeNull();
      // Arms the interceptor again, so the second migration meets a competing edit of its own.
      raced = false;
      await expect(migratePlanTasksToDeletable(manager.establishmentId, legacy)).rejects.toBeInstanceOf(PlanEditConflictError);
    } finally {
      restore();
    }
    // Each competing edit writes the same two tasks, so two races still leave only two. Neither
    // migration has overwritten them.
    expect((await storedRow()).tasks.map((t) => t.task)).toEqual(['Tâche a', 'Écrite ailleurs']);
    // the next load converts it
    const next = await migratePlanToMultiProducts(manager.establishmentId, (await storedRow()).tasks);
    expect(next?.map((t) => t.task)).toEqual(['Tâche a', 'Écrite ailleurs']);
  });
});
