// Typed numbers of the delivery and express forms, all read by the one parser.
import { INVALID_NUMBER_MESSAGE, parseDecimal } from '../../foundation/parse-number';

export { INVALID_NUMBER_MESSAGE };

/** A truck temperature as typed; blank or unreadable text gives no value. */
export function readTruckTemperature(text: string): number | null {
  return parseDecimal(text);
}

/** A quantity as typed; empty, 0, negative or unreadable text gives 1. */
export function readQuantity(text: string): number {
  const value = parseDecimal(text);
  return value !== null && value > 0 ? value : 1;
}

/** The line under a number field: blank is fine, anything the parser refuses is not. */
export function numberFieldError(text: string): string | null {
  return text.trim() === '' || parseDecimal(text) !== null ? null : INVALID_NUMBER_MESSAGE;
}

export type TruckField = 'air' | 'fridge' | 'frozen';

export type TruckFieldSpec = { field: TruckField; label: string; reference: string; placeholder: string; ok: (t: number) => boolean };

export const TRUCK_FIELDS: readonly TruckFieldSpec[] = [
  { field: 'air', label: 'Air ambiant', reference: 'Réf. \u22121 à +4 °C', placeholder: 'ex: 3,2', ok: (t) => t >= -1 && t <= 4 },
  { field: 'fridge', label: 'Denrées réfrigérées', reference: 'Réf. \u2264 4 °C', placeholder: 'ex: 3,5', ok: (t) => t <= 4 },
  { field: 'frozen', label: 'Denrées congelées', reference: 'Réf. \u2264 \u221218 °C', placeholder: 'ex: \u221220', ok: (t) => t <= -18 },
];

export type TruckBadge = { label: '—' | 'OK' | 'Écart'; tone: 'accent' | 'ok' | 'warn' };

export function truckBadge(spec: TruckFieldSpec, text: string): TruckBadge {
  const value = readTruckTemperature(text);
  if (value === null) return { label: '—', tone: 'accent' };
  return spec.ok(value) ? { label: 'OK', tone: 'ok' } : { label: 'Écart', tone: 'warn' };
}

/** The three texts as the draft stores them: a field without a value is left out. */
export function truckTempsFromTexts(texts: Record<TruckField, string>): { air?: number; fridge?: number; frozen?: number } {
  const out: { air?: number; fridge?: number; frozen?: number } = {};
  for (const { field } of TRUCK_FIELDS) {
    const value = readTruckTemperature(texts[field]);
    if (value !== null) out[field] = value;
  }
  return out;
}

/** A stored temperature shown back in the field, with a point as separator. */
export const truckText = (value: number | undefined | null): string =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
