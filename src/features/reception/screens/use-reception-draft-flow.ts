/*
 * Loads, starts and submits the delivery draft for the reception screen through a repository that
 * can be substituted. useReceptionDraftFlow binds the plain functions to one repository and
 * returns them with the cached supplier names. Starting opens the draft before patching it, and
 * submitting writes the recap before any upload, so the upload works from the finished draft. In
 * both, saving the supplier name may fail without stopping the rest. resolveReceptionSubmit stands
 * apart: it touches no storage and only picks the way a record travels.
 */
import { useCallback, useMemo } from 'react';
import { useCachedData } from '../../../foundation/data-cache';
import { createDraft, getActiveDraft, updateDraftMeta, type DeliveryDraft } from '../delivery-draft-store';
import { getLastSupplier } from '../delivery-recents-store';
import { flushDraft } from '../draft-sync';
import type { OperatorRef } from '../operator-ref';
import { loadSuppliers, saveCustomSupplier, type ReceptionInput, type ReceptionType } from '../reception-service';

/** The operations behind the reception screen, so its logic runs over substitutes. */
export type ReceptionDraftRepository = {
  loadSuppliers: () => Promise<string[]>;
  saveCustomSupplier: (name: string) => Promise<void>;
  createDraft: (establishmentId: string, memberId: string | null, userId: string | null | undefined, mode: ReceptionType) => Promise<DeliveryDraft>;
  updateDraftMeta: (establishmentId: string, patch: Partial<DeliveryDraft>, mode: ReceptionType) => Promise<DeliveryDraft>;
  flushDraft: (establishmentId: string, mode: ReceptionType) => Promise<void>;
  getActiveDraft: (establishmentId: string, mode: ReceptionType) => Promise<DeliveryDraft | null>;
  getLastSupplier: (establishmentId: string) => Promise<string | null>;
};

export const defaultReceptionDraftRepository: ReceptionDraftRepository = {
  loadSuppliers,
  saveCustomSupplier,
  createDraft,
  updateDraftMeta,
  flushDraft: (establishmentId, mode) => flushDraft(establishmentId, {}, mode),
  getActiveDraft,
  getLastSupplier: async (establishmentId) => (await getLastSupplier(establishmentId)) ?? null,
};

/**
 * The key carries no establishment, so everything reading the cache under it shares one supplier
 * list.
 */
export const SUPPLIERS_CACHE_KEY = 'reception:suppliers';

export type ReceptionDraftData = { activeDraft: DeliveryDraft | null; lastSupplier: string | null };

export async function loadReceptionDraftData(
  establishmentId: string,
  repository: ReceptionDraftRepository = defaultReceptionDraftRepository,
): Promise<ReceptionDraftData> {
  // Neither read has a fallback, so if one fails the whole load rejects and the caller has to
  // handle it.
  const [activeDraft, lastSupplier] = await Promise.all([
    repository.getActiveDraft(establishmentId, 'delivery'),
    repository.getLastSupplier(establishmentId),
  ]);
  return { activeDraft: activeDraft ?? null, lastSupplier: lastSupplier ?? null };
}

export type StartReceptionInput = {
  establishmentId: string;
  memberId: string | null;
  userId: string;
  supplier: string;
  /**
   * Left undefined, the note already in a resumed draft is kept; an empty string is written and
   * replaces it.
   */
  blNumber?: string;
};

/** Creates or resumes the delivery draft, then writes its supplier (and delivery note when one is typed). */
export async function startReceptionDraft(
  input: StartReceptionInput,
  repository: ReceptionDraftRepository = defaultReceptionDraftRepository,
): Promise<DeliveryDraft> {
  // This is also the value returned at the end, so callers get the draft as createDraft gave it,
  // not the result of the patch below.
  const created = await repository.createDraft(input.establishmentId, input.memberId, input.userId, 'delivery');
  const patch: Partial<DeliveryDraft> = { supplier: input.supplier };
  if (input.blNumber !== undefined) patch.blNumber = input.blNumber;
  await repository.updateDraftMeta(input.establishmentId, patch, 'delivery');
  try {
    await repository.saveCustomSupplier(input.supplier.trim());
  } catch {
    // suggestions only
  }
  return created;
}

