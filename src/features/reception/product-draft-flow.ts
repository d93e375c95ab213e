import { useCallback, useMemo, useRef } from 'react';
import { usePlanStatus, type PlanStatus } from '../../foundation/current-establishment';
import { fetchReceptionById, type ReceptionRecord, type ReceptionType } from './reception-service';
import {
  changeDraftById,
  createDraft,
  createDraftProduct,
  createReceptionDraft,
  getActiveDraft,
  getReceptionDraft,
  updateDraftMeta,
  type DeliveryDraft,
  type DeliveryDraftProduct,
  type DraftProductFields,
  type ReceptionDraftHeader,
} from './delivery-draft-store';
import { addProductToDraft, addProductToDraftById, flushDraft, flushDraftById } from './draft-sync';
import { getLastSupplier, getRecentForProduct, rememberDeliveryRecent, type DeliveryRecentEntry } from './delivery-recents-store';

/**
 * The operations the product draft flow works through, so the same logic runs over substitutes.
 * The establishment is not read here: it comes from the device copy (see useReceptionProductDraftFlow).
 */
export type ReceptionProductDraftRepository = {
  getActiveDraft: (establishmentId: string, mode?: ReceptionType) => Promise<DeliveryDraft | null>;
  getLastSupplier: typeof getLastSupplier;
  getRecentForProduct: typeof getRecentForProduct;
  createDraft: (establishmentId: string, memberId: string | null, userId: string | null | undefined, mode: ReceptionType) => Promise<DeliveryDraft>;
  createDraftProduct: (fields: DraftProductFields) => DeliveryDraftProduct;
  addProductToDraft: (establishmentId: string, product: DeliveryDraftProduct, mode?: ReceptionType) => Promise<DeliveryDraft>;
  rememberDeliveryRecent: typeof rememberDeliveryRecent;
  updateDraftMeta: (establishmentId: string, patch: Partial<DeliveryDraft>, mode?: ReceptionType) => Promise<DeliveryDraft>;
  flushDraft: (establishmentId: string, operations?: Record<string, never>, mode?: ReceptionType) => Promise<void>;
  // Products added to a reception already stored: a draft of their own, known by its id.
  fetchReceptionById: (receptionId: string) => Promise<ReceptionRecord | null>;
  getReceptionDraft: (establishmentId: string, receptionId: string) => Promise<DeliveryDraft | null>;
  createReceptionDraft: typeof createReceptionDraft;
  addProductToDraftById: (establishmentId: string, localId: string, product: DeliveryDraftProduct) => Promise<DeliveryDraft>;
  submitDraftById: (establishmentId: string, localId: string) => Promise<DeliveryDraft>;
  flushDraftById: (establishmentId: string, localId: string) => Promise<void>;
};

export const defaultReceptionProductDraftRepository: ReceptionProductDraftRepository = {
  getActiveDraft,
  getLastSupplier,
  getRecentForProduct,
  createDraft,
  createDraftProduct,
  addProductToDraft,
  rememberDeliveryRecent,
  updateDraftMeta,
  flushDraft: (establishmentId, operations, mode) => flushDraft(establishmentId, operations ?? {}, mode),
  fetchReceptionById,
  getReceptionDraft,
  createReceptionDraft,
  addProductToDraftById,
  submitDraftById: (establishmentId, localId) => changeDraftById(establishmentId, localId, (d) => ({ ...d, submittedAt: Date.now() })),
  flushDraftById: (establishmentId, localId) => flushDraftById(establishmentId, localId),
};

/** The stored reception's own values, copied into the draft of products added to it. */
export function receptionDraftHeader(reception: ReceptionRecord): ReceptionDraftHeader {
  const temps: ReceptionDraftHeader['truckTemps'] = {};
  if (typeof reception.truck_air_temperature === 'number') temps.air = reception.truck_air_temperature;
  if (typeof reception.truck_product_temperature === 'number') temps.fridge = reception.truck_product_temperature;
  if (typeof reception.truck_frozen_temperature === 'number') temps.frozen = reception.truck_frozen_temperature;
  return {
    receptionType: reception.reception_type,
    supplier: reception.supplier ?? null,
    blNumber: reception.bl_number ?? null,
    receivedAt: reception.received_at ?? null,
    truckTemps: temps,
    compliant: reception.is_compliant !== false,
    claimNotes: reception.claim_notes ?? null,
  };
}

