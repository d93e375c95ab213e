/*
 * Fixes the rules that turn a day's readings into the control list and those that count repeated
 * deviations. Small builders supply rows with ordinary values, and a test overrides just the
 * fields it is about. The slot marker comes first because the list depends on it: a reading goes
 * to the slot named in its notes or, without a valid marker, to the one given by its local hour.
 * The deviation tests pass in their own current time, which makes the edges of the window exact.
 */
import { buildEquipmentControlList, countReadingsByStatus, type PlanEquipmentRow, type PlanReadingRow } from './control-plan';
import { encodeControlReadingSlot, resolveControlReadingSlot } from './control-slots';
import { countRecurrentDeviations, formatDeviationCount, isRecurrent } from './deviations';

/** Local time today at h:m, as the backend stores it. */
const at = (h: number, m = 0): string => {
  const d = new Date();
  d.setHours(h, m, 0, 0);
  return d.toISOString();
};

/**
 * Cold equipment has a morning and an afternoon slot; its bounds here are 0 to 4.
 */
const cold = (id: string, extra: Partial<PlanEquipmentRow> = {}): PlanEquipmentRow => ({
  id,
  name: `Frigo ${id}`,
  zone: 'froide',
  preset_id: 'positif',
  min_temp: 0,
  max_temp: 4,
  ...extra,
});
/**
 * Hot equipment has one slot only, with bounds 63 to 100.
 */
const hot = (id: string): PlanEquipmentRow => ({ id, name: `Four ${id}`, zone: 'chaude', preset_id: 'custom', min_temp: 63, max_temp: 100 });

/**
 * By default a conforming 3° reading without notes, so its slot follows from the hour, and without
 * a zone, which the plan accepts for any of these equipments.
 */
const reading = (equipment_id: string, recorded_at: string, extra: Partial<PlanReadingRow> = {}): PlanReadingRow => ({
  equipment_id,
  temperature: 3,
  status: 'conforme',
  notes: null,
  recorded_at,
  corrective_action: null,
  ...extra,
});

describe('slot marker', () => {
  // A valid marker wins over the hour: 'morning' at 16:00 stays morning. An unknown name, an empty
  // one or a trailing space makes it no marker at all, and the hour decides, with 14:00 as the
  // first afternoon minute.
  it.each([
    [null, at(13, 59), 'morning'],
    [null, at(14, 0), 'afternoon'],
    [encodeControlReadingSlot('on_demand'), at(8), 'on_demand'],
    [encodeControlReadingSlot('morning'), at(16), 'morning'],
    ['lumerand:control-slot:evening', at(16), 'afternoon'],
    ['lumerand:control-slot:', at(9), 'morning'],
    ['lumerand:control-slot:morning ', at(15), 'afternoon'],
    ['une note', at(9), 'morning'],
  ])('notes %p at %s resolve to %s', (notes, recordedAt, expected) => {
    expect(resolveControlReadingSlot(notes, recordedAt)).toBe(expected);
  });

  it('writes the marker with nothing after the slot name', () => {
    // The resolver matches the name exactly, as the trailing-space case shows, so any extra
    // character written here would make the reading fall back to its hour.
    expect(encodeControlReadingSlot('afternoon')).toBe('lumerand:control-slot:afternoon');
  });
});

