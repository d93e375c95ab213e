/*
 * Holds the product entry form's values and rules, and turns a scanned barcode into a prefill for
 * it. createInitialProductEntry gives the blank entry; resolveBarcodeProductEntry asks the
 * database first, then the remembered values, and returns a partial entry to merge with the texts
 * to show. Both lookups are passed in by the caller, and no state is kept here between calls.
 * canSaveReceptionProductEntry then decides whether the entry is complete enough to be saved.
 */
import type { PhotoSlot } from './delivery-draft-store';
import type { DeliveryRecentEntry } from './delivery-recents-store';

export type { PhotoSlot };

export const PRODUCT_CATEGORIES: readonly string[] = Object.freeze([
  'Viande',
  'Poisson',
  'Produits laitiers',
  'Fruits & Légumes',
  'Épicerie',
  'Surgelés',
  'Boissons',
  'Autre',
]);

/**
 * The order counts: the first unit is the default one.
 */
export const PRODUCT_UNITS: readonly string[] = Object.freeze([
  'kg',
  'g',
  'litre',
  'L',
  'mL',
  'pièce',
  'carton',
  'caisse',
  'plateau',
  'botte',
  'barquette',
]);

/**
 * Used by the blank entry and by both prefills, so putting another unit first in the list changes
 * all three.
 */
export const DEFAULT_UNIT = PRODUCT_UNITS[0];

export type OffProductSummary = {
  barcode: string;
  productName: string;
  imageUrl: string | null;
  categories: string[];
};

export type ReceptionProductEntry = {
  barcode: string;
  name: string;
  category: string;
  lotNumber: string;
  expiryDate: string;
  /**
   * Kept as text like the other inputs; a remembered number is converted before it gets here.
   */
  quantity: string;
  unit: string;
  productPhotoUri: string | null;
  productPhotoUrl: string | null;
  dlcPhotoUri: string | null;
  dlcPhotoUriUrl: string | null;
  lotPhotoUri: string | null;
  lotPhotoUriUrl: string | null;
  usingOFFImage: boolean;
  offProduct: OffProductSummary | null;
  saving: boolean;
};

/** The fields of the product database's answer that are read; everything else is ignored. */
export type OpenFoodFactsAnswer = {
  /**
   * Typed unknown because the answer comes from outside: each field is checked at run time before
   * it is used.
   */
  status?: unknown;
  product?: {
    product_name?: unknown;
    image_front_url?: unknown;
    image_url?: unknown;
    categories_tags?: unknown;
  } | null;
};

export type BarcodeResolution = {
  /**
   * Null means there is nothing to merge; feedback and alert are filled in either way.
   */
  patch: Partial<ReceptionProductEntry> | null;
  feedback: string;
  alert: { title: string; message: string };
};

export type RecentProductLookup = (query: {
  establishmentId: string;
  draftSupplier: string | null;
  barcode: string | null;
  name: string;
}) => Promise<{ supplier: string | null; recent: DeliveryRecentEntry | null }>;

