/*
 * Runs the equipment registry through the backend client and then checks the stored rows, the
 * daily control plan, the audit entries and the change signal. Most checks go two ways: what a
 * registry call returns, and what the table or plan shows afterwards. Seeding stops at the first
 * existing row, so those cases each sign in a new manager, while the other groups share one and
 * pick out their rows by id. Refusals on bad input are checked with a scripted network that must
 * see no request.
 */
import { supabase } from '../../foundation/backend';
import { fetchEquipmentControlList } from './equipment-control-service';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { addToEmployeeOfflineQueue, EMPLOYEE_QUEUE_KEY } from '../../foundation/employee-queue';
import { addToOfflineQueue, createReading, newReadingId, TEMP_OFFLINE_QUEUE_KEY, voidReading } from './temperature-service';
import { onTemperatureDataChanged } from './temperature-data-changes';
import {
  createEquipment,
  deleteEquipment,
  EQUIPMENT_HAS_READINGS_MESSAGE,
  EQUIPMENT_READINGS_WAITING_MESSAGE,
  fetchEquipments,
  fetchUserEquipments,
  getEquipmentById,
  setEquipmentControlEnabled,
  THRESHOLD_RANGE_MESSAGE,
  UNKNOWN_ZONE_MESSAGE,
  initDefaultEquipments,
  updateEquipment,
  voidEquipment,
  type Equipment,
} from './equipment-service';
import { rowsOf, scriptNetwork, signInNewManager, waitForAudit, type TestManager } from './test-kit';

// Each manager owns one establishment, so each case that seeds needs its own account.
const equipmentRows = (m: TestManager) => rowsOf<Record<string, any>>('equipments', m.establishmentId);
/**
 * Sorts the passed array in place by creation time, then turns each row into a short tuple. Bounds
 * go through Number so that a numeric column sent as text still compares equal. A null bound would
 * show as 0, so this suits only rows whose bounds are filled in, as seeded ones are.
 */
const summary = (rows: Record<string, any>[]) =>
  rows
    .sort((a, b) => Date.parse(a.created_at) - Date.parse(b.created_at))
    .map((r) => [r.name, r.zone, r.preset_id, Number(r.min_temp), Number(r.max_temp), r.control_enabled]);

