/*
 * Requests tiles through the registered route and decodes the PNGs, so that the route, the worker
 * pool and the renderer are tested together. One app with the demo feed serves all the tests.
 * Requests are injected, which needs no listening port.
 */
import Fastify from 'fastify';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_GTFS_PATH, loadLineCatalogue } from '../lines/load-line-catalogue.js';
import { registerTileRoutes } from './routes.js';
import { toWorld } from './web-mercator.js';

const catalogue = await loadLineCatalogue(DEMO_GTFS_PATH);
const app = Fastify();
registerTileRoutes(app, { catalogue });
// Closing the app runs the route's `onClose` hook, which stops the worker threads.
afterAll(() => app.close());

const BELLECOUR_LINE_RED = [0xe2, 0x00, 0x1a];

/**
 * World coordinates run from 0 to 1 across the map, so multiplying by the 2 ** z tiles of a side
 * and rounding down gives the tile that holds the point.
 */
function tileAt(lat: number, lng: number, z: number): { x: number; y: number } {
  const world = toWorld({ lat, lng });
  return { x: Math.floor(world.x * 2 ** z), y: Math.floor(world.y * 2 ** z) };
}

async function fetchTile(z: number, x: number, y: number) {
  const response = await app.inject(`/maps/streets-v2/${z}/${x}/${y}.png?key=ignored`);
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('image/png');
  expect(response.headers['cache-control']).toMatch(/max-age=\d+/);
  return PNG.sync.read(response.rawPayload);
}

/**
 * Decoded pixels take four bytes each; the fourth, alpha, is left out.
 */
function colours(png: PNG): Set<string> {
  const seen = new Set<string>();
  for (let i = 0; i < png.data.length; i += 4)
    seen.add(`${png.data[i]},${png.data[i + 1]},${png.data[i + 2]}`);
  return seen;
}

describe('GET /maps/streets-v2/:z/:x/:y.png', () => {
  it('draws the route shapes in their colours, with stops at street level', async () => {
    // Cours Gambetta at Saxe - Gambetta, on line 729.
    for (const z of [12, 16]) {
      const { x, y } = tileAt(45.75375, 4.847, z);
      const png = await fetchTile(z, x, y);
      expect([png.width, png.height]).toEqual([256, 256]);
      const seen = colours(png);
      expect(seen.has(BELLECOUR_LINE_RED.join(','))).toBe(true);
      // Anti-aliased edges blend into the background.
      expect(seen.size).toBeGreaterThan(10);
    }
  });

  it('draws wider lines at higher zoom', async () => {
    // Counts only pixels of the exact line colour, so blended edge pixels don't add to either
    // side.
    const redPixels = async (z: number) => {
      const { x, y } = tileAt(45.7526, 4.8508, z);
      const png = await fetchTile(z, x, y);
      let count = 0;
      for (let i = 0; i < png.data.length; i += 4) {
        if (png.data[i] === 0xe2 && png.data[i + 1] === 0 && png.data[i + 2] === 0x1a) count++;
      }
      return count;
    };
    // The same stretch of street is twice as long in pixels one zoom up; a wider line makes more.
    expect(await redPixels(17)).toBeGreaterThan(2 * (await redPixels(16)));
  });

  it('serves a plain background far from every line', async () => {
    // A single colour means that no casing, line or stop reached the tile.
    const { x, y } = tileAt(48.85, 2.35, 14);
    expect(colours(await fetchTile(14, x, y)).size).toBe(1);
  });

  // Zoom 23 is above the limit of 22, and zoom 2 has x from 0 to 3, so 4 is outside. The last four
  // fail the digits-only pattern, which also allows no more than eight digits.
  it.each([
    ['a zoom beyond the last level', '/maps/streets-v2/23/0/0.png'],
    ['x outside the zoom level', '/maps/streets-v2/2/4/0.png'],
    ['y outside the zoom level', '/maps/streets-v2/0/0/1.png'],
    ['a negative number', '/maps/streets-v2/3/-1/0.png'],
    ['a fraction', '/maps/streets-v2/3/1.5/0.png'],
    ['a word', '/maps/streets-v2/z/0/0.png'],
    ['a huge number', `/maps/streets-v2/3/${'9'.repeat(40)}/0.png`],
  ])('answers 400 for %s', async (_case, url) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBe(400);
  });
});
