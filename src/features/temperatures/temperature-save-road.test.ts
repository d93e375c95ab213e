/*
 * Checks the pure steps around saving a temperature reading, with no backend and no rendering. The
 * cases follow a reading's course: the operator and the path it takes, the counts and Today list
 * changed ahead of the answer, then the cached list onto which queued readings are laid again
 * after a reload. Inputs are plain objects built in each block, and the real slot encoder and
 * resolver are used, so the notes of a queued reading decide its slot as they do in the overlay.
 * Several cases compare with `toBe`, because returning the same object is how these functions say
 * that nothing changed.
 */
import { encodeControlReadingSlot, resolveControlReadingSlot } from './control-slots';
import { failureMessage } from './screen-messages';
import { emptyTodayDashboard, type TodayDashboard } from '../today';
import { controlState, doneSlot } from './screens/screen-fixtures';
import {
  addOptimisticDeviationCount,
  applyOptimisticTodayDeviation,
  deviationCorrectiveParams,
  normalizeTemperatureListCacheData,
  operatorFromPickerResult,
  overlayQueuedReadings,
  resolveProofActorLabel,
  resolveRecordedByMemberId,
  resolveTemperatureSubmit,
  shouldRequestTemperatureMemberPicker,
  slotColor,
  slotLabel,
} from './temperature-save-road';
import { Colors } from '../../foundation/theme/theme-tokens';

/**
 * Also the expected result of the picker test below, so its fields must match exactly what
 * `operatorFromPickerResult` returns.
 */
const employee = { id: 'm-1', mode: 'employee' as const, pin: '1234' };

describe('who records and by which path', () => {
  // The path and the recorded member are decided separately. Offline, or without a PIN, the
  // employee falls back to the manager's path, yet the reading still names 'm-1'; only the manager
  // and nobody give null.
  it.each([
    ['an online employee with a PIN', employee, true, { kind: 'employee', memberId: 'm-1', pin: '1234' }, 'm-1'],
    ['the same employee offline', employee, false, { kind: 'manager' }, 'm-1'],
    ['an employee without a PIN in memory', { ...employee, pin: null }, true, { kind: 'manager' }, 'm-1'],
    ['the manager', { id: 'owner-1', mode: 'user' as const, pin: null }, true, { kind: 'manager' }, null],
    ['nobody', null, true, { kind: 'manager' }, null],
  ])('%s', (_name, operator, isOnline, plan, memberId) => {
    expect(resolveTemperatureSubmit({ operator, isOnline })).toEqual(plan);
    expect(resolveRecordedByMemberId(operator)).toBe(memberId);
  });

  it('builds the operator of a picker selection, member first', () => {
    const base = { displayName: 'Léa', color: '#000' };
    expect(operatorFromPickerResult({ ...base, mode: 'employee', userId: null, memberId: 'm-1', pin: '1234' })).toEqual(employee);
    expect(operatorFromPickerResult({ ...base, mode: 'user', userId: 'owner-1', memberId: null, pin: null })).toEqual({
      id: 'owner-1',
      mode: 'user',
      pin: null,
    });
    // A selection with neither a member id nor a user id names no operator, whatever its mode.
    expect(operatorFromPickerResult({ ...base, mode: 'employee', userId: null, memberId: null, pin: null })).toBeNull();
  });

  // The picker needs all three conditions: ready, no active member and a PIN required. The label
  // does not look at readiness, so the third row reads the same as the first although no picker is
  // asked for.
  it.each([
    [true, null, true, true, 'Opérateur à choisir'],
    [true, null, false, false, 'Vous'],
    [false, null, true, false, 'Opérateur à choisir'],
    [true, { mode: 'employee', displayName: 'Léa Martin' }, true, false, 'Léa Martin'],
    [true, { mode: 'user', displayName: 'Claire' }, true, false, 'Vous'],
  ])('ready=%p active=%p pinRequired=%p: picker %p, proof names %p', (operatorReady, activeMember, pinRequired, picker, label) => {
    expect(shouldRequestTemperatureMemberPicker({ operatorReady, activeMember, pinRequired })).toBe(picker);
    expect(resolveProofActorLabel({ activeMember, pinRequired })).toBe(label);
  });
});

