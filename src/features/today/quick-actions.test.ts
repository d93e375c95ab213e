/*
 * Checks the complete ordered list of quick actions for typical situations, then the reader that
 * accepts or refuses a stored Today snapshot. The first group is pure computation on hand-made
 * contexts. The second goes through the key-value store and depends on its key being cleared
 * before each test.
 */
import { buildContextualQuickActions, type QuickActionContext } from './quick-actions';
import { readCachedTodayDashboard, todayCacheKey } from './today-cache';
import { kvStore } from '../../platform/storage';

type Dashboard = NonNullable<QuickActionContext['dashboard']>;

/**
 * The cast lets a bare status stand in for a full slot, since the status is the one slot field the
 * builder reads.
 */
const slot = (status: string) => ({ status }) as never;
/**
 * A calm day: no deviation, cooling or pending slot, and cleaning at 0 of 0, which does not count
 * as unfinished. Each override therefore switches on just the situation it names.
 */
const dashboard = (over: Partial<Dashboard> = {}): Dashboard =>
  ({
    establishmentName: 'Chez Lou',
    establishmentId: 'est-1',
    controlStates: [],
    temperatureAlertCount: 0,
    temperatureReadingCount: 0,
    recurrentDeviations: [],
    planTasks: [],
    activeCoolings: [],
    activeReceptions: [],
    weeklyControl: {},
    weeklyCleaning: {},
    weeklyResolvedCorrectives: 0,
    unresolvedCorrectiveCount: 0,
    todayCleaning: { done: 0, total: 0 },
    ...over,
  }) as Dashboard;

/**
 * Without overrides there is neither dashboard nor draft, so the builder returns its fixed list
 * directly.
 */
const run = (ctx: Partial<QuickActionContext>) =>
  buildContextualQuickActions({ dashboard: null, activeDraft: null, isOnline: true, pathname: '/', ...ctx });
const labels = (ctx: Partial<QuickActionContext>) => run(ctx).map((a) => a.label);

describe('quick actions', () => {
  // Each expected array is the whole sheet, in order. On the busy day, two drafts, the deviations,
  // the cooling, the pending afternoon slot and cleaning at 1 of 4 claim all six keys, so no fixed
  // action is left to add. In the one-deviation case three keys are claimed by a draft, the
  // deviations and nothing else but the fixed order fills the rest.
  it.each<[string, Partial<QuickActionContext>, string[]]>([
    [
      'no context',
      {},
      ['Prochain relevé température', 'Contrôle réception', 'Achat express', 'Nettoyage du jour', 'Préparation HACCP', 'Action corrective'],
    ],
    [
      'offline on the registers',
      { isOnline: false, pathname: '/registres/timeline' },
      ['Relevé température hors ligne', 'Action corrective', 'Contrôle réception', 'Achat express', 'Nettoyage du jour', 'Préparation HACCP'],
    ],
    [
      'an empty delivery draft',
      { activeDraft: [{ productCount: 0, receptionType: 'delivery' }] },
      ['Reprendre contrôle réception · 0 produits', 'Prochain relevé température', 'Achat express', 'Nettoyage du jour', 'Préparation HACCP', 'Action corrective'],
    ],
    [
      'an express draft of 1 and one open deviation',
      { activeDraft: [{ productCount: 1, receptionType: 'express' }], dashboard: dashboard({ unresolvedCorrectiveCount: 1 }) },
      ['Reprendre achat express · 1 produit', 'Traiter 1 écart', 'Prochain relevé température', 'Contrôle réception', 'Nettoyage du jour', 'Préparation HACCP'],
    ],
    [
      'a busy day on the registers',
      {
        pathname: '/registres',
        activeDraft: [
          { productCount: 3, receptionType: 'delivery' },
          { productCount: 2, receptionType: 'express' },
        ],
        dashboard: dashboard({
          unresolvedCorrectiveCount: 2,
          activeCoolings: [{}] as never,
          controlStates: [{ morningSlot: slot('conforme'), afternoonSlot: slot('pending') }] as never,
          todayCleaning: { done: 1, total: 4 },
        }),
      },
      [
        'Reprendre contrôle réception · 3 produits',
        'Reprendre achat express · 2 produits',
        'Traiter 2 écarts',
        'Contrôle refroidissement',
        'Prochain relevé température',
        'Nettoyage du jour',
      ],
    ],
    [
      'a pending one-slot equipment leads only the temperature action',
      { dashboard: dashboard({ controlStates: [{ morningSlot: slot('pending'), afternoonSlot: null }] as never }), pathname: '/registres' },
      ['Prochain relevé température', 'Action corrective', 'Contrôle réception', 'Achat express', 'Nettoyage du jour', 'Préparation HACCP'],
    ],
  ])('%s', (_name, ctx, expected) => {
    const actions = run(ctx);
    expect(actions.map((a) => a.label)).toEqual(expected);
    // Labels could differ while two actions share a key, for example a resumed draft beside its
    // plain version; six distinct keys rule that out.
    expect(new Set(actions.map((a) => a.key)).size).toBe(6);
  });

  it('points situational actions at their screens, with the alert accent on deviations', () => {
    // Drafts are added before deviations, so the first two places are known.
    const [draft, deviations] = run({
      activeDraft: [{ productCount: 1, receptionType: 'delivery' }],
      dashboard: dashboard({ unresolvedCorrectiveCount: 4 }),
    });
    expect(draft).toMatchObject({ key: 'reception', route: '/traceability/reception', icon: 'reception' });
    // Open deviations lead to the list of corrective actions, whereas the fixed action of the same
    // key opens the creation screen. The strict comparison also pins the alert accent.
    expect(deviations).toEqual({ key: 'corrective', label: 'Traiter 4 écarts', icon: 'correctiveOpen', route: '/corrective-actions', accent: 'alert' });
  });
});

describe('stored Today snapshot', () => {
  // The tests write under u1 alone, so this is the one key to clear.
  beforeEach(() => kvStore.removeItem(todayCacheKey('u1')));

  it('reads a snapshot of the right shape and refuses anything else', async () => {
    const good = dashboard();
    await kvStore.setItem(todayCacheKey('u1'), JSON.stringify(good));
    await expect(readCachedTodayDashboard('u1')).resolves.toEqual(good);
    // Nothing is stored for u2: a null here shows that one user's snapshot is not served to
    // another.
    await expect(readCachedTodayDashboard('u2')).resolves.toBeNull();

    // In turn: text that does not parse, JSON null, an array, a missing field (JSON.stringify
    // drops undefined ones) and a number stored as a string. Each must read as null instead of
    // throwing.
    for (const bad of ['{pas du json', 'null', '[]', JSON.stringify({ ...good, planTasks: undefined }), JSON.stringify({ ...good, weeklyResolvedCorrectives: '3' })]) {
      await kvStore.setItem(todayCacheKey('u1'), bad);
      await expect(readCachedTodayDashboard('u1')).resolves.toBeNull();
    }
  });
});
