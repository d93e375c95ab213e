import { randomUuid } from '../../foundation/device-id';
import { dlcPhotoPath, lotPhotoPath, productPhotoPath, queuePhotoUpload, sendPhoto } from '../../foundation/photos';
import {
  buildReceptionInsert,
  createProducts,
  createReception,
  fetchProductById,
  fetchReceptionById,
  setFirstLotPhoto,
  updateReception,
  type PlannedLot,
  type ReceptionInput,
  type ReceptionRecord,
  type ReceptionType,
  type TraceabilityInsert,
  type TraceabilityRecord,
} from './reception-service';
import {
  changeDraftById,
  changeDraftSlot,
  getActiveDraft,
  getDraftById,
  getReadyDrafts,
  removeDraftById,
  type DeliveryDraft,
  type DeliveryDraftProduct,
  type DraftScope,
  type PhotoSlot,
  type TruckProductZone,
  DRAFT_NOT_FOUND_MESSAGE,
  PRODUCT_NAME_REQUIRED_MESSAGE,
  newDraftId,
} from './delivery-draft-store';

export { DRAFT_NOT_FOUND_MESSAGE };

export type ReadyDraftsFlushResult = { synced: number; failed: number; errors: string[] };

export type DraftUploadOperations = {
  createReceptionFn?: (input: ReceptionInput) => Promise<ReceptionRecord>;
  /** Given alone, the lots are sent one at a time through it instead of in one request. */
  createProductFn?: (record: TraceabilityInsert) => Promise<TraceabilityRecord>;
  /** Inserts the delivery's lots at once; answers the ids it inserted (the others were there already). */
  createProductsFn?: (records: readonly PlannedLot[]) => Promise<string[]>;
  fetchReceptionByIdFn?: (id: string) => Promise<ReceptionRecord | null>;
  fetchProductByIdFn?: (id: string) => Promise<{ id: string } | null>;
  uploadPhotoFn?: (localUri: string, storagePath: string) => Promise<void>;
  queuePhotoFn?: typeof queuePhotoUpload;
  setLotPhotoFn?: typeof setFirstLotPhoto;
  updateReceptionFn?: typeof updateReception;
};

export const DRAFT_USER_REQUIRED_MESSAGE = 'Utilisateur requis pour synchroniser la réception.';
const UNKNOWN_SUPPLIER = 'Fournisseur non renseigné';

const STEP = {
  checkReception: 'Vérification réception distante',
  createReception: 'Création réception',
  updateReception: 'Mise à jour réception',
  checkProduct: 'Vérification produit distant',
  createProduct: 'Création produit',
  photos: 'Synchronisation photos produit',
} as const;

const finiteOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const norm = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '');

function mergeTwo(a: DeliveryDraftProduct, b: DeliveryDraftProduct): DeliveryDraftProduct {
  const m: DeliveryDraftProduct = { ...a, ...b, localId: a.localId };
  m.quantity = finiteOr0(a.quantity) + finiteOr0(b.quantity);
  m.lotNumber = b.lotNumber ?? a.lotNumber ?? null;
  m.expiryDate = b.expiryDate ?? a.expiryDate ?? null;
  m.productPhotoUrl = b.productPhotoUrl ?? a.productPhotoUrl ?? null;
  m.dlcPhotoUrl = b.dlcPhotoUrl ?? a.dlcPhotoUrl ?? null;
  m.lotPhotoUrl = b.lotPhotoUrl ?? a.lotPhotoUrl ?? null;
  m.offProduct = b.offProduct ?? a.offProduct ?? null;
  const offImage = b.usingOFFImage ?? a.usingOFFImage;
  if (offImage !== undefined) m.usingOFFImage = offImage;
  m.remoteProductId = a.remoteProductId ?? b.remoteProductId ?? null;
  m.plannedProductId = a.plannedProductId ?? b.plannedProductId ?? null;
  m.processedPhotoSlots = [...new Set([...(a.processedPhotoSlots ?? []), ...(b.processedPhotoSlots ?? [])])];
  m.photosProcessed = a.photosProcessed ?? b.photosProcessed ?? false;
  return m;
}

/** A line an upload has taken: its lot exists or has its id, or a running upload of the slot is sending it. */
const isTaken = (line: DeliveryDraftProduct, sending?: ReadonlySet<string>) =>
  !!line.remoteProductId || !!line.plannedProductId || !!sending?.has(line.localId);

