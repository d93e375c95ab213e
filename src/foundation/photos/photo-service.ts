import { kvStore } from '../../platform/storage';
import { fileSystem } from '../../platform/file-system';
import { resizeToJpeg } from '../../platform/image-resize';
import { supabase } from '../supabase';
import { serialByKey } from '../serial-by-key';
import { base64ToBytes } from '../../platform/base64';
import { randomBase36 } from '../device-id';
import { belongsToOtherAccount, getSignedInUserId, readStoredList } from '../offline-queue';
import { UPLOAD_CALL_TIMEOUT_MS } from '../backend-fetch';
import { singleFlight } from '../single-flight';

export const PHOTO_BUCKET = 'reception-photos';
export const PHOTO_QUEUE_KEY = '@lumerand_photo_upload_queue';
export const PHOTO_WIDTH = 1280;
export const PHOTO_QUALITY = 0.75;
export const SIGNED_URL_SECONDS = 3600;
export const RETRY_BASE_MS = 30_000;
export const MAX_RETRY_MS = 21_600_000;
/** One upload may not hold a synchronisation run for ever. */
export const UPLOAD_TIMEOUT_MS = UPLOAD_CALL_TIMEOUT_MS;
export const PENDING_FOLDER_NAME = 'pending-photos';

export const ALLOWED_PHOTO_TARGETS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  receptions: ['claim_photo_urls'],
  traceability_records: ['product_photo_url', 'dlc_photo_url', 'lot_photo_url'],
});

export type PhotoTable = 'receptions' | 'traceability_records';
export type PhotoField = 'claim_photo_urls' | 'product_photo_url' | 'dlc_photo_url' | 'lot_photo_url';

export type PhotoUploadQueueItem = {
  id: string;
  localUri: string;
  storagePath: string;
  table: string;
  recordId: string;
  field: string;
  arrayIndex?: number;
  attempts: number;
  nextRetryAt: number;
  queued_by?: string;
};

export type PhotoUploadResult = { url: string | null; uploaded: boolean; localUri: string };
export type PendingPhotoSet = {
  product_photo_url: string | null;
  dlc_photo_url: string | null;
  lot_photo_url: string | null;
  claim_photo_urls: string[];
};
/** `lost`: entries dropped because their local copy no longer exists. */
export type PhotoQueueFlushResult = { done: number; remaining: number; lost: number };

export const isAllowedPhotoTarget = (table: string, field: string): boolean =>
  Object.prototype.hasOwnProperty.call(ALLOWED_PHOTO_TARGETS, table) && ALLOWED_PHOTO_TARGETS[table].includes(field);

export const INVALID_PHOTO_ID_MESSAGE = 'Identifiant invalide pour une photo.';

/** Ids become folders and file names in the bucket: refuse anything that could leave them. */
function assertPathSegment(value: string): void {
  if (typeof value !== 'string' || value === '' || value.includes('/') || value.includes('..')) {
    throw new Error(INVALID_PHOTO_ID_MESSAGE);
  }
}

const suffix = () => `${Date.now()}-${randomBase36(8)}`;

function photoPath(userId: string, receptionId: string, name: string): string {
  assertPathSegment(userId);
  assertPathSegment(receptionId);
  return `${userId}/${receptionId}/${name}_${suffix()}.jpg`;
}

export function productPhotoPath(userId: string, receptionId: string, productId: string): string {
  assertPathSegment(productId);
  return photoPath(userId, receptionId, `${productId}_product`);
}
export function dlcPhotoPath(userId: string, receptionId: string, productId: string): string {
  assertPathSegment(productId);
  return photoPath(userId, receptionId, `${productId}_dlc`);
}
export function lotPhotoPath(userId: string, receptionId: string, productId: string): string {
  assertPathSegment(productId);
  return photoPath(userId, receptionId, `${productId}_lot`);
}
export function claimPhotoPath(userId: string, receptionId: string, index: number): string {
  if (!Number.isInteger(index) || index < 0) throw new Error(INVALID_PHOTO_ID_MESSAGE);
  return photoPath(userId, receptionId, `claim_${index}`);
}

