// What the other features use of the controls: corrective actions, cooling sessions and the
// section header of the lists; they import it from here only.
export {
  fetchLatestCorrectiveActions,
  getCorrectiveActionStats,
  getResolvedCorrectivesForPeriod,
  type CorrectiveAction,
  type LatestCorrectiveAction,
} from './corrective-action-service';
export { SEVERITY_LABELS, SOURCE_TABLE_LABELS } from './corrective-labels';
export { getAllActiveCoolings, type RapidCoolingSession } from './rapid-cooling-service';
export { SectionHeader, type SectionHeaderProps } from './screens/section-header';
