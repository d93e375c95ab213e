import { notificationsAdapter } from '../../platform/notifications';

export type NotificationCancelResult = { success: boolean; cancelledCount: number };

/** Cancels every pending notification of the app; -1 means "all of them". */
export async function cancelAllNotifications(): Promise<NotificationCancelResult> {
  try {
    await notificationsAdapter.cancelAllScheduled();
    return { success: true, cancelledCount: -1 };
  } catch (error) {
    console.warn('[Notif] Erreur cancelAllNotifications:', error);
    return { success: false, cancelledCount: 0 };
  }
}

let handlerInstalled = false;

/** Installs the foreground presentation rule once. */
export function ensureNotificationHandler(): void {
  if (handlerInstalled) return;
  try {
    notificationsAdapter.setHandler();
    handlerInstalled = true;
  } catch (error) {
    console.warn('[Notif] handler error:', error);
  }
}
