import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { palette } from '../../../theme';

export const MY_LOCATION_PIN_SIZE = 26;

export function MyLocationPin(): ReactNode {
  return (
    <Box
      sx={{
        width: MY_LOCATION_PIN_SIZE,
        height: MY_LOCATION_PIN_SIZE,
        boxSizing: 'border-box',
        borderRadius: '50%',
        bgcolor: palette.blue600,
        border: `3px solid ${palette.white}`,
        boxShadow: `0 2px 6px ${palette.shadow}`,
      }}
    />
  );
}
