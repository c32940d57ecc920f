/*
 * Pins the values at which the distance and arrival texts change. The unit is chosen before
 * rounding, so 999.5 m reads "1000 m" and not "1.0 km".
 */
import { describe, expect, it } from 'vitest';
import { formatDistance, formatEta } from './format';

describe('formatDistance', () => {
  it.each([
    [0, '0 m'],
    [0.5, '1 m'],
    [850, '850 m'],
    [999.4, '999 m'],
    [999.5, '1000 m'],
    [999.99, '1000 m'],
    [1000, '1.0 km'],
    [1049, '1.0 km'],
    [1050, '1.1 km'],
    [1150, '1.2 km'],
    [1250, '1.3 km'],
    [1949.9, '1.9 km'],
    [9950, '10.0 km'],
    [12345, '12.3 km'],
    [123456, '123.5 km'],
  ])('%f m reads "%s"', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});

describe('formatEta', () => {
  // At 30 km/h, 499 m takes 0.998 minutes and stays under the one-minute text, while 500 m takes
  // exactly 1.
  it.each([
    [null, 850, null],
    [1.9, 850, "a l'arret"],
    [0, 850, "a l'arret"],
    [2, 30, '< 1 min'],
    [30, 499, '< 1 min'],
    [30, 500, '≈ 1 min'],
    [20, 12345, '≈ 37 min'],
    [60, 2500, '≈ 3 min'],
    [60, 2499, '≈ 2 min'],
  ])('%s km/h at %f m gives %s', (speedKmh, metres, text) => {
    expect(formatEta(speedKmh, metres)).toBe(text);
  });
});
