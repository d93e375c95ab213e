/*
 * Runs the upload of stored reception drafts against a test backend and checks both ends: the rows
 * written to receptions and traceability_records, and what remains of the draft on the device. A
 * typical test puts a draft in AsyncStorage, flushes it and reads the rows back; failures come
 * from an injected function or from a wrapper round fetch. One signed-in manager serves the whole
 * run and backend rows are not cleared between tests, so tests find their reception by a supplier
 * name of their own. Wrappers, file systems and resizers are shared settings, which a test must
 * put back when it ends.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { serviceClient } from '../../../backend/testing/fixtures';
import { supabase } from '../../foundation/supabase';
import { randomUuid } from '../../foundation/device-id';
import { flushUploadQueue, getUploadQueue, PHOTO_QUEUE_KEY, sendPhoto } from '../../foundation/photos';
import { createMemoryFileSystem, setFileSystemImplementation } from '../../platform/file-system';
import { setImageResizeImplementation } from '../../platform/image-resize';
import { interceptFetch, rowsOf, signInNewManager, type TestManager } from '../../foundation/sync/backend-test-kit';
import {
  changeDraftSlot,
  clearDraft,
  DELIVERY_DRAFT_KEY,
  getActiveDraft,
  getReadyDraftCount,
  readDraftStore,
  updateDraftMeta,
  type DeliveryDraft,
  type DeliveryDraftProduct,
} from './delivery-draft-store';
import { addProductToDraft, failureDetail, flushDraft, flushReadyDrafts } from './draft-sync';
import { finishReceptionProductDraft, finishReceptionProducts, loadReceptionProductDraftState, saveReceptionProductToDraft } from './product-draft-flow';
import { createProduct } from './reception-service';
import { createExpressReceptionDraft } from './screens/use-express-start';
import { startReceptionDraft, submitReceptionDraft } from './screens/use-reception-draft-flow';

let manager: TestManager;

/**
 * The localId is new at each call, so two lines with the same name are two lines until something
 * merges them. Overrides come last and can replace the id as well.
 */
const line = (name: string, over: Partial<DeliveryDraftProduct> = {}): DeliveryDraftProduct => ({
  localId: `delivery_product_${randomUuid()}`,
  name,
  quantity: 1,
  receivedDate: '2025-06-01',
  unit: 'kg',
  ...over,
});

/**
 * Ready to upload as it stands: submitted, not synced, with one line and an author. A test makes
 * it unready by overriding one of these. The optional access to manager lets it be called before
 * the sign-in has set it.
 */
const draft = (establishmentId: string, over: Partial<DeliveryDraft> = {}): DeliveryDraft => ({
  localId: `delivery_draft_${randomUuid()}`,
  remoteReceptionId: null,
  establishmentId,
  createdByMemberId: null,
  createdByUserId: manager?.userId ?? 'u',
  receptionType: 'delivery',
  supplier: 'Pomona',
  blNumber: 'BL-1',
  receivedAt: '2025-06-01T07:30:00.000Z',
  truckTemps: {},
  compliant: true,
  claimNotes: null,
  products: [line('Poulet')],
  createdAt: Date.UTC(2025, 5, 1, 7),
  submittedAt: Date.UTC(2025, 5, 1, 8),
  synced: false,
  ...over,
});

/**
 * Replaces the whole document without going through the draft store, which is how the tests can
 * write older layouts or drafts in any state.
 */
const store = (byEstablishment: Record<string, unknown>) => AsyncStorage.setItem(DELIVERY_DRAFT_KEY, JSON.stringify({ byEstablishment }));

beforeAll(async () => {
  manager = await signInNewManager('Réceptions');
});
// Clears the drafts on the device and nothing else; receptions and lots of earlier tests are still
// on the backend.
beforeEach(() => AsyncStorage.removeItem(DELIVERY_DRAFT_KEY));
afterAll(() => supabase.auth.signOut());

describe('ready drafts', () => {
  it('counts submitted drafts with products within the scope', async () => {
    // Two of these count: the delivery of a and the express of b. The express of a was not
    // submitted, the draft of c has no lines and that of d is already synced.
    await store({
      a: { delivery: draft('a'), express: draft('a', { receptionType: 'express', submittedAt: null }) },
      b: { express: draft('b', { receptionType: 'express' }) },
      c: { delivery: draft('c', { products: [] }) },
      d: { delivery: draft('d', { synced: true }) },
    });
    expect(await getReadyDraftCount()).toBe(2);
    // A scope narrows the count to its establishments, here to the one ready draft of a; the blank
    // id matches nothing.
    expect(await getReadyDraftCount({ establishmentIds: ['a', ''] })).toBe(1);
    expect(await getReadyDraftCount({ establishmentIds: [''] })).toBe(0);
    // An empty list means no establishment, not all of them: leaving the scope out is what counts
    // everywhere.
    expect(await getReadyDraftCount({ establishmentIds: [] })).toBe(0);
  });

  it('reads an older one-draft-per-establishment layout as its delivery slot, and an unreadable store as empty', async () => {
    const old = draft('a');
    // In that layout the draft sits where the slots now are and has no type, so the reader has to
    // supply 'delivery' itself.
    delete (old as Partial<DeliveryDraft>).receptionType;
    await store({ a: old });
    expect(await getActiveDraft('a')).toMatchObject({ localId: old.localId, receptionType: 'delivery' });
    await AsyncStorage.setItem(DELIVERY_DRAFT_KEY, '{"byEstablishment": [');
    expect(await getReadyDraftCount()).toBe(0);
    const empty = await readDraftStore();
    await AsyncStorage.setItem(DELIVERY_DRAFT_KEY, JSON.stringify(empty));
    expect(await readDraftStore()).toEqual(empty); // the empty default passes its own check
  });
});