describe('optimistic deviations', () => {
  const at = (h: number) => new Date(Date.UTC(2025, 2, 4, h)).toISOString();

  it('a conforme reading leaves the counts; a deviation adds one and moves lastAt only forward', () => {
    const counts = { e1: { count: 2, lastAt: at(10) } };
    // Compared by identity: a conforme reading must hand back the same map, not an equal copy.
    expect(addOptimisticDeviationCount(counts, 'conforme', 'e1', at(12))).toBe(counts);
    expect(addOptimisticDeviationCount(counts, 'alerte', 'e1', at(12))).toEqual({ e1: { count: 3, lastAt: at(12) } });
    // A deviation from 08:00 arriving after one from 10:00 still counts, 2 + 1 = 3, but must not
    // pull `lastAt` back.
    expect(addOptimisticDeviationCount(counts, 'danger', 'e1', at(8))).toEqual({ e1: { count: 3, lastAt: at(10) } });
    expect(addOptimisticDeviationCount({}, 'danger', 'e2', at(8))).toEqual({ e2: { count: 1, lastAt: at(8) } });
  });

  it('moves the equipment to the front of the Today deviations, newest first, then by count', () => {
    // Here e1 stands second with an old name, count and date, so the patch has to replace its
    // entry rather than add another beside it.
    const snapshot = {
      ...emptyTodayDashboard(),
      establishmentName: 'Chez Claire',
      establishmentId: 'est-1',
      controlStates: [],
      temperatureAlertCount: 0,
      temperatureReadingCount: 0,
      recurrentDeviations: [
        { equipmentId: 'old', name: 'Vieux', count: 5, lastAt: at(9) },
        { equipmentId: 'e1', name: 'Frigo', count: 1, lastAt: at(7) },
        { equipmentId: 'none', name: 'Sans date', count: 9, lastAt: null },
      ],
      otherField: 'kept',
    } as TodayDashboard & { otherField: string };
    const patched = applyOptimisticTodayDeviation(snapshot, { e1: { count: 2, lastAt: at(11) } }, 'e1', 'Frigo cuisine');
    // Dates decide first: e1 at 11:00 comes before old at 09:00 despite its lower count. A null
    // date is read as instant 0, which puts the third entry last even with 9 deviations; counts
    // only settle equal dates.
    expect(patched?.recurrentDeviations.map((d) => [d.equipmentId, d.name, d.count])).toEqual([
      ['e1', 'Frigo cuisine', 2],
      ['old', 'Vieux', 5],
      ['none', 'Sans date', 9],
    ]);
    expect(patched?.otherField).toBe('kept');
    // The input snapshot must stay as it was, since the new list is built beside it.
    expect(snapshot.recurrentDeviations).toHaveLength(3);
    // With no count for the equipment there is nothing to move, so the snapshot itself comes back;
    // with no snapshot none is invented.
    expect(applyOptimisticTodayDeviation(snapshot, {}, 'e1', 'Frigo')).toBe(snapshot);
    expect(applyOptimisticTodayDeviation(undefined, { e1: { count: 1, lastAt: at(1) } }, 'e1', 'Frigo')).toBeUndefined();
  });

  // Danger becomes critical and alerte minor. The number is written with a decimal point and
  // without trailing zeros, so 9 stays "9" and 6.5 stays "6.5".
  it.each([
    ['danger', 9, 'critical', 'Température hors cible — Frigo (9°C, cible 0°C à 4°C)'],
    ['alerte', 6.5, 'minor', 'Température hors cible — Frigo (6.5°C, cible 0°C à 4°C)'],
  ] as const)('a %s reading opens the corrective action with %p°C as %s', (status, temperature, severity, description) => {
    expect(
      deviationCorrectiveParams({ readingId: 'r-1', equipmentName: 'Frigo', temperature, targetLabel: '0°C à 4°C', status, isOnline: true }),
    ).toEqual({ sourceTable: 'temperature_readings', sourceId: 'r-1', severity, description });
  });
});

