/*
 * Shows one message in a bordered box whose colours and icon follow its tone. StatusBanner asks
 * toneLook for the look and applies it to the box and the icon, keeping no state. The "status"
 * role makes the box a polite live region, and `data-tone` exposes the tone in the DOM.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { palette } from '../../palette';
import { BannerTone } from './banner-tone';

interface ToneLook {
  fill: string;
  border: string;
  /**
   * Set once on the box: the text asks for `inherit` and the icon follows the current colour, so
   * both match.
   */
  ink: string;
  Icon: SvgIconComponent;
}

function toneLook(tone: BannerTone): ToneLook {
  switch (tone) {
    case BannerTone.info:
      return {
        fill: palette.grey100,
        border: palette.grey300,
        ink: palette.grey800,
        Icon: InfoOutlineRounded,
      };
    case BannerTone.success:
      return {
        fill: palette.green50,
        border: palette.green200,
        ink: palette.green900,
        Icon: CheckCircleOutlineRounded,
      };
    case BannerTone.error:
      return { fill: palette.red50, border: palette.red200, ink: palette.red900, Icon: ErrorOutlineRounded };
    // `satisfies never` makes the type check fail when a tone is added to BannerTone without a
    // case here; at run time an unexpected string throws.
    default:
      throw new Error(`Unknown banner tone: ${String(tone satisfies never)}`);
  }
}

export interface StatusBannerProps {
  message: string;
  tone: BannerTone;
}

export function StatusBanner({ message, tone }: StatusBannerProps): ReactNode {
  const { fill, border, ink, Icon } = toneLook(tone);
  return (
    <Box
      role="status"
      data-tone={tone}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        px: 1.75,
        py: 1.5,
        borderRadius: 3,
        border: `1px solid ${border}`,
        bgcolor: fill,
        color: ink,
      }}
    >
      <Icon sx={{ fontSize: 22 }} />
      <Typography variant="body2" sx={{ flex: 1, color: 'inherit', fontWeight: 500 }}>
        {message}
      </Typography>
    </Box>
  );
}