describe('uploading drafts', () => {
  // A function and not a constant, because describe bodies run before beforeAll has signed the
  // manager in.
  const e = () => manager.establishmentId;
  const receptionsOf = async () => rowsOf<Record<string, unknown>>('receptions', e());
  const lotsOf = async (receptionId: string) =>
    (await rowsOf<Record<string, unknown>>('traceability_records', e())).filter((l) => l.reception_id === receptionId);

  it('sends a draft as one finished reception with its merged lines, then removes it', async () => {
    const before = (await receptionsOf()).length;
    // The first two lines have the same name and supplier once case and blanks are ignored, so
    // they become one line: 2 + 3 = 5, with the later name, supplier and lot number. The quantity
    // 0 of 'Crème' becomes a lot of 1. The draft has no supplier, so the reception takes one from
    // its lines.
    await store({
      [e()]: {
        delivery: draft(e(), {
          supplier: null,
          truckTemps: { air: 3, fridge: 4, frozen: -19 },
          compliant: false,
          claimNotes: 'Carton abîmé',
          products: [line('Poulet', { supplier: 'Metro', quantity: 2 }), line(' poulet ', { supplier: 'metro ', quantity: 3, lotNumber: 'L2' }), line('Crème', { quantity: 0 })],
        }),
      },
    });
    await expect(flushReadyDrafts(undefined, { establishmentIds: [e()] })).resolves.toEqual({ synced: 1, failed: 0, errors: [] });
    const rows = await receptionsOf();
    expect(rows).toHaveLength(before + 1);
    const reception = rows.find((r) => r.supplier === 'metro ')!; // the later line's supplier, as merged
    // The air reading fills both truck_temperature and truck_air_temperature, and the fridge
    // reading the product temperature. With a fridge and a frozen reading both present, the zone
    // is 'frozen'.
    expect(reception).toMatchObject({
      status: 'completed', truck_temperature: 3, truck_air_temperature: 3, truck_product_temperature: 4, truck_frozen_temperature: -19,
      truck_product_zone: 'frozen', is_compliant: false, claim_notes: 'Carton abîmé', bl_number: 'BL-1',
    });
    const lots = await lotsOf(reception.id as string);
    // Sorting arrays without a comparer compares them as text, where capitals come before small
    // letters: 'Crème' is ahead of 'poulet'.
    expect(lots.map((l) => [l.name, Number(l.quantity), l.lot_number]).sort()).toEqual([['Crème', 1, null], ['poulet', 5, 'L2']]);
    expect(await getActiveDraft(e())).toBeNull();
  });

  it('resumes after a failed lot without creating the reception or the first lot again', async () => {
    const d = draft(e(), { supplier: 'Reprise', products: [line('Beurre'), line('Lait')] });
    await store({ [e()]: { delivery: d } });
    // Lets 'Beurre' through to the backend and refuses 'Lait', so the first upload stops with one
    // lot made. The error is a plain object shaped like the client's own; its empty details and
    // null hint leave no trace in the label expected below.
    const failing = { createProductFn: jest.fn(async (record: Parameters<typeof createProduct>[0]) => {
      if (record.name === 'Lait') throw { message: 'refus', code: 'P0001', details: '', hint: null };
      return createProduct(record);
    }) };
    await expect(flushReadyDrafts(failing)).resolves.toEqual({ synced: 0, failed: 1, errors: ['Création produit : refus · P0001'] });
    const kept = await getActiveDraft(e());
    // The id kept in the draft is what lets the next upload carry on with the same reception
    // instead of making another.
    expect(kept?.remoteReceptionId).toBeTruthy();
    await expect(flushReadyDrafts()).resolves.toMatchObject({ synced: 1, failed: 0 });
    const mine = (await receptionsOf()).filter((r) => r.supplier === 'Reprise');
    expect(mine).toHaveLength(1);
    expect((await lotsOf(mine[0].id as string)).map((l) => l.name).sort()).toEqual(['Beurre', 'Lait']);
  });

  it('validated again after a half-done upload, the reception takes the verdict and values now in the draft', async () => {
    await store({ [e()]: { delivery: draft(e(), { supplier: 'Revalidée', truckTemps: { air: 3, fridge: 4 }, products: [line('Saumon')] }) } });
    // The reception is created before the lots, so refusing the lot leaves a draft that already
    // has its reception. flushDraft rejects with the error, where flushReadyDrafts collects it in
    // its result.
    await expect(flushDraft(e(), { createProductFn: async () => Promise.reject(new Error('coupure')) })).rejects.toThrow('Création produit : coupure');
    const receptionId = (await getActiveDraft(e()))!.remoteReceptionId!;
    // The temperatures are replaced as a whole, not merged: the new set has no fridge reading, so
    // the 4 sent the first time must become null in the row, and the zone must change to 'frozen'.
    await updateDraftMeta(e(), {
      supplier: 'Revalidée bis',
      blNumber: 'BL-2',
      receivedAt: '2025-06-01T09:45:00.000Z',
      truckTemps: { air: 7.5, frozen: -15 },
      compliant: false,
      claimNotes: 'Chaîne du froid rompue',
      submittedAt: Date.now(),
    });
    await flushDraft(e());
    const row = (await receptionsOf()).find((r) => r.id === receptionId)!;
    expect(row).toMatchObject({
      supplier: 'Revalidée bis', bl_number: 'BL-2', is_compliant: false, claim_notes: 'Chaîne du froid rompue', status: 'completed',
      truck_temperature: 7.5, truck_air_temperature: 7.5, truck_product_temperature: null, truck_frozen_temperature: -15, truck_product_zone: 'frozen',
      product_count: 1,
    });
    // Compared as instants, because the database may write the same time in another text form.
    expect(Date.parse(row.received_at as string)).toBe(Date.parse('2025-06-01T09:45:00.000Z'));
    expect((await lotsOf(receptionId)).map((l) => l.name)).toEqual(['Saumon']);
    expect(await getActiveDraft(e())).toBeNull();
  });

  it('resumed with nothing changed, the reception is not written again', async () => {
    // The fridge reading of 0 matters: a comparison that took 0 for a missing value would see a
    // difference and write the reception again.
    await store({ [e()]: { delivery: draft(e(), { supplier: 'Inchangée', compliant: false, claimNotes: 'Abîmé', truckTemps: { fridge: 0 }, products: [line('Lait')] }) } });
    await expect(flushDraft(e(), { createProductFn: async () => Promise.reject(new Error('coupure')) })).rejects.toThrow();
    const updateReceptionFn = jest.fn(async () => undefined);
    // Only the update is replaced here; the lot refused the first time is now created on the
    // backend, which is why the draft is gone at the end.
    await flushDraft(e(), { updateReceptionFn });
    expect(updateReceptionFn).not.toHaveBeenCalled();
    expect(await getActiveDraft(e())).toBeNull();
  });

  it('creates everything again under a new reception when the earlier one was voided', async () => {
    const d = draft(e(), { supplier: 'Annulée', products: [line('Oeufs')] });
    await store({ [e()]: { delivery: d } });
    await expect(flushDraft(e(), { createProductFn: async () => Promise.reject(new Error('coupure')) })).rejects.toThrow('Création produit : coupure');
    const first = (await getActiveDraft(e()))!.remoteReceptionId!;
    // Voided behind the draft's back: the stored id still points to this reception, so the next
    // upload has to notice and drop it along with any lot ids planned for it.
    await serviceClient().from('receptions').update({ voided_at: new Date().toISOString() }).eq('id', first);
    await flushDraft(e());
    // The voided row keeps its supplier, so it has to be filtered out before counting.
    const live = (await receptionsOf()).filter((r) => r.supplier === 'Annulée' && !r.voided_at);
    expect(live).toHaveLength(1);
    expect(live[0].id).not.toBe(first);
    expect((await lotsOf(live[0].id as string)).map((l) => l.name)).toEqual(['Oeufs']);
  });

  it('a reception whose reply was lost is not created twice; two uploads at once make one', async () => {
    await store({ [e()]: { delivery: draft(e(), { supplier: 'Perdue' }) } });
    let drop = true;
    const restore = interceptFetch(async (url, init, send) => {
      // The request is sent first and fails only afterwards: the row exists on the backend while
      // the client sees a network error. This happens once, so the retry gets its reply.
      const reply = await send();
      // The end of the pattern accepts the table address with or without a query, and nothing
      // longer; the method check lets reads and updates through.
      if (drop && /\/rest\/v1\/receptions(\?|$)/.test(url) && init?.method === 'POST') {
        drop = false;
        throw new TypeError('Network request failed');
      }
      return reply;
    });
    try {
      const result = await flushReadyDrafts();
      expect(result).toMatchObject({ synced: 0, failed: 1 });
      expect(result.errors[0]).toMatch(/^Création réception : /);
    } finally {
      // In a finally block because a failed expectation would otherwise leave the wrapper on fetch
      // for the tests that follow.
      restore();
    }
    // Both start before either is awaited, so they meet on the same draft. The single reception
    // expected below covers the lost reply and the double start together.
    const [a, b] = [flushDraft(e()), flushDraft(e())];
    await Promise.all([a, b]);
    expect((await receptionsOf()).filter((r) => r.supplier === 'Perdue')).toHaveLength(1);
  });

  it('a draft without author fails alone with its message and stays', async () => {
    await store({ [e()]: { delivery: draft(e(), { createdByUserId: null, createdByMemberId: null }) } });
    // No step label in front of the message, unlike 'Création produit : …': the missing author is
    // found before anything is created.
    await expect(flushReadyDrafts()).resolves.toEqual({ synced: 0, failed: 1, errors: ['Utilisateur requis pour synchroniser la réception.'] });
    expect(await getActiveDraft(e())).not.toBeNull();
  });

  it('uploads local photos, keeps a product-database image as its URL, and keeps lines added meanwhile', async () => {
    const fs = createMemoryFileSystem('file:///docs/');
    fs.writeBase64('file:///camera/dlc.jpg', Buffer.from([1, 2, 3]).toString('base64'));
    setFileSystemImplementation(fs);
    setImageResizeImplementation(async (uri) => uri);
    try {
      // Two kinds of photo on one line: the product image is a web address flagged as coming from
      // the product database and must be stored as it is, while the use-by photo is a local file
      // that has to be uploaded.
      const photoLine = line('Yaourt', { productPhotoUrl: 'https://images.test/y.jpg', usingOFFImage: true, dlcPhotoUrl: 'file:///camera/dlc.jpg' });
      await store({ [e()]: { delivery: draft(e(), { supplier: 'Photos', products: [photoLine] }) } });
      let added = false;
      await flushDraft(e(), {
        uploadPhotoFn: async (uri, path) => {
          // Adding the line from inside the photo upload places it in the middle of the flush,
          // after the lines to send were read. The flag keeps a further photo from adding a second
          // one.
          if (!added) {
            added = true;
            await changeDraftSlot(e(), 'delivery', (d) => ({ ...d, products: [...d.products, line('Ajout tardif')] }));
          }
          return sendPhoto(uri, path);
        },
      });
      const reception = (await receptionsOf()).find((r) => r.supplier === 'Photos')!;
      const [lot] = await lotsOf(reception.id as string);
      expect(lot.product_photo_url).toBe('https://images.test/y.jpg');
      // The path is made of the user, the reception, then the lot id with the kind of photo,
      // digits and eight characters, so it can be traced back to its row.
      expect(lot.dlc_photo_url).toMatch(new RegExp(`^${manager.userId}/${reception.id}/${lot.id}_dlc_\\d+-[0-9a-z]{8}\\.jpg$`));
      expect(lot.lot_photo_url).toBeNull();
      const left = await getActiveDraft(e());
      // The line that was sent leaves the draft, and the late one keeps the draft alive. The
      // reception id stays with it, so the next upload adds to the same reception.
      expect(left?.products.map((p) => p.name)).toEqual(['Ajout tardif']);
      expect(left?.remoteReceptionId).toBe(reception.id);
    } finally {
      setFileSystemImplementation(null);
      setImageResizeImplementation(null);
    }
  });
});

