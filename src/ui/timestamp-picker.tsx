/*
 * Turns a stored timestamp text into an editable date and time, and hands each change back as
 * text. The value is controlled by the caller: it is parsed on every render, the dialogs edit a
 * copy of the shown instant, and the result leaves through onChange. Only the fold-out panel and
 * the two dialogs have state here. Picked instants pass through a clamp that holds them at the
 * present unless future dates are allowed, and an empty field that may not stay empty fills
 * itself.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BorderRadius, Colors, FontFamily } from '../foundation/theme/theme-tokens';
import { DateTimeDialog } from '../platform/date-picker';
import { dateDialogChrome } from './date-dialog-chrome';

export type TimestampPickerProps = {
  /** ISO 8601 instant, a date alone (YYYY-MM-DD), or empty when not set. */
  value: string | null | undefined;
  /** Receives an ISO 8601 UTC instant with milliseconds, or "" when the date is removed. */
  onChange: (value: string) => void;
  label?: string;
  /**
   * Read on mount only; changing it later neither opens nor closes the panel.
   */
  defaultVisible?: boolean;
  /**
   * False hides the time and its dialog, but the emitted value is still a full instant that
   * includes a time.
   */
  showTime?: boolean;
  allowFutureDates?: boolean;
  showNowButton?: boolean;
  /**
   * Allows the empty value: it turns off the automatic filling and offers the button that removes
   * the date.
   */
  nullable?: boolean;
};

/**
 * Anchored at both ends, so a full instant such as 2024-05-03T10:15:00.000Z does not match and
 * goes to Date.parse.
 */
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The instant a value stands for, or null when it is empty or unreadable. A
 * date alone is that day's local midnight, so it shows as that very day
 * whatever the time zone.
 */
export function parseTimestamp(value: string | null | undefined): Date | null {
  if (!value) return null;
  const day = DATE_ONLY.exec(value);
  if (day) {
    const [y, m, d] = [Number(day[1]), Number(day[2]) - 1, Number(day[3])];
    const local = new Date(y, m, d);
    // Date rolls impossible days over instead of failing: 2024-02-31 becomes 2 March. Comparing
    // the parts with the input catches this and gives null.
    return local.getFullYear() === y && local.getMonth() === m && local.getDate() === d ? local : null;
  }
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time);
}

/**
 * Built once when the module loads and shared by all pickers, which saves creating a formatter on
 * each render.
 */
