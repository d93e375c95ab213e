/*
 * Keeps, for each establishment, the last supplier entered and the latest values saved for a
 * product, as one JSON document under one storage key. Lookups go through currentRecents, which
 * holds the last parse in a module variable; changes go through updateRecents, which queues them
 * and replaces that variable once the write has gone through. Lookups, callers and changes all see
 * the same parsed objects, so a change builds a new document by copying and leaves the one it was
 * given untouched.
 */
import { kvStore } from '../../platform/storage';
import { serialByKey } from '../../foundation/serial-by-key';

export const DELIVERY_RECENTS_KEY = '@lumerand_v4_delivery_recents';

export type DeliveryRecentEntry = {
  supplier: string | null;
  barcode: string | null;
  name: string;
  category: string | null;
  lotNumber: string | null;
  expiryDate: string | null;
  quantity: number | null;
  unit: string | null;
  updatedAt: number;
};

export type DeliveryRecentsRecord = {
  lastSupplier: string | null;
  valuesByProductKey: Record<string, DeliveryRecentEntry>;
};

export type DeliveryRecentsStore = { byEstablishment: Record<string, DeliveryRecentsRecord> };

export type DeliveryRecentValues = {
  supplier?: string | null;
  barcode?: string | null;
  name: string;
  category?: string | null;
  lotNumber?: string | null;
  expiryDate?: string | null;
  quantity?: number | null;
  unit?: string | null;
};

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const normalise = (v: string | null | undefined) => (typeof v === 'string' ? v.trim().toLowerCase() : '');

/** Supplier, then the code when there is one, else the name; case and outer blanks ignored. */
export function deliveryRecentKey(supplier: string | null | undefined, barcode: string | null | undefined, name: string | null | undefined): string {
  // The code replaces the name in the key: (' Metro ', null, 'Poulet') gives 'metro::poulet',
  // while with code '123' it is 'metro::123' whatever the name. A missing supplier leaves the left
  // side empty.
  const code = normalise(barcode);
  return `${normalise(supplier)}::${code !== '' ? code : normalise(name)}`;
}

const emptyStore = (): DeliveryRecentsStore => ({ byEstablishment: {} });

function parseRecents(raw: string | null): DeliveryRecentsStore {
  if (!raw) return emptyStore();
  try {
    const parsed: unknown = JSON.parse(raw);
    // Just the outer shape is checked here. Records and entries inside may still be malformed,
    // which is why recordOf, entriesOf and getLastSupplier test what they take out.
    if (!isRecord(parsed) || !isRecord(parsed.byEstablishment)) return emptyStore();
    return parsed as DeliveryRecentsStore;
  } catch {
    return emptyStore();
  }
}

/**
 * The stored document as last parsed, with the entries of each establishment by key, made as
 * they are first looked up. A name lookup runs at each keystroke: the text is parsed again only
 * when the stored one differs (another tab of the browser may write it too).
 */
type ParsedRecents = { raw: string | null; store: DeliveryRecentsStore; entries: Map<string, Map<string, DeliveryRecentEntry>> };
let parsed: ParsedRecents | null = null;

async function currentRecents(): Promise<ParsedRecents> {
  let raw: string | null;
  try {
    raw = await kvStore.getItem(DELIVERY_RECENTS_KEY);
  } catch {
    // A failed read is not kept in the module variable, so the next call tries the storage again.
    return { raw: null, store: emptyStore(), entries: new Map() };
  }
  if (parsed === null || parsed.raw !== raw) parsed = { raw, store: parseRecents(raw), entries: new Map() };
  return parsed;
}

/** The whole document, shared with the lookups: read it, never change it. Anything unreadable (or a failing store) is the empty store. */
export async function readDeliveryRecents(): Promise<DeliveryRecentsStore> {
  return (await currentRecents()).store;
}

const recordOf = (store: DeliveryRecentsStore, establishmentId: string): DeliveryRecentsRecord | null => {
  const record = store.byEstablishment[establishmentId];
  return isRecord(record) ? record : null;
};

