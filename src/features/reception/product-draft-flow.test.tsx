/*
 * Runs the draft flow of a reception on the real draft and recents stores, replacing single
 * repository operations where a test needs to record or fail them. The first group saves lines and
 * finishes drafts, checking what is merged, what is remembered and what a failed flush leaves
 * behind. The second group renders the hooks to see which establishment id the flow uses: offline
 * with and without a device copy, and while the plan reloads. Storage is cleared before each test,
 * since the tests share the same ids.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AuthContext, type AuthContextValue } from '../../foundation/auth/auth-provider';
import { establishmentCopyKey, PLACEHOLDER_ESTABLISHMENT, type PlanStatus } from '../../foundation/current-establishment';
import { SyncProvider } from '../../foundation/sync/sync-provider';
import type { SyncDeps } from '../../foundation/sync/sync-engine';
import { createScriptedNetwork } from '../../platform/network';
import { getActiveDraft } from './delivery-draft-store';
import { getRecentForProduct } from './delivery-recents-store';
import {
  defaultReceptionProductDraftRepository,
  finishReceptionProductDraft,
  loadReceptionProductDraftState,
  saveReceptionProductToDraft,
  useReceptionProductDraftFlow,
  useSteadyEstablishmentId,
  type ReceptionProductDraftRepository,
  type ReceptionProductLine,
} from './product-draft-flow';

// Most tests use establishment 'e1', so a draft left by one would be found by the next: the
// express test, for one, expects no delivery draft there.
beforeEach(() => AsyncStorage.clear());

/**
 * Everything but the name and quantity is equal by default, so two lines that differ only in the
 * case or outer blanks of the name can merge.
 */
const line = (name: string, quantity: number, extra: Partial<ReceptionProductLine> = {}): ReceptionProductLine => ({
  barcode: null,
  name,
  category: 'Poisson',
  lotNumber: 'L1',
  expiryDate: '2030-05-01',
  receivedDate: '2030-04-28',
  quantity,
  unit: 'kg',
  productPhotoUrl: 'file:///p.jpg',
  dlcPhotoUrl: null,
  lotPhotoUrl: null,
  usingOFFImage: false,
  offProduct: null,
  ...extra,
});

/** The real store underneath, with the calls of chosen operations recorded or replaced. */
const substitute = (over: Partial<ReceptionProductDraftRepository> = {}): ReceptionProductDraftRepository => ({
  ...defaultReceptionProductDraftRepository,
  ...over,
});

