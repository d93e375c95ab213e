/*
 * Writes audit events and corrections through the app's own client, signed in as a newly created
 * manager, then reads the stored rows back with the service client. The sign-in must come first,
 * since the stored event is expected to carry that manager's user id. Rows are found by random
 * ids, which keeps the tests apart although they share one manager and one establishment.
 */
import { serviceClient } from '../../backend/testing/fixtures';
import { supabase } from './supabase';
import { logAudit, recordCorrection } from './audit';
import { signInNewManager, type TestManager } from './sync/backend-test-kit';
import { randomUuid } from './device-id';

let manager: TestManager;
beforeAll(async () => {
  manager = await signInNewManager();
});
afterAll(() => supabase.auth.signOut());

/**
 * Tries up to 50 times with 40 ms between, so about 2 s plus the time of the queries. A failed
 * query counts as no row yet. The first match is returned, so `value` must be unique in its
 * column.
 */
async function waitForRow(table: string, column: string, value: string): Promise<Record<string, unknown>> {
  for (let i = 0; i < 50; i += 1) {
    const { data } = await serviceClient().from(table).select('*').eq(column, value);
    if (data?.length) return data[0] as Record<string, unknown>;
    await new Promise((r) => setTimeout(r, 40));
  }
  throw new Error(`no row in ${table}`);
}

describe('audit and correction trails on the backend', () => {
  it('an event without id, name or establishment is stored with nulls and empty details', async () => {
    // A fresh id gives the second event something to be found by.
    const marker = randomUuid();
    await logAudit({ action: 'skip', entityType: 'cleaning_operation', details: undefined, entityName: undefined, entityId: undefined });
    await logAudit({ action: 'create', entityType: 'hot_holding', entityId: marker, establishmentId: manager.establishmentId, details: { t: 63 } });
    const row = await waitForRow('audit_logs', 'entity_id', marker);
    expect(row).toMatchObject({ action: 'create', establishment_id: manager.establishmentId, details: { t: 63 }, user_id: manager.userId });
    // The skip event has no entity id to search for. User and action are enough because the
    // manager is new and no other test here logs a skip.
    const { data } = await serviceClient().from('audit_logs').select('*').eq('user_id', manager.userId).eq('action', 'skip');
    expect(data?.[0]).toMatchObject({ entity_id: null, entity_name: null, establishment_id: null, details: {} });
  });

  // Empty old and new values stop an update before the insert, but not a void: the fact of voiding
  // is itself what the trail keeps.
  it('a void with empty values is still written, its reason trimmed and its values normalised', async () => {
    const sourceId = randomUuid();
    await recordCorrection({
      establishmentId: manager.establishmentId,
      sourceTable: 'cleaning_records',
      sourceId,
      action: 'void',
      reason: '  Erreur de saisie  ',
      meta: { zone: 'Cuisine', completed_at: new Date('2025-06-01T08:00:00Z') },
    });
    const row = await waitForRow('record_corrections', 'source_id', sourceId);
    expect(row).toMatchObject({ action: 'void', reason: 'Erreur de saisie', old_values: {}, new_values: {}, meta: { completed_at: '2025-06-01T08:00:00.000Z', zone: 'Cuisine' } });
  });

  // The establishment id is random, so it is not the manager's. Unlike `logAudit`, which swallows
  // what is thrown, a correction must reject so that its caller knows the trail has no row.
  it('a refused correction raises the backend error', async () => {
    await expect(
      recordCorrection({ establishmentId: randomUuid(), sourceTable: 'receptions', sourceId: 'x', action: 'void', reason: 'r' }),
    ).rejects.toHaveProperty('message');
  });
});
