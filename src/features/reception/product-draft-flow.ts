import { useCallback, useMemo, useRef } from 'react';
import { usePlanStatus, type PlanStatus } from '../../foundation/current-establishment';
import type { ReceptionType } from './reception-service';
import {
  createDraft,
  createDraftProduct,
  getActiveDraft,
  updateDraftMeta,
  type DeliveryDraft,
  type DeliveryDraftProduct,
  type DraftProductFields,
} from './delivery-draft-store';
import { addProductToDraft, flushDraft } from './draft-sync';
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
};

export type ReceptionProductDraftState = { products: DeliveryDraftProduct[]; supplier: string | null };

export async function loadReceptionProductDraftState(
  establishmentId: string,
  repository: ReceptionProductDraftRepository = defaultReceptionProductDraftRepository,
): Promise<ReceptionProductDraftState> {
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
  const existing = passMode
    ? await repository.getActiveDraft(input.establishmentId, mode)
    : await repository.getActiveDraft(input.establishmentId);
  const draft = existing ?? (await repository.createDraft(input.establishmentId, input.memberId, input.userId, mode));
  const productData = repository.createDraftProduct({ ...input.product, supplier: draft.supplier });
  const nextDraft = passMode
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
  const loadDraftState = useCallback((id: string) => loadReceptionProductDraftState(id, repository), [repository]);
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
  return useMemo(
    () => ({ establishmentId, loadDraftState, getRecentProduct, saveProductToDraft, finishDraft }),
    [establishmentId, loadDraftState, getRecentProduct, saveProductToDraft, finishDraft],
  );
}
