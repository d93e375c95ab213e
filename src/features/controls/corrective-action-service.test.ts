/*
 * Runs the corrective-action service against the test backend: one action per proof, replay of the
 * queue, the newest action of many records, resolve and void, and the counts. Tests write through
 * the service, or through the service client where they need exact times or many rows, then read
 * the tables for rows, corrections and audit entries. Most share one manager whose rows build up,
 * so they look up their own by random ids; the tests that compare exact totals sign in a new
 * account.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createConfirmedUser, serviceClient } from '../../../backend/testing/fixtures';
import { randomUuid } from '../../foundation/device-id';
import { supabase } from '../../foundation/supabase';
import { addTeamMember, jsonResponse, rowsOf, scriptNetwork, signInNewManager, type TestManager } from '../temperatures/test-kit';
import * as corrective from './corrective-action-service';

let manager: TestManager;
beforeAll(async () => {
  manager = await signInNewManager();
});
afterAll(() => supabase.auth.signOut());

/**
 * Open by default: a null resolvedAt is stored as unresolved, while a missing key would be filled
 * in at the insert.
 */
const action = (over: Partial<corrective.CorrectiveActionInput> = {}): corrective.CorrectiveActionInput => ({
  establishmentId: manager.establishmentId,
  sourceTable: 'temperature_readings',
  sourceId: randomUuid(),
  description: 'Frigo à 9 °C',
  severity: 'major',
  actionTaken: 'Produits déplacés',
  resolvedAt: null,
  ...over,
});

/**
 * Voided rows are included, unlike in the service's own list; the void test relies on that to read
 * voided_at afterwards.
 */
const actionsOf = async (sourceId: string) =>
  (await rowsOf<corrective.CorrectiveAction>('corrective_actions', manager.establishmentId)).filter((r) => r.source_id === sourceId);

const correctionsOf = async (sourceId: string) => {
  const { data, error } = await serviceClient().from('record_corrections').select('*').eq('source_id', sourceId);
  // Thrown, so that a failed read cannot pass for a record without corrections.
  if (error) throw error;
  return data as Array<{ old_values: unknown; new_values: Record<string, unknown>; meta: unknown; action: string }>;
};

const auditsOf = async (entityId: string, act: string) => {
  const { data } = await serviceClient().from('audit_logs').select('id').eq('entity_id', entityId).eq('action', act);
  return data ?? [];
};

describe('one action per proof', () => {
  it('a second action returns the first and inserts nothing; a voided-only proof gets a new one', async () => {
    const first = await corrective.createCorrectiveAction(action());
    const again = await corrective.createCorrectiveAction(action({ sourceId: first.source_id, description: 'Autre texte' }));
    // The whole row is compared, not just the id, so the second text must have left no trace.
    expect(again).toEqual(first);
    expect(await actionsOf(first.source_id)).toHaveLength(1);

    // A voided action no longer answers its proof, which frees the proof for a new one.
    await corrective.voidCorrectiveAction(first.id, 'Erreur de saisie');
    const fresh = await corrective.createCorrectiveAction(action({ sourceId: first.source_id }));
    expect(fresh.id).not.toBe(first.id);
    expect((await corrective.fetchCorrectiveActionsForSource(manager.establishmentId, 'temperature_readings', first.source_id)).map((a) => a.id)).toEqual([
      fresh.id,
    ]);
  });
});

