import { RIDER_RETENTION_MS } from '../fusion/tuning.js';
import type { RedisConnection } from '../store/redis-store.js';
import { MAX_DISCONNECTION_MS } from './recovery.js';

export interface StreamRetentionOptions {
  streamName: string;
  /** Pushes older than this are of no use to a returning client. */
  keepMs?: number;
  everyMs?: number;
  now?: () => number;
  onError(error: unknown): void;
}

/**
 * The stream of pushes holds fused positions, so it is rider data: cut by time (stream ids
 * start with their time in ms), not only by count, and given an expiry so that it goes on its
 * own once no process is left to trim it.
 */
export async function trimStreamByTime(
  redis: RedisConnection,
  streamName: string,
  keepMs: number,
  now: number,
): Promise<void> {
  await redis
    .multi()
    .xTrim(streamName, 'MINID', String(now - keepMs))
    .pExpire(streamName, RIDER_RETENTION_MS)
    .exec();
}

/** Trims now and every `everyMs` until stopped. */
export function startStreamRetention(redis: RedisConnection, options: StreamRetentionOptions): () => void {
  const keepMs = options.keepMs ?? MAX_DISCONNECTION_MS;
  const now = options.now ?? Date.now;
  const trim = (): void => {
    trimStreamByTime(redis, options.streamName, keepMs, now()).catch(options.onError);
  };
  // At once too: a stream left by processes that died before their next pass goes now.
  trim();
  const timer = setInterval(trim, options.everyMs ?? 10_000);
  timer.unref();
  return () => clearInterval(timer);
}
