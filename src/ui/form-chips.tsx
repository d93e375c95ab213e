import { Pressable, ScrollView, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { BorderRadius, Colors, FontFamily, Spacing, TouchTarget } from '../foundation/theme/theme-tokens';

export type FormChipOption = { value: string; label: string };

export type FormChipsValue = string | string[] | null | undefined;

export type FormChipsProps = {
  options: FormChipOption[];
  value: FormChipsValue;
  style?: StyleProp<ViewStyle>;
} & (
  | { multi?: false; onChange: (value: string) => void }
  | { multi: true; onChange: (values: string[]) => void }
);

/** The chosen set: a list as is, a non-empty text as itself, anything else empty. */
export function chosenSet(value: FormChipsValue): string[] {
  if (Array.isArray(value)) return value;
  return typeof value === 'string' && value !== '' ? [value] : [];
}

/** Multiple choice: the chosen list without `tapped` when it is in it, else with it appended. */
export function toggledChoice(value: FormChipsValue, tapped: string): string[] {
  const chosen = chosenSet(value);
  return chosen.includes(tapped) ? chosen.filter((v) => v !== tapped) : [...chosen, tapped];
}

export function FormChips(props: FormChipsProps) {
  const { options, value, style } = props;
  const chosen = chosenSet(value);
  const tap = (tapped: string) => {
    // A chosen chip cannot be unchosen in single choice: the tap reports it again.
    if (props.multi) props.onChange(toggledChoice(value, tapped));
    else props.onChange(tapped);
  };
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      // A chip tap is taken while the keyboard stays open.
      keyboardShouldPersistTaps="always"
      contentContainerStyle={[styles.row, style]}
    >
      {options.map((option) => {
        const selected = chosen.includes(option.value);
        return (
          <Pressable
            key={option.value}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => tap(option.value)}
            style={({ pressed }) => [styles.chip, selected ? styles.chosen : styles.free, pressed && styles.pressed]}
          >
            <Text style={[styles.label, { color: selected ? Colors.ink : Colors.textSoft }]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: Spacing.sm, paddingVertical: Spacing.xs },
  chip: {
    minHeight: TouchTarget.min,
    borderRadius: BorderRadius.full,
    paddingHorizontal: Spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  chosen: { backgroundColor: Colors.cit, borderColor: Colors.cit },
  free: { backgroundColor: Colors.surface, borderColor: Colors.border },
  label: { fontFamily: FontFamily.semibold, fontSize: 13, fontWeight: '600' },
  pressed: { opacity: 0.75 },
});
