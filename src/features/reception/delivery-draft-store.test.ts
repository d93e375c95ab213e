/*
 * Tests the reception draft store through its public functions, with AsyncStorage underneath. Most
 * tests write a whole document under the draft key, call one function, then read back through
 * `getActiveDraft` or `readDraftStore` to confirm that the returned draft is also the stored one.
 * The document holds, per establishment, one slot for each mode and an `aside` list for submitted
 * drafts that were replaced. Some tests swap the key-value implementation to count writes or make
 * a read fail, and must put it back afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { kvStore, setKeyValueStoreImplementation } from '../../platform/storage';
import {
  clearDraft,
  createDraft,
  createDraftProduct,
  DELIVERY_DRAFT_KEY,
  DELIVERY_DRAFT_UNREADABLE_KEY,
  getActiveDraft,
  readDraftStore,
  removeProductFromDraft,
  updateDraftMeta,
  type DeliveryDraft,
  type DeliveryDraftProduct,
} from './delivery-draft-store';

/**
 * The id is built from the name, so a test can address a line directly, as
 * `delivery_product_Poulet`.
 */
const line = (name: string, over: Partial<DeliveryDraftProduct> = {}): DeliveryDraftProduct => ({
  localId: `delivery_product_${name}`,
  name,
  quantity: 1,
  receivedDate: '2025-06-01',
  ...over,
});

/**
 * An open, unsynced draft with two lines; a test overrides just the fields that its case depends
 * on. The old member and user ids show whether a draft was resumed or made anew.
 */
const draft = (over: Partial<DeliveryDraft> = {}): DeliveryDraft => ({
  localId: 'delivery_draft_stored',
  remoteReceptionId: null,
  establishmentId: 'e1',
  createdByMemberId: 'm-old',
  createdByUserId: 'u-old',
  receptionType: 'delivery',
  supplier: 'Pomona',
  blNumber: 'BL-1',
  receivedAt: null,
  truckTemps: { air: 3, fridge: 4 },
  compliant: true,
  claimNotes: null,
  products: [line('Poulet'), line('Lait')],
  createdAt: Date.UTC(2025, 5, 1),
  submittedAt: null,
  synced: false,
  ...over,
});

/**
 * Writes the document directly, past the functions under test, so a starting state does not depend
 * on them.
 */
const store = (byEstablishment: Record<string, unknown>) => AsyncStorage.setItem(DELIVERY_DRAFT_KEY, JSON.stringify({ byEstablishment }));

/** Counts the writes of the draft document. */
function countWrites(): { count: () => number; restore: () => void } {
  // Writes to other keys pass through uncounted. Both methods go straight to AsyncStorage, where
  // the tests put their starting documents.
  let writes = 0;
  setKeyValueStoreImplementation({
    ...kvStore,
    getItem: (k) => AsyncStorage.getItem(k),
    setItem: (k, v) => {
      if (k === DELIVERY_DRAFT_KEY) writes += 1;
      return AsyncStorage.setItem(k, v);
    },
  });
  return { count: () => writes, restore: () => setKeyValueStoreImplementation(null) };
}

// The key for unreadable text is cleared too, or a copy left by one test could satisfy the next.
beforeEach(() => AsyncStorage.multiRemove([DELIVERY_DRAFT_KEY, DELIVERY_DRAFT_UNREADABLE_KEY]));

