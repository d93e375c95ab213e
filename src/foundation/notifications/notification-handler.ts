import { notificationsAdapter } from '../../platform/notifications';

let handlerInstalled = false;

/** Installs the foreground presentation rule once per run of the app. */
export function ensureNotificationHandler(): void {
  if (handlerInstalled) return;
  handlerInstalled = true;
  try {
    notificationsAdapter.setHandler();
  } catch (error) {
    console.warn('[Notif] Erreur ensureNotificationHandler:', error);
  }
}
