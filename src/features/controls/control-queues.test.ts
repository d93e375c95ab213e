/*
 * Exercises the hot-holding rules and the corrective-action and rapid-cooling services, with one
 * manager signed in on the test backend for the whole run. The service tests write through a
 * service, then check the returned row, a list call or a direct table read. The two queue tests
 * empty their own AsyncStorage key first, so the synced and failed totals count just the item they
 * add. Stored rows pile up under one establishment, so a test finds its own by a random source id
 * or by the id given at queueing.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { serviceClient } from '../../../backend/testing/fixtures';
import { supabase } from '../../foundation/supabase';
import { randomUuid } from '../../foundation/device-id';
import { rowsOf, signInNewManager, type TestManager } from '../../foundation/sync/backend-test-kit';
import { getHotHoldingStatus, isHotHoldingCompliant } from './hot-holding-rules';
import { createHotHoldingRecord } from './hot-holding-service';
import * as corrective from './corrective-action-service';
import * as cooling from './rapid-cooling-service';

let manager: TestManager;
beforeAll(async () => {
  manager = await signInNewManager();
});
afterAll(() => supabase.auth.signOut());

/**
 * The manager is read when this is called, so it must run inside a test, after beforeAll has
 * filled it. The spaces around the two texts let the first test see the service trim them. Each
 * call draws a fresh sourceId, so two calls share a proof only when the override says so.
 */
const action = (over: Partial<corrective.CorrectiveActionInput> = {}): corrective.CorrectiveActionInput => ({
  establishmentId: manager.establishmentId,
  sourceTable: 'hot_holdings',
  sourceId: randomUuid(),
  description: '  Température basse  ',
  severity: 'major',
  actionTaken: ' Réchauffé ',
  resolvedAt: null,
  ...over,
});

describe('hot holding', () => {
  // The rows sit on both sides of two limits: 63 is still compliant and 62.9 is not, 60 is still
  // an alert and 59.9 a danger.
  it.each([
    [63, 'conforme', true],
    [62.9, 'alerte', false],
    [60, 'alerte', false],
    [59.9, 'danger', false],
  ])('%p °C is %p', (t, status, compliant) => {
    expect(getHotHoldingStatus(t)).toBe(status);
    expect(isHotHoldingCompliant(t)).toBe(compliant);
  });

  it('writes the compliance at write time and the recorder as given', async () => {
    const row = await createHotHoldingRecord({
      establishmentId: manager.establishmentId, equipmentId: null, equipmentName: 'Autre', temperature: 62.5, userId: manager.userId,
      recordedAt: '2025-06-01T10:00:00.000Z', recordedByName: 'Zoé',
    });
    // 62.5 is under the 63 limit, so the row carries is_compliant false although the input has no
    // such field. The omitted notes read back as null.
    expect(row).toMatchObject({ is_compliant: false, created_by: manager.userId, recorded_by_name: 'Zoé', notes: null });
  });
});

describe('corrective actions', () => {
  it('a second action for the same proof returns the first unless duplicates are allowed', async () => {
    const first = await corrective.createCorrectiveAction(action());
    expect(first).toMatchObject({ description: 'Température basse', action_taken: 'Réchauffé', resolved_at: null, user_id: manager.userId });
    // The proof alone decides: a different description does not make this a new action.
    const again = await corrective.createCorrectiveAction(action({ sourceId: first.source_id, description: 'Autre' }));
    expect(again.id).toBe(first.id);
    const forced = await corrective.createCorrectiveAction(action({ sourceId: first.source_id, allowDuplicate: true }));
    expect(forced.id).not.toBe(first.id);
    const listed = await corrective.fetchCorrectiveActionsForSource(manager.establishmentId, 'hot_holdings', first.source_id);
    expect(listed.map((a) => a.id).sort()).toEqual([first.id, forced.id].sort());
  });

  it('an input without resolvedAt is resolved at the time of the insert', async () => {
    // The key has to be absent, not null: null is kept as "still open", as the first test shows,
    // while a missing key means resolved now.
    const { resolvedAt: _omitted, ...open } = action();
    const before = Date.now();
    const row = await corrective.createCorrectiveAction(open);
    expect(row.resolved_at).not.toBeNull();
    // The margin tolerates a stamp up to one second early, in case the clock that wrote it runs
    // slightly behind.
    expect(new Date(row.resolved_at as string).getTime()).toBeGreaterThanOrEqual(before - 1000);
  });

  it('a queued action whose proof gained one meanwhile leaves the queue without a new row', async () => {
    await AsyncStorage.removeItem(corrective.CORRECTIVE_QUEUE_KEY);
    const proof = randomUuid();
    const item = await corrective.addToOfflineQueue(action({ sourceId: proof, recordedByName: 'Zoé' }));
    expect(item.data.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(item.data).not.toHaveProperty('pin');
    // Stored while the other one waits in the queue, so the replay finds the proof already
    // answered.
    await corrective.createCorrectiveAction(action({ sourceId: proof }));
    await expect(corrective.syncOfflineQueue()).resolves.toEqual({ synced: 1, failed: 0 });
    const rows = (await rowsOf<{ source_id: string }>('corrective_actions', manager.establishmentId)).filter((r) => r.source_id === proof);
    expect(rows).toHaveLength(1);
  });
});

describe('rapid cooling', () => {
  // Both limits are inclusive. NaN has its own row because every comparison with it is false, so a
  // check written as "below -50 or above 100" would let it through.
  it.each([
    [-50, true],
    [100, true],
    [100.1, false],
    [Number.NaN, false],
  ])('a start at %p °C is accepted: %p', async (t, ok) => {
    const input = { establishmentId: manager.establishmentId, equipmentId: null, equipmentName: 'Cellule', productName: 'Blanquette', initialTemp: t, recordedByName: null, userId: manager.userId };
    // Not awaited here, so that a refusal reaches the rejects assertion below instead of ending
    // the test.
    const outcome = cooling.startCooling(input);
    if (ok) await expect(outcome).resolves.toMatchObject({ status: 'in_progress', final_temp: null });
    else await expect(outcome).rejects.toThrow(`Température initiale invalide : ${String(t)}°C (bornes -50°C à 100°C)`);
  });

  it('a start queued offline is replayed with the moment it was queued', async () => {
    await AsyncStorage.removeItem(cooling.RAPID_COOLING_QUEUE_KEY);
    const item = await cooling.addToOfflineQueue({
      establishmentId: manager.establishmentId, equipmentId: null, equipmentName: null, productName: 'Riz', initialTemp: 70, recordedByName: 'Zoé', userId: manager.userId,
    });
    // The pause separates queueing from replay: a row stamped at replay time would miss the queued
    // start by about 30 ms and fail the equality below.
    await new Promise((r) => setTimeout(r, 30));
    await expect(cooling.syncOfflineQueue()).resolves.toEqual({ synced: 1, failed: 0 });
    const { data } = await serviceClient().from('rapid_coolings').select('started_at, recorded_by_name').eq('id', item.data.id!).single();
    // Compared as milliseconds, since the database may write the same instant differently from the
    // queued text, for example with +00:00 in place of Z.
    expect(new Date((data as { started_at: string }).started_at).getTime()).toBe(new Date(item.data.startedAt!).getTime());
    expect(Math.abs(new Date(item.data.startedAt!).getTime() - new Date(item.created_at).getTime())).toBeLessThan(25);
  });
});
