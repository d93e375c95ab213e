/*
 * Groups rows in a bordered card and provides the row itself. Without a title the group filters
 * its children and puts a separator between neighbours; with one it draws a label above and passes
 * the children through unchanged. A row builds its content once and then wraps it in a plain view
 * or a button, depending on onPress.
 */
import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { Glyph } from '../foundation/theme/icon-map';
import { useScale } from '../foundation/theme/scale';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Shadows, Spacing, TouchTarget } from '../foundation/theme/theme-tokens';
import { SectionLabel } from './section-label';

/**
 * count is passed on to the label, so it has no effect without a title.
 */
export type SectionGroupProps = { title?: string; count?: number; children?: ReactNode; style?: StyleProp<ViewStyle> };

/** A white card of rows; with a title, framed under a section label. */
export function SectionGroup({ title, count, children, style }: SectionGroupProps) {
  // An empty string counts as no title. In this form style goes to the outer wrapper rather than
  // the card, and no separators are added.
  if (title) {
    return (
      <View style={[styles.titled, style]}>
        <SectionLabel count={count}>{title}</SectionLabel>
        <View style={[styles.card, Shadows.hairline]}>{children}</View>
      </View>
    );
  }
  // toArray flattens nested arrays, drops null and booleans and gives elements keys; the filter
  // then removes bare text. Three children of which one is false leave two rows and one separator.
  // A fragment counts as a single row.
  const rows = Children.toArray(children).filter(isValidElement);
  return (
    <View style={[styles.card, style]}>
      {rows.map((row, i) => (
        <Fragment key={row.key ?? i}>
          {row}
          {i < rows.length - 1 ? <View testID="section-separator" style={styles.separator} /> : null}
        </Fragment>
      ))}
    </View>
  );
}

export type SectionRowProps = {
  icon?: Glyph;
  label: string;
  /**
   * Checked against undefined, so an empty string still draws a Text, whereas an empty hint draws
   * nothing.
   */
  value?: string;
  hint?: string;
  trailing?: ReactNode;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
};

/** A settings-style row; a button only when `onPress` is given. */
export function SectionRow({ icon: Icon, label, value, hint, trailing, onPress, style }: SectionRowProps) {
  // The glyph follows the font scale, while the tile around it has a fixed size from the theme.
  const { scaleFont } = useScale();
  // Shared by both branches below, so a row looks the same whether or not it can be pressed.
  const content = (
    <>
      {Icon ? (
        <View style={styles.tile}>
          <Icon size={scaleFont(IconBaseSize.xl)} color={Colors.inkSoft} />
        </View>
      ) : null}
      <View style={styles.texts}>
        <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
          {label}
        </Text>
        {hint ? (
          <Text style={styles.hint} numberOfLines={1} ellipsizeMode="tail">
            {hint}
          </Text>
        ) : null}
      </View>
      {value !== undefined ? (
        <Text style={styles.value} numberOfLines={1} ellipsizeMode="tail">
          {value}
        </Text>
      ) : null}
      {trailing}
    </>
  );
  // Leaves early with a plain view, which has no role and no pressed look. The button below is
  // named by its label alone, so value and hint are not in its accessible name.
  if (!onPress) return <View style={[styles.row, style]}>{content}</View>;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, style]}
    >
      {content}
    </Pressable>
  );
}

/**
 * overflow hidden clips the rows to the card's rounded corners. In the row, minWidth 0 lets long
 * texts shorten, while the tile refuses to shrink.
 */
const styles = StyleSheet.create({
  titled: { gap: Spacing.sm },
  card: {
    borderWidth: 1,
    borderColor: Colors.line,
    borderRadius: BorderRadius.lg,
    backgroundColor: Colors.surface,
    overflow: 'hidden',
  },
  separator: { height: 1, backgroundColor: Colors.line },
  row: {
    minHeight: TouchTarget.min,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.lg,
  },
  tile: {
    width: TouchTarget.min - Spacing.sm,
    height: TouchTarget.min - Spacing.sm,
    borderRadius: BorderRadius.sm,
    backgroundColor: Colors.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  },
  texts: { flex: 1, flexShrink: 1, minWidth: 0 },
  label: { fontFamily: FontFamily.medium, fontSize: 13, fontWeight: '500', color: Colors.ink },
  hint: { fontFamily: FontFamily.body, fontSize: 10, color: Colors.inkSoft, marginTop: 1 },
  value: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.inkSoft },
  pressed: { opacity: 0.7 },
});
