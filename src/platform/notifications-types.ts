// One API for local notifications, on phones and in the browser.
export type NotificationData = Record<string, unknown>;
export type NotificationSubscription = { remove(): void };
export type NotificationPermissionStatus = 'granted' | 'denied' | 'undetermined';

/** A notification channel as the system's settings show it. */
export type NotificationChannelSpec = {
  id: string;
  name: string;
  description: string;
  /** 1 (least) to 5 (most intrusive); mapped onto the platform's importance levels by name. */
  importance: number;
  sound: 'default' | null;
  vibrationPattern: number[] | null;
  enableVibrate: boolean;
  bypassDnd: boolean;
  showBadge: boolean;
};

export type NotificationContentSpec = {
  title: string;
  body: string;
  data: NotificationData;
  /**
   * The in-memory scheduler keeps this id without checking that such a channel was set.
   */
  channelId: string;
  sound: 'default' | null;
};

/** A pending notification as the platform reports it; `trigger` keeps the platform's own shape. */
export type PendingNotification = {
  id: string;
  title: string | null;
  body: string | null;
  data: NotificationData | null;
  channelId: string | null;
  /**
   * The in-memory scheduler gives `{ type: 'date', date: <milliseconds> }`, while the phone
   * adapter passes on the library's object, so readers must test the shape before using it.
   */
  trigger: unknown;
};

export type NotificationsAdapter = {
  getPermissionStatus(): Promise<NotificationPermissionStatus>;
  requestPermission(): Promise<NotificationPermissionStatus>;
  setChannel(spec: NotificationChannelSpec): Promise<void>;
  /** Schedules one notification at an absolute instant; resolves to its id. */
  scheduleAt(content: NotificationContentSpec, at: Date): Promise<string>;
  listScheduled(): Promise<PendingNotification[]>;
  cancel(id: string): Promise<void>;
  cancelAllScheduled(): Promise<void>;
  /** Foreground rule: banner, list, sound and badge. */
  setHandler(): void;
  addTapListener(listener: (data: NotificationData) => void): NotificationSubscription;
  addReceivedListener(listener: (title: string | null) => void): NotificationSubscription;
};

/**
 * The adapter plus the controls a test needs: setting the permission, provoking failures, firing
 * events and looking at what was recorded.
 */
export type MemoryNotifications = NotificationsAdapter & {
  /** What is pending, in scheduling order. */
  pending(): (PendingNotification & { at: number })[];
  channels(): NotificationChannelSpec[];
  setPermission(status: NotificationPermissionStatus): void;
  /** Makes the next calls of one operation fail, for tests of failure paths. */
  failNext(operation: 'scheduleAt' | 'listScheduled' | 'cancel' | 'cancelAllScheduled', count?: number): void;
  simulateTap(data: NotificationData): void;
  simulateReceived(title: string | null): void;
  handlerInstalled(): boolean;
};

/** An in-memory scheduler: schedules, lists and cancels; nothing is ever shown. */
export function createMemoryNotifications(permission: NotificationPermissionStatus = 'undetermined'): MemoryNotifications {
  let status = permission;
  let counter = 0;
  let handler = false;
  // A Map keeps insertion order, which is what makes `pending` and `listScheduled` return
  // scheduling order.
  const scheduled = new Map<string, PendingNotification & { at: number }>();
  const channels = new Map<string, NotificationChannelSpec>();
  const taps = new Set<(data: NotificationData) => void>();
  const received = new Set<(title: string | null) => void>();
  // Failures still owed, by operation name; a missing entry means none.
  const failures = new Map<string, number>();

  // Called first in each operation that can be made to fail, so a failed call changes nothing: a
  // refused `scheduleAt` uses up no id. The callers are async, so the throw reaches them as a
  // rejected promise.
  const maybeFail = (operation: string) => {
    const left = failures.get(operation) ?? 0;
    if (left > 0) {
      failures.set(operation, left - 1);
      throw new Error(`${operation} a échoué`);
    }
  };

  return {
    getPermissionStatus: async () => status,
    requestPermission: async () => {
      // Only an undecided permission turns into granted; after a denial, asking again still
      // answers denied until `setPermission` changes it.
      if (status === 'undetermined') status = 'granted';
      return status;
    },
    // Stores a copy, so later changes to the caller's top-level fields have no effect; setting the
    // same id again replaces the channel.
    setChannel: async (spec) => void channels.set(spec.id, { ...spec }),
    scheduleAt: async (content, at) => {
      maybeFail('scheduleAt');
      const time = at.getTime();
      // An invalid Date has NaN as its time and is refused here, before the counter moves. An
      // instant already past is accepted like any other.
      if (!Number.isFinite(time)) throw new Error('Date de déclenchement invalide');
      counter += 1;
      // The counter never goes back, so ids are not reused after a cancellation: schedule, cancel,
      // schedule gives `local-1` then `local-2`.
      const id = `local-${counter}`;
      scheduled.set(id, {
        id,
        title: content.title,
        body: content.body,
        data: { ...content.data },
        channelId: content.channelId,
        trigger: { type: 'date', date: time },
        at: time,
      });
      return id;
    },
    listScheduled: async () => {
      maybeFail('listScheduled');
      // Leaves out `at`, which only `pending` exposes, so callers see the same fields as on a
      // phone.
      return [...scheduled.values()].map(({ at: _at, ...rest }) => ({ ...rest }));
    },
    cancel: async (id) => {
      maybeFail('cancel');
      scheduled.delete(id);
    },
    cancelAllScheduled: async () => {
      maybeFail('cancelAllScheduled');
      scheduled.clear();
    },
    setHandler: () => void (handler = true),
    addTapListener(listener) {
      taps.add(listener);
      // Listeners sit in a Set: the same function added twice is called once, and removing either
      // subscription drops it.
      return { remove: () => void taps.delete(listener) };
    },
    addReceivedListener(listener) {
      received.add(listener);
      return { remove: () => void received.delete(listener) };
    },
    pending: () => [...scheduled.values()],
    channels: () => [...channels.values()],
    setPermission: (next) => void (status = next),
    // Sets the number owed rather than adding to it. After `failNext('cancel', 2)` two
    // cancellations reject and the third works.
    failNext: (operation, count = 1) => void failures.set(operation, count),
    simulateTap: (data) => taps.forEach((l) => l(data)),
    simulateReceived: (title) => received.forEach((l) => l(title)),
    handlerInstalled: () => handler,
  };
}

/** Delegates to the current implementation, which tests may swap. */
export function createSwitchableAdapter(initial: NotificationsAdapter): {
  adapter: NotificationsAdapter;
  setImplementation(next: NotificationsAdapter | null): void;
} {
  // Each wrapper below reads `impl` when called, so code that already holds `adapter` follows a
  // swap. Listeners added earlier stay registered with the implementation that received them.
  let impl = initial;
  const adapter: NotificationsAdapter = {
    getPermissionStatus: () => impl.getPermissionStatus(),
    requestPermission: () => impl.requestPermission(),
    setChannel: (spec) => impl.setChannel(spec),
    scheduleAt: (content, at) => impl.scheduleAt(content, at),
    listScheduled: () => impl.listScheduled(),
    cancel: (id) => impl.cancel(id),
    cancelAllScheduled: () => impl.cancelAllScheduled(),
    setHandler: () => impl.setHandler(),
    addTapListener: (listener) => impl.addTapListener(listener),
    addReceivedListener: (listener) => impl.addReceivedListener(listener),
  };
  // Null brings back the adapter given at creation, with whatever state it has gathered since.
  return { adapter, setImplementation: (next) => void (impl = next ?? initial) };
}
