/*
 * Tests the stores that hold riders, flags, departures and fused vehicles per line. One set of
 * expectations runs against both the memory store and the Redis store; the rest covers what
 * matters when several processes share one Redis: expiry, ownership of a line, handing it over,
 * and keeping the owner's copy up to date. Several stores on one key prefix stand for several
 * processes. A store owns a line once claimRecompute answers 0, so the tests about an owner claim
 * the line before they rely on its copy or its notifications.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agreementFor } from '../src/fusion/rider-standing.js';
import type { FusedVehicle, LineState, RiderTrack } from '../src/fusion/types.js';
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
/**
 * Each test takes the next number for its keys, so the tests can share one Redis server without
 * clearing it in between.
 */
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

/** Two processes' stores on one fresh prefix, and the lines the owner is told have changed. */
function ownerAndOther(): { owner: RedisLineStateStore; other: RedisLineStateStore; changed: string[] } {
  const prefix = `test${++prefixes}:`;
  // The names are only roles. Neither store owns a line until a test lets it claim one, and only
  // the first has a listener for changes.
  const [owner, other] = [new RedisLineStateStore(redis, prefix), new RedisLineStateStore(redis, prefix)];
  const changed: string[] = [];
  owner.onLineChanged((busId) => changed.push(busId));
  return { owner, other, changed };
}

/**
 * A complete track of a rider on the route, for tests that care about the account and the time.
 * They spread their own values over it, and several use the trust field as a counter of the
 * reports a track was built from.
 */
