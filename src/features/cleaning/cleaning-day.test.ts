/*
 * Checks the pure rules that turn a cleaning plan and its records into today's lists, progress and
 * reminder count. Plans and records are built in memory around one fixed local time, and most
 * cases send them through buildCleaningListCacheData before asking what is due or done. Two day
 * rules are kept apart: done keys have no upper bound, while the reminder stops at the next
 * midnight. The last group covers the pending copies shown on the device and who a record is
 * attributed to.
 */
import {
  buildCleaningListCacheData,
  buildOptimisticCleaningOperation,
  cleaningProgress,
  countCleaningTasksNotDoneToday,
  doneKey,
  doneKeys,
  prependOptimisticCleaningOperations,
  resolveCleaningRecordedByMemberId,
} from './cleaning-day';
import type { CleaningOperation } from './cleaning-records-service';
import type { CleaningFrequency, PlanTask } from './plan-templates';

/**
 * The Date constructor counts months from 0, so 5 is June.
 */
const NOW = new Date(2025, 5, 12, 15, 0); // 12 June 2025, 15:00 local
const DAY = 86_400_000;

/**
 * The type also lets in "annuel", a frequency outside CleaningFrequency, to reach the branch for
 * unknown values; hence the cast.
 */
const task = (id: string, frequency: CleaningFrequency | 'annuel', over: Partial<PlanTask> = {}): PlanTask =>
  ({ id, zone: 'Cuisine', task: `T-${id}`, frequency, defaultProducts: [], order: 1, ...over }) as PlanTask;

/**
 * Accepts a Date or milliseconds; the unary plus turns either into a number, so the id differs by
 * label and time. Records are not voided unless overridden.
 */
const op = (zone: string, label: string, at: Date | number, over: Partial<CleaningOperation> = {}): CleaningOperation => ({
  id: `op-${label}-${+at}`,
  establishment_id: 'e',
  user_id: 'u',
  zone,
  task: label,
  products_used: [],
  frequency: 'quotidien',
  completed_at: new Date(at).toISOString(),
  status: 'completed',
  notes: null,
  recorded_by_member_id: null,
  created_at: new Date(at).toISOString(),
  voided_at: null,
  voided_by: null,
  void_reason: null,
  ...over,
});

/**
 * Passes NOW explicitly, since the builder would otherwise use the real clock and the ages below
 * would drift.
 */
const split = (planTasks: PlanTask[], operations: CleaningOperation[]) =>
  buildCleaningListCacheData({ estId: 'e', estType: 'restaurant', operations, planTasks }, NOW);

describe('due today', () => {
  // Ages are in days and null means no record. The limits are inclusive: exactly 7 days is due,
  // 6.9 is not. "annuel" is due without a record because that check comes before the frequency
  // checks; with one, even 400 days old, it falls through to false.
  it.each([
    ['hebdomadaire', 6.9, false],
    ['hebdomadaire', 7.0, true],
    ['mensuel', 29.9, false],
    ['mensuel', 30, true],
    ['mensuel', null, true],
    ['hebdomadaire', null, true],
    ['quotidien', 0.1, true],
    ['annuel', null, true],
    ['annuel', 400, false],
  ] as const)('a %s task whose newest record is %p days old is due: %p', (frequency, age, due) => {
    const t = task('a', frequency);
    // The record keeps the frequency "quotidien" whatever the task has: only zone and label link
    // the two.
    const ops = age === null ? [] : [op(t.zone, t.task, NOW.getTime() - age * DAY)];
    const data = split([t], ops);
    expect(data.dueTodayTasks.length === 1).toBe(due);
    expect(data.notDueYetTasks.length === 1).toBe(!due);
  });

  it('takes the newest record not voided, and keeps inactive tasks out of both lists, in plan order', () => {
    const w = task('w', 'hebdomadaire');
    const off = task('off', 'quotidien', { active: false });
    const d = task('d', 'quotidien');
    // The voided record is one day old and would make the weekly task not due if it counted.
    // Skipping it leaves the one from 8 days ago, which is past the limit of 7.
    const ops = [
      op(w.zone, w.task, NOW.getTime() - 8 * DAY),
      op(w.zone, w.task, NOW.getTime() - 1 * DAY, { voided_at: new Date().toISOString() }),
    ];
    const data = split([w, off, d], ops);
    expect(data.dueTodayTasks.map((t) => t.id)).toEqual(['w', 'd']);
    expect(data.notDueYetTasks).toEqual([]);
  });

  it('a weekly task ticked today leaves the due list, stays done, and the total drops by one', () => {
    const w = task('w', 'hebdomadaire');
    const d = task('d', 'quotidien');
    // Ten days exceeds the weekly limit, so both tasks are due and the total is 2.
    const before = split([w, d], [op(w.zone, w.task, NOW.getTime() - 10 * DAY)]);
    expect(cleaningProgress(before.dueTodayTasks, doneKeys(before.operations, NOW))).toEqual({ totalPlan: 2, donePlan: 0, progress: 0 });
    // One minute before NOW is still today: the key is done, yet the age is far below 7 days, so
    // the task moves to the other list and only the daily one is counted.
    const after = split([w, d], [op(w.zone, w.task, NOW.getTime() - 60_000), ...before.operations]);
    expect(after.notDueYetTasks.map((t) => t.id)).toEqual(['w']);
    expect(doneKeys(after.operations, NOW).has(doneKey(w.zone, w.task))).toBe(true);
    expect(cleaningProgress(after.dueTodayTasks, doneKeys(after.operations, NOW))).toEqual({ totalPlan: 1, donePlan: 0, progress: 0 });
  });
});

