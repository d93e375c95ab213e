/*
 * Lays out a whole-screen form as a column of three parts: a fixed header, a body that scrolls,
 * and an optional footer under it. The column is a keyboard-avoiding view, so on iOS the padding
 * it gains for the keyboard shrinks the body and keeps the footer in view. It holds no state; what
 * closing or submitting does is left to the caller.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Colors, FontFamily, Shadows, Spacing, TouchTarget } from '../foundation/theme/theme-tokens';
import { CloseButton } from './close-button';
import { Container } from './container';

export type FormScreenProps = {
  title?: string;
  /**
   * Without a handler the close button is left out and the title has the header to itself.
   */
  onClose?: () => void;
  footer?: ReactNode;
  children?: ReactNode;
  /**
   * Merged after the built-in padding and gap, so it can override them. It styles the scrolled
   * content, not the frame.
   */
  contentContainerStyle?: StyleProp<ViewStyle>;
};

/** A full-screen form frame: header, scrolling body, optional footer. */
export function FormScreen({ title, onClose, footer, children, contentContainerStyle }: FormScreenProps) {
  return (
    <Container style={styles.frame}>
      {/* Android resizes the window for the keyboard by itself. */}
      <KeyboardAvoidingView style={styles.column} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.header}>
          <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
            {title}
          </Text>
          {onClose ? <CloseButton onPress={onClose} /> : null}
        </View>
        <ScrollView
          style={styles.body}
          contentContainerStyle={[styles.content, contentContainerStyle]}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          {children}
        </ScrollView>
        {footer ? <View style={styles.footer}>{footer}</View> : null}
      </KeyboardAvoidingView>
    </Container>
  );
}

/**
 * `body` takes the height left over by header and footer, which holds the footer at the bottom
 * even when the fields are few.
 */
const styles = StyleSheet.create({
  frame: { backgroundColor: Colors.bg },
  column: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    minHeight: TouchTarget.min,
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.lg,
    paddingBottom: Spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: Colors.border,
  },
  title: { flex: 1, fontFamily: FontFamily.display, fontSize: 24, fontWeight: '700', color: Colors.text, lineHeight: 28 },
  body: { flex: 1 },
  content: { paddingTop: Spacing.lg, paddingHorizontal: Spacing.lg, paddingBottom: Spacing.xxl, gap: Spacing.xl },
  footer: {
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.md,
    paddingBottom: Spacing.lg,
    backgroundColor: Colors.bg,
    borderTopWidth: 1,
    borderTopColor: Colors.border,
    ...Shadows.hairline,
  },
});
