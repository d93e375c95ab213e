// What is due today and what is done: pure functions of the plan and the recent records.
import type { CleaningCompletion, CleaningOperation, CleaningOperationInput } from './cleaning-records-service';
import { localDayBounds } from './cleaning-records-service';
import type { PlanTask } from './plan-templates';

export type CleaningListCacheData = {
  operations: CleaningOperation[];
  planTasks: PlanTask[];
  estId: string;
  estType: string | null;
  dueTodayTasks: PlanTask[];
  notDueYetTasks: PlanTask[];
  /** The newest record of each weekly or monthly task in the window, beyond the shown list. */
  latestCompletions: CleaningCompletion[];
};

export const CLEANING_CACHE_TTL_MS = 60_000;
export const CLEANING_PENDING_LIST_KEY = 'cleaning:list:pending';
export const cleaningListKey = (estId: string) => (estId ? `cleaning:list:${estId}` : CLEANING_PENDING_LIST_KEY);
export const cleaningEstablishmentKey = (userId: string | null | undefined) => `cleaning:establishment:${userId || 'anonymous'}`;

const DAY_MS = 86_400_000;

export const emptyCleaningListCacheData = (): CleaningListCacheData => ({
  operations: [],
  planTasks: [],
  estId: '',
  estType: null,
  dueTodayTasks: [],
  notDueYetTasks: [],
  latestCompletions: [],
});

/** A record and a task match by zone and label; ids play no part. */
export const doneKey = (zone: string, task: string) => `${zone}::${task}`;

const timeOf = (iso: string) => Date.parse(iso);

/** Newest `completed_at` of the records not voided (and of the completions given), by done key. */
function newestByKey(operations: readonly CleaningOperation[], completions: readonly CleaningCompletion[] = []): Map<string, number> {
  const newest = new Map<string, number>();
  for (const op of [...operations.filter((o) => !o.voided_at), ...completions]) {
    const key = doneKey(op.zone, op.task);
    const at = timeOf(op.completed_at);
    const held = newest.get(key);
    if (held === undefined || at > held) newest.set(key, at);
  }
  return newest;
}

export function isTaskDue(task: PlanTask, newest: Map<string, number>, now: number): boolean {
  if (task.frequency === 'quotidien') return true;
  const last = newest.get(doneKey(task.zone, task.task));
  if (last === undefined) return true;
  const ageDays = (now - last) / DAY_MS;
  if (task.frequency === 'hebdomadaire') return ageDays >= 7;
  if (task.frequency === 'mensuel') return ageDays >= 30;
  return false;
}

export function buildCleaningListCacheData(
  input: {
    estId: string;
    estType: string | null;
    operations: CleaningOperation[];
    planTasks: PlanTask[];
    latestCompletions?: CleaningCompletion[];
  },
  now: Date = new Date(),
): CleaningListCacheData {
  const latestCompletions = input.latestCompletions ?? [];
  const newest = newestByKey(input.operations, latestCompletions);
  const dueTodayTasks: PlanTask[] = [];
  const notDueYetTasks: PlanTask[] = [];
  for (const task of input.planTasks) {
    if (task.active === false) continue;
    (isTaskDue(task, newest, now.getTime()) ? dueTodayTasks : notDueYetTasks).push(task);
  }
  return {
    operations: input.operations,
    planTasks: input.planTasks,
    estId: input.estId,
    estType: input.estType,
    dueTodayTasks,
    notDueYetTasks,
    latestCompletions,
  };
}

/** Keys of the records not voided made since local midnight today (no upper bound). */
export function doneKeys(operations: readonly CleaningOperation[], now: Date = new Date()): Set<string> {
  const start = localDayBounds(now).start.getTime();
  const keys = new Set<string>();
  for (const op of operations) {
    if (!op.voided_at && timeOf(op.completed_at) >= start) keys.add(doneKey(op.zone, op.task));
  }
  return keys;
}

export function cleaningProgress(due: readonly PlanTask[], keys: Set<string>): { totalPlan: number; donePlan: number; progress: number } {
  const totalPlan = due.length;
  const donePlan = due.filter((t) => keys.has(doneKey(t.zone, t.task))).length;
  return { totalPlan, donePlan, progress: totalPlan > 0 ? donePlan / totalPlan : 0 };
}

/** Due tasks without a record in [midnight today, midnight tomorrow): what the end-of-day reminder is about. */
export function countCleaningTasksNotDoneToday(data: CleaningListCacheData, now: Date = new Date()): number {
  const { start, end } = localDayBounds(now);
  const keys = new Set<string>();
  for (const op of data.operations) {
    const at = timeOf(op.completed_at);
    if (!op.voided_at && at >= start.getTime() && at < end.getTime()) keys.add(doneKey(op.zone, op.task));
  }
  return data.dueTodayTasks.filter((t) => !keys.has(doneKey(t.zone, t.task))).length;
}

export function resolveCleaningRecordedByMemberId(operator: { id: string; mode: string } | null | undefined): string | null {
  return operator && operator.mode === 'employee' ? operator.id : null;
}

/** The record shown on the device before the backend holds it. */
export function buildOptimisticCleaningOperation(input: CleaningOperationInput, id: string, time: string): CleaningOperation {
  const { id: _entryId, ...fields } = input;
  return { ...fields, id, created_at: time, voided_at: null, voided_by: null, void_reason: null, syncStatus: 'pending' };
}

export function prependOptimisticCleaningOperations(list: readonly CleaningOperation[], copies: readonly CleaningOperation[]): CleaningOperation[] {
  const ids = new Set(copies.map((c) => c.id));
  return [...copies, ...list.filter((op) => !ids.has(op.id))];
}

/** Distinct zones sorted by character code. */
export function sortedZones(tasks: readonly PlanTask[]): string[] {
  return [...new Set(tasks.map((t) => t.zone))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
