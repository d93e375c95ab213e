/*
 * Shows a modal in which one member's PIN is typed, checked and saved. The parent opens it by
 * passing a target and closes it by passing null again, while the typed text, its visibility and
 * the error message live here. Text flows from PinField into state, is checked for length on
 * submit and goes to onSave with the target's id. A save that reports true leaves through the same
 * close routine as the cancel controls; a rejected one leaves the dialog open with its message.
 */
import { useState } from 'react';
import { Modal, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Icons } from '../../foundation/theme/icon-map';
import { useScale } from '../../foundation/theme/scale';
import { BorderRadius, Colors, IconBaseSize, IconColor, Spacing } from '../../foundation/theme/theme-tokens';
import { Button } from '../../ui/button';
import { formatShortName } from '../../ui/short-name';
import { backdropStyle } from '../../ui/sheet-panel';
import { ErrorBox, messageOf } from './error-box';
import { IconButton } from './icon-button';
import { isFourDigits, PIN_FORMAT_ERROR, PinField } from './pin-field';
import { teamStyles } from './team-styles';

/**
 * The id goes to onSave; the name is used for the title. Null doubles as the closed state, so no
 * separate open flag can disagree with the target.
 */
export type PinDialogTarget = { memberId: string; displayName: string } | null;

export type PinDialogProps = {
  /** The member whose PIN is being set; null keeps the dialog closed. */
  target: PinDialogTarget;
  busy: boolean;
  /** Saves the PIN; true once it is saved. */
  onSave(memberId: string, pin: string): Promise<boolean>;
  onClose(): void;
};

/** Sets or changes one member's four-digit PIN. The typed PIN is dropped whenever the dialog closes. */
export function PinDialog({ target, busy, onSave, onClose }: PinDialogProps) {
  const { scaleFont } = useScale();
  const [pin, setPin] = useState('');
  const [pinShown, setPinShown] = useState(false);
  const [error, setError] = useState('');

  const font = (size: number): TextStyle => ({ fontSize: scaleFont(size) });
  const CloseIcon = Icons.close;

  // Clearing must happen here because a null target hides the modal without unmounting this
  // component. Without the resets, the digits typed for one member would still be there when the
  // dialog opens for the next.
  const close = () => {
    setPin('');
    setPinShown(false);
    setError('');
    onClose();
  };
  const submit = async () => {
    // PinField has already removed non-digits and cut the text to four, so what fails here is an
    // empty or short entry: '12' stops with the format message and onSave is not called.
    if (!isFourDigits(pin)) {
      setError(PIN_FORMAT_ERROR);
      return;
    }
    if (!target) return;
    try {
      const done = await onSave(target.memberId, pin);
      // A false result keeps the dialog open with the typed PIN, so the user can press save again
      // without retyping it.
      if (done) close();
    } catch (e) {
      setError(messageOf(e, 'Erreur lors de la définition du PIN'));
    }
  };

  return (
    <Modal visible={!!target} transparent animationType="fade" onRequestClose={close}>
      <View style={styles.layer}>
        <View style={backdropStyle} />
        <View style={styles.dialog} accessibilityViewIsModal>
          <View style={teamStyles.formHeader}>
            <Text style={[teamStyles.cardTitle, font(17)]}>{`Code PIN de ${formatShortName(target?.displayName ?? '')}`}</Text>
            <IconButton label="Fermer" disabled={busy} onPress={close}>
              <CloseIcon size={IconBaseSize.xl} color={IconColor.dismiss} />
            </IconButton>
          </View>
          <Text style={[teamStyles.muted, font(13)]}>
            Choisissez un code à 4 chiffres. L'équipier le tapera sur la tablette pour s'identifier.
          </Text>
          <PinField
            value={pin}
            onChange={setPin}
            shown={pinShown}
            onToggleShown={() => setPinShown((v) => !v)}
            disabled={busy}
            autoFocus
            label="Nouveau code PIN"
          />
          {error ? <ErrorBox text={error} /> : null}
          <View style={teamStyles.buttons}>
            <Button label="Annuler" variant="ghost" onPress={close} disabled={busy} />
            <Button label={busy ? 'Enregistrement...' : 'Enregistrer'} variant="dark" onPress={() => void submit()} disabled={busy} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dialog fills the padded layer on a narrow screen and stops growing at 420 on a wide one.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.lg },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.lg,
    padding: Spacing.lg,
    gap: Spacing.md,
  },
});