export type PhotoRefKind = 'remote' | 'local' | 'storage';

export function photoRefKind(ref: string): PhotoRefKind {
  const t = ref.trim();
  if (/^(https?:\/\/|data:)/i.test(t)) return 'remote';
  if (/^(file:\/\/|content:\/\/)/i.test(t) || t.startsWith('/')) return 'local';
  return 'storage';
}

/** The extension of a local copy: a known image extension of the source, in lower case, else "jpg". */
export function photoExtension(uri: string): string {
  const m = /\.(jpg|jpeg|png|webp|heic|heif)(?=\?|$)/i.exec(uri);
  return m ? m[1].toLowerCase() : 'jpg';
}

/** Delay before the next try after the n-th failure: 30 s × 2ⁿ, at most 6 h. */
export function retryDelayMs(attempts: number): number {
  return Math.min(RETRY_BASE_MS * 2 ** attempts, MAX_RETRY_MS);
}

export const pendingFolder = () => `${fileSystem.documentDirectory()}${PENDING_FOLDER_NAME}/`;
const inPendingFolder = (uri: string) => uri.startsWith(pendingFolder());
const asFileUri = (uri: string) => (uri.startsWith('/') ? `file://${uri}` : uri);

async function deleteIfPending(uri: string): Promise<void> {
  if (!inPendingFolder(uri)) return;
  try {
    await fileSystem.remove(uri);
  } catch {
    // a copy that cannot be deleted only costs space
  }
}

let bucketVisible: boolean | null = null;

/** Whether the photo bucket is visible to this client; asked once per process, advisory only. */
export async function ensureBucket(): Promise<boolean> {
  if (bucketVisible !== null) return bucketVisible;
  try {
    const { data, error } = await supabase.storage.getBucket(PHOTO_BUCKET);
    bucketVisible = !error && !!data;
    if (!bucketVisible) {
      console.warn(
        `[photoService] Le bucket "${PHOTO_BUCKET}" n'est pas visible avec la clé anonyme (privé ou absent). ` +
          "Si les envois échouent, vérifiez qu'il existe et ses règles d'accès en insertion, lecture et suppression.",
      );
    }
  } catch {
    bucketVisible = false;
  }
  return bucketVisible;
}

/** Forgets the bucket visibility (tests). */
export function resetBucketCheck(): void {
  bucketVisible = null;
}

export async function compressPhoto(uri: string): Promise<string> {
  // the browser's own files are drawn from an object URL, not from their address
  return resizeToJpeg(await fileSystem.imageUri(asFileUri(uri)), PHOTO_WIDTH, PHOTO_QUALITY);
}

/**
 * Only the storage's own "already exists" answer (its error code 409, whether
 * the HTTP status is 409 or 400): any other refusal keeps the local copy.
 */
export const isAlreadyExists = (error: unknown): boolean => {
  const e = error as { statusCode?: unknown } | null;
  return !!e && typeof e === 'object' && String(e.statusCode) === '409';
};

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("L'envoi de la photo a expiré.")), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * Compresses and uploads one photo; returns its storage path. An object already
 * at that exact path counts as uploaded: a retry after a lost reply, or after a
 * failed record write, must go on to the record write instead of failing for ever.
 */
export async function uploadPhoto(localUri: string, storagePath: string): Promise<string> {
  await ensureBucket();
  const compressed = await compressPhoto(localUri);
  const bytes = base64ToBytes(await fileSystem.readAsBase64(compressed));
  const { error } = await withTimeout(
    supabase.storage.from(PHOTO_BUCKET).upload(storagePath, bytes, { contentType: 'image/jpeg', upsert: false }),
    UPLOAD_TIMEOUT_MS,
  );
  if (error && !isAlreadyExists(error)) throw error;
  return storagePath;
}

