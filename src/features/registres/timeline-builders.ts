// The registers' pure side: one proof row per source record, newest first, grouped by local day,
// with the period presets, the filters, the conformity counts and the report vocabulary.
import { Icons, type Glyph } from '../../foundation/theme/icon-map';
import type { CleaningOperation } from '../cleaning';
import { SEVERITY_LABELS, SOURCE_TABLE_LABELS, type CorrectiveAction, type RapidCoolingSession } from '../controls';
import type { ReceptionRecord } from '../reception';
import type { ControlSlotState, EquipmentControlState } from '../temperatures';

/**
 * `preparation` rows are built from rapid coolings, and each builder sets its own type as a fixed
 * value.
 */
export type TimelineType = 'temperature' | 'cleaning' | 'reception' | 'preparation' | 'corrective';
/**
 * Not the same vocabulary as `TimelineType`: the report is `temperatures`, the row type
 * `temperature`, and `audit` matches no row type. `REPORT_OF_TYPE` translates between them.
 */
export type ReportType = 'temperatures' | 'cleaning' | 'reception' | 'corrective' | 'audit';
export type PeriodPreset = 'today' | '7d' | '30d' | 'this_month' | 'last_month';
export type StatusFilter = 'all' | 'open_issues' | 'pending_sync';

/**
 * Display strings are finished when the row is built; sorting, grouping, filtering and counting
 * read only `type`, `date` and the flags, never the texts.
 */
export type TimelineItem = {
  id: string;
  type: TimelineType;
  title: string;
  subtitle: string;
  /**
   * The source's own timestamp, unformatted. It may be unreadable: such a row sorts last, gets an
   * empty day label and never passes the period filter.
   */
  date: string;
  icon: Glyph;
  route: string;
  /**
   * Left unset on cooling and corrective rows, which counts as already synced.
   */
  pendingSync?: boolean;
  /**
   * Absent means no issue. Cleaning rows never set it, and cooling rows only when non-compliant.
   */
  issue?: boolean;
  /**
   * Set on corrective rows only, as the exact opposite of their `issue`.
   */
  resolved?: boolean;
};

/**
 * Both ends belong to the period.
 */
export type TimelinePeriod = { from: Date; to: Date };
export type TimelineGroup = { label: string; items: TimelineItem[] };
export type TimelineSection = { title: string; data: TimelineItem[] };
/**
 * `conformes` and `ecarts` add up to `total`. `corriges` and `aSync` are separate counts over the
 * same rows, so they overlap with the first two and must not be added to them.
 */
export type ConformitySummary = { total: number; conformes: number; ecarts: number; corriges: number; aSync: number };

export type ReportDefinition = {
  id: ReportType;
  title: string;
  mobileTitle: string;
  description: string;
  includes: readonly string[];
};

/**
 * Also the list `isTimelineType` validates against. The compiler does not require an array to
 * cover the whole union, so a new type missing here would be silently dropped by
 * `normalizeTypeSelection`.
 */
export const TYPE_OPTIONS: readonly { value: TimelineType; label: string }[] = Object.freeze([
  { value: 'temperature', label: 'Températures' },
  { value: 'cleaning', label: 'Nettoyage' },
  { value: 'reception', label: 'Réceptions' },
  { value: 'preparation', label: 'Préparations' },
  { value: 'corrective', label: 'Actions correctives' },
]);

export const TYPE_LABELS: Readonly<Record<TimelineType, string>> = Object.freeze({
  temperature: 'Température',
  cleaning: 'Nettoyage',
  reception: 'Réception',
  preparation: 'Préparation',
  corrective: 'Action corrective',
});

/**
 * `null` marks a type without a report of its own; its rows are reachable through the audit only.
 * Being a `Record`, the table must name every type to compile.
 */
const REPORT_OF_TYPE: Readonly<Record<TimelineType, ReportType | null>> = {
  temperature: 'temperatures',
  cleaning: 'cleaning',
  reception: 'reception',
  preparation: null,
  corrective: 'corrective',
};

/**
 * Gives the order of `PERIOD_OPTIONS` and the values `isPeriodPreset` accepts; a preset absent
 * from it is treated as `30d`.
 */
export const PERIOD_PRESETS: readonly PeriodPreset[] = Object.freeze(['today', '7d', '30d', 'this_month', 'last_month']);

export const REPORT_PERIOD_LABELS: Readonly<Record<PeriodPreset, string>> = Object.freeze({
  today: "Aujourd'hui",
  '7d': '7 derniers jours',
  '30d': '30 derniers jours',
  this_month: 'Ce mois',
  last_month: 'Mois dernier',
});

