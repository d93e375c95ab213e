/*
 * Stacks one form entry as a column: a caption, whatever control the caller nests, and at most one
 * message below it. It keeps no state and checks nothing itself; the messages arrive as finished
 * text.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Colors, FontFamily, Spacing, Typography } from '../foundation/theme/theme-tokens';

export type FormFieldProps = {
  label: string;
  /**
   * Wins over `hint`: while this is a non-empty text the hint is not drawn. An empty text counts
   * as no error.
   */
  error?: string;
  hint?: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** One field: caption, control, then the error or else the hint. */
export function FormField({ label, error, hint, children, style }: FormFieldProps) {
  return (
    <View style={[styles.field, style]}>
      <Text style={styles.label}>{label}</Text>
      {children}
      {error ? <Text style={styles.error}>{error}</Text> : hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: Spacing.sm },
  label: { ...Typography.caption, color: Colors.text },
  error: { fontFamily: FontFamily.caption, fontSize: 12, lineHeight: 16, color: Colors.alert },
  hint: { fontFamily: FontFamily.body, fontSize: 12, lineHeight: 16, color: Colors.textMuted },
});
