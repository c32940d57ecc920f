/*
 * Tests loadLineCatalogue end to end on feeds on disk: the sample feed as folder and zip, the
 * bundled demo feed, and small feeds written for one test, often MINIMAL_FEED with some files
 * replaced. loadFiles writes such a feed and queues its removal, which afterEach carries out. The
 * cases check line ids, shapes, stops, warnings and the text of errors.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { MINIMAL_FEED, SAMPLE_FEED_FOLDER, SAMPLE_FEED_ZIP, writeFeed } from '../../test/gtfs-fixture.js';
import { haversineDistance } from '@tarvio/geo';
import { GtfsFeedError } from './gtfs-feed-error.js';
import { DEMO_GTFS_PATH, loadLineCatalogue } from './load-line-catalogue.js';
import type { Line, LineCatalogue } from './types.js';

const cleanups: (() => void)[] = [];
// Runs after failed tests too, and empties the list as it goes so that no feed is removed twice.
afterEach(() => {
  while (cleanups.length > 0) cleanups.pop()?.();
});

async function loadFiles(files: Record<string, string | Buffer>, onWarning?: (message: string) => void) {
  const feed = writeFeed(files);
  // Queued before the load starts, so a feed that fails to load is removed as well.
  cleanups.push(feed.remove);
  return loadLineCatalogue(feed.path, { onWarning });
}

/**
 * Throws instead of returning undefined, so a missing line fails the test by its id and callers
 * need no checks of their own.
 */
function lineOf(catalogue: LineCatalogue, id: string): Line {
  const line = catalogue.get(id);
  if (!line) throw new Error(`no line ${id}`);
  return line;
}

/** Everything a consumer can see of a catalogue, for comparisons. */
function describeCatalogue(catalogue: LineCatalogue) {
  // Copies plain fields only, so that a line's inner state, such as the caches IndexedLine fills
  // on use, takes no part in toEqual.
  return catalogue.list().map((line) => ({
    id: line.id,
    routeId: line.routeId,
    name: line.name,
    color: line.color,
    shapes: line.shapes.map((shape) => ({
      id: shape.id,
      directionId: shape.directionId,
      points: shape.points,
    })),
    stops: line.stops,
  }));
}

describe('loadLineCatalogue with a third-party feed', () => {
  it('loads every route, with shapes from shapes.txt or else from the stops', async () => {
    const catalogue = await loadLineCatalogue(SAMPLE_FEED_FOLDER);
    expect(catalogue.list().map((line) => line.id)).toEqual(['Babbage', 'Ada', 'Cerf', 'DST']);

    const ada = lineOf(catalogue, 'Ada');
    expect(ada.routeId).toBe('A');
    expect(ada.shapes.map((shape) => [shape.id, shape.points.length])).toEqual([
      ['a-downtown-all-day-s0', 549],
      ['a-outbound-all-day-s0', 595],
    ]);

    // Babbage has no shapes: one per direction, through its stops in order.
    const babbage = lineOf(catalogue, 'Babbage');
    expect(babbage.color).toBe('#FF0000');
    expect(babbage.shapes.map((shape) => shape.directionId)).toEqual([0, 1]);
    const [downtown, outbound] = babbage.shapes;
    expect(downtown?.points).toEqual([
      { lat: 52.365, lng: 13.511 },
      { lat: 52, lng: 13 },
      { lat: 52.5, lng: 13.5 },
    ]);
    // Copied before reversing, because reverse() works in place and would turn round the downtown
    // shape's own points.
    expect(outbound?.points).toEqual([...(downtown?.points ?? [])].reverse());
    expect(babbage.stops.map((stop) => stop.name)).toEqual([
      'International Airport (ABC)',
      'Lake',
      'City Center',
    ]);
    // The second cumulative value is the distance along the shape at its second point, so it
    // should match the first leg. A precision of -2 allows a difference below 10^2 / 2 = 50.
    const firstLeg = haversineDistance({ lat: 52.365, lng: 13.511 }, { lat: 52, lng: 13 });
    expect(downtown?.cumulative[1]).toBeCloseTo(firstLeg, -2);
  });

  it('reads the zip and the folder alike', async () => {
    const [fromFolder, fromZip] = await Promise.all([
      loadLineCatalogue(SAMPLE_FEED_FOLDER),
      loadLineCatalogue(SAMPLE_FEED_ZIP),
    ]);
    expect(describeCatalogue(fromZip)).toEqual(describeCatalogue(fromFolder));
  });

  it('finds the files of a zip that holds the feed in a folder', async () => {
    // feed-in-folder.zip holds MINIMAL_FEED's files under feed/.
    const fromZip = await loadLineCatalogue(
      fileURLToPath(new URL('../../test/fixtures/feed-in-folder.zip', import.meta.url)),
    );
    expect(describeCatalogue(fromZip)).toEqual(describeCatalogue(await loadFiles(MINIMAL_FEED)));
    // Two empty catalogues would also be equal, so the stops of one line are checked by name.
    expect(fromZip.get('1')?.stops.map((stop) => stop.name)).toEqual(['Nord', 'Sud']);
  });
});