export const PERIOD_OPTIONS: readonly { value: PeriodPreset; label: string }[] = Object.freeze(
  PERIOD_PRESETS.map((value) => ({ value, label: REPORT_PERIOD_LABELS[value] })),
);

/**
 * The order matters: `getReportOptions` filters this list, so reports are offered in this
 * sequence. The freeze covers the array, not the objects inside it.
 */
export const REPORT_DEFINITIONS: readonly ReportDefinition[] = Object.freeze([
  {
    id: 'temperatures',
    title: 'Relevés de température',
    mobileTitle: 'Relevés de températures',
    description: 'Tous les relevés avec statuts conformes, alertes, dangers et horodatage serveur.',
    includes: ['temperature_readings', 'record_corrections'],
  },
  {
    id: 'cleaning',
    title: 'Plan de nettoyage et désinfection',
    mobileTitle: 'Procédures de nettoyage',
    description: 'Opérations de nettoyage par zone et tâche, avec statut et opérateur.',
    includes: ['cleaning_records', 'record_corrections'],
  },
  {
    id: 'reception',
    title: 'Réceptions et traçabilité',
    mobileTitle: 'Réceptions et traçabilité',
    description: 'Réceptions fournisseurs, températures camion et produits tracés.',
    includes: ['receptions', 'traceability_records', 'record_corrections'],
  },
  {
    id: 'corrective',
    title: 'Actions correctives',
    mobileTitle: 'Actions correctives',
    description: 'Actions correctives avec gravité, action réalisée et état de résolution.',
    includes: ['corrective_actions', 'record_corrections'],
  },
  {
    id: 'audit',
    title: "Rapport d'audit complet DDPP",
    mobileTitle: "Rapport d'audit complet DDPP",
    description: 'Synthèse DDPP consolidée.',
    includes: [
      'temperature_readings',
      'cleaning_records',
      'receptions',
      'traceability_records',
      'corrective_actions',
      'hot_holdings',
      'rapid_coolings',
      'record_corrections',
    ],
  },
]);

/**
 * A nominal day of 24 hours. Local days can last 23 or 25, so a quotient by it needs rounding, and
 * moving a date by whole days goes through the calendar instead.
 */
export const DAY_MS = 86_400_000;

// ---- text formatting

const TIME_FORMAT = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', hour12: false });
/**
 * No time zone is given, so the runtime's is used, the same one `localMidnight` relies on; the
 * printed day and the day difference therefore agree. French weekday names come out in lower case,
 * hence `capitalize` in `getDayLabel`.
 */
const DAY_FORMAT = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long' });

export function formatTime(date: string | number | Date): string {
  const d = date instanceof Date ? date : new Date(date);
  // `Intl.DateTimeFormat` throws a `RangeError` on an invalid date, so without this check one
  // unreadable timestamp would stop the whole list from being built.
  if (!Number.isFinite(d.getTime())) return '--:--';
  return TIME_FORMAT.format(d);
}

/**
 * Rounding to tenths: 3.46 gives 35, then "3,5 °C". A value that only rounds to a whole number
 * keeps its decimal: 3.97 gives "4,0 °C", while an exact 4 gives "4 °C".
 */
export function formatTemperature(celsius: number | null | undefined): string {
  if (celsius === null || celsius === undefined || !Number.isFinite(celsius)) return 'température relevée';
  if (Number.isInteger(celsius)) return `${celsius} °C`;
  // halves away from zero, whatever the sign
  const tenths = Math.round(Math.abs(celsius) * 10);
  // Drops the sign when the value rounds to zero: -0.04 gives 0 tenths and reads "0,0 °C", not
  // "-0,0 °C".
  const sign = celsius < 0 && tenths !== 0 ? '-' : '';
  return `${sign}${(tenths / 10).toFixed(1).replace('.', ',')} °C`;
}

const slotLabel = (slot: string) => (slot === 'morning' ? 'Matin' : slot === 'afternoon' ? 'Après-midi' : 'Relevé');

/**
 * Any status not listed falls to "en attente", so a new status shows as waiting until it gets its
 * own case.
 */
function statusLabel(status: string): string {
  switch (status) {
    case 'conforme':
      return 'conforme';
    case 'alerte':
      return 'alerte';
    case 'danger':
      return 'écart critique';
    case 'not_applicable':
      return 'non applicable';
    default:
      return 'en attente';
  }
}

/**
 * About the sync mark only, not the record's `status`. A record without `syncStatus` counts as
 * synced.
 */