describe('saving and finishing', () => {
  it('remembers the new line’s own quantity, not the merged total', async () => {
    // Wraps the real operation, so the call is recorded and the recent is still stored for the
    // read further down.
    const remember = jest.fn(defaultReceptionProductDraftRepository.rememberDeliveryRecent);
    const repo = substitute({ rememberDeliveryRecent: remember });
    const base = { establishmentId: 'e1', userId: 'u1', memberId: null, rememberRecent: true };
    await repo.createDraft('e1', null, 'u1', 'delivery');
    // The supplier is set on the draft and not passed with the saves; the saved product and the
    // recent both take it from there.
    await repo.updateDraftMeta('e1', { supplier: 'Marée Sud' });
    await saveReceptionProductToDraft({ ...base, product: line('Saumon', 2) }, repo);
    // The blanks are trimmed and the case is ignored in matching, so this line joins 'Saumon': the
    // draft holds 2 + 3 = 5, while productData keeps the 3 just entered.
    const { nextDraft, productData } = await saveReceptionProductToDraft({ ...base, product: line(' saumon ', 3) }, repo);

    expect(nextDraft.products).toHaveLength(1);
    expect(nextDraft.products[0].quantity).toBe(5);
    expect(productData).toMatchObject({ name: 'saumon', quantity: 3, supplier: 'Marée Sud' });
    expect(remember).toHaveBeenLastCalledWith('e1', expect.objectContaining({ supplier: 'Marée Sud', name: 'saumon', quantity: 3 }));
    // The recent is found whatever the case of the name, and holds 3, the last entry, not the
    // draft's 5.
    expect(await getRecentForProduct({ establishmentId: 'e1', supplier: 'Marée Sud', barcode: null, name: 'SAUMON' })).toMatchObject({ quantity: 3 });
    expect(await loadReceptionProductDraftState('e1')).toMatchObject({ supplier: 'Marée Sud', products: [{ quantity: 5 }] });
  });

  it('makes the draft when none exists, with the member and the user; a failed remember does not fail the save', async () => {
    // Only the write of the recent fails; the draft is still saved and returned.
    const repo = substitute({ rememberDeliveryRecent: async () => Promise.reject(new Error('disque plein')) });
    const { nextDraft } = await saveReceptionProductToDraft(
      { establishmentId: 'e1', userId: 'u1', memberId: 'm1', receptionType: 'express', rememberRecent: true, product: line('Tomates', 1) },
      repo,
    );
    expect(nextDraft).toMatchObject({ receptionType: 'express', createdByMemberId: 'm1', createdByUserId: 'u1', products: [{ name: 'Tomates' }] });
    // Drafts are kept per reception type, so the express draft does not show up as a delivery one.
    expect(await getActiveDraft('e1', 'delivery')).toBeNull();
  });

  it('a substitute given no mode gets no mode for its draft read and add; createDraft always gets one', async () => {
    // Answers null every time, so the save has to go on to createDraft.
    const getActive = jest.fn(async () => null);
    const create = jest.fn(defaultReceptionProductDraftRepository.createDraft);
    const add = jest.fn(defaultReceptionProductDraftRepository.addProductToDraft);
    const repo = substitute({ getActiveDraft: getActive, createDraft: create, addProductToDraft: add });
    await saveReceptionProductToDraft({ establishmentId: 'e1', userId: 'u1', memberId: null, product: line('Bar', 1) }, repo);
    // The argument lists are compared by length too: passing the mode as an explicit undefined
    // would fail here and on the next line.
    expect(getActive.mock.calls[0]).toEqual(['e1']);
    expect(add.mock.calls[0]).toHaveLength(2);
    // With no mode given, the new draft falls back to 'delivery'.
    expect(create.mock.calls[0]).toEqual(['e1', null, 'u1', 'delivery']);
  });

  it('offline, finishing only sets submittedAt', async () => {
    const flush = jest.fn(async () => undefined);
    const repo = substitute({ flushDraft: flush });
    await saveReceptionProductToDraft({ establishmentId: 'e1', userId: 'u1', memberId: null, product: line('Bar', 1) }, repo);
    // Taken before the call, so the comparison holds even when both fall in the same millisecond.
    const before = Date.now();
    // Without a mode the repository moves up to third place; the express test below passes the
    // mode first and the repository fourth.
    await finishReceptionProductDraft('e1', false, repo);
    expect(flush).not.toHaveBeenCalled();
    expect((await getActiveDraft('e1'))!.submittedAt).toBeGreaterThanOrEqual(before);
  });

  it('a failed flush reaches the caller and leaves submittedAt set', async () => {
    const repo = substitute({ flushDraft: async () => Promise.reject(new Error('Création réception : hors ligne')) });
    await saveReceptionProductToDraft({ establishmentId: 'e1', userId: 'u1', memberId: null, receptionType: 'express', product: line('Bar', 1) }, repo);
    await expect(finishReceptionProductDraft('e1', true, 'express', repo)).rejects.toThrow('Création réception : hors ligne');
    // The draft is still there and marked as submitted although the flush was rejected.
    expect((await getActiveDraft('e1', 'express'))!.submittedAt).not.toBeNull();
  });

  it('finishing a mode without a draft says so', async () => {
    // Uses the default repository on the storage just cleared, so there is no draft to find.
    await expect(finishReceptionProductDraft('e1', false)).rejects.toThrow('Brouillon de réception introuvable.');
  });
});

