import { createTheme } from '@mui/material/styles';
import type { CSSProperties, Theme } from '@mui/material/styles';
import type { TarvioColorScheme } from './color-roles';
import { DARK_COLOR_SCHEME, LIGHT_COLOR_SCHEME } from './color-scheme';
import { palette, textTones } from './palette';

export { asText, contentOn, palette, textTones, type PaletteColor } from './palette';
export type { ColorRole, TarvioColorScheme } from './color-roles';

export type ThemeMode = 'light' | 'dark';

declare module '@mui/material/styles' {
  interface Theme {
    tarvioColorScheme: TarvioColorScheme;
  }
  interface ThemeOptions {
    tarvioColorScheme?: TarvioColorScheme;
  }
  interface TypographyVariants {
    headlineMedium: CSSProperties;
    titleLarge: CSSProperties;
    bodyMedium: CSSProperties;
    appBarTitle: CSSProperties;
  }
  interface TypographyVariantsOptions {
    headlineMedium?: CSSProperties;
    titleLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    appBarTitle?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    headlineMedium: true;
    titleLarge: true;
    bodyMedium: true;
    appBarTitle: true;
  }
}

/** The Material 3 scheme grown from the brand orange, computed at build time (src/color-scheme.ts). */
export function buildColorScheme(mode: ThemeMode = 'light'): TarvioColorScheme {
  return { ...(mode === 'dark' ? DARK_COLOR_SCHEME : LIGHT_COLOR_SCHEME) };
}

/**
 * The colours of the screens that follow the theme's mode, as CSS variables that the theme sets
 * on the page: texts, surfaces and the background. Fills that mean something (the brand colours,
 * the banners' tones) stay the palette's in both modes.
 */
export const ink = {
  text: 'var(--tarvio-text)',
  /** Secondary texts, hints and the footer. */
  secondaryText: 'var(--tarvio-secondary-text)',
  /** Brand orange as text. */
  orangeText: 'var(--tarvio-orange-text)',
  /** The red accent as text. */
  redText: 'var(--tarvio-red-text)',
  /** Cards, fields, map buttons. */
  surface: 'var(--tarvio-surface)',
  background: 'var(--tarvio-background)',
  /** Borders of cards and dividers. */
  border: 'var(--tarvio-border)',
} as const;

interface ModeColors {
  background: string;
  surface: string;
  text: string;
  secondaryText: string;
  orangeText: string;
  redText: string;
  border: string;
  fieldOutline: string;
  disabledFill: string;
}

function modeColors(mode: ThemeMode, scheme: TarvioColorScheme): ModeColors {
  if (mode === 'light') {
    return {
      background: palette.background,
      surface: palette.white,
      text: palette.textColor,
      secondaryText: textTones.grey,
      orangeText: textTones.brandOrange,
      redText: textTones.redAccent,
      border: palette.grey200,
      fieldOutline: palette.grey300,
      disabledFill: palette.grey300,
    };
  }
  // The dark scheme's own tones: its primary is the brand orange's tone 80, light enough as text.
  return {
    background: scheme.surface,
    surface: scheme.surfaceContainer,
    text: scheme.onSurface,
    secondaryText: scheme.onSurfaceVariant,
    orangeText: scheme.primary,
    redText: '#FFB3AE',
    border: scheme.outlineVariant,
    fieldOutline: scheme.outline,
    disabledFill: scheme.surfaceContainerHighest,
  };
}

/** Sizes in rem, so that the reader's text size applies; 1rem is 16 px by default. */
const rem = (px: number): string => `${px / 16}rem`;

/** Material 3 type scale: headline medium 28/36, title large 22/28, body medium 14/20. */
// The system's own: Roboto on Android, so the phone's font costs no download (a web font was
// 43 kB of a new passenger's first 30 s, more than the channel of a whole hour).
const fontFamily = 'Roboto, system-ui, "Noto Sans", "Helvetica Neue", Arial, sans-serif';

const bodyMedium: CSSProperties = {
  fontFamily,
  fontSize: rem(14),
  lineHeight: 20 / 14,
  fontWeight: 400,
  letterSpacing: '0.018em',
};

/** The focus ring of every control reached by the keyboard. */
const focusRing: CSSProperties = { outline: `3px solid ${ink.orangeText}`, outlineOffset: 2 };