describe('buildEquipmentControlList', () => {
  it('fills the morning slot and leaves the afternoon pending', () => {
    const [state] = buildEquipmentControlList([cold('a')], [reading('a', at(8), { notes: encodeControlReadingSlot('morning') })]);
    expect(state.morningSlot).toMatchObject({ slot: 'morning', temperature: 3, status: 'conforme', recordedAt: at(8) });
    // Compared whole: an empty slot has the status 'pending' and null for each measured field.
    expect(state.afternoonSlot).toEqual({ slot: 'afternoon', temperature: null, status: 'pending', recordedAt: null, correctiveAction: null });
  });

  it('a reading taken before a change of zone counts in the day but fills none of the new zone’s slots', () => {
    const switched = cold('a', { zone: 'chaude', preset_id: 'custom', min_temp: 63, max_temp: 100 });
    // The reading carries the zone it was taken in, 'froide', which no longer matches the
    // equipment.
    const before = [reading('a', at(8), { zone: 'froide', notes: encodeControlReadingSlot('morning') })];
    const [state] = buildEquipmentControlList([switched], before);
    // One-slot equipment without a usable reading shows a pending slot labelled 'on_demand', kept
    // in morningSlot.
    expect(state.morningSlot).toMatchObject({ slot: 'on_demand', status: 'pending', temperature: null });
    expect(state.lastReading).toBeNull();
    // The day's count works on the readings alone and never looks at the equipment, so the old
    // reading is still included.
    expect(countReadingsByStatus(before)).toEqual({ total: 1, conform: 1, alerts: 0, dangers: 0 });

    // The 12:00 reading has the new zone and fills the slot, while the 08:00 one remains ignored
    // beside it.
    const [after] = buildEquipmentControlList([switched], [...before, reading('a', at(12), { zone: 'chaude', temperature: 70 })]);
    expect(after.morningSlot).toMatchObject({ temperature: 70, status: 'conforme' });
  });

  it('counts an on-demand reading as the last one but fills no slot of cold equipment', () => {
    const readings = [reading('a', at(9), { notes: encodeControlReadingSlot('on_demand'), temperature: 2 })];
    const [state] = buildEquipmentControlList([cold('a')], readings);
    // 'on_demand' is neither of the two slots of cold equipment, so both stay pending even though
    // the reading was taken at 09:00.
    expect([state.morningSlot.status, state.afternoonSlot?.status]).toEqual(['pending', 'pending']);
    expect(state.lastReading).toEqual({ temperature: 2, status: 'conforme', recordedAt: at(9) });
    expect(countReadingsByStatus(readings).total).toBe(1);
  });

  it('places unmarked readings by the hour: 13:59 morning, 14:00 afternoon', () => {
    const [state] = buildEquipmentControlList([cold('a')], [reading('a', at(13, 59), { temperature: 1 }), reading('a', at(14, 0), { temperature: 2 })]);
    expect(state.morningSlot.temperature).toBe(1);
    expect(state.afternoonSlot).toMatchObject({ slot: 'afternoon', temperature: 2 });
  });

  it('shows the newer of two morning readings and keeps the afternoon pending', () => {
    const morning = encodeControlReadingSlot('morning');
    // The 15:00 reading is marked morning, so it goes there despite its hour. It is newer than the
    // 07:00 one and is kept, although it comes first in the input.
    const [state] = buildEquipmentControlList(
      [cold('a')],
      [reading('a', at(15), { notes: morning, temperature: 5, status: 'alerte' }), reading('a', at(7), { notes: morning, temperature: 1 })],
    );
    expect(state.morningSlot).toMatchObject({ temperature: 5, status: 'alerte', recordedAt: at(15) });
    expect(state.afternoonSlot?.status).toBe('pending');
  });

  it('gives one-slot equipment its newest reading with that reading’s own slot', () => {
    // The newest reading, 16:00, is in the middle of the input, so neither the first nor the last
    // position gives the right answer by chance.
    const [state] = buildEquipmentControlList([hot('h')], [reading('h', at(9)), reading('h', at(16), { temperature: 70 }), reading('h', at(12))]);
    expect(state.afternoonSlot).toBeNull();
    // For one-slot equipment the field is always morningSlot; the slot inside it says 'afternoon'
    // because the reading was taken at 16:00.
    expect(state.morningSlot).toMatchObject({ slot: 'afternoon', temperature: 70 });
    const [empty] = buildEquipmentControlList([hot('h')], []);
    expect(empty.morningSlot).toMatchObject({ slot: 'on_demand', status: 'pending' });
  });

  it('keeps the stored status and the first read of two equal instants', () => {
    // 20° is far below the minimum of 63, yet the stored 'conforme' is shown: the plan does not
    // judge the temperature again. Of two equal instants, the later entry does not replace the
    // first.
    const [state] = buildEquipmentControlList([hot('h')], [reading('h', at(10), { temperature: 20, status: 'conforme' }), reading('h', at(10), { temperature: 99 })]);
    expect(state.morningSlot).toMatchObject({ temperature: 20, status: 'conforme' });
  });

  it('sorts worst first and keeps the read order among equals', () => {
    const danger = cold('danger');
    // The conforming equipment is a hot one because a single reading completes it; a cold one
    // would still have its afternoon pending. Pending ranks between danger and conforming, and
    // pending1 stays ahead of pending2 as in the input.
    const list = buildEquipmentControlList(
      [hot('ok'), cold('pending1'), danger, cold('pending2')],
      [reading('ok', at(9)), reading('danger', at(8), { status: 'danger', temperature: 12 })],
    );
    expect(list.map((s) => s.equipmentId)).toEqual(['danger', 'pending1', 'pending2', 'ok']);
  });

  it('resolves thresholds from the preset when bounds are null', () => {
    // With null bounds, the 'positif' preset supplies 0 and 4, and the label is written from those
    // values.
    const [state] = buildEquipmentControlList([cold('a', { min_temp: null, max_temp: null })], []);
    expect([state.minTemp, state.maxTemp, state.targetLabel]).toEqual([0, 4, '0°C à 4°C']);
  });

  it('leaves out equipment without a known zone', () => {
    // A null zone and an unknown one are treated alike, and having a reading does not bring
    // equipment x back.
    const list = buildEquipmentControlList([cold('a'), { id: 'x', name: 'Sans zone', zone: null }, { id: 'y', name: 'Autre', zone: 'cave' }], [reading('x', at(9))]);
    expect(list.map((s) => s.equipmentId)).toEqual(['a']);
  });
});

