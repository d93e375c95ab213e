import { useEffect, useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import DateTimePicker, { DateTimePickerAndroid, type DateTimePickerChangeEvent } from '@react-native-community/datetimepicker';
import { BorderRadius, Colors, FontFamily, Spacing, TouchTarget } from '../foundation/theme/theme-tokens';

export type DateTimeDialogMode = 'date' | 'time' | 'datetime';

export type DateTimeDialogProps = {
  mode: DateTimeDialogMode;
  /** The instant the dialog opens on. */
  value: Date;
  /** Latest selectable instant (the date dialog offers no later day). */
  maximumDate?: Date;
  /** The picked instant, or null when the dialog was dismissed. Called once. */
  onResult: (picked: Date | null) => void;
};

const LOCALE = 'fr-FR';

/**
 * The platform's date or time dialog, shown while mounted. On Android the
 * system dialog opens at once; on iOS the picker sits in a bottom panel with
 * "Annuler" and "Valider".
 */
export function DateTimeDialog(props: DateTimeDialogProps) {
  return Platform.OS === 'android' ? <AndroidDialog {...props} /> : <IosDialog {...props} />;
}

function useOnce(onResult: (picked: Date | null) => void) {
  const done = useRef(false);
  return (picked: Date | null) => {
    if (done.current) return;
    done.current = true;
    onResult(picked);
  };
}

function AndroidDialog({ mode, value, maximumDate, onResult }: DateTimeDialogProps) {
  const resultRef = useRef(onResult);
  resultRef.current = onResult;
  const openedOn = useRef({ mode, value, maximumDate });

  // The system dialog is opened once, imperatively: the declarative component
  // reopens it whenever its callbacks change identity.
  useEffect(() => {
    const { mode: m, value: at, maximumDate: max } = openedOn.current;
    let done = false;
    const finish = (picked: Date | null) => {
      if (done) return;
      done = true;
      resultRef.current(picked);
    };
    const open = (kind: 'date' | 'time', start: Date, onPicked: (picked: Date) => void) =>
      DateTimePickerAndroid.open({
        mode: kind,
        value: start,
        display: 'default',
        is24Hour: true,
        maximumDate: kind === 'date' ? max : undefined,
        onValueChange: (_event: DateTimePickerChangeEvent, picked: Date) => onPicked(picked),
        onDismiss: () => finish(null),
      });
    if (m === 'datetime') {
      // No combined system dialog: a date dialog, then a time dialog.
      open('date', at, (day) =>
        open('time', day, (time) => {
          const merged = new Date(day);
          merged.setHours(time.getHours(), time.getMinutes());
          finish(merged);
        }),
      );
    } else {
      open(m, at, finish);
    }
    return () => {
      done = true;
      void DateTimePickerAndroid.dismiss('date');
      void DateTimePickerAndroid.dismiss('time');
    };
  }, []);

  return null;
}

function IosDialog({ mode, value, maximumDate, onResult }: DateTimeDialogProps) {
  const finish = useOnce(onResult);
  const [draft, setDraft] = useState(value);

  return (
    <Modal transparent visible animationType="slide" onRequestClose={() => finish(null)}>
      <View style={styles.layer}>
        <Pressable style={styles.backdrop} accessible={false} onPress={() => finish(null)} />
        <View style={styles.panel}>
          <DateTimePicker
            value={draft}
            mode={mode}
            display={mode === 'time' ? 'spinner' : 'inline'}
            locale={LOCALE}
            maximumDate={maximumDate}
            onValueChange={(_event: DateTimePickerChangeEvent, picked: Date) => setDraft(picked)}
          />
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Annuler"
              onPress={() => finish(null)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={styles.cancel}>Annuler</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Valider"
              onPress={() => finish(draft)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={styles.confirm}>Valider</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: Colors.ink, opacity: 0.44 },
  panel: {
    backgroundColor: Colors.surfaceElevated,
    borderTopLeftRadius: BorderRadius.xl,
    borderTopRightRadius: BorderRadius.xl,
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.md,
    paddingBottom: Spacing.xxl,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: Spacing.sm },
  button: { minHeight: TouchTarget.min, minWidth: TouchTarget.min, paddingHorizontal: Spacing.md, justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  cancel: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.textSoft },
  confirm: { fontFamily: FontFamily.display, fontSize: 15, fontWeight: '700', color: Colors.text },
});