/** The app's theme, light or dark from the same seed; a new object on every call. */
export function buildTarvioTheme(mode: ThemeMode = 'light'): Theme {
  const scheme = buildColorScheme(mode);
  const colors = modeColors(mode, scheme);
  const inputPaddingY = 16;
  const inputPaddingX = 18;
  const sharedButtonText: CSSProperties = {
    fontSize: rem(15),
    fontWeight: 600,
    lineHeight: 20 / 15,
    letterSpacing: '0.007em',
    textTransform: 'none',
    padding: '12px 20px',
    borderRadius: 16,
  };
  return createTheme({
    tarvioColorScheme: scheme,
    palette: {
      mode,
      // The brand colours stay the fills in both modes; what sits on orange is its tone 10.
      primary: { main: palette.brandOrange, contrastText: textTones.onBrandOrange },
      secondary: { main: palette.brandGreen, contrastText: palette.white },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: colors.background, paper: colors.surface },
      text: { primary: colors.text, secondary: colors.secondaryText },
      divider: colors.border,
    },
    shape: { borderRadius: 16 },
    typography: {
      fontFamily,
      htmlFontSize: 16,
      allVariants: { color: colors.text },
      headlineMedium: {
        fontFamily,
        fontSize: rem(28),
        lineHeight: 36 / 28,
        fontWeight: 800,
        letterSpacing: 0,
      },
      titleLarge: { fontFamily, fontSize: rem(22), lineHeight: 28 / 22, fontWeight: 700, letterSpacing: 0 },
      bodyMedium,
      // Body medium is the default text style: plain Typography and the page body use body1.
      body1: bodyMedium,
      appBarTitle: {
        fontFamily,
        fontSize: rem(19),
        lineHeight: 24 / 19,
        fontWeight: 700,
        color: colors.text,
      },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          ':root': {
            colorScheme: mode,
            '--tarvio-text': colors.text,
            '--tarvio-secondary-text': colors.secondaryText,
            '--tarvio-orange-text': colors.orangeText,
            '--tarvio-red-text': colors.redText,
            '--tarvio-surface': colors.surface,
            '--tarvio-background': colors.background,
            '--tarvio-border': colors.border,
          },
          body: { backgroundColor: colors.background, color: colors.text },
          // The map's attribution sits on its own light box in both modes.
          '.maplibregl-ctrl-attrib, .maplibregl-ctrl-attrib a': { color: palette.textColor },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            headlineMedium: 'h1',
            titleLarge: 'h2',
            bodyMedium: 'p',
            appBarTitle: 'h1',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static', color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: colors.background, color: colors.text, boxShadow: 'none' },
        },
      },
      MuiToolbar: { styleOverrides: { root: { color: colors.text } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: colors.surface,
            margin: 0,
            borderRadius: 18,
            border: `1px solid ${colors.border}`,
            boxSizing: 'border-box',
          },
        },
      },
      // Every control shows the ring, icon buttons and the map's own alike. Its colour is a CSS
      // variable, so that the home screen drawn at build time has the same classes in both modes.
      MuiButtonBase: {
        styleOverrides: { root: { '&.Mui-focusVisible': focusRing } },
      },
      MuiIconButton: {
        defaultProps: { disableRipple: true },
        styleOverrides: { root: { '&:hover': { backgroundColor: 'transparent' } } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: sharedButtonText,
          contained: {
            backgroundColor: palette.brandOrange,
            color: textTones.onBrandOrange,
            '&.Mui-disabled': { backgroundColor: colors.disabledFill, color: palette.white },
          },
          // Text buttons sit on the banners, whose fills are light in both modes.
          text: { color: textTones.brandOrange },
          outlined: {
            color: palette.darkGreen,
            borderColor: palette.darkGreen,
            padding: '11px 19px',
          },
        },
      },
      // A spinner says what it is to a screen reader, wherever it turns.
      MuiCircularProgress: { defaultProps: { 'aria-label': 'Chargement' } },
      MuiTextField: { defaultProps: { variant: 'outlined', size: 'medium' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: colors.surface,
            borderRadius: 16,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: colors.fieldOutline, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: colors.fieldOutline },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: palette.brandOrange,
              borderWidth: 2,
            },
          },
          adornedStart: { paddingLeft: inputPaddingX },
          input: {
            padding: `${inputPaddingY}px ${inputPaddingX}px`,
            '&::placeholder': { color: colors.secondaryText, opacity: 1 },
          },
          inputAdornedStart: { paddingLeft: 0 },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          outlined: {
            color: colors.secondaryText,
            transform: `translate(${inputPaddingX}px, ${inputPaddingY}px) scale(1)`,
            '&.MuiInputLabel-shrink': { transform: `translate(${inputPaddingX - 4}px, -9px) scale(0.75)` },
            '&.Mui-focused': { color: colors.orangeText },
          },
        },
      },
      MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 12 } } },
    },
  });
}
