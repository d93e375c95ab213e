// The one reader of typed numbers (temperatures, thresholds, quantities).
// French keyboards give a comma, others a full stop; some keyboards and
// pasted text give the typographic minus (U+2212) instead of the hyphen.

const DECIMAL = /^[-\u2212]?\d+(?:[.,]\d+)?$/;

/** Message shown when a typed number is refused. */
export const INVALID_NUMBER_MESSAGE = 'Saisissez un nombre valide, par exemple 3,5 ou -2.';

/** Reads "3,5", "3.5", "-2" or "−2" (spaces around allowed); anything else gives null. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed.replace('\u2212', '-').replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}
