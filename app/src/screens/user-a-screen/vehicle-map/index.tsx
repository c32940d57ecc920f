/*
 * Draws a line's live buses on a MapLibre map, with its stops, its route, the user's position,
 * controls and a card for the selected bus. `VehicleMap` decides whether there is anything to map;
 * `LiveMap` creates the map and its `VehicleMapState` together and tears them down together.
 * Snapshot, stops and position are pushed into that state, and `MapOverlay` reads them back from
 * its store, while route, connection and clock offset arrive as props. The pins are React portals
 * into elements that the marker layers supply, so the overlay renders only once the map exists.
 */
import 'maplibre-gl/dist/maplibre-gl.css';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import type { Map as MapLibreMap } from 'maplibre-gl';
import Box from '@mui/material/Box';
import { useAppServices } from '../../../app-services';
import { readBuildTimeSettings } from '../../../config';
import type { LocationFix } from '../../../platform/types';
import type { BusSnapshot, BusVehicle } from '../../../services/bus-socket-service';
import type { BusStop, LineRoute } from '../../../services/lines-api-service';
import { MeasuredRoute, progressOf } from '../route-progress';
import { routeFeatures, showRoute } from './route-layer';
import { useShowSnackbar } from '../../../ui/snackbar';
import { confidenceColor } from './confidence-color';
import { createMap } from './create-map';
import { FlaggedBanner } from './flagged-banner';
import { BUS_PIN_SIZE, MapBusPin } from './map-bus-pin';
import { MapControls } from './map-controls';
import { MapLibreCamera } from './maplibre-camera';
import { MY_LOCATION_PIN_SIZE, MyLocationPin } from './my-location-pin';
import { STOP_TARGET_SIZE, StopPin } from './stop-pin';
import { browserFrames, MarkerGlide, prefersReducedMotion } from './marker-glide';
import { useMarkerLayer } from './use-marker-layer';
import { useTick } from './use-tick';
import { isOldPosition, positionAgeMs } from '../vehicle-age';
import { VehicleInfoCard } from './vehicle-info-card';
import { UNNAMED_STOP_TEXT, VehicleMapState } from './vehicle-map-state';

export interface VehicleMapProps {
  snapshot: BusSnapshot;
  stops: readonly BusStop[];
  /** The line's directions; null without (an older backend): distances are then straight. */
  route: LineRoute | null;
  myPosition: LocationFix | null;
  /** The channel is down: every position is shown as old. */
  connectionLost: boolean;
  /** The backend's clock minus the phone's, in ms. */
  serverClockOffsetMs: number;
  onRequestMyPosition: () => void;
}

// Styles of the elements that every push renders again, built once instead of resolved each time.
const MAP_COLUMN_STYLE: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  padding: '0 16px 16px',
};

/** The live line: flagged banner, map with stops, buses and the user, controls and card. */
export default function VehicleMap(props: VehicleMapProps): ReactNode {
  // Without vehicles there is nothing to frame: an empty area, under the banner of a flagged line.
  if (props.snapshot.vehicles.length === 0) {
    return props.snapshot.flagged ? (
      <div style={MAP_COLUMN_STYLE}>
        <FlaggedBanner />
      </div>
    ) : null;
  }
  // The banner's slot stays in place when the flag changes, so `LiveMap` keeps its map. When the
  // last vehicle goes, `LiveMap` unmounts and the map is removed; the next vehicle builds a new
  // one.
  return (
    <div style={MAP_COLUMN_STYLE}>
      {props.snapshot.flagged && <FlaggedBanner />}
      <LiveMap {...props} />
    </div>
  );
}

