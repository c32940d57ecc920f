/*
 * Draws the rider screen from the current view of a `UserBScreenState` and sends taps and typing
 * back to it. The component keeps no sharing data itself: an action calls the state object, which
 * notifies, and a new view is rendered. `isSharing` picks the button's action and label, locks the
 * line field and reveals the counter and the audience. The two warnings also need `isSharing`,
 * while the status banner depends on its message alone, so a stop message stays readable after the
 * sharing ends.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAppServices } from '../../app-services';
import { ink } from '../../theme';
import { LineField } from '../../ui/line-field';
import { PageAppBar } from '../../ui/page-app-bar';
import { useScreenState } from '../../ui/use-screen-state';
import { ReportCounterChip } from './report-counter-chip';
import { RiderAudienceView } from './rider-audience-view';
import { ShareToggleButton } from './share-toggle-button';
import { StatusBanner } from './status-banner';
import { UserBScreenState } from './user-b-screen-state';
import { PositionQualityBanner, StillnessBanner } from './warning-banner';

export interface UserBScreenProps {
  initialBusId: string | null;
  /**
   * Counts only together with a non-null `initialBusId`; the state object ignores it otherwise.
   */
  autoStart: boolean;
}

/** The rider screen: the line field, the share button, and the warnings and status at the bottom. */
export function UserBScreen({ initialBusId, autoStart }: UserBScreenProps): ReactNode {
  const services = useAppServices();
  // `state` takes the calls and `view` is the snapshot to draw. The props reach the state object
  // only through this factory, as its starting values.
  const [state, view] = useScreenState(() => new UserBScreenState({ services, initialBusId, autoStart }));
  // One handler serves both warnings, since a confirmation clears stillness and off-route
  // together.
  const confirm = (): void => state.confirmStillInBus();

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="Partager ma position" />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          px: 2,
          pt: 1,
          pb: 'max(16px, env(safe-area-inset-bottom))',
        }}
      >
        <LineField
          value={view.lineText}
          disabled={view.isSharing}
          onChange={(text) => {
            // Typing goes to the controller, whose listener notifies; the new `lineText` then
            // comes back as `value`, which keeps the input controlled.
            state.lineController.text = text;
          }}
        />

        {/* Only this area scrolls; the field above and the banners below stay in place. */}
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box
            sx={{
              minHeight: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1.5,
              py: 4,
            }}
          >
            <ShareToggleButton
              isSharing={view.isSharing}
              onTap={view.isSharing ? () => state.stopSharing() : () => void state.startSharing()}
            />
            <Typography variant="titleLarge" component="p" sx={{ mt: 3 }}>
              {view.isSharing ? 'Partage actif' : 'Toucher pour demarrer'}
            </Typography>
            {view.isSharing && (
              <>
                <ReportCounterChip count={view.reportsSent} />
                <RiderAudienceView audience={view.audience} />
                <Typography
                  variant="caption"
                  component="p"
                  sx={{ color: ink.secondaryText, textAlign: 'center', maxWidth: 320 }}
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
