// A live snapshot shaped like the backend's, for the reference server's constant answers.
import { BusLineStatus, type TimedSnapshot } from '@tarvio/protocol';

export function fixedSnapshot(vehicleCount: number): TimedSnapshot {
  const vehicles = Array.from({ length: vehicleCount }, (_, i) => ({
    // A UUID, a headsign and a bearing of the usual lengths.
    id: `0f8b2c4e-5a6d-4e7f-9a1b-${String(i).padStart(12, '0')}`,
    headsign: 'Gare de Vaise',
    bearing: 123,
    lat: 45.764043 + i * 0.001234,
    lng: 4.835659 + i * 0.001234,
    confidence: 0.8125,
    sourceCount: 2,
    speedKmh: 23.456,
    lastUpdated: 1_766_000_000_000 + i,
  }));
  return { status: BusLineStatus.live, vehicles, flagged: false, serverTime: 1_766_000_001_000 };
}
