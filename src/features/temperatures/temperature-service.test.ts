/*
 * Runs the temperature service against a test backend: storing, listing and voiding readings,
 * replaying the offline queue, then the day's figures, the chart and zone readings. A signed-in
 * manager supplies the establishment and user for every record, and stored rows are read back to
 * confirm what was really written. The queue is filled by writing straight to the device store and
 * is cleared before each test, while backend rows stay from one test to the next. Change listeners
 * are counted to check that lists are told only when data really changed.
 */
import { serviceClient } from '../../../backend/testing/fixtures';
import { kvStore } from '../../platform/storage';
import { encodeControlReadingSlot } from './control-slots';
import { onTemperatureDataChanged } from './temperature-data-changes';
import {
  createReading,
  createZoneReading,
  fetchExistingReadingIds,
  getReadingsForChart,
  getTodayStats,
  fetchReadings,
  getOfflineQueue,
  newReadingId,
  syncOfflineQueue,
  TEMP_OFFLINE_QUEUE_KEY,
  voidReading,
  type TemperatureInsertRecord,
} from './temperature-service';
import { jsonResponse, rowsOf, scriptNetwork, signInNewManager, waitForAudit, type TestManager } from './test-kit';

let manager: TestManager;

// One manager serves the first two blocks, so their rows pile up in one establishment. The first
// test's exact lists hold because it runs before the others store anything; later tests look up
// rows by id.
beforeAll(async () => {
  manager = await signInNewManager();
});

// Only the queue: the session lives in the same store.
beforeEach(async () => {
  await kvStore.removeItem(TEMP_OFFLINE_QUEUE_KEY);
});

/**
 * Gives a new id at each call and today's date unless `over` replaces them. It reads `manager`, so
 * call it inside a test or hook, not while the file loads.
 */
const record = (over: Partial<TemperatureInsertRecord> = {}): TemperatureInsertRecord => ({
  id: newReadingId(),
  establishment_id: manager.establishmentId,
  user_id: manager.userId,
  equipment_id: '11111111-1111-4111-8111-111111111111',
  equipment_name: 'Chambre froide',
  temperature: 3,
  status: 'conforme',
  zone: 'froide',
  notes: encodeControlReadingSlot('morning'),
  corrective_action: null,
  recorded_at: new Date().toISOString(),
  recorded_by_member_id: null,
  ...over,
});