describe('establishment of the flow', () => {
  const emptyQueue = { getOfflineQueue: async () => [], syncOfflineQueue: async () => ({ synced: 0, failed: 0 }) };
  // Every queue is empty and every flush reports nothing done, so the provider has no pending work
  // that could affect the id.
  const deps: SyncDeps = {
    temperatures: emptyQueue,
    receptions: emptyQueue,
    cleaning: emptyQueue,
    hotHolding: emptyQueue,
    corrective: emptyQueue,
    rapidCooling: emptyQueue,
    getReadyDraftCount: async () => 0,
    flushReadyDrafts: async () => ({ synced: 0, failed: 0, errors: [] }),
    getEmployeeOfflineQueue: async () => [],
    syncEmployeeOfflineQueue: async () => ({ synced: 0, failed: 0 }),
    getUploadQueue: async () => [],
    flushUploadQueue: async () => ({ done: 0, remaining: 0 }),
  };
  // The scripted fetch would answer 'x', so an expected 'est-copy' or null cannot be mistaken for
  // an id from the network. The auth value carries only the user, hence the cast.
  const offlineWrapper = ({ children }: { children: ReactNode }) => (
    <AuthContext.Provider value={{ user: { id: 'u1' } } as unknown as AuthContextValue}>
      <SyncProvider deps={deps} network={createScriptedNetwork({ isConnected: false, isInternetReachable: false })} fetchEstablishment={async () => ({ id: 'x' })}>
        {children}
      </SyncProvider>
    </AuthContext.Provider>
  );

  it('offline from a cold start, the id is the device copy’s', async () => {
    // Stored before the hook renders and under the key of 'u1', the user the wrapper signs in.
    await AsyncStorage.setItem(establishmentCopyKey('u1'), JSON.stringify({ id: 'est-copy', name: 'Chez Léa', require_pin: null }));
    const { result } = renderHook(() => useReceptionProductDraftFlow('u1'), { wrapper: offlineWrapper });
    // The copy is read asynchronously, so the id may appear only after the first render.
    await waitFor(() => expect(result.current.establishmentId).toBe('est-copy'));
  });

  it('offline without a copy, the id is null', async () => {
    const { result } = renderHook(() => useReceptionProductDraftFlow('u1'), { wrapper: offlineWrapper });
    // Lets pending promises run inside act, so that null is checked after the start-up work and
    // not merely on the first render.
    await act(async () => undefined);
    expect(result.current.establishmentId).toBeNull();
  });

  it('keeps the last id while the same user’s establishment reloads; null for another user or when none is left', () => {
    const row = { id: 'e1', name: 'Chez Léa', type: 'restaurant', address: null, siret: null, phone: null, require_pin: null };
    let plan: Pick<PlanStatus, 'establishment' | 'loading'> = { establishment: row, loading: false };
    let user = 'u1';
    // The callback reads user and plan afresh on each render; the test reassigns them and calls
    // rerender to play the next state.
    const { result, rerender } = renderHook(() => useSteadyEstablishmentId(user, plan));
    expect(result.current).toBe('e1');
    // No establishment but still loading, for the same user: the id is held, so the flow does not
    // lose it during a reload.
    plan = { establishment: null, loading: true };
    rerender({});
    expect(result.current).toBe('e1');
    // Loading is over and only the placeholder is left, which does not count as an establishment,
    // so the held id is dropped.
    plan = { establishment: PLACEHOLDER_ESTABLISHMENT, loading: false };
    rerender({});
    expect(result.current).toBeNull();
    // Brings 'e1' back first. Otherwise the id would already be null and the change of user would
    // prove nothing.
    plan = { establishment: row, loading: false };
    rerender({});
    user = 'u2';
    // The same reloading state that kept 'e1' above, now for 'u2': one user's id must not carry
    // over to another.
    plan = { establishment: null, loading: true };
    rerender({});
    expect(result.current).toBeNull();
  });
});
