/*
 * Exercises the reception screen's hook with the real draft store over AsyncStorage, a harness
 * whose network state can be switched, and a repository in which single steps are replaced. Each
 * test prepares a stored draft, mounts the hook, waits for the first read and then acts as the
 * user would. Results are checked on three sides: the hook's state, the stored draft and the
 * recorded alerts or navigation. The last group tests on its own the function that picks the route
 * for a submission.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { OFFLINE, ONLINE } from '../../../operators/test-support';
import { createDraft, getActiveDraft, getReadyDrafts, updateDraftMeta, changeDraftSlot } from '../delivery-draft-store';
import { EST_ID, giveEstablishmentCopy, line, makeHarness, MANAGER, recordAlerts } from '../flow-test-kit';
import { defaultReceptionDraftRepository, resolveReceptionSubmit, type ReceptionDraftRepository } from './use-reception-draft-flow';
import { useReceptionScreen } from './use-reception-screen';

// Raises the limit for each test well above Jest's default of 5 seconds, since the tests wait on
// several asynchronous reads.
jest.setTimeout(30000);

let alerts: ReturnType<typeof recordAlerts>;
// The clear comes first, so that whatever `giveEstablishmentCopy` stores is still there when the
// hook mounts.
beforeEach(async () => {
  await AsyncStorage.clear();
  await giveEstablishmentCopy();
  alerts = recordAlerts();
});
afterEach(() => alerts.spy.mockRestore());

/**
 * Starts from the real repository and replaces just the named functions, so the rest still goes
 * through the draft store.
 */
const repo = (over: Partial<ReceptionDraftRepository> = {}): ReceptionDraftRepository => ({ ...defaultReceptionDraftRepository, ...over });

/**
 * Builds the draft through the store's own functions. With `n` at 0 it has no lines and the screen
 * stays on the start form; with 1 or more it opens on the recap. The creator is "member-7" and not
 * the manager, so a test can see whether resuming keeps it.
 */
async function draftWithLines(n: number, over: Parameters<typeof updateDraftMeta>[1] = {}) {
  await createDraft(EST_ID, 'member-7', MANAGER.id, 'delivery');
  await updateDraftMeta(EST_ID, { supplier: 'Metro', ...over });
  if (n > 0) await changeDraftSlot(EST_ID, 'delivery', (d) => ({ ...d, products: Array.from({ length: n }, (_, i) => line(`P${i + 1}`)) }));
}

function mount(repository: ReceptionDraftRepository, online = true) {
  const { Harness, network } = makeHarness({ online });
  // Created outside the render callback, so the hook receives the same object on each render and
  // the test can inspect its calls.
  const navigate = { replace: jest.fn(), push: jest.fn() };
  const view = renderHook(() => useReceptionScreen({ repository, navigate }), { wrapper: Harness });
  if (!online) act(() => network.emit(OFFLINE));
  return { ...view, navigate, network };
}

