import { describe, expect, it } from 'vitest';
import { DARK_COLOR_SCHEME, LIGHT_COLOR_SCHEME } from './color-scheme';
import { generateColorScheme } from './color-scheme-source';

describe('the shipped colour schemes', () => {
  it.each([
    ['light', LIGHT_COLOR_SCHEME, false],
    ['dark', DARK_COLOR_SCHEME, true],
  ] as const)('the %s one is what the colour rules give for the brand orange', (_mode, shipped, dark) => {
    // Fails when the brand colour or the rules change without `npm run color-scheme -w app`.
    expect(shipped).toEqual(generateColorScheme(dark));
  });
});
