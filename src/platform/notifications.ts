/*
 * Translates the shared notification contract into calls to expo-notifications, and the library's
 * answers back into the contract's own types. Callers go through `notificationsAdapter`, which
 * forwards each call to the native adapter unless a test has put another in place. Values the
 * library may leave out are turned into null, an empty object or a default on the way, so callers
 * need not know its shapes.
 */
import * as Notifications from 'expo-notifications';
import {
  createSwitchableAdapter,
  type NotificationPermissionStatus,
  type NotificationsAdapter,
} from './notifications-types';

export * from './notifications-types';

/**
 * A level outside 1 to 5 has no entry, and `setChannel` then falls back to DEFAULT: 4 gives HIGH,
 * 9 gives DEFAULT.
 */
const IMPORTANCE_BY_LEVEL: Record<number, Notifications.AndroidImportance> = {
  1: Notifications.AndroidImportance.MIN,
  2: Notifications.AndroidImportance.LOW,
  3: Notifications.AndroidImportance.DEFAULT,
  4: Notifications.AndroidImportance.HIGH,
  5: Notifications.AndroidImportance.MAX,
};

/**
 * Narrows the library's status: anything other than granted or denied counts as not yet decided.
 */
const asStatus = (status: string): NotificationPermissionStatus =>
  status === 'granted' || status === 'denied' ? status : 'undetermined';

/** Local notifications through expo-notifications. */
const nativeAdapter: NotificationsAdapter = {
  getPermissionStatus: async () => asStatus((await Notifications.getPermissionsAsync()).status),
  requestPermission: async () => asStatus((await Notifications.requestPermissionsAsync()).status),
  async setChannel(spec) {
    await Notifications.setNotificationChannelAsync(spec.id, {
      name: spec.name,
      description: spec.description,
      importance: IMPORTANCE_BY_LEVEL[spec.importance] ?? Notifications.AndroidImportance.DEFAULT,
      sound: spec.sound,
      ...(spec.vibrationPattern ? { vibrationPattern: spec.vibrationPattern } : {}),
      enableVibrate: spec.enableVibrate,
      bypassDnd: spec.bypassDnd,
      showBadge: spec.showBadge,
    });
  },
  // The channel travels in the trigger, not in the content, and `listScheduled` looks for it
  // there. A null sound becomes false, which asks for silence.
  scheduleAt: (content, at) =>
    Notifications.scheduleNotificationAsync({
      content: {
        title: content.title,
        body: content.body,
        data: content.data,
        sound: content.sound ?? false,
      },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at, channelId: content.channelId },
    }),
  async listScheduled() {
    const requests = await Notifications.getAllScheduledNotificationsAsync();
    // The trigger's shape depends on its kind and platform, so the channel id is taken only when
    // it is a string and is null otherwise.
    return requests.map((r) => {
      const trigger = r.trigger as unknown;
      const channelId =
        trigger && typeof trigger === 'object' && typeof (trigger as { channelId?: unknown }).channelId === 'string'
          ? ((trigger as { channelId: string }).channelId)
          : null;
      return {
        id: r.identifier,
        title: r.content.title ?? null,
        body: r.content.body ?? null,
        data: (r.content.data ?? null) as Record<string, unknown> | null,
        channelId,
        trigger,
      };
    });
  },
  cancel: (id) => Notifications.cancelScheduledNotificationAsync(id),
  cancelAllScheduled: () => Notifications.cancelAllScheduledNotificationsAsync(),
  setHandler(): void {
    // Without a handler the library does not show notifications that arrive while the app is in
    // the foreground.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldPlaySound: true,
        shouldSetBadge: true,
        shouldShowBanner: true,
        shouldShowList: true,
      }),
    });
  },
  addTapListener(listener) {
    return Notifications.addNotificationResponseReceivedListener((response) => {
      // Missing data becomes an empty object, so listeners can read fields without a null check.
      listener((response.notification.request.content.data ?? {}) as Record<string, unknown>);
    });
  },
  addReceivedListener(listener) {
    return Notifications.addNotificationReceivedListener((n) => listener(n.request.content.title ?? null));
  },
};

const switchable = createSwitchableAdapter(nativeAdapter);

export const notificationsAdapter: NotificationsAdapter = switchable.adapter;

/** Tests put an in-memory scheduler in place; null restores the platform's. */
export const setNotificationsImplementation = switchable.setImplementation;
