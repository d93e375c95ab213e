// The day's control list for 200 equipments and 2,000 readings of the day: the pure plan
// and sort, then the whole load from the local backend. Prints medians; never fails.
import { supabase } from '../../foundation/backend';
import { buildEquipmentControlList, type PlanEquipmentRow, type PlanReadingRow } from './control-plan';
import { encodeControlReadingSlot, type ControlSlot } from './control-slots';
import { fetchEquipmentControlList } from './equipment-control-service';
import { newReadingId } from './temperature-service';
import { signInNewManager } from './test-kit';
import type { TemperatureZone } from './zones';

const EQUIPMENTS = 200;
const READINGS = 2_000;
/**
 * Both run counts are odd, so each median is a time that was really measured and not the mean of
 * two.
 */
const PURE_RUNS = 51;
const LOAD_RUNS = 15;

/**
 * Sorts a copy, so the caller's array keeps its order. For [4, 1, 3, 2] the middle index is 2 and
 * the result is (2 + 3) / 2 = 2.5; an empty array gives NaN.
 */
const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/**
 * Runs follow one another, each awaited before the next starts. The clock gives nanoseconds as
 * bigint; the difference is taken first, then turned into a number and divided by 1e6 for
 * milliseconds.
 */
async function timed(runs: number, task: () => unknown | Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = process.hrtime.bigint();
    await task();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times;
}

/**
 * Repeated entries act as weights: over 200 equipments this gives 100 cold, 50 hot and 50 ambient.
 */
const ZONES: TemperatureZone[] = ['froide', 'froide', 'chaude', 'ambiante'];
const SLOTS: (ControlSlot | null)[] = ['morning', 'afternoon', 'on_demand', null];
/**
 * Three in five readings conform: 1,200 of 2,000, with 400 alerts and 400 dangers.
 */
const STATUSES = ['conforme', 'conforme', 'conforme', 'alerte', 'danger'];

function fixture(establishmentId: string): { equipments: (PlanEquipmentRow & { establishment_id: string; control_enabled: boolean })[]; readings: (PlanReadingRow & Record<string, unknown>)[] } {
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  // The floor of one minute keeps the modulo below meaningful when the run starts right after
  // midnight.
  const span = Math.max(60_000, Date.now() - midnight.getTime());
  // Every third equipment, starting with the first, has null bounds, so the plan also runs on rows
  // without stored thresholds.
  const equipments = Array.from({ length: EQUIPMENTS }, (_, i) => {
    const zone = ZONES[i % ZONES.length];
    return {
      id: newReadingId(),
      establishment_id: establishmentId,
      name: `Équipement ${i + 1}`,
      type: null,
      zone,
      preset_id: zone === 'froide' ? (i % 8 === 0 ? 'negatif' : 'positif') : zone === 'ambiante' ? 'ambiant' : 'custom',
      min_temp: i % 3 === 0 ? null : zone === 'chaude' ? 63 : 0,
      max_temp: i % 3 === 0 ? null : zone === 'chaude' ? 100 : 4,
      control_enabled: true,
    };
  });
  // Times advance by 9,973 ms from midnight and wrap at span. The last reading sits at 19,936,027
  // ms, about 5 h 32 min, unless the day is still shorter than that.
  const readings = Array.from({ length: READINGS }, (_, i) => {
    // 7 and 200 have no common factor, so the index visits all 200 equipments before repeating,
    // and each gets exactly ten readings.
    const eq = equipments[(i * 7) % EQUIPMENTS];
    const slot = SLOTS[i % SLOTS.length];
    return {
      id: newReadingId(),
      establishment_id: establishmentId,
      equipment_id: eq.id,
      equipment_name: eq.name,
      temperature: 2 + (i % 9),
      status: STATUSES[i % STATUSES.length],
      zone: eq.zone,
      notes: slot ? encodeControlReadingSlot(slot) : null,
      corrective_action: null,
      recorded_at: new Date(midnight.getTime() + ((i * 9973) % span)).toISOString(),
    };
  });
  return { equipments, readings };
}

const line = (label: string, times: number[]) =>
  `${label.padEnd(44)} median ${median(times).toFixed(2)} ms (min ${Math.min(...times).toFixed(2)}, max ${Math.max(...times).toFixed(2)}, ${times.length} runs)`;

it('control list of 200 equipments and 2,000 readings', async () => {
  const out: string[] = ['', `Control list: ${EQUIPMENTS} equipments, ${READINGS} readings of the day`];
  try {
    const manager = await signInNewManager('Banc d’essai');
    const { equipments, readings } = fixture(manager.establishmentId);

    // Works on the arrays in memory and needs no stored rows, so it can run before the inserts.
    const pure = await timed(PURE_RUNS, () => buildEquipmentControlList(equipments, readings));
    out.push(line('plan and sort (pure)', pure));

    const eqInsert = await supabase.from('equipments').insert(equipments);
    // The client returns insert errors in its result; throwing sends them to the catch, which
    // prints them after the lines already gathered.
    if (eqInsert.error) throw eqInsert.error;
    // 2,000 readings go in as four inserts of 500. user_id is added here because only the stored
    // rows need it.
    for (let i = 0; i < readings.length; i += 500) {
      const { error } = await supabase
        .from('temperature_readings')
        .insert(readings.slice(i, i + 500).map((r) => ({ ...r, user_id: manager.userId })));
      if (error) throw error;
    }

    // One load outside the timing, so the first call's extra cost stays out of the figures; its
    // length is reported below.
    const loaded = await fetchEquipmentControlList(manager.establishmentId);
    const load = await timed(LOAD_RUNS, () => fetchEquipmentControlList(manager.establishmentId));
    out.push(line('load from the local backend (2 reads + plan)', load));
    // The lower bound on the divisor avoids a division by zero.
    out.push(`states loaded: ${loaded.length}; ratio load / pure: ${(median(load) / Math.max(median(pure), 1e-6)).toFixed(1)}×`);
  } catch (e) {
    out.push(`benchmark stopped: ${e instanceof Error ? e.message : JSON.stringify(e)}`);
  }
  process.stdout.write(`${out.join('\n')}\n`);
});
