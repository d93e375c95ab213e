import { kvStore } from '../../platform/storage';
import { serialByKey } from '../../foundation/serial-by-key';
import { randomUuid } from '../../foundation/device-id';
import type { ReceptionType, TruckProductZone } from './reception-service';

export type { TruckProductZone };

export const DELIVERY_DRAFT_KEY = '@lumerand_v4_delivery_draft';
export const DRAFT_MODES: readonly ReceptionType[] = ['delivery', 'express'];

export type PhotoSlot = 'product' | 'dlc' | 'lot';

export type DeliveryDraftProduct = {
  localId: string;
  name: string;
  quantity: number;
  barcode?: string | null;
  category?: string | null;
  supplier?: string | null;
  lotNumber?: string | null;
  expiryDate?: string | null;
  receivedDate: string;
  unit?: string | null;
  productPhotoUrl?: string | null;
  dlcPhotoUrl?: string | null;
  lotPhotoUrl?: string | null;
  usingOFFImage?: boolean;
  offProduct?: unknown;
  remoteProductId?: string | null;
  /** The lot's id chosen before its insert, so a lost reply never makes the lot twice. */
  plannedProductId?: string | null;
  /** The storage path chosen for each photo before its upload, named by the lot's id. */
  plannedPhotoPaths?: Partial<Record<PhotoSlot, string>>;
  /** Photo slots handled by an upload: sent to their planned path, or queued once the lot exists. */
  processedPhotoSlots?: PhotoSlot[];
  photosProcessed?: boolean;
};

export type DeliveryDraft = {
  localId: string;
  remoteReceptionId: string | null;
  /** The reception's id chosen before its insert, so a lost reply never makes it twice. */
  plannedReceptionId?: string | null;
  establishmentId: string;
  createdByMemberId: string | null;
  createdByUserId: string | null;
  receptionType: ReceptionType;
  supplier: string | null;
  blNumber: string | null;
  receivedAt: string | null;
  truckTemps: { air?: number; fridge?: number; frozen?: number };
  compliant: boolean;
  claimNotes: string | null;
  products: DeliveryDraftProduct[];
  createdAt: number;
  submittedAt: number | null;
  synced: boolean;
  /** Lines for a reception already stored (`remoteReceptionId`): the upload adds its lots and leaves the reception as it is. */
  addsToReception?: boolean;
};

/**
 * One establishment's drafts: the draft being entered in each mode, and `aside`, the drafts kept
 * beside the slots (finished ones that a new start set aside until their upload, and the lines
 * added to a stored reception), each known by its `localId`. A document written before `aside`
 * existed reads as having none; the next write stores the new form.
 */
export type DraftSlots = { delivery?: DeliveryDraft; express?: DeliveryDraft; aside?: DeliveryDraft[] };
export type DeliveryDraftStore = { byEstablishment: Record<string, DraftSlots> };

export const DRAFT_NOT_FOUND_MESSAGE = 'Brouillon de réception introuvable.';
export const PRODUCT_NAME_REQUIRED_MESSAGE = 'Nom du produit requis.';

export type DraftScope = { establishmentIds: string[] };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isDraft = (v: unknown): v is DeliveryDraft =>
  isRecord(v) && typeof v.localId === 'string' && typeof v.establishmentId === 'string' && Array.isArray(v.products);

/** Where a stored document that cannot be parsed is kept before a write replaces it. */
export const DELIVERY_DRAFT_UNREADABLE_KEY = '@lumerand_v4_delivery_draft_unreadable';

type DraftDocument = { store: DeliveryDraftStore; unreadableText: string | null };

/**
 * Reads the draft document. A failure of the storage itself is raised: read as empty, the next
 * write would wipe every draft of the device. A text that cannot be parsed is the empty store,
 * its text handed back so that it is kept aside before anything replaces it.
 */
async function readDraftDocument(): Promise<DraftDocument> {
  const raw = await kvStore.getItem(DELIVERY_DRAFT_KEY);
  if (!raw) return { store: { byEstablishment: {} }, unreadableText: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { store: { byEstablishment: {} }, unreadableText: raw };
  }
  if (!isRecord(parsed) || !isRecord(parsed.byEstablishment)) return { store: { byEstablishment: {} }, unreadableText: raw };
  return { store: migrateDraftStore(parsed.byEstablishment), unreadableText: null };
}

/** Reads the draft document; a text that cannot be parsed is the empty store. Older layouts are migrated. */
export async function readDraftStore(): Promise<DeliveryDraftStore> {
  return (await readDraftDocument()).store;
}

