// The establishment's cleaning plan (one JSON task list per establishment) and its product list.
import { supabase } from '../../foundation/backend';
import { DEFAULT_PRODUCTS, getPlanTemplate, type PlanTask } from './plan-templates';

export { DEFAULT_PRODUCTS, FREQUENCY_LABELS, getPlanTemplate, type CleaningFrequency, type PlanTask } from './plan-templates';

const PLANS = 'cleaning_plans';
const PRODUCTS = 'cleaning_products';

export const PLAN_NOT_FOUND = 'Plan non trouvé';
export const DEFAULT_TASK_NOT_REMOVABLE = 'Impossible de supprimer une tâche par défaut';

export class PlanEditConflictError extends Error {
  constructor(message = 'Le plan de nettoyage a été modifié par ailleurs.') {
    super(message);
    this.name = 'PlanEditConflictError';
  }
}

export type CleaningPlan = { id: string; establishment_id: string; tasks: PlanTask[]; updated_at: string };
export type PlanRecord = { id: string; tasks: PlanTask[]; updated_at: string };
export type CleaningProduct = { id: string; name: string; is_default: boolean };
export type NewPlanTask = Omit<PlanTask, 'id' | 'custom'>;

const tasksOf = (value: unknown): PlanTask[] => (Array.isArray(value) ? (value as PlanTask[]) : []);

/** The plan's tasks; never fails (no row, an error or an exception all give an empty list). */
export async function getEstablishmentPlan(establishmentId: string): Promise<PlanTask[]> {
  try {
    const { data, error } = await supabase.from(PLANS).select('tasks').eq('establishment_id', establishmentId).single();
    if (error || !data) return [];
    return tasksOf((data as { tasks: unknown }).tasks);
  } catch {
    return [];
  }
}

/** The plan row's id, tasks and version; null when there is none or the read fails. */
export async function getPlanRecord(establishmentId: string): Promise<PlanRecord | null> {
  const { data, error } = await supabase.from(PLANS).select('id, tasks, updated_at').eq('establishment_id', establishmentId).single();
  if (error || !data) return null;
  const row = data as { id: string; tasks: unknown; updated_at: string };
  return { id: row.id, tasks: tasksOf(row.tasks), updated_at: row.updated_at };
}

const defaultProductList = (): CleaningProduct[] =>
  DEFAULT_PRODUCTS.map((name, i) => ({ id: `default_${i}`, name, is_default: true }));

function productsQuery(establishmentId: string) {
  return supabase
    .from(PRODUCTS)
    .select('id, name, is_default')
    .eq('establishment_id', establishmentId)
    .order('is_default', { ascending: false })
    .order('name', { ascending: true });
}

/** Default products first, each group by name; an error reply gives an empty list, a thrown query the defaults. */
export async function fetchProducts(establishmentId: string): Promise<CleaningProduct[]> {
  try {
    const { data } = await productsQuery(establishmentId);
    return (data ?? []) as CleaningProduct[];
  } catch {
    return defaultProductList();
  }
}

// Seeding decides on what it reads: this read raises instead of reading a failure as "nothing there".
async function readPlanTasksOrThrow(establishmentId: string): Promise<PlanTask[]> {
  const { data, error } = await supabase.from(PLANS).select('tasks').eq('establishment_id', establishmentId).maybeSingle();
  if (error) throw error;
  return data ? tasksOf((data as { tasks: unknown }).tasks) : [];
}

/** The plan in force: the stored one when it has tasks, else the business type's template, written now. */
export async function initializePlan(establishmentId: string, establishmentType?: string | null): Promise<PlanTask[]> {
  const current = await readPlanTasksOrThrow(establishmentId);
  if (current.length > 0) return current;
  const template = getPlanTemplate(establishmentType);
  const { error } = await supabase
    .from(PLANS)
    .upsert({ establishment_id: establishmentId, tasks: template, updated_at: new Date().toISOString() }, { onConflict: 'establishment_id' });
  if (error) throw error;
  return template;
}

/** Inserts the ten default products when the establishment has none, in one request; a failure is raised and adds nothing. */
export async function initializeProducts(establishmentId: string): Promise<void> {
  const { error } = await supabase.rpc('seed_default_cleaning_products', { p_establishment_id: establishmentId, p_names: [...DEFAULT_PRODUCTS] });
  if (error) throw error;
}

async function recordOrThrow(establishmentId: string): Promise<PlanRecord> {
  const record = await getPlanRecord(establishmentId);
  if (!record) throw new Error(PLAN_NOT_FOUND);
  return record;
}

