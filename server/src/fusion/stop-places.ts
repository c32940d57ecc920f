// What a line's stops say of how its buses move: a bus brakes for the stop ahead, and stands most
// often at one of its stops (otherwise at a light or in a queue). A standing hypothesis placed
// from its fixes alone keeps their noise (one rider's fixes scatter 10-25 m); the stop close by,
// when its fixes allow it, places it better.
import type { Line, RouteShape } from '../lines/types.js';
import { isLoop, normaliseAlong } from './route-stretch.js';
import {
  ROUTE_TOLERANCE_M,
  STANDING_AT_STOP_SHARE,
  STOP_AHEAD_M,
  STOP_BEHIND_M,
  STOP_PLACE_SIGMA_M,
} from './tuning.js';

const stopsByLine = new WeakMap<Line, Map<string, Float64Array>>();

/** Metres along `shape` of the line's stops that lie on it, in order. */
export function stopAlongs(line: Line, shape: RouteShape): Float64Array {
  let byShape = stopsByLine.get(line);
  if (!byShape) {
    byShape = new Map();
    stopsByLine.set(line, byShape);
  }
  let alongs = byShape.get(shape.id);
  if (!alongs) {
    const found: number[] = [];
    for (const stop of line.stops) {
      const onShape = line.project(stop).find((p) => p.shape.id === shape.id);
      if (onShape && onShape.offset <= ROUTE_TOLERANCE_M) found.push(onShape.along);
    }
    alongs = Float64Array.from(found.sort((a, b) => a - b));
    byShape.set(shape.id, alongs);
  }
  return alongs;
}

/**
 * Where a bus standing at `along` (variance `varAlong`, from its fixes) most likely is: pulled
 * towards the nearest stop by how likely it stands there rather than anywhere between the stops
 * around it, and by how much better the stop places it than its fixes do.
 */
export function standingPlace(line: Line, shape: RouteShape, along: number, varAlong: number): number {
  const stops = stopAlongs(line, shape);
  if (stops.length === 0) return along;
  const at = normaliseAlong(shape, isLoop(shape), along);
  const next = firstAtOrAfter(stops, at);
  const after = next < stops.length ? (stops[next] as number) : Infinity;
  const before = next > 0 ? (stops[next - 1] as number) : -Infinity;
  const stop = after - at < at - before ? after : before;
  const gap = Math.min(
    shape.length,
    (Number.isFinite(after) ? after : shape.length) - (Number.isFinite(before) ? before : 0),
  );
  const stopVariance = STOP_PLACE_SIGMA_M ** 2;
  const variance = varAlong + stopVariance;
  const d = stop - at;
  const atStop =
    (STANDING_AT_STOP_SHARE * Math.exp((-d * d) / (2 * variance))) / Math.sqrt(2 * Math.PI * variance);
  const elsewhere = (1 - STANDING_AT_STOP_SHARE) / Math.max(gap, 1);
  const weight = atStop / (atStop + elsewhere);
  return along + weight * (varAlong / variance) * d;
}

/**
 * The stop of the line within braking distance ahead of `along` on `shape`, as an along in the
 * terms of `along` (which may run on past the end of a loop); null when there is none.
 */
export function stopAhead(line: Line, shape: RouteShape, along: number): number | null {
  const stops = stopAlongs(line, shape);
  const at = normaliseAlong(shape, isLoop(shape), along);
  const next = stops[firstAtOrAfter(stops, at - STOP_BEHIND_M)];
  return next !== undefined && next - at <= STOP_AHEAD_M ? along + (next - at) : null;
}

function firstAtOrAfter(sorted: Float64Array, value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((sorted[mid] as number) < value) low = mid + 1;
    else high = mid;
  }
  return low;
}
