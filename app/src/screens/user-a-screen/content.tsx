/*
 * Chooses what the passenger sees under the search from the latest snapshot. Without a snapshot it
 * shows a prompt, or blank room after an error; with one, the line's status selects the
 * unknown-line message, the empty state with departures, or the lazily loaded map. It keeps no
 * state: data comes in through the props, and actions go back out through the callbacks.
 */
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
import { LineChips } from './line-chips';
import type { PassengerAssistView } from './passenger-assist';
import { ScheduledDeparturesCard } from './scheduled-departures-card';
import { StatusMessage } from './status-message';
import { FlaggedBanner } from './vehicle-map/flagged-banner';

// The map and its library load only once a line is live.
const VehicleMap = lazy(() => import('./vehicle-map'));

export interface ContentProps {
  /**
   * Null as long as there is no line data to show; the error flag is read only in that case.
   */
  snapshot: BusSnapshot | null;
  stops: readonly BusStop[];
  route: LineRoute | null;
  hasError: boolean;
  myPosition: LocationFix | null;
  /**
   * Used by the live view alone, like the stops, the route, the position and the clock offset; the
   * other branches ignore them.
   */
  connectionLost: boolean;
  serverClockOffsetMs: number;
  onRequestMyPosition: () => void;
  /**
   * The unknown-line branch reads the closest line ids from this, and the branch without data
   * reads the departures and the alert.
   */
  assist: PassengerAssistView;
  assistActions: AssistActions;
}

/** What the empty states let the passenger do. */
export interface AssistActions {
  pickLine: (busId: string) => void;
  armAlert: () => void;
  disarmAlert: () => void;
}

export function Content(props: ContentProps) {
  const { snapshot, hasError } = props;
  if (snapshot === null) {
    // The empty box still takes the free height, so the layout keeps its shape without the prompt
    // to enter a line.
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
      // The chips appear only when there are close ids to offer. The ids carry no live state here,
      // so each chip is marked as not live; picking one hands its id to pickLine.
      return (
        <StatusMessage icon={<HelpRounded />} color={palette.redAccent} lines={['Cette ligne est inconnue.']}>
          {props.assist.closestLineIds.length > 0 && (
            <LineChips
              label="Lignes proches :"
              lines={props.assist.closestLineIds.map((id) => ({ id, live: false }))}
              onPick={props.assistActions.pickLine}
            />
          )}
        </StatusMessage>
      );
    case BusLineStatus.noData:
      // The flag is independent of the status, so a line without any bus can still carry the
      // banner. It stays above the scrolling column and remains in view while the departures
      // scroll.
      return (
        <FlaggedAbove flagged={snapshot.flagged}>
          <Column>
            <StatusMessage
              icon={<HourglassEmptyRounded />}
              color={palette.brandOrange}
              lines={[
                'Aucune position en direct pour le moment.',
                'Personne ne partage sa position sur cette ligne actuellement.',
              ]}
            />
            <ScheduledDeparturesCard
              departures={props.assist.departures}
              liveAlert={props.assist.liveAlert}
              onArmAlert={props.assistActions.armAlert}
              onDisarmAlert={props.assistActions.disarmAlert}
            />
          </Column>
        </FlaggedAbove>
      );
    case BusLineStatus.live:
      // The spinner fills the area while the map's code loads, which happens the first time a live
      // line is rendered. The flagged banner is not added here, as the whole snapshot goes to the
      // map view.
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
      // The satisfies check makes a newly added status a compile error until it gets a case above;
      // the throw covers an unexpected value at run time.
      throw new Error(`Unexpected line status: ${String(snapshot.status satisfies never)}`);
  }
}

/** A line that passengers flagged says so whatever else it shows. */
function FlaggedAbove(props: { flagged: boolean; children: ReactNode }) {
  // Without the flag the children come back unwrapped, so they must fill the parent's flex column
  // themselves, as Column does.
  if (!props.flagged) return props.children;
  // A flex item does not shrink below its content by default; the zero minimum height lets this
  // box shrink so that Column can scroll inside it.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: 2 }}>
        <FlaggedBanner />
      </Box>
      {props.children}
    </Box>
  );
}

/** An empty state's message above what the passenger can do instead, scrolling on small screens. */
function Column(props: { children: ReactNode }) {
  // Here too the zero minimum height matters: the column stays within the free room and scrolls
  // its own content when the message and the departures are taller.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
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
