/*
 * Runs the ride history store against a real Redis, started once for the suite and reached over
 * one connection. Each case takes its own key prefix, so values that one leaves behind are not met
 * by the next. Values are written through the store and read back raw, or planted raw and read
 * through the store, which ties the tests to the key layout and the JSON form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayOf, HISTORY_RETENTION_MS } from '../src/fusion/ride-history.js';
import { RedisRideHistoryStore } from '../src/store/redis-ride-history.js';
import { createRedisConnection, type RedisConnection } from '../src/store/redis-store.js';
import { startRedis, type Running } from './support/processes.js';

const DAY_MS = 86_400_000;
// Redis expires keys by its own clock: the records are of today.
const today = dayOf(Date.now());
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
    await one.addTrip('digest-a', today - 2);
    await other.addTrip('digest-a', today);
    // The counts run day by day, oldest first, and end at the given day: trips on today - 2 and
    // today give [1, 0, 1], with the day between kept as a zero.
    expect(await one.get('digest-a')).toEqual({ day: today, trips: [1, 0, 1] });
    expect(await redis.get('rh1:ride-history:digest-a')).toBe(`{"day":${today},"trips":[1,0,1]}`);
    // At the end of a day four weeks on, so that not even the expiry tells the time of the trip.
    const expiresAt = Date.now() + (await redis.pTTL('rh1:ride-history:digest-a'));
    expect(expiresAt).toBeGreaterThan(Date.now() + HISTORY_RETENTION_MS);
    expect(expiresAt).toBeLessThanOrEqual(Date.now() + HISTORY_RETENTION_MS + DAY_MS);
    // Days are multiples of DAY_MS since the epoch, so the nearest multiple is a UTC midnight; the
    // 5 s leave room for the time between reading the clock and getting the TTL.
    expect(Math.abs(expiresAt - Math.round(expiresAt / DAY_MS) * DAY_MS)).toBeLessThan(5000);
  });

  it.each(['not json', '{"day":1,"trips":[9]}', '{"__proto__":{"day":1,"trips":[1]}}'])(
    'read a stored value that is not a record (%s) as no history, and start it again',
    async (raw) => {
      const store = new RedisRideHistoryStore(redis, 'rh2:');
      await redis.set('rh2:ride-history:digest-b', raw);
      expect(await store.get('digest-b')).toBeNull();
      await store.addTrip('digest-b', today);
      expect(await store.get('digest-b')).toEqual({ day: today, trips: [1] });
    },
  );

  it('read the histories asked for in one turn with one command, each its own, and fail each when Redis does', async () => {
    const store = new RedisRideHistoryStore(redis, 'rh3:');
    await redis.set('rh3:ride-history:kept', `{"day":${today},"trips":[2]}`);
    await redis.set('rh3:ride-history:broken', 'not json');
    // The counter is the server's own and has no entry before its first MGET, hence the 0; the
    // test compares a difference, not a total.
    const reads = async () =>
      Number(/cmdstat_mget:calls=(\d+)/.exec(await redis.info('commandstats'))?.[1] ?? 0);
    const before = await reads();
    const histories = await Promise.all(['kept', 'none', 'broken', 'kept'].map((d) => store.get(d)));
    expect(await reads()).toBe(before + 1);
    expect(histories).toEqual([{ day: today, trips: [2] }, null, null, { day: today, trips: [2] }]);

    const closed = createRedisConnection(redisServer.url);
    await closed.connect();
    await closed.close();
    const failing = new RedisRideHistoryStore(closed, 'rh3:');
    // Two reads waiting on one failed command must both be rejected; allSettled shows it for each,
    // where Promise.all would stop at the first.
    const results = await Promise.allSettled([failing.get('kept'), failing.get('none')]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
  });
});
