/*
 * Starts the notification set-up on first use and, while mounted, pushes the screen named in a
 * tapped notification's data. Each push waits TAP_DELAY_MS in a timer kept in a set, so the
 * effect's cleanup can drop those still pending on unmount or when the router changes.
 */
import { useEffect } from 'react';
import { notificationsAdapter } from '../../platform/notifications';
import { ensureNotificationHandler } from './notification-handler';
import { initNotifications } from './notification-service';

type PushRouter = { push(href: { pathname: string; params?: Record<string, string> } | string): void };

export const TAP_DELAY_MS = 500;

let initStarted = false;

/** Prepares the notification platform and opens the screen that a tapped notification names. */
export function useRootNotifications(router: PushRouter): void {
  ensureNotificationHandler();
  if (!initStarted) {
    // Set before the call and held at module level, so neither a re-render nor a second mount
    // starts the set-up again, even while it is running.
    initStarted = true;
    void initNotifications();
  }

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const tap = notificationsAdapter.addTapListener((data) => {
      const screen = typeof data.screen === 'string' ? data.screen : '';
      if (!screen) return;
      const params =
        data.params && typeof data.params === 'object' ? (data.params as Record<string, string>) : undefined;
      const timer = setTimeout(() => {
        timers.delete(timer);
        router.push(params ? { pathname: screen, params } : screen);
      }, TAP_DELAY_MS);
      timers.add(timer);
    });
    const received = notificationsAdapter.addReceivedListener((title) => {
      console.warn('[Notif] Reçue en foreground:', title);
    });
    return () => {
      tap.remove();
      received.remove();
      timers.forEach(clearTimeout);
    };
  }, [router]);
}