function LiveMap(props: VehicleMapProps): ReactNode {
  const { snapshot, stops, myPosition, onRequestMyPosition, connectionLost, serverClockOffsetMs, route } =
    props;
  const { platform } = useAppServices();
  const showSnackbar = useShowSnackbar();
  const containerRef = useRef<HTMLDivElement>(null);
  const [live, setLive] = useState<{ map: MapLibreMap; state: VehicleMapState } | null>(null);
  // Lets the effect that builds the map read the current inputs without depending on them; as
  // dependencies, they would rebuild the map at every push.
  const latestInputs = useRef({ snapshot, stops, myPosition, onRequestMyPosition });
  // Without a dependency list this runs after every commit, and it must stay above the effect that
  // builds the map: layout effects run in order, so that one finds fresh inputs.
  useLayoutEffect(() => {
    latestInputs.current = { snapshot, stops, myPosition, onRequestMyPosition };
  });

  useLayoutEffect(() => {
    const container = containerRef.current;
    const inputs = latestInputs.current;
    // The first vehicle only gives the map its starting centre; later pushes do not pass through
    // here.
    const first = inputs.snapshot.vehicles[0];
    if (container === null || first === undefined) return;
    const map = createMap(container, first, readBuildTimeSettings(import.meta.env, window.location.origin));
    const state = new VehicleMapState(
      {
        camera: new MapLibreCamera(map),
        distanceBetween: (lat1, lng1, lat2, lng2) =>
          platform.location.distanceBetween(lat1, lng1, lat2, lng2),
        afterNextFrame: (action) => requestAnimationFrame(() => action()),
        showSnackbar,
      },
      inputs,
    );
    state.start();
    // Moves made by code carry no original event; the user's gestures do.
    map.on('movestart', (event: { originalEvent?: Event }) => {
      if (event.originalEvent) state.userMovedMap();
    });
    // Setting state in a layout effect renders again before the browser paints, now with the
    // overlay.
    setLive({ map, state });
    return () => {
      // The state goes first, while the map that its camera drives still exists; clearing `live`
      // then drops the overlay bound to that map.
      state.dispose();
      setLive(null);
      map.remove();
    };
  }, [platform, showSnackbar]);

  // Also runs when `live` is first set, so the new state receives the inputs of that render; until
  // then there is nothing to update.
  useLayoutEffect(() => {
    live?.state.updateInputs({ snapshot, stops, myPosition, onRequestMyPosition });
  }, [live, snapshot, stops, myPosition, onRequestMyPosition]);

  // Only a new map changes this tree; pushes reach the overlay through the state's store.
  return useMemo(
    () => (
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          borderRadius: '18px',
          overflow: 'hidden',
          // Marker z-indices stay inside the map, under its attribution and the overlays.
          '& .maplibregl-canvas-container': { isolation: 'isolate' },
        }}
      >
        <Box
          ref={containerRef}
          data-testid="vehicle-map"
          sx={{ width: '100%', height: '100%', isolation: 'isolate' }}
        />
        {live && (
          <MapOverlay
            map={live.map}
            state={live.state}
            route={route}
            connectionLost={connectionLost}
            serverClockOffsetMs={serverClockOffsetMs}
          />
        )}
      </Box>
    ),
    [live, route, connectionLost, serverClockOffsetMs],
  );
}

/**
 * Ages are shown in seconds at their finest, so one tick a second keeps the text current.
 */
const AGE_TICK_MS = 1000;
/** A bus's marker follows its id; without one (older backends) its place in the list. */
const markerKeyOf = (vehicle: BusVehicle, index: number): string => vehicle.id ?? `#${index}`;
/** Headings in steps of 5 degrees: a pin is drawn again only when its heading visibly turns. */
const headingOf = (vehicle: BusVehicle): number | null =>
  vehicle.bearing === null ? null : (Math.round(vehicle.bearing / 5) * 5) % 360;
const CONTROLS_POSITION: CSSProperties = { position: 'absolute', top: 12, right: 12 };
const CARD_POSITION: CSSProperties = { position: 'absolute', left: 12, right: 12, bottom: 28 };

/**
 * `state` keeps its identity for as long as the map lives, so `memo` keeps the overlay's ticks and
 * pushes from rendering the buttons again.
 */
const StateControls = memo(function StateControls(props: { state: VehicleMapState }): ReactNode {
  const { state } = props;
  return (
    <div style={CONTROLS_POSITION}>
      <MapControls
        onZoomIn={() => state.zoomBy(+1)}
        onZoomOut={() => state.zoomBy(-1)}
        onRecenter={() => state.recenter()}
      />
    </div>
  );
});