const isPending = (record: { syncStatus?: unknown }) => record.syncStatus === 'pending';
const syncSuffix = (pending: boolean) => (pending ? ' · En attente de sync' : '');
const capitalize = (text: string) => (text ? text.charAt(0).toUpperCase() + text.slice(1) : text);

// ---- builders

export type TemperatureSource = Pick<EquipmentControlState, 'equipmentId' | 'equipmentName' | 'morningSlot' | 'afternoonSlot'>;
/**
 * Widens `status` to a plain string, so the comparisons below and `statusLabel` accept any value.
 */
type SlotSource = Omit<ControlSlotState, 'status'> & { status: string };

export function toTemperatureItems(states: readonly TemperatureSource[]): TimelineItem[] {
  const items: TimelineItem[] = [];
  for (const state of states) {
    for (const slot of [state.morningSlot, state.afternoonSlot] as (SlotSource | null | undefined)[]) {
      // A slot without a recording time is a reading not yet taken, so it leaves no row. Past this
      // check `recordedAt` can serve in the id, the time and the date.
      if (!slot || !slot.recordedAt) continue;
      const pending = isPending(slot);
      // `pending` and `not_applicable` share the temperature icon with the alerts but are not
      // issues, so the icon alone does not tell whether a row is a deviation.
      items.push({
        id: `temperature:${state.equipmentId}:${slot.slot}:${slot.recordedAt}`,
        type: 'temperature',
        title: `${state.equipmentName} - ${formatTemperature(slot.temperature)}`,
        subtitle: `${formatTime(slot.recordedAt)} · ${slotLabel(slot.slot)} · ${statusLabel(slot.status)}${syncSuffix(pending)}`,
        date: slot.recordedAt,
        icon: slot.status === 'conforme' ? Icons.conforme : Icons.temperature,
        route: '/temperatures/history',
        pendingSync: pending,
        issue: slot.status === 'alerte' || slot.status === 'danger',
      });
    }
  }
  return items;
}

export type CleaningSource = Pick<CleaningOperation, 'id' | 'zone' | 'task' | 'completed_at' | 'syncStatus'> & { status: string };

/**
 * Every status other than `completed` reads "ignoré". No `issue` is set, so a skipped task counts
 * as conforme in the summary and never shows under the open-issues filter.
 */
export function toCleaningItems(operations: readonly CleaningSource[]): TimelineItem[] {
  return operations.map((op) => {
    const pending = isPending(op);
    return {
      id: `cleaning:${op.id}`,
      type: 'cleaning',
      title: `${op.zone} - ${op.task}`,
      subtitle: `${formatTime(op.completed_at)} · ${op.status === 'completed' ? 'réalisé' : 'ignoré'}${syncSuffix(pending)}`,
      date: op.completed_at,
      icon: Icons.cleaning,
      route: '/cleaning',
      pendingSync: pending,
    };
  });
}

export type ReceptionSource = Pick<ReceptionRecord, 'id' | 'supplier' | 'product_count' | 'is_compliant' | 'created_at'> & {
  received_at?: string | null;
  syncStatus?: 'pending';
};

export function toReceptionItems(receptions: readonly ReceptionSource[]): TimelineItem[] {
  return receptions.map((r) => {
    const pending = isPending(r);
    // `||` rather than `??`, so an empty `received_at` also falls back to the creation time.
    const at = r.received_at || r.created_at;
    // A missing or non-numeric count becomes 0 rather than printing "NaN"; a numeric string such
    // as "3" becomes 3.
    const count = Number(r.product_count) || 0;
    // Only a real `true` is compliant: a null or missing value makes the row a deviation.
    const compliant = r.is_compliant === true;
    return {
      id: `reception:${r.id}`,
      type: 'reception',
      title: r.supplier ? `Réception ${r.supplier}` : 'Réception fournisseur',
      subtitle: `${formatTime(at)} · ${count} produit${count > 1 ? 's' : ''} · ${compliant ? 'conforme' : 'écart'}${syncSuffix(pending)}`,
      date: at,
      icon: compliant ? Icons.reception : Icons.ecart,
      route: `/traceability/reception/${r.id}`,
      pendingSync: pending,
      issue: !compliant,
    };
  });
}

export type CoolingSource = Pick<RapidCoolingSession, 'id' | 'product_name' | 'created_at' | 'initial_temp' | 'status'>;

/**
 * Whatever is neither compliant nor non-compliant reads as still running.
 */
const coolingStatusLabel = (status: string) =>
  status === 'compliant' ? 'conforme' : status === 'non_compliant' ? 'non conforme' : 'en cours';

