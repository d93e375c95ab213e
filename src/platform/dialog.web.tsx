/*
 * Keeps a module-level queue of alerts and draws them one at a time, oldest first, in a modal.
 * `showAlert` works from any code, inside a component or not: it appends to the queue and
 * publishes it to the mounted `DialogHost`, which shows the first entry. Pressing a button drops
 * that entry, publishes again, then runs the button's callback. Alerts raised before a host mounts
 * wait in the queue.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

// React Native's Alert does nothing in browsers: this in-app dialog really
// shows its buttons and runs the one pressed.
export type DialogButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

type Dialog = { id: number; title: string; message?: string; buttons: DialogButton[] };

let nextId = 1;
/**
 * Replaced by a new array on every change, never mutated: React skips a state update that gets the
 * same reference, so a push would not redraw the host.
 */
let queue: Dialog[] = [];
const listeners = new Set<(q: Dialog[]) => void>();

function publish(): void {
  for (const l of listeners) l(queue);
}

export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  // A missing or empty button list becomes a single OK, because pressing a button is the only way
  // to close the dialog.
  queue = [...queue, { id: nextId++, title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] }];
  publish();
}

export function DialogHost() {
  const [dialogs, setDialogs] = useState<Dialog[]>(queue);
  useEffect(() => {
    listeners.add(setDialogs);
    // An alert published after the first render but before this effect found no listener, so the
    // queue is read again here.
    setDialogs(queue);
    return () => void listeners.delete(setDialogs);
  }, []);
  const current = dialogs[0];
  if (!current) return null;

  const press = (button: DialogButton) => {
    // Dequeued before the callback runs: an alert raised inside `onPress` joins the end of the
    // queue, and a callback that throws does not leave its dialog on screen.
    queue = queue.filter((d) => d.id !== current.id);
    publish();
    button.onPress?.();
  };

  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityRole="alert" aria-modal>
          <Text style={styles.title} accessibilityRole="header">
            {current.title}
          </Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((b, i) => (
              <Pressable
                key={`${b.text}-${i}`}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                onPress={() => press(b)}
                style={({ pressed }) => [styles.button, pressed && { opacity: 0.7 }]}
              >
                <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive, b.style === 'cancel' && styles.cancel]}>
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(26,24,19,0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 20, width: '100%', maxWidth: 420 },
  title: { fontSize: 17, fontWeight: '700', color: '#1A1813', marginBottom: 8 },
  message: { fontSize: 14, color: '#57534A', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { minHeight: 44, minWidth: 44, paddingHorizontal: 14, justifyContent: 'center' },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#1A1813' },
  destructive: { color: '#C8443B' },
  cancel: { color: '#57534A' },
});