const track = (accountId: string, reportedAt: number): RiderTrack => ({
  accountId,
  lat: 45.75,
  lng: 4.85,
  accuracyMeters: 10,
  reportedAt,
  fixAt: reportedAt,
  clockOffsetMs: 0,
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

/**
 * Grows with every report made through it in this file, so none of those is refused as a replay.
 * An interval of 0 likewise switches the frequency limit off where a test is about something else.
 */
let sent = 0;
/** Stores a track as a report would, whatever the account's last report. */
const put = (store: LineStateStore, busId: string, value: RiderTrack) =>
  store.recordReport({ accountId: value.accountId, busId, intervalMs: 0, sentAt: ++sent }, () => value);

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
    await put(store, '729', track('a', clock.ms));
    clock.advance(1);
    await put(store, '12', track('b', clock.ms));
    await put(store, '729', { ...track('a', clock.ms), speedMps: 9 });
    // The second report of rider a replaced its first track: there is one entry, with speed 9, not
    // two.
    expect(await store.listRiders('729')).toMatchObject([
      { accountId: 'a', reportedAt: clock.ms, speedMps: 9 },
    ]);
    expect(await store.listLiveLines()).toEqual(['729', '12']);
    await store.removeRiders('729', ['a']);
    await store.removeLiveLine('729');
    expect(await store.listRiders('729')).toEqual([]);
    expect(await store.listLiveLines()).toEqual(['12']);
  });

  it('keeps riders whose account ids are names of object properties like any other', async () => {
    const clock = new ManualClock(Date.now());
    const store = makeStore(clock);
    // In a plain object these names meet inherited properties; assigning to __proto__, for one,
    // does not even create an entry. The ids come from clients, so a store has to treat them as
    // ordinary keys.
    const ids = ['__proto__', 'constructor', 'prototype', 'hasOwnProperty', 'a'];
    for (const id of ids) await put(store, '729', track(id, clock.ms));
    // Both sides are sorted because the order of riders within a line is not part of what is
    // checked.
    expect((await store.listRiders('729')).map((r) => r.accountId).sort()).toEqual([...ids].sort());
    await store.removeRiders('729', ids);
    expect(await store.listRiders('729')).toEqual([]);
  });

  it("lists the riders heard from lately, and builds a silent rider's next report on its track", async () => {
    const clock = new ManualClock(Date.now());
    const store = makeStore(clock);
    const report = (accountId: string) =>
      store.recordReport({ accountId, busId: '729', intervalMs: 0, sentAt: ++sent }, (previous) => ({
        ...track(accountId, clock.ms),
        trust: (previous?.trust ?? 0) + 1,
      }));
    await report('a');
    await report('b');
    // After 61 s without a report, rider a is too old to be listed, while b reports again at this
    // very moment and stays.
    clock.advance(61);
    await report('b');
    // Read from Redis, then from the owner's copy.
    for (let read = 0; read < 2; read++) {
      expect((await store.listRiders('729')).map((r) => r.accountId)).toEqual(['b']);
    }
    // Trust 2 shows that the track of a was still there to build on, although it was no longer
    // listed; a fresh start would give 1.
    expect(await report('a')).toMatchObject({ admitted: true, track: { trust: 2 } });
    expect((await store.listRiders('729')).map((r) => r.accountId).sort()).toEqual(['a', 'b']);
  });

  it('keeps a flag until it ends, the later end winning', async () => {
    const clock = new ManualClock(Date.now());
    const store = makeStore(clock);
    await store.flagLine('729', clock.ms + 60_000);
    // An earlier end must not shorten the flag: of 60 s and 30 s from now, 60 s stays.
    await store.flagLine('729', clock.ms + 30_000);
    expect(await store.flaggedUntil('729')).toBe(clock.ms + 60_000);
    expect(await store.flaggedUntil('12')).toBe(0);
    clock.advance(61);
    // A flag that has ended reads as 0, the same as on a line that was never flagged.
    expect(await store.flaggedUntil('729')).toBe(0);
  });

  it('returns the departures of the window, this one included', async () => {
    const clock = new ManualClock(Date.now());
    const store = makeStore(clock);
    const at = (accountId: string) => ({ accountId, lat: 45.75, lng: 4.85, at: clock.ms });
    // The window is in milliseconds while the clock advances in seconds. The departures fall at 0,
    // 20 and 40 minutes, so when c is added a is 40 minutes old and outside the 30 minutes, and b
    // is 20 minutes old and inside.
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
    const at = clock.ms;
    // Each track counts the reports it was made from, on its line.
    const report = (accountId: string, busId: string, sentAt: number) =>
      store.recordReport({ accountId, busId, intervalMs: 2000, sentAt }, (previous) => ({
        ...track(accountId, clock.ms),
        trust: (previous?.trust ?? 0) + 1,
      }));
    expect(await report('a', '729', at)).toMatchObject({ admitted: true, previousBusId: null });
    // The clock has not moved since the accepted report, so the 2000 ms interval is still running,
    // however much later the report claims to be sent.
    expect(await report('a', '729', at + 1)).toEqual({ admitted: false, reason: 'tooFrequent' });
    // Another rider's phone may send at the very same millisecond.
    expect(await report('b', '729', at)).toMatchObject({ admitted: true });
    clock.advance(2);
    // The interval is over now, but the sending time is the one already accepted, so the refusal
    // has another reason.
    expect(await report('a', '729', at)).toEqual({ admitted: false, reason: 'replayed' });
    // Trust 2 counts the first report and this one; the two refused in between left no trace in
    // the track.
    expect(await report('a', '729', at + 2000)).toMatchObject({ admitted: true, track: { trust: 2 } });
    // A refusal recorded nothing: the account's next report goes through, and leaves the line.
    clock.advance(2);
    expect(await report('a', '12', at + 4000)).toMatchObject({
      admitted: true,
      previousBusId: '729',
      track: { trust: 1 },
    });
    expect((await store.listRiders('729')).map((r) => r.accountId)).toEqual(['b']);
  });
});

