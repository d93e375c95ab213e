export type ExpiryProduct = { name: string; expiryDate?: string | null };

/** The use-by alerts of one day. */
export type ExpiryGroup = { dateKey: string; triggerAt: Date; productNames: string[] };

const DAY_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A use-by text as a local date; a date without a time is that calendar day, never shifted. */
function readUseBy(text: string): Date | null {
  const day = DAY_ONLY.exec(text);
  if (day) {
    const [y, m, d] = [Number(day[1]), Number(day[2]), Number(day[3])];
    const date = new Date(y, m - 1, d);
    // "2024-02-30" is no calendar day: refuse it rather than alert on a shifted one.
    return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null;
  }
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function localDateKey(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Groups products by alert day: two calendar days before the use-by date, at the given hour. */
export function groupReceptionExpiries(products: ExpiryProduct[], hour: number, now: Date = new Date()): ExpiryGroup[] {
  const groups = new Map<string, ExpiryGroup>();
  for (const product of products ?? []) {
    const text = typeof product?.expiryDate === 'string' ? product.expiryDate : '';
    if (!text) continue;
    const useBy = readUseBy(text);
    if (!useBy) continue;
    const alert = new Date(useBy.getFullYear(), useBy.getMonth(), useBy.getDate() - 2, hour, 0, 0, 0);
    if (!(alert.getTime() > now.getTime())) continue;
    const dateKey = localDateKey(alert);
    const name = String(product.name ?? '');
    const group = groups.get(dateKey);
    if (group) group.productNames.push(name);
    else groups.set(dateKey, { dateKey, triggerAt: alert, productNames: [name] });
  }
  return [...groups.values()].sort((a, b) => a.triggerAt.getTime() - b.triggerAt.getTime());
}

export function buildExpiryBody(group: ExpiryGroup): string {
  if (group.productNames.length === 1) return `"${group.productNames[0]}" arrive à date de péremption dans 2 jours.`;
  return `${group.productNames.length} produits arrivent à péremption dans 2 jours.`;
}
