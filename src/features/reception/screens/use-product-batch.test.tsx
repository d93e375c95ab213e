/*
 * Runs useProductBatch inside a test harness and checks both what the hook returns and what ends
 * up in the stored delivery draft. Each test seeds a draft, mounts the hook, waits for it to load,
 * fills the entry and then presses the same actions as the screen. Promises that the test itself
 * releases hold back saves and barcode lookups, which makes the order of overlapping work
 * repeatable. Reminders go to an in-memory device whose pending list is read back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { kvStore } from '../../../platform/storage';
import { createMemoryNotifications, setNotificationsImplementation } from '../../../platform/notifications';
import { notificationPrefsKey, DEFAULT_NOTIFICATION_PREFS } from '../../../foundation/notifications/notification-preferences';
import { changeDraftSlot, createDraft, getActiveDraft, updateDraftMeta } from '../delivery-draft-store';
import { EST_ID, giveEstablishmentCopy, line, makeHarness, MANAGER, recordAlerts } from '../flow-test-kit';
import { defaultReceptionProductDraftRepository, type ReceptionProductDraftRepository } from '../product-draft-flow';
import { createInitialProductEntry, type OpenFoodFactsAnswer, type ReceptionProductEntry } from '../product-entry';
import { RECAP_ROUTE, useProductBatch } from './use-product-batch';
import type { ReceptionProductEntryRepository } from './use-reception-product-entry';

jest.setTimeout(30000);

let alerts: ReturnType<typeof recordAlerts>;
// Storage is emptied before the establishment copy is given, so each test begins with a known
// establishment and no draft from an earlier one.
beforeEach(async () => {
  await AsyncStorage.clear();
  await giveEstablishmentCopy();
  alerts = recordAlerts();
});
afterEach(() => alerts.spy.mockRestore());

/**
 * Opens a delivery draft and replaces its products with n lines: 3 gives P1, P2 and P3, and 0
 * leaves an open draft without lines.
 */
async function draftWithLines(n: number) {
  await createDraft(EST_ID, null, MANAGER.id, 'delivery');
  await updateDraftMeta(EST_ID, { supplier: 'Metro' });
  await changeDraftSlot(EST_ID, 'delivery', (d) => ({ ...d, products: Array.from({ length: n }, (_, i) => line(`P${i + 1}`)) }));
}

/**
 * An entry that passes the checks for "Ajouter". The overrides are spread last, so { category: ''
 * } blanks the category and makes it incomplete again.
 */
const complete = (over: Partial<ReceptionProductEntry> = {}): ReceptionProductEntry => ({
  ...createInitialProductEntry(),
  name: 'Saumon',
  category: 'Poisson',
  productPhotoUri: 'file:///saumon.jpg',
  ...over,
});

/**
 * navigate is built once, outside the rendered callback, so the hook's memoised actions keep their
 * identity and the fakes collect the calls of all renders.
 */
function mount(repository: ReceptionProductDraftRepository = defaultReceptionProductDraftRepository, entryRepository?: ReceptionProductEntryRepository) {
  const { Harness } = makeHarness();
  const navigate = { replace: jest.fn(), push: jest.fn() };
  const view = renderHook(() => useProductBatch({ navigate, repository, entryRepository }), { wrapper: Harness });
  return { ...view, navigate };
}

const MANAGER_PICKED = { mode: 'user' as const, userId: MANAGER.id, displayName: null, memberId: null, pin: null, color: '#000' };

