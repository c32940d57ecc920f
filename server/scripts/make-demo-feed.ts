// Writes the bundled demo GTFS feed (server/data/demo-gtfs/) from the hand-drawn lines in
// demo-lines.ts. Run: npm run demo-feed -w server
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEMO_GTFS_PATH } from '../src/lines/load-line-catalogue.js';
import { interpolate, METRES_PER_DEGREE, metresPerDegreeLng } from '@tarvio/geo';
import { createRouteShape, segmentLength } from '../src/lines/route-shape.js';
import { ShapeIndex } from '../src/lines/shape-index.js';
import type { LatLng } from '../src/lines/types.js';
import type { DemoLine } from './demo-lines.js';
import { DEMO_LINES } from './demo-lines.js';

/**
 * An upper bound, not an exact step: a 40 m stretch is cut into ceil(40 / 15) = 3 pieces of about
 * 13.3 m.
 */
const POINT_SPACING_M = 15;
/**
 * How far before and after a corner the arc begins and ends; short segments reduce it.
 */
const CORNER_RADIUS_M = 14;
/** Stops stand on the kerb, to the right of the direction of travel. */
const KERB_OFFSET_M = 7;
const BUS_SPEED_M_S = 5;
const DWELL_S = 20;
const FIRST_DEPARTURE_S = 6 * 3600;
const LAST_DEPARTURE_S = 21 * 3600;
const HEADWAY_S = 600;
/**
 * Both bounds are allowed; a spacing outside them is reported as a problem and stops the build.
 */
const MIN_STOP_SPACING_M = 250;
const MAX_STOP_SPACING_M = 600;
const DIRECTIONS = [
  { id: 0, suffix: 'aller' },
  { id: 1, suffix: 'retour' },
] as const;

type Row = (string | number)[];

/** The demo feed's files and their text, ready to be written. */
export function buildDemoFeed(): Map<string, string> {
  // Each table starts with its header row, and `addLine` appends rows by position, so a column
  // added or moved here needs the same change there.
  const tables: Record<string, Row[]> = {
    'agency.txt': [
      ['agency_id', 'agency_name', 'agency_url', 'agency_timezone', 'agency_lang'],
      [
        'TARVIO_DEMO',
        'Réseau de démonstration Tarvio',
        'https://example.org/tarvio-demo',
        'Europe/Paris',
        'fr',
      ],
    ],
    'calendar.txt': [
      ['service_id', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'].concat([
        'start_date',
        'end_date',
      ]),
      ['TOUS_LES_JOURS', 1, 1, 1, 1, 1, 1, 1, '20260101', '20281231'],
    ],
    'feed_info.txt': [
      ['feed_publisher_name', 'feed_publisher_url', 'feed_lang', 'feed_version'],
      ['Tarvio', 'https://example.org/tarvio-demo', 'fr', 'demo-1'],
    ],
    'routes.txt': [
      ['route_id', 'agency_id', 'route_short_name', 'route_long_name', 'route_type', 'route_color'].concat([
        'route_text_color',
        'route_sort_order',
      ]),
    ],
    'trips.txt': [['route_id', 'service_id', 'trip_id', 'trip_headsign', 'direction_id', 'shape_id']],
    'stops.txt': [['stop_id', 'stop_name', 'stop_lat', 'stop_lon', 'location_type']],
    'stop_times.txt': [
      ['trip_id', 'arrival_time', 'departure_time', 'stop_id', 'stop_sequence', 'timepoint'],
    ],
    'frequencies.txt': [['trip_id', 'start_time', 'end_time', 'headway_secs', 'exact_times']],
    'shapes.txt': [['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence', 'shape_dist_traveled']],
  };
  // Collected over all lines before throwing, so that one run reports every bad spacing.
  const problems: string[] = [];
  DEMO_LINES.forEach((line, index) => addLine(tables, line, index, problems));
  if (problems.length > 0) throw new Error(`Stops too close or too far apart:\n${problems.join('\n')}`);

  return new Map(
    Object.entries(tables).map(([file, rows]) => [
      file,
      rows.map((row) => row.map(csvField).join(',')).join('\n') + '\n',
    ]),
  );
}

