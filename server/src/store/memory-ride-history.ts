import {
  historyExpiryOf,
  withTrip,
  type RideHistory,
  type RideHistoryStore,
} from '../fusion/ride-history.js';

/** Ride histories of one process, each dropped 28 days after the end of its last trip's day. */
export class MemoryRideHistoryStore implements RideHistoryStore {
  // In insertion order, which is expiry order (trips come in time order): a changed record is
  // inserted again.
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
    this.records.set(digest, { history, until: historyExpiryOf(history.day) });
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
