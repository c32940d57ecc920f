import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HISTORY_RETENTION_MS } from '../src/fusion/ride-history.js';
import { RedisRideHistoryStore } from '../src/store/redis-ride-history.js';
import { createRedisConnection, type RedisConnection } from '../src/store/redis-store.js';
import { startRedis, type Running } from './support/processes.js';

let redisServer: Running;
let redis: RedisConnection;

beforeAll(async () => {
  redisServer = await startRedis();
  redis = createRedisConnection(redisServer.url);
  await redis.connect();
});
afterAll(async () => {
  await redis.close();
  await redisServer.stop();
});

describe('ride histories on Redis', () => {
  it('are shared through Redis, expire four weeks after the last trip, and hold only counts per day', async () => {
    const one = new RedisRideHistoryStore(redis, 'rh1:');
    const other = new RedisRideHistoryStore(redis, 'rh1:');
    await one.addTrip('digest-a', 100);
    await other.addTrip('digest-a', 102);
    expect(await one.get('digest-a')).toEqual({ day: 102, trips: [1, 0, 1] });
    const ttl = await redis.pTTL('rh1:ride-history:digest-a');
    expect(ttl).toBeGreaterThan(HISTORY_RETENTION_MS - 60_000);
    expect(ttl).toBeLessThanOrEqual(HISTORY_RETENTION_MS);
    expect(await redis.get('rh1:ride-history:digest-a')).toBe('{"day":102,"trips":[1,0,1]}');
  });

  it.each(['not json', '{"day":1,"trips":[9]}', '{"__proto__":{"day":1,"trips":[1]}}'])(
    'read a stored value that is not a record (%s) as no history, and start it again',
    async (raw) => {
      const store = new RedisRideHistoryStore(redis, 'rh2:');
      await redis.set('rh2:ride-history:digest-b', raw);
      expect(await store.get('digest-b')).toBeNull();
      await store.addTrip('digest-b', 7);
      expect(await store.get('digest-b')).toEqual({ day: 7, trips: [1] });
    },
  );
});
