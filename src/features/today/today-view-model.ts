// What the Today screen draws, worked out from one dashboard, one compliance record and one instant.
import { formatDeviationCount, isRecurrent, type ControlSlotState, type EquipmentControlState } from '../temperatures';
import type { DailyCompliance } from './daily-compliance';
import { emptyTodayDashboard, type TodayDashboard } from './today-dashboard';
import { formatDaysSince, formatWeekday, formatWeeklySummary } from './weekly-coverage';

/**
 * Turns possibly incomplete stored data into rows with finished French text, a route and a tone,
 * so drawing them takes no further calculation. The dashboard first goes through safe, which fills
 * gaps and repairs lists, then through separate builders for urgent, daily, deadline and insight
 * rows and for the latest reading. The order in which buildDailyActions pushes its rows is a
 * priority order: buildTodayViewModel takes the first unfinished one as the next action and leaves
 * the rest for later. Nothing is mutated or kept between calls; the clock is read only when the
 * caller gives no instant.
 */
export type TodayActionIcon = 'temperature' | 'cleaning' | 'reception' | 'rapidCooling' | 'correctiveOpen' | 'traceability';
export type TodayActionTone = 'critical' | 'primary' | 'success' | 'default';
export type TodayStatusTone = 'critical' | 'accent' | 'success' | 'neutral';

/**
 * One shape serves the urgent, daily, deadline and insight lists. The id must be unique within the
 * daily list, because buildTodayViewModel removes the next action from the later ones by comparing
 * ids.
 */
export type TodayAction = {
  id: string;
  icon: TodayActionIcon;
  title: string;
  subtitle: string;
  route: string;
  /**
   * Independent of statusTone: a running cooling has the tone 'default' with a 'success' status,
   * and is still not completed.
   */
  tone: TodayActionTone;
  /** Absent on deadlines. */
  statusLabel?: string;
  statusTone?: TodayStatusTone;
  /** Daily actions only: done for today. */
  completed?: boolean;
};

export type RecentTemperatureProof = {
  id: string;
  icon: 'temperature';
  title: string;
  subtitle: string;
  route: '/registres';
  statusLabel: string;
  statusTone: 'success' | 'critical' | 'neutral';
  /**
   * The stored text, unchanged; it is also the last part of id, so a newer reading of the same
   * slot yields a different id.
   */
  recordedAt: string;
};

export type TodayCompliance = DailyCompliance & { periodLabel: string; detail: string };

/**
 * The tone depends on missingProofs alone; corrected only lengthens the label.
 */
export type WeeklySummary = { missingProofs: number; corrected: number; label: string; tone: 'critical' | 'success' };

export type TodayViewModel = {
  establishmentName: string;
  compliance: TodayCompliance;
  urgentActions: TodayAction[];
  /**
   * Null both when there is no daily action and when all of them are completed.
   */
  nextAction: TodayAction | null;
  /**
   * Completed daily actions stay in this list; with no next action it holds the whole daily list.
   */
  laterActions: TodayAction[];
  deadlines: TodayAction[];
  /**
   * alerts counts urgent rows, not the records behind them: 3 expired products and 2 temperature
   * deviations make 2 alerts. pending includes nextAction.
   */
  counts: { alerts: number; pending: number; temperatureReadings: number };
  recentProof: RecentTemperatureProof | null;
  complianceInsights: TodayAction[];
  weeklySummary: WeeklySummary;
  /**
   * Looks at the four action lists only, so it can be true while recentProof is set. A completed
   * daily action is enough to make it false.
   */
  isEmpty: boolean;
};

