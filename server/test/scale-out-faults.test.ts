/*
 * Starts real backend processes that share one Redis, then kills a process or restarts Redis while
 * riders report and a passenger follows. The riders of the killed process reconnect to the other
 * one, which must carry on from what Redis holds. Clocks here are real, so the tests wait out the
 * reporting interval and poll with time limits instead of moving time by hand.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRedisConnection } from '../src/store/redis-store.js';
import { unpackTrack } from '../src/store/track-codec.js';
import { startBackendProcess, startRedis, type Running } from './support/processes.js';
import { TestClient } from './support/test-backend.js';

// Real processes on the demo feed: a point of line 729 and the next ones along it.
const STOPS_OF_729 = async (url: string): Promise<{ lat: number; lng: number }[]> =>
  ((await (await fetch(`${url}/api/lines/729/stops`)).json()) as { stops: { lat: number; lng: number }[] })
    .stops;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Treats a rejected attempt like a null one, since calls are expected to fail during an outage.
 * The limit is looked at only after an attempt, so there is at least one, and a slow attempt is
 * not cut short.
 */
async function until<T>(attempt: () => Promise<T | null>, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await attempt().catch(() => null);
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error('not back in time');
    await sleep(200);
  }
}

type Snapshot = { status: string; vehicles: { sourceCount: number }[] };

describe('two processes on one Redis, under faults', () => {
  let redis: Running;
  let a: Running;
  let b: Running;
  beforeAll(async () => {
    redis = await startRedis();
    [a, b] = await Promise.all([
      startBackendProcess({ REDIS_URL: redis.url }),
      startBackendProcess({ REDIS_URL: redis.url }),
    ]);
  }, 120_000);
  afterAll(async () => {
    // A process ended by a signal has a null exitCode and its signal in signalCode, so only both
    // being null means that it still runs. The killed process must not be stopped a second time.
    const alive = [a, b].filter((p) => p.process.exitCode === null && p.process.signalCode === null);
    await Promise.all(alive.map((p) => p.stop()));
    await redis.stop();
  });

  it('keep the vehicles when one process is killed, and serve again soon after Redis restarts', async () => {
    const stops = await STOPS_OF_729(b.url);
    const [s0, s1] = stops;
    if (!s0 || !s1) throw new Error('line 729 needs stops');
    // A point between the first two stops, by fraction: 0.1 is a tenth of the way from the first
    // to the second.
    const at = (f: number) => ({ lat: s0.lat + (s1.lat - s0.lat) * f, lng: s0.lng + (s1.lng - s0.lng) * f });
    const accounts = [randomUUID(), randomUUID()];
    // Two riders on the process that will die, a passenger on the other.
    let riders = await Promise.all(accounts.map(() => TestClient.connect(a.url)));
    const passenger = await TestClient.connect(b.url);
    const reportAll = (f: number) =>
      Promise.all(
        riders.map((r, i) => r.report('729', accounts[i] ?? '', at(f).lat, at(f).lng + i * 0.00005)),
      );
    await reportAll(0.1);
    // An account may report every 2 s, so a shorter pause would have the second round refused.
    await sleep(2100);
    await reportAll(0.15);
    expect(
      await until(async () => {
        const s = (await passenger.subscribe('729')) as Snapshot;
        return s.status === 'live' ? s : null;
      }, 10_000),
    ).toMatchObject({ vehicles: [{ sourceCount: 2 }] });

    // SIGKILL cannot be caught, so the process gets no chance to hand over or save anything on its
    // way out.
    a.process.kill('SIGKILL');
    await sleep(300);
    // A load balancer would send them to the survivor; their accounts and tracks live in Redis.
    riders = await Promise.all(accounts.map(() => TestClient.connect(b.url)));
    // Nobody has reported since the kill, so these two sources can only come from state that
    // outlived the process.
    expect(((await passenger.subscribe('729')) as Snapshot).vehicles.map((v) => v.sourceCount)).toEqual([2]);
    await sleep(2100);
    expect((await reportAll(0.2)).map((ack) => (ack as { ok: boolean }).ok)).toEqual([true, true]);

    // The surviving process keeps the Redis address it was started with, so the new server has to
    // listen on the same port.
    const port = Number(new URL(redis.url).port);
    await redis.stop();
    await sleep(1000);
    redis = await startRedis(port);
    // Taken once Redis is up again, so the limit below measures the backend's recovery and not the
    // start of Redis.
    const back = Date.now();
    await until(async () => {
      const ack = (await riders[0]?.report('729', accounts[0] ?? '', at(0.3).lat, at(0.3).lng)) as {
        ok: boolean;
      };
      return ack.ok ? ack : null;
    }, 10_000);
    expect(Date.now() - back).toBeLessThan(10_000);
    // The outage must not have ended the process: a null exit code means it has not exited by
    // itself.
    expect(b.process.exitCode).toBeNull();
    for (const client of [...riders, passenger]) client.close();
  }, 90_000);
});