describe('uploading a delivery with photos', () => {
  const e = () => manager.establishmentId;
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]).toString('base64');
  let fs: ReturnType<typeof createMemoryFileSystem>;
  beforeEach(async () => {
    // A refused photo waits in this queue beyond its own test, so it is emptied here as well as
    // the drafts.
    await AsyncStorage.removeItem(PHOTO_QUEUE_KEY);
    fs = createMemoryFileSystem('file:///docs/');
    setFileSystemImplementation(fs);
    setImageResizeImplementation(async (uri) => uri);
  });
  afterEach(() => {
    setFileSystemImplementation(null);
    setImageResizeImplementation(null);
  });

  // Writes one file per name and points the line to it. Lot numbers follow the position, L0 then
  // L1, so a test can tell the lines apart by them.
  const photoLines = (names: string[]) =>
    names.map((name, i) => {
      const uri = `file:///camera/${randomUuid()}.jpg`;
      fs.writeBase64(uri, JPEG);
      return line(name, { dlcPhotoUrl: uri, lotNumber: `L${i}` });
    });
  // Ordered by creation time, which the tests below rely on to compare the lots with the order of
  // the lines.
  const lotsOf = async (receptionId: string) => {
    const { data, error } = await serviceClient().from('traceability_records').select('*').eq('reception_id', receptionId).order('created_at');
    if (error) throw error;
    return data as Record<string, unknown>[];
  };
  const correctionsOf = async (ids: unknown[]) => (await serviceClient().from('record_corrections').select('id').in('source_id', ids as string[])).data ?? [];
  // Audit rows may land after the upload has returned, so it looks up to 40 times, 50 ms apart,
  // about two seconds in all. When they do not come it returns an empty list, and the expectation
  // on the events fails.
  const eventsOf = async (ids: unknown[]) => {
    for (let i = 0; i < 40; i += 1) {
      const { data } = await serviceClient().from('audit_logs').select('entity_id, action, entity_name, details').in('entity_id', ids as string[]);
      if ((data ?? []).length >= ids.length) return data ?? [];
      await new Promise((r) => setTimeout(r, 50));
    }
    return [];
  };
  /** Counts the requests of a run by kind. */
  function countRequests() {
    const seen: string[] = [];
    const restore = interceptFetch(async (url, init, send) => {
      const path = new URL(url).pathname;
      // Photo paths hold ids that change at each run; cutting them to '…' makes the uploads equal
      // strings that can be compared with a fixed list.
      seen.push(`${init?.method ?? 'GET'} ${path.replace(/\/object\/reception-photos\/.*/, '/object/reception-photos/…')}`);
      return send();
    });
    return { seen, restore };
  }

  it('each photo is sent once to a path named by its lot, then the lots go in one request with their paths, in line order; no update and no correction', async () => {
    await store({ [e()]: { delivery: draft(e(), { supplier: 'Trois photos', products: photoLines(['Bar', 'Dorade', 'Sole']) }) } });
    const { seen, restore } = countRequests();
    try {
      await flushDraft(e());
    } finally {
      restore();
    }
    const reception = (await rowsOf<Record<string, unknown>>('receptions', e())).find((r) => r.supplier === 'Trois photos')!;
    const lots = await lotsOf(reception.id as string);
    expect(lots.map((l) => l.name)).toEqual(['Bar', 'Dorade', 'Sole']);
    // written in one statement, each lot still takes its own time: the reception lists them in line order
    expect(new Set(lots.map((l) => l.created_at)).size).toBe(3);
    for (const lot of lots) expect(lot.dlc_photo_url).toMatch(new RegExp(`^${manager.userId}/${reception.id}/${lot.id}_dlc_\\d+-[0-9a-z]{8}\\.jpg$`));
    expect(reception.product_count).toBe(3);
    // Leaves out the bucket calls, the single audit call and the reception requests, so what
    // remains is the cost of the lines themselves.
    const lotRequests = seen.filter((r) => !r.includes('/storage/v1/bucket/') && !r.endsWith('/rpc/log_audit') && !r.endsWith('/rest/v1/receptions'));
    // Three lines cost five requests: three photos, one insert for all the lots and one audit call
    // for all their events. A return to one insert or one audit call per lot would show here.
    expect(lotRequests.sort()).toEqual([
      'POST /rest/v1/rpc/log_audit_events',
      'POST /rest/v1/traceability_records',
      ...Array(3).fill('POST /storage/v1/object/reception-photos/…'),
    ]);
    const ids = lots.map((l) => l.id);
    expect(await correctionsOf(ids)).toEqual([]);
    const events = await eventsOf(ids);
    expect(events.map((ev) => [ev.entity_name, ev.action]).sort()).toEqual([['Bar', 'create'], ['Dorade', 'create'], ['Sole', 'create']]);
    // 'Bar' is the first line, hence L0; quantity and unit are the defaults of the line helper.
    expect(events.find((ev) => ev.entity_name === 'Bar')!.details).toEqual({ lot: 'L0', quantity: 1, unit: 'kg' });
    expect(await getActiveDraft(e())).toBeNull();
  });

  it('a photo that cannot be sent waits in the photo queue under its lot, and its path is written when the queue sends it', async () => {
    await store({ [e()]: { delivery: draft(e(), { supplier: 'Photo en attente', products: photoLines(['Bar', 'Dorade']) }) } });
    let refused = false;
    const restore = interceptFetch(async (url, init, send) => {
      // The first photo request gets a 500 without reaching the backend, and the later ones pass.
      // The expectations below take that first request to be the photo of 'Bar', the first line.
      if (!refused && url.includes('/storage/v1/object/reception-photos/') && init?.method === 'POST') {
        refused = true;
        return new Response(JSON.stringify({ statusCode: '500', error: 'panne', message: 'panne' }), { status: 500 });
      }
      return send();
    });
    try {
      await flushDraft(e());
    } finally {
      restore();
    }
    const reception = (await rowsOf<Record<string, unknown>>('receptions', e())).find((r) => r.supplier === 'Photo en attente')!;
    // Lots come back in line order, so the first is 'Bar', whose photo was refused, and the second
    // 'Dorade'.
    const [waiting, sent] = await lotsOf(reception.id as string);
    expect(waiting.dlc_photo_url).toBeNull();
    expect(sent.dlc_photo_url).toBeTruthy();
    const [item] = await getUploadQueue();
    // The queue item carries the table, the row and the column to fill, so the path can be written
    // once the draft itself is gone.
    expect(item).toMatchObject({ table: 'traceability_records', recordId: waiting.id, field: 'dlc_photo_url' });
    expect(item.storagePath).toMatch(new RegExp(`^${manager.userId}/${reception.id}/${waiting.id}_dlc_`));
    expect(await getActiveDraft(e())).toBeNull();
    await expect(flushUploadQueue()).resolves.toMatchObject({ done: 1, remaining: 0 });
    // The path chosen when the photo was queued is the one written in the end.
    expect((await lotsOf(reception.id as string))[0].dlc_photo_url).toBe(item.storagePath);
    // Filling in a path late is part of creating the lot, so it must not appear as a correction of
    // the record.
    expect(await correctionsOf([waiting.id, sent.id])).toEqual([]);
  });

  it('after a lost reply of the lots, the next upload sends no photo twice, makes each lot once and writes the photo sent only then', async () => {
    await store({ [e()]: { delivery: draft(e(), { supplier: 'Réponse perdue', products: photoLines(['Bar', 'Dorade']) }) } });
    let photoRefused = false;
    let replyLost = false;
    // Two failures in one upload: the first photo is refused, then the lots are stored but their
    // reply is lost. The backend now has both lots, one of them without its photo, while the draft
    // on the device believes that none was made.
    const restore = interceptFetch(async (url, init, send) => {
      if (!photoRefused && url.includes('/storage/v1/object/reception-photos/') && init?.method === 'POST') {
        photoRefused = true;
        return new Response(JSON.stringify({ statusCode: '500', error: 'panne', message: 'panne' }), { status: 500 });
      }
      const reply = await send();
      if (!replyLost && /\/rest\/v1\/traceability_records(\?|$)/.test(url) && init?.method === 'POST') {
        replyLost = true;
        throw new TypeError('Network request failed');
      }
      return reply;
    });
    try {
      await expect(flushDraft(e())).rejects.toThrow(/^Création produit : /);
    } finally {
      restore();
    }
    // Counting starts with the second upload, so the photos sent by the first are not in the list.
    const { seen, restore: stop } = countRequests();
    try {
      await flushDraft(e());
    } finally {
      stop();
    }
    // only the photo refused the first time is sent again
    expect(seen.filter((r) => r.includes('/object/reception-photos/'))).toHaveLength(1);
    const reception = (await rowsOf<Record<string, unknown>>('receptions', e())).find((r) => r.supplier === 'Réponse perdue')!;
    // Two and not four: the retry recognised the lots it had already stored.
    expect(reception.product_count).toBe(2);
    const lots = await lotsOf(reception.id as string);
    expect(lots.map((l) => l.name)).toEqual(['Bar', 'Dorade']);
    for (const lot of lots) expect(lot.dlc_photo_url).toMatch(new RegExp(`/${lot.id}_dlc_`));
    expect(await correctionsOf(lots.map((l) => l.id))).toEqual([]);
    // The photo refused at first went up with the second upload, so nothing may be left waiting to
    // send it again.
    expect(await getUploadQueue()).toEqual([]);
    expect(await getActiveDraft(e())).toBeNull();
  });
});