/** "<n> word", the word in its plural form unless n is exactly 1. */
const counted = (n: number, word: string, plural = `${word}s`) => `${n} ${n === 1 ? word : plural}`;
/**
 * NaN, infinities and numeric strings all become 0, which keeps them out of titles and
 * comparisons. Negative numbers pass through.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Arrays need their own test because typeof reports them as 'object' too.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Checks the container only; the element type is a bare cast, so callers must test entries before
 * reading their fields.
 */
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** A stored dashboard is shape-tested only in part: every field read here gets its empty value. */
function safe(dashboard: TodayDashboard | null | undefined): TodayDashboard {
  // Spread first below, so it supplies keys the dashboard lacks. A key that is present but null
  // still overrides it, hence the repairs that follow the two spreads.
  const base = emptyTodayDashboard();
  if (!dashboard) return base;
  // Running this on its own result changes no value, so builders may receive raw or repaired
  // dashboards. Plain counts are not repaired here: each reader passes them through num. The two
  // weekly objects are merged one level deep, so their nested fields still need a test where they
  // are read.
  return {
    ...base,
    ...dashboard,
    controlStates: list<EquipmentControlState>(dashboard.controlStates).filter(isRecord),
    planTasks: list(dashboard.planTasks),
    activeCoolings: list(dashboard.activeCoolings),
    activeReceptions: list(dashboard.activeReceptions),
    recurrentDeviations: list(dashboard.recurrentDeviations),
    todayCleaning: isRecord(dashboard.todayCleaning) ? dashboard.todayCleaning : base.todayCleaning,
    weeklyControl: isRecord(dashboard.weeklyControl) ? { ...base.weeklyControl, ...dashboard.weeklyControl } : base.weeklyControl,
    weeklyCleaning: isRecord(dashboard.weeklyCleaning) ? { ...base.weeklyCleaning, ...dashboard.weeklyCleaning } : base.weeklyCleaning,
  };
}

/**
 * The rows keep this fixed order whatever their counts; a larger count does not move a row up.
 */
export function buildUrgentActions(dashboard: TodayDashboard): TodayAction[] {
  const d = safe(dashboard);
  // Columns: id, count, icon, noun for the title, subtitle, route, status label.
  const rows: [string, number, TodayActionIcon, string, string, string, string][] = [
    [
      'corrective-actions',
      num(d.unresolvedCorrectiveCount),
      'correctiveOpen',
      'action corrective',
      'Écart enregistré · résolution attendue',
      '/corrective-actions',
      'Résoudre',
    ],
    [
      'temperature-alerts',
      num(d.temperatureAlertCount),
      'temperature',
      'écart température',
      'Contrôle hors cible · action requise',
      '/temperatures/history?filter=alerts',
      'Voir',
    ],
    [
      'expired-products',
      num(d.expiredProductCount),
      'traceability',
      'produit expiré',
      'Traçabilité · retrait ou justification attendu',
      '/traceability?filter=expired',
      'Traiter',
    ],
  ];
  // Zero and negative counts drop out here, so an empty result means there is nothing urgent.
  return rows
    .filter(([, n]) => n > 0)
    .map(([id, n, icon, word, subtitle, route, statusLabel]) => ({
      id,
      icon,
      title: counted(n, word),
      subtitle,
      route,
      tone: 'critical',
      statusLabel,
      statusTone: 'critical',
    }));
}

/**
 * A missing slot is not open, so equipment without one does not hold the row back. A status other
 * than 'pending' closes the slot, whether or not it is 'conforme'.
 */
const isOpen = (slot: ControlSlotState | null | undefined) => !!slot && slot.status === 'pending';

/**
 * Sums up one half of the day over several equipments. Needs a non-empty list: with none, it would
 * report the round as finished.
 */
function temperatureAction(
  twoSlot: EquipmentControlState[],
  which: 'morningSlot' | 'afternoonSlot',
): TodayAction {
  // Keeps the dashboard's order, so the subtitle names the first equipment still waiting, with the
  // number of open readings across the whole list.
  const open = twoSlot.filter((s) => isOpen(s[which]));
  const done = open.length === 0;
  // While the round is unfinished, the morning row gets the stronger tones 'primary' and 'accent';
  // once done, both halves look the same.
  const morning = which === 'morningSlot';
  return {
    id: morning ? 'temperature-morning' : 'temperature-afternoon',
    icon: 'temperature',
    title: morning ? 'Relevé du matin' : 'Relevé de l’après-midi',
    subtitle: done
      ? `${counted(twoSlot.length, 'équipement')} · terminé`
      : `${open[0].equipmentName || 'Équipement'} · ${counted(open.length, 'relevé')} à faire`,
    route: '/temperatures?focus=next',
    tone: done ? 'success' : morning ? 'primary' : 'default',
    statusLabel: done ? 'Fait' : 'À faire',
    statusTone: done ? 'success' : morning ? 'accent' : 'neutral',
    completed: done,
  };
}

/**
 * The push order decides what is proposed next: morning readings, afternoon readings, cleaning,
 * receptions, coolings. Moving a block changes nextAction in buildTodayViewModel.
 */
