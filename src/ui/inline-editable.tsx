/*
 * Shows a value as pressable text and swaps it for a focused input during an edit. Typing changes
 * only a local draft; the parent hears of it through `onCommit` when the edit ends, by the done
 * key, the confirm button or loss of focus. All three run the same `endEdit`, so it has to cope
 * with being called twice for one edit.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Icons } from '../foundation/theme/icon-map';
import { BorderRadius, Colors, FontFamily, IconBaseSize, IconColor, Spacing, TouchTarget } from '../foundation/theme/theme-tokens';

export type InlineEditableProps = {
  value: string;
  onCommit: (text: string) => void;
  placeholder?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

/** A text that becomes a one-line field when tapped and reports the new text once. */
export function InlineEditable({ value, onCommit, placeholder = 'Saisir une valeur', style, textStyle }: InlineEditableProps) {
  const [editing, setEditing] = useState(false);
  const [draft, setDraftState] = useState(value);
  // Refs, because the confirm key and the blur that follows can both end the
  // same edit before a redraw.
  const draftRef = useRef(value);
  // The text the parent is taken to have: the last `value` received or the last text committed.
  // `endEdit` reports only a draft that differs from it.
  const known = useRef(value);
  const setDraft = (text: string) => {
    draftRef.current = text;
    setDraftState(text);
  };

  useEffect(() => {
    known.current = value;
    // A `value` that arrives during an edit updates `known` but leaves the draft alone, so typing
    // is not overwritten. The effect also runs when the edit ends, which returns the draft to
    // `value` if the parent did not take up the new text.
    if (!editing) {
      draftRef.current = value;
      setDraftState(value);
    }
  }, [value, editing]);

  const endEdit = () => {
    setEditing(false);
    const text = draftRef.current;
    // With a `value` of "4" and a draft of "5", the done key reports "5" and stores it in `known`;
    // the blur that follows finds both equal and stops here. An unchanged text is not reported
    // either.
    if (text === known.current) return;
    known.current = text;
    onCommit(text);
  };

  // The read view shows `value`, not the draft, so a committed text appears once the parent passes
  // it back.
  if (!editing) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Modifier"
        onPress={() => setEditing(true)}
        style={({ pressed }) => [styles.read, pressed && styles.readPressed, style]}
      >
        <Text style={[styles.text, !value && styles.placeholder, textStyle]} numberOfLines={2} ellipsizeMode="tail">
          {value || placeholder}
        </Text>
      </Pressable>
    );
  }

  const Confirm = Icons.conforme;
  return (
    <View style={[styles.editing, style]}>
      <TextInput
        value={draft}
        onChangeText={setDraft}
        autoFocus
        placeholder={placeholder}
        placeholderTextColor={Colors.inputPlaceholder}
        returnKeyType="done"
        returnKeyLabel="Valider"
        onSubmitEditing={endEdit}
        onBlur={endEdit}
        style={[styles.text, styles.input, textStyle]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Valider"
        onPress={endEdit}
        style={({ pressed }) => [styles.confirm, pressed && styles.confirmPressed]}
      >
        <Confirm size={IconBaseSize.xl} color={IconColor.success} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  read: { minHeight: TouchTarget.min, justifyContent: 'center' },
  readPressed: { opacity: 0.75 },
  text: { fontFamily: FontFamily.semibold, fontSize: 16, fontWeight: '600', color: Colors.text },
  placeholder: { color: Colors.textMuted },
  editing: {
    minHeight: TouchTarget.min,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    borderWidth: 1,
    borderColor: Colors.inputBorder,
    borderRadius: BorderRadius.sm,
    backgroundColor: Colors.inputBg,
    paddingLeft: Spacing.md,
  },
  input: { flex: 1, paddingVertical: Spacing.sm },
  confirm: { width: TouchTarget.min, height: TouchTarget.min, alignItems: 'center', justifyContent: 'center' },
  confirmPressed: { opacity: 0.7 },
});
