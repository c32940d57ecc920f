/*
 * Turns a line's fused state into what passengers receive, and tells whether two states would look
 * the same to them. Unpublished vehicles are dropped first and the rest copied field by field, so
 * internal data such as a vehicle's members stays behind. sameSnapshot applies the same rules and
 * defaults straight to the states, so a change to one path needs the same change in the other.
 * Freshness is a separate step: only the functions that take `now` drop vehicles whose riders fell
 * silent.
 */
import { BusLineStatus, type BusSnapshot, type BusVehicle, type TimedSnapshot } from '@tarvio/protocol';
import { sameData } from './same-data.js';
import { RIDER_TIMEOUT_MS } from './tuning.js';
import type { FusedVehicle, LineState } from './types.js';

export const withServerTime = (snapshot: BusSnapshot, serverTime: number): TimedSnapshot => ({
  ...snapshot,
  serverTime,
});

export const unknownRouteSnapshot = (): BusSnapshot => ({
  status: BusLineStatus.unknownRoute,
  vehicles: [],
  flagged: false,
});

/**
 * A line with no state and one whose vehicles are all unpublished both read as noData; the flag is
 * reported either way.
 */
export function snapshotOf(state: Pick<LineState, 'vehicles' | 'flagged'> | undefined): BusSnapshot {
  const vehicles = (state?.vehicles ?? []).filter((v) => v.published).map(publicVehicle);
  return {
    status: vehicles.length > 0 ? BusLineStatus.live : BusLineStatus.noData,
    vehicles,
    flagged: state?.flagged ?? false,
  };
}

/**
 * Whether the two states show passengers the same (as `sameData` of their snapshots would say),
 * without building either snapshot.
 */
export function sameSnapshot(
  a: Pick<LineState, 'vehicles' | 'flagged'> | undefined,
  b: Pick<LineState, 'vehicles' | 'flagged'> | undefined,
): boolean {
  if ((a?.flagged ?? false) !== (b?.flagged ?? false)) return false;
  const left = a?.vehicles ?? [];
  const right = b?.vehicles ?? [];
  let j = 0;
  // Walks both lists in step, skipping unpublished vehicles on each side. Order counts: the same
  // vehicles listed in another order are a difference, as in the snapshots' arrays.
  for (const vehicle of left) {
    if (!vehicle.published) continue;
    while (j < right.length && !right[j]?.published) j++;
    const other = right[j++];
    if (!other || !samePublicVehicle(vehicle, other)) return false;
  }
  // The left side is used up, so a published vehicle still ahead on the right is one too many.
  while (j < right.length) if (right[j++]?.published) return false;
  return true;
}

/** The vehicles a stored state still stands for: those whose riders are not all silent. */
export function freshVehicles(vehicles: readonly FusedVehicle[], now: number): FusedVehicle[] {
  return vehicles.filter((v) => now - v.lastUpdated <= RIDER_TIMEOUT_MS);
}

/** The fresh vehicles that passengers and the open feed may see. */
export function publishedVehicles(vehicles: readonly FusedVehicle[], now: number): FusedVehicle[] {
  return freshVehicles(vehicles, now).filter((v) => v.published);
}

/**
 * Must compare the same fields as publicVehicle copies; one added only there could change
 * unnoticed.
 */
function samePublicVehicle(a: FusedVehicle, b: FusedVehicle): boolean {
  return (
    a.id === b.id &&
    a.headsign === b.headsign &&
    sameData(a.bearing, b.bearing) &&
    sameData(a.lat, b.lat) &&
    sameData(a.lng, b.lng) &&
    sameData(a.confidence, b.confidence) &&
    a.sourceCount === b.sourceCount &&
    sameData(a.lastUpdated, b.lastUpdated) &&
    sameData(a.speedKmh, b.speedKmh)
  );
}

function publicVehicle(vehicle: FusedVehicle): BusVehicle {
  return {
    id: vehicle.id,
    headsign: vehicle.headsign,
    bearing: vehicle.bearing,
    lat: vehicle.lat,
    lng: vehicle.lng,
    confidence: vehicle.confidence,
    sourceCount: vehicle.sourceCount,
    lastUpdated: vehicle.lastUpdated,
    speedKmh: vehicle.speedKmh,
  };
}
