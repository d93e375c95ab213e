// The dialog that voids a record: a required reason, then "Confirmer".
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { BorderRadius, Colors, FontFamily, Spacing } from '../../../foundation/theme/theme-tokens';
import { textInputStyle } from '../../../ui/text-input-style';

/**
 * Holds no state of its own: the text lives with the caller and comes back through `reason` after
 * each `onChangeReason`. `visible` is fixed on, so the caller opens the dialog by rendering it and
 * closes it by no longer rendering it.
 */
export function VoidReasonDialog({
  title,
  reason,
  onChangeReason,
  onCancel,
  onConfirm,
}: {
  title: string;
  reason: string;
  onChangeReason: (text: string) => void;
  /**
   * Runs from "Annuler" and also from the modal's `onRequestClose`, which is how Android's back
   * button arrives, so it must be fine to call with a half-typed reason.
   */
  onCancel: () => void;
  /**
   * Receives no text. The caller reads the reason from its own state, still untrimmed.
   */
  onConfirm: () => void;
}) {
  // Trimmed for this test alone: "   " counts as blank and keeps "Confirmer" disabled, while "
  // froid " enables it and stays in the field with its spaces.
  const blank = reason.trim() === '';
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.veil}>
        <View style={styles.dialog} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.line}>Raison de l'invalidation :</Text>
          <TextInput
            value={reason}
            onChangeText={onChangeReason}
            placeholder="Raison obligatoire"
            placeholderTextColor={Colors.inputPlaceholder}
            accessibilityLabel="Raison de l'invalidation"
            autoFocus
            style={textInputStyle}
          />
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Annuler"
              onPress={onCancel}
              style={({ pressed }) => [styles.button, styles.cancel, pressed && styles.pressed]}
            >
              <Text style={styles.cancelText}>Annuler</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Confirmer"
              accessibilityState={{ disabled: blank }}
              aria-disabled={blank}
              disabled={blank}
              onPress={onConfirm}
              style={({ pressed }) => [styles.button, styles.danger, blank && styles.faded, pressed && styles.pressed]}
            >
              <Text style={styles.dangerText}>Confirmer</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * In the buttons' style arrays a later entry wins, so `pressed` and `faded`, which both set
 * opacity, must stay after the base styles. `dialog` fills the width inside the veil's padding and
 * stops growing at 480.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.8 },
  faded: { opacity: 0.4 },
  veil: { flex: 1, backgroundColor: 'rgba(26,24,19,0.6)', justifyContent: 'center', alignItems: 'center', padding: Spacing.xl },
  dialog: { width: '100%', maxWidth: 480, backgroundColor: Colors.surface, borderRadius: BorderRadius.lg, padding: Spacing.xl, gap: Spacing.md },
  title: { fontFamily: FontFamily.display, fontSize: 18, fontWeight: '700', color: Colors.text },
  line: { fontFamily: FontFamily.body, fontSize: 14, color: Colors.textSoft },
  buttons: { flexDirection: 'row', gap: Spacing.sm, justifyContent: 'flex-end' },
  button: { minHeight: 44, paddingHorizontal: Spacing.lg, borderRadius: BorderRadius.full, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: Colors.surfaceAlt },
  cancelText: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.text },
  danger: { backgroundColor: Colors.danger },
  dangerText: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.white },
});
