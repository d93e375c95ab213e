// One stored reception with its lots, its truck check and its claim (notes and photos).
import {
  claimPhotoPath,
  getPendingPhotosForRecord,
  getUploadQueue,
  removePendingPhoto,
  resolvePhotoUris,
  uploadOrQueue,
  type PendingPhotoSet,
  type PhotoUploadQueueItem,
  type PhotoUploadResult,
} from '../../foundation/photos';
import { fetchAllProducts, fetchReceptionById, updateReception, type ReceptionRecord, type TraceabilityRecord } from '../reception';

export const CLAIM_REASON = 'Mise à jour réclamation réception';
export const CLAIM_SAVE_FAILED = 'Impossible de mettre à jour la réclamation.';
export const CLOSE_FAILED = 'Impossible de clôturer la réception.';
const TABLE = 'receptions';
const FIELD = 'claim_photo_urls';

export type ClaimPhotoTarget = { table: string; recordId: string; field: string; arrayIndex?: number };

export type ReceptionDetailRepository = {
  fetchAllProducts(receptionId: string): Promise<TraceabilityRecord[]>;
  fetchReceptionById(receptionId: string): Promise<ReceptionRecord | null>;
  updateReception(id: string, patch: Record<string, unknown>, options: { reason?: string }): Promise<void>;
  getPendingPhotosForRecord(table: string, recordId: string): Promise<PendingPhotoSet>;
  resolvePhotoUris(paths: string[]): Promise<(string | null)[]>;
  removePendingPhoto(target: ClaimPhotoTarget): Promise<void>;
  claimPhotoPath(userId: string, receptionId: string, n: number): string;
  uploadOrQueue(localUri: string, storagePath: string, table: string, recordId: string, field: string, options: { arrayIndex?: number }): Promise<PhotoUploadResult>;
  /** The upload queue itself: the positions of the waiting photos and whether a photo reached it. */
  getUploadQueue(): Promise<PhotoUploadQueueItem[]>;
};

export const receptionDetailRepository: ReceptionDetailRepository = {
  fetchAllProducts: (id) => fetchAllProducts(id),
  fetchReceptionById: (id) => fetchReceptionById(id),
  updateReception: (id, patch, options) => updateReception(id, patch, options),
  getPendingPhotosForRecord: (table, id) => getPendingPhotosForRecord(table, id),
  resolvePhotoUris: (paths) => resolvePhotoUris(paths),
  removePendingPhoto: (t) => removePendingPhoto(t.table, t.recordId, t.field, t.arrayIndex),
  claimPhotoPath: (userId, receptionId, n) => claimPhotoPath(userId, receptionId, n),
  uploadOrQueue: (uri, path, table, id, field, options) => uploadOrQueue(uri, path, table, id, field, options),
  getUploadQueue: () => getUploadQueue(),
};

export type ReceptionDetailData = {
  products: TraceabilityRecord[];
  reception: ReceptionRecord | null;
  pendingClaimPhotos: string[];
};

export async function loadReceptionDetail(
  receptionId: string,
  repository: ReceptionDetailRepository = receptionDetailRepository,
): Promise<ReceptionDetailData> {
  const [products, reception] = await Promise.all([repository.fetchAllProducts(receptionId), repository.fetchReceptionById(receptionId)]);
  const pending = await repository.getPendingPhotosForRecord(TABLE, receptionId);
  return { products, reception, pendingClaimPhotos: pending.claim_photo_urls };
}

const claimItemsOf = (queue: PhotoUploadQueueItem[], receptionId: string) =>
  queue.filter((i) => i.table === TABLE && i.recordId === receptionId && i.field === FIELD);

/** The position a waiting copy was queued under; undefined when it is not (or no longer) queued. */
export async function waitingClaimPosition(
  receptionId: string,
  localUri: string,
  repository: ReceptionDetailRepository = receptionDetailRepository,
): Promise<{ found: boolean; arrayIndex?: number }> {
  const item = claimItemsOf(await repository.getUploadQueue(), receptionId).find((i) => i.localUri === localUri);
  return item ? { found: true, arrayIndex: item.arrayIndex } : { found: false };
}

export type ClaimPhotoOutcome = { uploaded: true; path: string } | { uploaded: false; waitingUri: string };

export type SaveReceptionClaimInput = {
  userId: string;
  receptionId: string;
  claimNotes: string;
  claimPhotos: string[];
  /** The stored list as the editor last read it: what it removed from there is what it removes. */
  storedClaimPhotos?: string[];
  claimLocalUris: string[];
  repository?: ReceptionDetailRepository;
  /** Called as soon as a new photo is uploaded or queued, so that a retry never hands it over again. */
  onPhotoHandled?: (localUri: string, outcome: ClaimPhotoOutcome) => void;
};