describe('createDraft', () => {
  // Each case gives the stored draft, the member and user of the new start, the expected fields
  // and the number of writes. Resuming costs 0 writes, a new draft exactly 1.
  it.each<[string, DeliveryDraft | null, [string | null, string | null | undefined], Partial<DeliveryDraft>, number]>([
    ['resumes an open draft untouched', draft(), ['m-new', 'u-new'],
      { localId: 'delivery_draft_stored', submittedAt: null, createdByMemberId: 'm-old', createdByUserId: 'u-old', products: [line('Poulet'), line('Lait')] }, 0],
    ['replaces a synced one', draft({ synced: true }), ['m-new', 'u-new'],
      { createdByMemberId: 'm-new', createdByUserId: 'u-new', products: [], supplier: null, blNumber: null, truckTemps: {}, compliant: true, submittedAt: null, synced: false }, 1],
    ['takes the member as user when no user is given', null, ['m-new', undefined], { createdByMemberId: 'm-new', createdByUserId: 'm-new' }, 1],
    ['keeps no member for the manager', null, [null, 'u-new'], { createdByMemberId: null, createdByUserId: 'u-new', remoteReceptionId: null }, 1],
  ])('%s', async (_label, existing, [member, user], expected, writes) => {
    if (existing) await store({ e1: { delivery: existing } });
    const counter = countWrites();
    try {
      const made = await createDraft('e1', member, user);
      expect(made).toMatchObject({ ...expected, receptionType: 'delivery', establishmentId: 'e1' });
      // A new id carries a 36-character UUID, hyphens included. A resumed draft is left out
      // because it keeps the id it was stored with.
      if (!existing || existing.synced) expect(made.localId).toMatch(/^delivery_draft_[0-9a-f-]{36}$/);
      // Neither an open nor a synced draft is set aside: the first is still in use, the second has
      // already been uploaded.
      expect((await readDraftStore()).byEstablishment.e1?.aside).toBeUndefined();
      expect(counter.count()).toBe(writes);
      expect(await getActiveDraft('e1')).toEqual(made);
    } finally {
      // In `finally`, so a failed assertion does not leave the counting store in place for later
      // tests.
      counter.restore();
    }
  });

  it('never reopens a submitted draft: it is set aside as it is and the start gets a draft of its own', async () => {
    // Submitted but not synced: its two lines still wait for upload, so replacing it outright
    // would lose them.
    const finished = draft({ submittedAt: 5 });
    await store({ e1: { delivery: finished } });
    const made = await createDraft('e1', 'm-new', 'u-new');
    expect(made).toMatchObject({ createdByMemberId: 'm-new', createdByUserId: 'u-new', products: [], supplier: null, submittedAt: null });
    expect(made.localId).not.toBe(finished.localId);
    expect(await getActiveDraft('e1')).toEqual(made);
    // Compared whole, so the finished draft must keep its lines, authors and submission time.
    expect((await readDraftStore()).byEstablishment.e1.aside).toEqual([finished]);
    // a second start resumes the new, open draft
    expect((await createDraft('e1', null, 'u-other')).localId).toBe(made.localId);
  });

  it('a submitted draft without lines holds nothing to upload: the new draft takes its place', async () => {
    await store({ e1: { delivery: draft({ submittedAt: 5, products: [] }) } });
    const made = await createDraft('e1', null, 'u-new');
    expect(made.localId).not.toBe('delivery_draft_stored');
    // The exact comparison also proves that no `aside` list was created.
    expect((await readDraftStore()).byEstablishment.e1).toEqual({ delivery: made });
  });

  it('keeps the two modes of one establishment apart', async () => {
    const delivery = await createDraft('e1', null, 'u');
    const express = await createDraft('e1', null, 'u', 'express');
    expect(express.localId).not.toBe(delivery.localId);
    expect(express.receptionType).toBe('express');
    // With a draft in both slots, the patch names the express one and the clearing names the
    // delivery one. If either call ignored its mode, one of the checks below would fail.
    await updateDraftMeta('e1', { supplier: 'Boulangerie' }, 'express');
    await clearDraft('e1', 'delivery');
    expect(await getActiveDraft('e1')).toBeNull();
    expect(await getActiveDraft('e1', 'express')).toMatchObject({ localId: express.localId, supplier: 'Boulangerie' });
    expect(Object.keys((await readDraftStore()).byEstablishment)).toEqual(['e1']);
  });
});

describe('updateDraftMeta', () => {
  // Each case starts from the same stored draft: label, patch, expected fields. A field absent
  // from the patch keeps its value, while an explicit null clears it. A `receptionType` in the
  // patch is ignored, because the slot being updated decides the mode.
  it.each<[string, Partial<DeliveryDraft>, Partial<DeliveryDraft>]>([
    ['a blank supplier is null', { supplier: '   ' }, { supplier: null, blNumber: 'BL-1' }],
    ['supplier and note are trimmed', { supplier: '  Metro ', blNumber: ' BL-9 ' }, { supplier: 'Metro', blNumber: 'BL-9' }],
    ['no delivery note in the patch keeps it', { compliant: false, claimNotes: 'Abîmé' }, { blNumber: 'BL-1', supplier: 'Pomona', compliant: false, claimNotes: 'Abîmé' }],
    ['a null delivery note clears it', { blNumber: null }, { blNumber: null }],
    ['truck values are replaced whole', { truckTemps: { frozen: -18 } }, { truckTemps: { frozen: -18 } }],
    ['no truck values keeps them', { submittedAt: 42 }, { truckTemps: { air: 3, fridge: 4 }, submittedAt: 42 }],
    ['the slot decides the mode', { receptionType: 'express' }, { receptionType: 'delivery' }],
  ])('%s', async (_label, patch, expected) => {
    await store({ e1: { delivery: draft() } });
    const updated = await updateDraftMeta('e1', patch);
    expect(updated).toMatchObject(expected);
    // `toMatchObject` accepts extra keys, so `{ frozen: -18 }` would also match values that still
    // held `air: 3`. This exact check shows that the old ones are gone. Cases without expected
    // values compare the result with itself.
    expect(updated.truckTemps).toEqual(expected.truckTemps ?? updated.truckTemps);
    expect(await getActiveDraft('e1')).toEqual(updated);
  });

  it('refuses a slot without draft', async () => {
    // An update does not create a draft on the way: the express slot is empty here, so the call
    // rejects.
    await expect(updateDraftMeta('e1', { supplier: 'Metro' }, 'express')).rejects.toThrow('Brouillon de réception introuvable.');
  });
});

