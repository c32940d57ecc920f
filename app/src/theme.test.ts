/*
 * Measures the contrast of the theme's colours, so that a palette change that makes text hard to
 * read fails here. The first suite builds the theme for each mode and reads the finished colours
 * back from it; the second sets each fixed text tone beside the palette colour it stands in for,
 * on the same ground.
 */
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { buildTarvioTheme, palette, textTones, type ThemeMode } from './theme';

/**
 * The WCAG AA minimum for text of normal size; a ratio of exactly 4.5 passes.
 */
const TEXT = 4.5;

describe('the theme in both modes', () => {
  it.each<ThemeMode>(['light', 'dark'])(
    '%s: texts read at 4.5:1 on the background and on surfaces',
    (mode) => {
      const { palette: colors } = buildTarvioTheme(mode);
      for (const text of [colors.text.primary, colors.text.secondary]) {
        for (const ground of [colors.background.default, colors.background.paper]) {
          expect(getContrastRatio(text, ground), `${text} on ${ground}`).toBeGreaterThanOrEqual(TEXT);
        }
      }
    },
  );

  it('keeps the brand colours for fills, with content that reads on them', () => {
    for (const mode of ['light', 'dark'] as const) {
      const { palette: colors } = buildTarvioTheme(mode);
      expect(colors.primary.main).toBe(palette.brandOrange);
      expect(colors.secondary.main).toBe(palette.brandGreen);
      expect(getContrastRatio(colors.primary.contrastText, colors.primary.main)).toBeGreaterThanOrEqual(TEXT);
    }
  });
});

describe('text tones', () => {
  it.each([
    ['brand orange text on white', textTones.brandOrange, palette.white, palette.brandOrange],
    ['content on brand orange', textTones.onBrandOrange, palette.brandOrange, palette.white],
    ['red accent text on the background', textTones.redAccent, palette.background, palette.redAccent],
    ['amber 900 text on the warning fill', textTones.amber900, palette.amber50, palette.amber900],
    ['grey text on the background', textTones.grey, palette.background, palette.grey600],
  ])('%s reads at 4.5:1 where the palette colour did not', (_name, tone, ground, original) => {
    // The palette colour has to fail on this ground. If it came to pass, the separate tone would
    // have lost its reason, and this line would show it.
    expect(getContrastRatio(original, ground)).toBeLessThan(TEXT);
    expect(getContrastRatio(tone, ground)).toBeGreaterThanOrEqual(TEXT);
  });
});
