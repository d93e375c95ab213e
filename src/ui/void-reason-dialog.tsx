/*
 * Asks for a reason in a modal before a record is voided, and reports typing, cancelling and
 * confirming to its parent. It holds no state: the reason text and the busy flag come in as props,
 * and the confirm button's state is derived from them on each render. The modal is visible
 * whenever this component is mounted, so the parent opens and closes it by rendering it or not.
 */
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { BorderRadius, Colors, FontFamily, Spacing, TouchTarget } from '../foundation/theme/theme-tokens';
import { textInputStyle } from './text-input-style';

export type VoidReasonDialogProps = {
  title: string;
  prompt: string;
  reasonLabel: string;
  /**
   * Spoken by screen readers only; the button itself reads "Annuler". In the same way confirmLabel
   * goes with the fixed text "Confirmer".
   */
  cancelLabel: string;
  confirmLabel: string;
  reason: string;
  /**
   * The parent must store the text and pass it back as reason, otherwise the field does not keep
   * what is typed.
   */
  onChangeReason(text: string): void;
  /**
   * Called by the cancel button and by the modal's own close request, such as the Android back
   * button. It does not depend on busy, so it can arrive while a void is running.
   */
  onCancel(): void;
  onConfirm(): void;
  /**
   * Set by the parent during the void. It disables confirming, which prevents a second press from
   * starting another run, and replaces the button text with a spinner.
   */
  busy: boolean;
  /** "centered" card, or a sheet along the bottom edge on phones. */
  placement: 'centered' | 'bottom';
};

/**
 * The dialog that voids a record: a required reason, then "Confirmer", which stays disabled
 * while the reason is blank or a void runs. Each screen gives its own texts.
 */
export function VoidReasonDialog(props: VoidReasonDialogProps) {
  // Trimming is for this check only: "   " counts as blank, while the reason the parent holds
  // keeps its spaces.
  const disabled = props.reason.trim() === '' || props.busy;
  const bottom = props.placement === 'bottom';
  // The placement changes only the position and shape of the card: centred at 85% of the width up
  // to 480, or along the bottom edge with its upper corners rounded. The field takes focus on
  // opening so that typing can start at once.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={props.onCancel}>
      <View style={[styles.veil, bottom ? styles.veilBottom : styles.veilCentered]}>
        <View style={[styles.card, bottom ? styles.cardBottom : styles.cardCentered]} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {props.title}
          </Text>
          <Text style={styles.line}>{props.prompt}</Text>
          <TextInput
            value={props.reason}
            onChangeText={props.onChangeReason}
            placeholder="Raison obligatoire"
            placeholderTextColor={Colors.inputPlaceholder}
            accessibilityLabel={props.reasonLabel}
            autoFocus
            style={styles.input}
          />
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={props.cancelLabel}
              onPress={props.onCancel}
              style={({ pressed }) => [styles.button, styles.cancelButton, pressed && styles.pressed]}
            >
              <Text style={styles.cancelText}>Annuler</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={props.confirmLabel}
              accessibilityState={{ disabled, busy: props.busy }}
              aria-disabled={disabled}
              aria-busy={props.busy}
              disabled={disabled}
              onPress={props.onConfirm}
              style={({ pressed }) => [styles.button, styles.confirmButton, disabled && styles.dimmed, pressed && styles.pressed]}
            >
              {props.busy ? <ActivityIndicator color={Colors.white} /> : <Text style={styles.confirmText}>Confirmer</Text>}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The minimum width of 112 keeps the confirm button from collapsing around the spinner when it
 * replaces the text.
 */
const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: Colors.cameraOverlay },
  veilCentered: { alignItems: 'center', justifyContent: 'center' },
  veilBottom: { justifyContent: 'flex-end' },
  card: { backgroundColor: Colors.surface, padding: Spacing.xl, gap: Spacing.md },
  cardCentered: { width: '85%', maxWidth: 480, borderRadius: BorderRadius.lg },
  cardBottom: { borderTopLeftRadius: BorderRadius.lg, borderTopRightRadius: BorderRadius.lg, paddingBottom: Spacing.xxl },
  title: { fontFamily: FontFamily.display, fontSize: 18, fontWeight: '700', color: Colors.text },
  line: { fontFamily: FontFamily.body, fontSize: 14, color: Colors.textSoft },
  input: textInputStyle,
  buttons: { flexDirection: 'row', gap: Spacing.sm, justifyContent: 'flex-end' },
  button: {
    minHeight: TouchTarget.min,
    minWidth: 112,
    paddingHorizontal: Spacing.lg,
    borderRadius: BorderRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelButton: { borderWidth: 1, borderColor: Colors.borderStrong },
  cancelText: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  confirmButton: { backgroundColor: Colors.danger },
  confirmText: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.white },
  dimmed: { opacity: 0.4 },
  pressed: { opacity: 0.8 },
});