describe('reading the draft', () => {
  it('prefills the last supplier on an empty start form', async () => {
    // No draft exists here, so the supplier falls through to the last one used.
    const { result } = mount(repo({ getLastSupplier: async () => 'Pomona' }));
    await waitFor(() => expect(result.current.inputs.supplier).toBe('Pomona'));
    expect(result.current.view).toBe('start');
  });

  it('opens on the recap as soon as the draft holds one line, with its stored values', async () => {
    // The fridge temperature is left out on purpose and must show as an empty text, not as 0. The
    // stored `false` must also survive the default of `true`.
    await draftWithLines(1, { truckTemps: { air: 3.2, frozen: -19 }, compliant: false, claimNotes: 'Carton abîmé', blNumber: 'BL-9' });
    const { result } = mount(repo());
    await waitFor(() => expect(result.current.view).toBe('recap'));
    expect(result.current.inputs).toMatchObject({ supplier: 'Metro', blNumber: 'BL-9', air: '3.2', fridge: '', frozen: '-19', compliant: false, reason: 'Carton abîmé' });
  });

  it('keeps the fields typed since the last read when the establishment reloads, and refreshes the lines', async () => {
    await draftWithLines(1, { blNumber: 'BL-1' });
    const { result, network } = mount(repo());
    await waitFor(() => expect(result.current.view).toBe('recap'));
    // Three fields now differ from the last read, while the delivery note does not; that
    // difference decides below which side wins.
    act(() => {
      result.current.setField('air', '5');
      result.current.setField('compliant', false);
      result.current.setField('reason', 'Film déchiré');
    });
    // meanwhile the stored draft changes: one more line and another delivery note
    await changeDraftSlot(EST_ID, 'delivery', (d) => ({ ...d, blNumber: 'BL-2', products: [...d.products, line('P2')] }));
    // The network change makes the establishment reload, and that is what triggers the second read
    // of the draft.
    await act(async () => network.emit(OFFLINE));
    await waitFor(() => expect(result.current.loadedDraft?.products).toHaveLength(2));
    // Air went from "" to "5" on screen and is kept. The delivery note was still "BL-1", as last
    // read, so it takes the stored "BL-2".
    expect(result.current.inputs).toMatchObject({ air: '5', compliant: false, reason: 'Film déchiré', blNumber: 'BL-2', supplier: 'Metro' });
    expect(result.current.view).toBe('recap');
  });
});

describe('starting', () => {
  it('resumes a draft without lines: its creator stays, the supplier is replaced, an emptied delivery note is kept', async () => {
    await draftWithLines(0, { blNumber: 'BL-OLD' });
    const { result, navigate } = mount(repo());
    // The read has to arrive before the note is emptied: an empty field before it equals the
    // initial value and would not count as a change.
    await waitFor(() => expect(result.current.inputs.blNumber).toBe('BL-OLD'));
    act(() => {
      result.current.setField('supplier', '  Transgourmet ');
      // An empty note is left out of the start request, which is why "BL-OLD" is still stored at
      // the end.
      result.current.setField('blNumber', '');
    });
    await act(async () => {
      await result.current.start();
    });
    // Without an active member the start waits behind the picker, and choosing someone resumes it;
    // with one, it has already run.
    if (result.current.pickerVisible) {
      await act(async () => {
        await result.current.onPickerSelect({ mode: 'user', userId: MANAGER.id, displayName: null, memberId: null, pin: null, color: '#000' });
      });
    }
    await waitFor(() => expect(navigate.replace).toHaveBeenCalledWith('/traceability/reception/product'));
    expect(await getActiveDraft(EST_ID)).toMatchObject({ createdByMemberId: 'member-7', supplier: 'Transgourmet', blNumber: 'BL-OLD' });
  });
});

