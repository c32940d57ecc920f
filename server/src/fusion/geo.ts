/*
 * Measures distances and displaces points on a sphere, taking coordinates in degrees and computing
 * in radians.
 */
import type { LatLng } from '../lines/types.js';

const EARTH_RADIUS_M = 6378137;
const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const dLat = toRadians(b.lat - a.lat);
  const dLng = toRadians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.lat)) * Math.cos(toRadians(b.lat)) * Math.sin(dLng / 2) ** 2;
  // Rounding can push `h` a hair above 1 for nearly opposite points, and `asin` would then give
  // NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point `distance` metres from `origin` towards `bearingDegrees` (0 = north), on a local plane. */
export function offsetBy(origin: LatLng, distance: number, bearingDegrees: number): LatLng {
  const bearing = toRadians(bearingDegrees);
  const dNorth = distance * Math.cos(bearing);
  const dEast = distance * Math.sin(bearing);
  // Meridians converge, so at 60° latitude the same eastward metres span twice the degrees of
  // longitude.
  return {
    lat: origin.lat + (dNorth / EARTH_RADIUS_M) * (180 / Math.PI),
    lng: origin.lng + (dEast / (EARTH_RADIUS_M * Math.cos(toRadians(origin.lat)))) * (180 / Math.PI),
  };
}