describe('adding a line to a draft', () => {
  // The draft's supplier has blanks and small letters on purpose: a line without supplier counts
  // as the draft's, and ' pomona ' has to match 'Pomona'. These tests stay on the device and use
  // an establishment the backend does not know.
  const base = (products: DeliveryDraftProduct[], supplier: string | null = ' pomona ') => store({ e1: { delivery: draft('e1', { supplier, products }) } });
  const A = 'delivery_product_a';

  // Each row gives a label, what the stored line has, what the added line has, and the lines
  // expected. The default quantity is 1, so 'the same id merges' ends at 1 + 4 = 5. A line with a
  // remoteProductId or a plannedProductId is taken: its lot may already have been sent with its
  // quantity, and the 4 added to it would be lost, so the new line stands apart.
  it.each<[string, Partial<DeliveryDraftProduct>, Partial<DeliveryDraftProduct>, Partial<DeliveryDraftProduct>[]]>([
    ['case and blanks of name and supplier are ignored', { name: 'Poulet', supplier: 'Pomona', quantity: 2 }, { name: ' POULET ', supplier: null, quantity: 3 },
      [{ localId: A, name: ' POULET ', quantity: 5 }]],
    ['a quantity that is not a number adds 0', { quantity: 2 }, { quantity: Number.NaN }, [{ localId: A, quantity: 2 }]],
    ['photos: the later when set, else the earlier', { dlcPhotoUrl: 'file:///a.jpg', lotPhotoUrl: 'file:///l.jpg', lotNumber: 'L1' }, { dlcPhotoUrl: 'file:///b.jpg', lotPhotoUrl: null, lotNumber: null },
      [{ localId: A, dlcPhotoUrl: 'file:///b.jpg', lotPhotoUrl: 'file:///l.jpg', lotNumber: 'L1' }]],
    ['the same id merges', {}, { localId: A, quantity: 4 }, [{ localId: A, quantity: 5 }]],
    ['another supplier stays apart', { supplier: 'Metro' }, { supplier: 'Brake' }, [{ localId: A }, { supplier: 'Brake' }]],
    ['a line whose lot exists takes nothing', { remoteProductId: 'lot-1' }, { quantity: 4 }, [{ localId: A, quantity: 1, remoteProductId: 'lot-1' }, { quantity: 4 }]],
    ['a line whose lot id is planned takes nothing', { plannedProductId: 'lot-2' }, { quantity: 4 }, [{ localId: A, quantity: 1 }, { quantity: 4 }]],
    ['a later taken line is not merged either', {}, { quantity: 4, plannedProductId: 'lot-3' }, [{ localId: A, quantity: 1 }, { quantity: 4, plannedProductId: 'lot-3' }]],
    ['the same id as a taken line gets an id of its own', { remoteProductId: 'lot-4' }, { localId: A, quantity: 4 }, [{ localId: A, quantity: 1 }, { quantity: 4 }]],
  ])('%s', async (_label, earlier, later, expected) => {
    await base([line('Poulet', { localId: A, ...earlier })]);
    const updated = await addProductToDraft('e1', line('Poulet', later));
    // Only the fields listed in the row are compared, but the number of lines must match, so an
    // unwanted extra line fails.
    expect(updated.products).toMatchObject(expected);
    // Matters for the last row, where the added line arrives with the id of a taken one: later
    // changes find a line by its id, so two may not share it.
    expect(new Set(updated.products.map((p) => p.localId)).size).toBe(updated.products.length);
    expect((await getActiveDraft('e1'))?.products).toEqual(updated.products);
  });

  it('refuses a blank name, and a slot without draft', async () => {
    // No draft is stored at this point, so the message shows that the name is checked before the
    // draft is looked up.
    await expect(addProductToDraft('e1', line('   '))).rejects.toThrow('Nom du produit requis.');
    await expect(addProductToDraft('e1', line('Poulet'), 'express')).rejects.toThrow('Brouillon de réception introuvable.');
  });
});

