import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import DirectionsBusRounded from '@mui/icons-material/DirectionsBusRounded';
import { useAppServices } from '../../app-services';
import { palette } from '../../theme';
import { useNavigation } from '../../ui/navigation';
import { ReportCounterChip } from './report-counter-chip';
import { ShareToggleButton } from './share-toggle-button';
import { StatusBanner } from './status-banner';
import { useScreenState } from './use-screen-state';
import { UserBScreenState } from './user-b-screen-state';
import { PositionQualityBanner, StillnessBanner } from './warning-banner';

export interface UserBScreenProps {
  initialBusId: string | null;
  autoStart: boolean;
}

/** The rider screen: a line field, the share button, and the warnings and status at the bottom. */
export function UserBScreen({ initialBusId, autoStart }: UserBScreenProps): ReactNode {
  const services = useAppServices();
  const navigation = useNavigation();
  const [state, view] = useScreenState(() => new UserBScreenState({ services, initialBusId, autoStart }));
  const confirm = (): void => state.confirmStillInBus();

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Retour" onClick={() => navigation.pop()}>
            <ArrowBackRounded />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center' }}>
            Partager ma position
          </Typography>
          {/* Balances the back control so that the title sits in the middle. */}
          <Box sx={{ width: 40 }} />
        </Toolbar>
      </AppBar>

      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 2, p: 2.5 }}>
        <TextField
          fullWidth
          label="Numero de ligne"
          placeholder="ex : 729"
          value={view.lineText}
          disabled={view.isSharing}
          onChange={(event) => {
            state.lineController.text = event.target.value;
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <DirectionsBusRounded />
                </InputAdornment>
              ),
            },
          }}
        />

        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box
            sx={{
              minHeight: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              py: 3,
            }}
          >
            <ShareToggleButton
              isSharing={view.isSharing}
              onTap={view.isSharing ? () => state.stopSharing() : () => void state.startSharing()}
            />
            <Typography variant="h6" component="p" sx={{ mt: 2 }}>
              {view.isSharing ? 'Partage actif' : 'Toucher pour demarrer'}
            </Typography>
            {view.isSharing && (
              <>
                <ReportCounterChip count={view.reportsSent} />
                <Typography
                  variant="caption"
                  sx={{ color: palette.grey600, textAlign: 'center', maxWidth: 320 }}
                >
                  Vous pouvez quitter Tarvio, le partage continue. Touchez la notification pour revenir ici.
                </Typography>
              </>
            )}
          </Box>
        </Box>

        {view.isSharing && view.showStillnessWarning && <StillnessBanner onConfirm={confirm} />}
        {view.isSharing && view.showQualityWarning && <PositionQualityBanner onConfirm={confirm} />}
        {view.statusMessage !== null && <StatusBanner message={view.statusMessage} tone={view.statusTone} />}
      </Box>
    </Box>
  );
}