export function buildDailyActions(dashboard: TodayDashboard): TodayAction[] {
  const d = safe(dashboard);
  const actions: TodayAction[] = [];
  // Equipment on another frequency gets no daily row, though buildComplianceInsights still counts
  // it. The optional chaining is needed because safe only checks that each state is an object.
  const twoSlot = d.controlStates.filter((s) => s.controlDef?.frequency === 'twice_daily');
  if (twoSlot.length > 0) {
    actions.push(temperatureAction(twoSlot, 'morningSlot'), temperatureAction(twoSlot, 'afternoonSlot'));
  }
  const total = num(d.todayCleaning.total);
  const doneTasks = num(d.todayCleaning.done);
  if (total > 0) {
    // Using >= keeps the row finished if more tasks are done than planned. With 3 of 5 it reads
    // "En cours", with 5 of 5 "Fait".
    const done = doneTasks >= total;
    actions.push({
      id: 'cleaning-daily',
      icon: 'cleaning',
      title: 'Nettoyage quotidien',
      subtitle: `${doneTasks} sur ${total} tâches validées`,
      route: '/cleaning',
      tone: done ? 'success' : 'default',
      statusLabel: done ? 'Fait' : 'En cours',
      statusTone: done ? 'success' : 'neutral',
      completed: done,
    });
  }
  // A reception row exists only while something is open, so it disappears instead of turning
  // completed; the cooling row below works the same way.
  const receptions = d.activeReceptions.length;
  if (receptions > 0) {
    actions.push({
      id: 'receptions-active',
      icon: 'reception',
      title: `${receptions === 1 ? 'Réception' : 'Réceptions'} en cours`,
      subtitle: `${counted(receptions, 'livraison')} à clôturer`,
      route: '/traceability/reception',
      tone: 'default',
      statusLabel: 'Reprendre',
      statusTone: 'neutral',
      completed: false,
    });
  }
  const coolings = d.activeCoolings.length;
  if (coolings > 0) {
    actions.push({
      id: 'coolings-active',
      icon: 'rapidCooling',
      title: `${coolings === 1 ? 'Refroidissement' : 'Refroidissements'} en cours`,
      subtitle: `${counted(coolings, 'session')} active`,
      route: '/controls/rapid-cooling',
      tone: 'default',
      statusLabel: 'Actif',
      statusTone: 'success',
      completed: false,
    });
  }
  return actions;
}

/**
 * A task without an active field counts as active; only an explicit false switches it off. Entries
 * are tested here because safe leaves them unchecked.
 */
const hasActiveTask = (d: TodayDashboard, frequency: string) =>
  d.planTasks.some((t) => isRecord(t) && t.frequency === frequency && t.active !== false);

/**
 * Gives at most one weekly and one monthly row, however many tasks share the frequency. The days
 * run to the start of the next week or month and are never 0.
 */
export function buildDeadlines(dashboard: TodayDashboard, now: Date): TodayAction[] {
  const d = safe(dashboard);
  const deadline = (id: string, title: string, n: number): TodayAction => ({
    id,
    icon: 'cleaning',
    title,
    subtitle: `Dans ${counted(n, 'jour')}`,
    route: '/cleaning',
    tone: 'default',
  });
  const out: TodayAction[] = [];
  if (hasActiveTask(d, 'hebdomadaire')) {
    const weekday = now.getDay();
    // Days until next Monday: Wednesday (3) gives 5, Saturday (6) gives 2, Sunday (0) gives 8 % 7
    // = 1. Monday would give 0, so it is set to a full week.
    out.push(deadline('cleaning-weekly', 'Nettoyage hebdomadaire', weekday === 1 ? 7 : (8 - weekday) % 7));
  }
  if (hasActiveTask(d, 'mensuel')) {
    // Day 0 of the next month is the last day of this one. In December the month index 12 rolls
    // over to January, which still yields 31.
    const daysInMonth = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
    // Counts to the 1st of next month: on 9 June 30 - 9 + 1 = 22, on the last day of a month 1.
    out.push(deadline('cleaning-monthly', 'Nettoyage mensuel', daysInMonth - now.getDate() + 1));
  }
  return out;
}

/**
 * Built once and reused. With no time zone given it follows the runtime's own, and it throws on an
 * invalid date, so callers must check the text first.
 */
const TIME = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' });
/** Two-digit hour and minute, French locale. */
export const formatProofTime = (iso: string): string => TIME.format(new Date(iso));

/**
 * Whole numbers keep no decimal and others are rounded to one: 3 gives "3 °C", 3.46 gives "3,5
 * °C". A missing value gives words, so the title is still complete.
 */
