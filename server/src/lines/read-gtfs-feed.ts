/*
 * Reads a feed's tables one after another into arrays and maps. A bad record stops the load with
 * an error naming its line, save for an unknown time zone, which only warns. Routes must come
 * before the trips that name them, and trips and stops before the stop times and frequencies that
 * refer to them. A trip's place in its array is its key in the per-trip data, so that array must
 * not be reordered. Shapes are read once the trips have told which ones are used.
 */
import type { GtfsRecord } from './gtfs-table.js';
import { readTable } from './gtfs-table.js';
import { nonNegativeInteger, requiredTime } from './gtfs-fields.js';
import type { GtfsSource } from './gtfs-source.js';
import { readServiceCalendar, type ServiceCalendar } from './service-calendar.js';
import { readStopTimes, type StopTimes } from './stop-times.js';
import type { LatLng } from './types.js';

/**
 * Text that the feed does not give is '' here; only sortOrder uses null for a missing value.
 */
export interface GtfsRoute {
  routeId: string;
  shortName: string;
  longName: string;
  color: string;
  sortOrder: number | null;
}

export interface GtfsTrip {
  tripId: string;
  routeId: string;
  serviceId: string;
  directionId: number | null;
  shapeId: string;
  headsign: string;
}

export interface GtfsStop {
  id: string;
  name: string | null;
  position: LatLng | null;
}

/** A frequency-based trip runs its stop times as a template, one run every `headway` seconds. */
export interface Frequency {
  /** Seconds after the service day's start. */
  start: number;
  end: number;
  /**
   * Whole seconds, at least 1: readFrequencies rejects 0, with which one run would never move on
   * to the next.
   */
  headway: number;
}

/** What the line catalogue and the timetable need from a feed, read and checked. */
export interface GtfsFeedData {
  routes: GtfsRoute[];
  trips: GtfsTrip[];
  stops: GtfsStop[];
  /** The stops and times of each trip (by index in `trips`), in stop_sequence order. */
  stopTimes: StopTimes;
  /** Points in shape_pt_sequence order, for the shapes that trips use. */
  shapes: Map<string, LatLng[]>;
  calendar: ServiceCalendar;
  /** By trip index. */
  frequencies: Map<number, Frequency[]>;
  /** The agency's time zone, in which the feed's times are told; null when the feed gives none. */
  timeZone: string | null;
}

/**
 * Leaves the source open, on failure too; closing it is the caller's part, as in loadTransitFeed.
 */
export async function readGtfsFeed(
  source: GtfsSource,
  warn: (message: string) => void = () => {},
): Promise<GtfsFeedData> {
  const timeZone = await readTimeZone(source, warn);
  const routes: GtfsRoute[] = [];
  const routeIds = new Set<string>();
  await readTable(source, { file: 'routes.txt', required: true, columns: ['route_id'] }, (record) => {
    const routeId = record.required('route_id');
    if (routeIds.has(routeId)) throw record.error(`route_id "${routeId}" is listed twice`);
    routeIds.add(routeId);
    routes.push({
      routeId,
      shortName: record.text('route_short_name'),
      longName: record.text('route_long_name'),
      color: record.text('route_color'),
      sortOrder: record.number('route_sort_order'),
    });
  });

  const trips: GtfsTrip[] = [];
  const tripIndex = new Map<string, number>();
  await readTable(
    source,
    { file: 'trips.txt', required: true, columns: ['route_id', 'trip_id'] },
    (record) => {
      const routeId = record.required('route_id');
      const tripId = record.required('trip_id');
      if (!routeIds.has(routeId)) throw record.error(`route_id "${routeId}" is not in routes.txt`);
      if (tripIndex.has(tripId)) throw record.error(`trip_id "${tripId}" is listed twice`);
      const directionId = record.number('direction_id');
      // A missing direction is allowed and stays null. The comparison is between numbers, so "1.0"
      // passes as 1 while "2" is an error.
      if (directionId !== null && directionId !== 0 && directionId !== 1) {
        throw record.error(`direction_id "${record.text('direction_id')}" is neither 0 nor 1`);
      }
      // Must come before the push, while trips.length is still the index that the new trip will
      // get: 0 for the first one.
      tripIndex.set(tripId, trips.length);
      trips.push({
        tripId,
        routeId,
        serviceId: record.text('service_id'),
        directionId,
        shapeId: record.text('shape_id'),
        headsign: record.text('trip_headsign'),
      });
    },
  );

  const stops: GtfsStop[] = [];
  const stopIndex = new Map<string, number>();
  await readTable(source, { file: 'stops.txt', required: true, columns: ['stop_id'] }, (record) => {
    const stopId = record.required('stop_id');
    if (stopIndex.has(stopId)) throw record.error(`stop_id "${stopId}" is listed twice`);
    // A position needs both values; a stop with only one of them counts as having none.
    const lat = record.number('stop_lat');
    const lng = record.number('stop_lon');
    stopIndex.set(stopId, stops.length);
    // Entrances, generic nodes and boarding areas may come without a position.
    stops.push({
      id: stopId,
      name: record.text('stop_name') || null,
      position:
        lat === null || lng === null ? null : checkedPosition(record, lat, lng, 'stop_lat', 'stop_lon'),
    });
  });

  const stopTimes = await readStopTimes(source, tripIndex, stopIndex);
  const calendar = await readServiceCalendar(source);
  const frequencies = await readFrequencies(source, tripIndex);

  const wanted = new Set<string>();
  for (const trip of trips) if (trip.shapeId !== '') wanted.add(trip.shapeId);
  const shapePoints = new Map<string, { sequence: number; point: LatLng }[]>();
  await readTable(
    source,
    {
      file: 'shapes.txt',
      required: false,
      columns: ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'],
    },
    (record) => {
      const shapeId = record.required('shape_id');
      // Leaves before the coordinates are read, so points of unused shapes take no memory and
      // faults in them do not fail the feed.
      if (!wanted.has(shapeId)) return;
      const lat = record.number('shape_pt_lat');
      const lng = record.number('shape_pt_lon');
      if (lat === null || lng === null)
        throw record.error('shape point without shape_pt_lat or shape_pt_lon');
      const point = checkedPosition(record, lat, lng, 'shape_pt_lat', 'shape_pt_lon');
      let list = shapePoints.get(shapeId);
      // Stores the new list in the map and in the variable at once, so the push below fills the
      // list that the map holds.
      if (!list) shapePoints.set(shapeId, (list = []));
      list.push({ sequence: nonNegativeInteger(record, 'shape_pt_sequence'), point });
    },
  );
  // A shape_id that trips name but shapes.txt lacks gets no entry, so looking up a trip's shape
  // may find nothing.
  const shapes = new Map<string, LatLng[]>();
  for (const [shapeId, list] of shapePoints) {
    // The rows of a shape may come in any order, and their numbers may have gaps, such as 1, 5,
    // 20. Points with equal numbers keep the file's order, since the sort is stable.
    list.sort((a, b) => a.sequence - b.sequence);
    shapes.set(
      shapeId,
      list.map((entry) => entry.point),
    );
  }
  return { routes, trips, stops, stopTimes, shapes, calendar, frequencies, timeZone };
}

