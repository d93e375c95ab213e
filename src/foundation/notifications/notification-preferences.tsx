/*
 * Keeps one set of notification switches and a reminder hour per owner, and turns them into
 * scheduled reminders. When the user value changes, the provider looks up the establishment, reads
 * the record stored under its id (or the user id without one) and only then shows its children. A
 * setter updates the ref and the state, writes the record, then asks for permission or cancels
 * reminders. Effects watching the state arm the two daily reminders, again on return to the
 * foreground and on a timer. Refs hold the current owner and values, so callbacks stay stable yet
 * read fresh data.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { kvStore } from '../../platform/storage';
import { addAppStateListener } from '../../platform/app-state';
import { serialByKey } from '../serial-by-key';
import { useAuth } from '../auth/auth-provider';
import { fetchEstablishment } from '../establishment-read';
import { NOTIFICATION_CHANNEL_IDS, type NotificationChannelId } from './notification-channels';
import {
  cancelAllNotifications,
  cancelDailyCleaningReminder,
  cancelDailyTempReminder,
  cancelNotificationsByChannel,
  ensureNotificationPermission,
  nextReminderTime,
  scheduleCleaningEndOfDay,
  scheduleDailyTempReminder,
} from './notification-service';

export type NotificationPrefs = Record<NotificationChannelId, boolean> & { reminderHour: number };

export const DEFAULT_REMINDER_HOUR = 16;

/**
 * Frozen because it is shared: code that needs a value to change or keep spreads it into a new
 * object first.
 */
export const DEFAULT_NOTIFICATION_PREFS: Readonly<NotificationPrefs> = Object.freeze({
  cooling: true,
  hotHolding: true,
  temperature: true,
  cleaning: true,
  corrective: true,
  reception: true,
  reminderHour: DEFAULT_REMINDER_HOUR,
});

export const NOTIFICATION_PREFS_KEY_PREFIX = 'notification_prefs_';

/**
 * The owner is the establishment id, or the user id when there is no establishment. The two give
 * separate records, and nothing here copies one to the other.
 */
export const notificationPrefsKey = (ownerId: string): string => `${NOTIFICATION_PREFS_KEY_PREFIX}${ownerId}`;

export const channelLabels: Readonly<Record<NotificationChannelId, string>> = Object.freeze({
  cooling: 'Refroidissement rapide',
  hotHolding: 'Maintien au chaud',
  temperature: 'Température',
  cleaning: 'Nettoyage',
  corrective: 'Actions correctives',
  reception: 'Réceptions',
});

export const channelDescriptions: Readonly<Record<NotificationChannelId, string>> = Object.freeze({
  cooling: 'Rappel de contrôle intermédiaire à T+1h',
  hotHolding: 'Rappel de vérification horaire',
  temperature: "Rappel de relevé quotidien à l'heure choisie",
  cleaning: 'Rappel quotidien à l\'heure choisie pour les tâches non faites',
  corrective: 'Alertes prioritaires (actions critical/major)',
  reception: 'Alerte quand un produit approche de sa date de péremption',
});

/** A whole hour in 0..23; anything that is not a finite number gives the fallback. */
export function normalizeReminderHour(value: unknown, fallback: number = DEFAULT_REMINDER_HOUR): number {
  // NaN and the infinities are numbers to typeof, hence the second test. Rounding down comes
  // before the clamp: 25.7 gives 25, then 23; -3 gives 0; 9.9 gives 9.
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(23, Math.max(0, Math.floor(value)));
}

/** Lays the stored fields over the defaults; an unreadable value gives the defaults. */
export function parseNotificationPrefs(raw: string | null): NotificationPrefs {
  const prefs: NotificationPrefs = { ...DEFAULT_NOTIFICATION_PREFS };
  if (!raw) return prefs;
  let stored: unknown;
  try {
    stored = JSON.parse(raw);
  } catch {
    return prefs;
  }
  // Valid JSON may still be null, a number or a list, none of which holds fields to read.
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return prefs;
  const record = stored as Record<string, unknown>;
  for (const id of NOTIFICATION_CHANNEL_IDS) {
    // Fields are checked one at a time, so a wrong type such as "non" costs only that switch and
    // the others keep their stored values.
    if (typeof record[id] === 'boolean') prefs[id] = record[id] as boolean;
  }
  if ('reminderHour' in record) prefs.reminderHour = normalizeReminderHour(record.reminderHour);
  return prefs;
}