/**
 * Uploads or queues the new photos one by one, then stores the notes and the list.
 * A waiting photo gets a position above every kept and waiting one, so that it can
 * neither land on another photo nor share its position with another waiting upload.
 * The list is read again just before it is written and only the editor's own changes are
 * applied to it: a path the upload queue put there meanwhile is kept.
 */
export async function saveReceptionClaim(input: SaveReceptionClaimInput): Promise<{ claimPhotos: string[]; pendingClaimPhotos: string[] }> {
  const repository = input.repository ?? receptionDetailRepository;
  const { userId, receptionId } = input;
  const list = [...input.claimPhotos];
  if (input.claimLocalUris.length > 0) {
    const waiting = claimItemsOf(await repository.getUploadQueue(), receptionId);
    let next = Math.max(list.length, ...waiting.map((i) => (typeof i.arrayIndex === 'number' ? i.arrayIndex + 1 : 0)));
    for (const localUri of input.claimLocalUris) {
      const n = next;
      next += 1;
      const path = repository.claimPhotoPath(userId, receptionId, n);
      const result = await repository.uploadOrQueue(localUri, path, TABLE, receptionId, FIELD, { arrayIndex: n });
      if (result.uploaded && result.url) {
        list.push(result.url);
        input.onPhotoHandled?.(localUri, { uploaded: true, path: result.url });
        continue;
      }
      const queued = claimItemsOf(await repository.getUploadQueue(), receptionId).some((i) => i.storagePath === path);
      // Neither sent nor kept for later: stop before the reception changes, the photo stays new.
      if (!queued) throw new Error(CLAIM_SAVE_FAILED);
      input.onPhotoHandled?.(localUri, { uploaded: false, waitingUri: result.localUri });
    }
  }
  const shown = input.storedClaimPhotos ?? input.claimPhotos;
  const removed = new Set(shown.filter((p) => !input.claimPhotos.includes(p)));
  const added = list.filter((p) => !shown.includes(p));
  const current = await repository.fetchReceptionById(receptionId);
  const stored = current ? (Array.isArray(current.claim_photo_urls) ? current.claim_photo_urls : []) : shown;
  const next = [...new Set([...stored.filter((p) => !removed.has(p)), ...added])];
  const notes = input.claimNotes.trim();
  await repository.updateReception(receptionId, { claim_notes: notes === '' ? null : notes, claim_photo_urls: next }, { reason: CLAIM_REASON });
  const pending = await repository.getPendingPhotosForRecord(TABLE, receptionId);
  return { claimPhotos: next, pendingClaimPhotos: pending.claim_photo_urls };
}

export type TruckRow = { label: 'Air' | 'Réfrigéré' | 'Congelé'; value: number; conforms: boolean };
export type TruckItem = { kind: 'check'; label: 'Contrôle HACCP camion'; rows: TruckRow[] } | { kind: 'legacy'; label: 'T° camion'; value: number };

/** The detail's own frozen bound; the entry form shows −18 °C as its reference. */
export const FROZEN_MAX = -16;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function truckItem(
  r: Pick<ReceptionRecord, 'truck_air_temperature' | 'truck_product_temperature' | 'truck_frozen_temperature' | 'truck_temperature'>,
): TruckItem | null {
  const rows: TruckRow[] = [];
  if (isNumber(r.truck_air_temperature)) rows.push({ label: 'Air', value: r.truck_air_temperature, conforms: r.truck_air_temperature >= -1 && r.truck_air_temperature <= 4 });
  if (isNumber(r.truck_product_temperature)) rows.push({ label: 'Réfrigéré', value: r.truck_product_temperature, conforms: r.truck_product_temperature <= 4 });
  if (isNumber(r.truck_frozen_temperature)) rows.push({ label: 'Congelé', value: r.truck_frozen_temperature, conforms: r.truck_frozen_temperature <= FROZEN_MAX });
  if (rows.length > 0) return { kind: 'check', label: 'Contrôle HACCP camion', rows };
  if (isNumber(r.truck_temperature)) return { kind: 'legacy', label: 'T° camion', value: r.truck_temperature };
  return null;
}

/** "3.2°C": the stored number as it is. */
export const temperatureText = (value: number) => `${value}°C`;

/** "produit tracé" for one lot, "produits tracés" otherwise (none included). */
export const tracedLabel = (count: number) => (count === 1 ? 'produit tracé' : 'produits tracés');

const WEEKDAY_DAY_MONTH = new Intl.DateTimeFormat('fr-FR', { weekday: 'short', day: 'numeric', month: 'long' });
const HOUR_MINUTE = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', hour12: false });

/** "mar. 5 mars à 14:05". */
export function receptionMoment(iso: string | null | undefined): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${WEEKDAY_DAY_MONTH.format(d)} à ${HOUR_MINUTE.format(d)}`;
}
