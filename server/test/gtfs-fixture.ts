/*
 * Gives tests a GTFS feed to load from disk: the paths of a sample feed installed as a package, as
 * a folder and as a zip, and a tiny feed kept as text that has to be written out before use.
 * Whoever writes a feed owns its folder and calls the returned `remove()`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's URL, so it holds whatever directory the tests start in.
 */
export const SAMPLE_FEED_FOLDER = fileURLToPath(
  new URL('../../node_modules/sample-gtfs-feed/gtfs/', import.meta.url),
);
export const SAMPLE_FEED_ZIP = fileURLToPath(
  new URL('../../node_modules/sample-gtfs-feed/gtfs.zip', import.meta.url),
);

/** A small valid feed: route R1 ("1") with two stops per direction, no shapes. */
export const MINIMAL_FEED: Readonly<Record<string, string>> = {
  'routes.txt': 'route_id,route_short_name,route_long_name,route_type\nR1,1,Nord - Sud,3\n',
  'trips.txt': 'route_id,service_id,trip_id,direction_id\nR1,S,T1,0\nR1,S,T2,1\n',
  'stops.txt': 'stop_id,stop_name,stop_lat,stop_lon\nA,Nord,45.7600,4.8500\nB,Sud,45.7500,4.8500\n',
  'stop_times.txt': 'trip_id,stop_id,stop_sequence\nT1,A,1\nT1,B,2\nT2,B,1\nT2,A,2\n',
};

/** Writes the files to a fresh temporary folder; `remove()` deletes it. */
export function writeFeed(files: Readonly<Record<string, string | Buffer>>): {
  path: string;
  remove(): void;
} {
  const path = mkdtempSync(join(tmpdir(), 'tarvio-gtfs-'));
  for (const [name, content] of Object.entries(files)) writeFileSync(join(path, name), content);
  // With `force`, a second call finds the folder gone and does nothing instead of throwing.
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}
