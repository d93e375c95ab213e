/*
 * Gathers the queue services, draft functions and photo functions into the one dependency object
 * handed to the sync engine, which the synchronisation screen also reads its counts from when
 * given no sources of its own.
 */
import * as temperatures from '../features/temperatures/temperature-service';
import * as receptions from '../features/reception/reception-service';
import * as cleaning from '../features/cleaning/cleaning-records-service';
import * as hotHolding from '../features/controls/hot-holding-service';
import * as corrective from '../features/controls/corrective-action-service';
import * as rapidCooling from '../features/controls/rapid-cooling-service';
import { getReadyDraftCount } from '../features/reception/delivery-draft-store';
import { flushReadyDrafts } from '../features/reception/draft-sync';
import { getEmployeeOfflineQueue, syncEmployeeOfflineQueue } from '../foundation/employee-queue';
import { flushUploadQueue, getUploadQueue } from '../foundation/photos';
import { API_BASE_URL } from '../foundation/api-client';
import type { SyncDeps } from '../foundation/sync/sync-engine';

/** The engine's neighbours: the feature queues, the drafts, the employee and photo queues. */
export const defaultSyncDeps: SyncDeps = {
  temperatures,
  receptions,
  cleaning,
  hotHolding,
  corrective,
  rapidCooling,
  getReadyDraftCount,
  // The engine passes just a scope; undefined fills the first parameter so that the scope lands in
  // the second.
  flushReadyDrafts: (scope) => flushReadyDrafts(undefined, scope),
  getEmployeeOfflineQueue,
  // Binds the base URL here, so the engine can call this with no arguments.
  syncEmployeeOfflineQueue: () => syncEmployeeOfflineQueue(API_BASE_URL),
  getUploadQueue,
  flushUploadQueue,
};