const formatTemperature = (t: number | null | undefined): string => {
  if (typeof t !== 'number' || !Number.isFinite(t)) return 'température relevée';
  return Number.isInteger(t) ? `${t} °C` : `${t.toFixed(1).replace('.', ',')} °C`;
};

/**
 * Scans both slots of each state for the latest instant; null when no slot has a recording time
 * that parses.
 */
export function buildRecentTemperatureProof(dashboard: TodayDashboard): RecentTemperatureProof | null {
  const d = safe(dashboard);
  let best: { state: EquipmentControlState; slot: ControlSlotState; at: number } | null = null;
  for (const state of d.controlStates) {
    for (const slot of [state.morningSlot, state.afternoonSlot]) {
      if (!slot || !slot.recordedAt) continue;
      // Instants are compared as numbers, since ISO texts with different offsets would not sort by
      // time.
      const at = Date.parse(slot.recordedAt);
      if (Number.isNaN(at)) continue;
      // Strictly later only: the earlier state and the morning slot win ties.
      if (!best || at > best.at) best = { state, slot, at };
    }
  }
  if (!best) return null;
  const { state, slot } = best;
  // The cast holds because the loop keeps only slots with a non-empty recordedAt.
  const recordedAt = slot.recordedAt as string;
  // Pending sync is tested first and hides the result, even for a deviation. After that, a status
  // other than 'conforme' shows as "Écart".
  const status: Pick<RecentTemperatureProof, 'statusLabel' | 'statusTone'> =
    slot.syncStatus === 'pending'
      ? { statusLabel: 'À sync', statusTone: 'neutral' }
      : slot.status === 'conforme'
        ? { statusLabel: 'Conforme', statusTone: 'success' }
        : { statusLabel: 'Écart', statusTone: 'critical' };
  return {
    id: `recent-temperature:${state.equipmentId}:${slot.slot}:${recordedAt}`,
    icon: 'temperature',
    title: `${state.equipmentName} · ${formatTemperature(slot.temperature)}`,
    subtitle: `Dernière preuve · ${formatProofTime(recordedAt)}`,
    route: '/registres',
    ...status,
    recordedAt,
  };
}

/**
 * Today's gaps come first, then those of the week. The instant serves only to word the missed
 * cleaning day.
 */
export function buildComplianceInsights(dashboard: TodayDashboard, now: Date = new Date()): TodayAction[] {
  const d = safe(dashboard);
  const out: TodayAction[] = [];
  // Without any equipment a reading count of 0 is no gap, so both conditions are needed.
  if (d.controlStates.length > 0 && num(d.temperatureReadingCount) === 0) {
    out.push({
      id: 'proof-gap-temperature',
      icon: 'temperature',
      title: 'Aucun relevé température',
      subtitle: 'Le dossier du jour n’a pas encore de preuve température',
      route: '/temperatures?focus=next',
      tone: 'critical',
      statusLabel: 'À prouver',
      statusTone: 'critical',
    });
  }
  const total = num(d.todayCleaning.total);
  const done = num(d.todayCleaning.done);
  if (total > 0 && done < total) {
    const r = total - done;
    out.push({
      id: 'proof-gap-cleaning',
      icon: 'cleaning',
      title: 'Nettoyage incomplet',
      subtitle: `${counted(r, 'tâche')} sans preuve aujourd’hui`,
      route: '/cleaning',
      tone: 'default',
      statusLabel: `${r} à faire`,
      statusTone: 'neutral',
    });
  }
  if (d.activeReceptions.length > 0) {
    out.push({
      id: 'proof-gap-reception',
      icon: 'reception',
      title: 'Réception non clôturée',
      subtitle: `${counted(d.activeReceptions.length, 'livraison')} en brouillon`,
      route: '/traceability/reception',
      tone: 'default',
      statusLabel: 'Reprendre',
      statusTone: 'neutral',
    });
  }
  // safe merges weeklyControl without looking inside lastGap, so its shape is tested here.
  const gap = d.weeklyControl.lastGap;
  if (isRecord(gap)) {
    // A gap of 1 reads "depuis hier" with the default tone; from 2 days on the row turns critical.
    // The status tone is critical either way.
    const since = num(gap.daysSince);
    out.push({
      id: 'week-gap-temperature',
      icon: 'temperature',
      title: String(gap.equipmentName ?? ''),
      subtitle: formatDaysSince(since),
      route: '/temperatures?focus=next',
      tone: since >= 2 ? 'critical' : 'default',
      statusLabel: 'À relever',
      statusTone: 'critical',
    });
  }
  // The list may hold equipment below the recurrence threshold, so isRecurrent decides here; an
  // unusable count is judged as 0.
  for (const entry of d.recurrentDeviations) {
    if (!isRecord(entry) || !isRecurrent(num(entry.count))) continue;
    out.push({
      id: `recurrent-deviation-${entry.equipmentId}`,
      icon: 'temperature',
      title: entry.name,
      subtitle: formatDeviationCount(num(entry.count)),
      route: '/temperatures',
      tone: 'critical',
      statusLabel: 'Récurrent',
      statusTone: 'critical',
    });
  }
  // The date may be today's, in which case formatWeekday gives the weekday's name; only the day
  // before now reads "hier".
  const missed = d.weeklyCleaning.lastMissedDay;
  if (typeof missed === 'string' && missed !== '') {
    out.push({
      id: 'week-gap-cleaning',
      icon: 'cleaning',
      title: 'Nettoyage oublié',
      subtitle: formatWeekday(missed, now),
      route: '/cleaning',
      tone: 'default',
      statusLabel: 'À faire',
      statusTone: 'neutral',
    });
  }
  return out;
}