function writeDemoFeed(folder: string): void {
  mkdirSync(folder, { recursive: true });
  // The whole feed is built before the first file is written, so a spacing error leaves existing
  // files untouched.
  for (const [file, text] of buildDemoFeed()) writeFileSync(join(folder, file), text);
  console.log(`Wrote ${DEMO_LINES.length} lines to ${folder}`);
}

function addLine(tables: Record<string, Row[]>, line: DemoLine, index: number, problems: string[]): void {
  const routeId = `DEMO-${line.shortName}`;
  tables['routes.txt']?.push([
    routeId,
    'TARVIO_DEMO',
    line.shortName,
    line.longName,
    3,
    line.color,
    line.textColor,
    index + 1,
  ]);
  for (const direction of DIRECTIONS) {
    // Copied first because `reverse()` works in place and would turn the shared `DEMO_LINES`
    // around.
    const waypoints = direction.id === 0 ? [...line.waypoints] : [...line.waypoints].reverse();
    const points = streetPath(waypoints.map(([lat, lng]) => ({ lat, lng })));
    const shapeId = `${line.shortName}-${direction.suffix}`;
    const shape = createRouteShape(shapeId, direction.id, points);
    shape.points.forEach((point, i) => {
      tables['shapes.txt']?.push([
        shapeId,
        fixed(point.lat),
        fixed(point.lng),
        i + 1,
        (shape.cumulative[i] ?? 0).toFixed(1),
      ]);
    });

    const index = new ShapeIndex(shape);
    const stops = waypoints.filter(
      (waypoint): waypoint is readonly [number, number, string] => waypoint.length === 3,
    );
    const tripId = `${line.shortName}-${direction.suffix}`;
    const headsign = stops[stops.length - 1]?.[2] ?? line.longName;
    tables['trips.txt']?.push([routeId, 'TOUS_LES_JOURS', tripId, headsign, direction.id, shapeId]);
    // With `exact_times` 0 the trip is a pattern repeated about every 600 s from 06:00 to 21:00;
    // its stop times count only relative to its first one.
    tables['frequencies.txt']?.push([
      tripId,
      clock(FIRST_DEPARTURE_S),
      clock(LAST_DEPARTURE_S),
      HEADWAY_S,
      0,
    ]);

    let previousAlong = 0;
    let time = FIRST_DEPARTURE_S;
    stops.forEach(([lat, lng, name], i) => {
      // Rounding moves the path off its corners, by about 5 m at a right angle, so a stop's
      // distance along the line is taken from the nearest point of the shape.
      const hit = index.nearest({ lat, lng });
      const spacing = hit.along - previousAlong;
      if (i > 0 && (spacing < MIN_STOP_SPACING_M || spacing > MAX_STOP_SPACING_M)) {
        problems.push(`line ${line.shortName}: ${Math.round(spacing)} m between stops before "${name}"`);
      }
      // The dwell is counted here because arrival and departure are written as the same time. For
      // 400 m: 400 / 5 + 20 = 100 s, so a second stop gets 06:01:40.
      if (i > 0) time += Math.round(spacing / BUS_SPEED_M_S) + DWELL_S;
      previousAlong = hit.along;
      // Includes the direction, as the two ways stop on opposite kerbs.
      const stopId = `${line.shortName}-${direction.id}-${String(i + 1).padStart(2, '0')}`;
      const kerb = offsetRight(shape.points, hit.along, shape.cumulative, KERB_OFFSET_M);
      tables['stops.txt']?.push([stopId, name, fixed(kerb.lat), fixed(kerb.lng), 0]);
      tables['stop_times.txt']?.push([tripId, clock(time), clock(time), stopId, i + 1, 0]);
    });
  }
}

