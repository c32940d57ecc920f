import {
  historyExpiryOf,
  parseRideHistory,
  withTrip,
  type RideHistory,
  type RideHistoryStore,
} from '../fusion/ride-history.js';
import type { RedisConnection } from './redis-store.js';

/**
 * Ride histories shared by every process on one Redis, each key expiring 28 days after the end
 * of its last trip's day. A trip is read, changed and written back: one account's trips are made
 * minutes apart on the one process that holds its line, so two never race.
 */
export class RedisRideHistoryStore implements RideHistoryStore {
  constructor(
    private readonly redis: RedisConnection,
    private readonly prefix = 'tarvio:',
  ) {}

  async get(digest: string): Promise<RideHistory | null> {
    const raw = await this.redis.get(this.key(digest));
    if (raw === null) return null;
    try {
      return parseRideHistory(JSON.parse(raw));
    } catch {
      return null;
    }
  }

  async addTrip(digest: string, day: number): Promise<void> {
    const history = withTrip(await this.get(digest), day);
    await this.redis.set(this.key(digest), JSON.stringify(history), { PXAT: historyExpiryOf(history.day) });
  }

  private key(digest: string): string {
    return `${this.prefix}ride-history:${digest}`;
  }
}