/**
 * Lines of the same id, then of the same supplier and name (case and blanks ignored), become one.
 * A taken line is never merged either way round: what is added to it later would not reach its lot,
 * so the later line stays a line of its own (with an id of its own when it had the same one).
 */
export function mergeDraftProducts(
  lines: DeliveryDraftProduct[],
  draftSupplier: string | null | undefined,
  sending?: ReadonlySet<string>,
): DeliveryDraftProduct[] {
  const byId: DeliveryDraftProduct[] = [];
  const idAt = new Map<string, number>();
  for (const line of lines) {
    const i = idAt.get(line.localId);
    if (i === undefined) {
      idAt.set(line.localId, byId.length);
      byId.push(line);
    } else if (isTaken(byId[i], sending) || isTaken(line, sending)) {
      byId.push({ ...line, localId: newDraftId('delivery_product') });
    } else {
      byId[i] = mergeTwo(byId[i], line);
    }
  }
  const out: DeliveryDraftProduct[] = [];
  const keyAt = new Map<string, number>();
  for (const line of byId) {
    if (isTaken(line, sending)) {
      out.push(line);
      continue;
    }
    const key = `${norm(line.supplier ?? draftSupplier ?? '')}::${norm(line.name)}`;
    const i = keyAt.get(key);
    if (i === undefined) {
      keyAt.set(key, out.length);
      out.push(line);
    } else {
      out[i] = mergeTwo(out[i], line);
    }
  }
  return out;
}

/** For each draft being uploaded (by its id), the ids of the lines that upload is sending. */
const sendingLines = new Map<string, ReadonlySet<string>>();

const withLine = (d: DeliveryDraft, product: DeliveryDraftProduct): DeliveryDraft => ({
  ...d,
  products: mergeDraftProducts([...d.products, product], d.supplier, sendingLines.get(d.localId)),
});

const refuseBlankName = (product: DeliveryDraftProduct) => {
  if (typeof product.name !== 'string' || product.name.trim() === '') throw new Error(PRODUCT_NAME_REQUIRED_MESSAGE);
};

/** Adds a line to the slot's draft, merged with an equal line unless an upload has taken that one. */
export async function addProductToDraft(
  establishmentId: string,
  product: DeliveryDraftProduct,
  mode: ReceptionType = 'delivery',
): Promise<DeliveryDraft> {
  refuseBlankName(product);
  return changeDraftSlot(establishmentId, mode, (d) => withLine(d, product));
}

/** Adds a line to one draft known by its id, as `addProductToDraft` does for a slot. */
export async function addProductToDraftById(establishmentId: string, localId: string, product: DeliveryDraftProduct): Promise<DeliveryDraft> {
  refuseBlankName(product);
  return changeDraftById(establishmentId, localId, (d) => withLine(d, product));
}

const isTemp = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);
const isHttpUrl = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\//i.test(v);

export function buildReceptionFromDraft(draft: DeliveryDraft, lines: DeliveryDraftProduct[]): ReceptionInput {
  const { air, fridge, frozen } = draft.truckTemps ?? {};
  const zone: TruckProductZone | null = isTemp(frozen) ? 'frozen' : isTemp(fridge) ? 'chilled' : null;
  const supplier = draft.supplier || lines.find((l) => l.supplier)?.supplier || UNKNOWN_SUPPLIER;
  const compliant = draft.compliant ?? true;
  return {
    user_id: (draft.createdByUserId ?? draft.createdByMemberId) as string,
    establishment_id: draft.establishmentId,
    recorded_by_member_id: draft.createdByMemberId ?? null,
    supplier,
    reception_type: draft.receptionType ?? 'delivery',
    status: 'completed',
    truck_temperature: isTemp(air) ? air : isTemp(fridge) ? fridge : isTemp(frozen) ? frozen : null,
    truck_air_temperature: isTemp(air) ? air : null,
    truck_product_temperature: isTemp(fridge) ? fridge : null,
    truck_frozen_temperature: isTemp(frozen) ? frozen : null,
    truck_product_zone: zone,
    bl_number: draft.blNumber ?? null,
    is_compliant: compliant,
    claim_notes: compliant === false ? draft.claimNotes ?? null : null,
    claim_photo_urls: [],
    received_at: draft.receivedAt ?? new Date(draft.createdAt).toISOString(),
  };
}

