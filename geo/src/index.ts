export interface LatLng {
  lat: number;
  lng: number;
}

/** The sphere that every distance in the tree is measured on: WGS 84's equatorial radius. */
export const EARTH_RADIUS_M = 6378137;
export const RADIANS_PER_DEGREE = Math.PI / 180;
/** Metres per degree of latitude on that sphere. */
export const METRES_PER_DEGREE = EARTH_RADIUS_M * RADIANS_PER_DEGREE;

/** Metres per degree of longitude at a latitude (equirectangular scale). */
export function metresPerDegreeLng(lat: number): number {
  return METRES_PER_DEGREE * Math.cos(lat * RADIANS_PER_DEGREE);
}

/** Great-circle distance in metres (haversine formula). */
export function haversineDistance(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RADIANS_PER_DEGREE;
  const dLng = (b.lng - a.lng) * RADIANS_PER_DEGREE;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * RADIANS_PER_DEGREE) * Math.cos(b.lat * RADIANS_PER_DEGREE) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function interpolate(a: LatLng, b: LatLng, t: number): LatLng {
  return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
}

/** The point `east`, `north` metres from `origin`, on the local plane (small offsets). */
export function offsetMetres(origin: LatLng, east: number, north: number): LatLng {
  return {
    lat: origin.lat + north / METRES_PER_DEGREE,
    lng: origin.lng + east / metresPerDegreeLng(origin.lat),
  };
}

/** The point `distance` metres from `origin` towards `bearingDegrees` (0 = north), on the local plane. */
export function offsetBy(origin: LatLng, distance: number, bearingDegrees: number): LatLng {
  const bearing = bearingDegrees * RADIANS_PER_DEGREE;
  return offsetMetres(origin, distance * Math.sin(bearing), distance * Math.cos(bearing));
}

/**
 * The point `along` metres from the start of a polyline whose `cumulative[i]` is the distance to
 * `points[i]`, clamped to its ends.
 */
export function pointAlong(points: readonly LatLng[], cumulative: readonly number[], along: number): LatLng {
  const first = points[0];
  const last = points.at(-1);
  if (first === undefined || last === undefined) throw new Error('A polyline needs a point');
  if (!(along > 0)) return { ...first };
  if (along >= (cumulative.at(-1) ?? 0)) return { ...last };
  const low = segmentAt(cumulative, along);
  const start = cumulative[low] ?? 0;
  const span = (cumulative[low + 1] ?? start) - start;
  const from = points[low] ?? first;
  return interpolate(from, points[low + 1] ?? from, span > 0 ? (along - start) / span : 0);
}

/** Index of the polyline segment holding `along`: the largest i below the last with cumulative[i] <= along. */
export function segmentAt(cumulative: readonly number[], along: number): number {
  let low = 0;
  let high = cumulative.length - 1;
  while (high - low > 1) {
    const middle = (low + high) >>> 1;
    if ((cumulative[middle] ?? 0) <= along) low = middle;
    else high = middle;
  }
  return Math.min(low, Math.max(0, cumulative.length - 2));
}