describe('uploading while the draft changes', () => {
  const e = () => manager.establishmentId;
  const lotsOf = async (receptionId: string) =>
    (await rowsOf<Record<string, unknown>>('traceability_records', e()))
      .filter((l) => l.reception_id === receptionId)
      .map((l) => [l.name, Number(l.quantity)])
      .sort();

  it('a line added while a lot is being created stays its own line and becomes its own lot next time', async () => {
    await store({ [e()]: { delivery: draft(e(), { supplier: 'Pendant', products: [line('Poulet', { quantity: 2 }), line('Lait', { quantity: 1 })] }) } });
    let release!: () => void;
    // Two promises steer the timing: holding resolves when the lot insert is reached, and gate
    // keeps that request waiting until the test calls release.
    const gate = new Promise<void>((r) => (release = r));
    let held!: () => void;
    const holding = new Promise<void>((r) => (held = r));
    let first = true;
    const restore = interceptFetch(async (url, init, send) => {
      if (first && /\/rest\/v1\/traceability_records(\?|$)/.test(url) && init?.method === 'POST') {
        first = false;
        held();
        await gate;
      }
      return send();
    });
    let upload: Promise<void>;
    try {
      upload = flushDraft(e());
      // From here the insert is under way: the stored lines are set for their lots, which do not
      // exist yet. Adding earlier would merge into them instead.
      await holding;
      // the same name as the line being created, and as the line the upload sends next
      await addProductToDraft(e(), line('Poulet', { quantity: 5 }));
      await addProductToDraft(e(), line(' Lait ', { quantity: 7 }));
      release();
      await upload;
    } finally {
      restore();
    }
    const left = (await getActiveDraft(e()))!;
    // Neither line was merged, and both ids are null: nothing has been planned or created for
    // them.
    expect(left.products.map((p) => [p.name, p.quantity, p.plannedProductId ?? null, p.remoteProductId ?? null])).toEqual([
      ['Poulet', 5, null, null],
      [' Lait ', 7, null, null],
    ]);
    const receptionId = left.remoteReceptionId!;
    // The lots carry the quantities from before the additions, 2 and 1, not 7 and 8.
    expect(await lotsOf(receptionId)).toEqual([['Lait', 1], ['Poulet', 2]]);

    await flushDraft(e());
    expect(await getActiveDraft(e())).toBeNull();
    // The second upload goes to the same reception and adds two lots, even though their names are
    // already there.
    expect(await lotsOf(receptionId)).toEqual([['Lait', 1], ['Lait', 7], ['Poulet', 2], ['Poulet', 5]]);
  });

  it('a retry after a failed lot creates no lot twice, and the merged lot carries both quantities', async () => {
    const a = line('Beurre', { quantity: 2 });
    const b = line('beurre ', { quantity: 3 });
    await store({ [e()]: { delivery: draft(e(), { supplier: 'Deux lignes', products: [a, b, line('Farine')] }) } });
    // The merged 'beurre ' goes through and 'Farine' is refused, so the retry finds one line done
    // and one still to do.
    await expect(
      flushDraft(e(), { createProductFn: async (r) => (r.name === 'Farine' ? Promise.reject(new Error('coupure')) : createProduct(r)) }),
    ).rejects.toThrow('Création produit : coupure');
    const stored = (await getActiveDraft(e()))!;
    // The merge is stored before the failure: 2 + 3 = 5 under the id of the first line, with the
    // second gone. The retry therefore starts from the merged line and cannot add the 3 again.
    expect(stored.products.map((p) => [p.localId, p.quantity])).toEqual([[a.localId, 5], [expect.any(String), 1]]);
    await flushDraft(e());
    expect(await lotsOf(stored.remoteReceptionId!)).toEqual([['Farine', 1], ['beurre', 5]]);
  });
});

