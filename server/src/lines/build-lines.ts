import type { GtfsFeedData, GtfsRoute, GtfsTrip } from './read-gtfs-feed.js';
import { IndexedLine } from './line-catalogue.js';
import { createRouteShape } from './route-shape.js';
import { MAX_BUS_ID_LENGTH } from '@tarvio/protocol/schemas';
import type { LatLng, Line, LineDirection, LineStop } from './types.js';

/** A run of stops that at least one trip serves, in one direction. */
interface StopPattern {
  directionId: number | null;
  /** Indexes in the feed's stops. */
  stops: number[];
  /** Whether some trip with this pattern has no usable shape of its own. */
  needsShape: boolean;
  /** The trips that serve it without a usable shape. */
  shapelessTrips: GtfsTrip[];
}

export interface BuiltLines {
  lines: Line[];
  /** Trip indexes of each line, by line id. */
  tripsOfLine: Map<string, number[]>;
}

/**
 * Turns a feed into lines. Each route that has trips is one line named by its short name; a
 * route whose short name is missing or already taken by an earlier route of routes.txt is named
 * by its route_id, and a route whose route_id is taken too is left out with a warning. Routes
 * without trips are not lines: agencies list retired and planned routes too. Names longer than a
 * line id count as missing.
 */
export function buildLines(feed: GtfsFeedData, warn: (message: string) => void): BuiltLines {
  const tripsByRoute = new Map<string, number[]>();
  feed.trips.forEach((trip, index) => {
    let list = tripsByRoute.get(trip.routeId);
    if (!list) tripsByRoute.set(trip.routeId, (list = []));
    list.push(index);
  });
  const ids = assignBusIds(
    feed.routes.filter((route) => tripsByRoute.has(route.routeId)),
    warn,
  );
  const lines: { line: Line; sortOrder: number | null }[] = [];
  const tripsOfLine = new Map<string, number[]>();
  for (const route of feed.routes) {
    const id = ids.get(route.routeId);
    const tripIndexes = tripsByRoute.get(route.routeId);
    if (id === undefined || !tripIndexes) continue;
    tripsOfLine.set(id, tripIndexes);
    const trips = tripIndexes.map((index) => ({ trip: feed.trips[index] as GtfsTrip, index }));
    const patterns = patternsOf(trips, feed);
    lines.push({
      line: new IndexedLine(
        id,
        route.routeId,
        route.longName || route.shortName || route.routeId,
        parseColor(route, warn),
        buildDirections(route.routeId, trips, patterns, feed),
        buildStops(patterns, feed),
      ),
      sortOrder: route.sortOrder,
    });
  }
  // route_sort_order first where given; the feed's order otherwise (a stable sort keeps it).
  return {
    lines: lines
      .sort((a, b) => (a.sortOrder ?? Infinity) - (b.sortOrder ?? Infinity) || 0)
      .map((entry) => entry.line),
    tripsOfLine,
  };
}

function assignBusIds(routes: readonly GtfsRoute[], warn: (message: string) => void): Map<string, string> {
  const taken = new Set<string>();
  const ids = new Map<string, string>();
  const fallback: GtfsRoute[] = [];
  for (const route of routes) {
    if (
      route.shortName !== '' &&
      route.shortName.length <= MAX_BUS_ID_LENGTH &&
      !taken.has(route.shortName)
    ) {
      taken.add(route.shortName);
      ids.set(route.routeId, route.shortName);
    } else {
      fallback.push(route);
    }
  }
  for (const route of fallback) {
    if (route.routeId.length > MAX_BUS_ID_LENGTH) {
      warn(`route ${route.routeId.slice(0, 20)}… left out: its route_id is longer than ${MAX_BUS_ID_LENGTH}`);
      continue;
    }
    if (taken.has(route.routeId)) {
      warn(`route ${route.routeId} left out: both its short name and its route_id name another line`);
      continue;
    }
    if (route.shortName.length > MAX_BUS_ID_LENGTH) {
      warn(
        `route ${route.routeId}: its short name is longer than ${MAX_BUS_ID_LENGTH}; it is line "${route.routeId}"`,
      );
    } else if (route.shortName !== '') {
      warn(
        `route ${route.routeId} shares the short name "${route.shortName}"; it is line "${route.routeId}"`,
      );
    }
    taken.add(route.routeId);
    ids.set(route.routeId, route.routeId);
  }
  return ids;
}

function parseColor(route: GtfsRoute, warn: (message: string) => void): string | null {
  if (route.color === '') return null;
  if (/^[0-9a-f]{6}$/i.test(route.color)) return `#${route.color.toUpperCase()}`;
  warn(`route ${route.routeId}: route_color "${route.color}" is not a colour; ignored`);
  return null;
}

interface IndexedTrip {
  trip: GtfsTrip;
  index: number;
}

