/*
 * Schedules, replaces, cancels and lists the app's local reminders through notificationsAdapter.
 * The exported schedulers choose payload, title and body, and the fire time is worked out before
 * post hands the content to the platform. Work on the pending list goes through one serial queue,
 * so a queued task must use the adapter, post or cancelMatching directly: awaiting an exported
 * function that queues itself would make it wait on itself. Schedulers and cancellers log a
 * failure and report it in their result where they have one, instead of rejecting.
 */
import {
  notificationsAdapter,
  type NotificationContentSpec,
  type NotificationPermissionStatus,
  type PendingNotification,
} from '../../platform/notifications';
import { serialByKey } from '../serial-by-key';
import { CHANNEL_DEFS, NOTIFICATION_CHANNEL_IDS, type NotificationChannelId } from './notification-channels';
import { buildExpiryBody, groupReceptionExpiries, type ExpiryProduct } from './reception-expiry';

export { ensureNotificationHandler } from './notification-handler';

export const COOLING_MID_CHECK_DELAY = 3600;
export const HOT_HOLDING_INTERVAL_SECONDS = 3600;
/**
 * In seconds, so half an hour; scheduleCorrectiveUrgent multiplies it by 1000.
 */
export const CORRECTIVE_URGENT_DELAY = 1800;

/**
 * In milliseconds, because it is added to an epoch time: a reference at 12:00 gives 13:00.
 */
const ONE_HOUR_MS = 3_600_000;

export type NotificationPayload = {
  /** Route path opened by a tap. */
  screen: string;
  /** Key by which the notification is replaced or cancelled. */
  tag: string;
  /**
   * Travels inside the notification's data as well, where channelOf looks first when the
   * notification is read back.
   */
  channel: NotificationChannelId;
  params?: Record<string, string>;
};

export type ScheduledNotification = {
  notificationId: string;
  channel: NotificationChannelId;
  title: string;
  body: string;
  /**
   * Worked out by triggerTimeOf at listing time; for a trigger without a usable time it is the
   * moment of the listing.
   */
  triggerAt: Date;
  payload: { screen: string; params?: Record<string, string>; tag: string; channel: NotificationChannelId };
};

/**
 * A count of 0 comes both from a failure and from a search that matched nothing, so success has to
 * be read first.
 */
export type NotificationCancelResult = { success: boolean; cancelledCount: number };

export type CorrectiveSeverity = 'minor' | 'major' | 'critical';

/**
 * Numbers are epoch milliseconds. Strings go through the Date parser, which reads an ISO date
 * without a time as midnight UTC, not local midnight.
 */
type Instant = Date | number | string;

// Listing, cancelling and scheduling run one at a time in call order, so a
// cancel-then-schedule never interleaves with another and one tag holds one notification.
const SERVICE_QUEUE = 'notification-service';
const serial = <T>(task: () => Promise<T>): Promise<T> => serialByKey(SERVICE_QUEUE, task);

/**
 * Unreadable text gives NaN here and no exception, so the caller has to test the result.
 */
const toMs = (value: Instant): number => (value instanceof Date ? value.getTime() : new Date(value).getTime());

const isChannelId = (value: unknown): value is NotificationChannelId =>
  typeof value === 'string' && (NOTIFICATION_CHANNEL_IDS as readonly string[]).includes(value);

/**
 * The channel in the data wins over the platform's own, and a value outside
 * NOTIFICATION_CHANNEL_IDS counts as absent. Because of the last fallback, cancelling the
 * "temperature" channel also removes notifications that name no known channel.
 */
function channelOf(pending: PendingNotification): NotificationChannelId {
  const fromPayload = pending.data?.channel;
  if (isChannelId(fromPayload)) return fromPayload;
  if (isChannelId(pending.channelId)) return pending.channelId;
  return 'temperature';
}

/**
 * Neither queues nor catches: callers run it inside serial and handle its rejection. The payload
 * is copied one level deep, so the content gets its own object but still shares params.
 */
async function post(payload: NotificationPayload, title: string, body: string, at: Date): Promise<string> {
  const content: NotificationContentSpec = {
    title,
    body,
    data: { ...payload },
    channelId: payload.channel,
    sound: CHANNEL_DEFS[payload.channel].sound,
  };
  return notificationsAdapter.scheduleAt(content, at);
}