describe('createEquipment and updates', () => {
  // Shared by all cases of this group, so rows pile up from case to case. Checks here filter by id
  // instead of counting rows.
  let manager: TestManager;
  beforeAll(async () => {
    manager = await signInNewManager();
  });

  // The third row shows that a named preset beats a given bound: 'positif' with a minimum of 2
  // still stores 0 to 4. The last row shows 'custom' keeping both given bounds, 12 to 20. With
  // 'custom' and no bounds the zone decides, so 'chaude' gives 63 to 100.
  it.each([
    ['chaude', 'custom', null, null, 63, 100],
    ['froide', 'negatif', null, null, -25, -18],
    ['froide', 'positif', 2, null, 0, 4],
    ['ambiante', 'custom', 12, 20, 12, 20],
  ] as const)('%s / %s / %p / %p stores %p..%p', async (zone, presetId, minTemp, maxTemp, min, max) => {
    const created = await createEquipment({ userId: manager.userId, name: `Équipement ${zone}`, zone, presetId, minTemp, maxTemp, establishmentId: manager.establishmentId });
    expect(created).toMatchObject({ min_temp: min, max_temp: max, zone, preset_id: presetId, control_enabled: true, type: null });
    // Pins the exact fields and their order as toEquipment builds them. A field added or moved
    // there must be changed here too.
    expect(Object.keys(created)).toEqual([
      'id', 'name', 'type', 'zone', 'preset_id', 'min_temp', 'max_temp', 'control_enabled',
      'establishment_id', 'tenant_id', 'created_at', 'voided_at', 'voided_by', 'void_reason',
    ]);
  });

  it('finds the establishment by owner and falls back to it as tenant, or takes the profile’s tenant', async () => {
    // Has to run before the profile insert below: with no tenant found in user_profiles,
    // resolveTenantId falls back to the establishment id, which is what the next check expects.
    const noProfile = await createEquipment({ userId: manager.userId, name: 'Sans profil', zone: 'froide', establishmentId: '' });
    expect(noProfile).toMatchObject({ establishment_id: manager.establishmentId, tenant_id: manager.establishmentId });

    const tenant = '44444444-4444-4444-8444-444444444444';
    // This profile row stays for the rest of the group, so equipment created by later cases for
    // this manager carries this tenant and not the establishment id.
    const { error } = await supabase.from('user_profiles').insert({ id: manager.userId, tenant_id: tenant });
    expect(error).toBeNull();
    // No establishment id is passed here, so it is looked up by owner. The explicit false must
    // survive the default of true.
    const withProfile = await createEquipment({ userId: manager.userId, name: 'Avec profil', zone: 'froide', controlEnabled: false });
    expect(withProfile).toMatchObject({ tenant_id: tenant, control_enabled: false });
  });

  it('refuses a user without an establishment', async () => {
    // No establishment belongs to this id, so the owner lookup yields null and createEquipment
    // throws before it reaches the insert.
    await expect(
      createEquipment({ userId: '55555555-5555-4555-8555-555555555555', name: 'Frigo', zone: 'froide' }),
    ).rejects.toThrow("Impossible de trouver l'établissement");
  });

  it('updates only what is given; preset with null bounds still plans 0 to 4 °C', async () => {
    const eq = await createEquipment({ userId: manager.userId, name: 'Vitrine', zone: 'froide', presetId: 'custom', minTemp: 1, maxTemp: 3, establishmentId: manager.establishmentId });
    // The patch holds one column only. The 1 to 3 bounds set above must come through unchanged,
    // which the raw row confirms.
    await updateEquipment(eq.id, { controlEnabled: false });
    let [row] = (await equipmentRows(manager)).filter((r) => r.id === eq.id);
    expect([row.name, row.preset_id, Number(row.min_temp), Number(row.max_temp), row.control_enabled]).toEqual(['Vitrine', 'custom', 1, 3, false]);

    // Updates write bounds as given and do not work them out from the preset, so the row really
    // holds two nulls afterwards. The 0 to 4 then has to come from the plan, which resolves the
    // preset when it is read.
    await updateEquipment(eq.id, { presetId: 'positif', minTemp: null, maxTemp: null, controlEnabled: true });
    [row] = (await equipmentRows(manager)).filter((r) => r.id === eq.id);
    expect([row.min_temp, row.max_temp]).toEqual([null, null]);
    const state = (await fetchEquipmentControlList(manager.establishmentId)).find((s) => s.equipmentId === eq.id);
    expect(state).toMatchObject({ minTemp: 0, maxTemp: 4, targetLabel: '0°C à 4°C' });
  });

  it('lists oldest first without voided rows; a null control flag reads as enabled and is planned', async () => {
    // As the onboarding set-up writes them: no zone, no control flag.
    const { data: bare, error } = await supabase
      .from('equipments')
      .insert({ establishment_id: manager.establishmentId, name: 'Saladette', type: 'saladette' })
      .select()
      .single();
    expect(error).toBeNull();
    const { data: nullFlag } = await supabase
      .from('equipments')
      .insert({ establishment_id: manager.establishmentId, name: 'Cave', zone: 'ambiante' })
      .select()
      .single();
    const gone = await createEquipment({ userId: manager.userId, name: 'Ancien frigo', zone: 'froide', establishmentId: manager.establishmentId });
    await voidEquipment(gone.id, 'Remplacé', manager.userId);

    const list = await fetchEquipments(manager.userId);
    const byId = new Map<string, Equipment>(list.map((e) => [e.id, e]));
    expect(byId.has(gone.id)).toBe(false);
    // This row was inserted directly, past createEquipment, so nothing checked its zone. The list
    // must still return it, with the missing zone as null and the flag as true.
    expect(byId.get(bare!.id)).toMatchObject({ zone: null, control_enabled: true });
    expect(byId.get(nullFlag!.id)).toMatchObject({ control_enabled: true });
    const times = list.map((e) => Date.parse(e.created_at));
    // Sorts a copy, because sort works in place: sorting the list itself would compare it with
    // itself and pass for any order.
    expect([...times].sort((a, b) => a - b)).toEqual(times);

    const plan = await fetchEquipmentControlList(manager.establishmentId);
    const planned = new Set(plan.map((s) => s.equipmentId));
    expect(planned.has(nullFlag!.id)).toBe(true);
    // Being enabled is not enough to be planned: without a zone the row stays out, while the one
    // in 'ambiante' with no flag given is in.
    expect(planned.has(bare!.id)).toBe(false);
    expect(planned.has(gone.id)).toBe(false);

    // Voiding keeps the row, so the raw table still shows it with its reason and author although
    // the list and the plan have dropped it.
    const [voided] = (await equipmentRows(manager)).filter((r) => r.id === gone.id);
    expect(voided).toMatchObject({ void_reason: 'Remplacé', voided_by: manager.userId });
  });
});

