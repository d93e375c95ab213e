// The supplier input with its plus button and its suggestion rows, shared by the start forms.
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Building2 from 'lucide-react-native/icons/building-2';
import CirclePlus from 'lucide-react-native/icons/circle-plus';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Spacing, TouchTarget } from '../../../foundation/theme/theme-tokens';
import { textInputStyle } from '../../../ui/text-input-style';

/**
 * The field is fully controlled: it holds no state, so the parent must feed back the new value
 * after onChangeText or the typed text will not stay.
 */
export type SupplierFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Called with true on focus and false on blur. The field does not hide its suggestions on blur
   * by itself; the parent does that by passing an empty list.
   */
  onFocusChange: (focused: boolean) => void;
  placeholder: string;
  /**
   * Shown in the order given. Each name also serves as its row's React key, so the list must not
   * hold duplicates. An empty list removes the box entirely.
   */
  suggestions: string[];
  /**
   * Receives the suggestion exactly as it is spelled in the list, not the text typed so far.
   */
  onPick: (name: string) => void;
  /**
   * Gets no argument, so the parent has to take the name from the value it already holds.
   */
  onAdd: () => void;
};

export function SupplierField({ value, onChangeText, onFocusChange, placeholder, suggestions, onPick, onAdd }: SupplierFieldProps) {
  // Used only to highlight a matching row; the value itself is left as typed. Typing " metro "
  // gives "metro", which matches the suggestion "Metro".
  const typed = value.trim().toLowerCase();
  // The list is capped at 200 points and scrolls inside the parent's own scroll view, which on
  // Android needs nestedScrollEnabled.
  return (
    <View style={styles.block}>
      <View style={styles.row}>
        <TextInput
          value={value}
          onChangeText={onChangeText}
          onFocus={() => onFocusChange(true)}
          onBlur={() => onFocusChange(false)}
          placeholder={placeholder}
          placeholderTextColor={Colors.inputPlaceholder}
          autoCapitalize="words"
          accessibilityLabel="Fournisseur"
          style={[textInputStyle, styles.input]}
        />
        <Pressable
          onPress={onAdd}
          accessibilityRole="button"
          accessibilityLabel="Ajouter le fournisseur"
          hitSlop={10}
          style={({ pressed }) => [styles.add, pressed && styles.pressed]}
        >
          <CirclePlus size={IconBaseSize.xl} color={Colors.text} />
        </Pressable>
      </View>
      {suggestions.length > 0 ? (
        <ScrollView style={styles.list} keyboardShouldPersistTaps="handled" nestedScrollEnabled>
          {suggestions.map((name) => {
            // A full match is required, so "met" highlights nothing even when "Metro" is listed.
            const current = name.toLowerCase() === typed;
            return (
              <Pressable
                key={name}
                onPress={() => onPick(name)}
                accessibilityRole="button"
                accessibilityLabel={`Choisir le fournisseur ${name}`}
                style={({ pressed }) => [styles.suggestion, current && styles.current, pressed && styles.pressed]}
              >
                <Building2 size={IconBaseSize.lg} color={Colors.textMuted} />
                <Text style={styles.name} numberOfLines={1}>
                  {name}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: Spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  input: { flex: 1 },
  add: { width: TouchTarget.min, height: TouchTarget.min, alignItems: 'center', justifyContent: 'center' },
  list: {
    maxHeight: 200,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: BorderRadius.sm,
    backgroundColor: Colors.surface,
  },
  suggestion: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, minHeight: TouchTarget.min, paddingHorizontal: Spacing.md },
  current: { backgroundColor: Colors.accentSoft },
  name: { flex: 1, fontFamily: FontFamily.body, fontSize: 15, color: Colors.text },
  pressed: { opacity: 0.7 },
});
