// What the other features use of the reception: receptions and their lots, use-by days and the
// photo capture; they import it from here only.
export {
  createProduct,
  createReception,
  EXPIRED_LOTS_LIMIT,
  fetchAllProducts,
  fetchLotFigures,
  fetchReceptionById,
  fetchReceptions,
  getActiveReceptions,
  getTodayStats,
  updateReception,
  voidProduct,
  type ExpiredLot,
  type LotFigures,
  type ReceptionRecord,
  type TraceabilityRecord,
  type TraceabilityTodayStats,
} from './reception-service';
export { localDay, useByDaysLeft, useByWindow } from './use-by-day';
export { PhotoCapture } from './screens/photo-capture';
