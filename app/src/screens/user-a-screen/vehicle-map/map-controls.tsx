/*
 * Draws the map's buttons as a column, with the recentre button on its own above a joined pair for
 * zooming in and out. It holds no state: a tap goes straight to the callback the parent passed in.
 * One button component serves both looks, and its grouped flag settles whether the button or the
 * box around it draws the rounded outline and shadow.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import AddRounded from '@mui/icons-material/AddRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import { palette } from '../../../theme';

/**
 * Also the width of the divider, so the line spans the pair, which stands 40 + 1 + 40 = 81 pixels
 * tall.
 */
const BUTTON_SIZE = 40;
const raised = `0 2px 6px ${palette.shadow}`;

export function MapControlButton(props: {
  icon: ReactNode;
  onTap: () => void;
  grouped: boolean;
  /**
   * The button shows only an icon, so this is its accessible name, by which the tests find it too.
   */
  label: string;
}): ReactNode {
  return (
    <ButtonBase
      aria-label={props.label}
      onClick={props.onTap}
      disableRipple
      sx={{
        width: BUTTON_SIZE,
        height: BUTTON_SIZE,
        color: palette.textColor,
        bgcolor: palette.white,
        // Inside the zoom pair the surrounding box gives the outline and the shadow.
        ...(props.grouped ? {} : { borderRadius: '50%', boxShadow: raised }),
      }}
    >
      {props.icon}
    </ButtonBase>
  );
}

export function MapControls(props: {
  onZoomIn: () => void;
  onZoomOut: () => void;
  onRecenter: () => void;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      <MapControlButton
        icon={<MyLocationRounded />}
        onTap={props.onRecenter}
        grouped={false}
        label="Centrer sur ma position"
      />
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          bgcolor: palette.white,
          borderRadius: '12px',
          boxShadow: raised,
          overflow: 'hidden',
        }}
      >
        <MapControlButton icon={<AddRounded />} onTap={props.onZoomIn} grouped label="Zoom avant" />
        <Box sx={{ width: BUTTON_SIZE, height: '1px', bgcolor: palette.grey200 }} />
        <MapControlButton icon={<RemoveRounded />} onTap={props.onZoomOut} grouped label="Zoom arriere" />
      </Box>
    </Box>
  );
}
