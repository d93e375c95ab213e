/*
 * Pins down the week arithmetic, the two coverage calculations and the French texts with tables of
 * fixed dates. Small factories build equipment, readings and cleaning records, and the coverage
 * cases obtain their days through getWeekRange and listWeekDays, so an error in those helpers
 * shows up there too. The expected days are local ones, so the results depend on the time zone of
 * the run. No case reads the real clock.
 */
import {
  computeWeeklyCleaningGaps,
  computeWeeklyTemperatureCoverage,
  daysSinceOpening,
  formatDaysSince,
  formatWeekday,
  formatWeeklySummary,
  getWeekRange,
  listWeekDays,
  localDateText,
  type WeeklyEquipmentEntry,
  type WeeklyReadingEntry,
} from './weekly-coverage';

// Local times in Europe/Paris (the test run's zone); 9 June 2025 is a Monday.
const at = (day: number, h = 10, m = 0) => new Date(2025, 5, day, h, m);
/**
 * Goes through UTC as stored data does: 10:00 in Paris in June is written as 08:00Z and must be
 * parsed back to the same local day.
 */
const iso = (day: number, h = 10, m = 0) => at(day, h, m).toISOString();

/**
 * By default it is counted on each day tested: enabled, required and created long before June. A
 * case overrides only the field it is about.
 */
const cold = (id: string, over: Partial<WeeklyEquipmentEntry> = {}): WeeklyEquipmentEntry => ({
  id,
  name: `Frigo ${id}`,
  zone: 'froide',
  slotCount: 2,
  createdAt: '2025-01-01T00:00:00.000Z',
  controlEnabled: true,
  required: true,
  ...over,
});
/**
 * required: false is what excludes it from coverage; the calculation looks at neither the zone nor
 * a minimum slot count.
 */
const hot = (id: string): WeeklyEquipmentEntry => ({ ...cold(id), zone: 'chaude', slotCount: 1, required: false });
const read = (equipmentId: string, day: number, h = 9): WeeklyReadingEntry => ({ equipmentId, recordedAt: iso(day, h) });

/**
 * The last day is the one containing now, and its slots are expected in full even early in the
 * morning.
 */
const week = (now: Date) => {
  const { from, to } = getWeekRange(now);
  return listWeekDays(from, to);
};

describe('the week and its temperature coverage', () => {
  // Columns: name, now, equipment, readings, expected fields. In the Sunday case 7 days × 2 slots
  // give 14, and readings on the 9th to the 14th give 12, leaving 2 missing and a one-day gap. In
  // the 00:30 case the reading of Sunday the 8th lies outside the week, so none is recorded.
  it.each<[string, Date, WeeklyEquipmentEntry[], WeeklyReadingEntry[], object]>([
    [
      'a Sunday holds seven days from the Monday; one-slot equipment is not counted',
      at(15),
      [cold('a'), hot('h')],
      [1, 2, 3, 4, 5, 6].flatMap((i) => [read('a', 8 + i, 8), read('a', 8 + i, 15)]),
      { expectedSlots: 14, recordedSlots: 12, missingProofs: 2, daysWithGap: 1, lastGap: { equipmentId: 'a', equipmentName: 'Frigo a', daysSince: 1 } },
    ],
    [
      'at 00:30 on a Monday, with no reading yet, every required equipment is one day behind',
      at(9, 0, 30),
      [cold('a'), cold('b')],
      [read('a', 8, 20)],
      { expectedSlots: 4, recordedSlots: 0, missingProofs: 4, daysWithGap: 1, lastGap: { equipmentId: 'a', equipmentName: 'Frigo a', daysSince: 1 } },
    ],
    [
      'equipment created on Wednesday afternoon is expected from Wednesday on, its gap stops at Tuesday',
      at(13),
      [cold('new', { createdAt: iso(11, 15) })],
      [],
      { expectedSlots: 6, recordedSlots: 0, missingProofs: 6, daysWithGap: 3, lastGap: { equipmentId: 'new', equipmentName: 'Frigo new', daysSince: 3 } },
    ],
    [
      'on a Monday, three readings of one and none of another: expected 4, recorded 3 (no cap)',
      at(9, 18),
      [cold('a'), cold('b')],
      [read('a', 9, 8), read('a', 9, 12), read('a', 9, 16)],
      { expectedSlots: 4, recordedSlots: 3, missingProofs: 1, daysWithGap: 1, lastGap: { equipmentId: 'b', equipmentName: 'Frigo b', daysSince: 1 } },
    ],
    [
      'two equipments both two days without reading: the first in list order is named',
      at(10, 18),
      [cold('a'), cold('b'), cold('c', { controlEnabled: false })],
      [],
      { expectedSlots: 8, recordedSlots: 0, lastGap: { equipmentId: 'a', equipmentName: 'Frigo a', daysSince: 2 } },
    ],
    [
      'more readings than slots never make the missing proofs negative',
      at(9, 18),
      [cold('a')],
      [8, 9, 10, 11, 12].map((h) => read('a', 9, h)),
      { expectedSlots: 2, recordedSlots: 5, missingProofs: 0, daysWithGap: 0, lastGap: null },
    ],
  ])('%s', (_name, now, equipments, readings, expected) => {
    // toMatchObject checks only the listed fields, which is why one case can leave out
    // missingProofs and daysWithGap.
    expect(computeWeeklyTemperatureCoverage(equipments, readings, week(now))).toMatchObject(expected);
  });

  // Sunday is the edge case: getDay() is 0, so (0 + 6) % 7 goes back 6 days, from the 15th to the
  // 9th. Wednesday goes back 2 days to the same Monday.
  it.each([
    ['Sunday', at(15), 7],
    ['Monday', at(9), 1],
    ['Monday 00:30', at(9, 0, 30), 1],
    ['Wednesday', at(11, 23, 59), 3],
  ])('on %s the week starts at the Monday midnight and runs to now', (_day, now, count) => {
    const { from, to } = getWeekRange(now);
    expect(from).toEqual(new Date(2025, 5, 9));
    expect(to).toEqual(now);
    const days = week(now);
    expect(days).toHaveLength(count);
    expect(days.every((d) => d.getHours() === 0 && d.getMinutes() === 0)).toBe(true);
  });
});

