/*
 * Supplies the PIN text input together with the format rule and error text that go with it. The
 * field is controlled: the parent owns both the value and its visibility, and typed text is
 * reduced to at most four digits before the parent receives it. Filtering still lets short entries
 * through, so a form has to check isFourDigits before it submits.
 */
import { StyleSheet, TextInput, View } from 'react-native';
import Eye from 'lucide-react-native/icons/eye';
import EyeOff from 'lucide-react-native/icons/eye-off';
import { Colors, IconBaseSize, IconColor, Spacing } from '../../foundation/theme/theme-tokens';
import { IconButton } from './icon-button';
import { teamStyles } from './team-styles';

export const PIN_FORMAT_ERROR = 'Le PIN doit être composé de 4 chiffres';

/** Only digits, at most four. */
export const pinDigits = (text: string) => text.replace(/[^0-9]/g, '').slice(0, 4);

/**
 * Anchored at both ends, so '', '123' and '12345' all fail. A form with an optional PIN has to
 * handle the empty case itself.
 */
export const isFourDigits = (pin: string) => /^[0-9]{4}$/.test(pin);

/** A masked four-digit entry with a show/hide control. */
export function PinField({
  value,
  onChange,
  shown,
  onToggleShown,
  disabled,
  autoFocus = false,
  label,
}: {
  value: string;
  onChange(v: string): void;
  shown: boolean;
  onToggleShown(): void;
  disabled: boolean;
  autoFocus?: boolean;
  label: string;
}) {
  // The icon shows what a press will do, not the current state: the crossed eye appears while the
  // digits are visible.
  const EyeIcon = shown ? EyeOff : Eye;
  return (
    <View style={styles.pinField}>
      <TextInput
        style={[teamStyles.input, teamStyles.flex]}
        value={value}
        onChangeText={(text) => onChange(pinDigits(text))}
        placeholder="••••"
        placeholderTextColor={Colors.inputPlaceholder}
        keyboardType="number-pad"
        secureTextEntry={!shown}
        autoComplete="off"
        autoCorrect={false}
        autoFocus={autoFocus}
        editable={!disabled}
        accessibilityLabel={label}
      />
      <IconButton label={shown ? 'Masquer le PIN' : 'Afficher le PIN'} onPress={onToggleShown} disabled={disabled}>
        <EyeIcon size={IconBaseSize.xl} color={IconColor.header} />
      </IconButton>
    </View>
  );
}

const styles = StyleSheet.create({
  pinField: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
});