const MapOverlay = memo(function MapOverlay(props: {
  map: MapLibreMap;
  state: VehicleMapState;
  route: LineRoute | null;
  connectionLost: boolean;
  serverClockOffsetMs: number;
}): ReactNode {
  const { map, state } = props;
  // React calls both functions detached from `state`, so they must not depend on how they are
  // called for their `this`.
  const { inputs, selectedIndex } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const { clock, location } = useAppServices().platform;
  const distance = useCallback(
    (lat1: number, lng1: number, lat2: number, lng2: number) =>
      location.distanceBetween(lat1, lng1, lat2, lng2),
    [location],
  );
  // Measured once per route, not at every tick; null without a route.
  const measuredRoute = useMemo(
    () => (props.route === null ? null : new MeasuredRoute(props.route, distance)),
    [props.route, distance],
  );
  // Ages grow between pushes, and all the more while the channel is down.
  useTick(AGE_TICK_MS);
  // Microseconds become milliseconds before the offset is added: a phone at 5 000 ms with an
  // offset of 60 000 gives 65 000 on the server's clock.
  const serverNow = clock.nowMicros() / 1000 + props.serverClockOffsetMs;
  const { vehicles } = inputs.snapshot;
  const { stops, myPosition } = inputs;

  // The key is the stop's place in the list, which the tap handler turns back into an index.
  // Memoized, like the other points, so that a tick hands the layer the same array.
  const stopPoints = useMemo(
    () =>
      stops.map((stop, index) => ({
        key: String(index),
        lat: stop.lat,
        lng: stop.lng,
        label: stop.name ?? UNNAMED_STOP_TEXT,
      })),
    [stops],
  );
  const vehiclePoints = useMemo(
    () =>
      vehicles.map((vehicle, index) => ({
        key: markerKeyOf(vehicle, index),
        lat: vehicle.lat,
        lng: vehicle.lng,
        label: `Bus ${index + 1}`,
      })),
    [vehicles],
  );
  const myPoints = useMemo(
    () =>
      myPosition
        ? [{ key: 'me', lat: myPosition.latitude, lng: myPosition.longitude, label: 'Votre position' }]
        : [],
    [myPosition],
  );
  // Buses drive from one pushed place to the next, unless the user asks for less motion.
  const [glide] = useState(() => (prefersReducedMotion() ? undefined : new MarkerGlide(browserFrames)));
  // Ends a glide still running when the overlay unmounts.
  useEffect(() => () => glide?.stop(), [glide]);

  // Layers from bottom to top: stops, buses, the user.
  const stopElements = useMarkerLayer(
    map,
    {
      sizePx: STOP_TARGET_SIZE,
      zIndex: 1,
      // Looks the stop up in the state's current inputs, not in those of some earlier render: key
      // "3" is `stops[3]`, and a key past the end does nothing.
      onTap: (key) => {
        const stop = state.getSnapshot().inputs.stops[Number(key)];
        if (stop) state.showStopName(stop);
      },
    },
    stopPoints,
  );
  const vehicleElements = useMarkerLayer(
    map,
    {
      sizePx: BUS_PIN_SIZE,
      zIndex: 2,
      glide,
      // A bus can change place between pushes, so the tapped key is searched for in the current
      // list to find its index.
      onTap: (key) =>
        state.selectVehicle(
          state.getSnapshot().inputs.snapshot.vehicles.findIndex((v, i) => markerKeyOf(v, i) === key),
        ),
    },
    vehiclePoints,
  );
  const myElements = useMarkerLayer(map, { sizePx: MY_LOCATION_PIN_SIZE, zIndex: 3 }, myPoints);

  // Undefined when the index points at no vehicle; then there is no progress, no card and no
  // selected direction.
  const selected = vehicles[selectedIndex];
  const progress = selected && progressOf(selected, myPosition, measuredRoute, distance);
  const selectedDirection = progress?.directionIndex ?? null;
  // `progress` is worked out again at every tick, but the effect depends only on the direction's
  // index, so the route is redrawn when the map, the route or that direction changes.
  useLayoutEffect(() => {
    showRoute(map, routeFeatures(props.route, selectedDirection));
  }, [map, props.route, selectedDirection]);

  return (
    <>
      {stopElements.map((element, index) => createPortal(<StopPin />, element, `stop-${index}`))}
      {vehicleElements.map((element, index) => {
        // Elements and vehicles are paired by index, so `vehiclePoints` must keep the order of
        // `vehicles`; an element without a vehicle gets no pin.
        const vehicle = vehicles[index];
        return (
          vehicle &&
          createPortal(
            <MapBusPin
              color={confidenceColor(vehicle.confidence)}
              isSelected={index === selectedIndex}
              isOld={props.connectionLost || isOldPosition(positionAgeMs(vehicle, serverNow))}
              bearing={headingOf(vehicle)}
            />,
            element,
            `bus-${markerKeyOf(vehicle, index)}`,
          )
        );
      })}
      {myElements.map((element) => createPortal(<MyLocationPin />, element, 'me'))}
      <StateControls state={state} />
      {selected && progress && (
        <div style={CARD_POSITION}>
          <VehicleInfoCard
            index={selectedIndex}
            vehicle={selected}
            progress={progress}
            ageMs={positionAgeMs(selected, serverNow)}
            isOld={props.connectionLost || isOldPosition(positionAgeMs(selected, serverNow))}
          />
        </div>
      )}
    </>
  );
});
