/*
 * Draws the logo, the name and the tagline in one centred column. It takes no props and holds no
 * state, so the markup built ahead of time and the client's first render get the same input.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
// The logo's vector source: a kilobyte, sharp at any density, where its PNG weighs 24 kB.
import logoUrl from '../../../assets/icon/logo.svg';
import { ink } from '../../theme';

/**
 * The 50% radius cuts the 96 by 96 square to a circle.
 */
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
        sx={{ mt: 2, fontSize: '2.5rem', lineHeight: 1.2, fontWeight: 900, letterSpacing: '-0.0125em' }}
      >
        Tarvio
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: 0.5, color: ink.secondaryText, fontSize: '1rem' }}>
        Suivez votre bus, en temps reel.
      </Typography>
    </Box>
  );
}
