// A feed the size of a large city's bus network: about 2.4 million stop_times rows, written as
// agencies publish them (one row per stop of every trip, quoted names, a calendar with exceptions).
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export interface CityFeedSize {
  routes: number;
  /** Trips per route and direction. */
  tripsPerDirection: number;
  /**
   * This and `pointsPerShape` must be at least 2: positions divide by the count minus one, and a
   * single point would give 0 / 0.
   */
  stopsPerTrip: number;
  pointsPerShape: number;
}

/** 400 routes x 2 directions x 125 trips x 24 stops = 2,400,000 stop times. */
export const CITY_FEED: CityFeedSize = {
  routes: 400,
  tripsPerDirection: 125,
  stopsPerTrip: 24,
  pointsPerShape: 300,
};

const CENTRE = { lat: 48.85, lng: 2.35 };

/**
 * The quick feed of 8 routes gives 8 x 2 x 125 x 24 = 48,000 rows.
 */
export function stopTimeRows(size: CityFeedSize): number {
  return size.routes * 2 * size.tripsPerDirection * size.stopsPerTrip;
}

/** Writes the feed to a fresh temporary folder and returns its path. */
export async function writeCityFeed(size: CityFeedSize): Promise<string> {
  // The caller owns the folder and has to delete it.
  const folder = await mkdtemp(path.join(os.tmpdir(), 'tarvio-city-feed-'));
  const file = (name: string) => path.join(folder, name);
  await writeFile(
    file('agency.txt'),
    'agency_id,agency_name,agency_url,agency_timezone\nCITY,"Regie, ville",https://example.org,Europe/Paris\n',
  );
  await writeFile(
    file('calendar.txt'),
    'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\n' +
      'WEEK,1,1,1,1,1,0,0,20260101,20281231\nSAT,0,0,0,0,0,1,0,20260101,20281231\nSUN,0,0,0,0,0,0,1,20260101,20281231\n',
  );
  await writeFile(
    file('calendar_dates.txt'),
    'service_id,date,exception_type\nWEEK,20261225,2\nSUN,20261225,1\nWEEK,20270101,2\nSUN,20270101,1\n',
  );
  // Routes, stops and trips are short enough to collect in memory and write at the end. Shapes
  // (240,000 rows at full size) and stop times go out through streams as they are made.
  const routes = ['route_id,agency_id,route_short_name,route_long_name,route_type,route_color'];
  const stops = ['stop_id,stop_code,stop_name,stop_lat,stop_lon,location_type'];
  const trips = ['route_id,service_id,trip_id,trip_headsign,direction_id,shape_id'];
  const shapes = createWriteStream(file('shapes.txt'));
  const stopTimes = createWriteStream(file('stop_times.txt'));
  shapes.write('shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence,shape_dist_traveled\n');
  stopTimes.write(
    'trip_id,arrival_time,departure_time,stop_id,stop_sequence,pickup_type,drop_off_type,timepoint\n',
  );
  const services = ['WEEK', 'SAT', 'SUN'];
  for (let r = 0; r < size.routes; r++) {
    // Each route turns 137.5 degrees from the one before (0, 137.5, 275, then 52.5), which spreads
    // the lines in all directions instead of stacking them.
    const heading = (r * 137.5 * Math.PI) / 180;
    // `t` runs from 0 to 1 along the line, with 0.5 at its middle, and `side` shifts it at right
    // angles, in degrees. Route 0 has heading 0, so its longitude goes from 2.26 to 2.44 while its
    // latitude stays at the centre plus `side`.
    const point = (t: number, side: number) => ({
      lat: CENTRE.lat + (Math.sin(heading) * (t - 0.5) * 0.12 + Math.cos(heading) * side),
      lng: CENTRE.lng + (Math.cos(heading) * (t - 0.5) * 0.18 - Math.sin(heading) * side),
    });
    // Between -0.04 and 0.038 degrees, repeating every 40 routes, so that lines don't all cross at
    // one point.
    const offset = ((r % 40) - 20) * 0.002;
    // The long name holds a comma inside quotes, so a reader that splits rows on commas alone
    // would misplace the columns after it.
    routes.push(
      `R${r},CITY,${r + 1},"Ligne ${r + 1}, Gare - Parc",3,${(0x100000 + r * 9973).toString(16).slice(-6)}`,
    );
    for (const direction of [0, 1]) {
      const shapeId = `SH${r}_${direction}`;
      let chunk = '';
      for (let p = 0; p < size.pointsPerShape; p++) {
        const t = p / (size.pointsPerShape - 1);
        // Direction 1 follows the same line backwards, while its point sequence and distance still
        // rise from the start.
        const at = point(direction === 0 ? t : 1 - t, offset);
        chunk += `${shapeId},${at.lat.toFixed(6)},${at.lng.toFixed(6)},${p + 1},${(t * 12000).toFixed(1)}\n`;
      }
      // `write` answers false when the stream's buffer is full. Without the wait for `drain`, rows
      // would pile up in memory faster than the disk takes them.
      if (!shapes.write(chunk)) await once(shapes, 'drain');
      for (let s = 0; s < size.stopsPerTrip; s++) {
        // Stops are numbered from the same end of the line for both directions, on opposite sides
        // of it.
        const at = point(s / (size.stopsPerTrip - 1), offset + (direction === 0 ? 0.0002 : -0.0002));
        // Doubled quotes are the CSV escape: the first stop of route 0 reads `Arret 1 "1"`.
        stops.push(
          `S${r}_${direction}_${s},${r}${s},"Arret ${s + 1} ""${r + 1}""",${at.lat.toFixed(6)},${at.lng.toFixed(6)},0`,
        );
      }
      for (let k = 0; k < size.tripsPerDirection; k++) {
        const tripId = `T${r}_${direction}_${k}`;
        // The services take turns, so 125 trips split into 42 for weekdays, 42 for Saturday and 41
        // for Sunday.
        const service = services[k % services.length] as string;
        trips.push(
          `R${r},${service},${tripId},Terminus ${direction === 0 ? 'Parc' : 'Gare'},${direction},${shapeId}`,
        );
        // Trips from 05:00 to past midnight, every 9 minutes or so.
        const start = 5 * 3600 + k * 540;
        let rows = '';
        for (let s = 0; s < size.stopsPerTrip; s++) {
          const time = clock(start + s * 95);
          // Direction 1 visits the stops from the highest number down, matching its reversed
          // shape: with 24 stops, its first row names stop 23 with sequence 1.
          const stop = direction === 0 ? s : size.stopsPerTrip - 1 - s;
          rows += `${tripId},${time},${time},S${r}_${direction}_${stop},${s + 1},0,0,${s % 4 === 0 ? 1 : 0}\n`;
        }
        if (!stopTimes.write(rows)) await once(stopTimes, 'drain');
      }
    }
  }
  await writeFile(file('routes.txt'), routes.join('\n') + '\n');
  await writeFile(file('stops.txt'), stops.join('\n') + '\n');
  await writeFile(file('trips.txt'), trips.join('\n') + '\n');
  shapes.end();
  stopTimes.end();
  // Both files must be complete on disk before the caller reads the folder.
  await Promise.all([once(shapes, 'close'), once(stopTimes, 'close')]);
  return folder;
}

/**
 * Hours don't wrap at 24, as GTFS wants for trips that run past midnight. The last trip starts at
 * 84,960 s (23:36:00) and reaches its last stop 2,185 s later, written 24:12:25.
 */
function clock(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}
