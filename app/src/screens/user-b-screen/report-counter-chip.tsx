/*
 * Draws a rounded pill with a green check and the given count in a fixed French phrase. It keeps
 * no state, and the "(s)" endings let 0, 1 and 12 go through the same template without a plural
 * rule.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { palette } from '../../palette';

export interface ReportCounterChipProps {
  count: number;
}

export function ReportCounterChip({ count }: ReportCounterChipProps): ReactNode {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.75,
        borderRadius: 999,
        bgcolor: palette.grey100,
      }}
    >
      <CheckCircleRounded sx={{ fontSize: 18, color: palette.darkGreen }} />
      <Typography variant="body2" sx={{ color: palette.grey700 }}>
        {`${count} position(s) envoyee(s)`}
      </Typography>
    </Box>
  );
}