describe('footer buttons', () => {
  it('with three lines and an empty form: "Ajouter" off, "Terminer" on and straight to the recap', async () => {
    await draftWithLines(3);
    const { result, navigate } = mount();
    await waitFor(() => expect(result.current.lines).toHaveLength(3));
    expect(result.current.canAdd).toBe(false);
    expect(result.current.canFinish).toBe(true);
    // The empty form makes canAdd false, so terminate skips saving and goes straight to the recap;
    // the three stored lines must come through unchanged.
    await act(async () => result.current.terminate());
    expect(navigate.replace).toHaveBeenCalledWith(RECAP_ROUTE);
    expect((await getActiveDraft(EST_ID))?.products).toHaveLength(3);
  });

  // The draft has no lines, so "Terminer" can only be on through a complete entry, and both
  // expected columns agree in each row. The last row shows that a decimal comma is accepted.
  it.each([
    ['no category', false, false, { category: '' }],
    ['a quantity that is no number', false, false, { quantity: 'abc' }],
    ['a quantity of 2,5', true, true, { quantity: '2,5' }],
  ])('a complete entry with %s: Ajouter %s, Terminer %s (empty draft)', async (_what, add, finish, over: Partial<ReceptionProductEntry>) => {
    await draftWithLines(0);
    const { result } = mount();
    await waitFor(() => expect(result.current.establishmentId).toBe(EST_ID));
    act(() => result.current.setEntry(complete(over)));
    expect(result.current.canAdd).toBe(add);
    expect(result.current.canFinish).toBe(finish);
    expect(result.current.quantityError).toBe(over.quantity === 'abc' ? 'Saisissez un nombre valide, par exemple 3,5 ou -2.' : null);
  });

  it('"Terminer" pressed while a save is held waits for it, so the recap reads that line', async () => {
    await draftWithLines(1);
    let release!: () => void;
    // addProductToDraft waits on this promise, which keeps the save running until the test calls
    // release.
    const gate = new Promise<void>((r) => (release = r));
    const repository: ReceptionProductDraftRepository = {
      ...defaultReceptionProductDraftRepository,
      addProductToDraft: async (...args) => {
        await gate;
        return defaultReceptionProductDraftRepository.addProductToDraft(...args);
      },
    };
    const { result, navigate } = mount(repository);
    await waitFor(() => expect(result.current.lines).toHaveLength(1));
    act(() => result.current.setEntry(complete({ quantity: '2,5' })));
    const linesAtRecap: number[] = [];
    // Counts the stored lines at the moment of navigation. Waiting properly gives 2, the seeded
    // line plus Saumon; a recap opened too early would record 1.
    navigate.replace.mockImplementation(async () => {
      linesAtRecap.push((await getActiveDraft(EST_ID))?.products.length ?? 0);
    });

    let save!: Promise<boolean>;
    // The promise is kept rather than awaited, since it cannot settle before release.
    act(() => {
      save = result.current.saveProduct(null);
    });
    await waitFor(() => expect(result.current.entry.saving).toBe(true));
    expect(result.current.canFinish).toBe(true);
    let finish!: Promise<void>;
    act(() => {
      finish = result.current.terminate();
    });
    // Leaves time for a "Terminer" that did not wait to navigate, so the check below would catch
    // it.
    await new Promise((r) => setTimeout(r, 20));
    expect(navigate.replace).not.toHaveBeenCalled();
    await act(async () => {
      release();
      await save;
      await finish;
    });
    expect(navigate.replace).toHaveBeenCalledWith(RECAP_ROUTE);
    await waitFor(() => expect(linesAtRecap).toEqual([2]));
    // The typed text '2,5' has to be stored as the number 2.5.
    expect((await getActiveDraft(EST_ID))?.products[1]).toMatchObject({ name: 'Saumon', quantity: 2.5 });
  });
});

