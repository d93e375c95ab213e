/*
 * Reads the scheduled notifications, keeps the earliest few and hands them to a screen with a
 * loading flag and a cancel-all action. Loads and cancels share a counter: a load takes the next
 * number and applies its result only if no later load or successful cancel has moved the counter
 * since. A failed cancel reloads the list instead of emptying it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { cancelAllNotifications, getAllScheduled, type ScheduledNotification } from '../../../foundation/notifications/notification-service';

export type ScheduledNotificationsService = {
  getAllScheduled: () => Promise<ScheduledNotification[]>;
  cancelAllNotifications: () => Promise<unknown>;
};

const defaultService: ScheduledNotificationsService = { getAllScheduled, cancelAllNotifications };

/** The `limit` next notifications, earliest first; equal times keep the service's order. */
export async function loadUpcomingNotifications(limit = 5, service: ScheduledNotificationsService = defaultService): Promise<ScheduledNotification[]> {
  const all = await service.getAllScheduled();
  // map builds a new array, so sorting leaves the service's own array in its order.
  return all
    .map((n, i) => ({ n, i }))
    .sort((a, b) => a.n.triggerAt.getTime() - b.n.triggerAt.getTime() || a.i - b.i)
    .slice(0, limit)
    .map(({ n }) => n);
}

/** Reloads the list whenever the preferences record it is given is replaced. */
export function useScheduledNotifications(preferences: unknown, service: ScheduledNotificationsService = defaultService) {
  const [upcoming, setUpcoming] = useState<ScheduledNotification[]>([]);
  const [upcomingLoading, setUpcomingLoading] = useState(true);
  const serviceRef = useRef(service);
  // The ref lets the callbacks keep a stable identity and still use the latest service, so a new
  // service object does not by itself start a reload.
  serviceRef.current = service;
  const seq = useRef(0);

  const loadUpcoming = useCallback(async () => {
    const mine = ++seq.current;
    setUpcomingLoading(true);
    let list: ScheduledNotification[] = [];
    try {
      list = await loadUpcomingNotifications(5, serviceRef.current);
    } catch {
      list = [];
    }
    // If load 1 ends after load 2 has started, it sees 2 in the counter and leaves both the list
    // and the flag to load 2.
    if (mine !== seq.current) return;
    setUpcoming(list);
    setUpcomingLoading(false);
  }, []);

  const cancelAll = useCallback(async () => {
    let cancelled: boolean;
    try {
      const result = await serviceRef.current.cancelAllNotifications();
      // Only an object whose success is false counts as a refusal; a call that resolves to
      // undefined counts as cancelled.
      cancelled = !(result && typeof result === 'object' && (result as { success?: unknown }).success === false);
    } catch {
      cancelled = false;
    }
    if (!cancelled) {
      // The platform refused: what is listed will still fire, so show what is really pending.
      await loadUpcoming();
      return;
    }
    // Without this step a load still under way could put the cancelled entries back. That load now
    // returns early, so the flag is cleared here.
    seq.current += 1;
    setUpcoming([]);
    setUpcomingLoading(false);
  }, [loadUpcoming]);

  useEffect(() => {
    void loadUpcoming();
  }, [preferences, loadUpcoming]);

  return { upcoming, upcomingLoading, loadUpcoming, cancelAll };
}
