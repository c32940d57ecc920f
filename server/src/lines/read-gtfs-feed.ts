import type { GtfsRecord } from './gtfs-table.js';
import { readTable } from './gtfs-table.js';
import type { GtfsSource } from './gtfs-source.js';
import type { LatLng } from './types.js';

export interface GtfsRoute {
  routeId: string;
  shortName: string;
  longName: string;
  color: string;
  sortOrder: number | null;
}

export interface GtfsTrip {
  routeId: string;
  directionId: number | null;
  shapeId: string;
  /** Stop ids in stop_sequence order. */
  stopIds: string[];
}

export interface GtfsStop {
  name: string | null;
  position: LatLng | null;
}

/** What the line catalogue needs from a feed, read and checked. */
export interface GtfsFeedData {
  routes: GtfsRoute[];
  trips: Map<string, GtfsTrip>;
  stops: Map<string, GtfsStop>;
  /** Points in shape_pt_sequence order, for the shapes that trips use. */
  shapes: Map<string, LatLng[]>;
}

export async function readGtfsFeed(source: GtfsSource): Promise<GtfsFeedData> {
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

  const trips = new Map<string, GtfsTrip>();
  await readTable(
    source,
    { file: 'trips.txt', required: true, columns: ['route_id', 'trip_id'] },
    (record) => {
      const routeId = record.required('route_id');
      const tripId = record.required('trip_id');
      if (!routeIds.has(routeId)) throw record.error(`route_id "${routeId}" is not in routes.txt`);
      if (trips.has(tripId)) throw record.error(`trip_id "${tripId}" is listed twice`);
      const directionId = record.number('direction_id');
      if (directionId !== null && directionId !== 0 && directionId !== 1) {
        throw record.error(`direction_id "${record.text('direction_id')}" is neither 0 nor 1`);
      }
      trips.set(tripId, { routeId, directionId, shapeId: record.text('shape_id'), stopIds: [] });
    },
  );

  const stops = new Map<string, GtfsStop>();
  await readTable(source, { file: 'stops.txt', required: true, columns: ['stop_id'] }, (record) => {
    const stopId = record.required('stop_id');
    if (stops.has(stopId)) throw record.error(`stop_id "${stopId}" is listed twice`);
    const lat = record.number('stop_lat');
    const lng = record.number('stop_lon');
    // Entrances, generic nodes and boarding areas may come without a position.
    stops.set(stopId, {
      name: record.text('stop_name') || null,
      position:
        lat === null || lng === null ? null : checkedPosition(record, lat, lng, 'stop_lat', 'stop_lon'),
    });
  });

  const sequences = new Map<string, { sequence: number; stopId: string }[]>();
  await readTable(
    source,
    { file: 'stop_times.txt', required: true, columns: ['trip_id', 'stop_id', 'stop_sequence'] },
    (record) => {
      const tripId = record.required('trip_id');
      const stopId = record.required('stop_id');
      if (!trips.has(tripId)) throw record.error(`trip_id "${tripId}" is not in trips.txt`);
      if (!stops.has(stopId)) throw record.error(`stop_id "${stopId}" is not in stops.txt`);
      const sequence = nonNegativeInteger(record, 'stop_sequence');
      let list = sequences.get(tripId);
      if (!list) sequences.set(tripId, (list = []));
      list.push({ sequence, stopId });
    },
  );
  for (const [tripId, list] of sequences) {
    list.sort((a, b) => a.sequence - b.sequence);
    const trip = trips.get(tripId);
    if (trip) trip.stopIds = list.map((entry) => entry.stopId);
  }

  const wanted = new Set<string>();
  for (const trip of trips.values()) if (trip.shapeId !== '') wanted.add(trip.shapeId);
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
      if (!wanted.has(shapeId)) return;
      const lat = record.number('shape_pt_lat');
      const lng = record.number('shape_pt_lon');
      if (lat === null || lng === null)
        throw record.error('shape point without shape_pt_lat or shape_pt_lon');
      const point = checkedPosition(record, lat, lng, 'shape_pt_lat', 'shape_pt_lon');
      let list = shapePoints.get(shapeId);
      if (!list) shapePoints.set(shapeId, (list = []));
      list.push({ sequence: nonNegativeInteger(record, 'shape_pt_sequence'), point });
    },
  );
  const shapes = new Map<string, LatLng[]>();
  for (const [shapeId, list] of shapePoints) {
    list.sort((a, b) => a.sequence - b.sequence);
    shapes.set(
      shapeId,
      list.map((entry) => entry.point),
    );
  }
  return { routes, trips, stops, shapes };
}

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

function nonNegativeInteger(record: GtfsRecord, column: string): number {
  const value = record.number(column);
  if (value === null) throw record.error(`${column} is empty`);
  if (!Number.isInteger(value) || value < 0)
    throw record.error(`${column} "${record.text(column)}" is not a non-negative integer`);
  return value;
}
