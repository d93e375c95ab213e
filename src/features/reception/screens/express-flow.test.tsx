/*
 * Checks the express reception flow in two halves: starting or resuming a purchase, then adding
 * products and closing it. The tests run the real draft store over AsyncStorage and replace single
 * repository functions to simulate a lost network or a failed send. Hooks are rendered inside a
 * harness that supplies their surroundings, and the establishment copy is stored before rendering
 * so that they can find it. Results are read from the hook's state, the recorded alerts and the
 * stored draft.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { changeDraftSlot, createDraft, getActiveDraft, updateDraftMeta } from '../delivery-draft-store';
import { EST_ID, giveEstablishmentCopy, line, makeHarness, MANAGER, recordAlerts } from '../flow-test-kit';
import { defaultReceptionProductDraftRepository, type ReceptionProductDraftRepository } from '../product-draft-flow';
import { createInitialProductEntry } from '../product-entry';
import { useExpressProduct } from './use-express-product';
import { createExpressReceptionDraft, defaultExpressStartRepository, useExpressStart, type ExpressStartRepository } from './use-express-start';

jest.setTimeout(30000);

let alerts: ReturnType<typeof recordAlerts>;
beforeEach(async () => {
  // Drafts persist in storage, so one left by an earlier test would be resumed by the next.
  await AsyncStorage.clear();
  alerts = recordAlerts();
});
afterEach(() => alerts.spy.mockRestore());

/**
 * Rejects with the same error type and message as React Native's fetch when there is no
 * connection.
 */
const unreachable = () => Promise.reject(new TypeError('Network request failed'));

describe('express start', () => {
  it('resuming keeps the lines and the creator, and takes the new supplier and time', async () => {
    // The draft is created by member-3 while the manager resumes it below, so the creator check
    // can tell a kept value from an overwritten one.
    await createDraft(EST_ID, 'member-3', MANAGER.id, 'express');
    await updateDraftMeta(EST_ID, { supplier: 'Épicerie A', receivedAt: '2030-01-01T08:00:00.000Z' }, 'express');
    await changeDraftSlot(EST_ID, 'express', (d) => ({ ...d, products: [line('Tomates'), line('Basilic')] }));
    const route = await createExpressReceptionDraft({
      userId: MANAGER.id,
      establishmentId: EST_ID,
      supplier: '  Marché B ',
      receivedAt: '2030-01-02T09:30:00.000Z',
      operator: { id: MANAGER.id, mode: 'user', pin: null },
    });
    expect(route).toBe('/traceability/express/product');
    // Array matching here also checks length and order, so a lost, added or swapped line fails the
    // test.
    expect(await getActiveDraft(EST_ID, 'express')).toMatchObject({
      supplier: 'Marché B',
      receivedAt: '2030-01-02T09:30:00.000Z',
      createdByMemberId: 'member-3',
      compliant: true,
      products: [expect.objectContaining({ name: 'Tomates' }), expect.objectContaining({ name: 'Basilic' })],
    });
  });

  it('offline with the device copy of the establishment, shows its form', async () => {
    const repository: ExpressStartRepository = { ...defaultExpressStartRepository, fetchEstablishment: unreachable };
    // Both the repository and the harness reject the fetch, which leaves the device copy as the
    // source of the establishment id.
    const { Harness, network } = makeHarness({ online: false, fetchEstablishment: unreachable });
    await giveEstablishmentCopy();
    const { result } = renderHook(() => useExpressStart(MANAGER.id, repository), { wrapper: Harness });
    act(() => network.emit({ isConnected: false, isInternetReachable: false }));
    await waitFor(() => expect(result.current.estLoading).toBe(false));
    expect(result.current.establishmentId).toBe(EST_ID);
  });

  it('a picker selection without a pending start does nothing', async () => {
    await giveEstablishmentCopy();
    // Wraps the real function instead of stubbing it, so an unwanted call would be counted and
    // would also leave a draft in storage for the last check to find.
    const create = jest.fn(defaultExpressStartRepository.createDraft);
    const repository: ExpressStartRepository = { ...defaultExpressStartRepository, createDraft: create };
    const { Harness } = makeHarness();
    const { result } = renderHook(() => useExpressStart(MANAGER.id, repository), { wrapper: Harness });
    await waitFor(() => expect(result.current.establishmentId).toBe(EST_ID));
    // Fills in the supplier so that the null result cannot be put down to an incomplete form.
    act(() => result.current.setSupplier('Marché'));
    // Starts with a non-null value, so the null check proves that the call itself returned null.
    let route: string | null = 'x';
    await act(async () => {
      route = await result.current.onMemberSelected({ mode: 'user', userId: MANAGER.id, displayName: null, memberId: null, pin: null, color: '#000' });
    });
    expect(route).toBeNull();
    expect(create).not.toHaveBeenCalled();
    expect(await getActiveDraft(EST_ID, 'express')).toBeNull();
  });
});

