/*
 * Checks how a corrective action is routed between the queue, the direct insert and the web
 * service, then how the establishment id and the templates are looked up. Calls reach the test
 * backend unless a test scripts them: scriptNetwork records the addresses and can replace the
 * reply of chosen calls. It is restored in a finally block, so a failed assertion does not leave
 * later tests on a scripted network. One manager and one team member, Zoé, serve all the tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { randomUuid } from '../../foundation/device-id';
import { establishmentCopyKey } from '../../foundation/current-establishment';
import { supabase } from '../../foundation/supabase';
import { kvStore } from '../../platform/storage';
import { addTeamMember, jsonResponse, rowsOf, scriptNetwork, signInNewManager, type TestManager } from '../temperatures/test-kit';
import * as corrective from './corrective-action-service';
import { CorrectiveActionRepository, correctiveActionRepo, EMPLOYEE_PIN_REQUIRED_MESSAGE } from './corrective-action-repository';
import { CORRECTIVE_TEMPLATES_CACHE_KEY } from './corrective-templates';

let manager: TestManager;
let zoe: string;
beforeAll(async () => {
  manager = await signInNewManager();
  zoe = await addTeamMember(manager, 'Zoé', '4321');
});
afterAll(() => supabase.auth.signOut());
// The queue lengths and sync totals below are absolute, so an entry left by an earlier test would
// break them.
beforeEach(() => kvStore.removeItem(corrective.CORRECTIVE_QUEUE_KEY));

/**
 * recordedByName travels inside the input, which is what keeps Zoé's name on a row replayed later
 * under the manager's account.
 */
const action = (over: Partial<corrective.CorrectiveActionInput> = {}): corrective.CorrectiveActionInput => ({
  establishmentId: manager.establishmentId,
  sourceTable: 'hot_holdings',
  sourceId: randomUuid(),
  description: 'Bain-marie à 58 °C',
  severity: 'major',
  actionTaken: 'Remis en chauffe',
  resolvedAt: new Date().toISOString(),
  recordedByName: 'Zoé',
  ...over,
});

const actionsOf = async (sourceId: string) =>
  (await rowsOf<corrective.CorrectiveAction>('corrective_actions', manager.establishmentId)).filter((r) => r.source_id === sourceId);

const isApi = (url: string) => url.includes('/api/corrective-action/create');
/**
 * A function and not a constant, because zoe is only filled in beforeAll, after the module body
 * has run.
 */
const employee = () => ({ memberId: zoe, displayName: 'Zoé', pin: '4321' });

describe('save routing', () => {
  it('offline: queued, no call at all', async () => {
    const net = scriptNetwork();
    try {
      const item = await correctiveActionRepo.save(action(), { mode: 'employee', isOnline: false }, employee());
      // The prefix belongs to the queue entry. The id the row will get is a different one, held in
      // the entry's data.
      expect(item.id).toMatch(/^offline_/);
    } finally {
      net.restore();
    }
    // Auth calls are left out, since the client may refresh its session at a moment of its own.
    expect(net.urls.filter((u) => !u.includes('/auth/'))).toEqual([]);
    expect(await corrective.getOfflineQueue()).toHaveLength(1);
  });

  it('manager: the direct insert, never the web service', async () => {
    const net = scriptNetwork();
    let saved: Awaited<ReturnType<typeof correctiveActionRepo.save>>;
    try {
      saved = await correctiveActionRepo.save(action({ recordedByName: null }), { mode: 'manager', isOnline: true });
    } finally {
      net.restore();
    }
    expect(net.urls.some(isApi)).toBe(false);
    expect(saved).toMatchObject({ user_id: manager.userId, recorded_by_name: null });
  });

  // The empty queue shows that a missing PIN is a refusal and is not treated like a lost
  // connection.
  it.each([
    ['no credentials', undefined],
    ['no PIN', { memberId: 'm', displayName: 'Zoé', pin: null }],
  ])('employee with %s: "PIN employé requis"', async (_label, credentials) => {
    await expect(correctiveActionRepo.save(action(), { mode: 'employee', isOnline: true }, credentials)).rejects.toThrow(EMPLOYEE_PIN_REQUIRED_MESSAGE);
    expect(await corrective.getOfflineQueue()).toHaveLength(0);
  });

  it('employee with a PIN: the web service writes the row', async () => {
    const input = action();
    const saved = (await correctiveActionRepo.save(input, { mode: 'employee', isOnline: true }, employee())) as corrective.CorrectiveAction;
    // user_id is the manager's on this road too; the member appears only through recorded_by_name.
    expect(saved).toMatchObject({ source_id: input.sourceId, recorded_by_name: 'Zoé', user_id: manager.userId });
  });

  it.each([408, 0])('employee, status %p: queued without the PIN, replayed under the account with its name', async (status) => {
    const input = action();
    // dropped is a const declared further down the file. That works because it is read when the
    // test runs, by which time the whole module has been evaluated.
    const net = scriptNetwork((url) => (isApi(url) ? dropped(status) : undefined));
    let item: Awaited<ReturnType<typeof correctiveActionRepo.save>>;
    try {
      item = await correctiveActionRepo.save(input, { mode: 'employee', isOnline: true }, employee());
    } finally {
      net.restore();
    }
    expect(item.id).toMatch(/^offline_/);
    const [queued] = await corrective.getOfflineQueue();
    // as a JSON value: a random id may hold the same digits
    expect(JSON.stringify(queued)).not.toMatch(/"pin"|"4321"/);
    expect(queued.data).toMatchObject({ sourceId: input.sourceId, recordedByName: 'Zoé' });
    // With no PIN in the entry, the replay goes through the signed-in account: user_id is the
    // manager's, the name comes from the queued input, and the row takes the id fixed at queueing.
    await expect(corrective.syncOfflineQueue()).resolves.toEqual({ synced: 1, failed: 0 });
    expect(await actionsOf(input.sourceId)).toEqual([expect.objectContaining({ recorded_by_name: 'Zoé', user_id: manager.userId, id: queued.data.id })]);
  });

  // In both cases the service did answer, so the entry is not kept for later: a 500 surfaces the
  // service's own error text, and a 200 without data counts as an invalid reply.
  it.each([
    ['500', () => jsonResponse(500, { error: 'Panne du service' }), 'Panne du service'],
    ['200 without data', () => jsonResponse(200, { ok: true }), 'Réponse API invalide'],
  ])('employee, %s: raised, nothing queued', async (_label, reply, message) => {
    const net = scriptNetwork((url) => (isApi(url) ? Promise.resolve(reply()) : undefined));
    try {
      await expect(correctiveActionRepo.save(action(), { mode: 'employee', isOnline: true }, employee())).rejects.toThrow(message);
    } finally {
      net.restore();
    }
    expect(await corrective.getOfflineQueue()).toHaveLength(0);
  });

  it('a web create whose reply was lost, sent again with its id, leaves one row', async () => {
    const input = { ...action(), id: randomUuid() };
    // The real call finishes first and only then is its reply turned into a failure, so the row
    // exists on the server while the caller sees status 0.
    const net = scriptNetwork((url, init, real) => (isApi(url) ? real(url, init).then(() => Promise.reject(new TypeError('connexion coupée'))) : undefined));
    try {
      await expect(corrective.createCorrectiveActionViaApi(input, zoe, '4321')).rejects.toMatchObject({ status: 0 });
    } finally {
      net.restore();
    }
    // The network is real again and the id is the same, so the service must answer with the row
    // already written instead of adding one.
    const again = await corrective.createCorrectiveActionViaApi(input, zoe, '4321');
    expect(again.id).toBe(input.id);
    expect(await actionsOf(input.sourceId)).toHaveLength(1);
  });
});

