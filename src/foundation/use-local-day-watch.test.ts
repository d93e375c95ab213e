/*
 * Pins the wait until the next local midnight, on ordinary evenings and on the two days a year
 * when the clocks change.
 */
import { msUntilNextLocalMidnight } from './use-local-day-watch';

// Jest runs in Europe/Paris.
describe('msUntilNextLocalMidnight', () => {
  const HOUR = 3_600_000;
  // Date counts months from zero: 4 is May, 9 October and 2 March.
  it.each([
    ['an ordinary evening', new Date(2025, 4, 14, 23, 0), HOUR],
    ['the midnight before the clocks go back (a 25-hour day)', new Date(2025, 9, 26, 0, 0), 25 * HOUR],
    ['the midnight before the clocks go forward (a 23-hour day)', new Date(2025, 2, 30, 0, 0), 23 * HOUR],
    ['a millisecond before midnight', new Date(2025, 4, 14, 23, 59, 59, 999), 1],
  ])('%s', (_label, now, ms) => {
    expect(msUntilNextLocalMidnight(now)).toBe(ms);
  });
});
