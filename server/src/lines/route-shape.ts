import { itemAt } from './item-at.js';
import { METRES_PER_DEGREE, metresPerDegreeLng, pointAlong as alongPolyline } from '@tarvio/geo';
import type { LatLng, RouteShape } from './types.js';

/**
 * Builds a shape from its points. Repeated consecutive points are dropped; segment lengths use the
 * same local equirectangular projection as the shape index, so `along` values agree with it.
 */
export function createRouteShape(
  id: string,
  directionId: number | null,
  input: readonly LatLng[],
): RouteShape {
  const points: LatLng[] = [];
  for (const point of input) {
    const last = points[points.length - 1];
    if (last === undefined || last.lat !== point.lat || last.lng !== point.lng) {
      points.push({ lat: point.lat, lng: point.lng });
    }
  }
  const cumulative: number[] = points.length > 0 ? [0] : [];
  for (let i = 1; i < points.length; i++) {
    cumulative.push((cumulative[i - 1] ?? 0) + segmentLength(itemAt(points, i - 1), itemAt(points, i)));
  }
  return { id, directionId, points, cumulative, length: cumulative[cumulative.length - 1] ?? 0 };
}

export function segmentLength(a: LatLng, b: LatLng): number {
  const dx = (b.lng - a.lng) * metresPerDegreeLng((a.lat + b.lat) / 2);
  const dy = (b.lat - a.lat) * METRES_PER_DEGREE;
  return Math.hypot(dx, dy);
}

/** The point `along` metres from the shape's start, clamped to its ends. */
export function pointAlong(shape: RouteShape, along: number): LatLng {
  if (shape.points.length === 0) throw new Error(`Shape ${shape.id} has no points`);
  return alongPolyline(shape.points, shape.cumulative, along);
}
