// Browsers cannot schedule local notifications through expo-notifications:
// an in-memory scheduler keeps the same API so that screens and tests work.
export type NotificationData = Record<string, unknown>;
export type NotificationSubscription = { remove(): void };

type Scheduled = { id: string; title: string; body: string; data: NotificationData; date: number };

const scheduled = new Map<string, Scheduled>();
const tapListeners = new Set<(data: NotificationData) => void>();

export const notificationsAdapter = {
  cancelAllScheduled: async (): Promise<void> => {
    scheduled.clear();
  },
  setHandler(): void {},
  addTapListener(listener: (data: NotificationData) => void): NotificationSubscription {
    tapListeners.add(listener);
    return { remove: () => void tapListeners.delete(listener) };
  },
  addReceivedListener(_listener: (title: string | null) => void): NotificationSubscription {
    return { remove: () => undefined };
  },
  /** Test hook: simulates a tap on a notification. */
  simulateTap(data: NotificationData): void {
    for (const l of tapListeners) l(data);
  },
  /** Scheduled notifications, for the in-memory scheduler. */
  scheduled,
};
