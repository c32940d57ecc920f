import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { palette } from '../../../theme';

export const STOP_PIN_SIZE = 18;

export function StopPin(): ReactNode {
  return (
    <Box
      sx={{
        width: STOP_PIN_SIZE,
        height: STOP_PIN_SIZE,
        boxSizing: 'border-box',
        borderRadius: '50%',
        bgcolor: palette.white,
        border: `2px solid ${palette.grey500}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: palette.grey600 }} />
    </Box>
  );
}
