/*
 * Pins down how a Today record becomes the rows and French texts of the screen. Each case
 * overrides a few fields of an otherwise empty dashboard, passes it to one builder or to
 * `buildTodayViewModel`, and compares the result with literal values, so a change of wording or
 * order fails here. Cases that depend on the day pass a fixed clock. Nothing is loaded or mounted:
 * the inputs are plain records. Two cases also give the same dashboard to the quick actions, to
 * check that both parts of the screen point to the same work.
 */
import { buildContextualQuickActions } from './quick-actions';
import { complianceOf, controlState, dashboardOf, doneSlot, task } from './today-test-kit';
import {
  buildComplianceInsights,
  buildDeadlines,
  buildRecentTemperatureProof,
  buildTodayViewModel,
  buildUrgentActions,
  formatComplianceDetail,
} from './today-view-model';
import type { TodayDashboard } from './today-dashboard';

// Local times in Europe/Paris; 9 June 2025 is a Monday.
const NOW = new Date(2025, 5, 9, 15, 0);
/**
 * Takes local hours and gives the ISO instant a record stores: in Paris in June, `at(14, 5)` is
 * 12:05 UTC, and the view must show it as 14:05 again.
 */
const at = (h: number, m = 0) => new Date(2025, 5, 9, h, m).toISOString();
const vm = (over: Partial<TodayDashboard>, now = NOW) => buildTodayViewModel(dashboardOf(over), complianceOf(), { now });

