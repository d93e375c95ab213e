/*
 * Shows a form in a bottom panel inside a transparent modal, over a backdrop that can be pressed.
 * The caller owns the visibility: the ways of closing only call `onClose`, and the sheet stays up
 * until `visible` turns false. Within the panel, header and footer stay put while the body between
 * them scrolls.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Colors, FontFamily, Spacing } from '../foundation/theme/theme-tokens';
import { CloseButton } from './close-button';
import { backdropStyle, SheetPanel } from './sheet-panel';

export type FormSheetProps = {
  visible?: boolean;
  title?: string;
  onClose: () => void;
  footer?: ReactNode;
  children?: ReactNode;
  /**
   * False disarms the backdrop press only; the close button and the Android back button still call
   * `onClose`.
   */
  closeOnBackdrop?: boolean;
  contentContainerStyle?: StyleProp<ViewStyle>;
};

/** A bottom sheet for short forms, choices and confirmations. It closes only through `onClose`. */
export function FormSheet({
  visible = false,
  title = '',
  onClose,
  footer,
  children,
  closeOnBackdrop = true,
  contentContainerStyle,
}: FormSheetProps) {
  // The keyboard view comes after the backdrop and so lies above it where they overlap. `box-none`
  // makes it ignore touches on itself while its children still get theirs, so a press beside the
  // panel can reach the backdrop.
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <View style={styles.layer}>
        <Pressable
          style={backdropStyle}
          accessibilityRole="button"
          accessibilityLabel="Fermer"
          onPress={closeOnBackdrop ? onClose : undefined}
        />
        <KeyboardAvoidingView style={styles.keyboard} behavior={Platform.OS === 'ios' ? 'padding' : undefined} pointerEvents="box-none">
          <SheetPanel>
            <View style={styles.header}>
              <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
                {title}
              </Text>
              <CloseButton onPress={onClose} />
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
          </SheetPanel>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

/**
 * `body` may shrink but does not grow: a short form keeps the sheet low, and a long one gives up
 * height and scrolls once the panel has no more room.
 */
const styles = StyleSheet.create({
  layer: { flex: 1 },
  keyboard: { flex: 1, justifyContent: 'flex-end' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.md,
    paddingBottom: Spacing.sm,
  },
  title: { flex: 1, fontFamily: FontFamily.display, fontSize: 20, fontWeight: '700', color: Colors.text, lineHeight: 24 },
  body: { flexGrow: 0, flexShrink: 1 },
  content: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.md, paddingBottom: Spacing.lg, gap: Spacing.lg },
  footer: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.md, borderTopWidth: 1, borderTopColor: Colors.border },
});