export function toCoolingItems(coolings: readonly CoolingSource[]): TimelineItem[] {
  return coolings.map((c) => {
    // Held in a typed variable so that `issue` can be added afterwards for non-compliant sessions
    // alone; other cooling rows go without the key.
    const item: TimelineItem = {
      id: `preparation:${c.id}`,
      type: 'preparation',
      title: `Refroidissement - ${c.product_name || 'préparation'}`,
      subtitle: `${formatTime(c.created_at)} · ${formatTemperature(c.initial_temp)} initiale · ${coolingStatusLabel(c.status)}`,
      date: c.created_at,
      icon: Icons.rapidCooling,
      route: '/controls/rapid-cooling',
    };
    // a cooling closed above target is a deviation, as a non-compliant reception is
    if (c.status === 'non_compliant') item.issue = true;
    return item;
  });
}

export type CorrectiveSource = Pick<CorrectiveAction, 'id' | 'description' | 'severity' | 'source_table' | 'recorded_at' | 'resolved_at'>;

export function toCorrectiveItems(actions: readonly CorrectiveSource[]): TimelineItem[] {
  return actions.map((a) => {
    // One value drives the wording, the icon and both flags, so they cannot contradict each other.
    // Null and an empty string both mean open.
    const open = !a.resolved_at;
    // A severity or source table without a label is shown by its raw id.
    const severity = SEVERITY_LABELS[a.severity] ?? a.severity;
    const source = SOURCE_TABLE_LABELS[a.source_table] ?? a.source_table;
    return {
      id: `corrective:${a.id}`,
      type: 'corrective',
      title: a.description,
      subtitle: `${formatTime(a.recorded_at)} · ${severity} · ${source} · ${open ? 'ouverte' : 'résolue'}`,
      date: a.recorded_at,
      icon: open ? Icons.correctiveOpen : Icons.correctiveDone,
      route: '/corrective-actions',
      issue: open,
      resolved: !open,
    };
  });
}

export type TimelineSources = {
  equipmentControls: readonly TemperatureSource[];
  cleaningOperations: readonly CleaningSource[];
  receptions: readonly ReceptionSource[];
  coolings: readonly CoolingSource[];
  correctiveActions: readonly CorrectiveSource[];
};

/**
 * An unreadable date becomes minus infinity, which puts the row after all dated ones. Leaving
 * `NaN` would make the comparisons inconsistent and the sort order unpredictable.
 */
const instantOf = (date: string) => {
  const t = Date.parse(date);
  return Number.isFinite(t) ? t : Number.NEGATIVE_INFINITY;
};

/**
 * Order of the spreads is the tie-break for rows of the same instant, so moving one changes what
 * users see.
 */
export function buildTimeline(sources: TimelineSources): TimelineItem[] {
  const items = [
    ...toTemperatureItems(sources.equipmentControls),
    ...toCleaningItems(sources.cleaningOperations),
    ...toReceptionItems(sources.receptions),
    ...toCoolingItems(sources.coolings),
    ...toCorrectiveItems(sources.correctiveActions),
  ];
  // Array.prototype.sort is stable: equal instants keep the concatenation order.
  const keyed = items.map((item) => ({ item, at: instantOf(item.date) }));
  // Equality is tested first and nothing is subtracted: two unreadable dates are both minus
  // infinity, and their difference would be `NaN`.
  keyed.sort((a, b) => (a.at === b.at ? 0 : b.at > a.at ? 1 : -1));
  return keyed.map((k) => k.item);
}

// ---- days and periods

const localMidnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/** Local midnight `days` calendar days before the day of `d`: days of 23 or 25 hours count as one. */
const midnightDaysBefore = (d: Date, days: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - days);

/**
 * Compares local calendar days, not elapsed time: at 00:30, a proof from 23:59 is already "Hier".
 * Future days get the full date, as their difference is negative.
 */
export function getDayLabel(date: string | number | Date, now: Date = new Date()): string {
  const d = date instanceof Date ? date : new Date(date);
  if (!Number.isFinite(d.getTime())) return '';
  // Rounding absorbs the clock changes. From midnight of 30 March 2025 to the next in Paris is 23
  // hours, or 0.96 of a day, which rounds to 1; truncating would give 0 and call yesterday today.
  const diff = Math.round((localMidnight(now).getTime() - localMidnight(d).getTime()) / DAY_MS);
  if (diff === 0) return "Aujourd'hui";
  if (diff === 1) return 'Hier';
  return capitalize(DAY_FORMAT.format(d));
}

/**
 * Groups appear in the order their label is first met, so input sorted by `buildTimeline` gives
 * the newest day first. Rows of one day need not be adjacent, and rows with unreadable dates share
 * the group with the empty label.
 */