describe('the day’s actions', () => {
  it('an empty day: nothing to do, no proof, a complete week', () => {
    const view = vm({});
    // `toMatchObject` ignores fields not named here, but an empty array still has to be empty, so
    // a stray row fails the case.
    expect(view).toMatchObject({
      urgentActions: [],
      nextAction: null,
      laterActions: [],
      deadlines: [],
      complianceInsights: [],
      recentProof: null,
      isEmpty: true,
      counts: { alerts: 0, pending: 0, temperatureReadings: 0 },
    });
    expect(view.weeklySummary).toEqual({ missingProofs: 0, corrected: 0, label: 'Semaine complète · toutes les preuves sont là', tone: 'success' });
    // Without any dashboard the view is still built, and counts as empty.
    expect(buildTodayViewModel(null, complianceOf()).isEmpty).toBe(true);
  });

  it('afternoon half done: the afternoon reading is next, the finished morning comes later', () => {
    // Two cold units have a morning and an afternoon slot, and only the afternoon of "Frigo bar"
    // is open. The hot unit takes no part in these actions: the finished morning is expected to
    // say 2 équipements, not 3.
    const view = vm({
      controlStates: [
        controlState('a', 'froide', { name: 'Chambre froide', morning: doneSlot('morning', 3), afternoon: doneSlot('afternoon', 3) }),
        controlState('b', 'froide', { name: 'Frigo bar', morning: doneSlot('morning', 2) }),
        controlState('h', 'chaude', { name: 'Bain-marie' }),
      ],
      temperatureReadingCount: 3,
    });
    // The next action is the first one not completed, so the finished morning is passed over and
    // moves to the later ones.
    expect(view.nextAction).toMatchObject({
      id: 'temperature-afternoon',
      title: 'Relevé de l’après-midi',
      subtitle: 'Frigo bar · 1 relevé à faire',
      tone: 'default',
      statusLabel: 'À faire',
      statusTone: 'neutral',
      completed: false,
    });
    expect(view.laterActions).toEqual([
      expect.objectContaining({ id: 'temperature-morning', subtitle: '2 équipements · terminé', tone: 'success', statusLabel: 'Fait', statusTone: 'success', completed: true }),
    ]);
    expect(view.counts).toEqual({ alerts: 0, pending: 1, temperatureReadings: 3 });
  });

  it('the other daily actions, with their plural forms', () => {
    // The receptions and coolings are empty objects because the expected rows depend only on how
    // many there are. Both cold units lack both slots, which gives 2 readings to do in the morning
    // and 2 in the afternoon.
    const view = vm({
      controlStates: [controlState('a', 'froide', { name: 'Chambre froide' }), controlState('b', 'froide')],
      todayCleaning: { done: 2, total: 2 },
      activeReceptions: [{}, {}] as never,
      activeCoolings: [{}] as never,
      temperatureReadingCount: 1,
    });
    // Joins the next action and the later ones to check the whole order at once. At 15:00 the open
    // morning reading still comes before the afternoon one, and the finished cleaning keeps its
    // place ahead of the open receptions.
    const rows = [view.nextAction!, ...view.laterActions].map((a) => [a.id, a.title, a.subtitle, a.statusLabel]);
    expect(rows).toEqual([
      ['temperature-morning', 'Relevé du matin', 'Chambre froide · 2 relevés à faire', 'À faire'],
      ['temperature-afternoon', 'Relevé de l’après-midi', 'Chambre froide · 2 relevés à faire', 'À faire'],
      ['cleaning-daily', 'Nettoyage quotidien', '2 sur 2 tâches validées', 'Fait'],
      ['receptions-active', 'Réceptions en cours', '2 livraisons à clôturer', 'Reprendre'],
      ['coolings-active', 'Refroidissement en cours', '1 session active', 'Actif'],
    ]);
    expect(view.nextAction).toMatchObject({ tone: 'primary', statusTone: 'accent' });
  });

  it('only one-slot equipment and no reading: no daily temperature action, the proof gap, and the temperature quick action first', () => {
    // The hot unit is the only equipment and the reading count stays 0, so the missing proof can
    // show up only as an insight.
    const d = dashboardOf({ controlStates: [controlState('h', 'chaude', { name: 'Bain-marie' })] });
    const view = buildTodayViewModel(d, complianceOf(), { now: NOW });
    expect([view.nextAction, view.laterActions]).toEqual([null, []]);
    expect(view.complianceInsights.map((i) => i.id)).toEqual(['proof-gap-temperature']);
    // An insight alone is enough to make the day not empty, even with no action to do.
    expect(view.isEmpty).toBe(false);
    expect(buildContextualQuickActions({ dashboard: d, activeDraft: null, isOnline: true, pathname: '/registres' })[0].key).toBe('temperature');
  });

  it.each([
    [{ unresolvedCorrectiveCount: 2 }, ['2 action correctives', 'Écart enregistré · résolution attendue', '/corrective-actions', 'Résoudre']],
    [{ unresolvedCorrectiveCount: 1 }, ['1 action corrective', 'Écart enregistré · résolution attendue', '/corrective-actions', 'Résoudre']],
    [{ temperatureAlertCount: 3 }, ['3 écart températures', 'Contrôle hors cible · action requise', '/temperatures/history?filter=alerts', 'Voir']],
    [{ expiredProductCount: 0, temperatureAlertCount: 1 }, ['1 écart température', 'Contrôle hors cible · action requise', '/temperatures/history?filter=alerts', 'Voir']],
    [{ expiredProductCount: 2 }, ['2 produit expirés', 'Traçabilité · retrait ou justification attendu', '/traceability?filter=expired', 'Traiter']],
  ])('urgent %j', (over, [title, subtitle, route, status]) => {
    // The expected array has exactly one element, so the counters left at 0 must add no row. The
    // fourth case also sets `expiredProductCount` to 0 explicitly, with the same result.
    expect(buildUrgentActions(dashboardOf(over))).toEqual([
      expect.objectContaining({ title, subtitle, route, statusLabel: status, tone: 'critical', statusTone: 'critical' }),
    ]);
  });

  it('2 open corrective actions: the urgent title, the count, and "Traiter 2 écarts" as the first quick action', () => {
    const d = dashboardOf({ unresolvedCorrectiveCount: 2, temperatureAlertCount: 1, expiredProductCount: 1 });
    const view = buildTodayViewModel(d, complianceOf(), { now: NOW });
    // The order is fixed: corrective actions, then temperature deviations, then expired products,
    // whatever their counts.
    expect(view.urgentActions.map((a) => a.title)).toEqual(['2 action correctives', '1 écart température', '1 produit expiré']);
    // Counts urgent rows, not the items behind them: 2 + 1 + 1 items make 3 rows, hence 3 and not
    // 4.
    expect(view.counts.alerts).toBe(3);
    // The 2 in the label is the number of open corrective actions alone; the temperature alert and
    // the expired product are not added.
    expect(buildContextualQuickActions({ dashboard: d, activeDraft: null, isOnline: true, pathname: '/' })[0].label).toBe('Traiter 2 écarts');
  });
});