describe('a process killed while it recomputes a line', () => {
  let redis: Running;
  let owner: Running;
  let survivor: Running;
  beforeAll(async () => {
    redis = await startRedis();
    owner = await startBackendProcess({ REDIS_URL: redis.url });
    survivor = await startBackendProcess({ REDIS_URL: redis.url });
  }, 120_000);
  afterAll(async () => {
    if (owner.process.exitCode === null && owner.process.signalCode === null) await owner.stop();
    await survivor.stop();
    await redis.stop();
  });

  it('loses no acknowledged report and no vehicle: the other process takes the line over', async () => {
    const stops = await STOPS_OF_729(survivor.url);
    const [s0, s1] = stops;
    if (!s0 || !s1) throw new Error('line 729 needs stops');
    const at = (f: number, i: number) => ({
      lat: s0.lat + (s1.lat - s0.lat) * f,
      lng: s0.lng + (s1.lng - s0.lng) * f + i * 0.00003,
    });
    // Two riders of one bus on the process that will die, a third bus's rider on the other.
    const accounts = [randomUUID(), randomUUID(), randomUUID()];
    // The first two riders share a place and form one bus; the third is far enough ahead to be a
    // bus of its own, which gives the counts [1, 2].
    const along = [0.1, 0.1, 0.7];
    const riders = [
      await TestClient.connect(owner.url),
      await TestClient.connect(owner.url),
      await TestClient.connect(survivor.url),
    ];
    const passenger = await TestClient.connect(survivor.url);
    await passenger.subscribe('729');
    // Holds the last accepted point of each account, to compare with what Redis has after the
    // kill.
    const acked = new Map<string, { lat: number; lng: number }>();
    // Each account may report every 2 s by the processes' clocks: ask until it is taken.
    const reportOne = async (rider: TestClient, i: number, step: number) => {
      const account = accounts[i] ?? '';
      // A retry sends the same point again, so waiting for acceptance does not move the rider. The
      // first two go from 0.1 to 0.14 by step 2.
      const point = at((along[i] ?? 0) + step * 0.02, i);
      await expect
        .poll(
          async () => ((await rider.report('729', account, point.lat, point.lng)) as { ok: boolean }).ok,
          {
            interval: 250,
            timeout: 10_000,
          },
        )
        .toBe(true);
      // Reached only after an ok, so a refused report is not expected in Redis.
      acked.set(account, point);
    };
    const reportAll = (step: number) => Promise.all(riders.map((rider, i) => reportOne(rider, i, step)));
    // Sorted because the order of the vehicles does not matter here, only how many riders each one
    // has.
    const vehicleCounts = (push: unknown) =>
      (push as Snapshot).vehicles.map((v) => v.sourceCount).sort((x, y) => x - y);
    // The first report on the line makes its process the line's owner: the one that will die.
    for (const [i, rider] of riders.entries()) await reportOne(rider, i, 0);
    for (let step = 1; step < 3; step++) await reportAll(step);
    await expect
      .poll(async () => vehicleCounts(await passenger.subscribe('729')), { timeout: 10_000 })
      .toEqual([1, 2]);

    owner.process.kill('SIGKILL');
    // Every acknowledged report is in Redis, as acknowledged.
    const client = createRedisConnection(redis.url);
    await client.connect();
    const tracks = (await client.hVals('tarvio:riders:729')).map(unpackTrack);
    await client.close();
    // Stored to a millionth of a degree.
    expect(tracks.map((t) => t.accountId).sort()).toEqual([...acked.keys()].sort());
    for (const t of tracks) {
      // Five digits allow a difference below 0.000005 degrees, more than rounding to a millionth
      // can cause.
      expect(t.lat).toBeCloseTo(acked.get(t.accountId)?.lat ?? 0, 5);
      expect(t.lng).toBeCloseTo(acked.get(t.accountId)?.lng ?? 0, 5);
    }

    // A load balancer sends the dead process's riders to the survivor, which takes the line over
    // once the dead one's lease runs out, and goes on pushing both buses.
    riders[0] = await TestClient.connect(survivor.url);
    riders[1] = await TestClient.connect(survivor.url);
    // Every vehicle in the awaited push must have been updated after this moment, so a push of the
    // state from before the kill does not pass.
    const killedAt = Date.now();
    // Waiting starts before the next reports, and its 20 s leave time for the dead process's lease
    // to run out.
    const pushed = passenger.nextPush(
      (p) =>
        JSON.stringify(vehicleCounts(p)) === '[1,2]' &&
        (p as { vehicles: { lastUpdated: number }[] }).vehicles.every((v) => v.lastUpdated > killedAt),
      20_000,
    );
    for (let step = 3; step < 5; step++) await reportAll(step);
    expect(vehicleCounts((await pushed)[0])).toEqual([1, 2]);
    for (const c of [...riders, passenger]) c.close();
  }, 90_000);
});
