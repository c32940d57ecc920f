/*
 * Pins both inclusive thresholds, 0.66 and 0.33, with values just below each, values outside 0 to
 * 1, and NaN, which fails both comparisons and so ends red.
 */
import { describe, expect, it } from 'vitest';
import { palette } from '../../../theme';
import { confidenceColor } from './confidence-color';

describe('confidenceColor', () => {
  it.each([
    [1.5, palette.brandGreen],
    [1, palette.brandGreen],
    [0.66, palette.brandGreen],
    [0.6599, palette.brandOrange],
    [0.33, palette.brandOrange],
    [0.3299, palette.redAccent],
    [0, palette.redAccent],
    [-0.2, palette.redAccent],
    [Number.NaN, palette.redAccent],
  ])('%f gives %s', (confidence, color) => {
    expect(confidenceColor(confidence)).toBe(color);
  });
});
