import {
  HISTORY_RETENTION_MS,
  withTrip,
  type RideHistory,
  type RideHistoryStore,
} from '../fusion/ride-history.js';

/** Ride histories of one process, each dropped HISTORY_RETENTION_MS after its last trip. */
export class MemoryRideHistoryStore implements RideHistoryStore {
  // In insertion order, which is expiry order: a changed record is inserted again.
  private readonly records = new Map<string, { history: RideHistory; until: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  get(digest: string): Promise<RideHistory | null> {
    this.forgetExpired();
    return Promise.resolve(this.records.get(digest)?.history ?? null);
  }

  addTrip(digest: string, day: number): Promise<void> {
    this.forgetExpired();
    const history = withTrip(this.records.get(digest)?.history ?? null, day);
    this.records.delete(digest);
    this.records.set(digest, { history, until: this.now() + HISTORY_RETENTION_MS });
    return Promise.resolve();
  }

  private forgetExpired(): void {
    const now = this.now();
    for (const [digest, { until }] of this.records) {
      if (until > now) return;
      this.records.delete(digest);
    }
  }
}