/**
 * For total 30, conform 28 and delta 3 the text is "28 preuves conformes sur 30 · +3 pts vs
 * période précédente".
 */
export function formatComplianceDetail(compliance: Pick<DailyCompliance, 'total' | 'conform' | 'delta'>): string {
  const total = num(compliance.total);
  // Returns before the delta is read, so an empty period shows no comparison.
  if (total === 0) return 'Aucune preuve enregistrée sur cette période';
  const conform = num(compliance.conform);
  // "preuve" follows the plural rule, "conforme" takes its "s" only above 1.
  let text = `${counted(conform, 'preuve')} conforme${conform > 1 ? 's' : ''} sur ${total}`;
  const delta = compliance.delta;
  // A missing or zero delta adds nothing. Only the plus sign is written by hand, as a negative
  // number brings its own minus.
  if (typeof delta === 'number' && delta !== 0) {
    text += ` · ${delta > 0 ? '+' : ''}${delta} pt${Math.abs(delta) > 1 ? 's' : ''} vs période précédente`;
  }
  return text;
}

/**
 * Fixed text: the 30 days are not derived from the compliance record, so the wording must be
 * changed by hand if its period changes.
 */
export const COMPLIANCE_PERIOD_LABEL = 'Conformité des relevés · 30 jours';

export function buildTodayViewModel(
  dashboard: TodayDashboard | null | undefined,
  compliance: DailyCompliance,
  options: { now?: Date } = {},
): TodayViewModel {
  // Taken once and passed on, so deadlines and insights agree on the day even around midnight.
  const now = options.now ?? new Date();
  const d = safe(dashboard);
  const urgentActions = buildUrgentActions(d);
  const daily = buildDailyActions(d);
  const nextAction = daily.find((a) => !a.completed) ?? null;
  // Comparing ids removes exactly one row, because buildDailyActions pushes each id at most once.
  const laterActions = nextAction ? daily.filter((a) => a.id !== nextAction.id) : daily;
  const deadlines = buildDeadlines(d, now);
  const complianceInsights = buildComplianceInsights(d, now);
  // Adds temperature slots and cleaning days as equal units: 2 missing readings and 1 missed day
  // make 3.
  const missingProofs = num(d.weeklyControl.missingProofs) + num(d.weeklyCleaning.missingProofs);
  const corrected = num(d.weeklyResolvedCorrectives);
  return {
    establishmentName: typeof d.establishmentName === 'string' ? d.establishmentName : '',
    compliance: { ...compliance, periodLabel: COMPLIANCE_PERIOD_LABEL, detail: formatComplianceDetail(compliance) },
    urgentActions,
    nextAction,
    laterActions,
    deadlines,
    counts: {
      alerts: urgentActions.length,
      pending: daily.filter((a) => !a.completed).length,
      temperatureReadings: num(d.temperatureReadingCount),
    },
    recentProof: buildRecentTemperatureProof(d),
    complianceInsights,
    weeklySummary: {
      missingProofs,
      corrected,
      label: formatWeeklySummary({ missingProofs, corrected }),
      tone: missingProofs > 0 ? 'critical' : 'success',
    },
    isEmpty: urgentActions.length === 0 && daily.length === 0 && deadlines.length === 0 && complianceInsights.length === 0,
  };
}
