/*
 * Fills an empty area with a centred icon tile, optional texts and an optional action button. Each
 * text is left out when missing or empty, and the column's gap then applies just to what remains.
 * The button has its own markup and styles here, with the same rule that loading also blocks
 * presses.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Glyph } from '../foundation/theme/icon-map';
import { useScale } from '../foundation/theme/scale';
import { BorderRadius, Colors, FontFamily, IconBaseSize, IconColor, Spacing, TouchTarget } from '../foundation/theme/theme-tokens';

export type EmptyStateProps = {
  icon: Glyph;
  title?: string;
  subtitle?: string;
  /**
   * Decides whether the button is drawn at all; `onAction` alone shows nothing.
   */
  actionLabel?: string;
  onAction?: () => void;
  loading?: boolean;
  actionDisabled?: boolean;
};

/**
 * The icon prop is renamed to `Icon` because JSX needs a capitalised name to render it as a
 * component.
 */
export function EmptyState({ icon: Icon, title, subtitle, actionLabel, onAction, loading = false, actionDisabled = false }: EmptyStateProps) {
  // The glyph goes through `scaleFont`, whereas the tile around it keeps its fixed 72 by 72 size.
  const { scaleFont } = useScale();
  // Feeds the press block, the accessibility state and the dimmed style alike, so the three cannot
  // disagree. With `loading` true and `actionDisabled` false it is still true.
  const disabled = actionDisabled || loading;
  return (
    <View style={styles.column}>
      <View style={styles.tile}>
        <Icon size={scaleFont(IconBaseSize.empty)} color={IconColor.muted} />
      </View>
      {title ? <Text style={styles.title}>{title}</Text> : null}
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      {actionLabel ? (
        <Pressable
          onPress={onAction}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          accessibilityState={{ disabled, busy: loading }}
          aria-disabled={disabled}
          aria-busy={loading}
          style={({ pressed }) => [styles.action, pressed && styles.pressed, disabled && styles.disabled]}
        >
          {loading ? <ActivityIndicator size="small" color={Colors.ctaText} /> : <Text style={styles.actionLabel}>{actionLabel}</Text>}
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: Spacing.lg, gap: 12 },
  tile: {
    width: 72,
    height: 72,
    borderRadius: BorderRadius.lg,
    backgroundColor: Colors.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontFamily: FontFamily.display, fontSize: 18, fontWeight: '700', color: Colors.text, textAlign: 'center' },
  subtitle: { fontFamily: FontFamily.medium, fontSize: 13, color: Colors.textMuted, lineHeight: 19, textAlign: 'center' },
  action: {
    alignSelf: 'stretch',
    backgroundColor: Colors.accent,
    borderRadius: BorderRadius.sm,
    paddingVertical: 14,
    paddingHorizontal: Spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
    minHeight: TouchTarget.min,
  },
  actionLabel: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.ctaText },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.4 },
});
