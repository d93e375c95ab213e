import { useRef, useState, type ChangeEvent } from 'react';
import { Modal, Pressable, Text, View, type TextStyle, type ViewStyle } from 'react-native';

// The native picker renders nothing in a browser: a small dialog around the
// browser's own date/time input stands in for it.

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
  value: Date;
  maximumDate?: Date;
  onResult: (picked: Date | null) => void;
};

const INPUT_TYPE: Record<DateTimeDialogMode, string> = { date: 'date', time: 'time', datetime: 'datetime-local' };
const LABEL: Record<DateTimeDialogMode, string> = { date: 'Date', time: 'Heure', datetime: 'Date et heure' };

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const timeText = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** The input's text for an instant, in local time. */
export function toInputText(mode: DateTimeDialogMode, d: Date): string {
  if (mode === 'date') return dayText(d);
  if (mode === 'time') return timeText(d);
  return `${dayText(d)}T${timeText(d)}`;
}

/**
 * The instant an input text stands for: the fields it holds (local time) laid
 * over `base`, which gives the rest; null when the text is not complete.
 */
export function fromInputText(mode: DateTimeDialogMode, text: string, base: Date): Date | null {
  const date = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  const time = /(?:^|T)(\d{2}):(\d{2})/.exec(text);
  const out = new Date(base.getTime());
  if (mode !== 'time') {
    if (!date) return null;
    const [y, m, d] = [Number(date[1]), Number(date[2]), Number(date[3])];
    out.setFullYear(y, m - 1, d);
    if (out.getFullYear() !== y || out.getMonth() !== m - 1 || out.getDate() !== d) return null;
  }
  if (mode !== 'date') {
    if (!time) return null;
    const [h, min] = [Number(time[1]), Number(time[2])];
    if (h > 23 || min > 59) return null;
    out.setHours(h, min);
  }
  return out;
}

export function DateTimeDialog({ mode, value, maximumDate, onResult, chrome }: DateTimeDialogProps) {
  const [text, setText] = useState(() => toInputText(mode, value));
  const done = useRef(false);
  const finish = (picked: Date | null) => {
    if (done.current) return;
    done.current = true;
    onResult(picked);
  };

  let picked = fromInputText(mode, text, value);
  // The input's max is only a hint to the browser: a typed later day is
  // brought back to the limit, as the native dialog would.
  if (picked && maximumDate && mode !== 'time' && dayText(picked) > dayText(maximumDate)) {
    picked = fromInputText('date', dayText(maximumDate), picked);
  }
  const max = maximumDate && mode !== 'time' ? toInputText(mode === 'date' ? 'date' : 'datetime', maximumDate) : undefined;

  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => finish(null)}>
      <View style={chrome.dialogLayer}>
        <Pressable style={chrome.backdrop} accessible={false} onPress={() => finish(null)} />
        <View style={chrome.box} role="dialog" aria-modal aria-label={LABEL[mode]}>
          <Text style={chrome.title}>{LABEL[mode]}</Text>
          <input
            type={INPUT_TYPE[mode]}
            aria-label={LABEL[mode]}
            value={text}
            max={max}
            autoFocus
            onChange={(e: ChangeEvent<HTMLInputElement>) => setText(e.target.value)}
            style={chrome.input}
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
              accessibilityState={{ disabled: !picked }}
              disabled={!picked}
              onPress={() => finish(picked)}
              style={({ pressed }) => [chrome.button, pressed && chrome.pressed, !picked && chrome.disabled]}
            >
              <Text style={chrome.confirm}>Valider</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}