export type ReceptionValidationPatch = Pick<
  DeliveryDraft,
  'supplier' | 'blNumber' | 'receivedAt' | 'truckTemps' | 'compliant' | 'claimNotes' | 'submittedAt'
>;

export type SubmitReceptionInput = {
  establishmentId: string;
  /**
   * Used only for the suggestions; the supplier stored in the draft is the one inside patch.
   */
  supplier: string;
  isOnline: boolean;
  patch: ReceptionValidationPatch;
};

/** Writes the recap into the draft, marks it submitted, and uploads it at once when online. */
export async function submitReceptionDraft(
  input: SubmitReceptionInput,
  repository: ReceptionDraftRepository = defaultReceptionDraftRepository,
): Promise<void> {
  try {
    await repository.saveCustomSupplier(input.supplier.trim());
  } catch {
    // suggestions only
  }
  // Has to come before the flush, which receives only the establishment and mode. If the upload
  // then fails, the error reaches the caller with the recap already stored; offline, the draft
  // simply stays on the device.
  await repository.updateDraftMeta(input.establishmentId, input.patch, 'delivery');
  if (input.isOnline) await repository.flushDraft(input.establishmentId, 'delivery');
}

export function useReceptionDraftFlow(repository: ReceptionDraftRepository = defaultReceptionDraftRepository) {
  // Names already in the cache stay visible during a refresh, since suppliersLoading below is true
  // only while there is no list at all.
  const suppliers = useCachedData<string[]>(SUPPLIERS_CACHE_KEY, () => repository.loadSuppliers());
  const loadDraft = useCallback((establishmentId: string) => loadReceptionDraftData(establishmentId, repository), [repository]);
  const saveSupplier = useCallback((name: string) => repository.saveCustomSupplier(name.trim()), [repository]);
  const startDraft = useCallback((input: StartReceptionInput) => startReceptionDraft(input, repository), [repository]);
  const submitDraft = useCallback((input: SubmitReceptionInput) => submitReceptionDraft(input, repository), [repository]);
  const allSuppliers = suppliers.data;
  // The returned object keeps its identity until one of its parts changes, so callers can list it
  // as a dependency.
  return useMemo(
    () => ({
      allSuppliers: allSuppliers ?? [],
      suppliersLoading: suppliers.loading && allSuppliers === undefined,
      loadDraft,
      saveSupplier,
      startDraft,
      submitDraft,
    }),
    [allSuppliers, suppliers.loading, loadDraft, saveSupplier, startDraft, submitDraft],
  );
}

export type ReceptionSubmitRoute = 'api' | 'queue' | 'insert';

/**
 * How a pending reception record would travel for this operator: a team member with a PIN
 * in memory goes through the web service when online; offline it waits in the queue, without
 * the PIN; anything else is a direct insert. Only a team member's id fills the member column.
 */
export function resolveReceptionSubmit({
  pending,
  operator,
  isOnline,
}: {
  pending: ReceptionInput;
  operator: OperatorRef | null;
  isOnline: boolean;
}): { record: ReceptionInput; route: ReceptionSubmitRoute; memberId: string | null; pin: string | null } {
  const memberId = operator?.mode === 'employee' ? operator.id : null;
  // A team member's id wins over the one in the pending record. For a record holding "m1",
  // employee "m2" gives "m2", while an operator in another mode leaves "m1". The spread keeps the
  // caller's object unchanged.
  const record: ReceptionInput = { ...pending, recorded_by_member_id: memberId ?? pending.recorded_by_member_id ?? null };
  // Checked first, so offline wins over a PIN in memory and the PIN is dropped from the result.
  if (!isOnline) return { record, route: 'queue', memberId, pin: null };
  // A team member without a PIN falls through to the direct insert, still with the member id on
  // the record.
  if (memberId && operator?.pin) return { record, route: 'api', memberId, pin: operator.pin };
  return { record, route: 'insert', memberId, pin: null };
}
