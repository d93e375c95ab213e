// The closed receptions of the establishment, newest first, searched by supplier and grouped by month.
import { fetchReceptions, type ReceptionRecord } from '../reception';

/**
 * This caps the rows asked for, not the rows shown: open and voided receptions take up places in
 * it before the filter drops them.
 */
export const HISTORY_RECEPTION_LIMIT = 100;

export type ReceptionMonthGroup = { label: string; items: ReceptionRecord[] };

export type ReceptionHistoryRepository = {
  fetchReceptions(establishmentId: string, limit: number): Promise<ReceptionRecord[]>;
};

export const receptionHistoryRepository: ReceptionHistoryRepository = {
  fetchReceptions: (id, limit) => fetchReceptions(id, limit),
};

/** The closed, non-voided receptions among the 100 latest; a failed read is raised. */
export async function loadReceptionHistory(
  establishmentId: string | null | undefined,
  repository: ReceptionHistoryRepository = receptionHistoryRepository,
): Promise<ReceptionRecord[]> {
  // Without an establishment the repository is not called, and the caller gets the same empty list
  // as for an establishment with no history.
  if (!establishmentId) return [];
  const rows = await repository.fetchReceptions(establishmentId, HISTORY_RECEPTION_LIMIT);
  // Filtering comes after the limit and nothing is fetched to fill the gaps: 100 rows with 30 open
  // or voided give 70.
  return rows.filter((r) => r.status === 'completed' && !r.voided_at);
}

export function filterReceptionsBySupplier(receptions: readonly ReceptionRecord[], search: string): ReceptionRecord[] {
  // A search made only of spaces trims to nothing and so returns the whole list, as a copy the
  // caller may change.
  const needle = search.trim().toLowerCase();
  if (!needle) return [...receptions];
  // A missing supplier counts as empty text, so it never matches a real search. Case is ignored
  // but accents are not: "creme" does not find "Crème".
  return receptions.filter((r) => (r.supplier ?? '').toLowerCase().includes(needle));
}

const MONTH_YEAR = new Intl.DateTimeFormat('fr-FR', { month: 'long', year: 'numeric' });

/**
 * French month names come in lower case, so "mars 2025" becomes "Mars 2025". An unreadable date
 * gives an empty label.
 */
export function monthLabel(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const text = MONTH_YEAR.format(d);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Nothing is sorted here: groups stand in the order their month first appears, and receptions keep
 * their order within one. The map and the array hold the same group objects, so a month that comes
 * back later joins its earlier group. Unreadable dates share the group with the empty label.
 */
export function groupReceptionsByMonth(receptions: readonly ReceptionRecord[]): ReceptionMonthGroup[] {
  const groups: ReceptionMonthGroup[] = [];
  const byLabel = new Map<string, ReceptionMonthGroup>();
  for (const r of receptions) {
    const label = monthLabel(r.received_at);
    let group = byLabel.get(label);
    if (!group) {
      group = { label, items: [] };
      byLabel.set(label, group);
      groups.push(group);
    }
    group.items.push(r);
  }
  return groups;
}

const TWO_DIGIT_DATE = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: '2-digit' });
const LONG_DATE = new Intl.DateTimeFormat('fr-FR', { weekday: 'short', day: 'numeric', month: 'long', year: 'numeric' });

/**
 * The validity check must come first, because format throws a RangeError on an invalid date.
 */
export function historyDate(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : TWO_DIGIT_DATE.format(d);
}

export function historyLongDate(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : LONG_DATE.format(d);
}
