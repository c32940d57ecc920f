// The app's named colours, as CSS colours. ARGB 0xAARRGGBB from the design is written #RRGGBB
// (or rgba() where the alpha is not opaque).
export const palette = {
  brandOrange: '#F77F00',
  brandGreen: '#009A44',
  darkGreen: '#00723A',
  background: '#FAFAF7',
  textColor: '#1B1B1B',
  white: '#FFFFFF',
  redAccent: '#FF5252',
  /** Black at 26% opacity (0x42000000). */
  shadow: 'rgba(0, 0, 0, 0.259)',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey700: '#616161',
  grey800: '#424242',
  blue600: '#1E88E5',
  orange50: '#FFF3E0',
  orange200: '#FFCC80',
  orange700: '#F57C00',
  amber50: '#FFF8E1',
  amber300: '#FFD54F',
  amber900: '#FF6F00',
  green50: '#E8F5E9',
  green200: '#A5D6A7',
  green900: '#1B5E20',
  red50: '#FFEBEE',
  red200: '#EF9A9A',
  red700: '#D32F2F',
  red900: '#B71C1C',
} as const;

export type PaletteColor = keyof typeof palette;

/**
 * Text tones. Where a palette colour fails 4.5:1 as text, its text is the darker tone of the
 * colour's own tonal palette (same hue): tone 40, or tone 10 for content on a fill of the colour.
 * The colours themselves stay for fills, pins and borders.
 */
export const textTones = {
  /** Brand orange as text: 6.5:1 on white (the colour itself: 2.6:1). */
  brandOrange: '#954A00',
  /** Text and icons on a brand orange fill: 6.5:1 (white: 2.6:1). */
  onBrandOrange: '#301400',
  /** Red accent as text: 6.2:1 on the background (the colour itself: 3.3:1). */
  redAccent: '#B81D27',
  /** Amber 900 as text, on amber 50: 6.1:1 (the colour itself: 2.6:1). */
  amber900: '#9E4200',
  /** Grey 500 and grey 600 as text: grey 700, 5.9:1 on the background (grey 600: 4.4:1). */
  grey: '#616161',
} as const;

const TEXT_TONE_OF: Readonly<Record<string, string>> = {
  [palette.brandOrange]: textTones.brandOrange,
  [palette.redAccent]: textTones.redAccent,
  [palette.amber900]: textTones.amber900,
  [palette.grey500]: textTones.grey,
  [palette.grey600]: textTones.grey,
};

/** A palette colour as text or as an icon on a light fill: its text tone where it has one. */
export function asText(color: string): string {
  return TEXT_TONE_OF[color] ?? color;
}

/** Text and icons on a fill of the given colour: dark on the brand orange, white on the others. */
export function contentOn(fill: string): string {
  return fill === palette.brandOrange ? textTones.onBrandOrange : palette.white;
}
