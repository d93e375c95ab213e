import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { FOUND_PRODUCT_NAME, PRODUCT_DB_CODES, startProductDbFixture, type ProductDbFixture } from '../../../../e2e/support/product-db-fixture';
import { rememberDeliveryRecent } from '../delivery-recents-store';
import { lookupOpenFoodFactsBarcode, PRODUCT_DB_TIMEOUT_MS } from '../product-db';
import { getReceptionProductRecent } from '../product-draft-flow';
import type { OpenFoodFactsAnswer } from '../product-entry';
import { useReceptionProductEntry, type ReceptionProductEntryOptions, type ReceptionProductEntryRepository } from './use-reception-product-entry';

let fixture: ProductDbFixture;
let repository: ReceptionProductEntryRepository;

beforeAll(async () => {
  fixture = await startProductDbFixture();
  // The lookup function is the real one; just its origin is pointed at the fixture, so request,
  // parsing and timeout are exercised too.
  repository = { lookupBarcode: (code) => lookupOpenFoodFactsBarcode(code, { origin: fixture.origin, contact: 'x@example.fr' }) };
});
afterAll(() => fixture.close());
beforeEach(async () => {
  // Setting the length to 0 empties the log in place, so the fixture keeps the same array and the
  // exact counts below start from nothing.
  fixture.requests.length = 0;
  await AsyncStorage.clear();
});

/**
 * The options are spread after `repository`, so a test can put its own repository in. The object
 * is rebuilt on each render, which the hook tolerates because it reads options through a ref.
 */
const setup = (options: ReceptionProductEntryOptions = {}) => renderHook(() => useReceptionProductEntry({ repository, ...options }));

