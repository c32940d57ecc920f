import { haversineDistance } from '@tarvio/geo';

/** The platform's `distanceBetween`, the same on every platform: haversine on the shared sphere. */
export function greatCircleDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return haversineDistance({ lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 });
}
