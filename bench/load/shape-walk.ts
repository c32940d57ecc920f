// Positions along a polyline, for riders that drive a line back and forth.
import { pointAlong as alongPolyline, type LatLng } from '@tarvio/geo';
import type { ShapeData } from './protocol';

/** The point `distance` metres along the shape, bouncing back at each end. */
export function pointAlong(shape: ShapeData, distance: number): LatLng {
  if (shape.length <= 0 || shape.points.length < 2) return shape.points[0] ?? { lat: 0, lng: 0 };
  const period = 2 * shape.length;
  const folded = ((distance % period) + period) % period;
  return alongPolyline(shape.points, shape.cumulative, folded <= shape.length ? folded : period - folded);
}