const modeOf = (d: DeliveryDraft): ReceptionType => (d.receptionType === 'express' ? 'express' : 'delivery');

const hasDrafts = (slots: DraftSlots) => !!(slots.delivery || slots.express || slots.aside?.length);

function migrateDraftStore(byEstablishment: Record<string, unknown>): DeliveryDraftStore {
  const out: Record<string, DraftSlots> = {};
  for (const [estId, entry] of Object.entries(byEstablishment)) {
    const slots: DraftSlots = {};
    if (isDraft(entry)) {
      const mode = modeOf(entry);
      slots[mode] = { ...entry, receptionType: mode };
    } else if (isRecord(entry)) {
      for (const mode of DRAFT_MODES) {
        const d = entry[mode];
        if (isDraft(d)) slots[mode] = { ...d, receptionType: mode };
      }
      if (Array.isArray(entry.aside)) {
        const aside = entry.aside.filter(isDraft).map((d) => ({ ...d, receptionType: modeOf(d) }));
        if (aside.length) slots.aside = aside;
      }
    }
    if (hasDrafts(slots)) out[estId] = slots;
  }
  return { byEstablishment: out };
}

const writeDraftStore = (store: DeliveryDraftStore) => kvStore.setItem(DELIVERY_DRAFT_KEY, JSON.stringify(store));

/** Every write of the document goes through here, one at a time in call order. */
export function updateDraftStore<T>(change: (store: DeliveryDraftStore) => { store: DeliveryDraftStore | null; result: T }): Promise<T> {
  return serialByKey(DELIVERY_DRAFT_KEY, async () => {
    const read = await readDraftDocument();
    const { store, result } = change(read.store);
    if (store) {
      if (read.unreadableText !== null) await kvStore.setItem(DELIVERY_DRAFT_UNREADABLE_KEY, read.unreadableText);
      await writeDraftStore(store);
    }
    return result;
  });
}

/** Changes one slot: read, change, write; raises when the slot is empty. */
export function changeDraftSlot(establishmentId: string, mode: ReceptionType, change: (draft: DeliveryDraft) => DeliveryDraft): Promise<DeliveryDraft> {
  return updateDraftStore((store) => {
    const slots = store.byEstablishment[establishmentId];
    const current = slots?.[mode];
    if (!current) throw new Error(DRAFT_NOT_FOUND_MESSAGE);
    const next = { ...change(current), receptionType: mode };
    store.byEstablishment[establishmentId] = { ...slots, [mode]: next };
    return { store, result: next };
  });
}

/** Changes one draft, in its slot or aside, found by its id; raises when it is gone. */
export function changeDraftById(establishmentId: string, localId: string, change: (draft: DeliveryDraft) => DeliveryDraft): Promise<DeliveryDraft> {
  return updateDraftStore((store) => {
    const slots = store.byEstablishment[establishmentId];
    if (slots) {
      for (const mode of DRAFT_MODES) {
        const current = slots[mode];
        if (current?.localId !== localId) continue;
        const next = { ...change(current), receptionType: mode };
        store.byEstablishment[establishmentId] = { ...slots, [mode]: next };
        return { store, result: next };
      }
      const aside = slots.aside ?? [];
      const i = aside.findIndex((d) => d.localId === localId);
      if (i >= 0) {
        const next = { ...change(aside[i]), receptionType: modeOf(aside[i]) };
        store.byEstablishment[establishmentId] = { ...slots, aside: aside.map((d, j) => (j === i ? next : d)) };
        return { store, result: next };
      }
    }
    throw new Error(DRAFT_NOT_FOUND_MESSAGE);
  });
}

/** Takes one draft out of the document, wherever it is; `keep` may leave it in place with fewer lines. */
export function removeDraftById(establishmentId: string, localId: string, keep: (draft: DeliveryDraft) => DeliveryDraft | null = () => null): Promise<void> {
  return updateDraftStore((store) => {
    const slots = store.byEstablishment[establishmentId];
    if (!slots) return { store: null, result: undefined };
    const rest: DraftSlots = { ...slots };
    let found = false;
    for (const mode of DRAFT_MODES) {
      const current = rest[mode];
      if (current?.localId !== localId) continue;
      found = true;
      const kept = keep(current);
      if (kept) rest[mode] = kept;
      else delete rest[mode];
    }
    const aside: DeliveryDraft[] = [];
    for (const d of rest.aside ?? []) {
      if (d.localId !== localId) aside.push(d);
      else {
        found = true;
        const kept = keep(d);
        if (kept) aside.push(kept);
      }
    }
    if (!found) return { store: null, result: undefined };
    if (aside.length) rest.aside = aside;
    else delete rest.aside;
    if (hasDrafts(rest)) store.byEstablishment[establishmentId] = rest;
    else delete store.byEstablishment[establishmentId];
    return { store, result: undefined };
  });
}