/** Hour of the daily reminders, a whole number in 0..23. */
function reminderHour(hour: number): number {
  // 18.9 becomes 18, 30 is brought down to 23 and -2 up to 0. NaN and the infinities are replaced
  // by 16 before the clamp, since Math.min and Math.max would let NaN through.
  const n = Math.floor(Number(hour));
  if (!Number.isFinite(n)) return 16;
  return Math.min(23, Math.max(0, n));
}

/** Today at the hour when that is still ahead, else the same time tomorrow. */
export function nextReminderTime(hour: number, now: Date = new Date()): Date {
  const h = reminderHour(hour);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, 0, 0, 0);
  if (today.getTime() > now.getTime()) return today;
  // Built from calendar parts, so the hour stays the same on the clock even when the day in
  // between lasts 23 or 25 hours. A day past the end of the month rolls over: 31 May gives 1 June.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, h, 0, 0, 0);
}

/** When a pending notification fires, whatever shape the platform reports its trigger in. */
export function triggerTimeOf(trigger: unknown, now: Date = new Date()): Date {
  // Anything but an object becomes an empty one, so a null trigger falls through to the last
  // return instead of throwing on the first property read.
  const t = (trigger && typeof trigger === 'object' ? trigger : {}) as Record<string, unknown>;
  // The fields are tried from the most exact to the least. A date that cannot be read is not
  // final: the fields below still get their turn.
  if (t.date !== undefined && t.date !== null) {
    const d = new Date(t.date as Instant);
    if (!Number.isNaN(d.getTime())) return d;
  }
  if (typeof t.value === 'number' && t.value > 0) return new Date(t.value);
  // Only clock parts are known here, so the result is their next occurrence strictly after now: at
  // 10:00, hour 7 with minute 30 means tomorrow at 07:30.
  if (typeof t.hour === 'number') {
    const minute = typeof t.minute === 'number' ? t.minute : 0;
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), t.hour, minute, 0, 0);
    if (today.getTime() > now.getTime()) return today;
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, t.hour, minute, 0, 0);
  }
  if (typeof t.seconds === 'number') return new Date(now.getTime() + t.seconds * 1000);
  return new Date(now.getTime());
}

/**
 * The predicate picks the notifications to cancel; those it rejects stay. The cancels run in
 * parallel and one failure rejects the whole call, although the others have been started, so a
 * rejection can leave the list partly cleared. Run it inside serial, so that no queued post slips
 * in between the listing and the cancels.
 */
async function cancelMatching(keep: (p: PendingNotification) => boolean): Promise<number> {
  const pending = await notificationsAdapter.listScheduled();
  const matching = pending.filter(keep);
  await Promise.all(matching.map((p) => notificationsAdapter.cancel(p.id)));
  return matching.length;
}

const byTag = (tag: string) => (p: PendingNotification) => p.data?.tag === tag;
const byChannel = (channel: NotificationChannelId) => (p: PendingNotification) => channelOf(p) === channel;

async function quietly(task: () => Promise<unknown>): Promise<void> {
  try {
    // The await is needed: a promise returned without it would reject outside the try and reach
    // the caller.
    await task();
  } catch {
    // a failed cancel must not stop the scheduling that follows it
  }
}

/** Reads the permission and creates the six channels; never asks, never fails. */
export async function initNotifications(): Promise<void> {
  try {
    const status = await notificationsAdapter.getPermissionStatus();
    if (status === 'denied') console.warn('[Notif] Permission de notification refusée');
    // Channels are registered one after the other, in the order of the list, even when the
    // permission is denied. Each has its own quietly, so one refusal does not cost the remaining
    // channels.
    for (const id of NOTIFICATION_CHANNEL_IDS) {
      await quietly(() => notificationsAdapter.setChannel({ id, ...CHANNEL_DEFS[id] }));
    }
  } catch (error) {
    console.warn('[Notif] Erreur init:', error);
  }
}

/** The system's answer on the app's notifications; "undetermined" while it cannot be read. */
export async function getNotificationPermissionStatus(): Promise<NotificationPermissionStatus> {
  try {
    return await notificationsAdapter.getPermissionStatus();
  } catch {
    return 'undetermined';
  }
}

/** Asks for the permission only while it is undetermined; failures reach the caller. */
export async function ensureNotificationPermission(): Promise<boolean> {
  const status = await notificationsAdapter.getPermissionStatus();
  if (status === 'undetermined') return (await notificationsAdapter.requestPermission()) === 'granted';
  return status === 'granted';
}

/**
 * Common path of the cooling and hot-holding checks. The result is null when the check is switched
 * off, the reference is unreadable, the moment has been reached or the platform fails; operation
 * serves only the log message.
 */
