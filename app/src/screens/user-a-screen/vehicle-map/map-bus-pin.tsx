import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import DirectionsBusFilledRounded from '@mui/icons-material/DirectionsBusFilledRounded';
import { palette } from '../../../theme';
import type { BusVehicle } from '../../../services/bus-socket-service';
import { confidenceColor } from './confidence-color';

export const BUS_PIN_SIZE = 44;
export const SELECTED_PIN_SCALE = 1.15;

export function MapBusPin(props: { vehicle: BusVehicle; isSelected: boolean }): ReactNode {
  return (
    <Box
      sx={{
        width: BUS_PIN_SIZE,
        height: BUS_PIN_SIZE,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `3px solid ${palette.white}`,
        boxShadow: `0 2px 6px ${palette.shadow}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transition: 'transform 150ms linear',
      }}
      // Inline so that a new snapshot changes only these two values on the same element.
      style={{
        backgroundColor: confidenceColor(props.vehicle.confidence),
        transform: `scale(${props.isSelected ? SELECTED_PIN_SCALE : 1})`,
      }}
    >
      <DirectionsBusFilledRounded sx={{ color: palette.white, fontSize: 24 }} />
    </Box>
  );
}