export function buildLotFromLine(draft: DeliveryDraft, line: DeliveryDraftProduct, receptionId: string): TraceabilityInsert {
  const quantity = typeof line.quantity === 'number' && Number.isFinite(line.quantity) && line.quantity > 0 ? line.quantity : 1;
  return {
    user_id: (draft.createdByUserId ?? draft.createdByMemberId) as string,
    establishment_id: draft.establishmentId,
    recorded_by_member_id: draft.createdByMemberId ?? null,
    reception_id: receptionId,
    name: line.name.trim(),
    category: line.category ?? null,
    supplier: line.supplier ?? draft.supplier ?? null,
    lot_number: line.lotNumber ?? null,
    expiry_date: line.expiryDate ?? null,
    received_date: line.receivedDate,
    quantity,
    unit: line.unit ?? 'pièce',
    storage_location: null,
    allergens: [],
    notes: null,
    product_photo_url: isHttpUrl(line.productPhotoUrl) || line.usingOFFImage ? line.productPhotoUrl ?? null : null,
    dlc_photo_url: isHttpUrl(line.dlcPhotoUrl) ? line.dlcPhotoUrl : null,
    lot_photo_url: isHttpUrl(line.lotPhotoUrl) ? line.lotPhotoUrl : null,
    voided_at: null,
    voided_by: null,
    void_reason: null,
  };
}

// What a validation may change in a reception that an earlier, half-done upload already made.
const RECEPTION_FIELDS_FROM_DRAFT = [
  'supplier',
  'recorded_by_member_id',
  'bl_number',
  'is_compliant',
  'claim_notes',
  'received_at',
  'truck_temperature',
  'truck_air_temperature',
  'truck_product_temperature',
  'truck_frozen_temperature',
  'truck_product_zone',
] as const;

const sameValue = (field: string, stored: unknown, wanted: unknown) => {
  if (field === 'received_at' && typeof stored === 'string' && typeof wanted === 'string') return Date.parse(stored) === Date.parse(wanted);
  if (typeof stored === 'string' && typeof wanted === 'number') return Number(stored) === wanted;
  return (stored ?? null) === (wanted ?? null);
};

/** The columns of a stored reception that differ from what the draft now says. */
export function receptionChangesFromDraft(stored: ReceptionRecord, draft: DeliveryDraft): Record<string, unknown> {
  const wanted = buildReceptionInsert(buildReceptionFromDraft(draft, draft.products));
  const patch: Record<string, unknown> = {};
  for (const field of RECEPTION_FIELDS_FROM_DRAFT) {
    if (!sameValue(field, (stored as Record<string, unknown>)[field], wanted[field])) patch[field] = wanted[field];
  }
  return patch;
}

type PhotoColumn = 'product_photo_url' | 'dlc_photo_url' | 'lot_photo_url';
type SlotRule = { slot: PhotoSlot; source: keyof DeliveryDraftProduct; column: PhotoColumn; path: typeof productPhotoPath };
const PHOTO_SLOTS: SlotRule[] = [
  { slot: 'product', source: 'productPhotoUrl', column: 'product_photo_url', path: productPhotoPath },
  { slot: 'dlc', source: 'dlcPhotoUrl', column: 'dlc_photo_url', path: dlcPhotoPath },
  { slot: 'lot', source: 'lotPhotoUrl', column: 'lot_photo_url', path: lotPhotoPath },
];

const toUpload = (line: DeliveryDraftProduct, rule: SlotRule): string | null => {
  const value = line[rule.source];
  if (typeof value !== 'string' || value === '' || isHttpUrl(value)) return null;
  if (rule.slot === 'product' && line.usingOFFImage) return null;
  return value;
};

// A request that never reached the server: the backend client then puts the stack text
// (with file paths) in `details`, which is no text for a user.
const NETWORK_FAILURE = /failed to fetch|network request failed|networkerror|load failed|fetch failed|aborterror/i;

/**
 * The text of a failure: message, code, details and hint (message and code alone for a network
 * failure), else its JSON form, else "Erreur inconnue".
 */
export function failureDetail(error: unknown): string {
  if (error !== null && typeof error === 'object') {
    const e = error as Record<string, unknown>;
    const network = typeof e.message === 'string' && NETWORK_FAILURE.test(e.message);
    const parts = (network ? ['message', 'code'] : ['message', 'code', 'details', 'hint'])
      .map((k) => e[k])
      .filter((v): v is string => typeof v === 'string' && v.trim() !== '');
    if (parts.length) return parts.join(' · ');
    let json: string | undefined;
    try {
      json = JSON.stringify(error);
    } catch {
      return Object.prototype.toString.call(error);
    }
    if (json && json !== '{}') return json;
  }
  const text = (error instanceof Error ? error.message : String(error ?? '')).trim();
  return text || 'Erreur inconnue';
}