describe('cached list values', () => {
  // Null means no cache and gives undefined, while a value of the wrong shape gives an empty list
  // that can be drawn. An array in place of `deviationCounts` is refused too, although `typeof`
  // calls it an object.
  it.each([
    [null, undefined],
    [{}, { states: [], stats: { total: 0, conform: 0, alerts: 0, dangers: 0 }, deviationCounts: {} }],
    [{ states: 'x', stats: null, deviationCounts: [] }, { states: [], stats: { total: 0, conform: 0, alerts: 0, dangers: 0 }, deviationCounts: {} }],
  ])('%p reads as %p', (value, normalised) => {
    expect(normalizeTemperatureListCacheData(value)).toEqual(normalised);
  });
});

describe('queued readings over a reloaded list', () => {
  // Midnight and the queued times below are all built from local date parts, so their order does
  // not depend on the machine's time zone.
  const since = new Date(2025, 2, 4, 0, 0).toISOString();
  // By default a queued reading has neither id nor zone, like an older record: it cannot be
  // matched with known ids and the zone check lets it pass.
  const queued = (equipmentId: string, slot: 'morning' | 'afternoon' | 'on_demand', hour: number, over: object = {}) => ({
    establishment_id: 'est-1',
    equipment_id: equipmentId,
    temperature: 3,
    status: 'conforme' as const,
    notes: encodeControlReadingSlot(slot),
    recorded_at: new Date(2025, 2, 4, hour).toISOString(),
    ...over,
  });
  // A function, so each test starts from fresh data: c1 is still to do, and h1 holds a backend
  // reading of 70 taken at 12:00, the one already counted in the stats.
  const base = () => ({
    states: [controlState('c1', 'froide'), controlState('h1', 'chaude', { morning: doneSlot('on_demand', 70, 'conforme', new Date(2025, 2, 4, 12).toISOString()) })],
    stats: { total: 1, conform: 1, alerts: 0, dangers: 0 },
    deviationCounts: {},
  });

  it('puts today’s waiting readings back as waiting slots and counts them', () => {
    const out = overlayQueuedReadings(base(), [queued('c1', 'afternoon', 15, { status: 'alerte', temperature: 6 })], 'est-1', since, resolveControlReadingSlot);
    expect(out.states[0].afternoonSlot).toMatchObject({ temperature: 6, status: 'alerte', syncStatus: 'pending' });
    expect(out.states[0].morningSlot.status).toBe('pending');
    expect(out.stats).toEqual({ total: 2, conform: 1, alerts: 1, dangers: 0 });
  });

  it('a waiting reading taken under another zone counts in the day but fills no slot', () => {
    const data = { ...base(), states: [controlState('c1', 'chaude')] };
    // The day's counts grow before the zone is compared, so the total goes from 1 to 2 while the
    // slot stays to do.
    const out = overlayQueuedReadings(data, [queued('c1', 'morning', 9, { zone: 'froide' })], 'est-1', since, resolveControlReadingSlot);
    expect(out.states[0].morningSlot.status).toBe('pending');
    expect(out.stats.total).toBe(2);
    const same = overlayQueuedReadings(data, [queued('c1', 'morning', 9, { zone: 'chaude', temperature: 70 })], 'est-1', since, resolveControlReadingSlot);
    expect(same.states[0].morningSlot).toMatchObject({ temperature: 70, syncStatus: 'pending' });
  });

  it('ignores other establishments, earlier days, and readings older than the slot’s backend reading', () => {
    const data = base();
    // The first two are dropped before any count. The 10:00 reading for h1 is earlier than the
    // 12:00 one in its slot, so the slot keeps 70 instead of showing 3.
    const out = overlayQueuedReadings(
      data,
      [
        queued('c1', 'morning', 9, { establishment_id: 'other' }),
        queued('c1', 'morning', 9, { recorded_at: new Date(2025, 2, 3, 9).toISOString() }),
        queued('h1', 'on_demand', 10),
      ],
      'est-1',
      since,
      resolveControlReadingSlot,
    );
    expect(out.states[0].morningSlot.status).toBe('pending');
    expect(out.states[1].morningSlot).toMatchObject({ temperature: 70 });
    // A missing `syncStatus` shows that the slot still holds the backend's reading and not a
    // queued one.
    expect(out.states[1].morningSlot.syncStatus).toBeUndefined();
    expect(overlayQueuedReadings(data, [], 'est-1', since, resolveControlReadingSlot)).toBe(data);
  });

  it('leaves out what the backend already returned, and adds the window’s queued deviations to the counts', () => {
    // Four cases against two limits, today from 4 March and deviations from 25 February: already
    // sent, waiting today, waiting from the day before, and older than both limits.
    const sent = queued('c1', 'morning', 8, { id: 'r-sent', status: 'danger', temperature: 12 });
    const waiting = queued('c1', 'afternoon', 15, { id: 'r-wait', status: 'alerte', temperature: 6 });
    const yesterday = queued('c1', 'morning', 9, { id: 'r-old', status: 'alerte', recorded_at: new Date(2025, 2, 3, 9).toISOString() });
    const tooOld = queued('c1', 'morning', 9, { id: 'r-gone', status: 'danger', recorded_at: new Date(2025, 1, 20, 9).toISOString() });
    const data = { ...base(), deviationCounts: { c1: { count: 1, lastAt: sent.recorded_at } } };
    const out = overlayQueuedReadings(data, [sent, waiting, yesterday, tooOld], 'est-1', since, resolveControlReadingSlot, {
      knownIds: new Set(['r-sent']),
      deviationSinceIso: new Date(2025, 1, 25, 0, 0).toISOString(),
    });
    // the sent one is in the backend's counts already: not a second time
    expect(out.stats).toEqual({ total: 2, conform: 1, alerts: 1, dangers: 0 });
    expect(out.states[0].morningSlot.status).toBe('pending');
    expect(out.states[0].afternoonSlot).toMatchObject({ temperature: 6, syncStatus: 'pending' });
    // Starts at 1, the sent reading. The one from 3 March makes 2 without moving `lastAt`, the
    // waiting one makes 3 and moves it to 15:00, and the one from 20 February is outside the
    // window.
    expect(out.deviationCounts).toEqual({ c1: { count: 3, lastAt: waiting.recorded_at } });
  });
});

describe('slot marks', () => {
  // "pending" has no branch of its own: it takes the final fallback, as any unknown status would.
  it.each([
    ['conforme', Colors.ok, '✓'],
    ['alerte', Colors.warn, '!'],
    ['danger', Colors.danger, '✕'],
    ['pending', Colors.textMuted, '·'],
  ] as const)('%s', (status, color, mark) => {
    expect(slotColor(status)).toBe(color);
    expect(slotLabel(status)).toBe(mark);
  });
});

describe('failure texts', () => {
  // Network failures give one text, whether they come as a TypeError or as a plain object with a
  // message. Other messages pass through unchanged; a blank message or a bare string gives null,
  // leaving the caller to choose a text.
  it.each([
    [new TypeError('Failed to fetch'), 'Impossible de joindre le serveur. Vérifiez votre connexion.'],
    [{ message: 'TypeError: Network request failed' }, 'Impossible de joindre le serveur. Vérifiez votre connexion.'],
    [new Error('PIN incorrect. 4 essais restants.'), 'PIN incorrect. 4 essais restants.'],
    [{ message: '  ' }, null],
    ['boom', null],
  ])('%p reads %p', (error, text) => {
    expect(failureMessage(error)).toBe(text);
  });
});
