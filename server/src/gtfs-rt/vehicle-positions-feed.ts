import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import type { PublishedVehicle } from '../fusion/types.js';
import type { LineCatalogue } from '../lines/types.js';

export type { PublishedVehicle };

const { transit_realtime } = GtfsRealtimeBindings;
export type FeedMessage = GtfsRealtimeBindings.transit_realtime.FeedMessage;

/** Older vehicles are stale guesses that a trip planner must not show. */
export const MAX_PUBLISHED_AGE_MS = 90_000;

/** A full-dataset GTFS-Realtime feed with one VehiclePosition per fresh vehicle of a known line. */
export function buildVehiclePositionsFeed(
  vehicles: readonly PublishedVehicle[],
  catalogue: LineCatalogue,
  nowMs: number,
): FeedMessage {
  const entity = [];
  for (const vehicle of vehicles) {
    const line = catalogue.get(vehicle.busId);
    if (!line || nowMs - vehicle.timestamp > MAX_PUBLISHED_AGE_MS) continue;
    entity.push({
      id: vehicle.id,
      vehicle: {
        trip: { routeId: line.routeId },
        vehicle: { id: vehicle.id },
        position: {
          latitude: vehicle.lat,
          longitude: vehicle.lng,
          ...(vehicle.speedKmh === null ? {} : { speed: vehicle.speedKmh / 3.6 }),
        },
        timestamp: toSeconds(vehicle.timestamp),
      },
    });
  }
  return transit_realtime.FeedMessage.create({
    header: {
      gtfsRealtimeVersion: '2.0',
      incrementality: transit_realtime.FeedHeader.Incrementality.FULL_DATASET,
      timestamp: toSeconds(nowMs),
    },
    entity,
  });
}

export function encodeFeed(message: FeedMessage): Uint8Array {
  return transit_realtime.FeedMessage.encode(message).finish();
}

/**
 * The encoded feed as plain JSON for people: enums by name, 64-bit times as numbers. Decoded from
 * the bytes, so coordinates carry the same 32-bit precision that protobuf consumers read.
 */
export function feedBytesToJson(bytes: Uint8Array): unknown {
  return transit_realtime.FeedMessage.toObject(transit_realtime.FeedMessage.decode(bytes), {
    enums: String,
    longs: Number,
  });
}

function toSeconds(ms: number): number {
  return Math.floor(ms / 1000);
}
