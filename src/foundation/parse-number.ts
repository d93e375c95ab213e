// The one reader of typed numbers (temperatures, thresholds, quantities).
// French keyboards give a comma, others a full stop; some keyboards and
// pasted text give the typographic minus (U+2212) instead of the hyphen.

const DECIMAL = /^[-\u2212]?\d+(?:[.,]\d+)?$/;
// A typed temperature may keep its unit: "3,2 °C", "4°".
const TRAILING_UNIT = /\s*°\s*C?$/i;

/** Message shown when a typed number is refused. */
export const INVALID_NUMBER_MESSAGE = 'Saisissez un nombre valide, par exemple 3,5 ou -2.';

/** Reads "3,5", "3.5", "-2" or "−2" (spaces around, a trailing "°C" or "°" allowed); anything else gives null. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim().replace(TRAILING_UNIT, '');
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed.replace('\u2212', '-').replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}
