/*
 * Draws the top bar of a pushed page and closes that page from its back control. The outer grid
 * columns are both 40 px and the right cell is drawn even without an action, so the title stays
 * centred.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useNavigation } from './navigation';

/** A pushed page's app bar: back control, centred title, and room for one action on the right. */
export function PageAppBar(props: { title: string; action?: ReactNode }) {
  // Throws without a provider above. Within a pushed page, `pop()` closes that page only while it
  // is on top.
  const navigation = useNavigation();
  return (
    <AppBar sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar sx={{ display: 'grid', gridTemplateColumns: '40px 1fr 40px', px: 0.5, gap: 0.5 }}>
        <IconButton aria-label="Retour" color="inherit" onClick={() => navigation.pop()}>
          <ArrowBackRounded />
        </IconButton>
        <Typography variant="appBarTitle" sx={{ textAlign: 'center', overflowWrap: 'break-word' }}>
          {props.title}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>{props.action}</Box>
      </Toolbar>
    </AppBar>
  );
}
