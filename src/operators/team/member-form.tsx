/*
 * Collects a new member's name, colour and optional PIN, checks them locally, then hands them to
 * the parent's onAdd together with an id generated here. The outcome of that call decides what
 * happens next: success closes the card, an ordinary failure keeps it open with the message
 * inline, and a TeamRereadError closes it and shows an alert. Refs remember the id and the last
 * values sent, so that a repeated submission can be told apart from a changed one.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';
import { Icons } from '../../foundation/theme/icon-map';
import { randomUuid } from '../../foundation/device-id';
import { useScale } from '../../foundation/theme/scale';
import { Colors, FontFamily, IconBaseSize, IconColor, Spacing } from '../../foundation/theme/theme-tokens';
import { showAlert } from '../../platform/dialog';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { ErrorBox, messageOf } from './error-box';
import { IconButton } from './icon-button';
import { isFourDigits, PIN_FORMAT_ERROR, PinField } from './pin-field';
import { teamStyles } from './team-styles';
import { TeamRereadError } from './use-team-settings';

/**
 * The first entry is the colour preselected in a new form.
 */
export const MEMBER_COLORS = [
  Colors.ink,
  Colors.ok,
  Colors.citDeep,
  Colors.alert,
  Colors.inkSoft,
  Colors.cit,
  Colors.textMuted,
  Colors.danger,
] as const;

export type MemberFormProps = {
  /**
   * The form never sets this itself: the parent has to hold it true while onAdd runs, which locks
   * the inputs and buttons against a second submission.
   */
  busy: boolean;
  /** Adds the member; true once it is saved. */
  onAdd(displayName: string, color: string, pin: string | undefined, id: string): Promise<boolean>;
  /**
   * The form does not clear its own fields, so the parent must unmount it here for the typed
   * values and the id to be dropped.
   */
  onClose(): void;
};

