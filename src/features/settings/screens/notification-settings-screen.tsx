/*
 * Shows and changes the reminder settings: a switch for each channel, the daily reminder hour, and
 * a list of the reminders still to come. The preferences hook is the one source for the switches,
 * the count and the hour, so a change goes out through its setters and comes back as new values on
 * the next render. The same preferences are passed to the scheduling hook, which supplies the
 * upcoming list and the action that cancels it. The system permission is read separately, when the
 * screen opens, and decides only whether the warning card appears. The small text and hour helpers
 * are exported and hold no state.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Thermometer from 'lucide-react-native/icons/thermometer';
import Flame from 'lucide-react-native/icons/flame';
import ClipboardList from 'lucide-react-native/icons/clipboard-list';
import Sparkles from 'lucide-react-native/icons/sparkles';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import PackageGlyph from 'lucide-react-native/icons/package';
import Bell from 'lucide-react-native/icons/bell';
import CircleAlert from 'lucide-react-native/icons/circle-alert';
import CircleX from 'lucide-react-native/icons/circle-x';
import { NOTIFICATION_CHANNEL_IDS, type NotificationChannelId } from '../../../foundation/notifications/notification-channels';
import { getNotificationPermissionStatus } from '../../../foundation/notifications/notification-service';
import { useNotificationPreferences } from '../../../foundation/notifications/notification-preferences';
import type { Glyph } from '../../../foundation/theme/icon-map';
import { useScale } from '../../../foundation/theme/scale';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Spacing } from '../../../foundation/theme/theme-tokens';
import { DateTimeDialog } from '../../../platform/date-picker';
import { openAppSettings } from '../../../platform/links';
import type { NotificationPermissionStatus } from '../../../platform/notifications';
import { TopBar } from '../../../operators/top-bar';
import { Button } from '../../../ui/button';
import { Card } from '../../../ui/card';
import { Container } from '../../../ui/container';
import { dateDialogChrome } from '../../../ui/date-dialog-chrome';
import { PageContent } from '../../../ui/page-content';
import { Switch } from '../../../ui/switch';
import { TextButton } from '../../../ui/text-button';
import { useScheduledNotifications, type ScheduledNotificationsService } from './use-scheduled-notifications';

/**
 * Keyed by the full channel type, so a new channel without an icon fails to compile; frozen
 * against changes at run time.
 */
export const CHANNEL_ICONS: Readonly<Record<NotificationChannelId, Glyph>> = Object.freeze({
  cooling: Thermometer,
  hotHolding: Flame,
  temperature: ClipboardList,
  cleaning: Sparkles,
  corrective: TriangleAlert,
  reception: PackageGlyph,
});

/**
 * The order of the switches on screen. The array type does not demand completeness, so a channel
 * added to NOTIFICATION_CHANNEL_IDS must be added here too, or it is counted in the total but gets
 * no switch.
 */
const CHANNEL_ORDER: readonly NotificationChannelId[] = ['cooling', 'hotHolding', 'temperature', 'cleaning', 'corrective', 'reception'];

/**
 * Fills up to two digits: 7 gives 07, while 16 stays 16.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Only the hour is stored, so the minutes are a fixed 00: hour 8 reads "Rappels à 08:00".
 */
export const reminderText = (hour: number): string => `Rappels à ${pad(hour)}:00`;
export const activeChannelsText = (on: number, total: number): string => `${on} / ${total} canaux actifs`;

