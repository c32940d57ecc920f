import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { LocationFix } from '../../../platform/types';
import type { BusSnapshot } from '../../../services/bus-socket-service';
import type { BusStop } from '../../../services/lines-api-service';
import { palette } from '../../../theme';

export interface VehicleMapProps {
  snapshot: BusSnapshot;
  stops: readonly BusStop[];
  myPosition: LocationFix | null;
  onRequestMyPosition: () => void;
}

/** The live line as a plain list of its vehicles, until the street map takes this place. */
export default function VehicleMap({ snapshot, stops }: VehicleMapProps) {
  return (
    <Box sx={{ flex: 1, overflow: 'auto', px: 2, py: 1 }}>
      <Typography variant="bodyMedium" sx={{ color: palette.grey600, mb: 1 }}>
        {snapshot.vehicles.length} bus en direct, {stops.length} arrets
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}>
        {snapshot.vehicles.map((vehicle, index) => (
          <Box
            component="li"
            key={index}
            aria-label={`Bus ${index + 1}`}
            sx={{
              p: 1.5,
              borderRadius: '14px',
              bgcolor: palette.white,
              border: `1px solid ${palette.grey200}`,
            }}
          >
            <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
              Bus {index + 1}
            </Typography>
            <Typography variant="bodyMedium" sx={{ color: palette.grey600 }}>
              {vehicle.lat.toFixed(5)}, {vehicle.lng.toFixed(5)} - confiance{' '}
              {Math.round(vehicle.confidence * 100)} %
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
