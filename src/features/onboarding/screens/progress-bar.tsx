/*
 * Turns a zero-based step into a percentage and draws it as a bar whose fill slides to each new
 * value. The same percentage, rounded, is announced to assistive technology.
 */
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Colors } from '../../../foundation/theme/theme-tokens';

export type ProgressBarProps = { current: number; total: number };

/** Share of the track filled: step `current` of `total`, the last step full. */
export function progressPercent(current: number, total: number): number {
  const span = total - 1;
  // A single step leaves no gap to divide by, so the bar is full. Otherwise, step 1 of 3 gives 1 /
  // 2, or 50.
  if (!(span > 0)) return 100;
  return Math.max(0, Math.min(100, (current / span) * 100));
}

export function ProgressBar({ current, total }: ProgressBarProps) {
  const percent = progressPercent(current, total);
  // Starting at the current percentage means the first render shows no movement; only later
  // changes animate.
  const width = useRef(new Animated.Value(percent)).current;

  useEffect(() => {
    // The native driver cannot animate a layout property such as width.
    Animated.timing(width, { toValue: percent, duration: 500, useNativeDriver: false }).start();
  }, [percent, width]);

  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(percent) }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(percent)}
      style={styles.track}
    >
      <Animated.View
        testID="progress-fill"
        style={[styles.fill, { width: width.interpolate({ inputRange: [0, 100], outputRange: ['0%', '100%'] }) }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 6, borderRadius: 3, backgroundColor: Colors.surfaceAlt, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: Colors.accent },
});
