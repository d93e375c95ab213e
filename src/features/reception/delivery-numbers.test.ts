/*
 * Runs typed texts through the number readers, then puts truck temperatures on and just past each
 * field's limit.
 */
import { INVALID_NUMBER_MESSAGE, numberFieldError, readQuantity, readTruckTemperature, TRUCK_FIELDS, truckBadge } from './delivery-numbers';

describe('typed numbers of the delivery forms', () => {
  // text → truck temperature, quantity, line under the field
  it.each([
    ['3,2', 3.2, 3.2, null],
    ['3.2', 3.2, 3.2, null],
    [' 3,2 °C', 3.2, 3.2, null],
    ['\u221219', -19, 1, null],
    ['-1', -1, 1, null],
    ['2,5', 2.5, 2.5, null],
    ['', null, 1, null],
    ['0', 0, 1, null],
    ['-3', -3, 1, null],
    ['abc', null, 1, INVALID_NUMBER_MESSAGE],
  ])('%j → %p °C, quantity %p, error %p', (text, temperature, quantity, error) => {
    // '-1' is a valid temperature, yet as a quantity it falls back to 1; no error shows, because
    // the text itself parses.
    expect(readTruckTemperature(text)).toBe(temperature);
    expect(readQuantity(text)).toBe(quantity);
    expect(numberFieldError(text)).toBe(error);
  });

  it.each([
    ['air', '4', 'OK'],
    ['air', '-1', 'OK'],
    ['air', '4,1', 'Écart'],
    ['fridge', '4', 'OK'],
    ['frozen', '-18', 'OK'],
    ['frozen', '-17,5', 'Écart'],
    ['frozen', 'abc', '—'],
  ])('%s: %j → %s', (field, text, label) => {
    // '-17,5' is above the -18 limit, hence 'Écart'; 'abc' has no value to compare, hence the
    // dash.
    const spec = TRUCK_FIELDS.find((f) => f.field === field)!;
    expect(truckBadge(spec, text).label).toBe(label);
  });
});
