// A GTFS feed with as many lines as a load needs (the demo feed has only a handful), written to
// a temporary folder, with the same shapes handed to the load generator.
import { haversineDistance, offsetMetres, type LatLng } from '@tarvio/geo';
import { everyDayCalendar, writeGtfsFolder } from '../lib/gtfs-folder';
import type { ShapeData } from '../load/protocol';

const CENTRE = { lat: 45.76, lng: 4.84 };
const LINE_LENGTH_METRES = 6000;
/**
 * 25 points make 24 steps of 250 m along the axis. With a stop at every second point a line has 13
 * stops, and since 24 is even both ends get one.
 */
const POINTS_PER_LINE = 25;
const STOP_EVERY_POINTS = 2;

export interface SyntheticFeed {
  folder: string;
  busIds: string[];
  shapes: Record<string, ShapeData>;
}

/** Line i runs straight with a gentle bend, at its own heading and offset from the centre. */
export function syntheticShape(index: number): ShapeData {
  // Each line turns 137.5 degrees from the one before: 0, 137.5, 275, then 412.5, which is 52.5.
  // Headings recur after 144 lines and offsets after 20, so the two together recur after 720.
  const heading = (index * 137.5 * Math.PI) / 180;
  const sideMetres = 300 + (index % 20) * 150;
  const points: LatLng[] = [];
  for (let i = 0; i < POINTS_PER_LINE; i++) {
    // Runs from -0.5 to 0.5, so `along` goes from -3000 to 3000 m and the bend shifts the line
    // from 200 m less to 200 m more than `sideMetres`.
    const t = i / (POINTS_PER_LINE - 1) - 0.5;
    const along = t * LINE_LENGTH_METRES;
    const side = sideMetres + 200 * Math.sin(t * Math.PI);
    // Rotates the point (along, side) by the heading, which turns the whole line about the centre.
    const x = along * Math.cos(heading) - side * Math.sin(heading);
    const y = along * Math.sin(heading) + side * Math.cos(heading);
    points.push(offsetMetres(CENTRE, x, y));
  }
  // Metres from the first point, one entry per point: the feed's distances and the line's length
  // are both taken from it.
  const cumulative = [0];
  for (let i = 1; i < points.length; i++) {
    cumulative.push(
      (cumulative[i - 1] as number) + haversineDistance(points[i - 1] as LatLng, points[i] as LatLng),
    );
  }
  return { points, cumulative, length: cumulative[cumulative.length - 1] as number };
}

/**
 * The ids in `busIds`, the keys of `shapes` and the routes' short names are the same strings. The
 * folder is the caller's to delete.
 */
export async function writeSyntheticFeed(lineCount: number): Promise<SyntheticFeed> {
  const busIds: string[] = [];
  const shapes: Record<string, ShapeData> = {};
  const routes: (string | number)[][] = [
    ['route_id', 'agency_id', 'route_short_name', 'route_long_name', 'route_type'],
  ];
  const trips: (string | number)[][] = [['route_id', 'service_id', 'trip_id', 'direction_id', 'shape_id']];
  const stops: (string | number)[][] = [['stop_id', 'stop_name', 'stop_lat', 'stop_lon']];
  const stopTimes: (string | number)[][] = [
    ['trip_id', 'arrival_time', 'departure_time', 'stop_id', 'stop_sequence'],
  ];
  const shapeRows: (string | number)[][] = [
    ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence', 'shape_dist_traveled'],
  ];
  for (let index = 0; index < lineCount; index++) {
    const busId = `B${index + 1}`;
    const shape = syntheticShape(index);
    busIds.push(busId);
    shapes[busId] = shape;
    routes.push([`R${index}`, 'A', busId, `Ligne ${busId}`, 3]);
    const stopIds: string[] = [];
    shape.points.forEach(({ lat, lng }, i) => {
      if (i % STOP_EVERY_POINTS !== 0) return;
      const stopId = `S${index}_${i}`;
      stopIds.push(stopId);
      stops.push([stopId, `Arret ${index}-${i}`, lat.toFixed(6), lng.toFixed(6)]);
    });
    for (const direction of [0, 1]) {
      const shapeId = `SH${index}_${direction}`;
      const tripId = `T${index}_${direction}`;
      trips.push([`R${index}`, 'WEEK', tripId, direction, shapeId]);
      // `reverse` works in place, so the points are copied first: the same array is handed out in
      // `shapes`.
      const ordered = direction === 0 ? shape.points : [...shape.points].reverse();
      // Distances must rise along the return trip too: 0, 250, 6000 becomes 6000, 5750, 0 and,
      // reversed, 0, 5750, 6000.
      const distances =
        direction === 0 ? shape.cumulative : shape.cumulative.map((d) => shape.length - d).reverse();
      ordered.forEach(({ lat, lng }, i) => {
        shapeRows.push([shapeId, lat.toFixed(6), lng.toFixed(6), i + 1, (distances[i] as number).toFixed(1)]);
      });
      const orderedStops = direction === 0 ? stopIds : [...stopIds].reverse();
      orderedStops.forEach((stopId, i) => {
        // Two minutes per stop from 06:06, so the 13th stop is at 06:30. The hour is fixed, which
        // holds for up to 27 stops (06:58).
        const minutes = 6 + i * 2;
        const time = `06:${String(minutes).padStart(2, '0')}:00`;
        stopTimes.push([tripId, time, time, stopId, i + 1]);
      });
    }
  }
  const folder = await writeGtfsFolder('tarvio-bench-gtfs-', {
    'agency.txt': [
      ['agency_id', 'agency_name', 'agency_url', 'agency_timezone'],
      ['A', 'Reseau banc d essai', 'https://example.invalid', 'Europe/Paris'],
    ],
    'calendar.txt': everyDayCalendar('WEEK', '20260101', '20271231'),
    'routes.txt': routes,
    'trips.txt': trips,
    'stops.txt': stops,
    'stop_times.txt': stopTimes,
    'shapes.txt': shapeRows,
  });
  return { folder, busIds, shapes };
}