export function createInitialProductEntry(): ReceptionProductEntry {
  return {
    barcode: '',
    name: '',
    category: '',
    lotNumber: '',
    expiryDate: '',
    quantity: '1',
    unit: DEFAULT_UNIT,
    productPhotoUri: null,
    productPhotoUrl: null,
    dlcPhotoUri: null,
    dlcPhotoUriUrl: null,
    lotPhotoUri: null,
    lotPhotoUriUrl: null,
    usingOFFImage: false,
    offProduct: null,
    saving: false,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of an instant the date field reports, as YYYY-MM-DD ("" when removed). */
export function localDayText(value: string): string {
  if (!value) return '';
  // A plain day is returned untouched. Date would read "2030-01-01" as midnight UTC, and the local
  // getters would give 2029-12-31 in a zone west of Greenwich.
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return value;
  const d = new Date(value);
  // An unreadable text gives "" instead of "NaN-NaN-NaN".
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const filled = (v: string | null | undefined) => typeof v === 'string' && v !== '';

/**
 * Needs a name that is not just blanks and a product photo, either taken or from the database.
 * Label photos do not count, and an entry being saved is refused, which blocks a second save.
 */
export function canSaveReceptionProductEntry(entry: ReceptionProductEntry): boolean {
  return entry.name.trim() !== '' && (filled(entry.productPhotoUri) || filled(entry.productPhotoUrl)) && !entry.saving;
}

/** French tags lose "fr:", dashes become blanks; only texts of 3 to 39 characters are kept. */
export function categoriesFromTags(tags: unknown): string[] {
  if (!Array.isArray(tags)) return [];
  const out: string[] = [];
  for (const tag of tags) {
    if (typeof tag !== 'string') continue;
    // The length test below sees the cleaned text: "fr:plats-prepares" becomes "plats prepares",
    // 14 characters, and is kept.
    const text = (tag.startsWith('fr:') ? tag.slice(3) : tag).replace(/-/g, ' ');
    if (text.length >= 3 && text.length <= 39) out.push(text);
  }
  return out;
}

/**
 * Turns an empty text into null so that a ?? chain moves on to the next candidate.
 */
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export const FEEDBACK = {
  prefilled: 'Produit pré-rempli depuis les derniers relevés.',
  notFound: 'Produit non trouvé, saisie manuelle possible.',
  foundWithImage: 'Produit trouvé, image pré-remplie.',
  foundWithoutImage: 'Produit trouvé, photo produit à prendre.',
} as const;

type ResolveOptions = {
  barcode: string;
  establishmentId?: string | null;
  draftSupplier?: string | null;
  getRecentProduct?: RecentProductLookup | null;
  lookupBarcode: (code: string) => Promise<OpenFoodFactsAnswer | null>;
  fallbackNameToBarcode?: boolean;
  applyNotFoundPatch?: boolean;
};

/**
 * Null only when nothing usable is remembered. A remembered empty text is returned as it is, so it
 * still wins over a ?? fallback.
 */
const recentText = (recent: DeliveryRecentEntry | null, field: 'name' | 'category' | 'lotNumber' | 'unit') => {
  const v = recent?.[field];
  return typeof v === 'string' ? v : null;
};
/**
 * Zero is kept as "0"; NaN and infinite values give null, and the caller then uses "1".
 */
const recentQuantity = (recent: DeliveryRecentEntry | null) =>
  typeof recent?.quantity === 'number' && Number.isFinite(recent.quantity) ? String(recent.quantity) : null;

/** Turns the database's answer for a code, with the values remembered for it, into a prefill. */
export async function resolveBarcodeProductEntry({
  barcode,
  establishmentId,
  draftSupplier,
  getRecentProduct,
  lookupBarcode,
  fallbackNameToBarcode = true,
  applyNotFoundPatch = true,
}: ResolveOptions): Promise<BarcodeResolution> {
  let answer: OpenFoodFactsAnswer | null = null;
  try {
    answer = await lookupBarcode(barcode);
  } catch {
    // A failed lookup ends like an unknown code, so manual entry stays possible offline.
    answer = null;
  }
  // Only the number 1 counts as found, and a product must come with it; anything else takes the
  // not-found branch.
  const product = answer && answer.status === 1 && answer.product && typeof answer.product === 'object' ? answer.product : null;

  // Remembered values are optional help: without an establishment or a lookup, or when the lookup
  // fails, the result is null and the prefill goes on with defaults.
  const recentFor = async (name: string): Promise<DeliveryRecentEntry | null> => {
    if (!establishmentId || !getRecentProduct) return null;
    try {
      return (await getRecentProduct({ establishmentId, draftSupplier: draftSupplier ?? null, barcode, name })).recent;
    } catch {
      return null;
    }
  };

  if (!product) {
    // With no product name to search by, the code also serves as the name. This runs even when no
    // patch is wanted, because the feedback depends on it.
    const recent = await recentFor(barcode);
    // The use-by date and label photos are left out on purpose of the merge: what the entry
    // already holds for them survives, while the product image is cleared.
    const patch: Partial<ReceptionProductEntry> | null = applyNotFoundPatch
      ? {
          barcode,
          name: recentText(recent, 'name') ?? '',
          category: recentText(recent, 'category') ?? '',
          lotNumber: recentText(recent, 'lotNumber') ?? '',
          quantity: recentQuantity(recent) ?? '1',
          unit: recentText(recent, 'unit') ?? DEFAULT_UNIT,
          productPhotoUrl: null,
          productPhotoUri: null,
          usingOFFImage: false,
          offProduct: null,
        }
      : null;
    return {
      patch,
      feedback: recent ? FEEDBACK.prefilled : FEEDBACK.notFound,
      alert: { title: 'Non trouvé', message: "Ce produit n'est pas dans la base Open Food Facts.\nPrenez une photo manuelle." },
    };
  }

  const categories = categoriesFromTags(product.categories_tags);
  const image = textOrNull(product.image_front_url) ?? textOrNull(product.image_url);
  const rawName = product.product_name;
  const hasName = typeof rawName === 'string';
  // The code replaces the name only when product_name is not a string and the caller allows it;
  // otherwise a missing name stays empty.
  const name = hasName ? rawName : fallbackNameToBarcode ? barcode : '';
  // Must follow the name, which is part of the query. The remembered name itself is not used
  // below: the database's name takes precedence.
  const recent = await recentFor(name);
  return {
    patch: {
      barcode,
      name,
      category: recentText(recent, 'category') ?? categories[0] ?? '',
      lotNumber: recentText(recent, 'lotNumber') ?? '',
      quantity: recentQuantity(recent) ?? '1',
      unit: recentText(recent, 'unit') ?? DEFAULT_UNIT,
      productPhotoUrl: image,
      productPhotoUri: null,
      usingOFFImage: image !== null,
      offProduct: { barcode, productName: name, imageUrl: image, categories },
    },
    feedback: image ? FEEDBACK.foundWithImage : FEEDBACK.foundWithoutImage,
    alert: {
      title: 'Produit trouvé',
      message: `${hasName ? rawName : barcode}\n${image ? 'Image Open Food Facts utilisée.' : 'Aucune image disponible — prenez une photo.'}`,
    },
  };
}