/** A trigger time as "lun. 15 16:00". */
export function triggerText(at: Date): string {
  // Only the weekday needs the French locale; day and time come from the Date's local getters, so
  // all parts follow the device's time zone.
  const weekday = new Intl.DateTimeFormat('fr-FR', { weekday: 'short' }).format(at);
  return `${weekday} ${at.getDate()} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The hour to store from the picker's outcome, or null for a dismissal. */
export function pickedHour(picked: Date | null | undefined): number | null {
  // An invalid Date is still an instance of Date and would give NaN as its hour, so it is treated
  // like a dismissal. Minutes are dropped: 16:45 gives 16. Midnight gives 0, which is a real hour
  // and not an absent one.
  return picked instanceof Date && !Number.isNaN(picked.getTime()) ? picked.getHours() : null;
}

/**
 * readPermission defaults to the real status read, while scheduled is handed to the hook as it
 * comes, undefined included.
 */
type Props = { scheduled?: ScheduledNotificationsService; readPermission?: () => Promise<NotificationPermissionStatus> };

export function NotificationSettingsScreen({ scheduled, readPermission = getNotificationPermissionStatus }: Props = {}) {
  const prefs = useNotificationPreferences();
  const { scaleFont, scaleSpace } = useScale();
  // Any status but granted shows the warning card, so the card is also visible until the read
  // answers and stays if the read fails.
  const [permission, setPermission] = useState<NotificationPermissionStatus>('undetermined');
  const [pickerOpen, setPickerOpen] = useState(false);
  const { upcoming, upcomingLoading, cancelAll } = useScheduledNotifications(prefs.prefs, scheduled);

  useEffect(() => {
    // Keeps a late answer from setting state once the screen is gone; a failed read is swallowed
    // and leaves the status as it was.
    let alive = true;
    readPermission().then(
      (status) => alive && setPermission(status),
      () => undefined,
    );
    return () => {
      alive = false;
    };
    // read once, when the screen opens
  }, []);

  const handleReminderTimeChange = (picked: Date | null) => {
    // Closes first, whatever the outcome, so neither a dismissal nor a failed write can leave the
    // dialog open.
    setPickerOpen(false);
    const hour = pickedHour(picked);
    // Compared with null and not tested for truth, because hour 0 is midnight and must be stored.
    // A rejected write is swallowed here.
    if (hour !== null) prefs.setReminderHour(hour).catch(() => undefined);
  };

  // Counts over the same id list that gives the total, so the two numbers in "4 / 6 canaux actifs"
  // refer to one set of channels.
  const onCount = NOTIFICATION_CHANNEL_IDS.filter((c) => prefs.prefs[c]).length;
  // The picker takes a whole Date, so today serves as the carrier of the stored hour: reminderHour
  // 18 opens it at 18:00. Only the hour is read back, by pickedHour.
  const pickerValue = new Date();
  pickerValue.setHours(prefs.prefs.reminderHour, 0, 0, 0);
  // Returns the scaled size as a style object, so it can stand in a style array next to the
  // sheet's entries.
  const font = (n: number) => ({ fontSize: scaleFont(n) });

  return (
    <View style={styles.screen}>
      <TopBar title="Notifications" compact />
      <Container>
        <PageContent gap={scaleSpace(Spacing.md)}>
          <View style={styles.intro}>
            <Text style={[styles.text, font(14)]}>Pour une bonne maîtrise HACCP, les rappels vous aident à ne rien oublier.</Text>
            <Text style={[styles.muted, font(13)]}>Activez ou désactivez chaque type selon vos besoins.</Text>
          </View>

          {permission !== 'granted' ? (
            <Card style={styles.warning}>
              <View style={styles.row}>
                <CircleAlert size={scaleFont(IconBaseSize.xl)} color={Colors.warn} />
                <Text style={[styles.text, styles.flex, font(13)]}>
                  Les notifications système sont désactivées. Vous ne recevrez aucun rappel tant qu'elles ne sont pas réactivées dans les paramètres de votre
                  téléphone.
                </Text>
              </View>
              <TextButton label="Ouvrir les paramètres" variant="accent" onPress={() => void openAppSettings()} />
            </Card>
          ) : null}

          <Card>
            <Text style={[styles.title, font(16)]}>{activeChannelsText(onCount, NOTIFICATION_CHANNEL_IDS.length)}</Text>
            <View style={styles.buttons}>
              <Button label="Tout activer" variant="secondary" onPress={() => void prefs.enableAll()} style={styles.flex} />
              <Button label="Tout désactiver" variant="secondary" onPress={() => void prefs.disableAll()} style={styles.flex} />
              <Button label="Par défaut" variant="ghost" onPress={() => void prefs.resetToDefault()} style={styles.flex} />
            </View>
          </Card>

          <Card>
            <View style={styles.row}>
              <Bell size={scaleFont(IconBaseSize.xl)} color={Colors.inkSoft} />
              <View style={styles.flex}>
                <Text style={[styles.title, font(15)]}>Heure des rappels quotidiens</Text>
                <Text style={[styles.muted, font(13)]}>{reminderText(prefs.prefs.reminderHour)}</Text>
              </View>
              <TextButton label="Modifier" variant="accent" size="md" onPress={() => setPickerOpen(true)} />
            </View>
          </Card>
          {pickerOpen ? <DateTimeDialog chrome={dateDialogChrome} mode="time" value={pickerValue} onResult={handleReminderTimeChange} /> : null}

          <Card gap={0}>
            {CHANNEL_ORDER.map((channel, i) => {
              const Icon = CHANNEL_ICONS[channel];
              // The switch shows what the preferences hold and asks setEnabled for the opposite,
              // so it keeps no state of its own here.
              const on = prefs.prefs[channel];
              return (
                <View key={channel} style={[styles.channel, i > 0 && styles.separator]}>
                  <View style={[styles.tile, on ? styles.tileOn : styles.tileOff]}>
                    <Icon size={scaleFont(IconBaseSize.lg)} color={on ? Colors.ink : Colors.textMuted} />
                  </View>
                  <View style={styles.flex}>
                    <Text style={[styles.channelLabel, font(15), !on && styles.mutedColour]}>{prefs.channelLabels[channel]}</Text>
                    <Text style={[styles.muted, font(12)]}>{prefs.channelDescriptions[channel]}</Text>
                  </View>
                  <Switch value={on} accessibilityLabel={prefs.channelLabels[channel]} onToggle={() => void prefs.setEnabled(channel, !on)} />
                </View>
              );
            })}
          </Card>

          <Card>
            <Text style={[styles.title, font(15)]}>Prochains rappels</Text>
            {upcomingLoading ? (
              <ActivityIndicator size="small" color={Colors.accent} />
            ) : upcoming.length === 0 ? (
              <Text style={[styles.muted, font(13)]}>Aucun rappel planifié</Text>
            ) : (
              upcoming.map((n) => {
                // The bell covers an entry whose channel has no icon at run time, since rendering
                // undefined as a component would throw.
                const Icon = CHANNEL_ICONS[n.channel] ?? Bell;
                return (
                  <View key={n.notificationId} style={styles.row}>
                    <Icon size={scaleFont(IconBaseSize.lg)} color={Colors.inkSoft} />
                    <Text style={[styles.text, styles.flex, font(13)]} numberOfLines={1}>
                      {n.title}
                    </Text>
                    <Text style={[styles.muted, font(12)]}>{triggerText(n.triggerAt)}</Text>
                  </View>
                );
              })
            )}
          </Card>

          <TextButton label="Annuler tous les rappels" variant="danger" size="md" iconLeft={CircleX} onPress={() => void cancelAll()} />
          <Text style={[styles.muted, font(12)]}>Les rappels sont automatiquement suspendus quand vous désactivez un canal.</Text>
        </PageContent>
      </Container>
    </View>
  );
}

/**
 * tileOn and tileOff set only the background and are laid over tile. The separator is left off the
 * first channel, so lines appear between the rows and not above them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  intro: { gap: Spacing.xs },
  text: { fontFamily: FontFamily.body, color: Colors.text },
  muted: { fontFamily: FontFamily.body, color: Colors.textSoft },
  mutedColour: { color: Colors.textMuted },
  title: { fontFamily: FontFamily.semibold, color: Colors.text },
  warning: { backgroundColor: Colors.alertSoft, borderColor: Colors.alert },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  flex: { flex: 1 },
  buttons: { flexDirection: 'row', gap: Spacing.sm, flexWrap: 'wrap' },
  channel: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, paddingVertical: Spacing.md },
  separator: { borderTopWidth: 1, borderTopColor: Colors.border },
  tile: { width: 36, height: 36, borderRadius: BorderRadius.sm, alignItems: 'center', justifyContent: 'center' },
  tileOn: { backgroundColor: Colors.accentSoft },
  tileOff: { backgroundColor: Colors.surfaceAlt },
  channelLabel: { fontFamily: FontFamily.semibold, color: Colors.text },
});