/** The new-member card: first name, last name, colour and an optional PIN. Closing it forgets what was typed. */
export function MemberForm({ busy, onAdd, onClose }: MemberFormProps) {
  const { scaleFont } = useScale();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [color, setColor] = useState<string>(MEMBER_COLORS[0]);
  const [pin, setPin] = useState('');
  const [pinShown, setPinShown] = useState(false);
  const [error, setError] = useState('');
  // One id for the member this form creates: a retry after a time-out names the same member,
  // as long as it sends what was sent first; a corrected name, colour or PIN is another member.
  const memberId = useRef<string>('');
  // Filled on the first render and kept after that; passing randomUuid() to useRef would generate
  // an unused id on each later render.
  if (!memberId.current) memberId.current = randomUuid();
  // The values of the last attempt, whether or not it succeeded; null until the first one.
  const sent = useRef<{ displayName: string; color: string; pin: string } | null>(null);

  const font = (size: number): TextStyle => ({ fontSize: scaleFont(size) });
  const CloseIcon = Icons.close;

  const submit = async () => {
    const first = firstName.trim();
    // The name is trimmed first, so one made of spaces is refused too.
    if (!first) {
      setError('Le prénom est requis');
      return;
    }
    // An empty PIN is allowed and skips the format check; a partial one such as 12 is refused
    // before anything is sent.
    if (pin !== '' && !isFourDigits(pin)) {
      setError(PIN_FORMAT_ERROR);
      return;
    }
    setError('');
    const last = lastName.trim();
    const displayName = last ? `${first} ${last}` : first;
    const previous = sent.current;
    // Example: Solène sent without a PIN goes out under id A. Resending it unchanged reuses A,
    // while adding PIN 1234 first switches to a new id B. Trimmed names are compared, so an extra
    // trailing space does not count as a change.
    if (previous && (previous.displayName !== displayName || previous.color !== color || previous.pin !== pin)) {
      memberId.current = randomUuid();
    }
    // Recorded before the call, so an attempt that throws still counts as sent; it must come after
    // the comparison above, which needs the older values.
    sent.current = { displayName, color, pin };
    try {
      // An empty PIN goes out as undefined, meaning no PIN was given.
      const added = await onAdd(displayName, color, pin || undefined, memberId.current);
      // On false the card stays open with its values and shows no message of its own.
      if (added) onClose();
    } catch (e) {
      if (e instanceof TeamRereadError) {
        // the member exists: the form must not invite a second submission
        onClose();
        // Shown as a dialog because the inline error box goes away with the form.
        showAlert('Erreur', e.message);
        return;
      }
      // The typed values and the id are kept, so pressing Ajouter again is a retry.
      setError(messageOf(e, "Erreur lors de l'ajout"));
    }
  };

  return (
    <Card>
      <View style={teamStyles.formHeader}>
        <Text style={[teamStyles.cardTitle, font(16)]}>Nouveau membre</Text>
        <IconButton label="Fermer" disabled={busy} onPress={onClose}>
          <CloseIcon size={IconBaseSize.xl} color={IconColor.dismiss} />
        </IconButton>
      </View>
      <FieldLabel text="Prénom *" />
      <TextInput
        style={teamStyles.input}
        value={firstName}
        onChangeText={setFirstName}
        placeholder="Solène"
        placeholderTextColor={Colors.inputPlaceholder}
        autoCapitalize="words"
        autoComplete="off"
        autoCorrect={false}
        editable={!busy}
        accessibilityLabel="Prénom"
      />
      <FieldLabel text="Nom" />
      <TextInput
        style={teamStyles.input}
        value={lastName}
        onChangeText={setLastName}
        placeholder="Bréval"
        placeholderTextColor={Colors.inputPlaceholder}
        autoCapitalize="words"
        autoComplete="off"
        autoCorrect={false}
        editable={!busy}
        accessibilityLabel="Nom"
      />
      <FieldLabel text="Couleur" />
      <View style={styles.palette}>
        {MEMBER_COLORS.map((value, i) => {
          // Matched by colour value, whereas the key below adds the index so that it stays unique
          // even if two entries share a value.
          const chosen = value === color;
          return (
            <Pressable
              key={`${value}-${i}`}
              accessibilityRole="radio"
              accessibilityLabel={`Couleur ${value}`}
              accessibilityState={{ selected: chosen, checked: chosen, disabled: busy }}
              disabled={busy}
              onPress={() => setColor(value)}
              hitSlop={6}
              style={[styles.colorDot, { backgroundColor: value }, chosen && styles.colorChosen]}
            />
          );
        })}
      </View>
      <FieldLabel text="PIN (optionnel)" />
      <PinField value={pin} onChange={setPin} shown={pinShown} onToggleShown={() => setPinShown((v) => !v)} disabled={busy} label="PIN (optionnel)" />
      <Text style={[teamStyles.muted, font(12)]}>
        4 chiffres. Permet à l'équipier de s'identifier sur la tablette. Peut être défini plus tard.
      </Text>
      {error ? <ErrorBox text={error} /> : null}
      <View style={teamStyles.buttons}>
        <Button label="Annuler" variant="ghost" onPress={onClose} disabled={busy} />
        <Button label={busy ? 'Ajout...' : 'Ajouter'} variant="dark" onPress={() => void submit()} disabled={busy} />
      </View>
    </Card>
  );
}

/**
 * Upper-cases just the visible caption; the inputs carry their own accessibility labels in normal
 * case.
 */
function FieldLabel({ text }: { text: string }) {
  return <Text style={styles.fieldLabel}>{text.toUpperCase()}</Text>;
}

const styles = StyleSheet.create({
  fieldLabel: { fontFamily: FontFamily.caption, fontSize: 11, fontWeight: '600', letterSpacing: 0.8, color: Colors.textSoft, marginTop: Spacing.xs },
  palette: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  colorDot: { width: 32, height: 32, borderRadius: 16 },
  colorChosen: { borderWidth: 3, borderColor: Colors.text },
});