/** The reception, or null when it cannot be read now (offline): its supplier is a help, not a need. */
const readReception = (receptionId: string, repository: ReceptionProductDraftRepository) =>
  repository.fetchReceptionById(receptionId).catch(() => null);

export type ReceptionProductDraftState = { products: DeliveryDraftProduct[]; supplier: string | null };

/** The lines and supplier of the delivery draft, or, given a stored reception, of the products being added to it. */
export async function loadReceptionProductDraftState(
  establishmentId: string,
  repository: ReceptionProductDraftRepository = defaultReceptionProductDraftRepository,
  receptionId?: string | null,
): Promise<ReceptionProductDraftState> {
  if (receptionId) {
    const draft = await repository.getReceptionDraft(establishmentId, receptionId);
    const supplier = draft?.supplier ?? (await readReception(receptionId, repository))?.supplier ?? null;
    return { products: draft?.products ?? [], supplier: supplier ?? (await repository.getLastSupplier(establishmentId)) ?? null };
  }
  const draft = await repository.getActiveDraft(establishmentId, 'delivery');
  const supplier = draft?.supplier ?? (await repository.getLastSupplier(establishmentId)) ?? null;
  return { products: draft?.products ?? [], supplier };
}

export async function getReceptionProductRecent(
  query: { establishmentId: string; draftSupplier?: string | null; barcode?: string | null; name: string },
  repository: ReceptionProductDraftRepository = defaultReceptionProductDraftRepository,
): Promise<{ supplier: string | null; recent: DeliveryRecentEntry | null }> {
  const supplier = query.draftSupplier ?? (await repository.getLastSupplier(query.establishmentId)) ?? null;
  const recent = await repository.getRecentForProduct({
    establishmentId: query.establishmentId,
    supplier,
    barcode: query.barcode ?? null,
    name: query.name,
  });
  return { supplier, recent };
}

export type ReceptionProductLine = Omit<DraftProductFields, 'localId' | 'supplier'>;

export type SaveReceptionProductInput = {
  establishmentId: string;
  userId: string | null;
  memberId: string | null;
  receptionType?: ReceptionType;
  /** A reception already stored: the line joins the products being added to it, not the delivery draft. */
  receptionId?: string | null;
  rememberRecent?: boolean;
  product: ReceptionProductLine;
};

export async function saveReceptionProductToDraft(
  input: SaveReceptionProductInput,
  repository: ReceptionProductDraftRepository = defaultReceptionProductDraftRepository,
): Promise<{ nextDraft: DeliveryDraft; productData: DeliveryDraftProduct }> {
  const mode: ReceptionType = input.receptionType ?? 'delivery';
  // A substitute given no mode keeps its own default for these two reads and writes.
  const passMode = repository === defaultReceptionProductDraftRepository || input.receptionType !== undefined;
  const { receptionId } = input;
  let draft: DeliveryDraft;
  if (receptionId) {
    const existing = await repository.getReceptionDraft(input.establishmentId, receptionId);
    const reception = existing ? null : await readReception(receptionId, repository);
    draft =
      existing ??
      (await repository.createReceptionDraft(input.establishmentId, receptionId, input.memberId, input.userId, reception ? receptionDraftHeader(reception) : null));
  } else {
    const existing = passMode
      ? await repository.getActiveDraft(input.establishmentId, mode)
      : await repository.getActiveDraft(input.establishmentId);
    draft = existing ?? (await repository.createDraft(input.establishmentId, input.memberId, input.userId, mode));
  }
  const productData = repository.createDraftProduct({ ...input.product, supplier: draft.supplier });
  const nextDraft = receptionId
    ? await repository.addProductToDraftById(input.establishmentId, draft.localId, productData)
    : passMode
      ? await repository.addProductToDraft(input.establishmentId, productData, mode)
      : await repository.addProductToDraft(input.establishmentId, productData);
  if (input.rememberRecent) {
    try {
      await repository.rememberDeliveryRecent(input.establishmentId, {
        supplier: nextDraft.supplier,
        barcode: productData.barcode ?? null,
        name: productData.name,
        category: productData.category ?? null,
        lotNumber: productData.lotNumber ?? null,
        expiryDate: productData.expiryDate ?? null,
        // the new line's own quantity, not the total of a merged line
        quantity: productData.quantity,
        unit: productData.unit ?? input.product.unit ?? null,
      });
    } catch {
      // remembered values only help the next entry
    }
  }
  return { nextDraft, productData };
}

