/*
 * Checks the route endpoint through Fastify's in-process `inject`, so no port is opened. `serve`
 * builds a server around a catalogue loaded from a feed path. The demo server is made once, while
 * the module loads, and is shared by the first and last tests; the one in between writes a minimal
 * feed and runs a server of its own on it.
 */
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { MINIMAL_FEED, writeFeed } from '../../test/gtfs-fixture.js';
import { DEMO_GTFS_PATH, loadLineCatalogue } from './load-line-catalogue.js';
import type { RouteDirectionBody } from './route-shapes-route.js';
import { registerRouteShapesRoute } from './route-shapes-route.js';

async function serve(feedPath: string) {
  // No error handler is registered, so the 404's status and code have to come from the thrown
  // error through Fastify's default handling.
  const app = Fastify();
  registerRouteShapesRoute(app, { catalogue: await loadLineCatalogue(feedPath) });
  return app;
}

const demo = await serve(DEMO_GTFS_PATH);
afterAll(() => demo.close());

describe('GET /api/lines/:busId/route', () => {
  it('answers each direction of the line with its shape, headsign and stops in order', async () => {
    const response = await demo.inject('/api/lines/729/route');
    expect(response.statusCode).toBe(200);
    const { directions } = response.json<{ directions: RouteDirectionBody[] }>();
    // Compared as a list of pairs, so direction 0 also has to come first.
    expect(directions.map((d) => [d.directionId, d.headsign])).toEqual([
      [0, 'Grange Blanche'],
      [1, 'Bellecour'],
    ]);
    for (const direction of directions) {
      expect(direction.shape.type).toBe('LineString');
      expect(direction.shape.coordinates.length).toBeGreaterThan(2);
      // GeoJSON order: longitude first (Lyon lies near 4.8 E, 45.7 N).
      const [lng, lat] = direction.shape.coordinates[0] ?? [];
      // Zero digits allow just under 0.5 degrees either way, which is still enough to catch
      // swapped axes.
      expect(lng).toBeCloseTo(4.8, 0);
      expect(lat).toBeCloseTo(45.7, 0);
    }
    const [outbound, inbound] = directions;
    // Each direction's stops run its own way: the last stop is where it goes.
    expect(outbound?.stops.at(-1)?.name).toBe('Grange Blanche');
    expect(inbound?.stops.at(-1)?.name).toBe('Bellecour');
    expect(outbound?.stops.map((s) => s.name)).toEqual(inbound?.stops.map((s) => s.name).reverse());
  });

  it('without shapes or headsigns, draws through the stops and names the last one', async () => {
    const feed = writeFeed(MINIMAL_FEED);
    const app = await serve(feed.path);
    const response = await app.inject('/api/lines/1/route');
    // Closed and removed before the assertion, so a failed expectation leaves neither server nor
    // feed behind.
    await app.close();
    feed.remove();
    // The first direction is spelled out in full, the second matched on its id and headsign only.
    expect(response.json()).toEqual({
      directions: [
        {
          directionId: 0,
          headsign: 'Sud',
          shape: {
            type: 'LineString',
            coordinates: [
              [4.85, 45.76],
              [4.85, 45.75],
            ],
          },
          stops: [
            { id: 'A', lat: 45.76, lng: 4.85, name: 'Nord' },
            { id: 'B', lat: 45.75, lng: 4.85, name: 'Sud' },
          ],
        },
        expect.objectContaining({ directionId: 1, headsign: 'Nord' }),
      ],
    });
  });

  it('answers 404 for a line the feed does not have', async () => {
    const response = await demo.inject('/api/lines/730/route');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ statusCode: 404, code: 'UNKNOWN_LINE' });
  });
});
