// A generated GTFS feed with the geometries that break fusions: a loop whose ends meet, both
// directions on one street, a dense grid of short blocks, a long straight road.
import { offsetMetres } from '@tarvio/geo';
import { everyDayCalendar, writeGtfsFolder, type GtfsRow } from '../lib/gtfs-folder';

/** Metres east and north of the feed's centre. */
type Point = [number, number];

const CENTRE = { lat: 45.7, lng: 4.9 };
const POINT_SPACING_M = 10;

export interface HardLine {
  id: string;
  /** What the line's buses test (shown per situation in the bench details). */
  situation: string;
  /** Corners of the path; a loop ends where it starts. */
  corners: Point[];
  bothDirections: boolean;
  stopEveryM: number;
}

export const HARD_LINES: readonly HardLine[] = [
  {
    id: 'LOOP',
    situation: 'loop whose ends meet, buses bunched',
    corners: [
      [0, 0],
      [1200, 0],
      [1200, 700],
      [0, 700],
      [0, 0],
    ],
    bothDirections: false,
    stopEveryM: 320,
  },
  {
    id: 'BOTH',
    situation: 'both directions on one street, a phone 2 min ahead, late reports',
    corners: [
      [-2500, -1500],
      [-1500, -1400],
      [-500, -1600],
      [500, -1500],
    ],
    bothDirections: true,
    stopEveryM: 350,
  },
  {
    id: 'GRID',
    situation: 'dense grid of short blocks, long dwells with riders boarding and leaving',
    corners: gridCorners(),
    bothDirections: true,
    stopEveryM: 240,
  },
  {
    id: 'ROAD',
    situation: 'long straight road, buses bunched, a rider who walks on after getting off',
    corners: [
      [-6000, 2500],
      [2000, 2700],
    ],
    bothDirections: true,
    stopEveryM: 800,
  },
];

/** A staircase of 80 m blocks, then streets 80 m apart run up and down by one shape. */
function gridCorners(): Point[] {
  const corners: Point[] = [[1800, -600]];
  let [x, y] = [1800, -600];
  for (let step = 0; step < 8; step++) {
    x += 80;
    corners.push([x, y]);
    y += 80;
    corners.push([x, y]);
  }
  for (let column = 0; column < 5; column++) {
    y += column % 2 === 0 ? 320 : -320;
    corners.push([x, y]);
    x += 80;
    corners.push([x, y]);
  }
  return corners;
}

/** The corners filled in every few metres, so that shapes bend only at corners. */
function densePath(corners: readonly Point[]): Point[] {
  const points: Point[] = [corners[0] as Point];
  for (let i = 1; i < corners.length; i++) {
    const [ax, ay] = corners[i - 1] as Point;
    const [bx, by] = corners[i] as Point;
    const steps = Math.max(1, Math.round(Math.hypot(bx - ax, by - ay) / POINT_SPACING_M));
    for (let s = 1; s <= steps; s++)
      points.push([ax + ((bx - ax) * s) / steps, ay + ((by - ay) * s) / steps]);
  }
  return points;
}

function toLatLng([east, north]: Point): [string, string] {
  const { lat, lng } = offsetMetres(CENTRE, east, north);
  return [lat.toFixed(6), lng.toFixed(6)];
}

/** Writes the feed to a temporary folder and returns it. */
export async function writeHardFeed(): Promise<string> {
  const tables: Record<string, GtfsRow[]> = {
    'agency.txt': [
      ['agency_id', 'agency_name', 'agency_url', 'agency_timezone'],
      ['H', 'Reseau difficile', 'https://example.invalid', 'Europe/Paris'],
    ],
    'calendar.txt': everyDayCalendar('ALL', '20260101', '20281231'),
    'routes.txt': [['route_id', 'agency_id', 'route_short_name', 'route_long_name', 'route_type']],
    'trips.txt': [['route_id', 'service_id', 'trip_id', 'direction_id', 'shape_id', 'trip_headsign']],
    'stops.txt': [['stop_id', 'stop_name', 'stop_lat', 'stop_lon']],
    'stop_times.txt': [['trip_id', 'arrival_time', 'departure_time', 'stop_id', 'stop_sequence']],
    'shapes.txt': [['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence']],
  };
  const add = (file: string, row: GtfsRow): void => void tables[file]?.push(row);
  for (const line of HARD_LINES) {
    add('routes.txt', [line.id, 'H', line.id, `Ligne ${line.id}`, 3]);
    const points = densePath(line.corners);
    const stopEvery = Math.round(line.stopEveryM / POINT_SPACING_M);
    const stopIndices = points.map((_, i) => i).filter((i) => i % stopEvery === 0 && i < points.length - 1);
    for (const i of stopIndices)
      add('stops.txt', [`${line.id}_${i}`, `Arret ${line.id} ${i}`, ...toLatLng(points[i] as Point)]);
    const directions = line.bothDirections ? [0, 1] : [0];
    for (const direction of directions) {
      const shapeId = `${line.id}-${direction}`;
      const tripId = `${line.id}-T${direction}`;
      const ordered = direction === 0 ? points : [...points].reverse();
      const headsign = `${line.id} ${direction === 0 ? 'Nord' : 'Sud'}`;
      add('trips.txt', [line.id, 'ALL', tripId, direction, shapeId, headsign]);
      ordered.forEach((point, i) => add('shapes.txt', [shapeId, ...toLatLng(point), i + 1]));
      const stops = direction === 0 ? stopIndices : [...stopIndices].reverse();
      stops.forEach((stop, i) => {
        const time = `07:${String(i % 60).padStart(2, '0')}:00`;
        add('stop_times.txt', [tripId, time, time, `${line.id}_${stop}`, i + 1]);
      });
    }
  }
  return writeGtfsFolder('tarvio-hard-gtfs-', tables);
}
