// The current Monday-based week, the proof coverage of its temperature readings and cleaning, and their texts.
import type { CleaningStatus, PlanTask } from '../cleaning';
import type { WeeklyControlEquipment } from '../temperatures';

export type WeeklyControlCoverage = {
  expectedSlots: number;
  recordedSlots: number;
  /** Never below 0. */
  missingProofs: number;
  daysWithGap: number;
  lastGap: { equipmentId: string; equipmentName: string; daysSince: number } | null;
};

export type WeeklyCleaningGaps = {
  expectedDays: number;
  validatedDays: number;
  missingProofs: number;
  /** Local date "YYYY-MM-DD" of the latest day without a completed record. */
  lastMissedDay: string | null;
};

export type WeeklyEquipmentEntry = Pick<
  WeeklyControlEquipment,
  'id' | 'name' | 'zone' | 'slotCount' | 'createdAt' | 'controlEnabled' | 'required'
>;
export type WeeklyReadingEntry = { equipmentId: string; recordedAt: string };
export type CleaningProofEntry = { task: string; status: CleaningStatus | string; completedAt: string };

export const emptyWeeklyControlCoverage = (): WeeklyControlCoverage => ({
  expectedSlots: 0,
  recordedSlots: 0,
  missingProofs: 0,
  daysWithGap: 0,
  lastGap: null,
});

export const emptyWeeklyCleaningGaps = (): WeeklyCleaningGaps => ({
  expectedDays: 0,
  validatedDays: 0,
  missingProofs: 0,
  lastMissedDay: null,
});

const DAILY = 'quotidien';

/** Local midnight of the day of `d`. */
const dayStart = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/** 23:59:59.999 local time of the day of `d`. */
const dayEnd = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999);

const two = (n: number) => String(n).padStart(2, '0');
/** "YYYY-MM-DD" of the local day of `d`. */
export const localDateText = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

const parseInstant = (value: string | null | undefined): Date | null => {
  if (typeof value !== 'string' || value === '') return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
};

/** From local midnight of this week's Monday to `now`. */
export function getWeekRange(now: Date): { from: Date; to: Date } {
  const back = (now.getDay() + 6) % 7;
  return { from: new Date(now.getFullYear(), now.getMonth(), now.getDate() - back), to: new Date(now.getTime()) };
}

/** The local midnight of every day from the day of `from` to the day of `to`, both included. */
export function listWeekDays(from: Date, to: Date): Date[] {
  const days: Date[] = [];
  const last = dayStart(to).getTime();
  for (let i = 0; ; i += 1) {
    // Built from the calendar, not by adding 24 h: a clock change keeps each entry at midnight.
    const day = new Date(from.getFullYear(), from.getMonth(), from.getDate() + i);
    if (day.getTime() > last) break;
    days.push(day);
  }
  return days;
}

/**
 * The days among `days` on which a proof can have been missed: none before the local day the
 * establishment was created, and that day itself only once it is over (an account set up this
 * morning has missed nothing yet). Without a creation time that parses, every day.
 */
export function daysSinceOpening(days: readonly Date[], createdAt: string | null | undefined, now: Date): Date[] {
  const created = parseInstant(createdAt);
  if (!created) return [...days];
  const first = dayStart(created).getTime();
  const today = dayStart(now).getTime();
  return days.filter((day) => {
    const t = dayStart(day).getTime();
    return t > first || (t === first && first < today);
  });
}

export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function computeWeeklyTemperatureCoverage(
  equipments: readonly WeeklyEquipmentEntry[],
  readings: readonly WeeklyReadingEntry[],
  days: readonly Date[],
): WeeklyControlCoverage {
  const considered = equipments.filter((e) => e.controlEnabled && e.required);
  // Readings per equipment and local day, counted once.
  const counts = new Map<string, number>();
  for (const r of readings) {
    const at = parseInstant(r.recordedAt);
    if (!at) continue;
    const k = `${r.equipmentId}|${localDateText(at)}`;
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  const countOn = (equipmentId: string, day: Date) => counts.get(`${equipmentId}|${localDateText(day)}`) ?? 0;
  const created = new Map(considered.map((e) => [e.id, parseInstant(e.createdAt)]));
  // Created at any time of the day, the equipment is expected for the whole of it.
  const existsOn = (e: WeeklyEquipmentEntry, day: Date) => {
    const at = created.get(e.id);
    return !at || at.getTime() <= dayEnd(day).getTime();
  };

  let expectedSlots = 0;
  let recordedSlots = 0;
  let daysWithGap = 0;
  for (const day of days) {
    let gap = false;
    for (const e of considered) {
      if (!existsOn(e, day)) continue;
      const slots = Number(e.slotCount) || 0;
      expectedSlots += Math.max(0, slots);
      const n = countOn(e.id, day);
      recordedSlots += n;
      if (n < slots) gap = true;
    }
    if (gap) daysWithGap += 1;
  }

  let lastGap: WeeklyControlCoverage['lastGap'] = null;
  for (const e of considered) {
    let run = 0;
    for (let i = days.length - 1; i >= 0; i -= 1) {
      if (!existsOn(e, days[i]) || countOn(e.id, days[i]) > 0) break;
      run += 1;
    }
    if (run > 0 && (!lastGap || run > lastGap.daysSince)) {
      lastGap = { equipmentId: e.id, equipmentName: e.name, daysSince: run };
    }
  }

  return {
    expectedSlots,
    recordedSlots,
    missingProofs: Math.max(0, expectedSlots - recordedSlots),
    daysWithGap,
    lastGap,
  };
}

export function computeWeeklyCleaningGaps(
  planTasks: readonly Pick<PlanTask, 'frequency' | 'active'>[],
  proofs: readonly CleaningProofEntry[],
  days: readonly Date[],
): WeeklyCleaningGaps {
  if (!planTasks.some((t) => t.frequency === DAILY && t.active !== false)) return emptyWeeklyCleaningGaps();
  const doneDays = new Set<string>();
  for (const p of proofs) {
    if (p.status !== 'completed') continue;
    const at = parseInstant(p.completedAt);
    if (at) doneDays.add(localDateText(at));
  }
  let validatedDays = 0;
  let lastMissedDay: string | null = null;
  for (const day of days) {
    const text = localDateText(day);
    if (doneDays.has(text)) validatedDays += 1;
    else lastMissedDay = text;
  }
  return { expectedDays: days.length, validatedDays, missingProofs: days.length - validatedDays, lastMissedDay };
}

const WEEKDAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

/** "hier" for the day before `now`'s, else the French weekday name; "" for a date that does not parse. */
export function formatWeekday(localDate: string, now: Date): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(localDate ?? '');
  const date = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(localDate);
  if (Number.isNaN(date.getTime())) return '';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameLocalDay(date, yesterday)) return 'hier';
  return WEEKDAYS[date.getDay()];
}

export function formatDaysSince(days: number): string {
  return days === 1 ? 'depuis hier' : `depuis ${days} jours`;
}

export function formatWeeklySummary({ missingProofs, corrected }: { missingProofs: number; corrected: number }): string {
  const suffix = corrected > 0 ? ` · ${corrected} ${corrected === 1 ? 'écart' : 'écarts'} ${corrected > 1 ? 'corrigés' : 'corrigé'}` : '';
  if (!(missingProofs > 0)) return `Semaine complète · toutes les preuves sont là${suffix}`;
  const proofs = missingProofs === 1 ? 'preuve' : 'preuves';
  return `${missingProofs} ${proofs} ${missingProofs === 1 ? 'manque' : 'manquent'} cette semaine${suffix}`;
}
