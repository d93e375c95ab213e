/*
 * Exercises the remembered product lines through AsyncStorage, checking both what callers get back
 * and the raw text stored. The first group covers saving, entry keys, unreadable documents,
 * overlapping saves and clearing. The second counts JSON.parse calls to pin down when a lookup may
 * reuse a document already parsed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  clearDeliveryRecents,
  DELIVERY_RECENTS_KEY,
  deliveryRecentKey,
  getLastSupplier,
  getRecentForProduct,
  readDeliveryRecents,
  rememberDeliveryRecent,
} from './delivery-recents-store';

// Only the storage is emptied; the store module stays loaded from one test to the next, so a
// lookup has to notice that the stored text changed.
beforeEach(() => AsyncStorage.clear());

/**
 * `extra` is spread last so that it can override a default; supplier and barcode are absent unless
 * given.
 */
const line = (name: string, extra: Record<string, unknown> = {}) => ({ name, category: 'Poisson', lotNumber: 'L1', quantity: 2, unit: 'kg', ...extra });

describe('delivery recents store', () => {
  it('a blank name stores nothing and leaves the last supplier as it was', async () => {
    await rememberDeliveryRecent('e1', line('Saumon', { supplier: 'Marée Sud' }));
    // Comparing the raw text catches any rewrite, even one that changes a single field of an
    // entry.
    const before = await AsyncStorage.getItem(DELIVERY_RECENTS_KEY);
    await rememberDeliveryRecent('e1', line('   ', { supplier: 'Autre' }));
    expect(await AsyncStorage.getItem(DELIVERY_RECENTS_KEY)).toBe(before);
    expect(await getLastSupplier('e1')).toBe('Marée Sud');
  });

  it('a blank supplier keeps the previous one and files the entry under it', async () => {
    await rememberDeliveryRecent('e1', line('Saumon', { supplier: ' Marée Sud ' }));
    // With no supplier of its own, this line is filed under 'Marée Sud', kept trimmed from the
    // save before.
    await rememberDeliveryRecent('e1', line('Bar', { supplier: '  ' }));
    expect(await getLastSupplier('e1')).toBe('Marée Sud');
    expect(await getRecentForProduct({ establishmentId: 'e1', supplier: 'marée sud', barcode: null, name: 'BAR' })).toMatchObject({
      supplier: 'Marée Sud',
      name: 'Bar',
    });
  });

  it('one entry per supplier and code, else per supplier and name (case and outer blanks ignored)', async () => {
    await rememberDeliveryRecent('e1', line(' Filet de bar ', { supplier: 'S', quantity: 1 }));
    await rememberDeliveryRecent('e1', line('filet DE BAR', { supplier: 'S', quantity: 4 }));
    await rememberDeliveryRecent('e1', line('Thon', { supplier: 'S', barcode: '111' }));
    await rememberDeliveryRecent('e1', line('Thon', { supplier: 'S', barcode: '222' }));
    const values = (await readDeliveryRecents()).byEstablishment.e1.valuesByProductKey;
    // Four saves leave three entries: both spellings of the fillet share one key, where the later
    // save wins, while the two 'Thon' lines differ by code.
    expect(Object.keys(values).sort()).toEqual(['s::111', 's::222', 's::filet de bar']);
    expect(values['s::filet de bar']).toMatchObject({ name: 'filet DE BAR', quantity: 4 });
    // An empty code counts as no code, so the name completes the key.
    expect(deliveryRecentKey(' S ', '', 'Thon ')).toBe('s::thon');
  });

  it.each([
    ['a JSON array', '[{"byEstablishment":{}}]'],
    ['text that is not JSON', '{oops'],
    ['a document without byEstablishment', '{"e1":{}}'],
  ])('%s reads as the empty store', async (_label, raw) => {
    await AsyncStorage.setItem(DELIVERY_RECENTS_KEY, raw);
    expect(await readDeliveryRecents()).toEqual({ byEstablishment: {} });
    expect(await getLastSupplier('e1')).toBeNull();
  });

  it('two saves started together both land', async () => {
    // The saves start without waiting for each other and share one document, so an interleaved
    // read and write would lose an entry.
    await Promise.all([
      rememberDeliveryRecent('e1', line('Saumon', { supplier: 'S' })),
      rememberDeliveryRecent('e1', line('Bar', { supplier: 'S' })),
      rememberDeliveryRecent('e2', line('Thon', { supplier: 'T' })),
    ]);
    const store = await readDeliveryRecents();
    expect(Object.keys(store.byEstablishment.e1.valuesByProductKey).sort()).toEqual(['s::bar', 's::saumon']);
    expect(Object.keys(store.byEstablishment.e2.valuesByProductKey)).toEqual(['t::thon']);
  });

  it('clearing one establishment leaves the others', async () => {
    await rememberDeliveryRecent('e1', line('Saumon', { supplier: 'S' }));
    await rememberDeliveryRecent('e2', line('Thon', { supplier: 'T' }));
    await clearDeliveryRecents('e1');
    expect(await getLastSupplier('e1')).toBeNull();
    expect(await getLastSupplier('e2')).toBe('T');
  });
});

