import type { BusVehicle } from '../../services/bus-socket-service';

/** A position older than this is drawn dimmed: the bus has moved on since. */
export const OLD_POSITION_MS = 30_000;

/** How long ago the vehicle's newest fix was taken, on the backend's clock. */
export function positionAgeMs(vehicle: BusVehicle, serverNowMs: number): number {
  return Math.max(0, serverNowMs - vehicle.lastUpdated);
}

export const isOldPosition = (ageMs: number): boolean => ageMs > OLD_POSITION_MS;

/** "il y a 12 s", "il y a 2 min", "il y a 3 h": whole units, rounded down. */
export function formatAge(ageMs: number): string {
  const seconds = Math.floor(ageMs / 1000);
  if (seconds < 60) return `il y a ${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `il y a ${minutes} min`;
  return `il y a ${Math.floor(minutes / 60)} h`;
}

/**
 * The backend's clock as seen from the phone: the offset between the two is taken from each
 * snapshot that carries the server's time, so a phone whose clock is off still tells true ages.
 * Without it (an older backend) the phone's own clock stands in.
 */
export class ServerClock {
  private offsetMs = 0;

  constructor(private readonly localNowMs: () => number) {}

  observe(serverTime: number | null): void {
    if (serverTime !== null) this.offsetMs = serverTime - this.localNowMs();
  }

  get offset(): number {
    return this.offsetMs;
  }
}
