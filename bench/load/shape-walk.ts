// Positions along a polyline, for riders that drive a line back and forth.
import type { ShapeData } from './protocol';

/** The point `distance` metres along the shape, bouncing back at each end. */
export function pointAlong(shape: ShapeData, distance: number): [number, number] {
  if (shape.length <= 0 || shape.points.length < 2) return shape.points[0] ?? [0, 0];
  const period = 2 * shape.length;
  const folded = ((distance % period) + period) % period;
  const along = folded <= shape.length ? folded : period - folded;
  let low = 0;
  let high = shape.cumulative.length - 1;
  while (high - low > 1) {
    const middle = (low + high) >> 1;
    if ((shape.cumulative[middle] as number) <= along) low = middle;
    else high = middle;
  }
  const [lat0, lng0] = shape.points[low] as [number, number];
  const [lat1, lng1] = shape.points[high] as [number, number];
  const from = shape.cumulative[low] as number;
  const span = (shape.cumulative[high] as number) - from;
  const t = span > 0 ? (along - from) / span : 0;
  return [lat0 + (lat1 - lat0) * t, lng0 + (lng1 - lng0) * t];
}