describe('express products', () => {
  it('after a failed "Terminer →" the form is empty, "Terminer →" stays on and closes the purchase without adding the product again', async () => {
    await giveEstablishmentCopy();
    let flushes = 0;
    const repository: ReceptionProductDraftRepository = {
      ...defaultReceptionProductDraftRepository,
      // Fails on the first call only and then succeeds without sending anything; the other
      // repository functions stay real, so the product is really stored.
      flushDraft: async () => {
        flushes += 1;
        if (flushes === 1) throw new Error('Création de la réception : délai dépassé');
      },
    };
    const { Harness } = makeHarness();
    const navigate = { replace: jest.fn(), push: jest.fn() };
    const { result } = renderHook(() => useExpressProduct({ navigate, repository }), { wrapper: Harness });
    await waitFor(() => expect(result.current.establishmentId).toBe(EST_ID));
    // The quantity uses a decimal comma, and '2,5' must be stored as the number 2.5.
    act(() => result.current.setEntry({ ...createInitialProductEntry(), name: 'Tomates', quantity: '2,5', productPhotoUri: 'file:///t.jpg', barcode: '3017620422003' }));
    expect(result.current.canTerminate).toBe(true);

    // The save comes first so that the line is already in the draft when finishing triggers the
    // failing flush.
    await act(async () => {
      await result.current.saveProduct(null);
      await result.current.finishDraft();
    });
    expect(alerts.last()?.slice(0, 2)).toEqual(['Synchronisation en attente', 'Création de la réception : délai dépassé']);
    expect(result.current.entry.name).toBe('');
    expect(result.current.entry.saving).toBe(false);
    expect(result.current.status).toBe('');
    // With the form emptied there is nothing to add, yet finishing stays possible because the
    // draft already holds a product.
    expect(result.current.canNext).toBe(false);
    expect(result.current.canTerminate).toBe(true);

    // the second attempt, as the button runs it
    const onceMore = async () => {
      // the active operator may not be chosen yet: the picker then answers for the manager
      await result.current.handleTerminate();
      if (result.current.pickerVisible) {
        await result.current.handleMemberSelected({ mode: 'user', userId: MANAGER.id, displayName: null, memberId: null, pin: null, color: '#000' });
      }
    };
    await act(onceMore);
    expect(alerts.last()?.[0]).toBe('Achat enregistré');
    const draft = await getActiveDraft(EST_ID, 'express');
    // A single line after two attempts shows that the retry sends the stored draft again without
    // saving the form a second time.
    expect(draft?.products).toHaveLength(1);
    expect(draft?.products[0]).toMatchObject({ name: 'Tomates', quantity: 2.5 });
    // The barcode set in the form is not carried over to the stored line.
    expect(draft?.products[0].barcode).toBeUndefined();
    // One flush for each attempt: the failed one and the successful retry.
    expect(flushes).toBe(2);
  });
});
