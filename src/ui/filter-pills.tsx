/*
 * Lets the user pick one text out of several in a row that scrolls horizontally. The choice lives
 * with the caller, which passes it as `active` and updates it from `onChange`.
 */
import { Pressable, ScrollView, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { BorderRadius, Colors, FontFamily, TouchTarget } from '../foundation/theme/theme-tokens';

export type FilterPillsProps = {
  /**
   * Each string is at once the React key, the visible text and the reported value, so duplicates
   * are not allowed and a translated text changes what `onChange` receives.
   */
  options: string[];
  active: string;
  onChange: (option: string) => void;
  /**
   * Goes to the scroll content, not to the outer scroll view.
   */
  style?: StyleProp<ViewStyle>;
};

/** A sideways row of single-choice text pills. */
export function FilterPills({ options, active, onChange, style }: FilterPillsProps) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={[styles.row, style]}>
      {options.map((option) => {
        // Exact comparison: if `active` matches no option, no pill is highlighted. The selected
        // pill stays pressable and reports itself again.
        const selected = option === active;
        return (
          <Pressable
            key={option}
            accessibilityRole="button"
            accessibilityLabel={option}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onChange(option)}
            style={({ pressed }) => [styles.pill, selected ? styles.active : styles.inactive, pressed && styles.pressed]}
          >
            <Text style={[styles.text, { color: selected ? Colors.surface : Colors.text }]}>{option}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: 8, paddingBottom: 4 },
  pill: {
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: BorderRadius.full,
    minHeight: TouchTarget.min,
    alignItems: 'center',
    justifyContent: 'center',
  },
  active: { backgroundColor: Colors.text },
  inactive: { backgroundColor: Colors.surfaceAlt },
  text: { fontFamily: FontFamily.body, fontSize: 12, fontWeight: '500', textAlign: 'center' },
  pressed: { opacity: 0.7 },
});