async function step<T>(label: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw new Error(`${label} : ${failureDetail(e)}`);
  }
}

const patchLine = (establishmentId: string, draftId: string, localId: string, patch: Partial<DeliveryDraftProduct>) =>
  changeDraftById(establishmentId, draftId, (d) => ({
    ...d,
    products: d.products.map((p) => (p.localId === localId ? { ...p, ...patch } : p)),
  }));

const LINE_RESET = {
  remoteProductId: null,
  plannedProductId: null,
  plannedPhotoPaths: {} as Partial<Record<PhotoSlot, string>>,
  processedPhotoSlots: [] as PhotoSlot[],
  photosProcessed: false,
};

async function uploadDraft(establishmentId: string, draftId: string, ops: DraftUploadOperations): Promise<void> {
  let draft = await getDraftById(establishmentId, draftId);
  if (!draft || draft.products.length === 0) return;
  const user = draft.createdByUserId ?? draft.createdByMemberId;
  if (!user) throw new Error(DRAFT_USER_REQUIRED_MESSAGE);

  // The merge is written into the draft before anything is created, so that a retry sees the very
  // lines sent now; from then on these lines are this upload's and nothing is merged into them.
  const settle: Settle = (before = (d) => d) =>
    changeDraftById(establishmentId, draftId, (old) => {
      const d = before(old);
      const merged = mergeDraftProducts(d.products, d.supplier);
      sendingLines.set(draftId, new Set(merged.map((p) => p.localId)));
      return { ...d, products: merged };
    });
  try {
    draft = await settle();
    await sendLines(draft, establishmentId, user, settle, ops);
  } finally {
    sendingLines.delete(draftId);
  }
}

type Settle = (before?: (draft: DeliveryDraft) => DeliveryDraft) => Promise<DeliveryDraft>;

async function sendLines(
  settled: DeliveryDraft,
  establishmentId: string,
  user: string,
  settle: Settle,
  ops: DraftUploadOperations,
): Promise<void> {
  const createReceptionFn = ops.createReceptionFn ?? createReception;
  const fetchReceptionByIdFn = ops.fetchReceptionByIdFn ?? fetchReceptionById;
  const updateReceptionFn = ops.updateReceptionFn ?? updateReception;

  let draft = settled;
  const draftId = settled.localId;
  let lines = draft.products;
  let receptionId = draft.remoteReceptionId;
  if (receptionId) {
    const found = await step(STEP.checkReception, () => fetchReceptionByIdFn(receptionId as string));
    if (!found) {
      draft = await settle((d) => ({
        ...d,
        remoteReceptionId: null,
        plannedReceptionId: null,
        products: d.products.map((p) => ({ ...p, ...LINE_RESET })),
      }));
      lines = draft.products;
      receptionId = null;
    } else if (!draft.addsToReception) {
      // Validated again after a half-done upload: the reception takes the verdict and values now in the draft.
      const patch = receptionChangesFromDraft(found, draft);
      const rid = receptionId;
      if (Object.keys(patch).length > 0) await step(STEP.updateReception, () => updateReceptionFn(rid, patch));
    }
  }

  if (!receptionId) {
    let planned = draft.plannedReceptionId;
    if (!planned) {
      const id = randomUuid();
      draft = await changeDraftById(establishmentId, draftId, (d) => ({ ...d, plannedReceptionId: id }));
      planned = id;
    }
    const current = draft;
    const row = await step(STEP.createReception, () =>
      createReceptionFn({ ...buildReceptionFromDraft(current, current.products), id: planned as string }),
    );
    receptionId = String(row.id);
    const rid = receptionId;
    // Lines added while the reception was made join this upload: no lot exists yet.
    draft = await settle((d) => ({ ...d, remoteReceptionId: rid }));
    lines = draft.products;
  }

  const rid = receptionId;
  lines = await sendLots(draft, lines, rid, user, ops);

  // Lines added while this upload ran were not sent: they stay in the draft for the next one.
  const sent = new Set(lines.map((l) => l.localId));
  await removeDraftById(establishmentId, draftId, (current) => {
    const left = current.products.filter((p) => !sent.has(p.localId));
    return left.length > 0 ? { ...current, products: left } : null;
  });
}

const processed = (line: DeliveryDraftProduct, rule: SlotRule) => (line.processedPhotoSlots ?? []).includes(rule.slot);
const lotIdOf = (line: DeliveryDraftProduct) => (line.remoteProductId ?? line.plannedProductId) as string;