export function groupTimelineItems(items: readonly TimelineItem[], now: Date = new Date()): TimelineGroup[] {
  const groups: TimelineGroup[] = [];
  const byLabel = new Map<string, TimelineGroup>();
  for (const item of items) {
    const label = getDayLabel(item.date, now);
    let group = byLabel.get(label);
    if (!group) {
      // The same object goes into the map and the result list, so a later push through the map
      // also fills the returned group.
      group = { label, items: [] };
      byLabel.set(label, group);
      groups.push(group);
    }
    group.items.push(item);
  }
  return groups;
}

/**
 * `data` is the group's own array, not a copy: changing one changes the other.
 */
export function timelineGroupsToSections(groups: readonly TimelineGroup[]): TimelineSection[] {
  return groups.map((g) => ({ title: g.label, data: g.items }));
}

export function isPeriodPreset(value: unknown): value is PeriodPreset {
  return typeof value === 'string' && (PERIOD_PRESETS as readonly string[]).includes(value);
}

export function isTimelineType(value: unknown): value is TimelineType {
  return typeof value === 'string' && TYPE_OPTIONS.some((o) => o.value === value);
}

/**
 * Accepts any value. All presets but `last_month` end at `now` itself, so a row dated later today
 * is outside the period.
 */
export function getPeriodFromPreset(preset: unknown, now: Date = new Date()): TimelinePeriod {
  switch (isPeriodPreset(preset) ? preset : '30d') {
    case 'today':
      return { from: localMidnight(now), to: now };
    case '7d':
      // On 14 May at 10:00 this starts on 7 May at 00:00: seven whole days, plus today so far.
      return { from: midnightDaysBefore(now, 7), to: now };
    case 'this_month':
      return { from: new Date(now.getFullYear(), now.getMonth(), 1), to: now };
    case 'last_month':
      // In January the month index is -1, which `Date` turns into December of the year before. The
      // end is the last millisecond of the month because `filterTimeline` includes its upper
      // bound.
      return {
        from: new Date(now.getFullYear(), now.getMonth() - 1, 1),
        // the 0th day of this month is the last day of the previous one
        to: new Date(now.getFullYear(), now.getMonth(), 0, 23, 59, 59, 999),
      };
    default:
      return { from: midnightDaysBefore(now, 30), to: now };
  }
}

// ---- filters and counts

export function filterTimeline(
  items: readonly TimelineItem[],
  types: readonly TimelineType[],
  period: TimelinePeriod,
  status: StatusFilter = 'all',
): TimelineItem[] {
  const from = period.from.getTime();
  const to = period.to.getTime();
  return items.filter((item) => {
    // An empty selection keeps nothing; it does not mean "all types".
    if (!types.includes(item.type)) return false;
    if (status === 'open_issues' && item.issue !== true) return false;
    if (status === 'pending_sync' && item.pendingSync !== true) return false;
    const at = Date.parse(item.date);
    // The finite check states that unreadable dates are out; plain comparisons with `NaN` would be
    // false as well.
    return Number.isFinite(at) && at >= from && at <= to;
  });
}

/**
 * Counts exactly the rows it is given, so after a filter the figures describe the filtered list.
 */
export function computeConformitySummary(items: readonly TimelineItem[]): ConformitySummary {
  const summary: ConformitySummary = { total: items.length, conformes: 0, ecarts: 0, corriges: 0, aSync: 0 };
  for (const item of items) {
    if (item.issue === true) summary.ecarts += 1;
    else summary.conformes += 1;
    // Not an `else` branch: a resolved action has already been counted as conforme, and counts
    // here as well.
    if (item.resolved === true) summary.corriges += 1;
    if (item.pendingSync === true) summary.aSync += 1;
  }
  return summary;
}

// ---- reports

export function getReportOptions(types: readonly TimelineType[]): ReportDefinition[] {
  const wanted = new Set<ReportType>();
  for (const type of types) {
    const report = REPORT_OF_TYPE[type];
    if (report) wanted.add(report);
  }
  // The audit is left out only when the selection is one single type that has its own report.
  // Preparation has none, so without this exception choosing it alone would offer nothing.
  if (!(types.length === 1 && types[0] !== 'preparation')) wanted.add('audit');
  return REPORT_DEFINITIONS.filter((r) => wanted.has(r.id));
}

/**
 * Takes untyped input. Order and duplicates survive; `undefined` becomes a one-entry list that
 * filters down to an empty one, for which `getReportOptions` offers just the audit.
 */
export function normalizeTypeSelection(value: unknown): TimelineType[] {
  const list = Array.isArray(value) ? value : [value];
  return list.filter(isTimelineType);
}