describe('validating', () => {
  // Waits for the draft and for the network state, because `validate` uses the values of the
  // latest render and would otherwise find no lines or take the wrong route.
  async function recap(repository: ReceptionDraftRepository, online = true) {
    await draftWithLines(1);
    const view = mount(repository, online);
    await waitFor(() => expect(view.result.current.view).toBe('recap'));
    await waitFor(() => expect(view.result.current.isOnline).toBe(online));
    return view;
  }

  it('refuses a non-compliant delivery with a reason of blanks, and stores a null reason once back on "Conforme"', async () => {
    const flush = jest.fn(async () => undefined);
    const { result } = await recap(repo({ flushDraft: flush }));
    act(() => {
      result.current.setField('compliant', false);
      // The reason is trimmed before the check, so blanks count as no reason and nothing is
      // written.
      result.current.setField('reason', '   ');
    });
    await act(async () => result.current.validate());
    expect(alerts.last()?.[0]).toBe('Motif requis');
    expect((await getActiveDraft(EST_ID))?.submittedAt).toBeNull();

    // The reason is still filled when the delivery goes back to compliant, so the null stored
    // below comes from the flag and not from an empty field.
    act(() => {
      result.current.setField('reason', 'Emballage ouvert');
      result.current.setField('compliant', true);
    });
    await act(async () => result.current.validate());
    expect(alerts.last()?.[0]).toBe('Réception enregistrée');
    // One call in total shows that the refused attempt never got as far as the upload.
    expect(flush).toHaveBeenCalledTimes(1);
    expect(await getActiveDraft(EST_ID)).toMatchObject({ compliant: true, claimNotes: null });
  });

  it('offline: writes the patch and never uploads', async () => {
    const flush = jest.fn(async () => undefined);
    const { result, navigate } = await recap(repo({ flushDraft: flush }), false);
    act(() => {
      // The three texts cover a decimal comma with blanks and a unit, a plain integer, and the
      // typographic minus sign U+2212 in place of a hyphen. They are stored as the numbers 3.2, 4
      // and -19.
      result.current.setField('air', ' 3,2 °C');
      result.current.setField('fridge', '4');
      result.current.setField('frozen', '\u221219');
    });
    await act(async () => result.current.validate());
    expect(flush).not.toHaveBeenCalled();
    expect(alerts.last()?.[0]).toBe('Réception prête à synchroniser');
    // Leaving the screen is tied to the alert's button, so the navigation is expected only after
    // this press.
    act(() => alerts.press('OK'));
    expect(navigate.replace).toHaveBeenCalledWith('/traceability');
    const stored = await getActiveDraft(EST_ID);
    expect(stored?.truckTemps).toEqual({ air: 3.2, fridge: 4, frozen: -19 });
    expect(stored?.submittedAt).toEqual(expect.any(Number));
  });

  it('a failed upload says "Erreur" with its detail and leaves the draft ready', async () => {
    const { result } = await recap(repo({ flushDraft: async () => Promise.reject(new Error('Création de la réception : délai dépassé')) }));
    await act(async () => result.current.validate());
    expect(alerts.last()?.slice(0, 2)).toEqual(['Erreur', 'Création de la réception : délai dépassé']);
    // The submission time is written before the upload is tried, so a draft whose upload fails
    // still counts as ready.
    expect(await getReadyDrafts()).toHaveLength(1);
    expect(result.current.busy).toBe(false);
  });

  it('holds the button while a truck field is not a number, and says why under it', async () => {
    const flush = jest.fn(async () => undefined);
    const { result } = await recap(repo({ flushDraft: flush }));
    act(() => result.current.setField('air', 'abc'));
    expect(result.current.canValidate).toBe(false);
    expect(result.current.truckErrors.air).toBe('Saisissez un nombre valide, par exemple 3,5 ou -2.');
    // Called directly, past the disabled button: `validate` checks the texts again itself and
    // stops without an upload.
    await act(async () => result.current.validate());
    expect(flush).not.toHaveBeenCalled();
    // A negative number is valid, and the two fields left empty do not hold the button either.
    act(() => result.current.setField('air', '-1'));
    expect(result.current.canValidate).toBe(true);
  });
});

describe('resolveReceptionSubmit', () => {
  const pending = { user_id: 'u', establishment_id: 'e', supplier: 'Metro', reception_type: 'delivery', status: 'completed', is_compliant: true, received_at: 'x' } as const;
  // A PIN leads to "api" only when online; offline the route is "queue" and the PIN is left out of
  // the result. Online without a PIN gives "insert". The member id is recorded for an employee,
  // while a user or no operator gives null.
  it.each([
    [{ id: 'm1', mode: 'employee', pin: '1234' }, true, 'api', 'm1', '1234'],
    [{ id: 'm1', mode: 'employee', pin: '1234' }, false, 'queue', 'm1', null],
    [{ id: 'm1', mode: 'employee', pin: null }, true, 'insert', 'm1', null],
    [{ id: 'u1', mode: 'user', pin: null }, true, 'insert', null, null],
    [null, false, 'queue', null, null],
  ] as const)('%j online=%s → %s', (operator, isOnline, route, memberId, pin) => {
    // Each case gets its own copy of the row, so a change made to it could not leak into the next
    // case.
    const out = resolveReceptionSubmit({ pending: { ...pending }, operator: operator as never, isOnline });
    expect(out).toMatchObject({ route, pin, record: { recorded_by_member_id: memberId } });
  });
});
