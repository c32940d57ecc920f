/*
 * Runs two backend processes against one Redis and checks that a line's live state, its pushes and
 * the per-account report limit hold across both. Redis starts before the scenario, and the two
 * helpers record every backend and client they open, so that the teardown can close the clients
 * first, then stop the backends, and stop Redis last. The scenario is one long sequence: the
 * passenger's process is stopped halfway, and its replacement must show the same bus without any
 * new report.
 */
import { createClient } from 'redis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendProcess, startRedis, type Running } from './support/processes.js';
import { TestClient } from './support/test-backend.js';

let redis: Running;
const running: Running[] = [];
const clients: TestClient[] = [];

beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  clients.forEach((c) => c.close());
  await Promise.all(running.map((r) => r.stop()));
  await redis.stop();
});

async function backend(): Promise<Running> {
  const started = await startBackendProcess({ REDIS_URL: redis.url });
  running.push(started);
  return started;
}
async function client(url: string): Promise<TestClient> {
  const c = await TestClient.connect(url);
  clients.push(c);
  return c;
}
const isLive = (payload: unknown): boolean => (payload as { status?: string }).status === 'live';

describe('two backend processes on one Redis', () => {
  it('show a rider on one to a passenger on the other, also after the passenger side restarts', async () => {
    const [riderSide, passengerSide] = await Promise.all([backend(), backend()]);
    const stops = (await (await fetch(`${riderSide.url}/api/lines/729/stops`)).json()) as {
      stops: { lat: number; lng: number }[];
    };
    // The position comes from the stop list the backend itself serves, so the test needs no
    // coordinates of its own for the line.
    const stop = stops.stops[2];
    if (!stop) throw new Error('line 729 has no stops');

    const passenger = await client(passengerSide.url);
    expect(await passenger.subscribe('729')).toMatchObject({ status: 'no-data' });
    // The wait is set up before the rider reports, because a push sent as soon as the report is
    // accepted could otherwise be missed.
    const pushed = passenger.nextPush(isLive, 10_000);

    const rider = await client(riderSide.url);
    expect(await rider.report('729', 'rider-on-a', stop.lat, stop.lng)).toMatchObject({ ok: true });
    const [payload] = await pushed;
    expect(payload).toMatchObject({ busId: '729', status: 'live', vehicles: [{ sourceCount: 1 }] });
    // The account's report limit holds across processes.
    const sameAccountElsewhere = await client(passengerSide.url);
    // Same account and same place, right after an accepted report, but through the other process:
    // a limit kept in one process's memory would let this one through.
    expect(await sameAccountElsewhere.report('729', 'rider-on-a', stop.lat, stop.lng)).toEqual({
      ok: false,
      error: 'Positions trop frequentes',
    });

    // What Redis keeps about the rider expires on its own.
    const inspector = createClient({ url: redis.url });
    await inspector.connect();
    const ttl = await inspector.pTTL('tarvio:riders:729');
    await inspector.close();
    expect(ttl).toBeGreaterThan(0);
    expect(ttl).toBeLessThanOrEqual(5 * 60_000);

    // The passenger's process stops cleanly and a new one serves the line from the shared state.
    passenger.close();
    expect(await passengerSide.stop()).toBe(0);
    const restarted = await backend();
    const again = await client(restarted.url);
    expect(await again.subscribe('729')).toMatchObject({ status: 'live', vehicles: [{ sourceCount: 1 }] });

    // And pushes from the rider's process reach it: a second rider boards the same bus.
    const next = again.nextPush((p) => JSON.stringify(p).includes('"sourceCount":2'), 10_000);
    // The wait above looks for the count in the serialised payload, so a push that still shows one
    // source does not end it.
    const second = await client(riderSide.url);
    expect(await second.report('729', 'second-on-a', stop.lat, stop.lng)).toMatchObject({ ok: true });
    expect((await next)[0]).toMatchObject({ busId: '729', status: 'live', vehicles: [{ sourceCount: 2 }] });
  }, 120_000);
});
