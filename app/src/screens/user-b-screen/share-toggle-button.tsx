import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import ShareLocationRounded from '@mui/icons-material/ShareLocationRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import { contentOn, palette } from '../../palette';
import { ink } from '../../theme';

export interface ShareToggleButtonProps {
  isSharing: boolean;
  onTap: () => void;
}

const DIAMETER = 160;

/** The big round button: orange to start sharing, green while sharing (a tap stops it). */
export function ShareToggleButton({ isSharing, onTap }: ShareToggleButtonProps): ReactNode {
  const fill = isSharing ? palette.brandGreen : palette.brandOrange;
  const Icon = isSharing ? StopRounded : ShareLocationRounded;
  return (
    <ButtonBase
      aria-label={isSharing ? 'Arreter le partage' : 'Demarrer le partage'}
      disableRipple
      disableTouchRipple
      onClick={onTap}
      sx={{
        width: DIAMETER,
        height: DIAMETER,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: fill,
        color: contentOn(fill),
        // The halo: a soft ring and a wide blur, both in the fill colour.
        boxShadow: `0 0 0 10px ${alpha(fill, 0.14)}, 0 12px 36px ${alpha(fill, 0.45)}`,
        transition: 'background-color 200ms, box-shadow 200ms',
        '&.Mui-focusVisible': { outline: `3px solid ${ink.text}`, outlineOffset: 14 },
      }}
    >
      <Icon sx={{ fontSize: 72 }} />
    </ButtonBase>
  );
}