/** Rewrites the list; with `expected`, only while the row still carries that version (false when it did not). */
async function writeTasks(record: PlanRecord, tasks: PlanTask[], expected?: string): Promise<boolean> {
  const values = { tasks, updated_at: new Date().toISOString() };
  if (expected === undefined) {
    const { error } = await supabase.from(PLANS).update(values).eq('id', record.id);
    if (error) throw error;
    return true;
  }
  const { data, error } = await supabase.from(PLANS).update(values).eq('id', record.id).eq('updated_at', expected).select('id');
  if (error) throw error;
  return Array.isArray(data) && data.length > 0;
}

/**
 * Lays `patch` over one task, in its place; with an expected version, a plan changed since
 * raises the conflict, and so does a task removed meanwhile (nothing is written then).
 */
export async function updatePlanTask(
  establishmentId: string,
  taskId: string,
  patch: Partial<Omit<PlanTask, 'id'>>,
  expectedUpdatedAt?: string,
): Promise<PlanTask[]> {
  const record = await recordOrThrow(establishmentId);
  if (!record.tasks.some((t) => t.id === taskId)) throw new PlanEditConflictError();
  const tasks = record.tasks.map((t) => (t.id === taskId ? { ...t, ...patch, id: t.id } : t));
  const written = await writeTasks(record, tasks, expectedUpdatedAt);
  if (!written) throw new PlanEditConflictError();
  return tasks;
}

export async function addPlanTask(establishmentId: string, task: NewPlanTask): Promise<PlanTask[]> {
  const record = await recordOrThrow(establishmentId);
  const tasks = [...record.tasks, { ...task, id: `custom_${Date.now()}`, custom: true }];
  await writeTasks(record, tasks);
  return tasks;
}

export async function removePlanTask(establishmentId: string, taskId: string): Promise<PlanTask[]> {
  const record = await recordOrThrow(establishmentId);
  const target = record.tasks.find((t) => t.id === taskId);
  if (target && target.custom !== true) throw new Error(DEFAULT_TASK_NOT_REMOVABLE);
  const tasks = record.tasks.filter((t) => t.id !== taskId);
  await writeTasks(record, tasks);
  return tasks;
}

/** Writes the caller's list as given; with an expected version, a plan changed since raises the conflict. */
export async function saveFullPlan(establishmentId: string, tasks: PlanTask[], expectedUpdatedAt?: string): Promise<PlanTask[]> {
  const record = await recordOrThrow(establishmentId);
  const written = await writeTasks(record, tasks, expectedUpdatedAt);
  if (!written) throw new PlanEditConflictError();
  return tasks;
}

const lacksProductList = (t: PlanTask) => !Array.isArray(t.defaultProducts);

function withProductList(t: PlanTask): PlanTask {
  if (!lacksProductList(t)) return t;
  const { defaultProduct, ...rest } = t;
  const name = typeof defaultProduct === 'string' ? defaultProduct.trim() : '';
  return { ...rest, defaultProducts: name ? [name] : [] };
}

/**
 * Converts the tasks of a fresh read (the caller's list may be old) and writes them only
 * while the plan is still that version: an edit made in between is never overwritten.
 */
async function migrateFresh(
  establishmentId: string,
  needs: (t: PlanTask) => boolean,
  convert: (t: PlanTask) => PlanTask,
): Promise<{ tasks: PlanTask[] } | { lost: true } | null> {
  const record = await getPlanRecord(establishmentId);
  if (!record || !record.tasks.some(needs)) return null;
  const tasks = record.tasks.map(convert);
  const written = await writeTasks(record, tasks, record.updated_at);
  return written ? { tasks } : { lost: true };
}

/** Legacy tasks with one `defaultProduct` get the list; null when nothing needed converting (or the race was lost). */
export async function migratePlanToMultiProducts(establishmentId: string, tasks: PlanTask[]): Promise<PlanTask[] | null> {
  if (tasks.length === 0 || !tasks.some(lacksProductList)) return null;
  const result = await migrateFresh(establishmentId, lacksProductList, withProductList);
  return result && 'tasks' in result ? result.tasks : null;
}

/** Makes every task removable; null when all were already. A plan changed meanwhile raises the conflict. */
export async function migratePlanTasksToDeletable(establishmentId: string, tasks: PlanTask[]): Promise<PlanTask[] | null> {
  const notRemovable = (t: PlanTask) => t.custom !== true;
  if (!tasks.some(notRemovable)) return null;
  const result = await migrateFresh(establishmentId, notRemovable, (t) => ({ ...t, custom: true }));
  if (result && 'lost' in result) throw new PlanEditConflictError();
  return result ? result.tasks : null;
}