describe('deadlines', () => {
  const plan = [task('w', 'Hotte', 'hebdomadaire'), task('m', 'Chambre froide', 'mensuel'), task('x', 'Vitres', 'mensuel', { active: false })];
  // The weekly deadline is the next Monday and the monthly one the first of the next month, never
  // today. From Monday 9 June that is 7 days to the 16th and 22 to 1 July. From Friday 31 January
  // it is 3 days to Monday 3 February but 1 to the first. On 1 February the month counts in full:
  // 28 days to 1 March.
  it.each([
    ['a Monday', new Date(2025, 5, 9, 8), 'Dans 7 jours', 'Dans 22 jours'],
    ['a Tuesday', new Date(2025, 5, 10, 8), 'Dans 6 jours', 'Dans 21 jours'],
    ['a Sunday', new Date(2025, 5, 15, 8), 'Dans 1 jour', 'Dans 16 jours'],
    ['31 January', new Date(2025, 0, 31, 8), 'Dans 3 jours', 'Dans 1 jour'],
    ['1 February', new Date(2025, 1, 1, 8), 'Dans 2 jours', 'Dans 28 jours'],
  ])('on %s', (_day, now, weekly, monthly) => {
    const rows = buildDeadlines(dashboardOf({ planTasks: plan }), now);
    expect(rows.map((r) => [r.id, r.title, r.subtitle, r.route])).toEqual([
      ['cleaning-weekly', 'Nettoyage hebdomadaire', weekly, '/cleaning'],
      ['cleaning-monthly', 'Nettoyage mensuel', monthly, '/cleaning'],
    ]);
    // The weekly row carries no badge, even on the Sunday when just one day is left.
    expect(rows[0].statusLabel).toBeUndefined();
  });

  it('a switched-off task makes no deadline', () => {
    // The only weekly task is inactive, so the row disappears altogether instead of showing a
    // deadline with no work behind it.
    expect(buildDeadlines(dashboardOf({ planTasks: [task('w', 'Hotte', 'hebdomadaire', { active: false })] }), NOW)).toEqual([]);
  });
});

describe('the latest proof', () => {
  // Temperatures show at most one decimal, with a comma: 4 stays "4" and -18.25 becomes "-18,3". A
  // pending sync takes the badge in place of "Conforme", and a missing temperature is replaced by
  // words while the proof is still shown.
  it.each([
    [3.5, 'pending', 'conforme', 'Chambre froide · 3,5 °C', 'À sync', 'neutral'],
    [4, undefined, 'conforme', 'Chambre froide · 4 °C', 'Conforme', 'success'],
    [-18.25, undefined, 'alerte', 'Chambre froide · -18,3 °C', 'Écart', 'critical'],
    [null, undefined, 'conforme', 'Chambre froide · température relevée', 'Conforme', 'success'],
  ])('%s °C (%s)', (temperature, syncStatus, status, title, statusLabel, statusTone) => {
    // `temperature` is set after the spread so that it replaces the 0 given to `doneSlot` and can
    // also be null. The `syncStatus` key is added only for the row that has one.
    const slot = { ...doneSlot('afternoon', 0, status as 'conforme', at(14, 5)), temperature: temperature as number, ...(syncStatus ? { syncStatus: 'pending' as const } : {}) };
    // "Frigo bar" comes first in the list, but its 7:45 reading is older than the 14:05 afternoon
    // slot of "Chambre froide", so the instant decides and not the position.
    const d = dashboardOf({
      controlStates: [
        controlState('x', 'froide', { name: 'Frigo bar', morning: doneSlot('morning', 2, 'conforme', at(7, 45)) }),
        controlState('a', 'froide', { name: 'Chambre froide', morning: doneSlot('morning', 3, 'conforme', at(7, 30)), afternoon: slot }),
      ],
    });
    // The id is made of equipment, slot and instant, so a newer reading in the same slot gives a
    // different id.
    expect(buildRecentTemperatureProof(d)).toEqual({
      id: `recent-temperature:a:afternoon:${at(14, 5)}`,
      icon: 'temperature',
      title,
      subtitle: 'Dernière preuve · 14:05',
      route: '/registres',
      statusLabel,
      statusTone,
      recordedAt: at(14, 5),
    });
  });

  it('on equal instants the earlier state wins, and its morning slot before its afternoon', () => {
    // All three slots share this instant, so only the order in which they are visited can decide.
    // A comparison that let an equal instant replace the earlier find would end on B.
    const same = at(7, 45);
    const d = dashboardOf({
      controlStates: [
        controlState('a', 'froide', { name: 'A', morning: doneSlot('morning', 1, 'conforme', same), afternoon: doneSlot('afternoon', 2, 'conforme', same) }),
        controlState('b', 'froide', { name: 'B', morning: doneSlot('morning', 3, 'conforme', same) }),
      ],
    });
    expect(buildRecentTemperatureProof(d)?.title).toBe('A · 1 °C');
  });
});