describe('name lookups', () => {
  const query = (name: string) => ({ establishmentId: 'e1', supplier: 'S', barcode: null, name });
  // Builds the stored text directly, as another writer would; keys come from `deliveryRecentKey`
  // so that lookups can find them.
  const documentWith = (names: string[]) =>
    JSON.stringify({
      byEstablishment: {
        e1: {
          lastSupplier: 'S',
          valuesByProductKey: Object.fromEntries(names.map((n) => [deliveryRecentKey('S', null, n), { ...line(n), supplier: 'S', barcode: null, expiryDate: null, updatedAt: 1 }])),
        },
      },
    });
  let parse: jest.SpyInstance;
  beforeEach(() => {
    // The spy still runs the real parser and only counts its calls.
    parse = jest.spyOn(JSON, 'parse');
  });
  afterEach(() => parse.mockRestore());

  it('the stored document is parsed once, and again only when another writer changed it', async () => {
    await AsyncStorage.setItem(DELIVERY_RECENTS_KEY, documentWith(['Saumon', 'Bar']));
    for (const name of ['S', 'Sa', 'Saumon', 'Bar', 'Thon']) await getRecentForProduct(query(name));
    expect(await getRecentForProduct(query('saumon'))).toMatchObject({ name: 'Saumon' });
    expect(await getLastSupplier('e1')).toBe('S');
    // Six lookups and one supplier read share a single parse.
    expect(parse).toHaveBeenCalledTimes(1);

    // another tab of the browser writes the same key
    await AsyncStorage.setItem(DELIVERY_RECENTS_KEY, documentWith(['Thon']));
    expect(await getRecentForProduct(query('Saumon'))).toBeNull();
    expect(await getRecentForProduct(query('Thon'))).toMatchObject({ name: 'Thon' });
    // The new text costs one more parse, which the second lookup then reuses.
    expect(parse).toHaveBeenCalledTimes(2);
  });

  it('a save is found at the next keystroke without reading back what it wrote', async () => {
    await rememberDeliveryRecent('e1', line('Saumon', { supplier: 'S' }));
    // Drops the calls counted during the first save, so the check below covers only the lookups
    // and the second save.
    parse.mockClear();
    expect(await getRecentForProduct(query('SAUMON '))).toMatchObject({ name: 'Saumon', quantity: 2 });
    await rememberDeliveryRecent('e1', line('Saumon', { supplier: 'S', quantity: 5 }));
    expect(await getRecentForProduct(query('saumon'))).toMatchObject({ quantity: 5 });
    expect(parse).not.toHaveBeenCalled();
  });

  it('a save that cannot be written leaves the lookups on the stored document', async () => {
    await rememberDeliveryRecent('e1', line('Saumon', { supplier: 'S' }));
    // Only the next write fails; the first save is already stored.
    const write = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disque plein'));
    await expect(rememberDeliveryRecent('e1', line('Bar', { supplier: 'S' }))).rejects.toThrow('disque plein');
    write.mockRestore();
    // 'Bar' must not be served from memory when its write was refused.
    expect(await getRecentForProduct(query('Bar'))).toBeNull();
    expect(await getRecentForProduct(query('Saumon'))).toMatchObject({ name: 'Saumon' });
  });
});
