import { BusLineStatus, type BusSnapshot, type BusVehicle, type TimedSnapshot } from '@tarvio/protocol';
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

export function snapshotOf(state: Pick<LineState, 'vehicles' | 'flagged'> | undefined): BusSnapshot {
  const vehicles = (state?.vehicles ?? []).filter((v) => v.published).map(publicVehicle);
  return {
    status: vehicles.length > 0 ? BusLineStatus.live : BusLineStatus.noData,
    vehicles,
    flagged: state?.flagged ?? false,
  };
}

/** The vehicles a stored state still stands for: those whose riders are not all silent. */
export function freshVehicles(vehicles: readonly FusedVehicle[], now: number): FusedVehicle[] {
  return vehicles.filter((v) => now - v.lastUpdated <= RIDER_TIMEOUT_MS);
}

/** The fresh vehicles that passengers and the open feed may see. */
export function publishedVehicles(vehicles: readonly FusedVehicle[], now: number): FusedVehicle[] {
  return freshVehicles(vehicles, now).filter((v) => v.published);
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