function entriesOf(doc: ParsedRecents, establishmentId: string): Map<string, DeliveryRecentEntry> {
  let entries = doc.entries.get(establishmentId);
  if (!entries) {
    entries = new Map();
    const values = recordOf(doc.store, establishmentId)?.valuesByProductKey;
    if (isRecord(values)) {
      // Entries that are not objects are dropped; the fields of the others are not checked.
      for (const [key, entry] of Object.entries(values)) if (isRecord(entry)) entries.set(key, entry as DeliveryRecentEntry);
    }
    // Kept even when empty, so an establishment without recents is not gone through again at the
    // next lookup. The maps belong to one parse and go with it when the text changes.
    doc.entries.set(establishmentId, entries);
  }
  return entries;
}

export async function getLastSupplier(establishmentId: string): Promise<string | null> {
  const supplier = recordOf(await readDeliveryRecents(), establishmentId)?.lastSupplier;
  return typeof supplier === 'string' ? supplier : null;
}

export async function getRecentForProduct(query: {
  establishmentId: string;
  supplier: string | null | undefined;
  barcode: string | null | undefined;
  name: string | null | undefined;
}): Promise<DeliveryRecentEntry | null> {
  const entries = entriesOf(await currentRecents(), query.establishmentId);
  // A query without supplier looks under '::poulet'; it does not fall back to the last supplier as
  // a save does.
  return entries.get(deliveryRecentKey(query.supplier, query.barcode ?? null, query.name)) ?? null;
}

/** Read, change and write the document one call at a time, so two saves never overwrite each other. */
function updateRecents(change: (store: DeliveryRecentsStore) => DeliveryRecentsStore | null): Promise<void> {
  return serialByKey(DELIVERY_RECENTS_KEY, async () => {
    // Read inside the queued task, not before it, so that a change starts from what the previous
    // one wrote.
    const next = change(await readDeliveryRecents());
    if (!next) return;
    const raw = JSON.stringify(next);
    // Awaited before the module variable is replaced: if the write throws, lookups keep the
    // document as it was.
    await kvStore.setItem(DELIVERY_RECENTS_KEY, raw);
    // what was just written needs no parsing back
    parsed = { raw, store: next, entries: new Map() };
  });
}

export function rememberDeliveryRecent(establishmentId: string, values: DeliveryRecentValues): Promise<void> {
  const name = typeof values.name === 'string' ? values.name.trim() : '';
  if (!name) return Promise.resolve();
  return updateRecents((store) => {
    const current = recordOf(store, establishmentId);
    // A new record with its own copy of the values, since the stored one is shared with the
    // lookups. Malformed fields restart as null or as an empty map.
    const record: DeliveryRecentsRecord = {
      lastSupplier: typeof current?.lastSupplier === 'string' ? current.lastSupplier : null,
      valuesByProductKey: isRecord(current?.valuesByProductKey) ? { ...current.valuesByProductKey } : {},
    };
    const given = typeof values.supplier === 'string' ? values.supplier.trim() : '';
    // A blank supplier means the same as last time: after 'Metro', a save of 'Poulet' with '  ' is
    // filed under 'metro::poulet' and 'Metro' stays the last supplier.
    const supplier = given !== '' ? given : record.lastSupplier;
    record.lastSupplier = supplier;
    const barcode = values.barcode ?? null;
    // An entry under the same key is replaced whole: a value left out of this save becomes null,
    // it is not carried over.
    record.valuesByProductKey[deliveryRecentKey(supplier, barcode, name)] = {
      supplier,
      barcode,
      name,
      category: values.category ?? null,
      lotNumber: values.lotNumber ?? null,
      expiryDate: values.expiryDate ?? null,
      quantity: values.quantity ?? null,
      unit: values.unit ?? null,
      updatedAt: Date.now(),
    };
    return { byEstablishment: { ...store.byEstablishment, [establishmentId]: record } };
  });
}

export function clearDeliveryRecents(establishmentId: string): Promise<void> {
  return updateRecents((store) => {
    // Returning null skips the write altogether when there is nothing to remove.
    if (!(establishmentId in store.byEstablishment)) return null;
    const rest = { ...store.byEstablishment };
    delete rest[establishmentId];
    return { byEstablishment: rest };
  });
}
