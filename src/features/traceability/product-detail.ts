// One lot of a reception: its record, its three photos (stored or waiting) and its void.
import { getPendingPhotosForRecord, resolvePhotoUri, type PendingPhotoSet } from '../../foundation/photos';
import { fetchAllProducts, voidProduct, type TraceabilityRecord } from '../reception';

export const RECEPTION_NOT_FOUND = 'Réception introuvable';
export const PRODUCT_NOT_FOUND = 'Produit introuvable';
export const VOID_FAILED = "Impossible d'invalider ce produit.";

/**
 * These names serve both as columns of the lot record and as keys of the waiting photo set, so a
 * rename must reach both.
 */
export type LotPhotoField = 'product_photo_url' | 'dlc_photo_url' | 'lot_photo_url';
export type LotPhotoSet = Record<LotPhotoField, string | null>;
/**
 * Frozen because it is one shared object; code that hands out an empty set spreads it into a new
 * one.
 */
export const emptyLotPhotoSet: LotPhotoSet = Object.freeze({ product_photo_url: null, dlc_photo_url: null, lot_photo_url: null });
/**
 * The order matters: it sets the order of the tiles and the positions destructured in
 * `resolveTraceabilityProductPhotos`.
 */
export const LOT_PHOTO_FIELDS: readonly LotPhotoField[] = ['product_photo_url', 'dlc_photo_url', 'lot_photo_url'];

export type TraceabilityProductDetailRepository = {
  fetchAllProducts(receptionId: string): Promise<TraceabilityRecord[]>;
  voidProduct(id: string, reason: string, voidedBy: string): Promise<void>;
  getPendingPhotosForRecord(table: string, recordId: string): Promise<PendingPhotoSet>;
  resolvePhotoUri(ref: string | null | undefined): Promise<string | null>;
};

export const traceabilityProductDetailRepository: TraceabilityProductDetailRepository = {
  fetchAllProducts: (id) => fetchAllProducts(id),
  voidProduct: (id, reason, by) => voidProduct(id, reason, by),
  getPendingPhotosForRecord: (table, id) => getPendingPhotosForRecord(table, id),
  resolvePhotoUri: (ref) => resolvePhotoUri(ref),
};

/** Raised when the reception holds no such lot: the screen says so, unlike a failed read. */
export class LotNotFoundError extends Error {}

/**
 * A missing reception or lot raises `LotNotFoundError`, while a rejected read passes through
 * unchanged; callers can tell the two apart by class.
 */
export async function loadTraceabilityProductDetail(
  productId: string,
  receptionId: string | null | undefined,
  repository: TraceabilityProductDetailRepository = traceabilityProductDetailRepository,
): Promise<{ product: TraceabilityRecord; pendingPhotos: LotPhotoSet }> {
  if (!receptionId) throw new LotNotFoundError(RECEPTION_NOT_FOUND);
  const lots = await repository.fetchAllProducts(receptionId);
  // The lot is looked up within its reception, so a valid id paired with another reception's id
  // counts as not found.
  const product = lots.find((l) => l.id === productId);
  if (!product) throw new LotNotFoundError(PRODUCT_NOT_FOUND);
  const pending = await repository.getPendingPhotosForRecord('traceability_records', productId);
  // An absent waiting photo becomes null, so the three keys are present in the result.
  return {
    product,
    pendingPhotos: {
      product_photo_url: pending.product_photo_url ?? null,
      dlc_photo_url: pending.dlc_photo_url ?? null,
      lot_photo_url: pending.lot_photo_url ?? null,
    },
  };
}

export async function resolveTraceabilityProductPhotos(
  product: Pick<TraceabilityRecord, LotPhotoField> | null | undefined,
  repository: TraceabilityProductDetailRepository = traceabilityProductDetailRepository,
): Promise<LotPhotoSet> {
  if (!product) return { ...emptyLotPhotoSet };
  // The three lookups run together and `Promise.all` keeps their order; if one rejects, the whole
  // call rejects.
  const [a, b, c] = await Promise.all(LOT_PHOTO_FIELDS.map((f) => repository.resolvePhotoUri(product[f])));
  return { product_photo_url: a, dlc_photo_url: b, lot_photo_url: c };
}

export type LotPhotoTile = { field: LotPhotoField; label: 'Produit' | 'DLC' | 'Lot'; uri: string | null; waiting: boolean };

const TILE_LABELS: Record<LotPhotoField, LotPhotoTile['label']> = { product_photo_url: 'Produit', dlc_photo_url: 'DLC', lot_photo_url: 'Lot' };

/** The three tiles: the stored photo first, else the waiting copy; "waiting" only while the column is empty. */
export function lotPhotoTiles(
  product: Pick<TraceabilityRecord, LotPhotoField> | null,
  resolved: LotPhotoSet,
  pending: LotPhotoSet,
  normalize: (uri: string | null) => string | null,
): LotPhotoTile[] {
  // With a column set, no resolved address and a waiting copy, the tile shows the copy but
  // `waiting` is false. With the column empty and the same copy, `waiting` is true. With neither,
  // the tile remains, its address being whatever `normalize` makes of null.
  return LOT_PHOTO_FIELDS.map((field) => {
    const column = product?.[field];
    const uri = normalize(resolved[field] ?? pending[field] ?? null);
    return { field, label: TILE_LABELS[field], uri, waiting: !column && !!pending[field] };
  });
}

/**
 * Built once and reused; no time zone is given, so the moment is shown in the device's own.
 */
const DAY_MONTH_YEAR_TIME = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false });

/** "05 mars 2025 à 14:05" as the French locale writes it. */
export function voidedMoment(iso: string | null | undefined): string {
  if (!iso) return '';
  const d = new Date(iso);
  // `format` throws a RangeError on an invalid date, hence the test before it.
  return Number.isNaN(d.getTime()) ? '' : DAY_MONTH_YEAR_TIME.format(d);
}
