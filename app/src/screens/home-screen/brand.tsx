import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import logoUrl from '../../../assets/icon/logo.png';
import { palette } from '../../theme';

export function Brand() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Box
        component="img"
        src={logoUrl}
        alt="Logo Tarvio"
        sx={{ width: 96, height: 96, objectFit: 'cover', borderRadius: '50%', display: 'block' }}
      />
      <Typography
        variant="headlineMedium"
        sx={{ mt: 2, fontSize: 40, lineHeight: '48px', fontWeight: 900, letterSpacing: -0.5 }}
      >
        Tarvio
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: 0.5, color: palette.grey600, fontSize: 16 }}>
        Suivez votre bus, en temps reel.
      </Typography>
    </Box>
  );
}