describe('the bundled demo feed', () => {
  it('has line 729 and other lines, each with two directions on distinct shapes and named stops', async () => {
    const catalogue = await loadLineCatalogue(DEMO_GTFS_PATH);
    const lines = catalogue.list();
    expect(lines.length).toBeGreaterThanOrEqual(4);
    expect(lines[0]?.id).toBe('729');
    for (const line of lines) {
      expect(line.color).toMatch(/^#[0-9A-F]{6}$/);
      expect(line.shapes.map((shape) => shape.directionId)).toEqual([0, 1]);
      const [outward, back] = line.shapes;
      expect(outward?.id).not.toBe(back?.id);
      expect(outward?.length).toBeGreaterThan(2000);
      // Dense enough to follow the streets on a map.
      const gaps = (outward?.cumulative ?? []).slice(1).map((at, i) => at - (outward?.cumulative[i] ?? 0));
      // slice(1) shifts the list by one, so each gap is one segment's length: [0, 10, 30] gives 10
      // and 20. Without a shape the list would be empty and the maximum -Infinity, but the length
      // check above has failed by then.
      expect(Math.max(...gaps)).toBeLessThan(25);
      expect(line.stops.every((stop) => stop.name !== null && stop.name.length > 0)).toBe(true);
    }
  });
});

describe('loadLineCatalogue reading CSV', () => {
  it('copes with a byte-order mark, CRLF, quoted fields and missing optional files and columns', async () => {
    // The byte-order mark must not stick to route_id, or the header check would miss that column.
    // The blank line after the header must give no record, since its route_id would be empty.
    const catalogue = await loadFiles({
      'routes.txt': '\uFEFFroute_id,route_long_name\r\nR9,"Gare, Centre ""Nord"""\r\n',
      'trips.txt': 'route_id,trip_id\r\nR9,T1\r\n',
      'stops.txt':
        'stop_id,stop_name,stop_lat,stop_lon\r\nA,"Place\r\nCentrale",45.75,4.85\r\nB,Rue "Neuve",45.76,4.86\r\nC,,45.77,4.87\r\n',
      'stop_times.txt': 'trip_id,stop_id,stop_sequence\r\nT1,B,2\r\nT1,C,10\r\nT1,A,1\r\n',
    });
    const line = lineOf(catalogue, 'R9');
    expect(line).toMatchObject({ routeId: 'R9', name: 'Gare, Centre "Nord"', color: null });
    // The sequences 2, 10 and 1 must sort as numbers to give A, B, C; as text, 10 would come
    // before 2 and put C ahead of B. Quotes inside an unquoted field are kept, and an empty name
    // becomes null.
    expect(line.stops).toEqual([
      { id: 'A', lat: 45.75, lng: 4.85, name: 'Place\r\nCentrale' },
      { id: 'B', lat: 45.76, lng: 4.86, name: 'Rue "Neuve"' },
      { id: 'C', lat: 45.77, lng: 4.87, name: null },
    ]);
    expect(line.shapes[0]?.directionId).toBeNull();
  });

  it('lists the longest pattern first, then the stops of the other patterns not yet listed', async () => {
    const catalogue = await loadFiles({
      ...MINIMAL_FEED,
      'trips.txt': 'route_id,trip_id,direction_id\nR1,SHORT,0\nR1,LONG,1\nR1,BRANCH,0\n',
      'stops.txt':
        'stop_id,stop_name,stop_lat,stop_lon\nA,A,45.70,4.80\nB,B,45.71,4.80\nC,C,45.72,4.80\nD,D,45.73,4.80\nE,E,45.74,4.81\n',
      'stop_times.txt':
        'trip_id,stop_id,stop_sequence\nSHORT,A,1\nSHORT,B,2\nLONG,D,10\nLONG,C,20\nLONG,B,30\nBRANCH,B,1\nBRANCH,E,2\n',
    });
    // LONG has the most stops and gives D, C, B in its own order; SHORT then adds only A, and
    // BRANCH only E.
    expect(lineOf(catalogue, '1').stops.map((stop) => stop.name)).toEqual(['D', 'C', 'B', 'A', 'E']);
  });

  it('gives a shape from the stops to the patterns of trips whose shape_id is unknown', async () => {
    const catalogue = await loadFiles({
      ...MINIMAL_FEED,
      'trips.txt': 'route_id,trip_id,direction_id,shape_id\nR1,T1,0,S1\nR1,T2,1,MISSING\n',
      'shapes.txt':
        'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence\nS1,45.76,4.85,1\nS1,45.755,4.851,2\nS1,45.75,4.85,3\n',
    });
    const shapes = lineOf(catalogue, '1').shapes;
    // T1 keeps the three points of S1. T2 names a shape that shapes.txt does not have, so it gets
    // a made-up id and one point for each of its two stops.
    expect(shapes.map((shape) => [shape.id, shape.directionId, shape.points.length])).toEqual([
      ['S1', 0, 3],
      ['R1:stops:0', 1, 2],
    ]);
  });
});

describe('loadLineCatalogue naming lines', () => {
  it('names a route by its short name, else its route_id; a shared short name goes to the first route', async () => {
    const warnings: string[] = [];
    const catalogue = await loadFiles(
      {
        ...MINIMAL_FEED,
        // R0 has no trips: not a line, and it takes no name from the others.
        'routes.txt':
          'route_id,route_short_name,route_color\nR0,1X,\nR1, 1 ,00ff00\nR2,1,zz\nR3,,\n1X,1X,\nR4,R3,\n',
        'trips.txt': 'route_id,trip_id\nR1,T1\nR2,T2\nR3,T3\n1X,T4\nR4,T5\n',
      },
      (message) => warnings.push(message),
    );
    // " 1 " is trimmed and taken by R1, so R2 falls back to its route_id. Route 1X can use its
    // short name because R0 took none. R4 gets "R3" although route R3 is listed before it: short
    // names are given out ahead of route_ids. The colour zz is not valid and becomes null.
    expect(catalogue.list().map((line) => [line.id, line.routeId, line.color])).toEqual([
      ['1', 'R1', '#00FF00'],
      ['R2', 'R2', null],
      ['1X', '1X', null],
      ['R3', 'R4', null],
    ]);
    // R3 has no short name and its route_id is R4's short name, taken first: left out.
    expect(catalogue.get('R3')?.routeId).toBe('R4');
    expect(catalogue.get('R0')).toBeUndefined();
    expect(warnings).toHaveLength(3);
    expect(warnings.join('\n')).toMatch(/R2.*"1"/);
  });

  it('uses no name longer than a line id may be, on the channel and over HTTP alike', async () => {
    const long = (c: string, n: number) => c.repeat(n);
    const warnings: string[] = [];
    const catalogue = await loadFiles(
      {
        ...MINIMAL_FEED,
        'routes.txt': `route_id,route_short_name\nR1,${long('a', 80)}\n${long('B', 80)},${long('b', 80)}\nR3,${long('c', 64)}\n`,
        'trips.txt': `route_id,trip_id\nR1,T1\n${long('B', 80)},T2\nR3,T3\n`,
        'stop_times.txt': 'trip_id,stop_id,stop_sequence\nT1,A,1\nT1,B,2\nT2,A,1\nT2,B,2\nT3,B,1\nT3,A,2\n',
      },
      (message) => warnings.push(message),
    );
    // R1's short name has 80 characters, so its route_id is used. The second route is left out
    // because both of its names have 80. A name of 64 characters is still accepted.
    expect(catalogue.list().map((line) => line.id)).toEqual(['R1', long('c', 64)]);
    expect(warnings).toHaveLength(2);
  });
});

describe('loadLineCatalogue with a broken feed', () => {
  // Taking routes.txt out by destructuring leaves a copy of the feed without that file;
  // MINIMAL_FEED itself stays as it was for the other cases.
  const { 'routes.txt': _routes, ...withoutRoutes } = MINIMAL_FEED;
  it.each([
    ['no routes.txt', withoutRoutes, /routes\.txt: required file is missing/],
    [
      'a required column missing',
      { ...MINIMAL_FEED, 'stops.txt': 'stop_name\nA\n' },
      /stops\.txt line 1: missing column stop_id/,
    ],
    [
      'a latitude that is not a number',
      { ...MINIMAL_FEED, 'stops.txt': 'stop_id,stop_lat,stop_lon\nA,45.7,4.8\nB,north,4.8\n' },
      /stops\.txt line 3: stop_lat "north" is not a number/,
    ],
    [
      'a latitude out of range',
      { ...MINIMAL_FEED, 'stops.txt': 'stop_id,stop_lat,stop_lon\nA,95,4.8\nB,45,4.8\n' },
      /stops\.txt line 2: stop_lat 95 is out of range/,
    ],
    [
      'a stop time of an unknown trip',
      { ...MINIMAL_FEED, 'stop_times.txt': 'trip_id,stop_id,stop_sequence\nT1,A,1\nT9,A,1\n' },
      /stop_times\.txt line 3: trip_id "T9" is not in trips\.txt/,
    ],
    [
      'an unclosed quote',
      { ...MINIMAL_FEED, 'routes.txt': 'route_id,route_short_name\nR1,1\nR2,"2\n' },
      /routes\.txt line 3: .*quote/i,
    ],
    [
      'a trip of an unknown route',
      { ...MINIMAL_FEED, 'trips.txt': 'route_id,trip_id\nR7,T1\n' },
      /trips\.txt line 2: route_id "R7" is not in routes\.txt/,
    ],
    [
      'a broken stop sequence',
      { ...MINIMAL_FEED, 'stop_times.txt': 'trip_id,stop_id,stop_sequence\nT1,A,1.5\n' },
      /stop_times\.txt line 2: stop_sequence "1\.5"/,
    ],
  ])('names the file and line for %s', async (_case, files, message) => {
    // One load serves both checks, the error's class and then its text, since a rejected promise
    // gives the same error each time it is awaited.
    const failure = loadFiles(files);
    await expect(failure).rejects.toThrow(GtfsFeedError);
    await expect(failure).rejects.toThrow(message);
  });

  // The second path is this test file itself: it exists, so it gets past stat(), and then fails to
  // open as a zip.
  it.each([
    ['a path that does not exist', '/nonexistent/feed.zip', /cannot be read/],
    ['a file that is not a zip', new URL(import.meta.url).pathname, /neither a folder nor a zip/],
  ])('rejects %s', async (_case, path, message) => {
    await expect(loadLineCatalogue(path)).rejects.toThrow(message);
  });
});
