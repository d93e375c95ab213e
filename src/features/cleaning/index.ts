// What the other features use of the cleaning records and plan; they import it from here only.
export { getEstablishmentPlan, initializeProducts } from './cleaning-plan-store';
export {
  fetchCleaningProofs,
  fetchTodayOperations,
  type CleaningOperation,
  type CleaningProof,
  type CleaningStatus,
} from './cleaning-records-service';
export { DEFAULT_PRODUCTS, getPlanTemplate, type PlanTask } from './plan-templates';
