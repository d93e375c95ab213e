import { serialByKey } from '../../foundation/serial-by-key';
import { kvStore } from '../../platform/storage';
import type { TodayDashboard } from './today-dashboard';

export const TODAY_CACHE_KEY_PREFIX = '@lumerand_v3_today_cache';

export const todayCacheKey = (userId: string): string => `${TODAY_CACHE_KEY_PREFIX}:${userId}`;

/** The key of the day's dashboard in the screen cache, where a saved reading patches it too. */
export const todaySnapshotKey = (userId: string) => `today:est:${userId}`;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The shape test of a stored snapshot: only a value that passes is handed out. */
export function isTodayDashboardSnapshot(value: unknown): value is TodayDashboard {
  if (!isRecord(value)) return false;
  return (
    typeof value.establishmentName === 'string' &&
    (typeof value.establishmentId === 'string' || value.establishmentId === null) &&
    Array.isArray(value.controlStates) &&
    Array.isArray(value.planTasks) &&
    Array.isArray(value.activeCoolings) &&
    Array.isArray(value.activeReceptions) &&
    Array.isArray(value.recurrentDeviations) &&
    value.weeklyControl !== undefined &&
    value.weeklyCleaning !== undefined &&
    typeof value.weeklyResolvedCorrectives === 'number'
  );
}

/** The user's last stored Today snapshot, or null; never fails and never writes. */
export async function readCachedTodayDashboard(userId: string): Promise<TodayDashboard | null> {
  try {
    const raw = await kvStore.getItem(todayCacheKey(userId));
    if (!raw) return null;
    const parsed: unknown = JSON.parse(raw);
    return isTodayDashboardSnapshot(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Stores the user's last loaded dashboard; a failed write is ignored. */
export async function writeTodayDashboardSnapshot(userId: string, dashboard: TodayDashboard): Promise<void> {
  const key = todayCacheKey(userId);
  try {
    await serialByKey(key, () => kvStore.setItem(key, JSON.stringify(dashboard)));
  } catch {
    // the screen keeps what it loaded; the next load writes again
  }
}

/** True when the dashboard was loaded on the local day of `now`; one without a load time is not. */
export function isDashboardOfDay(dashboard: Pick<TodayDashboard, 'loadedAt'> | null | undefined, now: Date): boolean {
  if (!dashboard || typeof dashboard.loadedAt !== 'string') return false;
  const at = new Date(dashboard.loadedAt);
  if (Number.isNaN(at.getTime())) return false;
  return at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
}