describe('line state in Redis, shared by processes', () => {
  it('cuts the stream of pushes by time and lets it expire', async () => {
    const stream = `test${++prefixes}:stream`;
    const now = Date.now();
    for (const at of [now - 200_000, now - 121_000, now - 119_000, now]) {
      // The entry id starts with the time in milliseconds, which is what lets a stream be cut by
      // time. With 120 s kept, the entries 200 s and 121 s old go, and those 119 s and 0 s old
      // stay.
      await redis.xAdd(stream, `${at}-0`, { push: String(at) });
    }
    await trimStreamByTime(redis, stream, 120_000, now);
    const kept = await redis.xRange(stream, '-', '+');
    expect((kept ?? []).map((entry) => entry.message['push'])).toEqual([String(now - 119_000), String(now)]);
    // Redis answers -1 for a key without an expiry and -2 for a missing key, so a positive value
    // rules out both.
    expect(await redis.pTTL(stream)).toBeGreaterThan(0);
    expect(await redis.pTTL(stream)).toBeLessThanOrEqual(5 * 60_000);
  });

  it('gives every key it writes an expiry within five minutes', async () => {
    const prefix = `test${++prefixes}:`;
    const store = new RedisLineStateStore(redis, prefix);
    await put(store, '729', track('a', Date.now()));
    await store.setLineState('729', { tracks: [], vehicles: [], flagged: false });
    await store.addDeparture('729', { accountId: 'a', lat: 45.75, lng: 4.85, at: Date.now() }, 60_000);
    const keys = await redis.keys(`${prefix}*`);
    // Without this lower bound the loop below would also pass on an empty list of keys.
    expect(keys.length).toBeGreaterThanOrEqual(5);
    for (const key of keys) {
      const ttl = await redis.pTTL(key);
      // The key is passed along as the message, so a failure tells which one lacks its expiry.
      expect(ttl, key).toBeGreaterThan(0);
      expect(ttl, key).toBeLessThanOrEqual(5 * 60_000);
    }
  });

  it("deletes a silent rider's track within five minutes while the line's other riders keep its key", async () => {
    const prefix = `test${++prefixes}:`;
    const clock = new ManualClock(Date.now());
    const [writer, reader] = [0, 1].map(() => new RedisLineStateStore(redis, prefix, clock.now)) as [
      RedisLineStateStore,
      RedisLineStateStore,
    ];
    await put(writer, '729', track('gone', clock.ms));
    // The other rider's reports keep the line's key alive, so the silent track cannot simply
    // expire with it and has to be deleted by itself. After five rounds of 60 s it is 300 s old.
    for (let minute = 0; minute < 5; minute++) {
      clock.advance(60);
      await put(writer, '729', track('stays', clock.ms));
      await reader.listRiders('729');
    }
    // Looks at the hash itself, because listRiders leaves silent riders out whether or not their
    // tracks are still stored.
    expect(await redis.hKeys(`${prefix}riders:729`)).toEqual(['stays']);
    await Promise.all([writer.close(), reader.close()]);
  });

  it('lists and deletes the tracks that the coded form left in Redis by their report time', async () => {
    const prefix = `test${++prefixes}:`;
    const now = Date.now();
    // The short names stand for fields of a track. As the expectation below shows, ~5 is read back
    // as reportedAt, ~0 as accountId and ~8 as positionQuality.
    const coded = (accountId: string, at: number) => `{"~5":${at},"~0":"${accountId}","~8":"onRoute"}`;
    // Three ages for three outcomes: 1 s old is listed, 2 minutes old is kept but not listed, and
    // 4 minutes old is deleted.
    await redis.hSet(`${prefix}riders:729`, {
      fresh: coded('fresh', now - 1000),
      silent: coded('silent', now - 2 * 60_000),
      gone: coded('gone', now - 4 * 60_000),
    });
    const reader = new RedisLineStateStore(redis, prefix);
    expect(await reader.listRiders('729')).toEqual([
      { accountId: 'fresh', reportedAt: now - 1000, positionQuality: 'onRoute' },
    ]);
    // The deletion happens on reading: nothing but listRiders has touched the hash since it was
    // filled.
    expect((await redis.hKeys(`${prefix}riders:729`)).sort()).toEqual(['fresh', 'silent']);
    await reader.close();
  });

  it('gives each line to one process, and to another once the owner stops renewing it', async () => {
    const prefix = `test${++prefixes}:`;
    const [first, second] = [0, 1].map(() => new RedisLineStateStore(redis, prefix, Date.now, 300)) as [
      RedisLineStateStore,
      RedisLineStateStore,
    ];
    // An answer of 0 means that this store may recompute the line now; a positive number means
    // that another one holds it.
    expect(await first.claimRecompute('729')).toBe(0);
    expect(await second.claimRecompute('729')).toBeGreaterThan(0);
    expect(await second.claimRecompute('12')).toBe(0);
    // The first goes on renewing 729 while it asks; once it stops, the second takes over.
    expect(await first.claimRecompute('729')).toBe(0);
    // Only the second store asks during this poll. A call by the first in between would renew its
    // hold, and the line would never change hands.
    await expect.poll(() => second.claimRecompute('729'), { interval: 50, timeout: 5000 }).toBe(0);
    // The roles are now reversed: the former owner gets no special right to take the line back.
    expect(await first.claimRecompute('729')).toBeGreaterThan(0);
    await Promise.all([first.close(), second.close()]);
  });

  it('hands the lines beyond its share on to a process that reports on them too, with their latest state', async () => {
    const prefix = `test${++prefixes}:`;
    const [first, second] = [0, 1].map(() => new RedisLineStateStore(redis, prefix, Date.now, 300)) as [
      RedisLineStateStore,
      RedisLineStateStore,
    ];
    const lines = ['1', '2', '3', '4', '5', '6', '7', '8'];
    // The second process has riders on six of them; the last two have riders on the first only.
    const shared = lines.slice(0, 6);
    const state = (vehicleId: string) =>
      ({
        tracks: [{ id: vehicleId }],
        vehicles: [{ id: vehicleId }],
        flagged: false,
      }) as unknown as LineState;
    for (const busId of lines) {
      // Nobody else has asked for these lines yet, so the first store gets all eight, twice its
      // share once a second process takes part.
      expect(await first.claimRecompute(busId)).toBe(0);
      await first.setLineState(busId, state(`${busId}-old`));
      // Only in the owner's memory until the state's next write five seconds on.
      await first.setLineState(busId, state(`${busId}-new`));
    }
    const heldByFirst = async () => {
      // The second's riders report, the first recomputes what it holds: as both would under load.
      for (const busId of shared) {
        // The reports through the second store are what make it a candidate for these six lines.
        // They are repeated in every round, as the poll calls this function again and again.
        const accountId = `rider-${busId}`;
        await second.recordReport({ accountId, busId, intervalMs: 0, sentAt: ++sent }, () =>
          track(accountId, Date.now()),
        );
      }
      const held: string[] = [];
      // Asking also renews the lines the first store still holds, so the ones missing from the
      // list were given up and did not run out for want of a call.
      for (const busId of lines) if ((await first.claimRecompute(busId)) === 0) held.push(busId);
      return held;
    };
    // Half each: 8 lines on two processes.
    await expect.poll(async () => (await heldByFirst()).length, { interval: 50, timeout: 10_000 }).toBe(4);
    const held = await heldByFirst();
    expect(held).toEqual(expect.arrayContaining(['7', '8']));
    const handedOn = shared.filter((busId) => !held.includes(busId));
    expect(handedOn).toHaveLength(4);
    for (const busId of handedOn) {
      expect(await second.claimRecompute(busId)).toBe(0);
      // The newer state was held in the first store's memory, so finding it here shows that it was
      // written out before the line was handed on.
      expect(await second.getLineState(busId)).toEqual(state(`${busId}-new`));
    }
    await Promise.all([first.close(), second.close()]);
  });

  it("answers each report of a turn in the order made, and tells the owner of each line's new tracks", async () => {
    const { owner, other, changed } = ownerAndOther();
    // A line id may hold anything a feed puts in it.
    const odd = 'ligne "A",\n1';
    // A quote, a comma and a line break would each upset a message that joined ids together
    // without encoding them.
    for (const busId of ['729', odd]) expect(await owner.claimRecompute(busId)).toBe(0);
    const report = (accountId: string, busId: string, sentAt: number) =>
      other.recordReport({ accountId, busId, intervalMs: 60_000, sentAt }, () =>
        track(accountId, Date.now()),
      );
    // The four reports start without waiting for one another. The answers still have to match by
    // position, with the second refused because the same account reported within the 60 s
    // interval.
    const answers = await Promise.all([
      report('a', '729', ++sent),
      report('a', '729', ++sent),
      report('b', odd, ++sent),
      report('c', '729', ++sent),
    ]);
    expect(answers.map((answer) => answer.admitted)).toEqual([true, false, true, true]);
    expect(answers[1]).toEqual({ admitted: false, reason: 'tooFrequent' });
    // Three of the four reports were admitted, and each tells the owner once; the refused one
    // causes no notification.
    await expect.poll(() => changed.length).toBe(3);
    expect(changed.sort()).toEqual(['729', '729', odd].sort());
    expect((await owner.listRiders(odd)).map((r) => r.accountId)).toEqual(['b']);
    expect((await owner.listRiders('729')).map((r) => r.accountId).sort()).toEqual(['a', 'c']);
    await Promise.all([owner.close(), other.close()]);
  });

  it("tells a line's owner of a flag set on another process, the later end winning", async () => {
    const { owner, other, changed } = ownerAndOther();
    expect(await owner.claimRecompute('729')).toBe(0);
    // Reading the flag first lets the owner take note that there is none, so the change below has
    // to reach it and replace that answer.
    expect(await owner.flaggedUntil('729')).toBe(0);
    const later = Date.now() + 120_000;
    await other.flagLine('729', later);
    await expect.poll(() => owner.flaggedUntil('729')).toBe(later);
    expect(changed).toEqual(['729']);
    // Both ends are earlier than the one in force, 60 s and 90 s from the start against 120 s, and
    // they come from either side. Neither store may shorten the flag.
    await other.flagLine('729', later - 60_000);
    await owner.flagLine('729', later - 30_000);
    for (const store of [owner, other]) expect(await store.flaggedUntil('729')).toBe(later);
    await Promise.all([owner.close(), other.close()]);
  });

  it('drops from its copy of a line a rider who left it for another line on another process', async () => {
    const { owner, other, changed } = ownerAndOther();
    expect(await owner.claimRecompute('729')).toBe(0);
    await put(owner, '729', track('a', Date.now()));
    await put(owner, '729', track('b', Date.now()));
    // Reading the riders here gives the owner a copy holding both, from which a must later
    // disappear.
    expect((await owner.listRiders('729')).map((r) => r.accountId).sort()).toEqual(['a', 'b']);
    await put(other, '12', track('a', Date.now()));
    await expect.poll(() => changed).toEqual(['729']);
    expect((await owner.listRiders('729')).map((r) => r.accountId)).toEqual(['b']);
    await Promise.all([owner.close(), other.close()]);
  });

  it('lets other processes read a line without its trackers, and the next owner start from them', async () => {
    const prefix = `test${++prefixes}:`;
    const [owner, reader, next] = [0, 1, 2].map(
      () => new RedisLineStateStore(redis, prefix, Date.now, 300),
    ) as [RedisLineStateStore, RedisLineStateStore, RedisLineStateStore];
    // Only their ids matter here.
    const state = (vehicleId: string) =>
      ({
        tracks: [{ id: vehicleId }],
        vehicles: [{ id: vehicleId }],
        flagged: false,
      }) as unknown as LineState;
    expect(await owner.claimRecompute('729')).toBe(0);
    await owner.setLineState('729', state('v1'));
    await owner.setLineState('729', state('v2'));
    // The owner reads back its latest state whole. The other process gets the same vehicles with
    // an empty list of trackers, because only the process that recomputes a line needs them.
    expect(await owner.getLineState('729')).toEqual(state('v2'));
    expect(await reader.getLineState('729')).toEqual({ ...state('v2'), tracks: [] });
    // The owner stops: the next one starts from the whole state written last.
    await owner.close();
    await expect.poll(() => next.claimRecompute('729'), { interval: 50, timeout: 5000 }).toBe(0);
    // The trackers are written less often than the vehicles. The second state came right after the
    // first, so what Redis holds of the trackers is still v1, although the reader already saw the
    // vehicles of v2.
    expect((await next.getLineState('729'))?.tracks).toEqual([{ id: 'v1' }]);
    await Promise.all([reader.close(), next.close()]);
  });

  it("shows a report on another process its rider's bus and who vouches, as the owner left them", async () => {
    const { owner, other } = ownerAndOther();
    expect(await owner.claimRecompute('729')).toBe(0);
    // Ids and shapes are built from the members, so riders a and b share a vehicle whose shape is
    // s-a,b. The fields left out play no part in this test.
    const vehicle = (members: string[], published: boolean, vouched?: FusedVehicle['vouched']) =>
      ({ id: members.join(), shapeId: `s-${members.join()}`, members, published, vouched }) as FusedVehicle;
    await owner.setLineState('729', {
      tracks: [],
      vehicles: [
        vehicle(['a', 'b'], true, [{ accountId: 'b', networks: 2 }]),
        vehicle(['c'], false, [{ accountId: 'c', networks: 1 }]),
        vehicle(['d'], false),
      ],
      flagged: false,
    });
    // The function given to recordReport is handed the line's state, so the standing is worked out
    // inside it and carried out through a variable. The track it returns only completes the
    // report.
    const seen = async (accountId: string) => {
      let standing: unknown;
      await other.recordReport({ accountId, busId: '729', intervalMs: 0, sentAt: ++sent }, (_, line) => {
        const vehicles = line?.vehicles ?? [];
        standing = {
          visible: vehicles.some((v) => v.published && v.members.includes(accountId)),
          agreement: agreementFor(vehicles, accountId),
        };
        return track(accountId, Date.now());
      });
      return standing;
    };
    // Being shown and being vouched for are independent: a is on a published bus without a
    // voucher, b has both, c is vouched for on a bus that is not published, and d has neither.
    expect(await seen('a')).toEqual({ visible: true, agreement: undefined });
    expect(await seen('b')).toEqual({ visible: true, agreement: { shapeId: 's-a,b', networks: 2 } });
    expect(await seen('c')).toEqual({ visible: false, agreement: { shapeId: 's-c', networks: 1 } });
    expect(await seen('d')).toEqual({ visible: false, agreement: undefined });
    await Promise.all([owner.close(), other.close()]);
  });

  it("writes a rider's next track into the one before last, never into one another report still holds", async () => {
    const { owner } = ownerAndOther();
    // As the fusion does: into the spare when there is one, counting the reports made from.
    const report = () =>
      owner.recordReport(
        { accountId: 'a', busId: '729', intervalMs: 0, sentAt: ++sent },
        (previous, _, spare) =>
          Object.assign(spare ?? ({} as RiderTrack), track('a', Date.now()), {
            trust: (previous?.trust ?? 0) + 1,
          }),
      );
    const tracks: RiderTrack[] = [];
    // The counts are copied out at once because the track objects are reused: after the third
    // report, the first object holds trust 3 and no longer 1.
    const trusts: number[] = [];
    // The first two reports each make an object. By the third, the first object is neither the
    // current track nor the one being read, so it serves as the spare.
    for (let i = 0; i < 3; i++) {
      const record = await report();
      if (record.admitted) tracks.push(record.track);
      if (record.admitted) trusts.push(record.track.trust);
    }
    expect(trusts).toEqual([1, 2, 3]);
    // The third was written into the first, which nobody read any more.
    expect(tracks[2]).toBe(tracks[0]);
    // Two reports under way at once: the second finds no spare and makes its own.
    const both = await Promise.all([report(), report()]);
    const [first, second] = both.map((record) => (record.admitted ? record.track : undefined));
    // Although both reports started together, the second still builds on the first one's track:
    // trust goes from 3 to 4 to 5.
    expect(first?.trust).toBe(4);
    expect(second?.trust).toBe(5);
    // Writing into the same object would change the track that the first report has just returned
    // to its caller.
    expect(second).not.toBe(first);
    await owner.close();
  });

  it('folds a report into the track another process wrote last, and tells the owner', async () => {
    const { owner, other, changed } = ownerAndOther();
    // The stores take turns below. Each count can only go up by one if a store reads the track the
    // other wrote last, and not an older copy of its own.
    const report = (store: RedisLineStateStore, speedMps: number) =>
      store.recordReport({ accountId: 'a', busId: '729', intervalMs: 0, sentAt: ++sent }, (previous) => ({
        ...track('a', Date.now()),
        // Counts the reports the track was made from.
        trust: (previous?.trust ?? 0) + 1,
        speedMps,
      }));
    expect(await report(owner, 1)).toMatchObject({ admitted: true, track: { trust: 1 } });
    expect(await owner.claimRecompute('729')).toBe(0);
    expect(await report(other, 2)).toMatchObject({ admitted: true, track: { trust: 2 } });
    // The owner had last seen trust 1 from its own report, so 3 shows that it took the other
    // process's report into account.
    expect(await report(owner, 3)).toMatchObject({ admitted: true, track: { trust: 3 } });
    expect(await report(other, 4)).toMatchObject({ admitted: true, track: { trust: 4 } });
    // Of the four reports, only the two made through the other store are announced; the owner is
    // not told of its own.
    await expect.poll(() => changed.length).toBe(2);
    expect(changed).toEqual(['729', '729']);
    // The owner's list ends with the other process's last report, speed 4 and trust 4, in a single
    // entry for the account.
    expect(await owner.listRiders('729')).toMatchObject([{ accountId: 'a', speedMps: 4, trust: 4 }]);
    await Promise.all([owner.close(), other.close()]);
  });
});
