/*
 * Pins the zone tables, the threshold fallback, the status rule and the label text with literal
 * inputs and outputs. The functions are pure, so the cases share no state and need no order.
 * Expected bounds are written out here instead of imported, so a changed preset or default in
 * zones.ts makes the matching rows fail until they are updated too.
 */
import {
  computeStatus,
  getControlDef,
  getPreset,
  getTargetLabel,
  getThresholdsForEquipment,
  getZoneDefinition,
  ZONE_DEFINITIONS,
} from './zones';

describe('computeStatus', () => {
  it.each([
    // cold, maximum 4 (and the minimum never counts)
    [4, 'froide', 0, 4, 'conforme'],
    [4.1, 'froide', 0, 4, 'alerte'],
    [8, 'froide', 0, 4, 'alerte'],
    [8.1, 'froide', 0, 4, 'danger'],
    [-30, 'froide', 0, 4, 'conforme'],
    // cold, negatif preset
    [-18, 'froide', -25, -18, 'conforme'],
    [-14, 'froide', -25, -18, 'alerte'],
    [-13.9, 'froide', -25, -18, 'danger'],
    // hot, minimum 63 (the maximum never counts)
    [63, 'chaude', 63, 100, 'conforme'],
    [58, 'chaude', 63, 100, 'alerte'],
    [57.9, 'chaude', 63, 100, 'danger'],
    [150, 'chaude', 63, 100, 'conforme'],
    // ambient 10 to 25
    [10, 'ambiante', 10, 25, 'conforme'],
    [25, 'ambiante', 10, 25, 'conforme'],
    [5, 'ambiante', 10, 25, 'alerte'],
    [30, 'ambiante', 10, 25, 'alerte'],
    [4.9, 'ambiante', 10, 25, 'danger'],
    [30.1, 'ambiante', 10, 25, 'danger'],
    // missing bounds fall back per zone, each on its own
    [4, 'froide', null, null, 'conforme'],
    [4.1, 'froide', null, null, 'alerte'],
    [63, 'chaude', null, null, 'conforme'],
    [62.9, 'chaude', null, null, 'alerte'],
    [9.9, 'ambiante', null, null, 'alerte'],
    [25.1, 'ambiante', null, null, 'alerte'],
    [26, 'ambiante', 0, null, 'alerte'],
  ] as const)('%p °C in %s (%p..%p) is %s', (t, zone, min, max, expected) => {
    expect(computeStatus(t, zone, min, max)).toBe(expected);
  });
});

describe('getThresholdsForEquipment', () => {
  // The lone 12 and the lone 2 must vanish in favour of the preset. The last row shows that two
  // given bounds come back untouched even when the minimum is above the maximum.
  it.each([
    ['froide', 'negatif', null, null, { min: -25, max: -18 }],
    ['froide', 'custom', null, null, { min: 0, max: 4 }],
    ['froide', null, null, null, { min: 0, max: 4 }],
    ['chaude', 'custom', null, null, { min: 63, max: 100 }],
    ['ambiante', null, 12, null, { min: 10, max: 25 }],
    ['froide', 'negatif', 1, 3, { min: 1, max: 3 }],
    ['froide', 'positif', 2, null, { min: 0, max: 4 }],
    ['froide', 'negatif', 5, -5, { min: 5, max: -5 }],
  ] as const)('%s / %p / %p / %p', (zone, preset, min, max, expected) => {
    expect(getThresholdsForEquipment(zone, preset, min, max)).toEqual(expected);
  });
});

describe('presets and zone tables', () => {
  it('finds presets only in their own zone', () => {
    expect(getPreset('froide', 'negatif')?.max_ok).toBe(-18);
    expect(getPreset('froide', 'ambiant')).toBeNull();
    expect(getPreset('ambiante', 'custom')).toBeNull();
    expect(getPreset('froide', null)).toBeNull();
  });

  it('gives nothing for a zone that is not one of the three', () => {
    // Zones are passed as unknown values, so a stray string or null has to give an empty result
    // and not throw.
    expect(getZoneDefinition('cave')).toBeUndefined();
    expect(getControlDef(null)).toBeUndefined();
    expect(getPreset(null, 'positif')).toBeNull();
  });

  it('plans two slots for cold equipment and one otherwise', () => {
    expect([getControlDef('froide')?.slotCount, getControlDef('chaude')?.slotCount, getControlDef('ambiante')?.slotCount]).toEqual([2, 1, 1]);
    expect(ZONE_DEFINITIONS.chaude.defaultPresetId).toBe('custom');
    expect(ZONE_DEFINITIONS.froide.presets.map((p) => p.id)).toEqual(['positif', 'negatif']);
  });
});

describe('getTargetLabel', () => {
  // Zero is a real bound here, and a whole number prints without a decimal.
  it.each([
    [null, 4, 'Seuils non définis'],
    [0, undefined, 'Seuils non définis'],
    [-25, -18, '-25°C à -18°C'],
    [2.5, 4, '2.5°C à 4°C'],
    [0, 4, '0°C à 4°C'],
    [63, 100, '63°C à 100°C'],
  ])('%p and %p read %p', (min, max, expected) => {
    expect(getTargetLabel(min, max)).toBe(expected);
  });
});
