import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

// Upper bounds are inclusive; the first band that holds the width wins.
const BANDS: readonly (readonly [maxWidth: number, factor: number])[] = [
  [360, 0.88],
  [400, 0.93],
  [500, 0.97],
  [600, 1],
  [700, 1.04],
  [800, 1.07],
  [1024, 1.1],
  [1280, 1.14],
];
const WIDEST_FACTOR = 1.18;

/** Factor by which font and spacing sizes are multiplied at window width w. */
export function scaleFactorFor(width: number): number {
  for (const [maxWidth, factor] of BANDS) if (width <= maxWidth) return factor;
  return WIDEST_FACTOR;
}

export type Scale = {
  width: number;
  scaleFont: (size: number) => number;
  scaleSpace: (size: number) => number;
};

/** Builds the scale record for a width; sizes are multiplied, not rounded. */
export function scaleFor(width: number): Scale {
  const factor = scaleFactorFor(width);
  const scale = (size: number) => size * factor;
  return { width, scaleFont: scale, scaleSpace: scale };
}

/** The scale of the current window width, following size changes. */
export function useScale(): Scale {
  const { width } = useWindowDimensions();
  return useMemo(() => scaleFor(width), [width]);
}
