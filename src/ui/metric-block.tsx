/*
 * Shows one large figure with its texts and, if asked, a progress bar. The figure, label, detail
 * and bar are built once as elements, then arranged in one of two layouts chosen by
 * `progressPlacement`. The tone picks the colours of figure and bar from a table, and the bar
 * limits its own range.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { tabularNums } from '../foundation/theme/tabular-nums';
import { BorderRadius, Colors, Shadows, Spacing, Typography } from '../foundation/theme/theme-tokens';

export type MetricTone = 'default' | 'accent' | 'success' | 'critical';
/**
 * Where the bar goes: `copy` puts it between label and detail, `value` under the figure, `below`
 * across the full width under both. `below` also right-aligns the texts, even when there is no
 * bar.
 */
export type MetricProgressPlacement = 'copy' | 'value' | 'below';

export type MetricBlockProps = {
  value: string | number;
  unit?: string;
  label: string;
  detail?: string;
  tone?: MetricTone;
  /**
   * A percentage from 0 to 100, not a fraction: 0.5 fills half a percent of the track.
   */
  progress?: number;
  progressColor?: string;
  progressPlacement?: MetricProgressPlacement;
  surface?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * `figure` colours the number and `fill` the bar, so `accent` differs from `default` in the bar
 * alone. The `Record` type makes the compiler demand an entry for each tone added to `MetricTone`.
 */
const TONES: Record<MetricTone, { figure: string; fill: string }> = {
  default: { figure: Colors.ink, fill: Colors.ink },
  accent: { figure: Colors.ink, fill: Colors.cit },
  success: { figure: Colors.ok, fill: Colors.ok },
  critical: { figure: Colors.alert, fill: Colors.alert },
};

/** One large figure with its unit, label, detail and an optional progress bar. */
export function MetricBlock({
  value,
  unit,
  label,
  detail,
  tone = 'default',
  progress,
  progressColor,
  progressPlacement = 'copy',
  surface = false,
  style,
}: MetricBlockProps) {
  const look = TONES[tone];
  // A progress of 0 passes and draws an empty track, which a plain truth test would drop. NaN must
  // be stopped here because the clamping in `ProgressBar` would let it through into the width.
  const hasBar = typeof progress === 'number' && !Number.isNaN(progress);
  const bar = hasBar ? <ProgressBar percent={progress} color={progressColor ?? look.fill} /> : null;

  const figure = (
    <View style={styles.figureRow}>
      <Text style={[styles.figure, { color: look.figure }]}>{value}</Text>
      {unit ? <Text style={styles.unit}>{unit}</Text> : null}
    </View>
  );
  const labelText = <Text style={[styles.label, progressPlacement === 'below' && styles.right]}>{label}</Text>;
  const detailText = detail ? (
    <Text style={[styles.detail, progressPlacement === 'below' && styles.right]} numberOfLines={2} ellipsizeMode="tail">
      {detail}
    </Text>
  ) : null;

  // The figure stands on the left and the texts on the right of one row, with the bar as a
  // separate last child so that it spans the whole block.
  if (progressPlacement === 'below') {
    return (
      <View style={[styles.insets, styles.belowBlock, surface && styles.surface, style]}>
        <View style={styles.belowRow}>
          <View style={styles.figureColumn}>{figure}</View>
          <View style={styles.belowText}>
            {labelText}
            {detailText}
          </View>
        </View>
        {bar}
      </View>
    );
  }

  return (
    <View style={[styles.insets, styles.row, surface && styles.surface, style]}>
      {progressPlacement === 'value' ? (
        <View style={styles.valueColumn}>
          {figure}
          {bar}
        </View>
      ) : (
        <View style={styles.figureColumn}>{figure}</View>
      )}
      <View style={styles.text}>
        {labelText}
        {progressPlacement === 'copy' ? bar : null}
        {detailText}
      </View>
    </View>
  );
}

function ProgressBar({ percent, color }: { percent: number; color: string }) {
  // Keeps the fill inside the track and the announced value within its declared limits: 130
  // becomes 100 and -5 becomes 0.
  const clamped = Math.min(100, Math.max(0, percent));
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: clamped }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={clamped}
      style={styles.track}
    >
      <View style={[styles.fill, { width: `${clamped}%`, backgroundColor: color }]} />
    </View>
  );
}

/**
 * `valueColumn` has a fixed width because the bar stretches to it; the track thus keeps its length
 * whatever the number of digits. `figureColumn` holds no bar and only sets a minimum, so it can
 * widen with the figure.
 */
const styles = StyleSheet.create({
  insets: { paddingHorizontal: Spacing.xs, paddingVertical: Spacing.sm },
  row: { minHeight: 88, flexDirection: 'row', alignItems: 'flex-end', gap: Spacing.md },
  figureColumn: { minWidth: 80 },
  valueColumn: { width: 148, gap: Spacing.sm },
  text: { flex: 1, flexShrink: 1, minWidth: 0, paddingBottom: Spacing.xs },
  belowBlock: { minHeight: 108 },
  belowRow: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', gap: Spacing.md },
  belowText: { flexShrink: 1, minWidth: 0 },
  right: { textAlign: 'right' },
  figureRow: { flexDirection: 'row', alignItems: 'flex-end' },
  figure: { ...Typography.giant, fontSize: 56, lineHeight: 52, letterSpacing: -2, ...tabularNums },
  unit: { ...Typography.h2, color: Colors.inkSoft, marginBottom: Spacing.xs, marginLeft: 2 },
  label: { ...Typography.overline, color: Colors.inkSoft },
  detail: { ...Typography.bodySecondary, color: Colors.inkSoft, marginTop: Spacing.sm },
  track: {
    height: Spacing.sm - Spacing.xs / 2,
    marginTop: Spacing.sm,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.line,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: BorderRadius.full },
  surface: {
    paddingHorizontal: Spacing.lg,
    borderWidth: 1,
    borderColor: Colors.line,
    borderRadius: BorderRadius.lg,
    backgroundColor: Colors.surface,
    ...Shadows.hairline,
  },
});