describe('replaying the queue', () => {
  it('keeps one action per proof as the single create does, in one read and one write', async () => {
    await AsyncStorage.removeItem(corrective.CORRECTIVE_QUEUE_KEY);
    const stored = await corrective.createCorrectiveAction(action());
    const twice = randomUuid();
    const alone = randomUuid();
    // Five entries, three new rows. The first finds its proof answered by the stored action. The
    // second is written, and the third, on the same proof, is then answered by it within the same
    // batch. The fourth shares that proof too but allows a duplicate, and the fifth has a proof of
    // its own. Properties are evaluated from top to bottom, so the entries are queued in this
    // order, which the third depends on.
    const ids = {
      answeredByStored: (await corrective.addToOfflineQueue(action({ sourceId: stored.source_id }))).data.id!,
      first: (await corrective.addToOfflineQueue(action({ sourceId: twice }))).data.id!,
      answeredByFirst: (await corrective.addToOfflineQueue(action({ sourceId: twice, description: 'Encore' }))).data.id!,
      duplicate: (await corrective.addToOfflineQueue(action({ sourceId: twice, allowDuplicate: true }))).data.id!,
      fresh: (await corrective.addToOfflineQueue(action({ sourceId: alone }))).data.id!,
    };
    const net = scriptNetwork();
    try {
      // synced counts settled entries, including the two that write nothing.
      expect(await corrective.syncOfflineQueue()).toEqual({ synced: 5, failed: 0 });
    } finally {
      net.restore();
    }
    // The list is exact and ordered: the proofs are read first, because what they already hold
    // decides which rows go into the single write.
    expect(net.urls.map((u) => new URL(u).pathname)).toEqual(['/rest/v1/corrective_actions', '/rest/v1/rpc/insert_entries']);
    expect((await actionsOf(stored.source_id)).map((a) => a.id)).toEqual([stored.id]);
    expect((await actionsOf(twice)).map((a) => a.id).sort()).toEqual([ids.first, ids.duplicate].sort());
    expect((await actionsOf(alone)).map((a) => a.id)).toEqual([ids.fresh]);
    // A written row has one create entry in the audit log; an entry answered by another action has
    // none under its unused id.
    for (const id of [ids.first, ids.duplicate, ids.fresh]) expect(await auditsOf(id, 'create')).toHaveLength(1);
    for (const id of [ids.answeredByStored, ids.answeredByFirst]) expect(await auditsOf(id, 'create')).toHaveLength(0);
    expect(await corrective.getOfflineQueue()).toEqual([]);
  });

  it('reads the proofs of a large chunk a hundred at a time, so no address grows past what a server takes', async () => {
    await AsyncStorage.removeItem(corrective.CORRECTIVE_QUEUE_KEY);
    // Each call draws its own proof, so 250 proofs at a hundred per read make 100, 100 and 50:
    // three reads.
    for (let i = 0; i < 250; i += 1) await corrective.addToOfflineQueue(action());
    const net = scriptNetwork();
    try {
      expect(await corrective.syncOfflineQueue()).toEqual({ synced: 250, failed: 0 });
    } finally {
      net.restore();
    }
    const reads = net.urls.filter((u) => new URL(u).pathname === '/rest/v1/corrective_actions');
    expect(reads).toHaveLength(3);
    // An id takes 36 characters, so a hundred need 3,600 before separators, while all 250 in one
    // address would need 9,000 and exceed this limit.
    expect(Math.max(...reads.map((u) => u.length))).toBeLessThan(8_000);
    // Only the reads are split; the 250 rows still go out in one write.
    expect(net.urls.filter((u) => u.includes('/rpc/insert_entries'))).toHaveLength(1);
  });
});

describe('newest action of many proofs', () => {
  it('one read gives each record its newest live action of that table; others get no entry', async () => {
    const [s1, s2, s3, s4] = [randomUuid(), randomUuid(), randomUuid(), randomUuid()];
    const base = Date.now();
    // Times derive from one fixed base, so at(1) gives the same instant at every call. The id
    // helper below needs this to find a row by its hour.
    const at = (hoursAgo: number) => new Date(base - hoursAgo * 3_600_000).toISOString();
    const row = (sourceId: string, hoursAgo: number, over: Record<string, unknown> = {}) => ({
      establishment_id: manager.establishmentId, source_table: 'temperature_readings', source_id: sourceId, description: 'Écart',
      severity: 'minor', recorded_at: at(hoursAgo), resolved_at: null, ...over,
    });
    // s1 has an older resolved action and a newer open one, so the open one wins. The newest of s2
    // is voided, so the resolved one from three hours ago counts. s4 has an action under another
    // source table only, and s3 gets one in another establishment only, so neither appears in the
    // result.
    const { data, error } = await serviceClient()
      .from('corrective_actions')
      .insert([
        row(s1, 5, { resolved_at: at(4) }),
        row(s1, 1),
        row(s2, 3, { resolved_at: at(2) }),
        row(s2, 1, { voided_at: at(0) }),
        row(s4, 1, { source_table: 'hot_holdings' }),
      ])
      .select('id, source_id, recorded_at');
    if (error) throw error;
    const id = (sourceId: string, hoursAgo: number) =>
      (data as { id: string; source_id: string; recorded_at: string }[]).find((r) => r.source_id === sourceId && Date.parse(r.recorded_at) === Date.parse(at(hoursAgo)))?.id;
    // another establishment's action on the same record is not seen
    const neighbour = await createConfirmedUser();
    const { data: est } = await serviceClient().from('establishments').insert({ owner_user_id: neighbour.userId, name: 'Voisin' }).select('id').single();
    await serviceClient().from('corrective_actions').insert({ ...row(s3, 1), establishment_id: (est as { id: string }).id });
    const links = await corrective.fetchLatestCorrectiveActions(manager.establishmentId, 'temperature_readings', [s1, s2, s3, s4]);
    expect(links).toEqual({ [s1]: { id: id(s1, 1), resolved: false }, [s2]: { id: id(s2, 3), resolved: true } });
    expect(await corrective.fetchLatestCorrectiveActions(manager.establishmentId, 'temperature_readings', [])).toEqual({});
  });
});