/** Copies a photo into the pending folder; returns the copy's URI. */
export async function persistCapturedPhoto(uri: string): Promise<string> {
  const folder = pendingFolder();
  await fileSystem.makeDirectory(folder);
  const target = `${folder}${Date.now()}-${randomBase36(8)}.${photoExtension(uri)}`;
  await fileSystem.copy(asFileUri(uri), target);
  return target;
}

const isQueueItem = (v: unknown): v is PhotoUploadQueueItem => {
  const i = v as PhotoUploadQueueItem;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof i.id === 'string' &&
    typeof i.localUri === 'string' &&
    typeof i.storagePath === 'string' &&
    typeof i.table === 'string' &&
    typeof i.recordId === 'string' &&
    typeof i.field === 'string'
  );
};

const normalizeItem = (i: PhotoUploadQueueItem): PhotoUploadQueueItem => ({
  ...i,
  attempts: Number.isFinite(i.attempts) ? i.attempts : 0,
  nextRetryAt: Number.isFinite(i.nextRetryAt) ? i.nextRetryAt : 0,
});

export async function getUploadQueue(): Promise<PhotoUploadQueueItem[]> {
  return (await readStoredList(PHOTO_QUEUE_KEY, isQueueItem)).map(normalizeItem);
}

const writeQueue = (items: PhotoUploadQueueItem[]) => kvStore.setItem(PHOTO_QUEUE_KEY, JSON.stringify(items));

const queueItemId = (recordId: string, field: string, arrayIndex: number | undefined, storagePath: string) =>
  [recordId, field, arrayIndex === undefined ? 'single' : String(arrayIndex), storagePath].join(':');

/** Uploads a photo and deletes its copy in the pending folder; raises the upload's failure. */
export async function sendPhoto(localUri: string, storagePath: string): Promise<void> {
  await uploadPhoto(localUri, storagePath);
  await deleteIfPending(localUri);
}

/** Uploads a photo, or keeps a copy and queues it when the upload fails. */
export async function uploadOrQueue(
  localUri: string,
  storagePath: string,
  table: string,
  recordId: string,
  field: string,
  options: { arrayIndex?: number } = {},
): Promise<PhotoUploadResult> {
  if (!isAllowedPhotoTarget(table, field)) throw new Error(`Unauthorized table/field: ${table}.${field}`);
  assertPathSegment(recordId);
  try {
    await sendPhoto(localUri, storagePath);
    return { url: storagePath, uploaded: true, localUri };
  } catch (uploadError) {
    console.warn('[photoService] Upload failed, queueing:', uploadError);
  }
  return queuePhotoUpload(localUri, storagePath, table, recordId, field, options);
}

/**
 * Keeps a copy of a photo that could not be uploaded and queues it: the queue uploads it to the
 * storage path and writes that path into the record's field. Never raises for the queue itself.
 */
export async function queuePhotoUpload(
  localUri: string,
  storagePath: string,
  table: string,
  recordId: string,
  field: string,
  options: { arrayIndex?: number } = {},
): Promise<PhotoUploadResult> {
  if (!isAllowedPhotoTarget(table, field)) throw new Error(`Unauthorized table/field: ${table}.${field}`);
  assertPathSegment(recordId);
  try {
    const copy = inPendingFolder(localUri) ? localUri : await persistCapturedPhoto(localUri);
    const queuedBy = await getSignedInUserId();
    const item: PhotoUploadQueueItem = {
      id: queueItemId(recordId, field, options.arrayIndex, storagePath),
      localUri: copy,
      storagePath,
      table,
      recordId,
      field,
      attempts: 0,
      nextRetryAt: 0,
    };
    if (options.arrayIndex !== undefined) item.arrayIndex = options.arrayIndex;
    if (queuedBy) item.queued_by = queuedBy;
    await serialByKey(PHOTO_QUEUE_KEY, async () => {
      const list = (await getUploadQueue()).filter((i) => i.id !== item.id);
      list.push(item);
      await writeQueue(list);
    });
    return { url: null, uploaded: false, localUri: copy };
  } catch (queueError) {
    console.warn('[photoService] Upload failed and local photo could not be queued:', queueError);
    return { url: null, uploaded: false, localUri };
  }
}

