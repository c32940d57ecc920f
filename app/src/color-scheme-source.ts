// Builds the Material 3 schemes from the brand orange. Run by scripts/make-color-scheme.ts, whose
// output (src/color-scheme.ts) the app ships, so that no colour science runs at start-up.
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { COLOR_ROLES, type TarvioColorScheme } from './color-roles';
import { palette } from './palette';

/**
 * The scheme grown from the brand orange (tonal spot, standard contrast). In the light one,
 * primary, secondary and surface are pinned to the brand colours and white.
 */
export function generateColorScheme(dark: boolean): TarvioColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(palette.brandOrange)), dark, 0);
  const generated = Object.fromEntries(
    COLOR_ROLES.map((role) => [role, hexFromArgb(scheme[role]).toUpperCase()]),
  ) as TarvioColorScheme;
  if (dark) return generated;
  return {
    ...generated,
    primary: palette.brandOrange,
    secondary: palette.brandGreen,
    surface: palette.white,
  };
}

/** The text of src/color-scheme.ts. */
export function colorSchemeModule(): string {
  const literal = (scheme: TarvioColorScheme): string =>
    `{\n${COLOR_ROLES.map((role) => `  ${role}: '${scheme[role]}',`).join('\n')}\n}`;
  return [
    '// Made by scripts/make-color-scheme.ts from the brand orange; do not edit.',
    "import type { TarvioColorScheme } from './color-roles';",
    '',
    `export const LIGHT_COLOR_SCHEME: TarvioColorScheme = ${literal(generateColorScheme(false))};`,
    '',
    `export const DARK_COLOR_SCHEME: TarvioColorScheme = ${literal(generateColorScheme(true))};`,
    '',
  ].join('\n');
}
