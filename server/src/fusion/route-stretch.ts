// Geometry of a shape near one place along it: where a fix falls on a stretch (so that a street
// 80 m away on another stretch of the same shape is not taken for it), the heading there, and
// along-distances on loops.
import { METRES_PER_DEGREE, metresPerDegreeLng, segmentAt } from '@tarvio/geo';
import type { LatLng, RouteShape } from '../lines/types.js';
import { LOOP_CLOSURE_M } from './tuning.js';

/** A shape whose last point comes back to its first: along-distances wrap round. */
export function isLoop(shape: RouteShape): boolean {
  const first = shape.points[0];
  const last = shape.points.at(-1);
  if (!first || !last || shape.points.length < 3) return false;
  const dx = (last.lng - first.lng) * metresPerDegreeLng(first.lat);
  const dy = (last.lat - first.lat) * METRES_PER_DEGREE;
  // Squared: Math.hypot allocates, and this runs for every stop looked up.
  return dx * dx + dy * dy <= LOOP_CLOSURE_M * LOOP_CLOSURE_M;
}

/** `to - from` along the shape: the short way round on a loop. */
export function alongDifference(shape: RouteShape, loop: boolean, to: number, from: number): number {
  const difference = to - from;
  if (!loop || shape.length === 0) return difference;
  const half = shape.length / 2;
  return ((((difference + half) % shape.length) + shape.length) % shape.length) - half;
}

/** An along-distance brought onto the shape: round on a loop, clamped to the ends otherwise. */
export function normaliseAlong(shape: RouteShape, loop: boolean, along: number): number {
  if (loop && shape.length > 0) return ((along % shape.length) + shape.length) % shape.length;
  return Math.max(0, Math.min(shape.length, along));
}

export interface StretchHit {
  along: number;
  offset: number;
}

/**
 * The nearest point to `point` on the stretch of the shape from `centre - halfWidth` to
 * `centre + halfWidth` (round the join on a loop). Cost: the segments of that stretch.
 */
export function nearestOnStretch(
  shape: RouteShape,
  loop: boolean,
  point: LatLng,
  centre: number,
  halfWidth: number,
): StretchHit | null {
  const { points, length } = shape;
  if (points.length < 2) return null;
  const from = centre - halfWidth;
  const to = centre + halfWidth;
  nearest.found = false;
  const lngScale = metresPerDegreeLng(point.lat);
  if (loop && length > 0 && (from < 0 || to > length)) {
    const start = normaliseAlong(shape, true, from);
    const end = normaliseAlong(shape, true, to);
    if (2 * halfWidth >= length) scanStretch(shape, point, lngScale, 0, length);
    else {
      scanStretch(shape, point, lngScale, start, length);
      scanStretch(shape, point, lngScale, 0, end);
    }
  } else scanStretch(shape, point, lngScale, Math.max(0, from), Math.min(length, to));
  if (!nearest.found) return null;
  // Not Math.hypot, which allocates: the distance stays far from overflow.
  return { along: nearest.along, offset: Math.sqrt(nearest.squared) };
}

/**
 * The nearest point of nearestOnStretch so far: its along, and its squared distance from the
 * point (its distance is taken once, for the nearest; squared distances order the segments alike).
 */
const nearest = { found: false, along: 0, squared: 0 };

/** Brings `nearest` up to date with the segments of the shape from `low` to `high` along. */
function scanStretch(shape: RouteShape, point: LatLng, lngScale: number, low: number, high: number): void {
  const { points, cumulative } = shape;
  for (let i = segmentAt(cumulative, low); i < points.length - 1 && (cumulative[i] ?? 0) <= high; i++) {
    const a = points[i] as LatLng;
    const b = points[i + 1] as LatLng;
    const ax = (a.lng - point.lng) * lngScale;
    const ay = (a.lat - point.lat) * METRES_PER_DEGREE;
    const dx = (b.lng - a.lng) * lngScale;
    const dy = (b.lat - a.lat) * METRES_PER_DEGREE;
    const lengthSquared = dx * dx + dy * dy;
    const start = cumulative[i] ?? 0;
    const span = (cumulative[i + 1] ?? start) - start;
    // Only the part of the segment inside the stretch counts.
    const tLow = span > 0 ? Math.max(0, (low - start) / span) : 0;
    const tHigh = span > 0 ? Math.min(1, (high - start) / span) : 1;
    const closest = lengthSquared === 0 ? 0 : -(ax * dx + ay * dy) / lengthSquared;
    const t = Math.max(tLow, Math.min(tHigh, closest));
    const x = ax + t * dx;
    const y = ay + t * dy;
    const squared = x * x + y * y;
    if (nearest.found && squared >= nearest.squared) continue;
    nearest.found = true;
    nearest.along = start + t * span;
    nearest.squared = squared;
  }
}

/** Degrees clockwise from north of the shape's direction at `along`. */
export function bearingAt(shape: RouteShape, along: number): number | null {
  const { points } = shape;
  if (points.length < 2) return null;
  let i = segmentAt(shape.cumulative, along);
  // A repeated point has no direction: look on to the next segment that has one.
  while (i < points.length - 1) {
    const a = points[i] as LatLng;
    const b = points[i + 1] as LatLng;
    const east = (b.lng - a.lng) * metresPerDegreeLng((a.lat + b.lat) / 2);
    const north = (b.lat - a.lat) * METRES_PER_DEGREE;
    if (east !== 0 || north !== 0) {
      const degrees = (Math.atan2(east, north) * 180) / Math.PI;
      return Math.round(((degrees % 360) + 360) % 360);
    }
    i++;
  }
  return null;
}
