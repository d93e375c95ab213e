/*
 * Pins the register timeline from source record to screen text: what each builder writes, how the
 * rows are merged, grouped by day and filtered, and which reports a type selection offers. Small
 * factories supply default records, and a test overrides just the fields it is about. Inputs are
 * mostly UTC instants while the expected hours and days are local ones, so many expectations hold
 * only in the Paris time zone. Tests that depend on the current day pass their own `now`, which
 * keeps results independent of the day they run. One test also ties the loader's span to the
 * period presets.
 */
import { Icons } from '../../foundation/theme/icon-map';
import {
  buildTimeline,
  computeConformitySummary,
  filterTimeline,
  formatTemperature,
  getDayLabel,
  getPeriodFromPreset,
  getReportOptions,
  groupTimelineItems,
  normalizeTypeSelection,
  timelineGroupsToSections,
  toCleaningItems,
  toCorrectiveItems,
  toReceptionItems,
  toTemperatureItems,
  type TemperatureSource,
  type TimelineItem,
  type TimelineSources,
  type TimelineType,
} from './timeline-builders';
import { registresSpan } from './registres-loader';

// Jest runs in Europe/Paris.
const slot = (over: Record<string, unknown>) =>
  ({ slot: 'morning', temperature: 3.5, status: 'conforme', recordedAt: null, correctiveAction: null, ...over }) as never;

/**
 * The default morning slot has a null `recordedAt`, so this equipment yields no row until a test
 * gives a slot a recording time.
 */
const equipment = (over: Partial<TemperatureSource> = {}): TemperatureSource => ({
  equipmentId: 'eq-1',
  equipmentName: 'Chambre froide',
  morningSlot: slot({}),
  afternoonSlot: null,
  ...over,
});

const none: TimelineSources = { equipmentControls: [], cleaningOperations: [], receptions: [], coolings: [], correctiveActions: [] };

/**
 * The flags `issue`, `resolved` and `pendingSync` are left out on purpose of the defaults: the
 * filters and counts compare with `true`, so an absent flag reads as false. The default date, 14
 * May, lies outside the 1 to 2 May period of the filter table, so a row expected to be kept there
 * sets its own date.
 */
const item = (over: Partial<TimelineItem>): TimelineItem => ({
  id: 'x',
  type: 'temperature',
  title: 't',
  subtitle: 's',
  date: '2025-05-14T08:00:00.000Z',
  icon: Icons.temperature,
  route: '/',
  ...over,
});

describe('text formatting', () => {
  // Rounding works on the absolute value: -2.25 becomes 22.5 tenths, then 23, then "-2,3".
  // Rounding the signed -22.5 would give -22 and "-2,2", because `Math.round` takes halves
  // upwards. Whole degrees skip the decimal.
  it.each([
    [null, 'température relevée'],
    [4, '4 °C'],
    [-18, '-18 °C'],
    [3.46, '3,5 °C'],
    [3.45, '3,5 °C'],
    [-2.25, '-2,3 °C'],
    [6, '6 °C'],
  ])('formatTemperature(%p) is %p', (value, text) => {
    expect(formatTemperature(value)).toBe(text);
  });
});

describe('temperature items', () => {
  // 06:05 UTC in May is 08:05 in Paris, and 14:30 is 16:30. Morning comes before afternoon because
  // the slots are read in that order, not because of any sort.
  it('gives nothing for an equipment without a reading and one item per recorded slot', () => {
    expect(toTemperatureItems([equipment()])).toEqual([]);
    const two = toTemperatureItems([
      equipment({
        morningSlot: slot({ recordedAt: '2025-05-14T06:05:00.000Z' }),
        afternoonSlot: slot({ slot: 'afternoon', temperature: 6, status: 'alerte', recordedAt: '2025-05-14T14:30:00.000Z' }),
      }),
    ]);
    // The id carries equipment, slot and recording instant, which keeps two readings of one
    // equipment apart. The alert row has the plain temperature icon, since only `conforme` has an
    // icon of its own.
    expect(two.map((i) => [i.id, i.title, i.subtitle, i.issue, i.icon])).toEqual([
      ['temperature:eq-1:morning:2025-05-14T06:05:00.000Z', 'Chambre froide - 3,5 °C', '08:05 · Matin · conforme', false, Icons.conforme],
      ['temperature:eq-1:afternoon:2025-05-14T14:30:00.000Z', 'Chambre froide - 6 °C', '16:30 · Après-midi · alerte', true, Icons.temperature],
    ]);
  });

  // Two different "pending" values meet here. As `status` it only changes the wording to "en
  // attente"; as `syncStatus` it adds the suffix and sets `pendingSync`. Neither makes the row an
  // issue, which only `alerte` and `danger` do.
  it.each([
    [{ slot: 'on_demand' }, 'Chambre froide - 3,5 °C', '08:05 · Relevé · conforme', false, false],
    [{ temperature: null }, 'Chambre froide - température relevée', '08:05 · Matin · conforme', false, false],
    [{ status: 'pending' }, 'Chambre froide - 3,5 °C', '08:05 · Matin · en attente', false, false],
    [{ status: 'not_applicable' }, 'Chambre froide - 3,5 °C', '08:05 · Matin · non applicable', false, false],
    [{ status: 'danger' }, 'Chambre froide - 3,5 °C', '08:05 · Matin · écart critique', true, false],
    [{ syncStatus: 'pending' }, 'Chambre froide - 3,5 °C', '08:05 · Matin · conforme · En attente de sync', false, true],
  ])('slot %p', (over, title, subtitle, issue, pending) => {
    const [one] = toTemperatureItems([equipment({ morningSlot: slot({ recordedAt: '2025-05-14T06:05:00.000Z', ...over }) })]);
    expect(one).toMatchObject({ title, subtitle, issue, pendingSync: pending });
  });
});

