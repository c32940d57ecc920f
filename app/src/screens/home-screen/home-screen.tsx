/*
 * Lays out the home screen: the brand, two cards that push the passenger or the rider page, and a
 * footer. Beside the taps, two things wait for an animation frame after mounting: the resume of a
 * remembered line, decided by HomeScreenState, and the preloading of both role screens. Both go
 * through requestPostFrame, whose returned function cancels them.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShareLocationRounded from '@mui/icons-material/ShareLocationRounded';
import { ink, palette } from '../../theme';
import { useNavigation } from '../../ui/navigation';
import { OfflineNotice } from '../../ui/offline-notice';
import { useScreenState } from '../../ui/use-screen-state';
import { Brand } from './brand';
import { HomeScreenState } from './home-screen-state';
import { RoleCard } from './role-card';
import { PassengerPage, preloadRoleScreens, RiderPage } from './role-screens';

/**
 * The inner arrow keeps the frame's timestamp from reaching the action. Calling the returned
 * function after the frame has run does no harm.
 */
function requestPostFrame(action: () => void): () => void {
  const id = requestAnimationFrame(() => action());
  return () => cancelAnimationFrame(id);
}

/**
 * The remembered line goes only into the state, not into the markup below. The build-time render
 * passes null, so a client that does remember a line can still take over the same markup.
 */
export function HomeScreen(props: { resumeBusId: string | null }) {
  const navigation = useNavigation();
  useScreenState(
    () =>
      new HomeScreenState(props.resumeBusId, {
        requestPostFrame,
        // A resumed rider page starts sharing by itself, while the rider card below passes
        // autoStart as false and no line.
        resumeSharing: (busId) => navigation.push(<RiderPage initialBusId={busId} autoStart />),
      }),
  );
  // The empty list runs this once per mount, and the returned cancel function serves as the
  // cleanup. Effects do not run in renderToString, so the build-time render does not start these
  // imports.
  useEffect(() => requestPostFrame(preloadRoleScreens), []);

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        px: 2.5,
        pt: 'calc(env(safe-area-inset-top) + 24px)',
        pb: 'calc(env(safe-area-inset-bottom) + 16px)',
        boxSizing: 'border-box',
      }}
    >
      <OfflineNotice />
      {/* The brand and the roles sit in the middle of the room above the footer. */}
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <Brand />
        <Stack spacing={2} sx={{ mt: 5 }}>
          <RoleCard
            icon={<SearchRounded />}
            color={palette.brandOrange}
            title="Je cherche mon bus"
            subtitle="Entrez le numero de votre ligne et suivez son arrivee en direct."
            onTap={() => navigation.push(<PassengerPage />)}
          />
          <RoleCard
            icon={<ShareLocationRounded />}
            color={palette.brandGreen}
            title="Je suis dans le bus"
            subtitle="Partagez votre position pour aider les autres passagers."
            onTap={() => navigation.push(<RiderPage initialBusId={null} autoStart={false} />)}
          />
        </Stack>
      </Box>
      <Typography
        component="footer"
        variant="bodyMedium"
        sx={{ pt: 3, textAlign: 'center', fontSize: '0.75rem', color: ink.secondaryText }}
      >
        Fait avec {'\u2764'} pour Dadudar
      </Typography>
    </Box>
  );
}
