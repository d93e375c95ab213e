// The operations the new-action form loads and saves through; any object with the same operations can stand in.
import { shouldQueueForOfflineSync } from '../../foundation/api-client';
import { readEstablishmentCopy } from '../../foundation/current-establishment';
import type { OfflineQueueItem } from '../../foundation/offline-queue';
import { withEntryId } from '../../foundation/offline-queue';
import { fetchEstablishment } from '../../operators/establishment-service';
import {
  addToOfflineQueue,
  createCorrectiveAction,
  createCorrectiveActionViaApi,
  fetchCorrectiveActionsForSource,
  type CorrectiveAction,
  type CorrectiveActionInput,
  type CorrectiveSeverity,
  type ProofSourceTable,
} from './corrective-action-service';
import {
  fetchCorrectiveActionTemplates,
  getCachedCorrectiveTemplates,
  syncCorrectiveTemplates,
  type CorrectiveActionTemplate,
} from './corrective-templates';

export const EMPLOYEE_PIN_REQUIRED_MESSAGE = 'PIN employé requis';

export type CorrectiveSaveContext = { mode: 'manager' | 'employee'; isOnline: boolean };

/** The PIN is what was typed, held in memory only; it never reaches the queue. */
export type CorrectiveEmployeeCredentials = { memberId: string; displayName: string; pin: string | null };

/**
 * A queued result can be told from a stored row by its id, which starts with offline_ until the
 * replay.
 */
export type CorrectiveSaveResult = CorrectiveAction | OfflineQueueItem<CorrectiveActionInput>;

/**
 * PostgREST gives PGRST116 when a single-row read finds no row and also when it finds several, so
 * the details text has to decide. The word boundaries keep "10 rows" from passing for "0 rows".
 * Without details the answer is false and the error is thrown on.
 */
const isNoRow = (e: unknown) =>
  typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'PGRST116' && /\b0 rows\b/.test(String((e as { details?: unknown }).details ?? ''));

export class CorrectiveActionRepository {
  /** The device copy kept per user comes first, so the form opens offline from a cold start. */
  async fetchEstablishmentId(userId: string): Promise<string | null> {
    const copy = await readEstablishmentCopy(userId);
    if (copy) return copy.id;
    try {
      return (await fetchEstablishment(userId)).id;
    } catch (e) {
      // Having no establishment is an answer, null. Other failures are thrown, so that a lost
      // connection is not taken for a user without one.
      if (isNoRow(e)) return null;
      throw e;
    }
  }

  fetchTemplates(sourceTable: ProofSourceTable, severity: CorrectiveSeverity): Promise<CorrectiveActionTemplate[]> {
    return fetchCorrectiveActionTemplates(sourceTable, severity);
  }

  fetchForSource(establishmentId: string, sourceTable: ProofSourceTable, sourceId: string): Promise<CorrectiveAction[]> {
    return fetchCorrectiveActionsForSource(establishmentId, sourceTable, sourceId);
  }

  /**
   * A failed fetch ends as an empty list, which the caller cannot tell from a pair that has no
   * templates; fetchTemplates has no such catch. The cache read stands outside the try, so an
   * error raised there still reaches the caller.
   */
  async fetchTemplatesOfflineFirst(sourceTable: ProofSourceTable, severity: CorrectiveSeverity): Promise<CorrectiveActionTemplate[]> {
    const cached = await getCachedCorrectiveTemplates(sourceTable, severity);
    if (cached.length > 0) return cached;
    try {
      return await fetchCorrectiveActionTemplates(sourceTable, severity);
    } catch {
      return [];
    }
  }

  syncTemplates(): Promise<void> {
    return syncCorrectiveTemplates();
  }

  /** Offline → queue; manager → direct; team member → web service, queued when it cannot be reached. */
  async save(
    input: CorrectiveActionInput,
    context: CorrectiveSaveContext,
    employee?: CorrectiveEmployeeCredentials | null,
  ): Promise<CorrectiveSaveResult> {
    // The id is fixed once, before the road is chosen. If the web call wrote the row but its reply
    // was lost, the queued copy carries the same id, so the replay stands for the same entry and
    // not a second one.
    const entry = withEntryId(input);
    // Tested before the mode, so a team member needs no PIN to save offline.
    if (!context.isOnline) return addToOfflineQueue(entry);
    if (context.mode !== 'employee') return createCorrectiveAction(entry);
    // Stops missing credentials, a null PIN and an empty one alike, before anything is sent or
    // queued.
    if (!employee?.pin) throw new Error(EMPLOYEE_PIN_REQUIRED_MESSAGE);
    try {
      // The await matters: a bare returned promise would reject outside this try, and the entry
      // would never reach the queue.
      return await createCorrectiveActionViaApi(entry, employee.memberId, employee.pin);
    } catch (e) {
      if (shouldQueueForOfflineSync(e)) return addToOfflineQueue(entry);
      throw e;
    }
  }
}

export const correctiveActionRepo = new CorrectiveActionRepository();