describe('other builders', () => {
  // Cleaning rows carry no `issue` flag at all, and the summary counts whatever is not an issue as
  // conforme, so a skipped task lands there too.
  it('a skipped cleaning record reads "ignoré" and counts among conformes', () => {
    const items = toCleaningItems([
      { id: 'c1', zone: 'Cuisine', task: 'Sols', status: 'skipped', completed_at: '2025-05-14T18:00:00.000Z' },
    ]);
    expect(items[0]).toMatchObject({ id: 'cleaning:c1', title: 'Cuisine - Sols', subtitle: '20:00 · ignoré', route: '/cleaning' });
    expect(computeConformitySummary(items)).toEqual({ total: 1, conformes: 1, ecarts: 0, corriges: 0, aSync: 0 });
  });

  // French keeps the singular for zero, so the plural starts at 2. The null `received_at` also
  // makes the row fall back to `created_at`, which is where 09:00 comes from.
  it.each([
    [1, '1 produit'],
    [0, '0 produit'],
    [3, '3 produits'],
  ])('a reception of %p products reads "%s"', (count, text) => {
    const [r] = toReceptionItems([{ id: 'r1', supplier: '', product_count: count, is_compliant: false, created_at: '2025-05-14T07:00:00.000Z', received_at: null }]);
    expect(r).toMatchObject({ title: 'Réception fournisseur', subtitle: `09:00 · ${text} · écart`, issue: true, date: '2025-05-14T07:00:00.000Z' });
  });

  // `resolved_at` alone decides the state: null gives an open issue, a value gives a resolved row
  // that is no longer an issue.
  it('a corrective action is open or resolved', () => {
    const [open, done] = toCorrectiveItems([
      { id: 'a', description: 'Frigo à 9 °C', severity: 'major', source_table: 'temperature_readings', recorded_at: '2025-05-14T06:00:00.000Z', resolved_at: null },
      { id: 'b', description: 'Sol', severity: 'minor', source_table: 'cleaning_records', recorded_at: '2025-05-14T06:00:00.000Z', resolved_at: '2025-05-14T07:00:00.000Z' },
    ]);
    expect(open).toMatchObject({ subtitle: '08:00 · Majeur · Température · ouverte', issue: true, resolved: false, icon: Icons.correctiveOpen });
    expect(done).toMatchObject({ subtitle: '08:00 · Mineur · Nettoyage · résolue', issue: false, resolved: true, icon: Icons.correctiveDone });
    // a resolved action counts among conformes and corriges
    expect(computeConformitySummary([open, done])).toEqual({ total: 2, conformes: 1, ecarts: 1, corriges: 1, aSync: 0 });
  });
});

