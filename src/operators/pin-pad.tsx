/*
 * Draws a four-dot PIN entry with an on-screen keypad and holds no state of its own. The typed
 * digits, the error, the busy flag and the tries left come in as props, and key presses go back
 * out through callbacks. The parent therefore has to append or drop digits itself, cap the length
 * and start the check; the pad just redraws from the new props.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { BorderRadius, Colors, FontFamily, Spacing, TouchTarget } from '../foundation/theme/theme-tokens';
import { triesLeftText } from './use-member-picker';

/**
 * Laid out by wrapping: four 72-wide keys need 288, more than the pad's maxWidth of 280, so a row
 * holds at most three. The empty string keeps a cell free in the last row so that 0 lands under 8.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '⌫'] as const;

type Props = {
  pin: string;
  error: string | null;
  /**
   * Drives the spinner and the busy state read by screen readers; it does not block the keys,
   * which stop through disabled.
   */
  verifying: boolean;
  remaining: number | null;
  /**
   * Blocks the digit and erase keys but not Annuler, so the user can still leave while input is
   * blocked.
   */
  disabled: boolean;
  onDigit(digit: string): void;
  onErase(): void;
  onCancel(): void;
};

export function PinPad({ pin, error, verifying, remaining, disabled, onDigit, onErase, onCancel }: Props) {
  // An error takes the place of the tries-left line, so the two texts are not shown together.
  const tries = error ? null : triesLeftText(remaining);
  return (
    <View style={styles.wrap}>
      <View
        style={styles.dots}
        accessible
        accessibilityLabel={`${pin.length} chiffre${pin.length > 1 ? 's' : ''} saisi${pin.length > 1 ? 's' : ''} sur 4`}
      >
        {[0, 1, 2, 3].map((i) => {
          // With two digits typed, dots 0 and 1 fill and 2 and 3 stay hollow. On an error just the
          // filled dots turn red, so an emptied PIN shows none.
          const filled = i < pin.length;
          return (
            <View
              key={i}
              style={[styles.dot, filled && styles.dotFilled, filled && error ? { borderColor: Colors.danger } : null]}
            />
          );
        })}
      </View>
      {error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
      {verifying ? <ActivityIndicator size="small" color={Colors.accent} accessibilityLabel="Vérification du code" /> : null}
      {tries ? <Text style={styles.tries}>{tries}</Text> : null}

      <View style={styles.pad} accessibilityState={{ busy: verifying, disabled }}>
        {KEYS.map((key, index) => {
          // The blank is a plain View of key size: it holds the space without being pressable.
          if (!key) return <View key={`blank-${index}`} style={styles.key} />;
          const isErase = key === '⌫';
          return (
            <Pressable
              key={key}
              accessibilityRole="button"
              accessibilityLabel={isErase ? 'Effacer' : key}
              accessibilityState={{ disabled, busy: verifying }}
              disabled={disabled}
              onPress={() => (isErase ? onErase() : onDigit(key))}
              style={({ pressed }) => [
                styles.key,
                isErase ? styles.eraseKey : styles.digitKey,
                pressed && styles.pressed,
                disabled && styles.disabled,
              ]}
            >
              <Text style={styles.keyLabel}>{key}</Text>
            </Pressable>
          );
        })}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Annuler"
        onPress={onCancel}
        style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
      >
        <Text style={styles.cancelLabel}>Annuler</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', gap: Spacing.md },
  dots: { flexDirection: 'row', gap: Spacing.md, paddingVertical: Spacing.sm },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 2, borderColor: Colors.borderStrong, backgroundColor: 'transparent' },
  dotFilled: { backgroundColor: Colors.text, borderColor: Colors.text },
  error: { color: Colors.danger, fontFamily: FontFamily.medium, fontSize: 13, textAlign: 'center' },
  tries: { color: Colors.textMuted, fontFamily: FontFamily.body, fontSize: 12 },
  pad: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: Spacing.sm, maxWidth: 280 },
  key: { width: 72, height: 56, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  digitKey: { backgroundColor: Colors.surfaceAlt },
  eraseKey: { backgroundColor: Colors.surface, borderWidth: 1, borderColor: Colors.border },
  keyLabel: { fontFamily: FontFamily.display, fontSize: 22, fontWeight: '700', color: Colors.text },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.4 },
  cancel: { minHeight: TouchTarget.min, minWidth: 120, alignItems: 'center', justifyContent: 'center', borderRadius: BorderRadius.sm },
  cancelLabel: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
});
