/*
 * Draws a short label, with an optional icon, in a rounded pill coloured by tone. The tone picks
 * one pair of colours from a table: the background goes to the pill, the foreground to both icon
 * and text. The pill is at most 140 wide; past that the label shrinks and ends in an ellipsis
 * while the icon keeps its size.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { Glyph } from '../foundation/theme/icon-map';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Spacing } from '../foundation/theme/theme-tokens';

export type StatusPillTone = 'neutral' | 'accent' | 'success' | 'critical';

export type StatusPillProps = {
  label: string;
  tone?: StatusPillTone;
  icon?: Glyph;
  style?: StyleProp<ViewStyle>;
};

/**
 * Typed as a Record over the union, so a new tone does not compile until it has its colours here.
 */
const TONES: Record<StatusPillTone, { bg: string; fg: string }> = {
  neutral: { bg: Colors.surfaceAlt, fg: Colors.inkSoft },
  accent: { bg: Colors.citSoft, fg: Colors.citDeep },
  success: { bg: Colors.okSoft, fg: Colors.ok },
  critical: { bg: Colors.alertSoft, fg: Colors.alert },
};

/**
 * The caller's style follows the tone's background and can override it; the text and icon colours
 * still come from the tone.
 */
export function StatusPill({ label, tone = 'neutral', icon: Icon, style }: StatusPillProps) {
  const look = TONES[tone];
  return (
    <View style={[styles.pill, { backgroundColor: look.bg }, style]}>
      {Icon ? (
        <View style={styles.glyph}>
          <Icon size={IconBaseSize.sm} color={look.fg} />
        </View>
      ) : null}
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.label, { color: look.fg }]}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.xs,
    minHeight: Spacing.xxl - Spacing.xs,
    maxWidth: 140,
    paddingHorizontal: Spacing.sm,
    borderRadius: BorderRadius.full,
  },
  glyph: { flexShrink: 0 },
  label: { flexShrink: 1, fontFamily: FontFamily.caption, fontSize: 11, fontWeight: '600' },
});
