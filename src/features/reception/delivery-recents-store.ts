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
  const code = normalise(barcode);
  return `${normalise(supplier)}::${code !== '' ? code : normalise(name)}`;
}

/** The whole document; anything unreadable (or a failing store) is the empty store. */
export async function readDeliveryRecents(): Promise<DeliveryRecentsStore> {
  try {
    const raw = await kvStore.getItem(DELIVERY_RECENTS_KEY);
    if (!raw) return { byEstablishment: {} };
    const parsed: unknown = JSON.parse(raw);
    if (!isRecord(parsed) || !isRecord(parsed.byEstablishment)) return { byEstablishment: {} };
    return parsed as DeliveryRecentsStore;
  } catch {
    return { byEstablishment: {} };
  }
}

const recordOf = (store: DeliveryRecentsStore, establishmentId: string): DeliveryRecentsRecord | null => {
  const record = store.byEstablishment[establishmentId];
  return isRecord(record) ? record : null;
};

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
  const values = recordOf(await readDeliveryRecents(), query.establishmentId)?.valuesByProductKey;
  if (!isRecord(values)) return null;
  const entry = values[deliveryRecentKey(query.supplier, query.barcode ?? null, query.name)];
  return isRecord(entry) ? (entry as DeliveryRecentEntry) : null;
}

/** Read, change and write the document one call at a time, so two saves never overwrite each other. */
function updateRecents(change: (store: DeliveryRecentsStore) => DeliveryRecentsStore | null): Promise<void> {
  return serialByKey(DELIVERY_RECENTS_KEY, async () => {
    const next = change(await readDeliveryRecents());
    if (next) await kvStore.setItem(DELIVERY_RECENTS_KEY, JSON.stringify(next));
  });
}

export function rememberDeliveryRecent(establishmentId: string, values: DeliveryRecentValues): Promise<void> {
  const name = typeof values.name === 'string' ? values.name.trim() : '';
  if (!name) return Promise.resolve();
  return updateRecents((store) => {
    const current = recordOf(store, establishmentId);
    const record: DeliveryRecentsRecord = {
      lastSupplier: typeof current?.lastSupplier === 'string' ? current.lastSupplier : null,
      valuesByProductKey: isRecord(current?.valuesByProductKey) ? { ...current.valuesByProductKey } : {},
    };
    const given = typeof values.supplier === 'string' ? values.supplier.trim() : '';
    const supplier = given !== '' ? given : record.lastSupplier;
    record.lastSupplier = supplier;
    const barcode = values.barcode ?? null;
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
    if (!(establishmentId in store.byEstablishment)) return null;
    const rest = { ...store.byEstablishment };
    delete rest[establishmentId];
    return { byEstablishment: rest };
  });
}