export async function getPendingPhotosForRecord(table: string, recordId: string): Promise<PendingPhotoSet> {
  const set: PendingPhotoSet = { product_photo_url: null, dlc_photo_url: null, lot_photo_url: null, claim_photo_urls: [] };
  const claims: (string | undefined)[] = [];
  for (const item of await getUploadQueue()) {
    if (item.table !== table || item.recordId !== recordId) continue;
    if (item.field === 'claim_photo_urls') {
      if (item.arrayIndex !== undefined && Number.isInteger(item.arrayIndex) && item.arrayIndex >= 0) claims[item.arrayIndex] = item.localUri;
      else claims.push(item.localUri);
    } else if (item.field === 'product_photo_url' || item.field === 'dlc_photo_url' || item.field === 'lot_photo_url') {
      set[item.field] = item.localUri;
    }
  }
  set.claim_photo_urls = claims.filter((c): c is string => typeof c === 'string' && c !== '');
  return set;
}

export async function removePendingPhoto(table: string, recordId: string, field: string, arrayIndex?: number): Promise<void> {
  const removed = await serialByKey(PHOTO_QUEUE_KEY, async () => {
    const list = await getUploadQueue();
    const matches = (i: PhotoUploadQueueItem) =>
      i.table === table && i.recordId === recordId && i.field === field && i.arrayIndex === arrayIndex;
    const gone = list.filter(matches);
    if (gone.length) await writeQueue(list.filter((i) => !matches(i)));
    return gone;
  });
  for (const item of removed) await deleteIfPending(item.localUri);
}

const NO_ROW_UPDATED = 'Aucune ligne mise à jour : la fiche est introuvable ou inaccessible.';

/** Puts the path into a claim list without overwriting another photo; empty places are closed. */
export function placeClaimPath(current: unknown, path: string, arrayIndex: number | undefined): string[] {
  const list: (string | null)[] = Array.isArray(current) ? current.map((v) => (typeof v === 'string' && v ? v : null)) : [];
  if (list.includes(path)) return list.filter((v): v is string => !!v);
  if (arrayIndex === undefined || !Number.isInteger(arrayIndex) || arrayIndex < 0) list.push(path);
  else if (arrayIndex >= list.length || !list[arrayIndex]) list[arrayIndex] = path;
  else list.splice(arrayIndex, 0, path);
  return list.filter((v): v is string => !!v);
}

async function writePathIntoRecord(item: PhotoUploadQueueItem): Promise<void> {
  let value: unknown = item.storagePath;
  if (item.field === 'claim_photo_urls') {
    const { data, error } = await supabase.from(item.table).select('claim_photo_urls').eq('id', item.recordId).single();
    if (error) throw error;
    value = placeClaimPath((data as { claim_photo_urls?: unknown } | null)?.claim_photo_urls, item.storagePath, item.arrayIndex);
  }
  const { data, error } = await supabase
    .from(item.table)
    .update({ [item.field]: value })
    .eq('id', item.recordId)
    .select('id');
  if (error) throw error;
  if (!Array.isArray(data) || data.length === 0) throw new Error(NO_ROW_UPDATED);
}

/** Only a definite "no such file" counts: a check that fails says nothing. */
async function localCopyGone(uri: string): Promise<boolean> {
  try {
    return !(await fileSystem.exists(asFileUri(uri)));
  } catch {
    return false;
  }
}

const flushing = new Map<string, Promise<PhotoQueueFlushResult>>();

