// Metres on the Earth's surface, with the radius the app uses.
const EARTH_RADIUS_METRES = 6378137;

export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const toRadians = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRadians;
  const dLng = (lng2 - lng1) * toRadians;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(lat1 * toRadians) * Math.cos(lat2 * toRadians) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The point `east`, `north` metres from (lat, lng), for small offsets. */
export function offsetMetres(lat: number, lng: number, east: number, north: number): [number, number] {
  const dLat = north / EARTH_RADIUS_METRES;
  const dLng = east / (EARTH_RADIUS_METRES * Math.cos((lat * Math.PI) / 180));
  return [lat + (dLat * 180) / Math.PI, lng + (dLng * 180) / Math.PI];
}
