/*
 * Gathers the app's real services into the single object the sync engine works with. Feature
 * services go in as whole modules and the rest as separate functions, two of them wrapped to fit
 * the engine's call; the engine itself is imported for its type alone.
 */
import * as temperatures from '../../features/temperatures/temperatureService';
import * as receptions from '../../features/reception/receptionService';
import * as cleaning from '../../features/cleaning/cleaningRecordsService';
import * as hotHolding from '../../features/controls/hotHoldingService';
import * as corrective from '../../features/controls/correctiveActionService';
import * as rapidCooling from '../../features/controls/rapidCoolingService';
import { flushReadyDrafts, getReadyDraftCount } from '../../features/reception/deliveryDrafts';
import { getEmployeeOfflineQueue, syncEmployeeOfflineQueue } from '../employeeQueue';
import { flushUploadQueue, getUploadQueue } from '../photos';
import { API_BASE_URL } from '../apiClient';
import type { SyncDeps } from './syncEngine';

/** The engine's neighbours: the feature queues, the drafts, the employee and photo queues. */
export const defaultSyncDeps: SyncDeps = {
  temperatures,
  receptions,
  cleaning,
  hotHolding,
  corrective,
  rapidCooling,
  getReadyDraftCount,
  // The engine supplies just a scope, which is the second parameter, so the first is passed as
  // undefined.
  flushReadyDrafts: (scope) => flushReadyDrafts(undefined, scope),
  getEmployeeOfflineQueue,
  // Fixes the API address here, so the engine needs no knowledge of it.
  syncEmployeeOfflineQueue: () => syncEmployeeOfflineQueue(API_BASE_URL),
  getUploadQueue,
  flushUploadQueue,
};
