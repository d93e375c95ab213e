// The pure steps of saving a reading from the temperatures screen: who makes it, which
// path it takes, and what it changes on screen and in the caches before the backend answers.
import type { MemberPickerSelection } from '../../operators/use-member-picker';
import { applyReadingPatchToState } from './control-plan';
import type {
  DeviationCounts,
  EquipmentControlState,
  OptimisticReadingPatch,
  SlotStatus,
  TodayControlStats,
} from './control-types';
import { computeStatus, type ReadingStatus } from './zones';
import { Colors } from '../../foundation/theme/theme-tokens';
import type { RecurrentDeviationSummary, TodayDashboard } from '../today';

/** Today's control list of one establishment, as the screen cache holds it. */
export type TemperatureListCacheData = {
  states: EquipmentControlState[];
  stats: TodayControlStats;
  deviationCounts: DeviationCounts;
};

export const zeroTemperatureStats = (): TodayControlStats => ({ total: 0, conform: 0, alerts: 0, dangers: 0 });

export const emptyTemperatureListCacheData = (): TemperatureListCacheData => ({
  states: [],
  stats: zeroTemperatureStats(),
  deviationCounts: {},
});

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A cached value of unknown shape made safe to draw; nothing stays nothing. */
export function normalizeTemperatureListCacheData(value: unknown): TemperatureListCacheData | undefined {
  if (value === null || value === undefined) return undefined;
  const record = isRecord(value) ? value : {};
  const stats = isRecord(record.stats) ? (record.stats as TodayControlStats) : zeroTemperatureStats();
  return {
    states: Array.isArray(record.states) ? (record.states as EquipmentControlState[]) : [],
    stats,
    deviationCounts: isRecord(record.deviationCounts) ? (record.deviationCounts as DeviationCounts) : {},
  };
}

export const TEMPERATURES_PENDING_KEY = 'temperatures:list:pending';
export const temperaturesCacheKey = (establishmentId: string) => `temperatures:list:${establishmentId}`;
export const temperaturesEstablishmentKey = (userId: string | null | undefined) =>
  `temperatures:establishment:${userId || 'anonymous'}`;

/** The operator a reading is made for. `pin` lives in memory only. */
export type SubmitOperator = { id: string; mode: 'user' | 'employee'; pin: string | null };

export type TemperatureSubmitPlan = { kind: 'employee'; memberId: string; pin: string } | { kind: 'manager' };

export function operatorFromPickerResult(selection: MemberPickerSelection): SubmitOperator | null {
  const id = selection.memberId || selection.userId;
  if (!id) return null;
  return { id, mode: selection.mode, pin: selection.pin || null };
}

/** Only an online team member holding a PIN goes through the web service. */
export function resolveTemperatureSubmit({
  operator,
  isOnline,
}: {
  operator: SubmitOperator | null | undefined;
  isOnline: boolean;
}): TemperatureSubmitPlan {
  if (isOnline && operator && operator.mode === 'employee' && operator.pin) {
    return { kind: 'employee', memberId: operator.id, pin: operator.pin };
  }
  return { kind: 'manager' };
}

/** A team member is named on every path, also on the manager's and in the queue. */
export function resolveRecordedByMemberId(operator: SubmitOperator | null | undefined): string | null {
  return operator && operator.mode === 'employee' ? operator.id : null;
}

export function shouldRequestTemperatureMemberPicker({
  operatorReady,
  activeMember,
  pinRequired,
}: {
  operatorReady: boolean;
  activeMember: unknown;
  pinRequired: boolean;
}): boolean {
  return operatorReady && !activeMember && pinRequired;
}

export function resolveProofActorLabel({
  activeMember,
  pinRequired,
}: {
  activeMember: { mode: string; displayName: string } | null | undefined;
  pinRequired: boolean;
}): string {
  if (activeMember) return activeMember.mode === 'user' ? 'Vous' : activeMember.displayName;
  return pinRequired ? 'Opérateur à choisir' : 'Vous';
}