/**
 * The promises of the setters settle once the write has been tried. They do not reject on a
 * storage failure, so a caller cannot learn of one from them.
 */
export type NotificationPreferencesValue = {
  prefs: NotificationPrefs;
  channelLabels: typeof channelLabels;
  channelDescriptions: typeof channelDescriptions;
  setEnabled(channel: NotificationChannelId, on: boolean): Promise<void>;
  setReminderHour(hour: number): Promise<void>;
  enableAll(): Promise<void>;
  disableAll(): Promise<void>;
  resetToDefault(): Promise<void>;
};

const NotificationPreferencesContext = createContext<NotificationPreferencesValue | null>(null);

export function useNotificationPreferences(): NotificationPreferencesValue {
  const value = useContext(NotificationPreferencesContext);
  if (!value) throw new Error('useNotificationPreferences must be used within NotificationPreferencesProvider');
  return value;
}

/** How long the first load of a user may hide the app before it goes on without an establishment. */
export const ESTABLISHMENT_LOOKUP_TIMEOUT_MS = 15_000;

/**
 * The code PGRST116 is given both for no row and for several, so the details text has to tell them
 * apart. The word boundary keeps "10 rows" from matching as "0 rows".
 */
const isNoRow = (e: unknown) =>
  typeof e === 'object' &&
  e !== null &&
  (e as { code?: unknown }).code === 'PGRST116' &&
  /\b0 rows\b/.test(String((e as { details?: unknown }).details ?? ''));

/** The establishment id of a manager; null when the account has none. Any other failure rejects. */
async function establishmentIdOf(userId: string): Promise<string | null> {
  try {
    const row = await fetchEstablishment(userId);
    return row?.id ? row.id : null;
  } catch (e) {
    // Only a definite "no row" becomes null. Other errors must reject, because the provider keeps
    // the current establishment on a failure but drops it on null.
    if (isNoRow(e)) return null;
    throw e;
  }
}