export async function finishReceptionProductDraft(
  establishmentId: string,
  online: boolean,
  modeOrRepository: ReceptionType | ReceptionProductDraftRepository = 'delivery',
  repository: ReceptionProductDraftRepository = defaultReceptionProductDraftRepository,
): Promise<void> {
  const mode: ReceptionType = typeof modeOrRepository === 'string' ? modeOrRepository : 'delivery';
  const repo = typeof modeOrRepository === 'string' ? repository : modeOrRepository;
  await repo.updateDraftMeta(establishmentId, { submittedAt: Date.now() }, mode);
  if (online) await repo.flushDraft(establishmentId, {}, mode);
}

/**
 * Ends the adding of products to a stored reception: their draft is marked submitted and, online,
 * uploaded at once; offline the synchronisation sends it. Without a line added, nothing to do.
 */
export async function finishReceptionProducts(
  establishmentId: string,
  receptionId: string,
  online: boolean,
  repository: ReceptionProductDraftRepository = defaultReceptionProductDraftRepository,
): Promise<void> {
  const draft = await repository.getReceptionDraft(establishmentId, receptionId);
  if (!draft || draft.products.length === 0) return;
  await repository.submitDraftById(establishmentId, draft.localId);
  if (online) await repository.flushDraftById(establishmentId, draft.localId);
}

/**
 * The establishment comes from the device copy that usePlanStatus keeps per user, so a product
 * screen opened offline can still load and save. While usePlanStatus reloads for the same user the
 * last id is kept; it is null only when the device holds no establishment.
 */
export function useSteadyEstablishmentId(
  userId: string | null | undefined,
  { establishment, loading }: Pick<PlanStatus, 'establishment' | 'loading'>,
): string | null {
  const last = useRef<{ userId: string; id: string } | null>(null);
  if (!userId) {
    last.current = null;
    return null;
  }
  if (last.current && last.current.userId !== userId) last.current = null;
  const id = establishment?.id ?? '';
  if (id !== '') {
    last.current = { userId, id };
    return id;
  }
  if (loading && last.current) return last.current.id;
  if (!loading) last.current = null;
  return null;
}

export function useReceptionProductDraftFlow(
  userId: string | null | undefined,
  repository: ReceptionProductDraftRepository = defaultReceptionProductDraftRepository,
) {
  const establishmentId = useSteadyEstablishmentId(userId, usePlanStatus());
  const loadDraftState = useCallback(
    (id: string, receptionId?: string | null) => loadReceptionProductDraftState(id, repository, receptionId),
    [repository],
  );
  const getRecentProduct = useCallback(
    (query: { establishmentId: string; draftSupplier?: string | null; barcode?: string | null; name: string }) =>
      getReceptionProductRecent(query, repository),
    [repository],
  );
  const saveProductToDraft = useCallback((input: SaveReceptionProductInput) => saveReceptionProductToDraft(input, repository), [repository]);
  const finishDraft = useCallback(
    (id: string, online: boolean, mode: ReceptionType = 'delivery') => finishReceptionProductDraft(id, online, mode, repository),
    [repository],
  );
  const finishReceptionDraft = useCallback(
    (id: string, receptionId: string, online: boolean) => finishReceptionProducts(id, receptionId, online, repository),
    [repository],
  );
  return useMemo(
    () => ({ establishmentId, loadDraftState, getRecentProduct, saveProductToDraft, finishDraft, finishReceptionDraft }),
    [establishmentId, loadDraftState, getRecentProduct, saveProductToDraft, finishDraft, finishReceptionDraft],
  );
}
