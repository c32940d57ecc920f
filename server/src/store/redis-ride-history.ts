import {
  historyExpiryOf,
  parseRideHistory,
  withTrip,
  type RideHistory,
  type RideHistoryStore,
} from '../fusion/ride-history.js';
import type { RedisConnection } from './redis-store.js';

/** Enough to keep one MGET short for the others that Redis serves meanwhile. */
const MAX_READS_PER_MGET = 500;

interface WaitingRead {
  key: string;
  resolve(history: RideHistory | null): void;
  reject(error: unknown): void;
}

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
  private waiting: WaitingRead[] = [];

  constructor(
    private readonly redis: RedisConnection,
    private readonly prefix = 'tarvio:',
  ) {}

  get(digest: string): Promise<RideHistory | null> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) setImmediate(() => this.readWaiting());
      this.waiting.push({ key: this.key(digest), resolve, reject });
    });
  }

  async addTrip(digest: string, day: number): Promise<void> {
    const history = withTrip(await this.get(digest), day);
    await this.redis.set(this.key(digest), JSON.stringify(history), { PXAT: historyExpiryOf(history.day) });
  }

  private readWaiting(): void {
    const all = this.waiting;
    this.waiting = [];
    for (let from = 0; from < all.length; from += MAX_READS_PER_MGET) {
      void this.read(all.slice(from, from + MAX_READS_PER_MGET));
    }
  }

  private async read(batch: WaitingRead[]): Promise<void> {
    let raws: (string | null)[];
    try {
      raws = await this.redis.mGet(batch.map((read) => read.key));
    } catch (error) {
      for (const read of batch) read.reject(error);
      return;
    }
    batch.forEach((read, i) => read.resolve(historyOf(raws[i] ?? null)));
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