/** Each line of `lines` as the draft now holds it (the earlier copy when it is no longer there). */
const asStored = (draft: DeliveryDraft, lines: readonly DeliveryDraftProduct[]) =>
  lines.map((l) => draft.products.find((p) => p.localId === l.localId) ?? l);

/** Lot id and photo paths still to choose: the lot is named before its insert, each photo by its lot. */
const needsPlan = (line: DeliveryDraftProduct) =>
  (!line.remoteProductId && !line.plannedProductId) ||
  PHOTO_SLOTS.some((rule) => toUpload(line, rule) && !processed(line, rule) && !line.plannedPhotoPaths?.[rule.slot]);

function planLine(line: DeliveryDraftProduct, user: string, receptionId: string): DeliveryDraftProduct {
  const planned = line.remoteProductId || line.plannedProductId ? line.plannedProductId ?? null : randomUuid();
  const lotId = line.remoteProductId ?? (planned as string);
  const paths = { ...(line.plannedPhotoPaths ?? {}) };
  for (const rule of PHOTO_SLOTS) {
    if (toUpload(line, rule) && !processed(line, rule) && !paths[rule.slot]) paths[rule.slot] = rule.path(user, receptionId, lotId);
  }
  return { ...line, plannedProductId: planned, plannedPhotoPaths: paths };
}

/** The lot row of a line, with the paths of the photos already sent to their planned place. */
function lotRecord(draft: DeliveryDraft, line: DeliveryDraftProduct, receptionId: string): PlannedLot {
  const record: PlannedLot = { ...buildLotFromLine(draft, line, receptionId), id: line.plannedProductId as string };
  for (const rule of PHOTO_SLOTS) {
    const path = line.plannedPhotoPaths?.[rule.slot];
    if (path && toUpload(line, rule) && processed(line, rule)) record[rule.column] = path;
  }
  return record;
}

const INSERT_CHUNK = 200;

/**
 * The lots of the sent lines, with their photos: each photo is sent first to a path named by its
 * lot's planned id, then the lots go in one request carrying those paths, so a first photo needs
 * no update and no correction. A photo that cannot be sent is queued once its lot exists; the
 * queue writes its path when it is sent. Every step is checkpointed in the draft. Answers the
 * sent lines as now stored.
 */