describe('readings against the backend', () => {
  it('inserts as given and lists newest first with filters, leaving voided rows out', async () => {
    const other = '22222222-2222-4222-8222-222222222222';
    const base = Date.parse('2025-03-10T08:00:00.000Z');
    // Hours after a fixed base time, so the order expected below does not depend on when the
    // inserts ran.
    const iso = (h: number) => new Date(base + h * 3_600_000).toISOString();
    // No equipment of the establishment has that id: the status is stored as given.
    const created = await createReading(record({ temperature: 12, status: 'conforme', recorded_at: iso(0) }));
    expect(created).toMatchObject({ temperature: 12, status: 'conforme', synced: true });
    await createReading(record({ status: 'danger', temperature: 15, recorded_at: iso(1) }));
    await createReading(record({ status: 'danger', temperature: 16, recorded_at: iso(2), equipment_id: other }));
    const voided = await createReading(record({ status: 'danger', recorded_at: iso(3) }));
    // This danger row is the latest of all, so it would head the list below if voided rows were
    // not left out.
    await voidReading(voided.id, 'Erreur de saisie', manager.userId);

    const dangers = await fetchReadings(manager.establishmentId, { status: 'danger' }, 100);
    // 16 was recorded an hour after 15, hence first. The reading of 12 is absent because it was
    // stored as conforme.
    expect(dangers.map((r) => r.temperature)).toEqual([16, 15]);
    expect(dangers.every((r) => r.synced)).toBe(true);

    const ofOther = await fetchReadings(manager.establishmentId, { equipment_id: other });
    expect(ofOther).toHaveLength(1);

    const window = await fetchReadings(manager.establishmentId, { date_from: iso(1), date_to: iso(2) });
    // Both rows lie exactly on the limits, so this checks that `date_from` and `date_to` are
    // inclusive. Instants are compared because the backend may write the same time in another text
    // form.
    expect(window.map((r) => r.recorded_at).map(Date.parse)).toEqual([Date.parse(iso(2)), Date.parse(iso(1))]);

    expect(await fetchReadings(manager.establishmentId, { status: 'danger' }, 1)).toHaveLength(1);
    expect(await waitForAudit(created.id, 'create')).toMatchObject({ entity_name: 'Chambre froide: 12°C [conforme]' });
  });

  it('voids with its correction row and audit, and a second void carries the first', async () => {
    const reading = await createReading(record({ temperature: 7, status: 'alerte' }));
    // The spaces around the reason are deliberate: the correction row is expected to hold it
    // trimmed.
    await voidReading(reading.id, '  Sonde mal placée ', manager.userId);
    await voidReading(reading.id, 'Relevé en double', manager.userId);

    const [row] = (await rowsOf<Record<string, unknown>>('temperature_readings', manager.establishmentId)).filter((r) => r.id === reading.id);
    // The reading keeps only the latest reason; the earlier one survives in the correction rows.
    expect(row).toMatchObject({ void_reason: 'Relevé en double', voided_by: manager.userId });

    const { data: corrections } = await serviceClient()
      .from('record_corrections')
      .select('*')
      .eq('source_id', reading.id)
      .order('created_at', { ascending: true });
    // Each void adds its own correction. The first starts from null values, and the second must
    // carry the first void's time and reason as its old values, so the chain can be followed back.
    expect(corrections).toHaveLength(2);
    const [first, second] = corrections as Record<string, any>[];
    expect(first).toMatchObject({
      establishment_id: manager.establishmentId,
      source_table: 'temperature_readings',
      action: 'void',
      reason: 'Sonde mal placée',
      old_values: { voided_at: null, void_reason: null },
      meta: { equipment_name: 'Chambre froide', temperature: 7, status: 'alerte' },
    });
    expect(first.new_values.void_reason).toBe('Sonde mal placée');
    expect(Date.parse(second.old_values.voided_at)).toBe(Date.parse(first.new_values.voided_at));
    expect(second.old_values.void_reason).toBe('Sonde mal placée');
    expect(await waitForAudit(reading.id, 'void')).toMatchObject({ entity_name: 'Void — Relevé de température' });
  });

  it('a void tells the temperature lists at once (its slot must not wait for the list to age); a failed one does not', async () => {
    const reading = await createReading(record());
    // The listener is called synchronously when the change is noted, so the count can be checked
    // as soon as the void resolves.
    const heard = jest.fn();
    const stop = onTemperatureDataChanged(heard);
    try {
      await voidReading(reading.id, 'Erreur de saisie', manager.userId);
      expect(heard).toHaveBeenCalledTimes(1);
      await expect(voidReading('33333333-3333-4333-8333-333333333333', 'Introuvable', manager.userId)).rejects.toBeTruthy();
      // Still 1 after the refused void: a void that changed no row must not make the lists read
      // again.
      expect(heard).toHaveBeenCalledTimes(1);
    } finally {
      // The listeners live in one set shared by the whole module; one left behind would go on
      // being called by later tests.
      stop();
    }
  });

  it('keeps the void when the correction write fails', async () => {
    const reading = await createReading(record());
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the corrections table answers with an error. Other requests get undefined and go
    // through, so the void itself reaches the backend.
    const net = scriptNetwork((url) =>
      url.includes('/rest/v1/record_corrections') ? Promise.resolve(jsonResponse(500, { message: 'panne' })) : undefined,
    );
    try {
      // The void is stored before its correction is written, so a failure there is logged and must
      // not reach the caller as a failed void.
      await expect(voidReading(reading.id, 'Doublon', manager.userId)).resolves.toBeUndefined();
    } finally {
      net.restore();
    }
    expect(warn).toHaveBeenCalledWith('[Lumerand|Corrections] Failed to log temperature void:', expect.anything());
    warn.mockRestore();
    const { data } = await serviceClient().from('temperature_readings').select('void_reason').eq('id', reading.id).single();
    expect(data).toEqual({ void_reason: 'Doublon' });
  });

  it('changes nothing when the reading to void does not exist', async () => {
    await expect(voidReading(newReadingId(), 'Doublon', manager.userId)).rejects.toBeTruthy();
  });

  // Both bounds are inclusive, and 100.1 is just beyond. NaN has its own row because it is neither
  // below -50 nor above 100: a test for values outside the range alone would let it pass.
  it.each([
    [100, true],
    [-50, true],
    [100.1, false],
    [Number.NaN, false],
  ])('the replay insert takes %p °C: %p', async (temperature, accepted) => {
    const attempt = createReading(record({ temperature }));
    if (accepted) await expect(attempt).resolves.toMatchObject({ temperature });
    else await expect(attempt).rejects.toThrow(`Température invalide : ${temperature}°C (bornes -50°C à 100°C)`);
  });
});

