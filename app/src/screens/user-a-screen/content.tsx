import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import HelpRounded from '@mui/icons-material/HelpRounded';
import HourglassEmptyRounded from '@mui/icons-material/HourglassEmptyRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import type { LocationFix } from '../../platform/types';
import { BusLineStatus } from '../../services/bus-socket-service';
import type { BusSnapshot } from '../../services/bus-socket-service';
import type { BusStop } from '../../services/lines-api-service';
import { palette } from '../../theme';
import { StatusMessage } from './status-message';

// The map and its library load only once a line is live.
const VehicleMap = lazy(() => import('./vehicle-map'));

export interface ContentProps {
  snapshot: BusSnapshot | null;
  stops: readonly BusStop[];
  hasError: boolean;
  myPosition: LocationFix | null;
  onRequestMyPosition: () => void;
}

export function Content({ snapshot, stops, hasError, myPosition, onRequestMyPosition }: ContentProps) {
  if (snapshot === null) {
    if (hasError) return <Box sx={{ flex: 1 }} />;
    return (
      <StatusMessage
        icon={<RouteRounded />}
        color={palette.brandOrange}
        lines={['Entrez un numero de ligne pour voir les bus en direct.']}
      />
    );
  }
  switch (snapshot.status) {
    case BusLineStatus.unknownRoute:
      return (
        <StatusMessage
          icon={<HelpRounded />}
          color={palette.redAccent}
          lines={['Cette ligne est inconnue.']}
        />
      );
    case BusLineStatus.noData:
      return (
        <StatusMessage
          icon={<HourglassEmptyRounded />}
          color={palette.brandOrange}
          lines={[
            'Aucune position en direct pour le moment.',
            'Personne ne partage sa position sur cette ligne actuellement.',
          ]}
        />
      );
    case BusLineStatus.live:
      return (
        <Suspense fallback={<CenteredSpinner />}>
          <VehicleMap
            snapshot={snapshot}
            stops={stops}
            myPosition={myPosition}
            onRequestMyPosition={onRequestMyPosition}
          />
        </Suspense>
      );
    default:
      throw new Error(`Unexpected line status: ${String(snapshot.status satisfies never)}`);
  }
}

function CenteredSpinner() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}