/** "pending" until the sheet has an equipment and a value; then the status rule. */
export function liveTemperatureStatus(
  equipment: Pick<EquipmentControlState, 'zone' | 'minTemp' | 'maxTemp'> | null | undefined,
  value: number | null | undefined,
): SlotStatus {
  if (!equipment || value === null || value === undefined || !Number.isFinite(value)) return 'pending';
  return computeStatus(value, equipment.zone, equipment.minTemp, equipment.maxTemp);
}

export function applyOptimisticReadingState(
  states: readonly EquipmentControlState[],
  patch: OptimisticReadingPatch,
): EquipmentControlState[] {
  return states.map((s) => (s.equipmentId === patch.equipmentId ? applyReadingPatchToState(s, patch) : s));
}

export function addOptimisticTemperatureStats(stats: TodayControlStats, status: ReadingStatus): TodayControlStats {
  return {
    total: stats.total + 1,
    conform: stats.conform + (status === 'conforme' ? 1 : 0),
    alerts: stats.alerts + (status === 'alerte' ? 1 : 0),
    dangers: stats.dangers + (status === 'danger' ? 1 : 0),
  };
}

const instantOf = (iso: string | null | undefined): number => {
  if (!iso) return 0;
  const t = Date.parse(iso);
  return Number.isNaN(t) ? 0 : t;
};

export function addOptimisticDeviationCount(
  counts: DeviationCounts,
  status: ReadingStatus,
  equipmentId: string,
  recordedAt: string,
): DeviationCounts {
  if (status === 'conforme') return counts;
  const entry = counts[equipmentId] ?? { count: 0, lastAt: null };
  const later = !entry.lastAt || instantOf(recordedAt) > instantOf(entry.lastAt);
  return { ...counts, [equipmentId]: { count: entry.count + 1, lastAt: later ? recordedAt : entry.lastAt } };
}

/** The Today snapshot with the equipment's recent deviations moved to the front; none without a snapshot. */
export function applyOptimisticTodayDeviation<T extends TodayDashboard>(
  snapshot: T | null | undefined,
  counts: DeviationCounts,
  equipmentId: string,
  equipmentName: string,
): T | undefined {
  if (!snapshot) return undefined;
  const entry = counts[equipmentId];
  if (!entry) return snapshot;
  const previous: RecurrentDeviationSummary[] = Array.isArray(snapshot.recurrentDeviations)
    ? snapshot.recurrentDeviations.filter((d) => d.equipmentId !== equipmentId)
    : [];
  const list = [{ equipmentId, name: equipmentName, count: entry.count, lastAt: entry.lastAt }, ...previous];
  // Array sort is stable: the new entry stays first among equals.
  list.sort((a, b) => instantOf(b.lastAt) - instantOf(a.lastAt) || b.count - a.count);
  return { ...snapshot, recurrentDeviations: list };
}

/** Plain decimal with a point and no trailing zero: 6.5, 7, -18. */
export function plainDecimal(value: number): string {
  return String(Number(value.toFixed(6)));
}

export type SavedTemperatureDeviation = {
  readingId: string;
  equipmentName: string;
  temperature: number;
  targetLabel: string;
  status: 'alerte' | 'danger';
  isOnline: boolean;
};

/** Parameters of "/corrective-actions/new" for a deviation saved from the temperatures screen. */
export function deviationCorrectiveParams(deviation: SavedTemperatureDeviation): Record<string, string> {
  return {
    sourceTable: 'temperature_readings',
    sourceId: deviation.readingId,
    severity: deviation.status === 'danger' ? 'critical' : 'minor',
    description: `Température hors cible — ${deviation.equipmentName} (${plainDecimal(deviation.temperature)}°C, cible ${deviation.targetLabel})`,
  };
}

