import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

export type Breakpoint = 'phone' | 'tablet' | 'large-tablet';

export type LayoutClass = {
  width: number;
  height: number;
  effectiveWidth: number;
  isTablet: boolean;
  isLargeTablet: boolean;
  breakpoint: Breakpoint;
};

const TABLET_SHORT_SIDE = 600;
const LARGE_TABLET_WIDTH = 1024;

/** Layout class of a window of width w and height h. */
export function layoutClassOf(width: number, height: number): LayoutClass {
  // Tablet follows the shorter side, so it survives rotation; large tablet
  // follows the width alone.
  const isTablet = Math.min(width, height) >= TABLET_SHORT_SIDE;
  const isLargeTablet = width >= LARGE_TABLET_WIDTH;
  return {
    width,
    height,
    effectiveWidth: Math.max(width, height),
    isTablet,
    isLargeTablet,
    breakpoint: isLargeTablet ? 'large-tablet' : isTablet ? 'tablet' : 'phone',
  };
}

/** The window's layout class, worked out again whenever the window changes size. */
export function useBreakpoint(): LayoutClass {
  const { width, height } = useWindowDimensions();
  return useMemo(() => layoutClassOf(width, height), [width, height]);
}
