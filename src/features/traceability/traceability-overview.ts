// The traceability home's data: the latest receptions, the open ones, the lot counts and,
// in expired mode, the expired lots with the state of their newest corrective action.
import {
  fetchLotFigures,
  fetchReceptions,
  getActiveReceptions,
  getTodayStats,
  type LotFigures,
  type ReceptionRecord,
  type TraceabilityRecord,
  type TraceabilityTodayStats,
} from '../reception';

export const HOME_RECEPTION_LIMIT = 20;
export const RECENT_ROWS = 5;

export type ExpiredActionState = { id: string; resolved: boolean };

export type TraceabilityOverview = {
  receptions: ReceptionRecord[];
  activeReceptions: ReceptionRecord[];
  stats: TraceabilityTodayStats;
  expiredProducts: TraceabilityRecord[];
  expiredActionsMap: Record<string, ExpiredActionState>;
};

export const emptyTraceabilityStats: TraceabilityTodayStats = Object.freeze({ total: 0, expiring_soon: 0, expired: 0 });

export const emptyTraceabilityOverview: TraceabilityOverview = Object.freeze({
  receptions: [],
  activeReceptions: [],
  stats: emptyTraceabilityStats,
  expiredProducts: [],
  expiredActionsMap: {},
});

export type TraceabilityOverviewRepository = {
  fetchReceptions(establishmentId: string, limit: number): Promise<ReceptionRecord[]>;
  getTodayStats(establishmentId: string): Promise<TraceabilityTodayStats>;
  getActiveReceptions(establishmentId: string): Promise<ReceptionRecord[]>;
  /** The lot counts with the expired lots still to treat (bounded) and the open action of each, in one read. */
  fetchLotFigures(establishmentId: string): Promise<LotFigures>;
};

export const traceabilityOverviewRepository: TraceabilityOverviewRepository = {
  fetchReceptions: (id, limit) => fetchReceptions(id, limit),
  getTodayStats: (id) => getTodayStats(id),
  getActiveReceptions: (id) => getActiveReceptions(id),
  fetchLotFigures: (id) => fetchLotFigures(id),
};

/**
 * The home's overview for the establishment the caller holds, in three reads at once whatever the
 * history holds. A failed reception or expired-lot read is raised, so the screen never draws an
 * empty week as if it were true; outside expired mode a failed count gives zeros.
 */
export async function loadTraceabilityOverview(
  establishmentId: string | null | undefined,
  expiredMode: boolean,
  repository: TraceabilityOverviewRepository = traceabilityOverviewRepository,
): Promise<TraceabilityOverview> {
  if (!establishmentId) return emptyTraceabilityOverview;
  // In expired mode the counts come with the expired lots, from the same read.
  const [receptions, figures, activeReceptions] = await Promise.all([
    repository.fetchReceptions(establishmentId, HOME_RECEPTION_LIMIT),
    expiredMode
      ? repository.fetchLotFigures(establishmentId)
      : repository
          .getTodayStats(establishmentId)
          .catch(() => emptyTraceabilityStats)
          .then((stats): LotFigures => ({ stats, expired: [] })),
    repository.getActiveReceptions(establishmentId),
  ]);
  // A voided reception cannot be opened: it is neither listed nor counted.
  const live = receptions.filter((r) => !r.voided_at);
  const base = { receptions: live, activeReceptions: activeReceptions.filter((r) => !r.voided_at), stats: figures.stats };
  if (!expiredMode) return { ...base, expiredProducts: [], expiredActionsMap: {} };
  const expiredActionsMap: Record<string, ExpiredActionState> = {};
  for (const lot of figures.expired) {
    if (lot.open_action_id) expiredActionsMap[lot.id] = { id: lot.open_action_id, resolved: false };
  }
  return { ...base, expiredProducts: figures.expired, expiredActionsMap };
}

export const inProgressReceptions = (receptions: readonly ReceptionRecord[]) => receptions.filter((r) => r.status === 'in_progress');
export const closedReceptions = (receptions: readonly ReceptionRecord[]) => receptions.filter((r) => r.status === 'completed');
export const nonCompliantCount = (receptions: readonly ReceptionRecord[]) => receptions.filter((r) => r.is_compliant !== true).length;

export type ReceptionBadge = { label: 'En cours' | 'Validée' | 'Non conforme'; variant: 'accent' | 'ok' | 'warn' };

export function receptionBadge(r: Pick<ReceptionRecord, 'status' | 'is_compliant'>): ReceptionBadge {
  if (r.status === 'in_progress') return { label: 'En cours', variant: 'accent' };
  if (r.is_compliant === true) return { label: 'Validée', variant: 'ok' };
  return { label: 'Non conforme', variant: 'warn' };
}

/** Expired lots still to treat: no action, or a newest action still open. */
export function expiredLotsToTreat(overview: Pick<TraceabilityOverview, 'expiredProducts' | 'expiredActionsMap'>): TraceabilityRecord[] {
  return overview.expiredProducts.filter((lot) => !overview.expiredActionsMap[lot.id]?.resolved);
}

/** How many expired lots are to treat: the exact count, which the bounded list may not reach. */
export const expiredToTreatCount = (overview: Pick<TraceabilityOverview, 'stats'>, listed: number) => Math.max(overview.stats.expired, listed);

/** "1 produit périmé", "3 produits périmés". */
export const expiredHeaderLabel = (count: number) => (count > 1 ? `${count} produits périmés` : `${count} produit périmé`);

/** "0 réception en cours", "2 réceptions en cours". */
export const activeReceptionsDetail = (count: number) => `${count} réception${count > 1 ? 's' : ''} en cours`;

/** "Voir l'historique (6 réceptions)". */
export const historyCardTitle = (count: number) => `Voir l'historique (${count} réception${count > 1 ? 's' : ''})`;

/** "DLC 5 mars · Lot L12 · Metro"; the parts without a value are left out. */
export function expiredLotLine(lot: Pick<TraceabilityRecord, 'expiry_date' | 'lot_number' | 'supplier'>, formatUseBy: (d: string | null) => string): string {
  let line = `DLC ${lot.expiry_date ? formatUseBy(lot.expiry_date) : '—'}`;
  if (lot.lot_number) line += ` · Lot ${lot.lot_number}`;
  if (lot.supplier) line += ` · ${lot.supplier}`;
  return line;
}

/**
 * The week number of the home's eyebrow: elapsed real time since 1 January 00:00 local,
 * plus that day's weekday, in weeks. Not the ISO week: it turns after each Saturday 00:00.
 */
export function traceabilityWeekNumber(now: Date = new Date()): number {
  const jan1 = new Date(now.getFullYear(), 0, 1, 0, 0, 0, 0);
  const elapsedDays = (now.getTime() - jan1.getTime()) / 86_400_000;
  return Math.ceil((elapsedDays + jan1.getDay() + 1) / 7);
}
