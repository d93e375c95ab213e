// Words and dates shared by the traceability screens.

/** "1 produit", "0 produits", "2 produits": one lot is the only singular. */
export const productCountLabel = (count: number) => `${count} produit${count === 1 ? '' : 's'}`;

/** "0 réception", "1 réception", "2 réceptions": the count line and the home's detail read this way. */
export const receptionCountLabel = (count: number) => `${count} réception${count > 1 ? 's' : ''}`;

const DAY_MONTH_SHORT = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short' });
const DAY_MONTH_SHORT_UTC = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short', timeZone: 'UTC' });

const parse = (iso: string | null | undefined): Date | null => {
  if (!iso) return null;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
};

/** A date-only text as the very calendar day it names, never shifted by the time zone. */
export const calendarDay = (text: string | null | undefined): Date | null =>
  typeof text === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(text) ? parse(`${text}T00:00:00.000Z`) : null;

/** "5 mars" for an instant, in the device's time zone. */
export function shortDay(iso: string | null | undefined): string {
  const d = parse(iso);
  return d ? DAY_MONTH_SHORT.format(d) : '';
}

/** "5 mars" for a use-by date. */
export function shortUseBy(date: string | null | undefined): string {
  const d = calendarDay(date);
  return d ? DAY_MONTH_SHORT_UTC.format(d) : '';
}

/** "05/03/24" for a use-by date. */
export function useByDayMonthYear(date: string | null | undefined): string {
  if (typeof date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(date)) return '';
  return `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(2, 4)}`;
}

/** The UTC calendar date of an instant, as YYYY-MM-DD. */
export const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The card of a load that failed: never an empty list that looks like nothing to do. */
export const LOAD_ERROR_TITLE = 'Données indisponibles';
export const LOAD_ERROR_MESSAGE = 'Impossible de charger les données. Vérifiez votre connexion.';
