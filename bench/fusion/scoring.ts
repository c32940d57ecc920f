// Comparing pushed vehicles with the true buses of a line.
import { haversineDistance } from '@tarvio/geo';

export interface Located {
  lat: number;
  lng: number;
}

/** Pairs vehicles with buses, closest pairs first; each is used at most once. */
export function matchNearest<V extends Located, B extends Located>(
  vehicles: readonly V[],
  buses: readonly B[],
): { vehicle: V; bus: B; distance: number }[] {
  const pairs: { vehicle: V; bus: B; distance: number }[] = [];
  for (const vehicle of vehicles) {
    for (const bus of buses) {
      pairs.push({ vehicle, bus, distance: haversineDistance(vehicle, bus) });
    }
  }
  pairs.sort((a, b) => a.distance - b.distance);
  const usedVehicles = new Set<V>();
  const usedBuses = new Set<B>();
  const matches: { vehicle: V; bus: B; distance: number }[] = [];
  for (const pair of pairs) {
    if (usedVehicles.has(pair.vehicle) || usedBuses.has(pair.bus)) continue;
    usedVehicles.add(pair.vehicle);
    usedBuses.add(pair.bus);
    matches.push(pair);
  }
  return matches;
}

/** Whether every two buses are at least `metres` apart. */
export function allApart(buses: readonly Located[], metres: number): boolean {
  for (let i = 0; i < buses.length; i++) {
    for (let j = i + 1; j < buses.length; j++) {
      const a = buses[i] as Located;
      const b = buses[j] as Located;
      if (haversineDistance(a, b) < metres) return false;
    }
  }
  return true;
}
