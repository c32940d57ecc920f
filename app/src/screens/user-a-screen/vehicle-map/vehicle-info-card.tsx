import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import DirectionsBusFilledRounded from '@mui/icons-material/DirectionsBusFilledRounded';
import { useAppServices } from '../../../app-services';
import type { LocationFix } from '../../../platform/types';
import type { BusVehicle } from '../../../services/bus-socket-service';
import { palette } from '../../../theme';
import { formatDistance, formatEta, roundHalfAwayFromZero } from '../format';
import { confidenceColor } from './confidence-color';

export function VehicleInfoCard(props: {
  index: number;
  vehicle: BusVehicle;
  myPosition: LocationFix | null;
}): ReactNode {
  const { location } = useAppServices().platform;
  const { vehicle, myPosition } = props;
  const distance =
    myPosition === null
      ? null
      : location.distanceBetween(myPosition.latitude, myPosition.longitude, vehicle.lat, vehicle.lng);
  const eta = distance === null ? null : formatEta(vehicle.speedKmh, distance);

  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        bgcolor: palette.white,
        borderRadius: '18px',
        boxShadow: `0 4px 12px ${palette.shadow}`,
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '12px',
          bgcolor: palette.brandOrange,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <DirectionsBusFilledRounded sx={{ color: palette.white }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleLarge" component="h2">{`Bus ${props.index + 1}`}</Typography>
        <Typography variant="body2" sx={{ fontSize: 12, color: palette.grey600 }}>
          {`${vehicle.sourceCount} passager(s) - confiance ${roundHalfAwayFromZero(vehicle.confidence * 100)}%`}
        </Typography>
      </Box>
      {distance === null ? (
        <Box
          data-testid="confidence-dot"
          sx={{ width: 12, height: 12, flexShrink: 0, borderRadius: '50%' }}
          style={{ backgroundColor: confidenceColor(vehicle.confidence) }}
        />
      ) : (
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          <Typography sx={{ fontWeight: 700, color: palette.brandOrange }}>
            {eta === null ? formatDistance(distance) : `${formatDistance(distance)} · ${eta}`}
          </Typography>
          <Typography variant="body2" sx={{ fontSize: 12, color: palette.grey500 }}>
            de vous
          </Typography>
        </Box>
      )}
    </Box>
  );
}