describe('initDefaultEquipments', () => {
  it('creates the restaurant set in order with its resolved thresholds and plan flags', async () => {
    const m = await signInNewManager();
    await initDefaultEquipments(m.establishmentId, 'restaurant');
    const rows = summary(await equipmentRows(m));
    expect(rows).toHaveLength(12);
    // The first entry is 'custom' with no bounds of its own, so it takes the cold zone's 0 to 4.
    // Its false flag keeps it out of the daily plan although its thresholds are set.
    expect(rows.slice(0, 2)).toEqual([
      ['Cellule de refroidissement', 'froide', 'custom', 0, 4, false],
      ['Chambre froide', 'froide', 'positif', 0, 4, true],
    ]);
    // Indexes follow the position in the restaurant set. This works because seeding waits for each
    // insert before the next one, so creation times rise in the set's order.
    expect(rows[3]).toEqual(['Congélateur', 'froide', 'negatif', -25, -18, true]);
    expect(rows[5]).toEqual(['Four', 'chaude', 'custom', 63, 100, false]);
    expect(rows[11]).toEqual(['Stockage sec', 'ambiante', 'ambiant', 10, 25, true]);
  });

  it.each(['restaurant', 'snack', 'traiteur'])('gives the %s set’s blast chiller the cooling-cell type, and no other default a type', async (key) => {
    const m = await signInNewManager();
    await initDefaultEquipments(m.establishmentId, key);
    // Reads the raw rows, so the type must have been stored and not merely set on the default. One
    // exact pair also proves that it was created once.
    const typed = (await equipmentRows(m)).filter((r) => r.type !== null).map((r) => [r.name, r.type]);
    expect(typed).toEqual([['Cellule de refroidissement', 'cellule_refroidissement']]);
  });

  // Neither key is listed in DEFAULT_EQUIPMENT_SETS, so both take the fallback pair, and the same
  // two rows are expected for each.
  it.each(['brasserie', 'autre'])('gives the last pair for the key %p', async (key) => {
    const m = await signInNewManager();
    await initDefaultEquipments(m.establishmentId, key);
    expect(summary(await equipmentRows(m))).toEqual([
      ['Réfrigérateur', 'froide', 'positif', 0, 4, true],
      ['Congélateur', 'froide', 'negatif', -25, -18, true],
    ]);
  });

  it('creates nothing when only voided equipment exists, and once for two overlapping runs', async () => {
    const m = await signInNewManager();
    const old = await createEquipment({ userId: m.userId, name: 'Vieux frigo', zone: 'froide', establishmentId: m.establishmentId });
    await voidEquipment(old.id, 'Retiré', m.userId);
    await initDefaultEquipments(m.establishmentId, 'epicerie');
    // The one row is the voided refrigerator. The seeding count does not filter on voided_at, so a
    // manager who retired everything does not get the defaults back.
    expect(await equipmentRows(m)).toHaveLength(1);

    const n = await signInNewManager();
    // The second run waits for the first, counts its 4 rows and stops. Without the
    // per-establishment queue both could count zero and leave 8.
    await Promise.all([initDefaultEquipments(n.establishmentId, 'epicerie'), initDefaultEquipments(n.establishmentId, 'epicerie')]);
    expect(await equipmentRows(n)).toHaveLength(4);
  });

  it('fails for an establishment it cannot read', async () => {
    // The pattern asks for some text after the colon, so the error must carry a cause: the
    // backend's message, or 'unknown' when there is none.
    await expect(initDefaultEquipments('66666666-6666-4666-8666-666666666666', 'snack')).rejects.toThrow(/^Établissement non trouvé: .+/);
  });
});