export async function getActiveDraft(establishmentId: string, mode: ReceptionType = 'delivery'): Promise<DeliveryDraft | null> {
  const draft = (await readDraftStore()).byEstablishment[establishmentId]?.[mode];
  return draft && !draft.synced ? { ...draft, receptionType: mode } : null;
}

/** One draft by its id, in its slot or aside (not marked synced), or null. */
export async function getDraftById(establishmentId: string, localId: string): Promise<DeliveryDraft | null> {
  const slots = (await readDraftStore()).byEstablishment[establishmentId];
  const draft = [slots?.delivery, slots?.express, ...(slots?.aside ?? [])].find((d) => d?.localId === localId);
  return draft && !draft.synced ? draft : null;
}

/** Every stored draft not marked synced, establishment by establishment: those aside (the older ones), then "delivery" and "express". */
export async function getAllDrafts(): Promise<DeliveryDraft[]> {
  const store = await readDraftStore();
  const out: DeliveryDraft[] = [];
  for (const slots of Object.values(store.byEstablishment)) {
    for (const d of [...(slots.aside ?? []), slots.delivery, slots.express]) {
      if (d && !d.synced) out.push(d);
    }
  }
  return out;
}

const inScope = (draft: DeliveryDraft, scope?: DraftScope) =>
  !scope || scope.establishmentIds.filter((id) => typeof id === 'string' && id !== '').includes(draft.establishmentId);

/** The submitted drafts with lines, in the order they were submitted. */
export async function getReadyDrafts(scope?: DraftScope): Promise<DeliveryDraft[]> {
  return (await getAllDrafts())
    .filter((d) => inScope(d, scope) && d.submittedAt != null && d.products.length > 0)
    .sort((a, b) => (a.submittedAt as number) - (b.submittedAt as number));
}

export async function getReadyDraftCount(scope?: DraftScope): Promise<number> {
  try {
    return (await getReadyDrafts(scope)).length;
  } catch {
    return 0;
  }
}

export function clearDraft(establishmentId: string, mode: ReceptionType = 'delivery'): Promise<void> {
  return updateDraftStore((store) => {
    const slots = store.byEstablishment[establishmentId];
    if (!slots) return { store: null, result: undefined };
    const rest: DraftSlots = { ...slots };
    delete rest[mode];
    if (hasDrafts(rest)) store.byEstablishment[establishmentId] = rest;
    else delete store.byEstablishment[establishmentId];
    return { store, result: undefined };
  });
}

/** A device-made identifier: the prefix and a random UUID, else the time and random base-36 characters. */
export function newDraftId(prefix: 'delivery_draft' | 'delivery_product'): string {
  try {
    return `${prefix}_${randomUuid()}`;
  } catch {
    return `${prefix}_${Date.now()}_${Math.random().toString(36).slice(2, 10)}`;
  }
}

/**
 * Resumes the slot's draft while it is not submitted (untouched), else stores a new one. A submitted
 * draft is never reopened: it is a finished reception waiting for its upload, so it is set aside as
 * it is, and the new draft takes the slot.
 */
export function createDraft(
  establishmentId: string,
  memberId: string | null,
  userId?: string | null,
  mode: ReceptionType = 'delivery',
): Promise<DeliveryDraft> {
  return updateDraftStore((store) => {
    const slots = store.byEstablishment[establishmentId];
    const current = slots?.[mode];
    if (current && !current.synced && current.submittedAt == null) return { store: null, result: { ...current, receptionType: mode } };
    // a submitted draft without lines holds nothing to upload: the new one takes its place
    const aside = current && !current.synced && current.products.length > 0 ? [...(slots?.aside ?? []), current] : slots?.aside ?? [];
    const draft: DeliveryDraft = {
      localId: newDraftId('delivery_draft'),
      remoteReceptionId: null,
      establishmentId,
      createdByMemberId: memberId ?? null,
      createdByUserId: userId ?? memberId ?? null,
      receptionType: mode,
      supplier: null,
      blNumber: null,
      receivedAt: null,
      truckTemps: {},
      compliant: true,
      claimNotes: null,
      products: [],
      createdAt: Date.now(),
      submittedAt: null,
      synced: false,
    };
    const next: DraftSlots = { ...slots, [mode]: draft };
    if (aside.length) next.aside = aside;
    store.byEstablishment[establishmentId] = next;
    return { store, result: draft };
  });
}