const DATE_FORMAT = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });
const TIME_FORMAT = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** A date-and-time field with a fold-out panel of pickers. */
export function TimestampPicker({
  value,
  onChange,
  label = 'Heure du relevé',
  defaultVisible = false,
  showTime = true,
  allowFutureDates = false,
  showNowButton = true,
  nullable = false,
}: TimestampPickerProps) {
  const [panelOpen, setPanelOpen] = useState(defaultVisible);
  const [dateOpen, setDateOpen] = useState(false);
  const [timeOpen, setTimeOpen] = useState(false);
  // Holds the newest callback for the effect below. Listing onChange as a dependency instead would
  // rerun the effect whenever the caller passes a new inline function.
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  const empty = !value;
  const parsed = parseTimestamp(value);
  const now = new Date();
  // An unset field has now as its starting point, so the dialogs open there and a date pick keeps
  // the current time of day.
  const shown = parsed ?? now;
  // Wider than empty: it also covers a text that cannot be parsed. Such a text is not filled in
  // automatically, but a nullable field shows it as not set and still offers to remove it, since
  // that button checks empty alone.
  const unset = empty || !parsed;

  // A field that may not stay empty fills itself with the current instant.
  useEffect(() => {
    if (!value && !nullable) onChangeRef.current(new Date().toISOString());
  }, [value, nullable]);

  const emit = (instant: Date) => {
    // The clamp is needed even though the date dialog has a maximum, because the kept time can
    // push a valid day past now. At noon on 10 May, moving 9 May 20:00 to 10 May gives 20:00
    // today, so now is emitted instead.
    const latest = !allowFutureDates && instant.getTime() > Date.now() ? new Date() : instant;
    onChange(latest.toISOString());
  };

  const onDatePicked = (picked: Date | null) => {
    // Closing comes before the null check, so a dismissed dialog closes too.
    setDateOpen(false);
    if (!picked) return;
    const next = new Date(shown.getTime());
    // Year, month and day are set in one call. Setting them one by one could overflow on the way:
    // 31 January moved to February first would land in March.
    next.setFullYear(picked.getFullYear(), picked.getMonth(), picked.getDate());
    emit(next);
  };

  const onTimePicked = (picked: Date | null) => {
    setTimeOpen(false);
    if (!picked) return;
    // Seconds and milliseconds of the shown instant are kept.
    const next = new Date(shown.getTime());
    // Passing only hours and minutes leaves the smaller units alone: 14:30:27.500 with a pick of
    // 09:05 becomes 09:05:27.500.
    next.setHours(picked.getHours(), picked.getMinutes());
    emit(next);
  };

  const toggleText = panelOpen ? 'Masquer' : nullable && unset ? 'Ajouter' : 'Modifier';

  // "Maintenant" and "Retirer la date" call onChange directly: the present needs no clamp, and an
  // empty text is not an instant. Each dialog is mounted only while its flag is set, so an answer
  // unmounts it and the next opening starts from the value shown then. The panel's own flag is
  // untouched by this.
  return (
    <View style={styles.column}>
      <View style={styles.header}>
        <Text style={styles.caption}>{label}</Text>
        <Pressable onPress={() => setPanelOpen((open) => !open)} style={({ pressed }) => pressed && styles.pressed}>
          <Text style={styles.toggle}>{toggleText}</Text>
        </Pressable>
      </View>

      <View style={styles.box}>
        {nullable && unset ? (
          <Text style={styles.unset}>Non renseignée</Text>
        ) : (
          <>
            <Text style={styles.date}>{DATE_FORMAT.format(shown)}</Text>
            {showTime ? <Text style={styles.time}>{TIME_FORMAT.format(shown)}</Text> : null}
          </>
        )}
      </View>

      {panelOpen ? (
        <View style={styles.panel}>
          <View style={styles.changeRow}>
            <Pressable onPress={() => setDateOpen(true)} style={({ pressed }) => [styles.change, pressed && styles.pressed]}>
              <Text style={styles.changeText}>Changer la date</Text>
            </Pressable>
            {showTime ? (
              <Pressable onPress={() => setTimeOpen(true)} style={({ pressed }) => [styles.change, pressed && styles.pressed]}>
                <Text style={styles.changeText}>Changer l'heure</Text>
              </Pressable>
            ) : null}
          </View>
          {showNowButton ? (
            <Pressable onPress={() => onChange(new Date().toISOString())} style={({ pressed }) => [styles.now, pressed && styles.pressed]}>
              <Text style={styles.nowText}>Maintenant</Text>
            </Pressable>
          ) : null}
          {nullable && !empty ? (
            <Pressable onPress={() => onChange('')} style={({ pressed }) => [styles.remove, pressed && styles.pressed]}>
              <Text style={styles.removeText}>Retirer la date</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}

      {dateOpen ? (
        <DateTimeDialog chrome={dateDialogChrome} mode="date" value={shown} maximumDate={allowFutureDates ? undefined : now} onResult={onDatePicked} />
      ) : null}
      {timeOpen && showTime ? <DateTimeDialog chrome={dateDialogChrome} mode="time" value={shown} onResult={onTimePicked} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 6 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  caption: { fontFamily: FontFamily.heavy, fontSize: 10, fontWeight: '800', color: Colors.textMuted, letterSpacing: 1.4 },
  toggle: { fontFamily: FontFamily.medium, fontSize: 12, color: Colors.accent },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.sm,
    borderWidth: 1,
    borderColor: Colors.border,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  date: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  time: { fontFamily: FontFamily.medium, fontSize: 15, color: Colors.textSoft },
  unset: { fontFamily: FontFamily.medium, fontSize: 15, color: Colors.textMuted },
  panel: { gap: 8 },
  changeRow: { flexDirection: 'row', gap: 8 },
  change: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.sm,
    borderWidth: 1,
    borderColor: Colors.border,
    paddingVertical: 10,
  },
  changeText: { fontFamily: FontFamily.medium, fontSize: 13, color: Colors.text },
  now: { alignItems: 'center', backgroundColor: Colors.surfaceAlt, borderRadius: BorderRadius.sm, paddingVertical: 8 },
  nowText: { fontFamily: FontFamily.semibold, fontSize: 12, fontWeight: '600', color: Colors.textSoft },
  remove: { alignItems: 'center', backgroundColor: Colors.dangerSoft, borderRadius: BorderRadius.sm, paddingVertical: 8 },
  removeText: { fontFamily: FontFamily.semibold, fontSize: 12, fontWeight: '600', color: Colors.danger },
  pressed: { opacity: 0.7 },
});