async function readTimeZone(source: GtfsSource, warn: (message: string) => void): Promise<string | null> {
  let timeZone: string | null = null;
  await readTable(source, { file: 'agency.txt', required: false, columns: [] }, (record) => {
    // Every agency of a feed must share one time zone; the first one tells it.
    if (timeZone !== null || record.text('agency_timezone') === '') return;
    const name = record.text('agency_timezone');
    try {
      // Built only for its check: the constructor throws on a name it does not know. timeZone then
      // stays null, so a later agency's row may still supply it.
      new Intl.DateTimeFormat('en-US', { timeZone: name });
      timeZone = name;
    } catch {
      warn(`agency.txt line ${record.line}: agency_timezone "${name}" is not a time zone; no timetable`);
    }
  });
  return timeZone;
}

async function readFrequencies(
  source: GtfsSource,
  tripIndex: ReadonlyMap<string, number>,
): Promise<Map<number, Frequency[]>> {
  const frequencies = new Map<number, Frequency[]>();
  await readTable(
    source,
    {
      file: 'frequencies.txt',
      required: false,
      columns: ['trip_id', 'start_time', 'end_time', 'headway_secs'],
    },
    (record) => {
      const tripId = record.required('trip_id');
      const trip = tripIndex.get(tripId);
      if (trip === undefined) throw record.error(`trip_id "${tripId}" is not in trips.txt`);
      const start = requiredTime(record, 'start_time');
      const end = requiredTime(record, 'end_time');
      const headway = nonNegativeInteger(record, 'headway_secs');
      if (headway === 0) throw record.error('headway_secs is 0');
      let list = frequencies.get(trip);
      if (!list) frequencies.set(trip, (list = []));
      // A trip may have several windows, kept in file order: 6:00:00 to 9:00:00 every 600 seconds
      // is stored as start 21600, end 32400, headway 600.
      list.push({ start, end, headway });
    },
  );
  return frequencies;
}

/**
 * The limits themselves are allowed, so latitude 90 and longitude -180 pass. The column names
 * serve only the message, as stops and shapes name theirs differently.
 */
function checkedPosition(
  record: GtfsRecord,
  lat: number,
  lng: number,
  latColumn: string,
  lngColumn: string,
): LatLng {
  if (lat < -90 || lat > 90) throw record.error(`${latColumn} ${lat} is out of range`);
  if (lng < -180 || lng > 180) throw record.error(`${lngColumn} ${lng} is out of range`);
  return { lat, lng };
}