describe('replaying the queue', () => {
  // Writes the stored list directly, which allows entries that a normal add might not produce,
  // such as one without a reading id.
  const storeQueue = (items: unknown[]) => kvStore.setItem(TEMP_OFFLINE_QUEUE_KEY, JSON.stringify(items));
  // The entries carry no `queued_by`; the replay below is still expected to send them.
  const item = (id: string, data: TemperatureInsertRecord) => ({ id, data, created_at: new Date().toISOString() });

  it('inserts in order, keeps what fails at every run, and takes a known id as already sent', async () => {
    const already = await createReading(record({ temperature: 2 }));
    const fresh = record({ temperature: 5, status: 'alerte' });
    const legacy = { ...record({ temperature: 4 }) } as Partial<TemperatureInsertRecord>;
    // The key is removed, not set to undefined, to copy a record queued before readings had ids of
    // their own.
    delete legacy.id;
    // One entry for each outcome: an id already stored, a temperature above the upper bound of
    // 100, an ordinary reading and one without an id. The refused one stands second to show that
    // those after it are still sent.
    await storeQueue([
      item('offline_1_aaaaaa', { ...record({ temperature: 2 }), id: already.id }),
      item('offline_2_bbbbbb', record({ temperature: 180 })),
      item('offline_3_cccccc', fresh),
      item('offline_4_dddddd', legacy as TemperatureInsertRecord),
    ]);

    const heard = jest.fn();
    const stop = onTemperatureDataChanged(heard);
    try {
      // The known id counts as synced, with the fresh and the older record: 3 in all. Only 180 °C
      // fails.
      expect(await syncOfflineQueue()).toEqual({ synced: 3, failed: 1 });
      // One notice for the whole replay, not one per reading sent, so the lists are read again
      // once.
      expect(heard).toHaveBeenCalledTimes(1);
      // nothing sent: the lists shown are still right
      expect(await syncOfflineQueue()).toEqual({ synced: 0, failed: 1 });
      expect(heard).toHaveBeenCalledTimes(1);
    } finally {
      stop();
    }
    // The refused entry stays in the queue under its own id, and the sent ones are gone.
    expect((await getOfflineQueue()).map((i) => i.id)).toEqual(['offline_2_bbbbbb']);

    const rows = await rowsOf<{ id: string }>('temperature_readings', manager.establishmentId);
    // Replaying a stored id must leave a single row. This is what makes it harmless to send again
    // a reading whose answer was lost.
    expect(rows.filter((r) => r.id === already.id)).toHaveLength(1);
    expect(rows.filter((r) => r.id === fresh.id)).toHaveLength(1);
  });

  it('reads an unreadable stored value as an empty queue and writes nothing', async () => {
    await kvStore.setItem(TEMP_OFFLINE_QUEUE_KEY, '{pas du json');
    expect(await getOfflineQueue()).toEqual([]);
    // Text that cannot be parsed gives no entries at all, so it is not counted as a failure
    // either.
    expect(await syncOfflineQueue()).toEqual({ synced: 0, failed: 0 });
  });
});

