/*
 * Checks which typed texts parseDecimal turns into a number and which it refuses with null,
 * refusal covering the whole text rather than reading a valid beginning.
 */
import { parseDecimal } from './parse-number';

describe('parseDecimal', () => {
  it.each([
    ['3,5', 3.5],
    ['3.5', 3.5],
    ['-2', -2],
    ['\u22122', -2],
    ['\u22124,5', -4.5],
    ['  18  ', 18],
    ['\u00a07,25\t', 7.25],
    ['0', 0],
    ['-0,1', -0.1],
    ['12°', 12],
    ['4,5 °C', 4.5],
    [' \u221219 °c ', -19],
  ])('reads %j as %p', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  it.each(['', '   ', 'abc', '3,5,1', '3.5.1', '1,2.3', '3,', ',5', '--2', '+-2', '2-', '3 5', '1e3', '0x10', 'NaN', 'Infinity', '°C', '4 °C°', '4 C'])(
    'refuses %j',
    (text) => {
      expect(parseDecimal(text)).toBeNull();
    },
  );

  // 400 digits match the pattern, but Number turns them into Infinity, which the finite check maps
  // to null.
  it('refuses digits too many to make a finite number', () => {
    expect(parseDecimal('9'.repeat(400))).toBeNull();
  });
});