describe('product lines', () => {
  // Zero, negative and NaN quantities become 1, while a fraction such as 2.5 is kept as it is.
  it.each<[string, Partial<Parameters<typeof createDraftProduct>[0]>, Partial<DeliveryDraftProduct>]>([
    ['a quantity of 0 is 1', { quantity: 0 }, { quantity: 1 }],
    ['a negative quantity is 1', { quantity: -2 }, { quantity: 1 }],
    ['a quantity that is not a number is 1', { quantity: Number.NaN }, { quantity: 1 }],
    ['a valid quantity stays', { quantity: 2.5 }, { quantity: 2.5 }],
    ['the name is trimmed', { name: '  Crème  ' }, { name: 'Crème' }],
    ['a given id stays', { localId: 'delivery_product_x' }, { localId: 'delivery_product_x' }],
  ])('createDraftProduct: %s', (_label, over, expected) => {
    const made = createDraftProduct({ name: 'Beurre', receivedDate: '2025-06-01', unit: 'kg', ...over });
    expect(made).toMatchObject({ unit: 'kg', ...expected });
    // Without a given id the line gets a random one, so its form is checked and not its value.
    if (!over.localId) expect(made.localId).toMatch(/^delivery_product_[0-9a-f-]{36}$/);
  });

  it('removes one line by its id', async () => {
    await store({ e1: { delivery: draft() } });
    const left = await removeProductFromDraft('e1', 'delivery_product_Poulet');
    expect(left.products.map((p) => p.name)).toEqual(['Lait']);
  });
});

describe('a document that cannot be read', () => {
  // These tests replace the storage or spoil the document, so the override is dropped even when
  // one of them fails.
  afterEach(() => setKeyValueStoreImplementation(null));

  it('a failed read of the storage makes the change fail and writes nothing', async () => {
    // Two establishments, one with a submitted draft and one with an express draft. Treating the
    // failed read as an empty document would wipe both at the next write.
    await store({ e1: { delivery: draft({ submittedAt: 5 }) }, e2: { express: draft({ establishmentId: 'e2', receptionType: 'express' }) } });
    const before = await AsyncStorage.getItem(DELIVERY_DRAFT_KEY);
    let failNext = true;
    setKeyValueStoreImplementation({
      ...kvStore,
      getItem: async (k) => {
        // Fails a single time, and just for the draft key, so the same call can be repeated
        // against a working storage.
        if (k === DELIVERY_DRAFT_KEY && failNext) {
          failNext = false;
          throw new Error('Lecture impossible');
        }
        return AsyncStorage.getItem(k);
      },
      setItem: (k, v) => AsyncStorage.setItem(k, v),
    });
    await expect(createDraft('e3', null, 'u')).rejects.toThrow('Lecture impossible');
    // The raw text is compared, so even a rewrite with equal content in another form would show.
    expect(await AsyncStorage.getItem(DELIVERY_DRAFT_KEY)).toBe(before);
    // the next try reads the document and keeps every draft
    await createDraft('e3', null, 'u');
    expect(Object.keys((await readDraftStore()).byEstablishment).sort()).toEqual(['e1', 'e2', 'e3']);
  });

  // The first text is JSON cut off in the middle; the second parses, but to an array without
  // `byEstablishment`. Both must take the same path.
  it.each([
    ['text that does not parse', '{"byEstablishment": {"e1": {"delivery":'],
    ['a value that is not a store', '[1, 2]'],
  ])('%s reads as empty and is kept aside before the next write replaces it', async (_label, text) => {
    await AsyncStorage.setItem(DELIVERY_DRAFT_KEY, text);
    // Reading alone answers null instead of throwing. The copy is checked after `createDraft`, the
    // first call here that writes.
    expect(await getActiveDraft('e1')).toBeNull();
    await createDraft('e1', null, 'u');
    // Kept exactly as it was found, so its content is not lost when the new document takes over
    // the main key.
    expect(await AsyncStorage.getItem(DELIVERY_DRAFT_UNREADABLE_KEY)).toBe(text);
    expect(await getActiveDraft('e1')).not.toBeNull();
  });
});
