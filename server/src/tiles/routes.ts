import type { FastifyInstance } from 'fastify';
import { BadTileError } from '../http/errors.js';
import { withoutDocumentHeaders } from '../http/security-headers.js';
import type { LineCatalogue } from '../lines/types.js';
import { LRUCache } from 'lru-cache';
import { TilePool } from './tile-pool.js';
import { tileLinesOf } from './tile-renderer.js';

export interface TileRoutesDeps {
  catalogue: LineCatalogue;
  /** Worker threads that draw tiles. */
  workers?: number;
}

export const MAX_TILE_ZOOM = 22;
const CACHED_TILES = 2048;
/** Two threads keep a burst of a map's first tiles short, without taking the machine's cores. */
const TILE_WORKERS = 2;
const TILE_NUMBER = /^\d{1,8}$/;

/**
 * Offline demo tiles at the path of the map's usual tile service (`key` is accepted and ignored),
 * so the app's map works without internet.
 */
export function registerTileRoutes(app: FastifyInstance, deps: TileRoutesDeps): void {
  const pool = new TilePool(tileLinesOf(deps.catalogue), deps.workers ?? TILE_WORKERS);
  app.addHook('onClose', () => pool.close());
  const cache = new LRUCache<string, Buffer>({ max: CACHED_TILES });
  // A map's first view asks for the same tiles from many phones at once: one render each.
  const rendering = new Map<string, Promise<Buffer>>();
  const tileOf = (tile: { z: number; x: number; y: number }, key: string): Promise<Buffer> => {
    let job = rendering.get(key);
    if (!job) {
      job = pool.render(tile.z, tile.x, tile.y).then(
        (png) => {
          cache.set(key, png);
          rendering.delete(key);
          return png;
        },
        (error: unknown) => {
          rendering.delete(key);
          throw error;
        },
      );
      rendering.set(key, job);
    }
    return job;
  };
  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/maps/streets-v2/:z/:x/:y.png',
    async (request, reply) => {
      const tile = parseTile(request.params);
      if (!tile) throw new BadTileError();
      const key = `${tile.z}/${tile.x}/${tile.y}`;
      const png = cache.get(key) ?? (await tileOf(tile, key));
      withoutDocumentHeaders(reply.raw);
      // The feed is fixed for the life of the process; an hour keeps a changed feed from lingering.
      return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png);
    },
  );
}

function parseTile(params: { z: string; x: string; y: string }): { z: number; x: number; y: number } | null {
  if (!TILE_NUMBER.test(params.z) || !TILE_NUMBER.test(params.x) || !TILE_NUMBER.test(params.y)) return null;
  const z = Number(params.z);
  const x = Number(params.x);
  const y = Number(params.y);
  if (z > MAX_TILE_ZOOM || x >= 2 ** z || y >= 2 ** z) return null;
  return { z, x, y };
}
