/*
 * Checks the width-based scale, the layout classes and the equalities between tokens. Pure
 * functions are tested with tables of widths, and the hooks through small probe components that
 * print what they return. Those probes are mounted once and the window is then resized, so they
 * also show that the hooks react to a change.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { layoutClassOf, useBreakpoint } from './breakpoint';
import { scaleFor, useScale } from './scale';
import { BorderRadius, Colors, Typography } from './theme-tokens';

/**
 * act lets mounted components re-render before the next assertion reads the screen.
 */
function setWindow(width: number, height: number) {
  const window = { width, height, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window, screen: window }));
}

describe('responsive scale', () => {
  // Rows sit on both sides of the band limits: 360 still gives 14 × 0.88 = 12.32, while 360.5
  // already falls in the next band, 14 × 0.93 = 13.02.
  it.each([
    [360, 12.32],
    [360.5, 13.02],
    [361, 13.02],
    [400, 13.02],
    [401, 13.58],
    [500, 13.58],
    [600, 14],
    [601, 14.56],
    [800, 14.98],
    [1024, 15.4],
    [1024.5, 15.96],
    [1280, 15.96],
    [1281, 16.52],
  ])('at width %p, scaleFont(14) is %p', (width, expected) => {
    const { scaleFont, scaleSpace } = scaleFor(width);
    expect(scaleFont(14)).toBeCloseTo(expected, 10);
    expect(scaleSpace(14)).toBeCloseTo(expected, 10);
  });

  it('follows the window width, so turning a phone changes the factor', () => {
    function Probe() {
      const { scaleFont } = useScale();
      return <Text>{scaleFont(100).toFixed(2)}</Text>;
    }
    setWindow(390, 844);
    render(<Probe />);
    expect(screen.getByText('93.00')).toBeTruthy();
    // Width 844 lies above 800 and within 1024, so the factor is 1.1 and 100 becomes 110.00.
    setWindow(844, 390);
    expect(screen.getByText('110.00')).toBeTruthy();
  });
});

describe('layout class', () => {
  // effectiveWidth is the longer side in each row. 1100 × 500 shows that the flags are
  // independent: large-tablet by width, yet isTablet is false.
  it.each([
    [600, 1024, 'tablet', true, false, 1024],
    [1024, 600, 'large-tablet', true, true, 1024],
    [599, 900, 'phone', false, false, 900],
    [1100, 500, 'large-tablet', false, true, 1100],
    [390, 844, 'phone', false, false, 844],
  ] as const)('%p × %p is %p', (w, h, breakpoint, isTablet, isLargeTablet, effectiveWidth) => {
    expect(layoutClassOf(w, h)).toEqual({ width: w, height: h, effectiveWidth, isTablet, isLargeTablet, breakpoint });
  });

  it('is worked out again when the window is resized', () => {
    function Probe() {
      return <Text>{useBreakpoint().breakpoint}</Text>;
    }
    setWindow(390, 844);
    render(<Probe />);
    expect(screen.getByText('phone')).toBeTruthy();
    setWindow(768, 1024);
    expect(screen.getByText('tablet')).toBeTruthy();
  });
});

describe('tokens', () => {
  it('keeps the equalities that screens rely on', () => {
    expect(Typography.micro).toEqual(Typography.overline);
    expect(BorderRadius.lg).toBe(BorderRadius.xl);
    expect(Colors.warn).toBe(Colors.danger);
    expect(Object.keys(Colors)).toHaveLength(55);
    expect(Object.isFrozen(Typography.mono)).toBe(true);
  });
});