/** Indexes in the feed's stops of the trip's stops, in stop_sequence order. */
function stopsOfTrip(index: number, feed: GtfsFeedData): number[] {
  const { offsets } = feed.stopTimes;
  return Array.from(feed.stopTimes.stops.subarray(offsets[index] as number, offsets[index + 1] as number));
}

const hasShape = (trip: GtfsTrip, feed: GtfsFeedData): boolean =>
  (feed.shapes.get(trip.shapeId)?.length ?? 0) > 0;

function patternsOf(trips: readonly IndexedTrip[], feed: GtfsFeedData): StopPattern[] {
  const patterns = new Map<string, StopPattern>();
  for (const { trip, index } of trips) {
    const stops = stopsOfTrip(index, feed);
    if (stops.length === 0) continue;
    const key = `${trip.directionId ?? ''}:${stops.join(',')}`;
    let pattern = patterns.get(key);
    if (!pattern) {
      pattern = { directionId: trip.directionId, stops, needsShape: false, shapelessTrips: [] };
      patterns.set(key, pattern);
    }
    if (!hasShape(trip, feed)) {
      pattern.needsShape = true;
      pattern.shapelessTrips.push(trip);
    }
  }
  return [...patterns.values()];
}

/**
 * One direction per shapes.txt shape that the route's trips use, plus one per stop pattern of
 * trips that have none, drawn through their stops. Direction 0 first, then 1, then unknown.
 */
function buildDirections(
  routeId: string,
  trips: readonly IndexedTrip[],
  patterns: readonly StopPattern[],
  feed: GtfsFeedData,
): LineDirection[] {
  const directions: LineDirection[] = [];
  const byShape = new Map<string, IndexedTrip[]>();
  for (const entry of trips) {
    if (!hasShape(entry.trip, feed)) continue;
    let list = byShape.get(entry.trip.shapeId);
    if (!list) byShape.set(entry.trip.shapeId, (list = []));
    list.push(entry);
  }
  for (const [shapeId, shapeTrips] of byShape) {
    const first = shapeTrips[0] as IndexedTrip;
    const points = feed.shapes.get(shapeId) ?? [];
    const longest = shapeTrips
      .map((entry) => stopsOfTrip(entry.index, feed))
      .reduce((a, b) => (b.length > a.length ? b : a));
    const shape = createRouteShape(shapeId, first.trip.directionId, points);
    directions.push(
      directionOf(
        shape,
        shapeTrips.map((entry) => entry.trip),
        longest,
        feed,
      ),
    );
  }
  let index = 0;
  for (const pattern of patterns) {
    if (!pattern.needsShape) continue;
    const points = pattern.stops
      .map((stop) => feed.stops[stop]?.position)
      .filter((position): position is LatLng => position != null);
    if (points.length === 0) continue;
    const shape = createRouteShape(`${routeId}:stops:${index++}`, pattern.directionId, points);
    directions.push(directionOf(shape, pattern.shapelessTrips, pattern.stops, feed));
  }
  return directions.sort((a, b) => directionRank(a.shape.directionId) - directionRank(b.shape.directionId));
}

function directionOf(
  shape: LineDirection['shape'],
  trips: readonly GtfsTrip[],
  stopIndexes: readonly number[],
  feed: GtfsFeedData,
): LineDirection {
  const stops = stopIndexes.flatMap((index) => {
    const stop = feed.stops[index];
    return stop?.position ? [lineStopOf(stop.id, stop.position, stop.name)] : [];
  });
  return { shape, headsign: mostCommonHeadsign(trips) ?? stops.at(-1)?.name ?? null, stops };
}

function lineStopOf(id: string, position: LatLng, name: string | null): LineStop {
  return { id, lat: position.lat, lng: position.lng, name };
}

function mostCommonHeadsign(trips: readonly GtfsTrip[]): string | null {
  const counts = new Map<string, number>();
  for (const { headsign } of trips)
    if (headsign !== '') counts.set(headsign, (counts.get(headsign) ?? 0) + 1);
  let best: string | null = null;
  for (const [headsign, count] of counts)
    if (best === null || count > (counts.get(best) ?? 0)) best = headsign;
  return best;
}

function directionRank(directionId: number | null): number {
  return directionId ?? 2;
}

/** The longest pattern's stops, then the stops of the other patterns not already listed. */
function buildStops(patterns: readonly StopPattern[], feed: GtfsFeedData): LineStop[] {
  const ordered = [...patterns].sort(
    (a, b) => b.stops.length - a.stops.length || directionRank(a.directionId) - directionRank(b.directionId),
  );
  const listed = new Set<number>();
  const stops: LineStop[] = [];
  for (const pattern of ordered) {
    for (const index of pattern.stops) {
      if (listed.has(index)) continue;
      listed.add(index);
      const stop = feed.stops[index];
      if (stop?.position) stops.push(lineStopOf(stop.id, stop.position, stop.name));
    }
  }
  return stops;
}
