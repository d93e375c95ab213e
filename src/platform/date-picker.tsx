import { useEffect, useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import DateTimePicker, { DateTimePickerAndroid, type DateTimePickerChangeEvent } from '@react-native-community/datetimepicker';

export type DateTimeDialogMode = 'date' | 'time' | 'datetime';


/** The dialog's look, given by the design system (this adapter knows no theme). */
export type DateTimeDialogChrome = {
  backdrop: ViewStyle;
  /** Bottom panel of the phone dialogs. */
  panel: ViewStyle;
  /** Layer and box of the browser dialog. */
  dialogLayer: ViewStyle;
  box: ViewStyle;
  title: TextStyle;
  buttons: ViewStyle;
  button: ViewStyle;
  pressed: ViewStyle;
  disabled: ViewStyle;
  cancel: TextStyle;
  confirm: TextStyle;
  /** CSS of the browser's date/time input. */
  input: Record<string, string | number>;
};

export type DateTimeDialogProps = {
  chrome: DateTimeDialogChrome;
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

function IosDialog({ mode, value, maximumDate, onResult, chrome }: DateTimeDialogProps) {
  const finish = useOnce(onResult);
  const [draft, setDraft] = useState(value);

  return (
    <Modal transparent visible animationType="slide" onRequestClose={() => finish(null)}>
      <View style={styles.layer}>
        <Pressable style={chrome.backdrop} accessible={false} onPress={() => finish(null)} />
        <View style={chrome.panel}>
          <DateTimePicker
            value={draft}
            mode={mode}
            display={mode === 'time' ? 'spinner' : 'inline'}
            locale={LOCALE}
            maximumDate={maximumDate}
            onValueChange={(_event: DateTimePickerChangeEvent, picked: Date) => setDraft(picked)}
          />
          <View style={chrome.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Annuler"
              onPress={() => finish(null)}
              style={({ pressed }) => [chrome.button, pressed && chrome.pressed]}
            >
              <Text style={chrome.cancel}>Annuler</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Valider"
              onPress={() => finish(draft)}
              style={({ pressed }) => [chrome.button, pressed && chrome.pressed]}
            >
              <Text style={chrome.confirm}>Valider</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
});