describe('failure labels', () => {
  const e = () => manager.establishmentId;

  it('a lot insert cut off by the network shows its message, never the stack the client puts in its details', async () => {
    await store({ [e()]: { delivery: draft(e(), { supplier: 'Coupure' }) } });
    const restore = interceptFetch(async (url, init, send) => {
      // Thrown in place of the request, so nothing is stored. The client catches it and returns an
      // error object whose message begins with the error's name, hence 'TypeError: fetch failed'
      // in the label.
      if (/\/rest\/v1\/traceability_records(\?|$)/.test(url) && init?.method === 'POST') throw new TypeError('fetch failed');
      return send();
    });
    let result;
    try {
      result = await flushReadyDrafts(undefined, { establishmentIds: [e()] });
    } finally {
      restore();
    }
    expect(result.errors).toEqual(['Création produit : TypeError: fetch failed']);
  });

  // The parts are joined with ' · ' in the order message, code, details. Details that hold a stack
  // are dropped, while those of a database error are kept; an empty code adds nothing, and neither
  // does the hint of the aborted request. Plain text is trimmed, and an error without message
  // falls back to a fixed one.
  it.each<[string, unknown, string]>([
    ['a network failure with a code', { message: 'TypeError: Network request failed', code: 'ECONNREFUSED', details: 'TypeError: Network request failed\n    at fetch (/app/node_modules/x.js:1:2)', hint: '' },
      'TypeError: Network request failed · ECONNREFUSED'],
    ['an aborted request', { message: 'AbortError: This operation was aborted', code: '', details: 'AbortError: …\n    at abort (/app/y.js:3:4)', hint: 'Request was aborted (timeout or manual cancellation)' },
      'AbortError: This operation was aborted'],
    ['a PostgREST error with details', { message: 'insert or update on table "traceability_records" violates foreign key constraint', code: '23503', details: 'Key (reception_id) is not present in table "receptions".', hint: null },
      'insert or update on table "traceability_records" violates foreign key constraint · 23503 · Key (reception_id) is not present in table "receptions".'],
    ['plain text', '  coupure  ', 'coupure'],
    ['an empty error', new Error(''), 'Erreur inconnue'],
  ])('%s', (_label, error, text) => {
    expect(failureDetail(error)).toBe(text);
  });
});

