/*
 * Checks the control service's reads against stored rows: the day's plan, today's counts, the
 * recent deviations and the weekly data. The equipment and readings are created once and the tests
 * only read them, so their order does not matter. The fixture is shared, though: one more reading
 * today changes the totals expected by several tests.
 */
import { supabase } from '../../foundation/backend';
import { encodeControlReadingSlot } from './control-slots';
import {
  fetchEquipmentControlList,
  fetchRecurrentDeviationCounts,
  fetchWeeklyControlData,
  getTodayControlStats,
  todayStartIso,
} from './equipment-control-service';
import { createEquipment, voidEquipment } from './equipment-service';
import { signInNewManager, type TestManager } from './test-kit';

let m: TestManager;
/**
 * Equipment name to id, filled during set-up so that readings can be inserted by name.
 */
const ids: Record<string, string> = {};

const todayAt = (h: number, min = 0) => {
  const d = new Date();
  d.setHours(h, min, 0, 0);
  return d.toISOString();
};
/**
 * Counts in spans of 24 hours and takes fractions: 1.5 is 36 hours ago.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();

async function insertReading(equipment: string, temperature: number, status: string, recorded_at: string, notes: string | null = null, voided = false) {
  const { error } = await supabase.from('temperature_readings').insert({
    establishment_id: m.establishmentId,
    user_id: m.userId,
    equipment_id: ids[equipment] ?? equipment,
    equipment_name: equipment,
    temperature,
    status,
    zone: 'froide',
    notes,
    recorded_at,
    ...(voided ? { voided_at: new Date().toISOString(), void_reason: 'Doublon' } : {}),
  });
  // The client returns a failure instead of throwing it; without this line a missing row would
  // only show later as a wrong count.
  if (error) throw error;
}

beforeAll(async () => {
  m = await signInNewManager();
  const make = async (name: string, zone: 'froide' | 'chaude', controlEnabled = true) =>
    (ids[name] = (await createEquipment({ userId: m.userId, name, zone, presetId: zone === 'froide' ? 'positif' : 'custom', controlEnabled, establishmentId: m.establishmentId })).id);
  await make('Frigo', 'froide');
  await make('Four', 'chaude');
  await make('Cellule', 'froide', false);
  await make('Retiré', 'froide');
  await voidEquipment(ids['Retiré'], 'Remplacé', m.userId);
  // Inserted directly because `make` requires a zone. Control is enabled, so only the missing zone
  // can keep this one out of the plan.
  const { data } = await supabase.from('equipments').insert({ establishment_id: m.establishmentId, name: 'Sans zone', control_enabled: true }).select('id').single();
  ids['Sans zone'] = data!.id;

  // Today (only the past hours of today, so the rows are not in the future).
  const h = Math.max(0, new Date().getHours() - 1);
  await insertReading('Frigo', 3, 'conforme', todayAt(0, 1), encodeControlReadingSlot('morning'));
  await insertReading('Frigo', 9, 'danger', todayAt(0, 2), encodeControlReadingSlot('on_demand'));
  await insertReading('Four', 70, 'conforme', todayAt(h));
  await insertReading('Cellule', 7, 'alerte', todayAt(0, 3));
  await insertReading('Retiré', 12, 'danger', todayAt(0, 4));
  await insertReading('Frigo', 15, 'danger', todayAt(0, 5), null, true);
  // Earlier days.
  await insertReading('Frigo', 6, 'alerte', daysAgo(1.5));
  await insertReading('Frigo', 12, 'danger', daysAgo(8));
});

it('plans enabled equipment with a known zone from today’s readings only', async () => {
  const plan = await fetchEquipmentControlList(m.establishmentId);
  // "Cellule" is left out by its control flag, "Retiré" because it is voided, and "Sans zone" for
  // want of a zone.
  expect(plan.map((s) => s.equipmentName)).toEqual(['Frigo', 'Four']);
  const [frigo, four] = plan;
  expect(frigo.morningSlot).toMatchObject({ status: 'conforme', temperature: 3 });
  expect(frigo.afternoonSlot?.status).toBe('pending');
  // The 9 °C reading is marked on demand, so it fills neither of the two daily slots, yet as the
  // newest it is still the last reading.
  expect(frigo.lastReading).toMatchObject({ temperature: 9, status: 'danger' });
  expect(four.afternoonSlot).toBeNull();
  expect(four.morningSlot.temperature).toBe(70);
});

it('counts every non-voided reading of today, whatever the equipment or slot', async () => {
  // The five are 3, 9, 70, 7 and 12 °C: disabled and voided equipment still count, while the
  // voided 15 °C reading does not.
  expect(await getTodayControlStats(m.establishmentId)).toEqual({ total: 5, conform: 2, alerts: 1, dangers: 2 });
});

it('counts deviations of the last 7 days, leaving out one 8 days old', async () => {
  const counts = await fetchRecurrentDeviationCounts(m.establishmentId);
  // The two are today's 9 °C and the 6 °C of 36 hours ago.
  expect(counts[ids['Frigo']]).toMatchObject({ count: 2 });
  expect(Date.parse(counts[ids['Frigo']].lastAt!)).toBe(Date.parse(todayAt(0, 2)));
  expect(counts[ids['Four']]).toBeUndefined();
});

it('gives the weekly data of planned equipment', async () => {
  const weekly = await fetchWeeklyControlData(m.establishmentId, todayStartIso());
  expect(weekly.equipments.map((e) => [e.name, e.slotCount, e.required, e.controlEnabled])).toEqual([
    ['Frigo', 2, true, true],
    ['Four', 1, false, true],
  ]);
  // Readings are not narrowed to the planned equipment, so those of "Cellule" and "Retiré" are
  // among the five.
  expect(weekly.readings).toHaveLength(5);
  expect(weekly.readings[0]).toEqual({ equipmentId: expect.any(String), recordedAt: expect.any(String) });
});