describe('handleBarcode', () => {
  it('ten reports during the lookup make one request; the same code read again afterwards is handled again', async () => {
    const feedback: string[] = [];
    const { result } = setup({ onScanFeedback: (t) => feedback.push(t) });
    act(() => result.current.openScanner());
    await act(async () => {
      // All ten calls start in the same tick from the same callback. The first takes the hold
      // before its first await, so the other nine return at the guard.
      const runs = Array.from({ length: 10 }, () => result.current.handleBarcode({ data: PRODUCT_DB_CODES.found }));
      await Promise.all(runs);
    });
    expect(fixture.countFor(PRODUCT_DB_CODES.found)).toBe(1);
    expect(result.current.scanMode).toBe(false);
    expect(result.current.lookupLoading).toBe(false);
    expect(result.current.entry).toMatchObject({ barcode: PRODUCT_DB_CODES.found, name: FOUND_PRODUCT_NAME, usingOFFImage: true });
    // The empty text is sent when the lookup starts and clears the previous message; the second is
    // the outcome. Ignored reports add nothing, because the guard returns before the feedback
    // call.
    expect(feedback).toEqual(['', 'Produit trouvé, image pré-remplie.']);

    // The finished lookup has released its code, so an identical barcode passes the guard and
    // makes a second request.
    await act(() => result.current.handleBarcode({ data: PRODUCT_DB_CODES.found }));
    expect(fixture.countFor(PRODUCT_DB_CODES.found)).toBe(2);
  });

  it('keeps what was typed during the lookup outside the patch', async () => {
    let answer!: (v: OpenFoodFactsAnswer | null) => void;
    // The promise stays pending until the test calls `answer`, which leaves time to type while the
    // lookup is running.
    const held: ReceptionProductEntryRepository = { lookupBarcode: () => new Promise((resolve) => (answer = resolve)) };
    const { result } = setup({ repository: held });
    let running!: Promise<void>;
    // This `act` is not awaited on `running`: the lookup has to be still open when the loading
    // flag is checked.
    act(() => {
      running = result.current.handleBarcode({ data: PRODUCT_DB_CODES.notFound });
    });
    expect(result.current.lookupLoading).toBe(true);
    // The three fields are typed after the lookup began, so they survive only if the patch is laid
    // over the current entry and not over a copy taken at the start.
    act(() => result.current.updateEntry({ expiryDate: '2031-02-03', dlcPhotoUri: 'file:///dlc.jpg', name: 'tapé' }));
    await act(async () => {
      answer(null);
      await running;
    });
    // the not-found patch sets the name, never the use-by date or its photo
    expect(result.current.entry).toMatchObject({ barcode: PRODUCT_DB_CODES.notFound, name: '', expiryDate: '2031-02-03', dlcPhotoUri: 'file:///dlc.jpg' });
  });

  it('a silent server counts as not found after 15 s, and the next code is handled', async () => {
    // Only the timers need to be faked. The real request still has to travel, and the polling loop
    // below waits on `setImmediate`, so these three stay real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const feedback: string[] = [];
      const { result } = setup({ onScanFeedback: (t) => feedback.push(t) });
      let first!: Promise<void>;
      act(() => {
        first = result.current.handleBarcode({ data: PRODUCT_DB_CODES.silent });
      });
      // Gives the request up to 50 turns of the event loop to reach the server, so that the clock
      // is moved with the lookup truly in flight.
      for (let i = 0; i < 50 && fixture.countFor(PRODUCT_DB_CODES.silent) === 0; i += 1) await act(() => new Promise((r) => setImmediate(r)));
      // meanwhile other codes are ignored
      await act(() => result.current.handleBarcode({ data: PRODUCT_DB_CODES.found }));
      // A code read during a lookup is dropped, not queued: no request is made for it now, and the
      // count of 1 further down comes from reading it again.
      expect(fixture.countFor(PRODUCT_DB_CODES.found)).toBe(0);
      expect(result.current.lookupLoading).toBe(true);

      await act(async () => {
        // The async form lets promise callbacks run between timers, so the timeout can pass
        // through the lookup before `first` is awaited.
        await jest.advanceTimersByTimeAsync(PRODUCT_DB_TIMEOUT_MS);
        await first;
      });
      expect(result.current.lookupLoading).toBe(false);
      expect(feedback).toEqual(['', 'Produit non trouvé, saisie manuelle possible.']);

      await act(() => result.current.handleBarcode({ data: PRODUCT_DB_CODES.found }));
      expect(fixture.countFor(PRODUCT_DB_CODES.found)).toBe(1);
      expect(result.current.entry.name).toBe(FOUND_PRODUCT_NAME);
    } finally {
      // Done in `finally`, because a failed expectation would otherwise leave the later tests on a
      // clock that does not move.
      jest.useRealTimers();
    }
  });

  it('with alertOnScan, the alert has one "OK" button; with applyNotFoundPatch off the entry stays', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // With the patch switched off, a not-found answer may still inform the user but must leave
    // both the typed name and the empty barcode alone.
    const { result } = setup({ alertOnScan: true, applyNotFoundPatch: false, fallbackNameToBarcode: false });
    act(() => result.current.updateEntry({ name: 'Tomates' }));
    await act(() => result.current.handleBarcode({ data: PRODUCT_DB_CODES.statusZero }));
    expect(alert).toHaveBeenCalledWith('Non trouvé', "Ce produit n'est pas dans la base Open Food Facts.\nPrenez une photo manuelle.", [{ text: 'OK' }]);
    expect(result.current.entry).toMatchObject({ name: 'Tomates', barcode: '' });
    alert.mockRestore();
  });
});

