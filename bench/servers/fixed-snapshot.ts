// A live snapshot shaped like the backend's, for the reference server's constant answers.

export interface SnapshotVehicle {
  id: string;
  lat: number;
  lng: number;
  confidence: number;
  sourceCount: number;
  speedKmh: number | null;
  lastUpdated: number;
}

export interface Snapshot {
  status: 'live';
  vehicles: SnapshotVehicle[];
  flagged: boolean;
}

export function fixedSnapshot(vehicleCount: number): Snapshot {
  const vehicles = Array.from({ length: vehicleCount }, (_, i) => ({
    id: `v-${String(i).padStart(6, '0')}-0000`,
    lat: 45.764043 + i * 0.001234,
    lng: 4.835659 + i * 0.001234,
    confidence: 0.8125,
    sourceCount: 2,
    speedKmh: 23.456,
    lastUpdated: 1_766_000_000_000 + i,
  }));
  return { status: 'live', vehicles, flagged: false };
}
