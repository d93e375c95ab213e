/*
 * Animates the opacity of placeholder blocks for as long as they are mounted. One animated value,
 * created on the first render, is shared by everything the component draws, so the bars of a text
 * placeholder pulse in step. The variant only decides which shapes use that value.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';
import { BorderRadius, Colors, Spacing } from '../foundation/theme/theme-tokens';

export type SkeletonVariant = 'rect' | 'circle' | 'text';

export type SkeletonProps = {
  variant?: SkeletonVariant;
  width?: DimensionValue;
  height?: number;
  lines?: number;
  style?: StyleProp<ViewStyle>;
};

const PULSE_MS = 900;
// The JS driver keeps timings identical on phones, in browsers and under test.
const useNativeDriver = false;

/** A pulsing placeholder drawn while data loads. */
export function Skeleton({ variant = 'rect', width, height, lines = 1, style }: SkeletonProps) {
  const opacity = useRef(new Animated.Value(1)).current;

  // One cycle fades to 0.4 and back to 1, 900 ms each way, so 1800 ms in all. The effect stays
  // above the early returns because hooks must run in the same order on each render. Stopping in
  // the cleanup keeps the loop from outliving the component.
  useEffect(() => {
    const ease = Easing.inOut(Easing.ease);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.4, duration: PULSE_MS, easing: ease, useNativeDriver }),
        Animated.timing(opacity, { toValue: 1, duration: PULSE_MS, easing: ease, useNativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [opacity]);

  if (variant === 'circle') {
    // One size serves both sides and width wins: width 40 with height 60 draws 40 × 40.
    const size = width ?? height ?? Spacing.xxl;
    return <Animated.View style={[styles.fill, { width: size, height: size, borderRadius: BorderRadius.full, opacity }, style]} />;
  }
  if (variant === 'text') {
    // Fractions are cut and the least is one bar: 2.7 gives 2, 0 gives 1. With several bars the
    // last is 72% wide whatever the width prop says, so 3 lines measure 100%, 100% and 72% by
    // default.
    const count = Math.max(1, Math.floor(lines));
    return (
      <View style={[styles.lines, style]}>
        {Array.from({ length: count }, (_, i) => (
          <Animated.View
            key={i}
            style={[
              styles.fill,
              styles.rounded,
              { width: count > 1 && i === count - 1 ? '72%' : (width ?? '100%'), height: height ?? Spacing.md, opacity },
            ]}
          />
        ))}
      </View>
    );
  }
  return (
    <Animated.View
      style={[styles.fill, styles.rounded, { width: width ?? '100%', height: height ?? Spacing.xxl * 3, opacity }, style]}
    />
  );
}

const styles = StyleSheet.create({
  fill: { backgroundColor: Colors.surfaceAlt },
  rounded: { borderRadius: BorderRadius.md },
  lines: { gap: Spacing.sm },
});