async function scheduleOneHourAfter(
  operation: string,
  reference: Instant,
  enabled: boolean,
  payload: NotificationPayload,
  title: string,
  body: string,
): Promise<string | null> {
  try {
    const fireAt = toMs(reference) + ONE_HOUR_MS;
    // The explicit finite test matters because NaN <= Date.now() is false, so an unreadable
    // reference would otherwise get through to the platform.
    if (!enabled || !Number.isFinite(fireAt) || fireAt <= Date.now()) return null;
    return await serial(() => post(payload, title, body, new Date(fireAt)));
  } catch (error) {
    console.warn(`[Notif] Erreur ${operation}:`, error);
    return null;
  }
}

/**
 * With sessionId "s1" the tag is cooling_s1, the key by which cancelNotificationsByTag finds this
 * check.
 */
export function scheduleCoolingMidCheck(
  sessionId: string,
  productName: string,
  startTime: Instant,
  enabled = true,
): Promise<string | null> {
  return scheduleOneHourAfter(
    'scheduleCoolingMidCheck',
    startTime,
    enabled,
    { screen: '/controls/rapid-cooling', tag: `cooling_${sessionId}`, channel: 'cooling' },
    'Point de contrôle intermédiaire',
    `"${productName}" est en refroidissement depuis 1h.`,
  );
}

/**
 * Counted from the reading and not from the call: a reading of 12:00 handed over at 12:20 still
 * asks for the next one at 13:00, and one that is already an hour old asks for nothing.
 */
export function scheduleHotHoldingHourlyCheck(
  equipmentId: string,
  equipmentName: string,
  readingTime: Instant,
  enabled = true,
): Promise<string | null> {
  return scheduleOneHourAfter(
    'scheduleHotHoldingHourlyCheck',
    readingTime,
    enabled,
    { screen: '/controls/hot-holding', tag: `hotHolding_${equipmentId}`, channel: 'hotHolding' },
    'Vérification maintien au chaud',
    `"${equipmentName}" — n'oubliez pas de vérifier la température.`,
  );
}

/**
 * Cancel and post form a single queued task, so an overlapping call for the same tag waits and
 * then replaces the result. It posts one notification for the next occurrence and sets up no
 * repetition itself.
 */
async function scheduleDaily(
  operation: string,
  hour: number,
  enabled: boolean,
  payload: NotificationPayload,
  title: string,
  body: string,
): Promise<string | null> {
  try {
    return await serial(async () => {
      // Comes before the test of enabled, so that switching a reminder off also removes the one
      // already pending.
      await quietly(() => cancelMatching(byTag(payload.tag)));
      if (!enabled) return null;
      // The time is worked out when the task gets its turn, not when the call was made, so waiting
      // in the queue cannot leave a reminder hour that has meanwhile passed.
      return post(payload, title, body, nextReminderTime(hour));
    });
  } catch (error) {
    console.warn(`[Notif] Erreur ${operation}:`, error);
    return null;
  }
}

export function scheduleDailyTempReminder(establishmentId: string, hour: number, enabled = true): Promise<string | null> {
  return scheduleDaily(
    'scheduleDailyTempReminder',
    hour,
    enabled,
    { screen: '/temperatures', tag: `temp_daily_${establishmentId}`, channel: 'temperature' },
    'Relevé de température du jour',
    "Des relevés de température restent à faire aujourd'hui.",
  );
}

export function scheduleCleaningEndOfDay(establishmentId: string, hour: number, enabled = true): Promise<string | null> {
  return scheduleDaily(
    'scheduleCleaningEndOfDay',
    hour,
    enabled,
    { screen: '/cleaning', tag: `cleaning_eod_${establishmentId}`, channel: 'cleaning' },
    'Fin de journée — Nettoyage',
    "Des tâches de nettoyage restent à finaliser aujourd'hui.",
  );
}

/**
 * The tag must stay identical to the one built in scheduleDailyTempReminder. If only one of them
 * changed, this would match nothing and still report success with a count of 0.
 */
export function cancelDailyTempReminder(establishmentId: string): Promise<NotificationCancelResult> {
  return cancelNotificationsByTag(`temp_daily_${establishmentId}`);
}

export function cancelDailyCleaningReminder(establishmentId: string): Promise<NotificationCancelResult> {
  return cancelNotificationsByTag(`cleaning_eod_${establishmentId}`);
}

const CORRECTIVE_BODY_MAX = 100;