describe('buildTimeline', () => {
  const at = '2025-05-14T08:00:00.000Z';
  // Four records share 08:00 UTC and must come out in the order the builders are concatenated:
  // temperature, cleaning, reception, cooling. The corrective action is concatenated last but is
  // an hour newer, so it must rise to the top, while the reception dated by `created_at` sinks to
  // the end.
  it('sorts newest first and keeps the source order for equal instants', () => {
    const items = buildTimeline({
      equipmentControls: [equipment({ morningSlot: slot({ recordedAt: at }) })],
      cleaningOperations: [{ id: 'c', zone: 'Z', task: 'T', status: 'completed', completed_at: at }],
      receptions: [
        { id: 'r', supplier: 'Metro', product_count: 1, is_compliant: true, received_at: at, created_at: at },
        { id: 'old', supplier: 'Metro', product_count: 1, is_compliant: true, received_at: null, created_at: '2025-05-13T08:00:00.000Z' },
      ],
      coolings: [{ id: 'p', product_name: '', created_at: at, initial_temp: 70, status: 'in_progress' }],
      correctiveActions: [
        { id: 'k', description: 'd', severity: 'minor', source_table: 'receptions', recorded_at: '2025-05-14T09:00:00.000Z', resolved_at: null },
      ],
    });
    expect(items.map((i) => i.id)).toEqual([
      'corrective:k',
      `temperature:eq-1:morning:${at}`,
      'cleaning:c',
      'reception:r',
      'preparation:p',
      'reception:old',
    ]);
    // An empty product name is replaced by "préparation", and `in_progress` reads "en cours".
    expect(items[4]).toMatchObject({ title: 'Refroidissement - préparation', subtitle: '10:00 · 70 °C initiale · en cours' });
  });
});

describe('days', () => {
  // Half an hour after midnight is the telling moment: 23:59 the evening before is only 31 minutes
  // away and must still read "Hier", which a count of elapsed hours would miss.
  const now = new Date(2025, 4, 14, 0, 30); // 14 May 2025, 00:30 local
  // 15 May is one day ahead of `now`; the difference is -1, so it gets the full date and not a
  // relative word.
  it.each([
    [new Date(2025, 4, 14, 0, 10), "Aujourd'hui"],
    [new Date(2025, 4, 13, 23, 59), 'Hier'],
    [new Date(2025, 4, 12, 12, 0), 'Lundi 12 mai'],
    [new Date(2025, 4, 15, 9, 0), 'Jeudi 15 mai'],
    // the day the clocks went forward is 23 h long
    [new Date(2025, 2, 30, 12, 0), 'Dimanche 30 mars'],
  ])('%p is "%s"', (date, label) => {
    expect(getDayLabel(date.toISOString(), now)).toBe(label);
  });

  // The input is deliberately not sorted by day: `c` belongs to today but follows yesterday's `b`.
  // It must join the existing group rather than open a second "Aujourd'hui".
  it('groups by first appearance and keeps the order within a group', () => {
    const a = item({ id: 'a', date: new Date(2025, 4, 14, 0, 20).toISOString() });
    const b = item({ id: 'b', date: new Date(2025, 4, 13, 20, 0).toISOString() });
    const c = item({ id: 'c', date: new Date(2025, 4, 14, 0, 5).toISOString() });
    const sections = timelineGroupsToSections(groupTimelineItems([a, b, c], now));
    expect(sections.map((s) => [s.title, s.data.map((i) => i.id)])).toEqual([
      ["Aujourd'hui", ['a', 'c']],
      ['Hier', ['b']],
    ]);
  });
});

