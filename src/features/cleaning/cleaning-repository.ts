// The operations the cleaning day logic reaches, in one table that tests can replace.
import {
  addToOfflineQueue,
  createOperation,
  fetchLatestCompletions,
  fetchOperations,
  voidOperation,
} from './cleaning-records-service';
import { getEstablishmentPlan, initializePlan, migratePlanToMultiProducts } from './cleaning-plan-store';

/**
 * The methods hold no logic of their own: each passes its arguments on unchanged and returns the
 * function's result as it came, so a promise or an error reaches the caller untouched. The
 * parameter types are derived from the functions, so a changed signature is followed here without
 * an edit. A new operation needs a method here and its name in the Pick below, or code typed
 * against CleaningRepositoryLike cannot call it.
 */
export class CleaningRepository {
  fetchOperations(...args: Parameters<typeof fetchOperations>) {
    return fetchOperations(...args);
  }
  fetchLatestCompletions(...args: Parameters<typeof fetchLatestCompletions>) {
    return fetchLatestCompletions(...args);
  }
  voidOperation(...args: Parameters<typeof voidOperation>) {
    return voidOperation(...args);
  }
  createOperation(...args: Parameters<typeof createOperation>) {
    return createOperation(...args);
  }
  addToOfflineQueue(...args: Parameters<typeof addToOfflineQueue>) {
    return addToOfflineQueue(...args);
  }
  getEstablishmentPlan(...args: Parameters<typeof getEstablishmentPlan>) {
    return getEstablishmentPlan(...args);
  }
  initializePlan(...args: Parameters<typeof initializePlan>) {
    return initializePlan(...args);
  }
  migratePlanToMultiProducts(...args: Parameters<typeof migratePlanToMultiProducts>) {
    return migratePlanToMultiProducts(...args);
  }
}

/** Any object with the same eight methods will do. */
export type CleaningRepositoryLike = Pick<
  CleaningRepository,
  | 'fetchOperations'
  | 'fetchLatestCompletions'
  | 'voidOperation'
  | 'createOperation'
  | 'addToOfflineQueue'
  | 'getEstablishmentPlan'
  | 'initializePlan'
  | 'migratePlanToMultiProducts'
>;

/**
 * This instance has no fields, so importers can share it without one leaving state in it for
 * another.
 */
export const cleaningRepo = new CleaningRepository();
