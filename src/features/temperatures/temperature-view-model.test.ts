/*
 * Checks the derivations of the temperatures view model on control states built by shared
 * fixtures, with no backend involved. One mixed day serves the counter, filter and joining tests,
 * so changing any of its four units shifts the expected numbers in several of them. The order of
 * slots and the opening values of the input get lists and limits of their own.
 */
import { controlState, doneSlot } from './screens/screen-fixtures';
import {
  buildTemperatureViewModel,
  getTemperatureCounters,
  getTemperatureInputDefaults,
  TEMPERATURE_FILTERS,
} from './temperature-view-model';
import type { TemperatureZone } from './zones';

// A mixed day: a cold unit with two deviations, a cold one untouched, a hot one done, an ambient one to do.
const day = [
  controlState('c1', 'froide', { morning: doneSlot('morning', 6, 'alerte'), afternoon: doneSlot('afternoon', 9, 'danger') }),
  controlState('c2', 'froide'),
  controlState('h1', 'chaude', { morning: doneSlot('on_demand', 65) }),
  controlState('a1', 'ambiante'),
];

describe('temperature view model', () => {
  // c2 gives two pending slots and a1 one, hence 3; both alerts come from c1, since slots are
  // counted and not equipment.
  it('counts every slot of the whole list: two to do per untouched cold unit, one for the others', () => {
    expect(getTemperatureCounters(day)).toEqual({ pending: 3, alerts: 2 });
  });

  // Under "Chaud" only h1 is listed, yet c2's morning must still be proposed.
  it.each(TEMPERATURE_FILTERS.map((f) => [f]))('under "%s" the counters and the next slot stay those of the whole list', (filter) => {
    const vm = buildTemperatureViewModel(day, filter);
    expect(vm.counters).toEqual({ pending: 3, alerts: 2 });
    expect(vm.nextExpected).toMatchObject({ equipmentId: 'c2', slot: 'morning' });
  });

  it.each([
    ['Toutes', ['c1', 'c2', 'h1', 'a1']],
    ['Froid', ['c1', 'c2']],
    ['Chaud', ['h1']],
    ['À faire', ['c2', 'a1']],
    ['Alertes', ['c1']],
  ])('filter "%s" keeps %p in list order', (filter, ids) => {
    expect(buildTemperatureViewModel(day, filter).items.map((i) => i.equipmentId)).toEqual(ids);
  });

  it('joins each item with its deviation count', () => {
    const vm = buildTemperatureViewModel(day, 'Toutes', { c1: { count: 3, lastAt: '2025-03-04T09:00:00.000Z' } });
    expect(vm.items[0].deviationCount).toEqual({ count: 3, lastAt: '2025-03-04T09:00:00.000Z' });
    expect(vm.items[1].deviationCount).toBeUndefined();
  });

  it('proposes every pending morning before any afternoon, whatever the hour; none once all is recorded', () => {
    // Late afternoon local time, so a choice that followed the clock would skip the last unit's
    // morning and fail here.
    jest.useFakeTimers({ now: new Date(2025, 2, 4, 17, 0) });
    try {
      const list = [
        controlState('first', 'froide', { morning: doneSlot('morning', 3) }),
        controlState('hot', 'chaude'),
        controlState('last', 'froide'),
      ];
      expect(buildTemperatureViewModel(list).nextExpected).toMatchObject({ equipmentId: 'last', slot: 'morning' });
      // With both cold slots recorded, the hot unit's single slot is all that remains, and it
      // ranks last.
      const onlyOnDemand = [controlState('first', 'froide', { morning: doneSlot('morning', 3), afternoon: doneSlot('afternoon', 3) }), controlState('hot', 'chaude')];
      expect(buildTemperatureViewModel(onlyOnDemand).nextExpected).toMatchObject({ equipmentId: 'hot', slot: 'on_demand' });
      const done = [controlState('first', 'froide', { morning: doneSlot('morning', 3), afternoon: doneSlot('afternoon', 3) })];
      expect(buildTemperatureViewModel(done).nextExpected).toBeNull();
    } finally {
      // Restored even when an expectation throws, so the frozen clock can't leak into later tests.
      jest.useRealTimers();
    }
  });

  // The less plain rows: 0 to 4.5 has its middle at 2.25, rounded up to 2.3; 12 to 10 is inverted,
  // so the lower limit is taken instead of a middle; a NaN upper limit counts as absent and leaves
  // 2.
  it.each<[TemperatureZone, number | null, number | null, number, number[]]>([
    ['froide', 0, 4, 4, [-2, 0, 2, 4, 6]],
    ['froide', -25, -18, -18, [-24, -22, -20, -18, -16]],
    ['chaude', 63, 100, 63, [60, 63, 65, 70, 75]],
    ['ambiante', 10, 25, 17.5, [12.5, 15.5, 17.5, 19.5, 22.5]],
    ['ambiante', 0, 4.5, 2.3, [-2.7, 0.3, 2.3, 4.3, 7.3]],
    ['ambiante', 12, 10, 12, [7, 10, 12, 14, 17]],
    ['froide', null, null, 4, [-2, 0, 2, 4, 6]],
    ['chaude', null, null, 63, [60, 63, 65, 70, 75]],
    ['ambiante', null, null, 20, [15, 18, 20, 22, 25]],
    ['froide', 2, Number.NaN, 2, [-4, -2, 0, 2, 4]],
  ])('input defaults of %s %p–%p: %p with %p', (zone, min, max, initialValue, presets) => {
    expect(getTemperatureInputDefaults({ zone, minTemp: min as number, maxTemp: max as number })).toEqual({ initialValue, presets });
  });
});
