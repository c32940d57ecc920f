import {
  historyExpiryOf,
  parseRideHistory,
  withTrip,
  type RideHistory,
  type RideHistoryStore,
} from '../fusion/ride-history.js';
import type { RedisConnection } from './redis-store.js';
import { TurnBatch } from './turn-batch.js';

/** Enough to keep one MGET short for the others that Redis serves meanwhile. */
const MAX_READS_PER_MGET = 500;

/**
 * Ride histories shared by every process on one Redis, each key expiring 28 days after the end
 * of its last trip's day. A trip is read, changed and written back: one account's trips are made
 * minutes apart on the one process that holds its line, so two never race.
 *
 * The reads of one turn of the event loop go to Redis as one MGET: every rider's first report
 * reads its history, and a process that many riders join at once (a restart, a take-over) reads
 * hundreds a turn.
 */
export class RedisRideHistoryStore implements RideHistoryStore {
  private readonly reads = new TurnBatch<string, RideHistory | null>(MAX_READS_PER_MGET, async (keys) =>
    (await this.redis.mGet(keys)).map(historyOf),
  );

  constructor(
    private readonly redis: RedisConnection,
    private readonly prefix = 'tarvio:',
  ) {}

  get(digest: string): Promise<RideHistory | null> {
    return this.reads.add(this.key(digest));
  }

  async addTrip(digest: string, day: number): Promise<void> {
    const history = withTrip(await this.get(digest), day);
    await this.redis.set(this.key(digest), JSON.stringify(history), { PXAT: historyExpiryOf(history.day) });
  }

  private key(digest: string): string {
    return `${this.prefix}ride-history:${digest}`;
  }
}

function historyOf(raw: string | null): RideHistory | null {
  if (raw === null) return null;
  try {
    return parseRideHistory(JSON.parse(raw));
  } catch {
    return null;
  }
}