describe('resolve and void', () => {
  it('a double resolve keeps the first time', async () => {
    const open = await corrective.createCorrectiveAction(action());
    // Only a lower bound, because earlier tests leave open actions in the same establishment.
    expect((await corrective.getCorrectiveActionStats(manager.establishmentId)).unresolved).toBeGreaterThan(0);
    await corrective.resolveCorrectiveAction(open.id);
    const [once] = await actionsOf(open.source_id);
    expect(once.resolved_at).not.toBeNull();
    // Without the pause, a resolved_at written anew could fall on the same instant and look
    // unchanged.
    await new Promise((r) => setTimeout(r, 20));
    await corrective.resolveCorrectiveAction(open.id);
    const [twice] = await actionsOf(open.source_id);
    expect(twice.resolved_at).toBe(once.resolved_at);
    // Leaves time for a second audit entry to show up; counting at once could pass merely because
    // it was not written yet.
    await new Promise((r) => setTimeout(r, 100));
    expect(await auditsOf(open.id, 'update')).toHaveLength(1);
  });

  it('a void writes one correction with null old values; a second void adds no correction and no audit entry', async () => {
    const row = await corrective.createCorrectiveAction(action({ severity: 'critical' }));
    await corrective.voidCorrectiveAction(row.id, 'Doublon');
    const corrections = await correctionsOf(row.id);
    expect(corrections).toHaveLength(1);
    // The old values are null because the action was live until then. meta carries the severity
    // and the description of the voided action along with the correction.
    expect(corrections[0]).toMatchObject({
      action: 'void',
      old_values: { voided_at: null, void_reason: null },
      new_values: { void_reason: 'Doublon' },
      meta: { severity: 'critical', description: 'Frigo à 9 °C' },
    });
    // Lets the entry of the first void settle before it is counted, so that it is not mistaken
    // later for one made by the second.
    await new Promise((r) => setTimeout(r, 100));
    const auditsBefore = (await auditsOf(row.id, 'void')).length;
    const [voided] = await actionsOf(row.source_id);

    // Voiding again succeeds quietly, but the new reason is dropped: the first time and reason
    // stand.
    await expect(corrective.voidCorrectiveAction(row.id, 'Encore')).resolves.toBeUndefined();
    await new Promise((r) => setTimeout(r, 100));
    expect(await correctionsOf(row.id)).toHaveLength(1);
    expect((await auditsOf(row.id, 'void')).length).toBe(auditsBefore);
    expect((await actionsOf(row.source_id))[0]).toMatchObject({ voided_at: voided.voided_at, void_reason: 'Doublon' });
  });

  // Unlike a repeated void, which resolves, an id that matches no action rejects.
  it('a void of an unknown action is raised', async () => {
    await expect(corrective.voidCorrectiveAction(randomUuid(), 'x')).rejects.toBeTruthy();
  });
});

