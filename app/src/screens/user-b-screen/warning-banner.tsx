import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { palette } from '../../palette';

export interface WarningBannerProps {
  message: string;
  onConfirm: () => void;
}

export function WarningBanner({ message, onConfirm }: WarningBannerProps): ReactNode {
  return (
    <Box
      role="alert"
      sx={{
        px: 1.75,
        pt: 1.5,
        pb: 0.5,
        borderRadius: 3,
        border: `1px solid ${palette.amber300}`,
        bgcolor: palette.amber50,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25, color: palette.amber900 }}>
        <WarningAmberRounded sx={{ fontSize: 22 }} />
        <Typography variant="body2" sx={{ flex: 1, color: 'inherit', fontWeight: 500 }}>
          {message}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="text" onClick={onConfirm}>
          Je suis toujours dans le bus
        </Button>
      </Box>
    </Box>
  );
}

export function StillnessBanner({ onConfirm }: { onConfirm: () => void }): ReactNode {
  return (
    <WarningBanner
      message="Votre telephone semble immobile depuis un moment. Etes-vous toujours dans le bus ?"
      onConfirm={onConfirm}
    />
  );
}

export function PositionQualityBanner({ onConfirm }: { onConfirm: () => void }): ReactNode {
  return (
    <WarningBanner
      message="Vos dernieres positions ne semblent plus correspondre au trajet du bus. Etes-vous toujours a bord ?"
      onConfirm={onConfirm}
    />
  );
}