// Inside this block `week` is a fixed list of five days and hides the function of the same name
// above.
describe('the days since the establishment opened', () => {
  // Monday 12 to Friday 16 May 2025, Paris time
  const week = listWeekDays(new Date(2025, 4, 12), new Date(2025, 4, 16, 9));
  const texts = (days: Date[]) => days.map(localDateText);
  // 21:30Z on the 14th is 23:30 in Paris, still Wednesday, so that day is kept. The account
  // created at 06:00Z on the 16th opened on the day of now, which is not over yet, so no day
  // remains.
  it.each([
    ['created the week before: every day', '2025-05-09T10:00:00.000Z', new Date(2025, 4, 16, 9), ['2025-05-12', '2025-05-13', '2025-05-14', '2025-05-15', '2025-05-16']],
    ['created on Wednesday late evening: from that day on', '2025-05-14T21:30:00.000Z', new Date(2025, 4, 16, 9), ['2025-05-14', '2025-05-15', '2025-05-16']],
    ['created this morning: no day yet', '2025-05-16T06:00:00.000Z', new Date(2025, 4, 16, 9), []],
    ['no creation time: every day', null, new Date(2025, 4, 16, 9), ['2025-05-12', '2025-05-13', '2025-05-14', '2025-05-15', '2025-05-16']],
  ])('%s', (_label, createdAt, now, expected) => {
    expect(texts(daysSinceOpening(week, createdAt, now))).toEqual(expected);
  });
});

describe('weekly cleaning gaps', () => {
  // `as const` keeps the literal type of the frequency instead of widening it to string.
  const daily = { frequency: 'quotidien' as const, active: true };
  // The task name may vary freely: only the status and the local day of completedAt decide whether
  // a day is validated.
  const proof = (day: number, status = 'completed', task = 'Sols') => ({ task, status, completedAt: iso(day) });

  // In the first case the days are the 9th, 10th and 11th; the record validates the 10th, so 2 are
  // missing and the latest is the 11th. Without an active daily task expectedDays is 0, not 3,
  // because the calculation stops before counting days.
  it.each<[string, Date, object[], ReturnType<typeof proof>[], object]>([
    [
      'a completed weekly-task record validates Tuesday; today is missed until its first record',
      at(11),
      [daily],
      [proof(10, 'completed', 'Chambre froide (hebdo)')],
      { expectedDays: 3, validatedDays: 1, missingProofs: 2, lastMissedDay: '2025-06-11' },
    ],
    ['a skipped record validates nothing', at(9), [daily], [proof(9, 'skipped')], { expectedDays: 1, validatedDays: 0, lastMissedDay: '2025-06-09' }],
    ['every day done', at(10), [daily], [proof(9), proof(10)], { expectedDays: 2, validatedDays: 2, missingProofs: 0, lastMissedDay: null }],
    [
      'weekly and monthly tasks only, or a switched-off daily one: the empty value',
      at(11),
      [{ frequency: 'hebdomadaire' }, { frequency: 'mensuel' }, { frequency: 'quotidien', active: false }],
      [],
      { expectedDays: 0, validatedDays: 0, missingProofs: 0, lastMissedDay: null },
    ],
  ])('%s', (_name, now, tasks, proofs, expected) => {
    // The cast lets the loosely typed task objects of the table through the stricter parameter
    // type.
    expect(computeWeeklyCleaningGaps(tasks as never, proofs, week(now))).toEqual(expect.objectContaining(expected));
  });
});

describe('texts', () => {
  // Covers both sides of each agreement: "manque" or "manquent" and "corrigé" or "corrigés" change
  // separately, and no suffix appears when nothing was corrected.
  it.each([
    [{ missingProofs: 0, corrected: 0 }, 'Semaine complète · toutes les preuves sont là'],
    [{ missingProofs: 0, corrected: 2 }, 'Semaine complète · toutes les preuves sont là · 2 écarts corrigés'],
    [{ missingProofs: 1, corrected: 0 }, '1 preuve manque cette semaine'],
    [{ missingProofs: 3, corrected: 1 }, '3 preuves manquent cette semaine · 1 écart corrigé'],
  ])('formatWeeklySummary(%j) is "%s"', (input, text) => {
    expect(formatWeeklySummary(input)).toBe(text);
  });

  const thursday = at(12, 9);
  // The 12th is the day of now itself and still gets its weekday name. The 8th belongs to the
  // previous week but is named the same way, with no date added.
  it.each([
    ['2025-06-11', 'hier'],
    ['2025-06-12', 'jeudi'],
    ['2025-06-10', 'mardi'],
    ['2025-06-08', 'dimanche'],
    ['pas une date', ''],
  ])('formatWeekday(%s) on a Thursday is "%s"', (date, text) => {
    expect(formatWeekday(date, thursday)).toBe(text);
  });

  // map also passes the index as a second argument, which formatDaysSince ignores because it takes
  // one parameter.
  it('formatDaysSince', () => {
    expect([1, 2, 5].map(formatDaysSince)).toEqual(['depuis hier', 'depuis 2 jours', 'depuis 5 jours']);
  });
});