async function sendLots(
  settled: DeliveryDraft,
  sentLines: DeliveryDraftProduct[],
  receptionId: string,
  user: string,
  ops: DraftUploadOperations,
): Promise<DeliveryDraftProduct[]> {
  const fetchProductByIdFn = ops.fetchProductByIdFn ?? fetchProductById;
  const uploadPhotoFn = ops.uploadPhotoFn ?? sendPhoto;
  const queuePhotoFn = ops.queuePhotoFn ?? queuePhotoUpload;
  const setLotPhotoFn = ops.setLotPhotoFn ?? setFirstLotPhoto;
  const oneByOne = ops.createProductFn;
  const createProductsFn =
    ops.createProductsFn ??
    (oneByOne
      ? async (records: readonly PlannedLot[]) => {
          for (const record of records) await oneByOne(record);
          return records.map((r) => r.id);
        }
      : createProducts);

  const establishmentId = settled.establishmentId;
  const draftId = settled.localId;
  let draft = settled;
  let lines = sentLines;
  const change = (f: (p: DeliveryDraftProduct) => DeliveryDraftProduct | null) =>
    changeDraftById(establishmentId, draftId, (d) => ({ ...d, products: d.products.map((p) => f(p) ?? p) }));

  // Lots an earlier attempt made: a lot gone since is made again, under a new id.
  for (const line of lines) {
    if (!line.remoteProductId) continue;
    const productId = line.remoteProductId;
    const found = await step(STEP.checkProduct, () => fetchProductByIdFn(productId));
    if (!found) draft = await patchLine(establishmentId, draftId, line.localId, LINE_RESET);
  }
  lines = asStored(draft, lines);

  let pending = lines.filter((l) => !l.photosProcessed);
  if (pending.length === 0) return lines;
  const pendingIds = new Set(pending.map((l) => l.localId));
  if (pending.some(needsPlan)) {
    draft = await change((p) => (pendingIds.has(p.localId) ? planLine(p, user, receptionId) : null));
    pending = asStored(draft, pending);
  }

  // Photos that could not be sent: queued once their lot exists.
  const unsent = new Map<string, SlotRule[]>();
  await step(STEP.photos, async () => {
    for (const line of pending) {
      for (const rule of PHOTO_SLOTS) {
        const source = toUpload(line, rule);
        if (!source || processed(line, rule)) continue;
        try {
          await uploadPhotoFn(source, line.plannedPhotoPaths?.[rule.slot] as string);
        } catch (e) {
          console.warn('[Lumerand|Reception] Photo not sent, queued once its lot exists:', e);
          unsent.set(line.localId, [...(unsent.get(line.localId) ?? []), rule]);
          continue;
        }
        draft = await change((p) =>
          p.localId === line.localId ? { ...p, processedPhotoSlots: [...new Set([...(p.processedPhotoSlots ?? []), rule.slot])] } : null,
        );
      }
    }
  });
  pending = asStored(draft, pending);

  const toCreate = pending.filter((l) => !l.remoteProductId);
  const inserted = new Set<string>();
  for (let i = 0; i < toCreate.length; i += INSERT_CHUNK) {
    const chunk = toCreate.slice(i, i + INSERT_CHUNK);
    const current = draft;
    const ids = await step(STEP.createProduct, () => createProductsFn(chunk.map((l) => lotRecord(current, l, receptionId))));
    for (const id of ids) inserted.add(id);
    const made = new Set(chunk.map((l) => l.localId));
    // A lot inserted now carries every photo sent; a lot already there (a lost reply) may not.
    const done = (p: DeliveryDraftProduct) => !unsent.has(p.localId) && inserted.has(p.plannedProductId as string);
    draft = await change((p) => (made.has(p.localId) ? { ...p, remoteProductId: p.plannedProductId ?? null, photosProcessed: done(p) } : null));
  }
  pending = asStored(draft, pending);

  await step(STEP.photos, async () => {
    for (const line of pending) {
      if (line.photosProcessed) continue;
      const lotId = lotIdOf(line);
      // A lot stored before this attempt may lack photos sent since: each empty slot takes its path.
      if (!inserted.has(lotId)) {
        for (const rule of PHOTO_SLOTS) {
          const path = line.plannedPhotoPaths?.[rule.slot];
          if (path && toUpload(line, rule) && processed(line, rule)) await setLotPhotoFn(lotId, rule.column, path);
        }
      }
      for (const rule of unsent.get(line.localId) ?? []) {
        await queuePhotoFn(toUpload(line, rule) as string, line.plannedPhotoPaths?.[rule.slot] as string, 'traceability_records', lotId, rule.column);
      }
      const handled = (unsent.get(line.localId) ?? []).map((r) => r.slot);
      draft = await change((p) =>
        p.localId === line.localId ? { ...p, processedPhotoSlots: [...new Set([...(p.processedPhotoSlots ?? []), ...handled])], photosProcessed: true } : null,
      );
    }
  });
  return asStored(draft, lines);
}

const runningUploads = new Map<string, Promise<void>>();

/** Uploads one draft, in its slot or aside; at most one upload of a draft runs at a time. */
export function flushDraftById(establishmentId: string, draftId: string, operations: DraftUploadOperations = {}): Promise<void> {
  const running = runningUploads.get(draftId);
  if (running) return running;
  const upload = uploadDraft(establishmentId, draftId, operations).finally(() => runningUploads.delete(draftId));
  runningUploads.set(draftId, upload);
  return upload;
}

/** Uploads the draft of one slot, sharing the upload a synchronisation may already run for it. */
export async function flushDraft(establishmentId: string, operations: DraftUploadOperations = {}, mode: ReceptionType = 'delivery'): Promise<void> {
  const draft = await getActiveDraft(establishmentId, mode);
  if (draft) await flushDraftById(establishmentId, draft.localId, operations);
}

/** Uploads every ready draft of the scope, one after the other in the order they were submitted; never raises for one draft. */
export async function flushReadyDrafts(operations: DraftUploadOperations = {}, scope?: DraftScope): Promise<ReadyDraftsFlushResult> {
  const result: ReadyDraftsFlushResult = { synced: 0, failed: 0, errors: [] };
  let drafts: DeliveryDraft[];
  try {
    drafts = await getReadyDrafts(scope);
  } catch {
    return result;
  }
  for (const draft of drafts) {
    try {
      await flushDraftById(draft.establishmentId, draft.localId, operations);
      result.synced += 1;
    } catch (e) {
      result.failed += 1;
      result.errors.push(failureDetail(e));
    }
  }
  return result;
}
