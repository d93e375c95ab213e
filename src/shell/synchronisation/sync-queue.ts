import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuth } from '../../foundation/auth/auth-provider';
import { useSync } from '../../foundation/sync';
import { defaultSyncDeps } from '../sync-queues';
import { isOtherAccountEntry, type DraftScope, type SyncDeps } from '../../foundation/sync/sync-engine';

/**
 * One row of the synchronisation screen's list; `otherAccount`, when present, is how many
 * of its entries wait for the account that made them to sign in again.
 */
export type SyncQueueRow = { module: string; label: string; count: number; otherAccount?: number };

export const OTHER_ACCOUNT_LINE = 'En attente de la reconnexion du compte qui les a saisies';

/** What the rows are read from: the engine's own neighbours. */
export type SyncQueueSources = Pick<
  SyncDeps,
  'temperatures' | 'receptions' | 'cleaning' | 'hotHolding' | 'corrective' | 'rapidCooling' | 'getEmployeeOfflineQueue' | 'getUploadQueue'
> & { getReadyDraftCount(scope?: DraftScope): Promise<number> };

const ROWS: ReadonlyArray<{ module: string; label: string; employeeTypes: readonly string[] }> = [
  { module: 'temperature', label: 'Températures', employeeTypes: ['temperature'] },
  { module: 'reception', label: 'Réceptions et traçabilité', employeeTypes: ['reception', 'traceability'] },
  { module: 'cleaning', label: 'Nettoyage', employeeTypes: ['cleaning'] },
  { module: 'hot-holding', label: 'Maintien au chaud', employeeTypes: ['hot_holding'] },
  { module: 'corrective-action', label: 'Actions correctives', employeeTypes: ['corrective_action'] },
  { module: 'rapid-cooling', label: 'Refroidissement rapide', employeeTypes: ['rapid_cooling'] },
];

const employeeType = (item: unknown) =>
  item && typeof item === 'object' ? (item as { type?: unknown }).type : undefined;

/**
 * Counts what waits, queue by queue. No argument: drafts of every
 * establishment; an id: that establishment's; null or empty: no drafts.
 * With the signed-in account's id, entries queued by another account are told apart.
 */
export async function readSyncQueueItems(
  establishmentId?: string | null,
  sources: SyncQueueSources = defaultSyncDeps as SyncQueueSources,
  currentUserId?: string | null,
): Promise<SyncQueueRow[]> {
  const scope: DraftScope | undefined =
    establishmentId === undefined ? undefined : { establishmentIds: establishmentId ? [establishmentId] : [] };
  const [temperatures, receptions, cleaning, hotHolding, corrective, rapidCooling, photos, employee, drafts] = await Promise.all([
    sources.temperatures.getOfflineQueue(),
    sources.receptions.getOfflineQueue(),
    sources.cleaning.getOfflineQueue(),
    sources.hotHolding.getOfflineQueue(),
    sources.corrective.getOfflineQueue(),
    sources.rapidCooling.getOfflineQueue(),
    sources.getUploadQueue(),
    sources.getEmployeeOfflineQueue(),
    sources.getReadyDraftCount(scope),
  ]);
  const features = [temperatures, receptions, cleaning, hotHolding, corrective, rapidCooling];
  const row = (module: string, label: string, entries: readonly unknown[], extra = 0): SyncQueueRow => {
    const other = currentUserId === undefined ? 0 : entries.filter((item) => isOtherAccountEntry(item, currentUserId)).length;
    return { module, label, count: entries.length + extra, ...(other > 0 ? { otherAccount: other } : {}) };
  };
  const rows: SyncQueueRow[] = ROWS.map((def, i) =>
    row(def.module, def.label, [...features[i], ...employee.filter((item) => def.employeeTypes.includes(employeeType(item) as string))]),
  );
  rows.push(row('photos', 'Photos de réception', photos));
  rows.push({ module: 'drafts', label: 'Brouillons de réception prêts', count: drafts });
  return rows.filter((r) => r.count > 0);
}

export const READ_FAILURE_MESSAGE = 'Impossible de lire la file de synchronisation.';

/** The synchronisation screen's state, joined with the engine's. */
export function useSyncQueue(sources?: SyncQueueSources) {
  const { isOnline, isSyncing, lastSyncFailures, currentEstablishmentId, syncNow: engineSyncNow } = useSync();
  const userId = useAuth().user?.id ?? null;
  const userRef = useRef(userId);
  userRef.current = userId;
  const [items, setItems] = useState<SyncQueueRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const establishmentRef = useRef(currentEstablishmentId);
  establishmentRef.current = currentEstablishmentId;
  const sourcesRef = useRef(sources);
  sourcesRef.current = sources;
  const mounted = useRef(true);
  const readSeq = useRef(0);
  // Set while the screen's own run goes on: it re-reads once that run is over.
  const ownRun = useRef(false);
  const wasSyncing = useRef(isSyncing);

  useEffect(() => {
    // set again on every mount: a screen hidden under the guard runs its effects anew when shown
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    const seq = ++readSeq.current;
    setLoading(true);
    setError(null);
    try {
      const rows = await readSyncQueueItems(establishmentRef.current, sourcesRef.current, userRef.current);
      if (mounted.current && seq === readSeq.current) setItems(rows);
    } catch (e) {
      if (mounted.current && seq === readSeq.current) setError(e instanceof Error && e.message ? e.message : READ_FAILURE_MESSAGE);
    } finally {
      if (mounted.current && seq === readSeq.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void refresh();
  }, [currentEstablishmentId, userId, refresh]);

  // Any run of the engine may have sent what the list shows as waiting: read again when one ends.
  useEffect(() => {
    const ended = wasSyncing.current && !isSyncing;
    wasSyncing.current = isSyncing;
    if (ended && !ownRun.current) void refresh();
  }, [isSyncing, refresh]);

  const syncNow = useCallback(async () => {
    ownRun.current = true;
    try {
      await engineSyncNow();
    } finally {
      ownRun.current = false;
    }
    await refresh();
  }, [engineSyncNow, refresh]);

  const total = items.reduce((sum, row) => sum + row.count, 0);
  return { items, total, loading, error, isOnline, isSyncing, lastSyncFailures, refresh, syncNow };
}

/** "File en erreur : A." or "Files en erreur : A, B." */
export function failureLine(labels: readonly string[]): string {
  return `${labels.length > 1 ? 'Files en erreur' : 'File en erreur'} : ${labels.join(', ')}.`;
}