// Last: it signs in an account of its own, with no other action.
describe('counts', () => {
  let other: TestManager;
  beforeAll(async () => {
    // A nested beforeAll runs only when its block is reached, so the blocks above still work under
    // the first account.
    other = await signInNewManager('Chez Hugo');
  });

  it('stats and the period count leave voided actions out; the period takes an action recorded before it and resolved after', async () => {
    const est = other.establishmentId;
    // action() would file the row under the first manager's establishment, so the id is replaced
    // here.
    const mk = (over: Partial<corrective.CorrectiveActionInput>) => corrective.createCorrectiveAction(action({ establishmentId: est, ...over }));
    // The period starts an hour ago. The minor action was recorded two hours ago but resolved just
    // now, so it counts. The major one was resolved three hours ago, too early. The first critical
    // one is open, and the second is resolved in time but voided. The period therefore gives 1,
    // while the stats keep the three live actions.
    const start = new Date(Date.now() - 3600_000).toISOString();
    const before = new Date(Date.now() - 7200_000).toISOString();
    await mk({ severity: 'minor', recordedAt: before, resolvedAt: new Date().toISOString() });
    const earlier = new Date(Date.now() - 10800_000).toISOString();
    await mk({ severity: 'major', recordedAt: earlier, resolvedAt: earlier });
    await mk({ severity: 'critical', resolvedAt: null });
    const voided = await mk({ severity: 'critical', resolvedAt: new Date().toISOString() });
    await corrective.voidCorrectiveAction(voided.id, 'Erreur');

    expect(await corrective.getCorrectiveActionStats(est)).toEqual({ total: 3, minor: 1, major: 1, critical: 1, unresolved: 1 });
    expect(await corrective.getResolvedCorrectivesForPeriod(est, start)).toBe(1);

    const listed = await corrective.fetchCorrectiveActions(est);
    // Most recently recorded first: the critical action has no recordedAt and dates from its
    // insert, ahead of the minor one at two hours and the major one at three.
    expect(listed.map((a) => a.severity)).toEqual(['critical', 'minor', 'major']);
    expect(await corrective.fetchCorrectiveActions(est, 2)).toHaveLength(2);
  });

  it('more actions than one backend reply holds are counted whole, from counts alone', async () => {
    const own = await signInNewManager('Chez Basile');
    const severities = ['minor', 'major', 'critical', null] as const;
    // Every thirteenth row is voided, 100 of the 1300, which leaves 1200 live. Each of the four
    // severities keeps 300, the null one included, so the total exceeds the sum of the three named
    // counts, 900. Of the 434 rows without a resolution 34 are voided, so 400 are unresolved.
    const rows = Array.from({ length: 1300 }, (_, i) => ({
      establishment_id: own.establishmentId,
      user_id: own.userId,
      source_table: 'temperature_readings',
      source_id: randomUuid(),
      description: `Écart ${i}`,
      severity: severities[i % 4],
      action_taken: 'Produits contrôlés',
      resolved_at: i % 3 === 0 ? null : new Date().toISOString(),
      voided_at: i % 13 === 0 ? new Date().toISOString() : null,
    }));
    const { error } = await serviceClient().from('corrective_actions').insert(rows);
    if (error) throw error;
    const live = rows.filter((r) => !r.voided_at);
    const expected = {
      total: live.length,
      minor: live.filter((r) => r.severity === 'minor').length,
      major: live.filter((r) => r.severity === 'major').length,
      critical: live.filter((r) => r.severity === 'critical').length,
      unresolved: live.filter((r) => !r.resolved_at).length,
    };
    // Guards the test itself: with a thousand rows or fewer, a count made from one fetched reply
    // could also come out right.
    expect(expected.total).toBeGreaterThan(1000);

    const methods: string[] = [];
    const net = scriptNetwork((url, init) => {
      if (url.includes('/rest/v1/corrective_actions')) methods.push(init?.method ?? 'GET');
      // undefined lets the request go on to the real backend; the script only takes note of its
      // method.
      return undefined;
    });
    try {
      expect(await corrective.getCorrectiveActionStats(own.establishmentId)).toEqual(expected);
    } finally {
      net.restore();
    }
    // No row travels: every request only asks for a count.
    expect(methods.length).toBeGreaterThan(0);
    // every() is true for an empty list, so this check means something only because at least one
    // request is required first.
    expect(methods.every((m) => m === 'HEAD')).toBe(true);
  });
});