describe('insights', () => {
  it('every weakness of the day and the week, in order', () => {
    // The reading count stays 0, which gives the first gap, and 3 - 1 daily tasks give "2 tâches".
    // "Frigo bar" deviated only once and gets no recurrent row, while "Chambre froide" with 2
    // does. The last missed cleaning day, 8 June, is the day before `NOW`, hence "hier".
    const rows = buildComplianceInsights(
      dashboardOf({
        controlStates: [controlState('a', 'froide', { name: 'Chambre froide' })],
        todayCleaning: { done: 1, total: 3 },
        activeReceptions: [{}] as never,
        weeklyControl: { expectedSlots: 6, recordedSlots: 2, missingProofs: 4, daysWithGap: 2, lastGap: { equipmentId: 'a', equipmentName: 'Chambre froide', daysSince: 3 } },
        recurrentDeviations: [
          { equipmentId: 'a', name: 'Chambre froide', count: 2, lastAt: at(8) },
          { equipmentId: 'b', name: 'Frigo bar', count: 1, lastAt: at(7) },
        ],
        weeklyCleaning: { expectedDays: 1, validatedDays: 0, missingProofs: 1, lastMissedDay: '2025-06-08' },
      }),
      NOW,
    );
    // "Chambre froide" appears twice, once for its weekly gap and once for its repeated
    // deviations; the ids keep the two rows apart.
    expect(rows.map((r) => [r.id, r.title, r.subtitle, r.tone, r.statusLabel])).toEqual([
      ['proof-gap-temperature', 'Aucun relevé température', 'Le dossier du jour n’a pas encore de preuve température', 'critical', 'À prouver'],
      ['proof-gap-cleaning', 'Nettoyage incomplet', '2 tâches sans preuve aujourd’hui', 'default', '2 à faire'],
      ['proof-gap-reception', 'Réception non clôturée', '1 livraison en brouillon', 'default', 'Reprendre'],
      ['week-gap-temperature', 'Chambre froide', 'depuis 3 jours', 'critical', 'À relever'],
      ['recurrent-deviation-a', 'Chambre froide', '2 écarts cette semaine', 'critical', 'Récurrent'],
      ['week-gap-cleaning', 'Nettoyage oublié', 'hier', 'default', 'À faire'],
    ]);
  });

  it('an equipment read until yesterday is a gap "depuis hier" in the default tone', () => {
    // Reading the first row is enough here: with no equipment in `controlStates`, no gap of the
    // day comes before the weekly one. One day since the last reading keeps the default tone,
    // where three days gave the critical one above.
    const [row] = buildComplianceInsights(
      dashboardOf({ weeklyControl: { expectedSlots: 2, recordedSlots: 0, missingProofs: 2, daysWithGap: 1, lastGap: { equipmentId: 'a', equipmentName: 'Frigo', daysSince: 1 } } }),
      NOW,
    );
    expect([row.subtitle, row.tone]).toEqual(['depuis hier', 'default']);
  });
});

describe('compliance', () => {
  // A delta of null or 0 leaves out the comparison. Otherwise the sign is written for gains as
  // well, and the unit follows the size of the change: "+5 pts" but "-1 pt". With a total of 0 the
  // text says that there is no proof instead of showing a ratio.
  it.each([
    [{ total: 0, conform: 0, delta: null }, 'Aucune preuve enregistrée sur cette période'],
    [{ total: 4, conform: 0, delta: null }, '0 preuves conforme sur 4'],
    [{ total: 4, conform: 1, delta: 0 }, '1 preuve conforme sur 4'],
    [{ total: 4, conform: 3, delta: 5 }, '3 preuves conformes sur 4 · +5 pts vs période précédente'],
    [{ total: 4, conform: 3, delta: -1 }, '3 preuves conformes sur 4 · -1 pt vs période précédente'],
  ])('%j reads "%s"', (c, text) => {
    expect(formatComplianceDetail(c)).toBe(text);
  });

  it('the view carries the period label and the detail, and the weekly summary adds both weekly gaps', () => {
    const view = buildTodayViewModel(
      dashboardOf({
        weeklyControl: { expectedSlots: 4, recordedSlots: 2, missingProofs: 2, daysWithGap: 1, lastGap: null },
        weeklyCleaning: { expectedDays: 2, validatedDays: 1, missingProofs: 1, lastMissedDay: null },
        weeklyResolvedCorrectives: 1,
      }),
      complianceOf({ score: 75, delta: 0, total: 4, conform: 3 }),
      { now: NOW },
    );
    expect(view.compliance).toMatchObject({ score: 75, periodLabel: 'Conformité des relevés · 30 jours', detail: '3 preuves conformes sur 4' });
    // 2 missing temperature proofs and 1 missing cleaning proof add up to 3. The corrected
    // deviation is reported beside them and does not lower that number.
    expect(view.weeklySummary).toEqual({ missingProofs: 3, corrected: 1, label: '3 preuves manquent cette semaine · 1 écart corrigé', tone: 'critical' });
  });

  it('a stored dashboard missing its weekly values or lists draws as empty', () => {
    // The cast is needed because the type forbids these values, yet a stored copy is only data and
    // may hold them. Each odd field must read as nothing, including a null entry inside the
    // equipment list.
    const odd = { ...dashboardOf(), weeklyControl: 'x', weeklyCleaning: null, todayCleaning: undefined, controlStates: [null] } as unknown as TodayDashboard;
    expect(() => buildTodayViewModel(odd, complianceOf(), { now: NOW })).not.toThrow();
    expect(buildTodayViewModel(odd, complianceOf(), { now: NOW }).isEmpty).toBe(true);
  });
});
