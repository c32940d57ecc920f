import { lazy, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import HelpRounded from '@mui/icons-material/HelpRounded';
import HourglassEmptyRounded from '@mui/icons-material/HourglassEmptyRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import type { LocationFix } from '../../platform/types';
import { BusLineStatus } from '../../services/bus-socket-service';
import type { BusSnapshot } from '../../services/bus-socket-service';
import type { BusStop, LineRoute } from '../../services/lines-api-service';
import { palette } from '../../theme';
import { StatusMessage } from './status-message';
import { FlaggedBanner } from './vehicle-map/flagged-banner';

// The map and its library load only once a line is live.
const VehicleMap = lazy(() => import('./vehicle-map'));

export interface ContentProps {
  snapshot: BusSnapshot | null;
  stops: readonly BusStop[];
  route: LineRoute | null;
  hasError: boolean;
  myPosition: LocationFix | null;
  connectionLost: boolean;
  serverClockOffsetMs: number;
  onRequestMyPosition: () => void;
}

export function Content(props: ContentProps) {
  const { snapshot, hasError } = props;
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
        <FlaggedAbove flagged={snapshot.flagged}>
          <StatusMessage
            icon={<HourglassEmptyRounded />}
            color={palette.brandOrange}
            lines={[
              'Aucune position en direct pour le moment.',
              'Personne ne partage sa position sur cette ligne actuellement.',
            ]}
          />
        </FlaggedAbove>
      );
    case BusLineStatus.live:
      return (
        <Suspense fallback={<CenteredSpinner />}>
          <VehicleMap
            snapshot={snapshot}
            stops={props.stops}
            route={props.route}
            myPosition={props.myPosition}
            connectionLost={props.connectionLost}
            serverClockOffsetMs={props.serverClockOffsetMs}
            onRequestMyPosition={props.onRequestMyPosition}
          />
        </Suspense>
      );
    default:
      throw new Error(`Unexpected line status: ${String(snapshot.status satisfies never)}`);
  }
}

/** A line that passengers flagged says so whatever else it shows. */
function FlaggedAbove(props: { flagged: boolean; children: ReactNode }) {
  if (!props.flagged) return props.children;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: 2 }}>
        <FlaggedBanner />
      </Box>
      {props.children}
    </Box>
  );
}

function CenteredSpinner() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}
