import * as Notifications from 'expo-notifications';

export type NotificationData = Record<string, unknown>;
export type NotificationSubscription = { remove(): void };

/** Local notifications through expo-notifications. */
export const notificationsAdapter = {
  cancelAllScheduled: (): Promise<void> => Notifications.cancelAllScheduledNotificationsAsync(),
  setHandler(): void {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldPlaySound: true,
        shouldSetBadge: false,
        shouldShowBanner: true,
        shouldShowList: true,
      }),
    });
  },
  addTapListener(listener: (data: NotificationData) => void): NotificationSubscription {
    return Notifications.addNotificationResponseReceivedListener((response) => {
      listener((response.notification.request.content.data ?? {}) as NotificationData);
    });
  },
  addReceivedListener(listener: (title: string | null) => void): NotificationSubscription {
    return Notifications.addNotificationReceivedListener((n) => listener(n.request.content.title ?? null));
  },
};
