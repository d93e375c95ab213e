// What the other features use of Today: the day's dashboard, which a saved reading patches at
// once in the screen cache; they import it from here only.
export {
  applyOptimisticTodayTemperature,
  emptyTodayDashboard,
  type RecurrentDeviationSummary,
  type TodayDashboard,
} from './today-dashboard';
export { todaySnapshotKey } from './today-cache';