/**
 * Dense points along the waypoints: corners rounded with a short arc, as a bus turns, and
 * straight stretches cut into points a few metres apart.
 */
function streetPath(waypoints: readonly LatLng[]): LatLng[] {
  const corners: LatLng[] = [];
  waypoints.forEach((point, i) => {
    const before = waypoints[i - 1];
    const after = waypoints[i + 1];
    if (!before || !after) {
      corners.push(point);
      return;
    }
    // At most half of each neighbouring segment, so that arcs at both ends of a short one meet
    // without overlapping: 20 m between corners gives 10 m each. Consecutive waypoints must
    // differ, or the divisions below become 0 / 0.
    const cut = Math.min(CORNER_RADIUS_M, segmentLength(before, point) / 2, segmentLength(point, after) / 2);
    const entry = interpolate(point, before, cut / segmentLength(before, point));
    const exit = interpolate(point, after, cut / segmentLength(point, after));
    for (let step = 0; step <= 4; step++) {
      const t = step / 4;
      // Quadratic Bézier with the corner as control point.
      corners.push({
        lat: (1 - t) ** 2 * entry.lat + 2 * (1 - t) * t * point.lat + t ** 2 * exit.lat,
        lng: (1 - t) ** 2 * entry.lng + 2 * (1 - t) * t * point.lng + t ** 2 * exit.lng,
      });
    }
  });
  const dense: LatLng[] = [];
  corners.forEach((point, i) => {
    const next = corners[i + 1];
    if (!next) {
      dense.push(point);
      return;
    }
    const steps = Math.max(1, Math.ceil(segmentLength(point, next) / POINT_SPACING_M));
    // Leaves out `next`, which is added on its own turn; including it would double every joint.
    for (let step = 0; step < steps; step++) dense.push(interpolate(point, next, step / steps));
  });
  return dense;
}

function offsetRight(
  points: readonly LatLng[],
  along: number,
  cumulative: readonly number[],
  metres: number,
): LatLng {
  let segment = 0;
  // Stops at the last segment at the latest, so `segment + 1` remains a valid index for a stop at
  // the very end.
  while (segment < points.length - 2 && (cumulative[segment + 1] ?? Infinity) < along) segment++;
  const a = points[segment];
  const b = points[segment + 1];
  if (!a || !b) throw new Error('A shape needs two points');
  const t = Math.min(1, Math.max(0, (along - (cumulative[segment] ?? 0)) / segmentLength(a, b)));
  const at = interpolate(a, b, t);
  // In metres, because a degree of longitude is shorter than one of latitude in Lyon and a right
  // angle taken in degrees would be skewed. Heading due east, the kerb comes out 7 m to the south.
  const east = (b.lng - a.lng) * metresPerDegreeLng(at.lat);
  const north = (b.lat - a.lat) * METRES_PER_DEGREE;
  const length = Math.hypot(east, north);
  // Right of (east, north) is (north, -east).
  return {
    lat: at.lat + ((-east / length) * metres) / METRES_PER_DEGREE,
    lng: at.lng + ((north / length) * metres) / metresPerDegreeLng(at.lat),
  };
}

function clock(seconds: number): string {
  const pad = (value: number) => String(Math.floor(value)).padStart(2, '0');
  return `${pad(seconds / 3600)}:${pad((seconds % 3600) / 60)}:${pad(seconds % 60)}`;
}

/**
 * Six decimals are about 0.1 m of latitude, well below the kerb offset.
 */
function fixed(degrees: number): string {
  return degrees.toFixed(6);
}

function csvField(value: string | number): string {
  const text = String(value);
  // Quotes a field only when it needs it, doubling inner quotes as CSV readers expect.
  return /[",\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

// Writes only when run as a script; importing `buildDemoFeed` touches no files.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeDemoFeed(DEMO_GTFS_PATH);
}