describe('done today', () => {
  const midnight = new Date(2025, 5, 12).getTime();

  it('counts from local midnight with no upper bound, not voided records, by zone and label', () => {
    // Balayage is at 23:59, later than the 15:00 of NOW, and still counts; so does Demain, on the
    // next day. Lavage falls one minute before midnight and Vitres is voided.
    const ops = [
      op('Sol', 'Balayage', midnight + 23 * 3_600_000 + 59 * 60_000),
      op('Sol', 'Lavage', midnight - 60_000),
      op('Sol', 'Vitres', midnight + 1, { voided_at: new Date().toISOString() }),
      op('Sol', 'Demain', midnight + DAY + 1),
    ];
    expect([...doneKeys(ops, NOW)].sort()).toEqual(['Sol::Balayage', 'Sol::Demain']);
  });

  it('two tasks with the same zone and label are done together; a renamed one is not', () => {
    const a = task('a', 'quotidien', { zone: 'Sol', task: 'Balayage' });
    const b = task('b', 'quotidien', { zone: 'Sol', task: 'Balayage' });
    const c = task('c', 'quotidien', { zone: 'Sol', task: 'Balayage salle' });
    // The single record gives the key "Sol::Balayage", which a and b share. The label "Balayage
    // salle" makes another key, so 2 of 3 are done.
    const data = split([a, b, c], [op('Sol', 'Balayage', NOW.getTime() - 60_000)]);
    expect(cleaningProgress(data.dueTodayTasks, doneKeys(data.operations, NOW))).toEqual({ totalPlan: 3, donePlan: 2, progress: 2 / 3 });
  });

  it('the reminder counts due tasks without a record in [midnight, next midnight)', () => {
    const a = task('a', 'quotidien', { zone: 'Sol', task: 'Balayage' });
    const b = task('b', 'quotidien', { zone: 'Sol', task: 'Lavage' });
    // Lavage is recorded exactly at the next midnight, which the half-open range leaves out, so it
    // stays the one task not done. doneKeys would have counted it.
    const data = split([a, b], [op('Sol', 'Balayage', midnight + 23.99 * 3_600_000), op('Sol', 'Lavage', midnight + DAY)]);
    expect(countCleaningTasksNotDoneToday(data, NOW)).toBe(1);
    expect(countCleaningTasksNotDoneToday(split([a], data.operations), NOW)).toBe(0);
  });

  it('progress is 0 with nothing due', () => {
    // Without the guard on an empty list the share would be 0 / 0, which is NaN.
    expect(cleaningProgress([], new Set())).toEqual({ totalPlan: 0, donePlan: 0, progress: 0 });
  });
});

describe('device copies', () => {
  it('are pending copies of the input, put first, replacing a row with the same id', () => {
    // The input brings an id of its own, to show that the copy takes the id passed as second
    // argument instead.
    const input = { ...op('Sol', 'Balayage', NOW), id: 'entry-uuid' } as never;
    const copy = buildOptimisticCleaningOperation(input, 'optimistic_cleaning_x_a', '2025-06-12T13:00:00.000Z');
    expect(copy).toMatchObject({ id: 'optimistic_cleaning_x_a', created_at: '2025-06-12T13:00:00.000Z', syncStatus: 'pending', voided_at: null });
    // The middle row shares the copy's id but has the zone "old". It must vanish, leaving the new
    // copy first and the other rows in their order.
    const list = [op('Sol', 'A', 1, { id: 'r1' }), { ...copy, zone: 'old' }, op('Sol', 'B', 2, { id: 'r2' })];
    expect(prependOptimisticCleaningOperations(list, [copy]).map((o) => [o.id, o.zone])).toEqual([
      ['optimistic_cleaning_x_a', 'Sol'],
      ['r1', 'Sol'],
      ['r2', 'Sol'],
    ]);
  });

  // Only the mode "employee" yields an id; a signed-in user or no operator at all gives null.
  it.each([
    [{ id: 'm-1', mode: 'employee' }, 'm-1'],
    [{ id: 'u-1', mode: 'user' }, null],
    [null, null],
  ])('recorded by %p: %p', (operator, expected) => {
    expect(resolveCleaningRecordedByMemberId(operator)).toBe(expected);
  });
});
