/*
 * Shows up to two lines, one on visibility and one on followers, worded by the helpers of
 * rider-audience. A null text means nothing is known yet and its line is left out; the view itself
 * adds the icon, the colour and a polite live region that announces changes.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import type { ReactNode } from 'react';
import { palette } from '../../palette';
import { ink } from '../../theme';
import { followersText, visibilityText, type RiderAudience } from './rider-audience';

/** Tells the rider what their sharing gives: whether passengers see the bus, and how many follow. */
export function RiderAudienceView({ audience }: { audience: RiderAudience }) {
  const visibility = visibilityText(audience);
  const followers = followersText(audience);
  // NO_AUDIENCE ends here. Zero followers does not: it has a sentence of its own, so the box is
  // drawn.
  if (visibility === null && followers === null) return null;
  return (
    <Box aria-live="polite" sx={{ display: 'flex', flexDirection: 'column', gap: 1, maxWidth: 340 }}>
      {visibility !== null && (
        <AudienceLine
          icon={audience.visible ? <VisibilityRounded /> : <HourglassTopRounded />}
          color={audience.visible ? palette.brandGreen : ink.secondaryText}
          text={visibility}
        />
      )}
      {followers !== null && (
        <AudienceLine icon={<GroupsRounded />} color={palette.darkGreen} text={followers} />
      )}
    </Box>
  );
}

/**
 * `color` reaches the icon through the box; the text sets its own ink, so the tone stays on the
 * icon.
 */
function AudienceLine({ icon, color, text }: { icon: ReactNode; color: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color, '& svg': { fontSize: 20 } }}>
      {icon}
      <Typography variant="bodyMedium" sx={{ color: ink.text }}>
        {text}
      </Typography>
    </Box>
  );
}