describe('recurrent deviations', () => {
  // Month 5 is June, so now is 15 June 2025 at 12:00 local time and the window opens on 8 June at
  // 12:00.
  const now = new Date(2025, 5, 15, 12, 0);
  const daysAgo = (n: number, h = 12) => new Date(2025, 5, 15 - n, h, 0).toISOString();

  it('counts alerts and dangers of the window, latest time kept', () => {
    // For a, two alerts count and the conforming reading is skipped, so lastAt is one day ago and
    // not today. Both readings of b are too old, the second by one hour. A null equipment and an
    // unreadable date are ignored.
    const counts = countRecurrentDeviations(
      [
        { equipmentId: 'a', status: 'alerte', recordedAt: daysAgo(2) },
        { equipmentId: 'a', status: 'alerte', recordedAt: daysAgo(1) },
        { equipmentId: 'a', status: 'conforme', recordedAt: daysAgo(0) },
        { equipmentId: 'b', status: 'danger', recordedAt: daysAgo(8) },
        { equipmentId: 'b', status: 'danger', recordedAt: daysAgo(7, 11) },
        { equipmentId: null, status: 'danger', recordedAt: daysAgo(1) },
        { equipmentId: 'c', status: 'danger', recordedAt: 'pas une date' },
      ],
      now,
    );
    // Equipment with nothing to count gets no entry, not an entry with zero.
    expect(counts).toEqual({ a: { count: 2, lastAt: daysAgo(1) } });
  });

  it('includes both ends of the window', () => {
    const counts = countRecurrentDeviations(
      [
        { equipmentId: 'a', status: 'danger', recordedAt: daysAgo(7) },
        { equipmentId: 'a', status: 'alerte', recordedAt: now.toISOString() },
      ],
      now,
    );
    expect(counts.a).toEqual({ count: 2, lastAt: now.toISOString() });
  });

  // Paris moves its clocks on 30 March and 26 October 2025: the window starts at the same
  // local time seven calendar days back, an hour more or less than 168 hours.
  it.each([
    ['spring forward', '2025-03-31T10:00:00+02:00', '2025-03-24T10:00:00+01:00', '2025-03-24T09:30:00+01:00'],
    ['fall back', '2025-10-27T10:00:00+01:00', '2025-10-20T10:00:00+02:00', '2025-10-20T09:30:00+02:00'],
  ])('across the %s change, the window starts at the same local time', (_name, nowIso, startIso, beforeIso) => {
    // In spring the span is 167 hours, so a fixed 168 would start at 09:00 and wrongly count b at
    // 09:30. In autumn it is 169 hours, and a fixed 168 would miss a. The expected result needs
    // the tests to run in a zone with these clock changes, such as Paris.
    const counts = countRecurrentDeviations(
      [
        { equipmentId: 'a', status: 'alerte', recordedAt: new Date(startIso).toISOString() },
        { equipmentId: 'b', status: 'alerte', recordedAt: new Date(beforeIso).toISOString() },
      ],
      new Date(nowIso),
    );
    expect(Object.keys(counts)).toEqual(['a']);
  });

  // Two deviations in the window are enough to be recurrent; one is not.
  it.each([
    [2, true],
    [1, false],
  ])('isRecurrent(%p) is %p', (count, expected) => expect(isRecurrent(count)).toBe(expected));

  // Zero takes the plural form here, like 3.
  it.each([
    [1, '1 écart cette semaine'],
    [3, '3 écarts cette semaine'],
    [0, '0 écarts cette semaine'],
  ])('formatDeviationCount(%p)', (count, text) => expect(formatDeviationCount(count)).toBe(text));
});
