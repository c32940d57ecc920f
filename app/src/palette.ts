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