/** Tries the due entries, one at a time; failures back off. Never overlaps another flush. */
export function flushUploadQueue(): Promise<PhotoQueueFlushResult> {
  return singleFlight(flushing, PHOTO_QUEUE_KEY, flushOnce);
}

async function flushOnce(): Promise<PhotoQueueFlushResult> {
  const items = await getUploadQueue();
  if (items.length === 0) return { done: 0, remaining: 0, lost: 0 };
  const now = Date.now();
  const me = items.some((i) => i.queued_by) ? await getSignedInUserId() : null;
  const removed = new Set<string>();
  const failed = new Map<string, PhotoUploadQueueItem>();
  let done = 0;
  let lost = 0;
  let logged = false;
  for (const item of items) {
    if (item.nextRetryAt && item.nextRetryAt > now) continue;
    if (!isAllowedPhotoTarget(item.table, item.field)) {
      console.warn(`[photoService] Skipping disallowed queue item: ${item.table}.${item.field}`);
      removed.add(item.id);
      continue;
    }
    if (belongsToOtherAccount(item.queued_by, me)) continue;
    try {
      assertPathSegment(item.recordId);
      await uploadPhoto(item.localUri, item.storagePath);
      await writePathIntoRecord(item);
      await deleteIfPending(item.localUri);
      removed.add(item.id);
      done += 1;
    } catch (e) {
      // A photo whose copy is gone can never be sent: retrying it would fail every run for ever.
      if (await localCopyGone(item.localUri)) {
        console.warn(`[photoService] Local copy missing, photo dropped from the queue: ${item.table}.${item.field}`);
        removed.add(item.id);
        lost += 1;
        continue;
      }
      if (!logged) {
        logged = true;
        console.warn('[photoService] Queue flush item failed:', e instanceof Error ? e.message : (e as { message?: unknown })?.message ?? e);
      }
      const attempts = item.attempts + 1;
      failed.set(item.id, { ...item, attempts, nextRetryAt: now + retryDelayMs(attempts) });
    }
  }
  const remaining = await serialByKey(PHOTO_QUEUE_KEY, async () => {
    const current = await getUploadQueue();
    const present = new Set(current.map((i) => i.id));
    const head = items.filter((i) => failed.has(i.id) && present.has(i.id)).map((i) => failed.get(i.id)!);
    const tail = current.filter((i) => !failed.has(i.id) && !removed.has(i.id));
    const next = [...head, ...tail];
    await writeQueue(next);
    return next.length;
  });
  return { done, remaining, lost };
}

/** A URI that can be shown: remote and local references as they are, storage paths as signed URLs. */
export async function resolvePhotoUri(ref: string | null | undefined): Promise<string | null> {
  const direct = normalizePhotoUri(ref);
  if (direct !== null) return direct;
  const t = typeof ref === 'string' ? ref.trim() : '';
  if (!t) return null;
  try {
    const { data, error } = await supabase.storage.from(PHOTO_BUCKET).createSignedUrl(t, SIGNED_URL_SECONDS);
    if (error || !data?.signedUrl) return null;
    return data.signedUrl;
  } catch {
    return null;
  }
}

export function resolvePhotoUris(refs: (string | null | undefined)[]): Promise<(string | null)[]> {
  return Promise.all(refs.map((r) => resolvePhotoUri(r)));
}

/** Like resolvePhotoUri without asking the backend: a storage path gives null. */
export function normalizePhotoUri(ref: string | null | undefined): string | null {
  if (typeof ref !== 'string') return null;
  const t = ref.trim();
  if (!t) return null;
  const kind = photoRefKind(t);
  if (kind === 'storage') return null;
  return asFileUri(t);
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function waitForPhotoFile(uri: string, tries = 10, delayMs = 120): Promise<string> {
  for (let i = 0; i < tries; i += 1) {
    try {
      if (await fileSystem.exists(asFileUri(uri))) return uri;
    } catch {
      // keep trying
    }
    if (i < tries - 1) await wait(delayMs);
  }
  return uri;
}