describe('today, the chart and zone readings', () => {
  // A separate establishment, because the exact counts below would otherwise include the readings
  // stored by the earlier tests.
  let m: TestManager;
  beforeAll(async () => {
    m = await signInNewManager('Chez Nina');
  });

  // `record` fills in the first manager, so establishment and user are replaced here by those of
  // `m`.
  const at = (iso: string, status: TemperatureInsertRecord['status'], over: Partial<TemperatureInsertRecord> = {}) =>
    createReading(record({ establishment_id: m.establishmentId, user_id: m.userId, recorded_at: iso, status, ...over }));

  it('counts today by status and draws one entry per local day, voided readings left out', async () => {
    // 00:30 in Paris on the 12th is still the 11th in UTC: it belongs to the 12th
    const now = new Date('2025-03-12T15:00:00+01:00');
    await at('2025-03-12T00:30:00+01:00', 'conforme');
    await at('2025-03-12T09:00:00+01:00', 'alerte');
    await at('2025-03-12T11:00:00+01:00', 'danger');
    await at('2025-03-11T23:30:00+01:00', 'conforme');
    const voided = await at('2025-03-12T12:00:00+01:00', 'conforme');
    await voidReading(voided.id, 'Doublon', m.userId);
    // A week before `now`, so outside both today's figures and the three-day chart.
    await at('2025-03-05T12:00:00+01:00', 'danger');

    // The three are those of 00:30, 09:00 and 11:00. The voided one at 12:00 and the one at 23:30
    // the evening before are not counted.
    expect(await getTodayStats(m.establishmentId, now)).toEqual({ total: 3, conforme: 1, alerte: 1, danger: 1 });
    const chart = await getReadingsForChart(m.establishmentId, 3, now);
    // The window of 3 days includes the day of `now`. A day without readings keeps its entry with
    // a null rate, which is not the same as 0 %. On the 12th, 1 conforme out of 3 is 33.3, rounded
    // to 33.
    expect(chart).toEqual([
      { date: '2025-03-10', count: 0, conformityRate: null },
      { date: '2025-03-11', count: 1, conformityRate: 100 },
      { date: '2025-03-12', count: 3, conformityRate: 33 },
    ]);
  });

  it.each([
    ['froide', 5, 'alerte', 'Zone Froid'],
    ['chaude', 63, 'conforme', 'Zone Chaud'],
    ['ambiante', 31, 'danger', 'Zone Ambiant'],
  ] as const)('records a %s zone reading of %p °C as %p against the zone’s own bounds', async (zone, temperature, status, name) => {
    // No status is passed in: the service works it out from the zone and the temperature. With no
    // equipment the id is null and the zone's own label takes the place of the name.
    const row = await createZoneReading({ establishmentId: m.establishmentId, userId: m.userId, zone, temperature });
    expect(row).toMatchObject({ zone, temperature, status, equipment_id: null, equipment_name: name, synced: true });
  });

  it('refuses an unknown zone or a temperature out of bounds, and takes a repeated id as the same reading', async () => {
    // The cast gets past the type check to reach the check made at run time.
    await expect(createZoneReading({ establishmentId: m.establishmentId, userId: m.userId, zone: 'x' as never, temperature: 3 })).rejects.toThrow(
      'Zone inconnue',
    );
    await expect(createZoneReading({ establishmentId: m.establishmentId, userId: m.userId, zone: 'froide', temperature: 101 })).rejects.toThrow(
      'Température invalide : 101°C (bornes -50°C à 100°C)',
    );
    const id = newReadingId();
    const first = await createZoneReading({ id, establishmentId: m.establishmentId, userId: m.userId, zone: 'froide', temperature: 2 });
    // The same id sent twice, as when a save is tried again after its answer was lost: the call
    // succeeds and returns the first reading instead of failing on the duplicate.
    const again = await createZoneReading({ id, establishmentId: m.establishmentId, userId: m.userId, zone: 'froide', temperature: 2 });
    expect(again.id).toBe(first.id);
    // Only the stored id comes back. The third value has the form of a queue entry's id, and
    // mixing it in must not make the whole lookup fail.
    expect(await fetchExistingReadingIds([id, newReadingId(), 'offline_1_abc'])).toEqual(new Set([id]));
  });
});
