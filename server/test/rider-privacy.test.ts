/*
 * Checks what others can learn about a rider from the backend's answers and pushes, its logs, its
 * keys in Redis and the open feed. Riders are simulated by reports at points along one straight
 * line, and the server's time is a clock moved by hand, so a trip of minutes runs in moments. That
 * clock moves no real timer, so short real waits let the server's own work finish between steps.
 * The searches for leaked values also check that there was something to search.
 */
import { randomUUID } from 'node:crypto';
import { Writable } from 'node:stream';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Application } from '../src/app.js';
import { FusionService } from '../src/fusion/fusion-service.js';
import { LONE_RIDER_MIN_TRAVEL_M } from '../src/fusion/tuning.js';
import { MemoryLineStateStore } from '../src/store/memory-store.js';
import { createRedisConnection } from '../src/store/redis-store.js';
import { catalogueOf, eastOf, straightLine } from './support/line-fixture.js';
import { startRedis, type Running } from './support/processes.js';
import { ManualClock, startBackend, TestClient } from './support/test-backend.js';

const catalogue = catalogueOf(straightLine('729'));
const RIDER_DATA_MAX_TTL_MS = 5 * 60_000;

/**
 * A false result makes the expectation throw, which is what has waitFor try again every 20 ms;
 * past the timeout that failure is what the test reports.
 */