/** What a draft for a stored reception copies of it: its own values, should it have to be made again. */
export type ReceptionDraftHeader = Pick<DeliveryDraft, 'receptionType' | 'supplier' | 'blNumber' | 'receivedAt' | 'truckTemps' | 'compliant' | 'claimNotes'>;

const isReceptionDraft = (d: DeliveryDraft, receptionId: string) => !!d.addsToReception && d.remoteReceptionId === receptionId && !d.synced;

/** The lines being added to a stored reception (kept aside), or null. */
export async function getReceptionDraft(establishmentId: string, receptionId: string): Promise<DeliveryDraft | null> {
  const aside = (await readDraftStore()).byEstablishment[establishmentId]?.aside ?? [];
  return aside.find((d) => isReceptionDraft(d, receptionId)) ?? null;
}

/**
 * The draft of lines for a stored reception: the one already kept aside for it, else a new one
 * whose remote reception is that reception, so that its upload only adds lots to it.
 */
export function createReceptionDraft(
  establishmentId: string,
  receptionId: string,
  memberId: string | null,
  userId: string | null | undefined,
  header: ReceptionDraftHeader | null,
): Promise<DeliveryDraft> {
  return updateDraftStore((store) => {
    const slots = store.byEstablishment[establishmentId] ?? {};
    const existing = (slots.aside ?? []).find((d) => isReceptionDraft(d, receptionId));
    if (existing) return { store: null, result: existing };
    const draft: DeliveryDraft = {
      localId: newDraftId('delivery_draft'),
      remoteReceptionId: receptionId,
      establishmentId,
      createdByMemberId: memberId ?? null,
      createdByUserId: userId ?? memberId ?? null,
      receptionType: header?.receptionType === 'express' ? 'express' : 'delivery',
      supplier: header?.supplier ?? null,
      blNumber: header?.blNumber ?? null,
      receivedAt: header?.receivedAt ?? null,
      truckTemps: { ...(header?.truckTemps ?? {}) },
      compliant: header?.compliant ?? true,
      claimNotes: header?.claimNotes ?? null,
      products: [],
      createdAt: Date.now(),
      submittedAt: null,
      synced: false,
      addsToReception: true,
    };
    store.byEstablishment[establishmentId] = { ...slots, aside: [...(slots.aside ?? []), draft] };
    return { store, result: draft };
  });
}

const trimmedOrNull = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

/** Lays the patch over the draft; supplier and delivery note trimmed (blank is null), truck values replaced whole. */
export function updateDraftMeta(establishmentId: string, patch: Partial<DeliveryDraft>, mode: ReceptionType = 'delivery'): Promise<DeliveryDraft> {
  return changeDraftSlot(establishmentId, mode, (old) => {
    const next: DeliveryDraft = { ...old };
    for (const [field, value] of Object.entries(patch)) {
      if (value !== undefined) (next as Record<string, unknown>)[field] = value;
    }
    next.supplier = patch.supplier !== undefined ? trimmedOrNull(patch.supplier) : old.supplier;
    next.blNumber = patch.blNumber !== undefined ? trimmedOrNull(patch.blNumber) : old.blNumber ?? null;
    next.truckTemps = patch.truckTemps !== undefined ? { ...patch.truckTemps } : old.truckTemps;
    return next;
  });
}

export function removeProductFromDraft(establishmentId: string, localId: string, mode: ReceptionType = 'delivery'): Promise<DeliveryDraft> {
  return changeDraftSlot(establishmentId, mode, (d) => ({ ...d, products: d.products.filter((p) => p.localId !== localId) }));
}

export type DraftProductFields = Omit<DeliveryDraftProduct, 'localId' | 'quantity'> & { localId?: string; quantity?: unknown };

/** A product line ready for the draft: an identifier, the name trimmed, a quantity above 0 (else 1). */
export function createDraftProduct(fields: DraftProductFields): DeliveryDraftProduct {
  const q = fields.quantity;
  return {
    ...fields,
    localId: fields.localId || newDraftId('delivery_product'),
    name: fields.name.trim(),
    quantity: typeof q === 'number' && Number.isFinite(q) && q > 0 ? q : 1,
  };
}
