import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import FlagRounded from '@mui/icons-material/FlagRounded';
import { palette } from '../../../theme';

export const FLAGGED_TEXT = 'Cette ligne a ete signalee recemment par des passagers.';

export function FlaggedBanner(): ReactNode {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        bgcolor: palette.orange50,
        border: `1px solid ${palette.orange200}`,
        borderRadius: '12px',
      }}
    >
      <FlagRounded sx={{ color: palette.orange700, flexShrink: 0 }} />
      <Typography variant="body2" sx={{ color: palette.textColor }}>
        {FLAGGED_TEXT}
      </Typography>
    </Box>
  );
}
