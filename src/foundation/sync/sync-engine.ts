import { belongsToOtherAccount, type QueueSyncResult } from '../offline-queue';
import { RUN_CAP_MS } from '../single-flight';

/** One feature queue as the engine sees it: its length and its replay. */
export type QueueUnit = {
  getOfflineQueue(): Promise<readonly unknown[]>;
  syncOfflineQueue(): Promise<QueueSyncResult>;
};

export type DraftScope = { establishmentIds: string[] };

export type SyncDeps = {
  temperatures: QueueUnit;
  receptions: QueueUnit;
  cleaning: QueueUnit;
  hotHolding: QueueUnit;
  corrective: QueueUnit;
  rapidCooling: QueueUnit;
  getReadyDraftCount(scope: DraftScope): Promise<number>;
  flushReadyDrafts(scope: DraftScope): Promise<{ synced: number; failed: number; errors: string[] }>;
  getEmployeeOfflineQueue(): Promise<readonly unknown[]>;
  syncEmployeeOfflineQueue(): Promise<QueueSyncResult>;
  getUploadQueue(): Promise<readonly unknown[]>;
  /** `lost`: photos dropped because their local copy is gone. */
  flushUploadQueue(): Promise<{ done: number; remaining: number; lost?: number }>;
};

export const SYNC_INTERVAL_MS = 30_000;
/**
 * A task that has not settled after this long is judged failed, so one hung
 * call cannot hold the run (and every later one). Long enough for photo uploads.
 */
export const TASK_TIMEOUT_MS = RUN_CAP_MS;

export const PHOTOS_LABEL = 'Photos de réception';
export const RUN_FAILURE_LABEL = 'Synchronisation';

/** "Photos de réception (1 photo perdue, fichier introuvable sur l’appareil)". */
export function lostPhotosLabel(lost: number): string {
  const what = lost === 1 ? '1 photo perdue, fichier introuvable' : `${lost} photos perdues, fichiers introuvables`;
  return `${PHOTOS_LABEL} (${what} sur l’appareil)`;
}

const DETAIL_MAX = 120;
const DETAIL_CUT = 117;

type Task = { label: string; run: (deps: SyncDeps, scope: DraftScope) => Promise<unknown> };

export const SYNC_TASKS: readonly Task[] = [
  { label: 'Températures', run: (d) => d.temperatures.syncOfflineQueue() },
  { label: 'Réceptions et traçabilité', run: (d) => d.receptions.syncOfflineQueue() },
  { label: 'Nettoyage', run: (d) => d.cleaning.syncOfflineQueue() },
  { label: 'Maintien au chaud', run: (d) => d.hotHolding.syncOfflineQueue() },
  { label: 'Actions correctives', run: (d) => d.corrective.syncOfflineQueue() },
  { label: 'Refroidissement rapide', run: (d) => d.rapidCooling.syncOfflineQueue() },
  { label: 'Brouillons de réception prêts', run: (d, scope) => d.flushReadyDrafts(scope) },
  { label: 'Saisies employé hors ligne', run: (d) => d.syncEmployeeOfflineQueue() },
];

export const scopeFor = (establishmentId: string | null): DraftScope => ({
  establishmentIds: establishmentId ? [establishmentId] : [],
});

const nonZeroNumber = (v: unknown) => typeof v === 'number' && v !== 0;

/** A result that says some work is left: a `failed` or `remaining` count other than 0. */
export function reportsRemainingWork(result: unknown): boolean {
  if (result === null || typeof result !== 'object') return false;
  const r = result as { failed?: unknown; remaining?: unknown };
  return nonZeroNumber(r.failed) || nonZeroNumber(r.remaining);
}

/** The label of a task that left work, with the first error text on one line, cut at 120 characters. */
export function labelWithDetail(label: string, result: unknown): string {
  const errors = (result as { errors?: unknown } | null)?.errors;
  if (!Array.isArray(errors) || typeof errors[0] !== 'string') return label;
  const text = errors[0].replace(/\s+/g, ' ').trim();
  if (!text) return label;
  const shown = text.length > DETAIL_MAX ? `${text.slice(0, DETAIL_CUT)}...` : text;
  return `${label} (${shown})`;
}

export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Délai dépassé')), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Runs the eight tasks together, then the photo queue; returns the labels of what did not finish clean. */
export async function runSyncTasks(deps: SyncDeps, establishmentId: string | null): Promise<string[]> {
  const scope = scopeFor(establishmentId);
  const settled = await Promise.allSettled(
    SYNC_TASKS.map((t) => withTimeout(Promise.resolve().then(() => t.run(deps, scope)), TASK_TIMEOUT_MS)),
  );
  const failures: string[] = [];
  settled.forEach((s, i) => {
    const label = SYNC_TASKS[i].label;
    if (s.status === 'rejected') failures.push(label);
    else if (reportsRemainingWork(s.value)) failures.push(labelWithDetail(label, s.value));
  });
  try {
    const photos = await withTimeout(Promise.resolve().then(() => deps.flushUploadQueue()), TASK_TIMEOUT_MS);
    const lost = typeof photos?.lost === 'number' ? photos.lost : 0;
    if (lost > 0) failures.push(lostPhotosLabel(lost));
    else if (reportsRemainingWork(photos)) failures.push(PHOTOS_LABEL);
  } catch {
    failures.push(PHOTOS_LABEL);
  }
  return failures;
}

/** An entry queued under another account than `userId`: the replays leave it until that account is back. */
export function isOtherAccountEntry(item: unknown, userId: string | null): boolean {
  const queuedBy = item && typeof item === 'object' ? (item as { queued_by?: unknown }).queued_by : undefined;
  return typeof queuedBy === 'string' && belongsToOtherAccount(queuedBy, userId);
}

/** Everything that waits (`total`), and what of it the signed-in account can send now (`sendable`). */
export type WaitingCounts = { total: number; sendable: number };

/** The eight lists and the ready drafts of the current establishment. */
export async function countWaiting(deps: SyncDeps, establishmentId: string | null, userId: string | null): Promise<WaitingCounts> {
  const [drafts, ...lists] = await Promise.all([
    deps.getReadyDraftCount(scopeFor(establishmentId)),
    deps.temperatures.getOfflineQueue(),
    deps.receptions.getOfflineQueue(),
    deps.cleaning.getOfflineQueue(),
    deps.hotHolding.getOfflineQueue(),
    deps.corrective.getOfflineQueue(),
    deps.rapidCooling.getOfflineQueue(),
    deps.getUploadQueue(),
    deps.getEmployeeOfflineQueue(),
  ]);
  const counts: WaitingCounts = { total: drafts as number, sendable: drafts as number };
  for (const list of lists as (readonly unknown[])[]) {
    for (const item of list) {
      counts.total += 1;
      if (!isOtherAccountEntry(item, userId)) counts.sendable += 1;
    }
  }
  return counts;
}

/** The number of waiting entries: the eight lists and the ready drafts of the current establishment. */
export async function countPending(deps: SyncDeps, establishmentId: string | null): Promise<number> {
  return (await countWaiting(deps, establishmentId, null)).total;
}