describe('finished drafts are never reopened', () => {
  const e = () => manager.establishmentId;
  // Sorted by creation on the backend, which shows the order in which the drafts were uploaded.
  const receptionsBy = async (suppliers: string[]) =>
    (await rowsOf<Record<string, unknown>>('receptions', e()))
      .filter((r) => suppliers.includes(r.supplier as string))
      .sort((a, b) => String(a.created_at).localeCompare(String(b.created_at)));
  const lotNames = async (receptionId: unknown) =>
    (await rowsOf<Record<string, unknown>>('traceability_records', e())).filter((l) => l.reception_id === receptionId).map((l) => l.name).sort();
  // The photo is a web address, so these tests need no file system in memory.
  const product = (name: string) => ({ name, receivedDate: '2025-06-01', quantity: 1, unit: 'kg', productPhotoUrl: 'https://images.test/p.jpg' });
  const addLine = (name: string, receptionType: 'delivery' | 'express') =>
    saveReceptionProductToDraft({ establishmentId: e(), userId: manager.userId, memberId: null, receptionType, product: product(name) });

  // Goes through the same functions as the screens: the start creates the draft the lines are
  // added to, and the finish marks it submitted. The false passed to the finish leaves it on the
  // device for a later upload.
  async function expressPurchase(supplier: string, receivedAt: string, names: string[]) {
    await createExpressReceptionDraft({ userId: manager.userId, establishmentId: e(), supplier, receivedAt, operator: null });
    for (const name of names) await addLine(name, 'express');
    await finishReceptionProductDraft(e(), false, 'express');
  }

  // Takes the same arguments as expressPurchase, so one test can run with either.
  async function delivery(supplier: string, receivedAt: string, names: string[]) {
    await startReceptionDraft({ establishmentId: e(), memberId: null, userId: manager.userId, supplier });
    for (const name of names) await addLine(name, 'delivery');
    await submitReceptionDraft({
      establishmentId: e(),
      supplier,
      isOnline: false,
      patch: { supplier, blNumber: '', receivedAt, truckTemps: {}, compliant: true, claimNotes: null, submittedAt: Date.now() },
    });
  }

  it.each<[string, typeof expressPurchase]>([
    ['two express purchases', expressPurchase],
    ['two deliveries', delivery],
  ])('%s finished offline become two receptions once online, each with its supplier, time and lots', async (label, make) => {
    // The label is part of the supplier, which keeps the receptions of the two cases apart on the
    // backend.
    const [first, second] = [`Marché du matin ${label}`, `Épicerie du soir ${label}`];
    await make(first, '2025-06-02T06:15:00.000Z', ['Tomates', 'Basilic']);
    // Starts while the first draft is still waiting to be sent. If the start reopened that one,
    // both purchases would end in one reception with three lots.
    await make(second, '2025-06-02T18:40:00.000Z', ['Pain']);
    await expect(flushReadyDrafts(undefined, { establishmentIds: [e()] })).resolves.toEqual({ synced: 2, failed: 0, errors: [] });
    const rows = await receptionsBy([first, second]);
    expect(rows.map((r) => [r.supplier, new Date(r.received_at as string).toISOString()])).toEqual([
      [first, '2025-06-02T06:15:00.000Z'],
      [second, '2025-06-02T18:40:00.000Z'],
    ]);
    expect(await lotNames(rows[0].id)).toEqual(['Basilic', 'Tomates']);
    expect(await lotNames(rows[1].id)).toEqual(['Pain']);
    // Nothing may be left behind, not even an empty entry for the establishment.
    expect(await readDraftStore()).toEqual({ byEstablishment: {} });
  });

  it('a submitted draft stored in the earlier layout is still uploaded after a new start', async () => {
    const waiting = draft(e(), { receptionType: 'express', supplier: 'Avant la mise à jour', blNumber: null, receivedAt: '2025-06-03T09:00:00.000Z', products: [line('Fraises')] });
    // Submitted, but still in the slot a new purchase would use, with nothing set aside: the start
    // that follows has to keep it rather than take it over.
    await AsyncStorage.setItem(DELIVERY_DRAFT_KEY, JSON.stringify({ byEstablishment: { [e()]: { express: waiting } } }));
    await expressPurchase('Après la mise à jour', '2025-06-03T10:00:00.000Z', ['Melon']);
    await expect(flushReadyDrafts(undefined, { establishmentIds: [e()] })).resolves.toMatchObject({ synced: 2, failed: 0 });
    const rows = await receptionsBy(['Avant la mise à jour', 'Après la mise à jour']);
    expect(rows.map((r) => r.supplier)).toEqual(['Avant la mise à jour', 'Après la mise à jour']);
    expect(await lotNames(rows[0].id)).toEqual(['Fraises']);
    expect(await lotNames(rows[1].id)).toEqual(['Melon']);
  });

  it('a start during the upload of the finished draft leaves that upload its own draft', async () => {
    await expressPurchase('Pendant l’envoi', '2025-06-05T07:00:00.000Z', ['Oeufs']);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let held!: () => void;
    const holding = new Promise<void>((r) => (held = r));
    const restore = interceptFetch(async (url, init, send) => {
      // Every lot insert stops here, but the gate opens once and stays open, so later ones pass
      // straight through.
      if (/\/rest\/v1\/traceability_records(\?|$)/.test(url) && init?.method === 'POST') {
        held();
        await gate;
      }
      return send();
    });
    try {
      const upload = flushReadyDrafts(undefined, { establishmentIds: [e()] });
      await holding;
      // The new draft takes the express slot while the upload of the old one is still waiting.
      // When it resumes, its writes have to reach the old draft: marking or removing what is in
      // the slot would damage the new one.
      await createExpressReceptionDraft({ userId: manager.userId, establishmentId: e(), supplier: 'Suivant', receivedAt: '2025-06-05T08:00:00.000Z', operator: null });
      release();
      await expect(upload).resolves.toMatchObject({ synced: 1, failed: 0 });
    } finally {
      restore();
    }
    const [row] = await receptionsBy(['Pendant l’envoi']);
    expect(await lotNames(row.id)).toEqual(['Oeufs']);
    // Compared in full: the sent draft is gone, nothing is set aside, and the new draft has
    // neither lines nor the reception id of the other.
    expect((await readDraftStore()).byEstablishment[e()]).toEqual({ express: expect.objectContaining({ supplier: 'Suivant', products: [], remoteReceptionId: null }) });
    await clearDraft(e(), 'express');
  });

  it('a draft not yet submitted is still resumed by a start, with its lines', async () => {
    await createExpressReceptionDraft({ userId: manager.userId, establishmentId: e(), supplier: 'Primeur A', receivedAt: '2025-06-04T08:00:00.000Z', operator: null });
    await addLine('Cerises', 'express');
    const before = (await getActiveDraft(e(), 'express'))!;
    await createExpressReceptionDraft({ userId: manager.userId, establishmentId: e(), supplier: 'Primeur B', receivedAt: '2025-06-04T08:30:00.000Z', operator: null });
    const after = (await getActiveDraft(e(), 'express'))!;
    // The same localId shows it is the same draft. The second start replaces the supplier and the
    // time but not the lines.
    expect(after).toMatchObject({ localId: before.localId, supplier: 'Primeur B', receivedAt: '2025-06-04T08:30:00.000Z', submittedAt: null });
    expect(after.products.map((p) => p.name)).toEqual(['Cerises']);
    // Only a submitted draft is set aside; this one was simply carried on.
    expect((await readDraftStore()).byEstablishment[e()].aside).toBeUndefined();
    await clearDraft(e(), 'express');
  });
});