export async function scheduleCorrectiveUrgent(
  actionId: string,
  description: string,
  severity: CorrectiveSeverity,
  enabled = true,
  delaySeconds: number = CORRECTIVE_URGENT_DELAY,
): Promise<string | null> {
  try {
    if (!enabled || severity === 'minor') return null;
    // Turns a null or undefined description, possible at run time despite the type, into text
    // before its length is read.
    const text = String(description ?? '');
    const body = text.length > CORRECTIVE_BODY_MAX ? `${text.slice(0, CORRECTIVE_BODY_MAX)}...` : text;
    const title = severity === 'critical' ? 'Action corrective — Critique' : 'Action corrective — Importante';
    // Fixed before queueing, so time spent behind other tasks does not push the alert back: a call
    // at 12:00 with the default delay aims at 12:30.
    const fireAt = new Date(Date.now() + delaySeconds * 1000);
    return await serial(() =>
      post({ screen: '/corrective-actions', tag: `corrective_${actionId}`, channel: 'corrective' }, title, body, fireAt),
    );
  } catch (error) {
    console.warn('[Notif] Erreur scheduleCorrectiveUrgent:', error);
    return null;
  }
}

/** Replaces every use-by alert with those of the given products. */
export async function refreshReceptionExpiry(products: ExpiryProduct[], hour: number, enabled = true): Promise<void> {
  try {
    await serial(async () => {
      // Clears by channel because the alert days follow the product list: going by the new tags
      // would leave behind the alerts of days that no longer occur.
      await quietly(() => cancelMatching(byChannel('reception')));
      if (!enabled) return;
      // Products without a readable date, or whose alert time has passed, give no group. Groups
      // are posted one by one from the earliest day; a failure ends the loop, and the days already
      // posted stay.
      for (const group of groupReceptionExpiries(products, reminderHour(hour))) {
        const title = group.productNames.length === 1 ? 'Produit proche de péremption' : 'Produits proches de péremption';
        await post(
          { screen: '/traceability/reception', tag: `reception_${group.dateKey}`, channel: 'reception' },
          title,
          buildExpiryBody(group),
          group.triggerAt,
        );
      }
    });
  } catch (error) {
    console.warn('[Notif] Erreur refreshReceptionExpiry:', error);
  }
}

export async function cancelNotificationsByTag(tag: string): Promise<NotificationCancelResult> {
  try {
    const cancelledCount = await serial(() => cancelMatching(byTag(tag)));
    return { success: true, cancelledCount };
  } catch (error) {
    console.warn('[Notif] Erreur cancelNotificationsByTag:', error);
    return { success: false, cancelledCount: 0 };
  }
}

export async function cancelNotificationsByChannel(channel: NotificationChannelId): Promise<NotificationCancelResult> {
  try {
    const cancelledCount = await serial(() => cancelMatching(byChannel(channel)));
    return { success: true, cancelledCount };
  } catch (error) {
    console.warn('[Notif] Erreur cancelNotificationsByChannel:', error);
    return { success: false, cancelledCount: 0 };
  }
}

/** Cancels every pending notification of the app; -1 means "all of them", uncounted. */
export async function cancelAllNotifications(): Promise<NotificationCancelResult> {
  try {
    await serial(() => notificationsAdapter.cancelAllScheduled());
    return { success: true, cancelledCount: -1 };
  } catch (error) {
    console.warn('[Notif] Erreur cancelAllNotifications:', error);
    return { success: false, cancelledCount: 0 };
  }
}

/** Every pending notification, in the platform's order. */
export async function getAllScheduled(): Promise<ScheduledNotification[]> {
  try {
    const pending = await serial(() => notificationsAdapter.listScheduled());
    // One reference time for the whole list, so triggers given as an hour or an interval are all
    // resolved against the same moment.
    const now = new Date();
    return pending.map((p) => {
      const channel = channelOf(p);
      const data = p.data ?? {};
      const params = data.params && typeof data.params === 'object' ? (data.params as Record<string, string>) : undefined;
      return {
        notificationId: p.id,
        channel,
        title: p.title ?? '',
        body: p.body ?? '',
        triggerAt: triggerTimeOf(p.trigger, now),
        payload: {
          screen: typeof data.screen === 'string' ? data.screen : '',
          ...(params ? { params } : {}),
          tag: typeof data.tag === 'string' ? data.tag : '',
          channel,
        },
      };
    });
  } catch (error) {
    console.warn('[Notif] Erreur getAllScheduled:', error);
    // A failed listing looks the same as having nothing pending; only the warning tells them
    // apart.
    return [];
  }
}
