import { RADIANS_PER_DEGREE } from '@tarvio/geo';
import type { LatLng } from '../lines/types.js';

export const TILE_SIZE = 256;
/** Web Mercator stops at about 85.05 degrees, where the map becomes square. */
const MAX_LATITUDE = 85.0511287798;

/** Position on the world square, both axes from 0 to 1, y growing southwards (XYZ tiles). */
export function toWorld(point: LatLng): { x: number; y: number } {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, point.lat)) * RADIANS_PER_DEGREE;
  return {
    x: (point.lng + 180) / 360,
    y: (1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2,
  };
}