describe('handleNameChange', () => {
  // The remembered unit differs from the entry's starting "kg", and the quantity is a number while
  // the entry holds text; the expectations below depend on both.
  const remember = () =>
    rememberDeliveryRecent('e1', { supplier: 'Marée Sud', name: 'Filet de bar', category: 'Poisson', lotNumber: 'L-9', quantity: 6, unit: 'carton' });
  const options = (): ReceptionProductEntryOptions => ({
    establishmentId: 'e1',
    draftSupplier: 'Marée Sud',
    enableNameRecentLookup: true,
    getRecentProduct: (q) => getReceptionProductRecent(q),
  });

  it('a remembered name fills only empty fields and a quantity of "1"; the unit stays', async () => {
    await remember();
    const { result } = setup(options());
    act(() => result.current.updateEntry({ lotNumber: 'MON-LOT' }));
    // The typed text is stored as it is, blanks and capitals included, while the search gets it
    // trimmed. The empty category becomes "Poisson", the typed lot number stays, "1" counts as
    // untouched and becomes "6", and "kg" is already filled so "carton" is not used.
    await act(() => result.current.handleNameChange('  filet DE BAR '));
    expect(result.current.entry).toMatchObject({ name: '  filet DE BAR ', category: 'Poisson', lotNumber: 'MON-LOT', quantity: '6', unit: 'kg' });

    // A quantity of "2" is taken as the user's own and survives, while the emptied category is
    // filled again.
    act(() => result.current.updateEntry({ category: '', quantity: '2' }));
    await act(() => result.current.handleNameChange('Filet de bar'));
    expect(result.current.entry).toMatchObject({ category: 'Poisson', quantity: '2' });

    // Nothing is remembered under this longer name, so the values filled earlier stay and just the
    // name changes.
    await act(() => result.current.handleNameChange('Filet de bar sauvage'));
    expect(result.current.entry).toMatchObject({ name: 'Filet de bar sauvage', category: 'Poisson', quantity: '2' });
  });

  it('a remembered name read after the entry was reset fills nothing in the next one', async () => {
    await remember();
    let release!: () => void;
    // The gate holds the read of the remembered product open, so that the reset is certain to come
    // before its result.
    const gate = new Promise<void>((r) => (release = r));
    const getRecentProduct: ReceptionProductEntryOptions['getRecentProduct'] = async (q) => {
      await gate;
      return getReceptionProductRecent(q);
    };
    const { result } = setup({ ...options(), getRecentProduct });
    let typed!: Promise<void>;
    act(() => {
      typed = result.current.handleNameChange('Filet de bar');
    });
    // The reset raises the entry's epoch. The pending read still carries the old one, so its
    // "Poisson" and "L-9" are dropped.
    act(() => result.current.resetEntry());
    await act(async () => {
      release();
      await typed;
    });
    expect(result.current.entry).toMatchObject({ name: '', category: '', lotNumber: '', quantity: '1' });
  });

  it.each([
    ['a barcode is in the entry', { barcode: '3760000000017' }, {}],
    ['the lookup is not enabled', {}, { enableNameRecentLookup: false }],
  ])('looks nothing up when %s', async (_label, patch, extra) => {
    await remember();
    // The mock wraps the real lookup, which would find the remembered product: a call that slipped
    // through would show in the category as well as in the call count.
    const getRecentProduct = jest.fn(options().getRecentProduct!);
    const { result } = setup({ ...options(), ...extra, getRecentProduct });
    act(() => result.current.updateEntry(patch));
    await act(() => result.current.handleNameChange('Filet de bar'));
    expect(getRecentProduct).not.toHaveBeenCalled();
    expect(result.current.entry.category).toBe('');
  });
});

describe('photo slots', () => {
  it('a photo of their own replaces the database image and its summary; removal empties the slot', async () => {
    const { result } = setup();
    await act(() => result.current.handleBarcode({ data: PRODUCT_DB_CODES.found }));
    expect(result.current.entry.offProduct).not.toBeNull();
    // Opening the capture needs its own `act`: `handleCapture` takes the slot from a ref that is
    // refreshed on render, so without a render in between the photo would go to the previous slot.
    act(() => result.current.openPhotoCapture('product'));
    expect(result.current).toMatchObject({ photoCaptureVisible: true, activeSlot: 'product' });
    act(() => result.current.handleCapture('file:///mine.jpg'));
    expect(result.current.photoCaptureVisible).toBe(false);
    expect(result.current.entry).toMatchObject({ productPhotoUri: 'file:///mine.jpg', productPhotoUrl: null, usingOFFImage: false, offProduct: null });

    act(() => result.current.openPhotoCapture('lot'));
    act(() => result.current.handleCapture('file:///lot.jpg'));
    // A capture writes to the active slot alone, so the product photo taken before is still there.
    expect(result.current.entry).toMatchObject({ lotPhotoUri: 'file:///lot.jpg', productPhotoUri: 'file:///mine.jpg' });
    act(() => result.current.removePhoto('lot'));
    expect(result.current.entry.lotPhotoUri).toBeNull();
  });

  it.each([
    ['a local file', { dlcPhotoUri: '/data/dlc.jpg' }, 'file:///data/dlc.jpg'],
    ['the remote address first', { dlcPhotoUri: 'file:///l.jpg', dlcPhotoUriUrl: 'https://cdn.example/d.jpg' }, 'https://cdn.example/d.jpg'],
    ['a storage path shows nothing', { dlcPhotoUri: 'u1/r1/p_dlc.jpg' }, null],
  ])('viewPhoto: %s', (_label, patch, shown) => {
    const { result } = setup();
    // The patch gets its own `act` so that it is rendered before `viewPhoto` reads the entry. In
    // the last case no address can be shown, and the viewer keeps its initial null.
    act(() => result.current.updateEntry(patch));
    act(() => result.current.viewPhoto('dlc'));
    expect(result.current.viewerUri).toBe(shown);
  });
});