/** The lookup, given up after the time limit (which counts as a failure). */
function boundedLookup(lookup: (userId: string) => Promise<string | null>, userId: string): Promise<string | null> {
  return new Promise((resolve, reject) => {
    // The limit does not stop the lookup itself. A promise settles once, so an answer arriving
    // after the rejection is ignored.
    const timer = setTimeout(() => reject(new Error('establishment lookup timed out')), ESTABLISHMENT_LOOKUP_TIMEOUT_MS);
    lookup(userId).then(
      (id) => {
        clearTimeout(timer);
        resolve(id);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** How long after the reminder time the rule runs again: the reminder has fired by then and is not moved away. */
export const DAILY_REARM_DELAY_MS = 60_000;

/** Shortly after the next local midnight or the next reminder time, whichever comes first. */
export function nextDailyRearmAt(hour: number, now: Date): Date {
  // Day plus one rolls over at the end of a month, and building the date from local parts keeps it
  // at midnight when the clocks change.
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0, 0);
  // With the hour 16: at 08:00 the next run is 16:01, and at 16:01 it is 00:01 of the following
  // day.
  const next = Math.min(midnight.getTime(), nextReminderTime(hour, now).getTime());
  return new Date(next + DAILY_REARM_DELAY_MS);
}

/**
 * Not awaited, so a setter does not hang on the system's permission dialog; a failure is dropped.
 */
const askPermission = () => {
  ensureNotificationPermission().catch(() => undefined);
};

export function NotificationPreferencesProvider({
  children,
  lookupEstablishmentId = establishmentIdOf,
}: {
  children: ReactNode;
  /** Bound to the establishment service; tests pass a substitute. Null: no establishment; a rejection: the lookup failed. */
  lookupEstablishmentId?: (userId: string) => Promise<string | null>;
}) {
  const { user } = useAuth();
  const [prefs, setPrefs] = useState<NotificationPrefs>({ ...DEFAULT_NOTIFICATION_PREFS });
  const [ready, setReady] = useState(false);
  const [establishmentId, setEstablishmentId] = useState<string | null>(null);

  // Always the latest values, ahead of the rendered state. Two changes made before a render then
  // build on each other instead of the second undoing the first.
  const prefsRef = useRef(prefs);
  const ownerRef = useRef<{ establishmentId: string | null; userId: string | null }>({ establishmentId: null, userId: null });
  const loadSeq = useRef(0);
  const lastLoadedUserId = useRef<string | null>(null);
  // The user whose load last completed: a failed reload for them keeps what is in place.
  const completedUserId = useRef<string | null>(null);
  // The establishment whose reminders were last armed. It is needed to cancel them once the owner
  // has changed.
  const armedRef = useRef<string | null>(null);
  // Held in a ref so that a caller passing a new function at each render does not restart the
  // load.
  const lookupRef = useRef(lookupEstablishmentId);
  lookupRef.current = lookupEstablishmentId;

  useEffect(() => {
    const seq = ++loadSeq.current;
    let alive = true;
    // Checked after each await: a load overtaken by a newer user value, or by unmounting, must not
    // write its results.
    const current = () => alive && seq === loadSeq.current;

    // Signed out, the values return to the defaults in memory only and the stored record stays.
    // Ready is set so that the screens for signed-out users are drawn.
    if (!user) {
      lastLoadedUserId.current = null;
      completedUserId.current = null;
      ownerRef.current = { establishmentId: null, userId: null };
      prefsRef.current = { ...DEFAULT_NOTIFICATION_PREFS };
      setPrefs(prefsRef.current);
      setEstablishmentId(null);
      setReady(true);
      return () => {
        alive = false;
      };
    }

    const userId = user.id;
    // A new value for the same user (token refresh, metadata) reloads behind the screens.
    if (lastLoadedUserId.current !== userId) setReady(false);
    // Set when the load starts, whereas completedUserId is set when it ends. A second value for
    // the same user during the first load therefore does not count as a completed one.
    lastLoadedUserId.current = userId;

    (async () => {
      let estId: string | null;
      try {
        estId = await boundedLookup(lookupRef.current, userId);
      } catch {
        if (!current()) return;
        // A blip during a token refresh must not reset the switches or drop the reminders.
        if (completedUserId.current === userId) return;
        // A failed first load goes on as if there were no establishment, so the app does not stay
        // hidden while offline.
        estId = null;
      }
      if (!current()) return;
      let raw: string | null = null;
      try {
        raw = await kvStore.getItem(notificationPrefsKey(estId ?? userId));
      } catch {
        raw = null;
      }
      if (!current()) return;
      // The owner and the values are replaced together, with no await between them. A change made
      // in between would otherwise store one owner's switches under another's key.
      ownerRef.current = { establishmentId: estId, userId };
      prefsRef.current = parseNotificationPrefs(raw);
      setPrefs(prefsRef.current);
      setEstablishmentId(estId);
      // A load that fell back to the user id counts as completed too, so a later failed reload
      // keeps that fallback.
      completedUserId.current = userId;
      setReady(true);
    })();

    return () => {
      alive = false;
    };
  }, [user]);

  // The single path by which the setters change the values. Ref and state are updated before the
  // write, so the screen does not wait for storage.
  const change = useCallback(async (compute: (current: NotificationPrefs) => NotificationPrefs) => {
    const next = compute(prefsRef.current);
    prefsRef.current = next;
    setPrefs(next);
    const owner = ownerRef.current.establishmentId ?? ownerRef.current.userId;
    // Before a load has set an owner there is no key to write under, so the change lives in memory
    // only.
    if (!owner) return;
    const key = notificationPrefsKey(owner);
    const text = JSON.stringify(next);
    // Key and text were fixed above, so a sign-out during the write cannot redirect it. If the
    // write fails, the new values still hold for this run.
    await serialByKey(key, () => kvStore.setItem(key, text)).catch(() => undefined);
  }, []);

  const setEnabled = useCallback(
    async (channel: NotificationChannelId, on: boolean) => {
      await change((p) => ({ ...p, [channel]: on }));
      // Turning a switch on schedules nothing here: the effect below re-arms the temperature and
      // cleaning dailies, and reminders of other channels do not come back. Turning it off cancels
      // what the channel has pending.
      if (on) askPermission();
      else await cancelNotificationsByChannel(channel).catch(() => undefined);
    },
    [change],
  );

  const setReminderHour = useCallback(
    (hour: number) => change((p) => ({ ...p, reminderHour: normalizeReminderHour(hour, p.reminderHour) })),
    [change],
  );

  const enableAll = useCallback(async () => {
    await change((p) => ({ ...p, cooling: true, hotHolding: true, temperature: true, cleaning: true, corrective: true, reception: true }));
    askPermission();
  }, [change]);

  const disableAll = useCallback(async () => {
    await change((p) => ({ ...p, cooling: false, hotHolding: false, temperature: false, cleaning: false, corrective: false, reception: false }));
    await cancelAllNotifications().catch(() => undefined);
  }, [change]);

  const resetToDefault = useCallback(async () => {
    await change(() => ({ ...DEFAULT_NOTIFICATION_PREFS }));
    askPermission();
  }, [change]);

  // Keeps the two daily reminders armed for the current establishment.
  const armDailyReminders = useCallback(() => {
    // Reads the refs rather than the state, so the effect, the listener and the timer can share
    // one unchanging function and still act on the latest values.
    const current = ownerRef.current.establishmentId;
    const armed = armedRef.current;
    if (!current) {
      if (armed) {
        void cancelDailyTempReminder(armed);
        void cancelDailyCleaningReminder(armed);
        armedRef.current = null;
      }
      return;
    }
    // Moving from est-1 to est-2 would otherwise leave the reminders of est-1 pending beside the
    // new ones.
    if (armed && armed !== current) {
      void cancelDailyTempReminder(armed);
      void cancelDailyCleaningReminder(armed);
    }
    armedRef.current = current;
    const p = prefsRef.current;
    // The switch is passed on rather than tested here. These calls are repeated on each return to
    // the foreground and each timer run, so both functions must cope with a reminder that is
    // already armed.
    void scheduleDailyTempReminder(current, p.reminderHour, p.temperature);
    void scheduleCleaningEndOfDay(current, p.reminderHour, p.cleaning);
  }, []);

  // The establishment id and the three preference fields are listed to trigger the run, not
  // because the body reads them. Waiting for ready avoids arming from the defaults before the
  // stored record is read.
  useEffect(() => {
    if (!ready) return;
    armDailyReminders();
  }, [ready, establishmentId, prefs.reminderHour, prefs.temperature, prefs.cleaning, armDailyReminders]);

  useEffect(() => {
    if (!ready) return;
    return addAppStateListener((state) => {
      if (state === 'active') armDailyReminders();
    });
  }, [ready, armDailyReminders]);

  // A tablet that never leaves the foreground: the one-shot reminders are armed again
  // when the local day changes and once the reminder time has passed.
  useEffect(() => {
    if (!ready) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = () => {
      // A chain of single timeouts rather than an interval, since the gap varies: with the hour 16
      // it alternates between 16:01 and 00:01. A new hour restarts the effect, and with it the
      // chain.
      timer = setTimeout(() => {
        armDailyReminders();
        arm();
      }, nextDailyRearmAt(prefs.reminderHour, new Date()).getTime() - Date.now());
    };
    arm();
    return () => {
      // The variable holds the newest timeout of the chain, so clearing it ends the chain.
      if (timer) clearTimeout(timer);
    };
  }, [ready, prefs.reminderHour, armDailyReminders]);

  // Memoized so that readers render again when the preferences change, not each time the provider
  // does.
  const value = useMemo<NotificationPreferencesValue>(
    () => ({ prefs, channelLabels, channelDescriptions, setEnabled, setReminderHour, enableAll, disableAll, resetToDefault }),
    [prefs, setEnabled, setReminderHour, enableAll, disableAll, resetToDefault],
  );

  return (
    <NotificationPreferencesContext.Provider value={value}>
      {/* Hidden rather than unmounted while loading: the screen stack inside must keep the route it was opened on. */}
      <View style={ready ? styles.fill : styles.hidden}>{children}</View>
    </NotificationPreferencesContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { flex: 1, display: 'none' },
});