describe('refusals made before any call', () => {
  // Each call is wrapped in a function so that it starts inside the test, once the network is
  // scripted. Started in the table, it would reject before anything was there to catch it. The ids
  // 'u' and 'e' can be dummies since the input checks throw before any lookup uses them.
  it.each([
    ['an unknown zone', () => createEquipment({ userId: 'u', name: 'Frigo', zone: 'tiède' as never, establishmentId: 'e' }), UNKNOWN_ZONE_MESSAGE],
    ['a maximum above 100 °C', () => createEquipment({ userId: 'u', name: 'Frigo', zone: 'froide', presetId: 'custom', minTemp: 0, maxTemp: 999, establishmentId: 'e' }), THRESHOLD_RANGE_MESSAGE],
    ['a minimum below -50 °C', () => createEquipment({ userId: 'u', name: 'Frigo', zone: 'froide', presetId: 'custom', minTemp: -51, maxTemp: 4, establishmentId: 'e' }), THRESHOLD_RANGE_MESSAGE],
    ['a bound that is not a number', () => createEquipment({ userId: 'u', name: 'Frigo', zone: 'chaude', minTemp: Number.NaN, maxTemp: 100, establishmentId: 'e' }), THRESHOLD_RANGE_MESSAGE],
    ['an update to 999 °C', () => updateEquipment('e', { maxTemp: 999 }), THRESHOLD_RANGE_MESSAGE],
    ['an update to an unknown zone', () => updateEquipment('e', { name: 'Frigo', zone: 'tiède' as never }), UNKNOWN_ZONE_MESSAGE],
    ['an update to no zone at all', () => updateEquipment('e', { zone: null }), UNKNOWN_ZONE_MESSAGE],
  ])('%s', async (_name, call, message) => {
    const net = scriptNetwork();
    try {
      await expect(call()).rejects.toThrow(message);
      // The message alone would not show when the refusal came. An empty list proves that the
      // checks ran ahead of the lookups and the write.
      expect(net.urls).toEqual([]);
    } finally {
      // Runs even when an expectation fails, otherwise the later groups would meet the scripted
      // network instead of the backend.
      net.restore();
    }
  });
});

