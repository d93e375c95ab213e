/*
 * Gives sheets a common frame: the handle comes first, then the caller's children, clipped to the
 * rounded top corners. It reads the device insets from context, so a SafeAreaProvider must stand
 * above it. The exported backdrop style fades its whole view, so content that must stay opaque
 * belongs beside that layer, not inside it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BorderRadius, Colors, Shadows, Spacing } from '../foundation/theme/theme-tokens';

/** The bottom panel shared by the sheets: top corners, border, handle and safe bottom space. */
export function SheetPanel({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const insets = useSafeAreaInsets();
  // The bottom padding is the larger of the inset and Spacing.md, not their sum, so an inset of 0
  // still leaves Spacing.md. The caller's style is last and can replace it.
  return (
    <View style={[styles.panel, { paddingBottom: Math.max(insets.bottom, Spacing.md) }, style]}>
      <View style={styles.handle} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    maxHeight: '86%',
    backgroundColor: Colors.surfaceElevated,
    borderTopLeftRadius: BorderRadius.xl,
    borderTopRightRadius: BorderRadius.xl,
    borderWidth: 1,
    borderColor: Colors.border,
    overflow: 'hidden',
    ...Shadows.dramatic,
  },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 4,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.line,
    marginTop: Spacing.sm,
  },
});

/** The dimmed layer behind a sheet. */
export const backdropStyle: ViewStyle = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  backgroundColor: Colors.ink,
  opacity: 0.44,
};