describe('products added to a stored reception', () => {
  const e = () => manager.establishmentId;
  const product = (name: string) => ({ name, receivedDate: '2025-06-01', quantity: 2, unit: 'kg', productPhotoUrl: 'https://images.test/p.jpg' });

  it('go to that reception through their own draft, counted once, the reception itself left as it is', async () => {
    // Inserted directly, without a draft, with a verdict, notes and a temperature that an upload
    // writing its own header would change. The last expectations would then show it.
    const { data, error } = await supabase
      .from('receptions')
      .insert({ establishment_id: e(), user_id: manager.userId, supplier: 'Ouverte', status: 'in_progress', is_compliant: false, claim_notes: 'Carton ouvert', received_at: '2025-06-06T07:00:00.000Z', truck_air_temperature: 3 })
      .select('id, product_count')
      .single();
    if (error) throw error;
    const receptionId = (data as { id: string }).id;
    // a delivery being entered meanwhile keeps its own draft
    await store({ [e()]: { delivery: draft(e(), { supplier: 'En cours', submittedAt: null }) } });
    const save = (name: string) =>
      saveReceptionProductToDraft({ establishmentId: e(), userId: manager.userId, memberId: null, receptionId, rememberRecent: true, product: product(name) });
    // No supplier is passed: the draft takes 'Ouverte' from the reception it adds to.
    expect((await save('Filet de bar')).nextDraft).toMatchObject({ remoteReceptionId: receptionId, addsToReception: true, supplier: 'Ouverte' });
    await save('Dorade');
    // Found by the reception id, so the delivery being entered at the same time is not returned in
    // its place.
    expect(await loadReceptionProductDraftState(e(), undefined, receptionId)).toMatchObject({ supplier: 'Ouverte', products: [{ name: 'Filet de bar' }, { name: 'Dorade' }] });
    // not ready before the user ends the adding
    expect(await getReadyDraftCount({ establishmentIds: [e()] })).toBe(0);

    // With true the upload happens within this call, which is why the rows can be read straight
    // after.
    await finishReceptionProducts(e(), receptionId, true);

    const { data: row } = await serviceClient().from('receptions').select('*').eq('id', receptionId).single();
    // The status stays 'in_progress', where the upload of an ordinary draft ends with 'completed';
    // product_count is 2, one for each line.
    expect(row).toMatchObject({ supplier: 'Ouverte', status: 'in_progress', is_compliant: false, claim_notes: 'Carton ouvert', truck_air_temperature: 3, product_count: 2 });
    const lots = (await rowsOf<Record<string, unknown>>('traceability_records', e())).filter((l) => l.reception_id === receptionId);
    expect(lots.map((l) => [l.name, l.supplier, Number(l.quantity)]).sort()).toEqual([['Dorade', 'Ouverte', 2], ['Filet de bar', 'Ouverte', 2]]);
    // Only the draft that did the adding is removed; the unfinished delivery is still in its slot.
    expect(await readDraftStore()).toEqual({ byEstablishment: { [e()]: { delivery: expect.objectContaining({ supplier: 'En cours' }) } } });
    await clearDraft(e(), 'delivery');
  });
});
