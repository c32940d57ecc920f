import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RiderTrack } from '../src/fusion/types.js';
import type { LineStateStore } from '../src/fusion/line-state-store.js';
import { MemoryLineStateStore } from '../src/store/memory-store.js';
import {
  createRedisConnection,
  RedisLineStateStore,
  type RedisConnection,
} from '../src/store/redis-store.js';
import { trimStreamByTime } from '../src/realtime/stream-retention.js';
import { startRedis, type Running } from './support/processes.js';
import { ManualClock } from './support/test-backend.js';

let redisServer: Running;
let redis: RedisConnection;
let prefixes = 0;

beforeAll(async () => {
  redisServer = await startRedis();
  redis = createRedisConnection(redisServer.url);
  await redis.connect();
});
afterAll(async () => {
  await redis.close();
  await redisServer.stop();
});

const track = (accountId: string, reportedAt: number): RiderTrack => ({
  accountId,
  lat: 45.75,
  lng: 4.85,
  accuracyMeters: 10,
  reportedAt,
  positionQuality: 'onRoute',
  match: { shapeId: 's', along: 100, offset: 2, directionKnown: true, alternatives: [] },
  speedMps: 8,
  anchor: { lat: 45.75, lng: 4.85, since: reportedAt },
  departure: null,
  detourCounted: false,
  origin: null,
  leftOrigin: true,
  trust: 0,
  source: accountId,
});

// The same expectations for both stores. Redis expires keys by its own clock, so the test clocks
// start at the real time.
describe.each([
  ['in memory', (clock: ManualClock): LineStateStore => new MemoryLineStateStore(clock.now)],
  [
    'in Redis',
    (clock: ManualClock): LineStateStore => new RedisLineStateStore(redis, `test${++prefixes}:`, clock.now),
  ],
])('line state %s', (_name, makeStore) => {
  it('keeps riders per line and lists the lines with riders, newest first', async () => {
    const clock = new ManualClock(Date.now());
    const store = makeStore(clock);
    await store.putRider('729', track('a', clock.ms));
    clock.advance(1);
    await store.putRider('12', track('b', clock.ms));
    await store.putRider('729', { ...track('a', clock.ms), speedMps: 9 });
    expect(await store.getRider('729', 'a')).toMatchObject({ accountId: 'a', reportedAt: clock.ms });
    expect((await store.listRiders('729')).map((r) => r.accountId)).toEqual(['a']);
    expect(await store.listLiveLines()).toEqual(['729', '12']);
    await store.removeRiders('729', ['a']);
    await store.removeLiveLine('729');
    expect(await store.listRiders('729')).toEqual([]);
    expect(await store.listLiveLines()).toEqual(['12']);
  });

  it('keeps riders whose account ids are names of object properties like any other', async () => {
    const clock = new ManualClock(Date.now());
    const store = makeStore(clock);
    const ids = ['__proto__', 'constructor', 'prototype', 'hasOwnProperty', 'a'];
    for (const id of ids) await store.putRider('729', track(id, clock.ms));
    expect((await store.listRiders('729')).map((r) => r.accountId).sort()).toEqual([...ids].sort());
    await store.removeRiders('729', ids);
    expect(await store.listRiders('729')).toEqual([]);
  });

  it('keeps a flag until it ends, the later end winning', async () => {
    const clock = new ManualClock(Date.now());
    const store = makeStore(clock);
    await store.flagLine('729', clock.ms + 60_000);
    await store.flagLine('729', clock.ms + 30_000);
    expect(await store.flaggedUntil('729')).toBe(clock.ms + 60_000);
    expect(await store.flaggedUntil('12')).toBe(0);
    clock.advance(61);
    expect(await store.flaggedUntil('729')).toBe(0);
  });

  it('returns the departures of the window, this one included', async () => {
    const clock = new ManualClock(Date.now());
    const store = makeStore(clock);
    const at = (accountId: string) => ({ accountId, lat: 45.75, lng: 4.85, at: clock.ms });
    await store.addDeparture('729', at('a'), 30 * 60_000);
    clock.advance(20 * 60);
    await store.addDeparture('729', at('b'), 30 * 60_000);
    clock.advance(20 * 60);
    const recent = await store.addDeparture('729', at('c'), 30 * 60_000);
    expect(recent.map((d) => d.accountId)).toEqual(['b', 'c']);
  });

  it('admits one report per account per interval, each sent later, and tells the line it left', async () => {
    const clock = new ManualClock(Date.now());
    const store = makeStore(clock);
    const sent = clock.ms;
    const admit = (accountId: string, busId: string, sentAt: number) =>
      store.admitReport({ accountId, busId, intervalMs: 2000, sentAt });
    expect(await admit('a', '729', sent)).toEqual({ admitted: true, previousBusId: null });
    expect(await admit('a', '729', sent + 1)).toEqual({ admitted: false, reason: 'tooFrequent' });
    // Another rider's phone may send at the very same millisecond.
    expect(await admit('b', '729', sent)).toMatchObject({ admitted: true });
    clock.advance(2);
    expect(await admit('a', '729', sent)).toEqual({ admitted: false, reason: 'replayed' });
    // A refusal recorded nothing: the account's next report goes through.
    expect(await admit('a', '12', sent + 2000)).toEqual({ admitted: true, previousBusId: '729' });
  });
});

describe('line state in Redis, shared by processes', () => {
  it('cuts the stream of pushes by time and lets it expire', async () => {
    const stream = `test${++prefixes}:stream`;
    const now = Date.now();
    for (const at of [now - 200_000, now - 121_000, now - 119_000, now]) {
      await redis.xAdd(stream, `${at}-0`, { push: String(at) });
    }
    await trimStreamByTime(redis, stream, 120_000, now);
    const kept = await redis.xRange(stream, '-', '+');
    expect((kept ?? []).map((entry) => entry.message['push'])).toEqual([String(now - 119_000), String(now)]);
    expect(await redis.pTTL(stream)).toBeGreaterThan(0);
    expect(await redis.pTTL(stream)).toBeLessThanOrEqual(5 * 60_000);
  });

  it('gives every key it writes an expiry within five minutes', async () => {
    const prefix = `test${++prefixes}:`;
    const store = new RedisLineStateStore(redis, prefix);
    await store.putRider('729', track('a', Date.now()));
    await store.setLineState('729', { vehicles: [], flagged: false });
    await store.admitReport({ accountId: 'a', busId: '729', intervalMs: 2000, sentAt: Date.now() });
    await store.addDeparture('729', { accountId: 'a', lat: 45.75, lng: 4.85, at: Date.now() }, 60_000);
    const keys = await redis.keys(`${prefix}*`);
    expect(keys.length).toBeGreaterThanOrEqual(5);
    for (const key of keys) {
      const ttl = await redis.pTTL(key);
      expect(ttl, key).toBeGreaterThan(0);
      expect(ttl, key).toBeLessThanOrEqual(5 * 60_000);
    }
  });

  it('gives a line to one recompute per interval', async () => {
    const store = new RedisLineStateStore(redis, `test${++prefixes}:`);
    expect(await store.claimRecompute('729', 1000)).toBe(0);
    const wait = await store.claimRecompute('729', 1000);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(1000);
    expect(await store.claimRecompute('12', 1000)).toBe(0);
  });
});