const until = (check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> =>
  vi.waitFor(async () => expect(await check()).toBe(true), { timeout: timeoutMs, interval: 20 });

/** A rider going east at 8 m/s from `start`, a few metres off the centre line like a real phone. */
const riderAt = (start: number, seconds: number) => eastOf(start + 8 * seconds, 3.37);

describe('a bus made of one rider', () => {
  const clock = new ManualClock();
  let backend: Application;
  beforeAll(async () => {
    backend = await startBackend(
      { loneRiderMinTravelM: LONE_RIDER_MIN_TRAVEL_M },
      { catalogue, now: clock.now },
    );
  });
  afterAll(() => backend.close());

  const listedLive = async (): Promise<boolean> => {
    const body = (await (await fetch(`${backend.url}/api/lines`)).json()) as { lines: { live: boolean }[] };
    return body.lines.some((line) => line.live);
  };

  it('stays hidden in snapshots, pushes and the line list until the rider is 300 m from where sharing began', async () => {
    const [rider, passenger] = await Promise.all([
      TestClient.connect(backend.url, clock.now),
      TestClient.connect(backend.url, clock.now),
    ]);
    await passenger.subscribe('729');
    const account = randomUUID();
    let travelled = 0;
    // The condition sees the distance of the previous fix. With a limit of 300 m and 56 m a step,
    // the rider is checked at 0, 56, 112, 168, 224 and 280 m, all short of the limit.
    for (let t = 0; travelled < LONE_RIDER_MIN_TRAVEL_M - 20; t += 7) {
      clock.advance(t === 0 ? 0 : 7);
      // The rider is told once that the bus is hidden for now and that one passenger follows.
      expect(await rider.report('729', account, riderAt(200, t).lat, riderAt(200, t).lng)).toEqual(
        t === 0
          ? { ok: true, positionQuality: 'unknown', visibleToPassengers: false, followers: 1 }
          : { ok: true, positionQuality: 'onRoute' },
      );
      travelled = 8 * t;
      // Gives the server real time to recompute; without it the checks below could pass merely
      // because they came too early.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await passenger.subscribe('729')).toMatchObject({ status: 'no-data', vehicles: [] });
      expect(await listedLive()).toBe(false);
    }
    // Looks at all the pushes so far, so a bus shown for a moment between two snapshots would be
    // found too.
    expect(JSON.stringify(passenger.pushes)).not.toContain('"live"');
    // Waiting starts before the reports that bring the bus into view, so its push cannot slip by
    // unseen.
    const pushed = passenger.nextPush((p) => (p as { status: string }).status === 'live');
    // Starts again at t = 35, the 280 m already reached, so the first fix repeats that place 7 s
    // later; the last one is t = 56, at 448 m.
    for (let t = Math.ceil(travelled / 8); 8 * t <= LONE_RIDER_MIN_TRAVEL_M + 200; t += 7) {
      clock.advance(7);
      await rider.report('729', account, riderAt(200, t).lat, riderAt(200, t).lng);
    }
    // Recomputes are spaced on the server's clock: let a pending one go.
    clock.advance(1);
    await pushed;
    expect(await passenger.subscribe('729')).toMatchObject({
      status: 'live',
      vehicles: [{ sourceCount: 1 }],
    });
    expect(await listedLive()).toBe(true);
    clock.advance(7);
    // With a limit of 300 m this is t = 70, at 560 m: 112 m past the last fix in the 8 s the clock
    // has moved since, or 14 m/s, a speed a bus can have.
    const after = riderAt(200, 7 + Math.ceil((LONE_RIDER_MIN_TRAVEL_M + 200) / 8));
    // The exact match also pins what is left out: the number of followers, told in the first ack,
    // is not repeated.
    expect(await rider.report('729', account, after.lat, after.lng)).toEqual({
      ok: true,
      positionQuality: 'onRoute',
      visibleToPassengers: true,
    });
    rider.close();
    passenger.close();
  });

  it('counts accounts behind one network address as one rider', async () => {
    const clients = await Promise.all([1, 2, 3].map(() => TestClient.connect(backend.url, clock.now)));
    const [a, b, passenger] = clients as [TestClient, TestClient, TestClient];
    // Leaves the first case's bus two minutes in the past, so that the no-data below is about the
    // two new riders.
    clock.advance(120);
    await passenger.subscribe('729');
    const [first, second] = [randomUUID(), randomUUID()];
    // One step moves the clock by 8 s in all but the riders by 7 s of travel, so they go at 7 m/s.
    // Both clients connect from this machine, which gives the two accounts the same address.
    const step = async (t: number): Promise<void> => {
      clock.advance(7);
      await a.report('729', first, riderAt(1500, t).lat, riderAt(1500, t).lng);
      await b.report('729', second, riderAt(1510, t).lat, riderAt(1510, t).lng);
      clock.advance(1);
      await new Promise((resolve) => setTimeout(resolve, 50));
    };
    // After these steps the riders have gone 112 m. Were they taken as two independent riders, the
    // bus would already be shown.
    for (const t of [0, 7, 14]) await step(t);
    expect(await passenger.subscribe('729')).toMatchObject({ status: 'no-data' });
    // Sharing an address delays the bus but does not merge the accounts: once it is far enough
    // along, both count as sources.
    const pushed = passenger.nextPush((p) => JSON.stringify(p).includes('"sourceCount":2'));
    for (let t = 21; 8 * t <= LONE_RIDER_MIN_TRAVEL_M + 200; t += 7) await step(t);
    await pushed;
    for (const client of clients) client.close();
  });
});

describe('what leaves the server', () => {
  it('carries no account id and no raw point to other clients or to the logs', async () => {
    const logs: string[] = [];
    const logger = pino(
      { level: 'trace' },
      new Writable({
        // The stream hands over the next chunk only after done is called, so leaving it out would
        // stop the capture at the first line.
        write(chunk: Buffer, _encoding, done) {
          logs.push(chunk.toString());
          done();
        },
      }),
    );
    const clock = new ManualClock();
    const backend = await startBackend({ logLevel: 'trace' }, { catalogue, logger, now: clock.now });
    const riders = await Promise.all([1, 2, 3].map(() => TestClient.connect(backend.url, clock.now)));
    const passenger = await TestClient.connect(backend.url, clock.now);
    const accounts = riders.map(() => randomUUID());
    const rawPoints: string[] = [];
    const seen: unknown[] = [await passenger.subscribe('729', randomUUID())];
    for (let step = 0; step < 4; step++) {
      if (step > 0) clock.advance(7);
      await Promise.all(
        riders.map((rider, i) => {
          // The riders stand 20 m apart and move 56 m a step. The odd decimals in the offset make
          // the coordinates long and distinctive, so finding one outside is no coincidence.
          const point = eastOf(600 + 20 * i + 56 * step, 4.123457 + i);
          // These are the texts searched for later. The latitude is also kept at five decimals, so
          // that a rounded copy of it counts as a leak too.
          rawPoints.push(String(point.lat), point.lat.toFixed(5), String(point.lng));
          return rider.report('729', accounts[i] ?? '', point.lat, point.lng, 7.25);
        }),
      );
    }
    // A rider leaving the route, a bad report and an unknown line exercise the other log paths.
    clock.advance(7);
    await riders[0]?.report('729', accounts[0] ?? '', eastOf(1000, 400).lat, eastOf(1000, 400).lng);
    await riders[1]?.ask('report-position', { busId: '729', accountId: accounts[1], lat: 'x' });
    await riders[2]?.report('nope', accounts[2] ?? '', 45.7, 4.8);
    // Without a push there would be nothing to search in the passenger's messages.
    await until(async () => passenger.pushes.length > 0);
    seen.push(await passenger.subscribe('729'));
    seen.push(await (await fetch(`${backend.url}/gtfs-rt/vehicle-positions.pb?format=json`)).text());
    seen.push(await (await fetch(`${backend.url}/api/lines`)).text());
    seen.push(await (await fetch(`${backend.url}/metrics`)).text());
    seen.push(...passenger.pushes);
    for (const client of [...riders, passenger]) client.close();
    // Closed before the logs are read, so lines written during shutdown are searched as well.
    await backend.close();

    const outside = JSON.stringify(seen) + logs.join('');
    // Guards against an empty success: a bus must have been shown and lines logged, or the absence
    // of the secrets below would prove nothing.
    expect(JSON.stringify(seen)).toContain('"live"');
    expect(logs.length).toBeGreaterThan(5);
    for (const secret of [...accounts, ...rawPoints]) expect(outside).not.toContain(secret);
  });
});

describe('rider data in Redis', () => {
  let redis: Running;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(() => redis.stop());

  it('always carries an expiry of at most five minutes, the stream of pushes included', async () => {
    // Redis keeps real time for expiries; the backend's clock starts there and is moved by hand.
    const clock = new ManualClock(Date.now());
    const backend = await startBackend({ redisUrl: redis.url }, { catalogue, now: clock.now });
    const riders = await Promise.all([1, 2].map(() => TestClient.connect(backend.url, clock.now)));
    const passenger = await TestClient.connect(backend.url, clock.now);
    await passenger.subscribe('729');
    const accounts = riders.map(() => randomUUID());
    const points: string[] = [];
    for (let step = 0; step < 2; step++) {
      // Just over the 2 s an account has to leave between two reports.
      if (step > 0) clock.advance(2.1);
      await Promise.all(
        riders.map((rider, i) => {
          const point = eastOf(800 + 15 * i + 20 * step, 2.345678);
          points.push(String(point.lat));
          return rider.report('729', accounts[i] ?? '', point.lat, point.lng);
        }),
      );
    }
    // A push has come through before the keys are listed, so the data behind it has been written
    // by then.
    await passenger.nextPush(() => true);

    const client = createRedisConnection(redis.url);
    await client.connect();
    const holding: string[] = [];
    try {
      for (const key of await client.keys('*')) {
        const type = await client.type(key);
        // Redis refuses a read command that does not fit the type of the key, so each type has its
        // own. A type without a branch gives null, and then only the name of the key is searched.
        const content =
          type === 'string'
            ? await client.get(key)
            : type === 'hash'
              ? await client.hGetAll(key)
              : type === 'list'
                ? await client.lRange(key, 0, -1)
                : type === 'zset'
                  ? await client.zRange(key, 0, -1)
                  : type === 'stream'
                    ? await client.xRange(key, '-', '+')
                    : null;
        const text = key + JSON.stringify(content);
        if ([...accounts, ...points].some((secret) => text.includes(secret))) holding.push(key);
        // Every key, not only those with a raw point: the stream of pushes holds fused positions,
        // and gets its expiry at the next pass of its retention (every 10 s).
        await vi.waitFor(
          async () => {
            const ttl = await client.pTTL(key);
            // Redis answers -1 for a key without an expiry and -2 for a key that is gone. Both
            // fail here and are tried again until the timeout; the key as message tells which one
            // it was.
            expect(ttl, key).toBeGreaterThan(0);
            expect(ttl, key).toBeLessThanOrEqual(RIDER_DATA_MAX_TTL_MS);
          },
          { timeout: 15_000, interval: 500 },
        );
      }
    } finally {
      await client.close();
      for (const c of [...riders, passenger]) c.close();
      await backend.close();
    }
    // At least one riders key must have held an account id or a latitude, which shows that the
    // search reads the stored form.
    expect(holding.some((key) => key.includes('riders'))).toBe(true);
  }, 40_000);
});

describe('the open feed', () => {
  /**
   * The vehicles the feed lists after each of a lone rider's fixes, 7 s apart, at these places
   * along the line; `baits` idle accounts, each of its own network, stand along the line.
   */
  async function listedAlong(places: number[], baits = 0): Promise<number[]> {
    // The store and the service both read this variable, so moving it once per place keeps their
    // times equal.
    let now = Date.now();
    const fusion = new FusionService({
      catalogue,
      store: new MemoryLineStateStore(() => now),
      publish: () => undefined,
      onError: (error) => {
        throw error;
      },
      now: () => now,
    });
    const counts: number[] = [];
    for (const along of places) {
      now += 7000;
      // Baits report before the rider in each round, so they are fresh when the rider's fix is
      // handled. The remainder shifts them by up to 2 m between rounds, and a source of their own
      // keeps them from counting as one network.
      for (let i = 0; i < baits; i++) {
        const bait = { accountId: `bait-${i}`, source: `bait-network-${i}`, accuracyMeters: 8 };
        await fusion.report('729', { ...bait, ...eastOf(150 * i, 2 + (along % 3)) });
      }
      await fusion.report('729', { accountId: 'lone', ...eastOf(along, 2), accuracyMeters: 8 });
      // Lets the recompute that follows a report run before the vehicles are counted.
      await new Promise((resolve) => setTimeout(resolve, 20));
      counts.push((await fusion.listVehicles()).length);
    }
    fusion.stop();
    return counts;
  }

  // Sharing begins at 100, so 380 is only 280 m away, while 450, 520 and 590 are 350, 420 and 490
  // m away.
  it('lists a lone rider only once 300 m from where sharing began', async () => {
    // Shown at the third fix beyond 300 m: 450, 520, 590.
    expect(await listedAlong([100, 170, 240, 310, 380, 450, 520, 590])).toEqual([0, 0, 0, 0, 0, 0, 0, 1]);
  });

  // The fix at 405 is the only one beyond 300 m from the start at 100; the later ones lie 60 to
  // 150 m from it.
  it('does not list a lone rider after one fix that jumped ahead, once the fixes come back', async () => {
    // A glitch 305 m past the origin, just slower than the fastest bus (39 m/s over 7 s), then the
    // rider goes on from where it was.
    expect(await listedAlong([100, 130, 405, 160, 190, 220, 250])).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  // Twelve baits 150 m apart cover the line from 0 to 1650 m, so some stand close to each of the
  // rider's places. The rider ends 280 m from its start, and no bait may make up for the missing
  // distance.
  it('does not list a lone rider near where it got on because idle baits stand along the line', async () => {
    expect(await listedAlong([100, 170, 240, 310, 380], 12)).toEqual([0, 0, 0, 0, 0]);
  });
});