describe('periods and filters', () => {
  const iso = (d: Date) => d.toISOString();
  // 13 April 22:00 UTC is midnight of 14 April in Paris, 30 days before 14 May. An unknown preset
  // gives that same period. The January row checks that the month before rolls back into December
  // of the previous year.
  it.each([
    ['today', new Date(2025, 4, 14, 10), new Date(2025, 4, 14), new Date(2025, 4, 14, 10)],
    ['30d', new Date(2025, 4, 14, 10), new Date(Date.UTC(2025, 3, 13, 22)), new Date(2025, 4, 14, 10)],
    ['bogus', new Date(2025, 4, 14, 10), new Date(Date.UTC(2025, 3, 13, 22)), new Date(2025, 4, 14, 10)],
    ['this_month', new Date(2025, 4, 14, 10), new Date(2025, 4, 1), new Date(2025, 4, 14, 10)],
    ['last_month', new Date(2025, 2, 14, 10), new Date(2025, 1, 1), new Date(2025, 1, 28, 23, 59, 59, 999)],
    ['last_month', new Date(2025, 0, 5, 10), new Date(2024, 11, 1), new Date(2024, 11, 31, 23, 59, 59, 999)],
  ])('%s on %p', (preset, now, from, to) => {
    const period = getPeriodFromPreset(preset, now);
    expect([iso(period.from), iso(period.to)]).toEqual([iso(from), iso(to)]);
  });

  // Whole calendar days back from today's midnight, across the clock changes of Paris
  // (30 March 2025 forward, 26 October 2025 back): the start is always a local midnight.
  it.each([
    ['7d', new Date(2025, 10, 2, 10), '2025-10-25T22:00:00.000Z'],
    ['30d', new Date(2025, 10, 25, 10), '2025-10-25T22:00:00.000Z'],
    ['7d', new Date(2025, 3, 2, 10), '2025-03-25T23:00:00.000Z'],
    ['30d', new Date(2025, 3, 13, 10), '2025-03-13T23:00:00.000Z'],
  ])('%s on %p starts at local midnight, %s', (preset, now, from) => {
    // For 2 November, taking seven times 24 hours off midnight would land on 26 October at 01:00
    // local, because that day has 25 hours. The expected 22:00 UTC on the 25th is the true local
    // midnight.
    const period = getPeriodFromPreset(preset, now);
    expect(period.from.toISOString()).toBe(from);
    expect([period.from.getHours(), period.from.getMinutes()]).toEqual([0, 0]);
  });

  // The proof is at 22:30 UTC on 25 October. The period starts at 22:00 UTC, so it is in; a start
  // shifted by fixed 24-hour days would be 23:00 UTC and drop it.
  it('after the October change, a 00:30 proof of the first of the 7 days is kept', () => {
    const proof = item({ date: new Date(2025, 9, 26, 0, 30).toISOString() });
    expect(filterTimeline([proof], ['temperature'], getPeriodFromPreset('7d', new Date(2025, 10, 2, 10)))).toHaveLength(1);
  });

  // On 1 March 2026 last month starts on 1 February, but 30 days back is 30 January, so here the
  // 30-day preset reaches further. Loading from 1 February would leave that preset short of two
  // days.
  it('the loaded span starts with the earliest preset: on 1 March, 30 calendar days back', () => {
    expect(registresSpan(new Date(2026, 2, 1, 10)).from).toBe(new Date(2026, 0, 30).toISOString());
  });

  const period = { from: new Date('2025-05-01T00:00:00.000Z'), to: new Date('2025-05-02T00:00:00.000Z') };
  const all: TimelineType[] = ['temperature', 'cleaning', 'reception', 'preparation', 'corrective'];
  // Both ends of the period are inclusive to the millisecond. A date that cannot be parsed is
  // dropped even with the widest type and status choice.
  it.each([
    ['exactly at from', item({ date: '2025-05-01T00:00:00.000Z' }), all, 'all', true],
    ['exactly at to', item({ date: '2025-05-02T00:00:00.000Z' }), all, 'all', true],
    ['a millisecond after to', item({ date: '2025-05-02T00:00:00.001Z' }), all, 'all', false],
    ['an unreadable date', item({ date: 'hier' }), all, 'all', false],
    ['no type selected', item({}), [], 'all', false],
    ['another type', item({ type: 'cleaning' }), ['temperature'], 'all', false],
    ['open issues, an issue', item({ issue: true, date: '2025-05-01T10:00:00.000Z' }), all, 'open_issues', true],
    ['open issues, no issue', item({ date: '2025-05-01T10:00:00.000Z' }), all, 'open_issues', false],
    ['pending sync without the mark', item({ date: '2025-05-01T10:00:00.000Z' }), all, 'pending_sync', false],
  ] as const)('%s', (_label, one, types, status, kept) => {
    expect(filterTimeline([one], types, period, status)).toHaveLength(kept ? 1 : 0);
  });
});

describe('reports and type selection', () => {
  // Reports come out in the order of their definitions, not of the selection. One type with its
  // own report offers that report alone; an empty selection, several types, or preparation by
  // itself bring in the audit.
  it.each([
    [['temperature', 'cleaning', 'reception', 'preparation', 'corrective'], ['temperatures', 'cleaning', 'reception', 'corrective', 'audit']],
    [['cleaning'], ['cleaning']],
    [['preparation'], ['audit']],
    [[], ['audit']],
    [['preparation', 'temperature'], ['temperatures', 'audit']],
  ] as [TimelineType[], string[]][])('%p offers %p', (types, reports) => {
    expect(getReportOptions(types).map((r) => r.id)).toEqual(reports);
  });

  // A bare string is wrapped in a list first. Valid entries keep the caller's order, and foreign
  // ones such as 3 disappear without an error.
  it('normalizes a single value and drops unknown ones', () => {
    expect(normalizeTypeSelection('cleaning')).toEqual(['cleaning']);
    expect(normalizeTypeSelection(['reception', 'nope', 3, 'temperature'])).toEqual(['reception', 'temperature']);
  });

  it('has no buildTimeline output for empty sources', () => {
    expect(buildTimeline(none)).toEqual([]);
  });
});