describe('lookup, control flag and hard delete', () => {
  let m: TestManager;
  beforeAll(async () => {
    m = await signInNewManager();
  });

  it('finds a live row by id, not a voided or missing one; the user list is the same list', async () => {
    const live = await createEquipment({ userId: m.userId, name: 'Frigo bar', zone: 'froide', establishmentId: m.establishmentId });
    const gone = await createEquipment({ userId: m.userId, name: 'Ancien frigo', zone: 'froide', establishmentId: m.establishmentId });
    await voidEquipment(gone.id, 'Remplacé', m.userId);
    // The created record and the one read back both pass through toEquipment, so they can be
    // compared whole, field by field.
    expect(await getEquipmentById(live.id)).toEqual(live);
    expect(await getEquipmentById(gone.id)).toBeNull();
    // An id that matches no row gives null and not an error, the same answer as for a voided one.
    expect(await getEquipmentById('77777777-7777-4777-8777-777777777777')).toBeNull();
    expect(await fetchUserEquipments(m.userId)).toEqual(await fetchEquipments(m.userId));
  });

  it('tells the temperature lists after each create, update and void, not after a refusal', async () => {
    const heard = jest.fn();
    const stop = onTemperatureDataChanged(heard);
    try {
      const eq = await createEquipment({ userId: m.userId, name: 'Saladette', zone: 'froide', establishmentId: m.establishmentId });
      await updateEquipment(eq.id, { maxTemp: 2 });
      await voidEquipment(eq.id, 'Vendue', m.userId);
      expect(heard).toHaveBeenCalledTimes(3);
      // 200 is above the limit of 100, so the update throws before its write and never reaches the
      // signal. The count therefore stays at 3.
      await expect(updateEquipment(eq.id, { maxTemp: 200 })).rejects.toThrow(THRESHOLD_RANGE_MESSAGE);
      expect(heard).toHaveBeenCalledTimes(3);
    } finally {
      // Unsubscribes even after a failed check, so this listener doesn't go on counting changes
      // made by later cases.
      stop();
    }
  });

  it('changes the control flag alone', async () => {
    const eq = await createEquipment({ userId: m.userId, name: 'Cave', zone: 'ambiante', establishmentId: m.establishmentId });
    await setEquipmentControlEnabled(eq.id, false);
    // Comparing the whole record with only the flag replaced would expose any other column the
    // update touched.
    expect(await getEquipmentById(eq.id)).toEqual({ ...eq, control_enabled: false });
  });

  it('deletes an equipment without readings with its audit entry; one with a reading, even voided, stays', async () => {
    const spare = await createEquipment({ userId: m.userId, name: 'Frigo de secours', zone: 'froide', establishmentId: m.establishmentId });
    await deleteEquipment(spare.id);
    expect((await equipmentRows(m)).some((r) => r.id === spare.id)).toBe(false);
    // deleteEquipment does not wait for its audit entry, so the entry may arrive after the call
    // has returned and has to be waited for.
    expect(await waitForAudit(spare.id, 'delete')).toMatchObject({ entity_type: 'equipment' });

    const used = await createEquipment({ userId: m.userId, name: 'Frigo cuisine', zone: 'froide', establishmentId: m.establishmentId });
    const reading = await createReading({
      id: newReadingId(),
      establishment_id: m.establishmentId,
      user_id: m.userId,
      equipment_id: used.id,
      equipment_name: used.name,
      temperature: 3,
      status: 'conforme',
      zone: 'froide',
      notes: 'lumerand:control-slot:morning',
      corrective_action: null,
      recorded_at: new Date().toISOString(),
      recorded_by_member_id: null,
    });
    // A voided reading keeps its row and still names the equipment, so it must block the delete
    // just as a live one does.
    await voidReading(reading.id, 'Erreur de saisie', m.userId);
    await expect(deleteEquipment(used.id)).rejects.toThrow(EQUIPMENT_HAS_READINGS_MESSAGE);
    expect((await equipmentRows(m)).some((r) => r.id === used.id)).toBe(true);
  });

  // The table holds functions because it is built before beforeAll assigns the manager; m is only
  // read when a case calls them. The two queues store their items in different shapes, so each
  // needs its own case.
  it.each([
    [
      'the device’s temperature queue',
      TEMP_OFFLINE_QUEUE_KEY,
      (equipmentId: string) =>
        addToOfflineQueue({
          establishment_id: m.establishmentId,
          user_id: m.userId,
          equipment_id: equipmentId,
          equipment_name: 'Frigo bar',
          temperature: 3,
          status: 'conforme',
          zone: 'froide',
          notes: 'lumerand:control-slot:morning',
          corrective_action: null,
          recorded_at: new Date().toISOString(),
          recorded_by_member_id: null,
        }),
    ],
    [
      'a team member’s queued reading',
      EMPLOYEE_QUEUE_KEY,
      (equipmentId: string) =>
        addToEmployeeOfflineQueue('temperature', { member_id: 'm-1', establishment_id: m.establishmentId, equipment_id: equipmentId, temperature: 3 }),
    ],
  ])('refuses while a reading of the equipment waits in %s', async (_name, key, queue) => {
    const eq = await createEquipment({ userId: m.userId, name: 'Frigo bar', zone: 'froide', establishmentId: m.establishmentId });
    await queue(eq.id);
    try {
      await expect(deleteEquipment(eq.id)).rejects.toThrow(EQUIPMENT_READINGS_WAITING_MESSAGE);
      expect((await equipmentRows(m)).some((r) => r.id === eq.id)).toBe(true);
    } finally {
      // The queue lives in device storage and outlasts the case. Left in place, it would carry a
      // waiting reading into the next one.
      await AsyncStorage.removeItem(key);
    }
  });
});