/** No reply at all (status 0), or the gateway's time-out reply (408). */
const dropped = (status: number) => (status === 0 ? Promise.reject(new TypeError('fetch failed')) : Promise.resolve(jsonResponse(408, {})));

describe('establishment and templates', () => {
  it('the establishment id comes from the device copy first, else from the backend', async () => {
    const repo = new CorrectiveActionRepository();
    expect(await repo.fetchEstablishmentId(manager.userId)).toBe(manager.establishmentId);
    // No establishment belongs to a user id like this one, so 'est-copy' can only have come from
    // the device.
    await kvStore.setItem(establishmentCopyKey('someone-else'), JSON.stringify({ id: 'est-copy' }));
    expect(await repo.fetchEstablishmentId('someone-else')).toBe('est-copy');
  });

  it('a pair missing from the cache asks the backend; a cached pair does not', async () => {
    // The cache is one JSON object keyed by table and severity. It holds receptions:minor alone,
    // so hot_holdings:major counts as missing although the cache is not empty.
    await AsyncStorage.setItem(
      CORRECTIVE_TEMPLATES_CACHE_KEY,
      JSON.stringify({ 'receptions:minor': [{ id: 't1', source_table: 'receptions', severity: 'minor', description: 'd', action_taken: 'a', sort_order: 1 }] }),
    );
    const net = scriptNetwork();
    try {
      expect((await correctiveActionRepo.fetchTemplatesOfflineFirst('receptions', 'minor')).map((t) => t.id)).toEqual(['t1']);
      // net.urls keeps growing, so this check must come before the second lookup, which does call
      // the backend.
      expect(net.urls.some((u) => u.includes('corrective_action_templates'))).toBe(false);
      const fetched = await correctiveActionRepo.fetchTemplatesOfflineFirst('hot_holdings', 'major');
      expect(fetched.map((t) => t.description)).toEqual(['Maintien au chaud sous 63 °C']);
      expect(net.urls.some((u) => u.includes('corrective_action_templates'))).toBe(true);
    } finally {
      net.restore();
    }
  });

  it('an unreachable backend with an empty cache gives no template', async () => {
    // With nothing cached the failing read is the only source left, and the form gets an empty
    // list instead of an error.
    await AsyncStorage.removeItem(CORRECTIVE_TEMPLATES_CACHE_KEY);
    const net = scriptNetwork((url) => (url.includes('corrective_action_templates') ? Promise.reject(new TypeError('fetch failed')) : undefined));
    try {
      await expect(correctiveActionRepo.fetchTemplatesOfflineFirst('hot_holdings', 'major')).resolves.toEqual([]);
    } finally {
      net.restore();
    }
  });
});
