/*
 * Checks the stops and line list endpoints through Fastify's in-process `inject`. One catalogue
 * from the demo feed backs the shared server and also supplies expected values, so the answers are
 * compared with the data they were built from. The test for an awkward line id builds a second
 * server on a feed of its own. Error cases need only the shared server, because none of the
 * requests changes any state.
 */
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { MINIMAL_FEED, writeFeed } from '../../test/gtfs-fixture.js';
import { DEMO_GTFS_PATH, loadLineCatalogue } from './load-line-catalogue.js';
import { registerLineRoutes } from './routes.js';

const catalogue = await loadLineCatalogue(DEMO_GTFS_PATH);
const app = Fastify();
// The second id has no line in the feed: it must neither add an entry to the list nor make the
// request fail.
registerLineRoutes(app, { catalogue, liveBusIds: async () => new Set(['729', 'not-in-feed']) });
afterAll(() => app.close());

describe('GET /api/lines/:busId/stops', () => {
  it('answers the stops of the line in route order as UTF-8 JSON', async () => {
    const response = await app.inject('/api/lines/729/stops');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const { stops } = response.json<{
      stops: { id: string; lat: number; lng: number; name: string | null }[];
    }>();
    expect(stops).toEqual(catalogue.get('729')?.stops);
    expect(stops[0]?.name).toBe('Bellecour');
    expect(stops.map((stop) => stop.name)).toContain('Guillotière - Gabriel Péri');
    // Sorted so that key order does not matter; a field added to the body fails here.
    expect(Object.keys(stops[0] ?? {}).sort()).toEqual(['id', 'lat', 'lng', 'name']);
    expect(stops[0]?.id).toBe('729-0-01');
  });

  it('answers 404 with a JSON error for a line the feed does not have', async () => {
    const response = await app.inject('/api/lines/730/stops');
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toMatchObject({ statusCode: 404, code: 'UNKNOWN_LINE' });
  });

  it('finds a line whose id the app has to percent-encode', async () => {
    // The spread comes first so that this routes.txt replaces the fixture's. The line is then
    // asked for by its short name, not by R1.
    const feed = writeFeed({
      ...MINIMAL_FEED,
      'routes.txt': 'route_id,route_short_name\nR1,Navette é/2 bis\n',
    });
    const other = Fastify();
    registerLineRoutes(other, {
      catalogue: await loadLineCatalogue(feed.path),
      liveBusIds: async () => new Set(),
    });
    // The slash travels as %2F and so stays inside one path segment; sent raw, it would split the
    // id in two and the route would not match.
    const response = await other.inject(`/api/lines/${encodeURIComponent('Navette é/2 bis')}/stops`);
    await other.close();
    feed.remove();
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      stops: [
        { id: 'A', lat: 45.76, lng: 4.85, name: 'Nord' },
        { id: 'B', lat: 45.75, lng: 4.85, name: 'Sud' },
      ],
    });
  });

  // Just the 4xx class is asserted, because a URL may be turned down by the router before the
  // handler runs or by the handler's own lookup.
  it.each([
    ['an encoded slash', '/api/lines/72%2F9/stops'],
    ['a dot segment', '/api/lines/%2E%2E/stops'],
    ['an encoded dot-dot path', '/api/lines/..%2F..%2Fetc/stops'],
    ['ten thousand characters', `/api/lines/${'7'.repeat(10_000)}/stops`],
    ['invalid UTF-8', '/api/lines/%FF%FE/stops'],
    ['a truncated escape', '/api/lines/72%/stops'],
    ['a NUL character', '/api/lines/%00/stops'],
    ['an empty id', '/api/lines//stops'],
  ])('answers a client error for %s', async (_case, url) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
  });
});

describe('GET /api/lines', () => {
  it('lists the lines of the feed with name, colour and whether they are live', async () => {
    const response = await app.inject('/api/lines');
    expect(response.statusCode).toBe(200);
    const { lines } = response.json<{
      lines: { id: string; name: string; color: string | null; live: boolean }[];
    }>();
    // Pins the order too: the endpoint keeps the catalogue's own.
    expect(lines.map((line) => line.id)).toEqual(catalogue.list().map((line) => line.id));
    expect(lines[0]).toEqual({ id: '729', name: 'Bellecour - Grange Blanche', color: '#E2001A', live: true });
    expect(lines.filter((line) => line.live).map((line) => line.id)).toEqual(['729']);
  });
});
