/*
 * Pins the exact text that the formatters return for money, points, distances and times, mostly as
 * tables of inputs and expected results.
 */
import { formatDistance, formatMoney, formatPoint, formatTimestamp } from './formats';

describe('formatMoney', () => {
  // Dollar amounts are in cents and ignore both label and grouping: 123456789 gives $1234567.89.
  // The other currencies are whole units followed by the label, with commas only when grouping is
  // on.
  test.each([
    ['5 cents', 5, 'USD', 'SYP', true, '$0.05'],
    ['zero dollars', 0, 'USD', 'SYP', false, '$0.00'],
    ['large dollars, never grouped', 123456789, 'USD', 'ل.س', true, '$1234567.89'],
    ['zero pounds', 0, 'SYP', 'SYP', true, '0 SYP'],
    ['plain pounds', 1000000, 'SYP', 'SYP', false, '1000000 SYP'],
    ['grouped pounds, English locale', 1000000, 'SYP', 'ل.س', true, '1,000,000 ل.س'],
    ['another code reads like pounds', 2500, 'EUR', 'EUR', false, '2500 EUR'],
  ])('%s', (_case, amount, currency, label, isGrouped, expected) => {
    expect(formatMoney(amount, currency, label, isGrouped)).toBe(expected);
  });
});

describe('formatPoint and formatDistance', () => {
  // Decimals are padded as well as rounded: 179.999996 to five places becomes 180.00000, and
  // -0.000004 keeps its minus sign as -0.00000.
  test.each([
    [{ lat: 33.5138, lng: 36.2765 }, 5, '33.51380, 36.27650'],
    [{ lat: 33.5138, lng: 36.2765 }, 4, '33.5138, 36.2765'],
    [{ lat: -0.000004, lng: 179.999996 }, 5, '-0.00000, 180.00000'],
    [{ lat: 1, lng: 2 }, 4, '1.0000, 2.0000'],
  ])('%j to %i decimals', (point, decimals, expected) => {
    expect(formatPoint(point, decimals)).toBe(expected);
  });

  test.each([
    [3.456, 1, '3.5 km'],
    [3.456, 2, '3.46 km'],
    [12, 2, '12.00 km'],
    [0.04, 1, '0.0 km'],
  ])('%d km to %i decimals', (km, decimals, expected) => {
    expect(formatDistance(km, decimals)).toBe(expected);
  });
});

describe('formatTimestamp', () => {
  // The expected text keeps the hour of this UTC time and puts the month first, so 3/4 is the
  // fourth of March.
  const at = '2026-03-04T05:06:07Z';

  test('the locale date, then hour and minute in two digits, without seconds', () => {
    expect(formatTimestamp(at)).toBe('3/4/2026 05:06 AM');
  });

  test('a value that is not a time shows nothing', () => {
    // Unreadable input must give an empty string, neither an exception nor "Invalid Date".
    expect(formatTimestamp('soon')).toBe('');
  });
});