describe('use-by reminders after a save', () => {
  const device = createMemoryNotifications('granted');
  // Formats 10 January 2030 plus the offset from local date parts, so day(3) is "2030-01-13".
  // Going through toISOString could shift the day in some time zones.
  const day = (offset: number) => {
    const d = new Date(2030, 0, 10 + offset);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  beforeEach(() => setNotificationsImplementation(device));
  afterEach(() => {
    setNotificationsImplementation(null);
    jest.useRealTimers();
  });

  // With a reminder hour of 16, the reminder falls two days before the use-by date. A date of 13
  // January gives 11 January at 16:00; 12 January gives the 10th at 16:00, still ahead at 9:00 but
  // past at 17:00, so nothing is planned then.
  it.each([
    ['in 3 days, at 9:00', 3, 9, true, [new Date(2030, 0, 11, 16, 0, 0).getTime()]],
    ['in 2 days, at 9:00', 2, 9, true, [new Date(2030, 0, 10, 16, 0, 0).getTime()]],
    ['in 2 days, at 17:00', 2, 17, true, []],
    ['in 3 days, "reception" off', 3, 9, false, []],
  ])('use-by %s', async (_what, offset, hour, receptionOn, expected) => {
    // Only the clock is faked. The timers stay real because waitFor and the asynchronous storage
    // work would otherwise stall.
    jest.useFakeTimers({ now: new Date(2030, 0, 10, hour, 0, 0), doNotFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'] });
    await kvStore.setItem(notificationPrefsKey(EST_ID), JSON.stringify({ ...DEFAULT_NOTIFICATION_PREFS, reminderHour: 16, reception: receptionOn }));
    // The device is shared by all rows, so reminders left by the previous one are removed first.
    await device.cancelAllScheduled();
    // an earlier line's reminder, which the re-plan replaces
    await device.scheduleAt({ title: 'ancien', body: '', data: { channel: 'reception', tag: 'reception_old' }, channelId: 'reception', sound: null }, new Date(2030, 0, 20));
    await draftWithLines(0);
    const { result } = mount();
    await waitFor(() => expect(result.current.establishmentId).toBe(EST_ID));
    act(() => result.current.setEntry(complete({ expiryDate: day(offset) })));
    let ok = false;
    await act(async () => {
      ok = await result.current.saveProduct(null);
    });
    expect(ok).toBe(true);
    // The old reminder uses the same channel, so an expected empty list also proves that it was
    // cancelled.
    const reception = device.pending().filter((n) => n.data?.channel === 'reception');
    expect(reception.map((n) => n.at)).toEqual(expected);
  });
});

describe('a slow product database', () => {
  /** Lookups that answer only when the test says so. */
  function heldLookups() {
    // Resolvers are kept by barcode, so the test can answer two open lookups in any order;
    // answering a code that was not looked up does nothing.
    const waiting = new Map<string, (answer: OpenFoodFactsAnswer | null) => void>();
    const repository: ReceptionProductEntryRepository = {
      lookupBarcode: jest.fn((code: string) => new Promise<OpenFoodFactsAnswer | null>((resolve) => waiting.set(code, resolve))),
    };
    const found = (name: string): OpenFoodFactsAnswer => ({ status: 1, product: { product_name: name, image_front_url: `https://images.test/${name}.jpg`, categories_tags: ['fr:epicerie'] } });
    return { repository, answer: (code: string, name: string) => waiting.get(code)?.(found(name)) };
  }

  it('an answer arriving after "Ajouter" leaves the next entry empty, and the next code is read at once', async () => {
    await draftWithLines(0);
    const lookups = heldLookups();
    const { result } = mount(defaultReceptionProductDraftRepository, lookups.repository);
    await waitFor(() => expect(result.current.establishmentId).toBe(EST_ID));
    let first!: Promise<void>;
    act(() => {
      // Kept without awaiting, because this lookup stays open until the test answers it further
      // down.
      first = result.current.handleBarcode({ data: '3017620422003' });
    });
    expect(result.current.lookupLoading).toBe(true);
    // the user does not wait: types the product and adds it
    act(() => result.current.setEntry(complete()));
    // With nobody acting, this only asks for the picker with the step 'next'; the save then runs
    // from the picked manager on the next line.
    await act(async () => result.current.handleNextProduct());
    await act(async () => result.current.handleMemberSelected(MANAGER_PICKED));
    await waitFor(() => expect(result.current.lines.map((l) => l.name)).toEqual(['Saumon']));
    expect(result.current.scanMode).toBe(true);
    expect(result.current.lookupLoading).toBe(false);

    let second!: Promise<void>;
    act(() => {
      second = result.current.handleBarcode({ data: '5449000000996' });
    });
    expect(lookups.repository.lookupBarcode).toHaveBeenLastCalledWith('5449000000996');
    // The first code's answer lands while the second lookup is still open. It must neither fill
    // the new entry nor end the second lookup's loading state.
    await act(async () => {
      lookups.answer('3017620422003', 'Pâte à tartiner');
      await first;
    });
    expect(result.current.entry).toEqual(createInitialProductEntry());
    expect(result.current.feedback).toBe(''); // cleared by the second code, not the first code's answer
    expect(result.current.lookupLoading).toBe(true);

    await act(async () => {
      lookups.answer('5449000000996', 'Limonade');
      await second;
    });
    expect(result.current.entry).toMatchObject({ barcode: '5449000000996', name: 'Limonade', usingOFFImage: true });
    expect(result.current.lookupLoading).toBe(false);
    // Limonade is only in the form, so the draft holds Saumon alone, with the initial quantity of
    // 1 and no barcode, since the late answer never reached it.
    expect((await getActiveDraft(EST_ID))?.products.map((p) => [p.name, p.quantity, p.barcode ?? null])).toEqual([['Saumon', 1, null]]);
  });
});