/** What the overlay needs of a queued reading (the queue's insert record). */
export type QueuedReadingRecord = {
  /** The reading's own id; records queued before ids were made on the device have none. */
  id?: string;
  establishment_id: string;
  equipment_id: string;
  temperature: number;
  status: ReadingStatus;
  notes: string | null;
  recorded_at: string;
  /** The zone the reading was taken under. */
  zone?: string | null;
};

export type QueuedOverlayOptions = {
  /** Ids the backend reads already returned: those readings were sent meanwhile. */
  knownIds?: ReadonlySet<string>;
  /** Start of the deviation window; queued deviations from then on add to the counts. */
  deviationSinceIso?: string;
};

/**
 * A list read from the backend with the readings still waiting in the device queue
 * put back as waiting slots, so a reload never shows a recorded slot as still to do.
 * Only the establishment's readings count, today's (from `sinceIso`) in the slots and
 * the day's counts, and the window's deviations in the deviation counts. A reading the
 * backend already returned is left out, and a slot already holding a later backend
 * reading keeps it.
 */
export function overlayQueuedReadings(
  data: TemperatureListCacheData,
  queued: readonly QueuedReadingRecord[],
  establishmentId: string,
  sinceIso: string,
  resolveSlot: (notes: string | null, recordedAt: string) => OptimisticReadingPatch['slot'],
  options: QueuedOverlayOptions = {},
): TemperatureListCacheData {
  const since = Date.parse(sinceIso);
  const deviationSince = options.deviationSinceIso ? Date.parse(options.deviationSinceIso) : since;
  const known = options.knownIds;
  let states = data.states;
  let stats = data.stats;
  let deviationCounts = data.deviationCounts;
  const ordered = queued
    .filter((r) => r.establishment_id === establishmentId && !(r.id && known?.has(r.id)))
    .filter((r) => Number.isFinite(Date.parse(r.recorded_at)))
    .sort((a, b) => Date.parse(a.recorded_at) - Date.parse(b.recorded_at));
  for (const record of ordered) {
    const at = Date.parse(record.recorded_at);
    if (at >= deviationSince && record.equipment_id && record.status !== 'conforme') {
      deviationCounts = addOptimisticDeviationCount(deviationCounts, record.status, record.equipment_id, record.recorded_at);
    }
    if (at < since) continue;
    stats = addOptimisticTemperatureStats(stats, record.status);
    const state = states.find((s) => s.equipmentId === record.equipment_id);
    if (!state) continue;
    // As in the day's plan, a reading taken under another zone fills no slot.
    if (record.zone && record.zone !== state.zone) continue;
    const slot = resolveSlot(record.notes, record.recorded_at);
    // As in the day's plan, an "on_demand" reading fills neither slot of two-slot equipment.
    if (slot === 'on_demand' && state.controlDef?.slotCount === 2) continue;
    const target = slot === 'afternoon' && state.afternoonSlot ? state.afternoonSlot : state.morningSlot;
    if (target.recordedAt && Date.parse(target.recordedAt) > at) continue;
    states = applyOptimisticReadingState(states, {
      equipmentId: record.equipment_id,
      slot,
      temperature: record.temperature,
      status: record.status,
      recordedAt: record.recorded_at,
      correctiveAction: null,
      syncStatus: 'pending',
    });
  }
  return states === data.states && stats === data.stats && deviationCounts === data.deviationCounts
    ? data
    : { states, stats, deviationCounts };
}

/** The colour of a slot's status: green conforme, red for a deviation, muted while to do. */
export function slotColor(status: SlotStatus | string): string {
  if (status === 'conforme') return Colors.ok;
  if (status === 'alerte') return Colors.warn;
  if (status === 'danger') return Colors.danger;
  return Colors.textMuted;
}

/** A one-character mark of a slot's status. */
export function slotLabel(status: SlotStatus | string): string {
  if (status === 'conforme') return '✓';
  if (status === 'alerte') return '!';
  if (status === 'danger') return '✕';
  return '·';
}
