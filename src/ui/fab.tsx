/*
 * Draws a fixed-size button holding a single glyph, with a default icon and label for adding an
 * item. It has no visible text, so the accessibility label is what tells screen reader users its
 * purpose.
 */
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Icons, type Glyph } from '../foundation/theme/icon-map';
import { BorderRadius, Colors, IconBaseSize, Shadows, TouchTarget } from '../foundation/theme/theme-tokens';

export type FABProps = {
  onPress?: () => void;
  icon?: Glyph;
  /**
   * Where the button floats is up to the caller: the base style sets no position, so offsets
   * belong here. It is applied last and can override the rest.
   */
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
};

/** The round floating add button. */
export function FAB({ onPress, icon: Icon = Icons.fabSaisir, style, accessibilityLabel = 'Ajouter un élément' }: FABProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [styles.fab, pressed && styles.pressed, style]}
    >
      <Icon size={IconBaseSize.empty} color={Colors.fabText} strokeWidth={2.5} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fab: {
    width: 56,
    height: 56,
    minWidth: TouchTarget.min,
    minHeight: TouchTarget.min,
    borderRadius: BorderRadius.lg,
    backgroundColor: Colors.fabBg,
    alignItems: 'center',
    justifyContent: 'center',
    ...Shadows.fab,
  },
  pressed: { opacity: 0.85 },
});
