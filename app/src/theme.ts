import { createTheme } from '@mui/material/styles';
import type { CSSProperties, Theme } from '@mui/material/styles';
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { palette } from './palette';

export { palette, type PaletteColor } from './palette';

/** The colour roles of the Material 3 scheme that the theme keeps. */
const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];
export type TarvioColorScheme = Record<ColorRole, string>;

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

/**
 * The Material 3 light scheme grown from the brand orange (tonal spot, standard contrast), with
 * primary, secondary and surface pinned to the brand colours.
 */
export function buildColorScheme(): TarvioColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(palette.brandOrange)), false, 0);
  const generated = Object.fromEntries(
    COLOR_ROLES.map((role) => [role, hexFromArgb(scheme[role]).toUpperCase()]),
  ) as TarvioColorScheme;
  return {
    ...generated,
    primary: palette.brandOrange,
    secondary: palette.brandGreen,
    surface: palette.white,
  };
}

/** Material 3 type scale sizes: headline medium 28/36, title large 22/28, body medium 14/20. */
const fontFamily = '"Roboto Variable", Roboto, "Noto Sans", "Helvetica Neue", Arial, sans-serif';

const bodyMedium: CSSProperties = {
  fontFamily,
  fontSize: 14,
  lineHeight: '20px',
  fontWeight: 400,
  letterSpacing: 0.25,
};

/** The app's one light theme; a new object on every call. */
export function buildTarvioTheme(): Theme {
  const scheme = buildColorScheme();
  const inputPaddingY = 16;
  const inputPaddingX = 18;
  const sharedButtonText: CSSProperties = {
    fontSize: 15,
    fontWeight: 600,
    lineHeight: '20px',
    letterSpacing: 0.1,
    textTransform: 'none',
    padding: '12px 20px',
    borderRadius: 16,
  };
  return createTheme({
    tarvioColorScheme: scheme,
    palette: {
      mode: 'light',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: palette.background, paper: scheme.surface },
      text: { primary: palette.textColor, secondary: palette.grey600 },
      divider: palette.grey200,
    },
    shape: { borderRadius: 16 },
    typography: {
      fontFamily,
      allVariants: { color: palette.textColor },
      headlineMedium: { fontFamily, fontSize: 28, lineHeight: '36px', fontWeight: 800, letterSpacing: 0 },
      titleLarge: { fontFamily, fontSize: 22, lineHeight: '28px', fontWeight: 700, letterSpacing: 0 },
      bodyMedium,
      // Body medium is the default text style: plain Typography and the page body use body1.
      body1: bodyMedium,
      appBarTitle: {
        fontFamily,
        fontSize: 19,
        lineHeight: '24px',
        fontWeight: 700,
        color: palette.textColor,
      },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: palette.background, color: palette.textColor } },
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
          root: { backgroundColor: palette.background, color: palette.textColor, boxShadow: 'none' },
        },
      },
      MuiToolbar: { styleOverrides: { root: { color: palette.textColor } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: palette.white,
            margin: 0,
            borderRadius: 18,
            border: `1px solid ${palette.grey200}`,
            boxSizing: 'border-box',
          },
        },
      },
      // Tappable cards give no ink feedback; a keyboard focus still shows.
      MuiCardActionArea: {
        defaultProps: { disableRipple: true },
        styleOverrides: {
          focusHighlight: { display: 'none' },
          root: { '&.Mui-focusVisible': { outline: `2px solid ${palette.brandOrange}`, outlineOffset: -2 } },
        },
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
            color: palette.white,
            '&.Mui-disabled': { backgroundColor: palette.grey300, color: palette.white },
          },
          outlined: {
            color: palette.darkGreen,
            borderColor: palette.darkGreen,
            padding: '11px 19px',
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', size: 'medium' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: palette.white,
            borderRadius: 16,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: palette.grey300, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: palette.grey300 },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: palette.brandOrange,
              borderWidth: 2,
            },
          },
          adornedStart: { paddingLeft: inputPaddingX },
          input: {
            padding: `${inputPaddingY}px ${inputPaddingX}px`,
            '&::placeholder': { color: palette.grey500, opacity: 1 },
          },
          inputAdornedStart: { paddingLeft: 0 },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          outlined: {
            transform: `translate(${inputPaddingX}px, ${inputPaddingY}px) scale(1)`,
            '&.MuiInputLabel-shrink': { transform: `translate(${inputPaddingX - 4}px, -9px) scale(0.75)` },
            '&.Mui-focused': { color: palette.brandOrange },
          },
        },
      },
      MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 12 } } },
    },
  });
}
