import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendProcess, startRedis, type Running } from './support/processes.js';
import { TestClient } from './support/test-backend.js';

// Real processes on the demo feed: a point of line 729 and the next ones along it.
const STOPS_OF_729 = async (url: string): Promise<{ lat: number; lng: number }[]> =>
  ((await (await fetch(`${url}/api/lines/729/stops`)).json()) as { stops: { lat: number; lng: number }[] })
    .stops;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
  }, 60_000);
  afterAll(async () => {
    const alive = [a, b].filter((p) => p.process.exitCode === null && p.process.signalCode === null);
    await Promise.all(alive.map((p) => p.stop()));
    await redis.stop();
  });

  it('keep the vehicles when one process is killed, and serve again soon after Redis restarts', async () => {
    const stops = await STOPS_OF_729(b.url);
    const [s0, s1] = stops;
    if (!s0 || !s1) throw new Error('line 729 needs stops');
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
    await sleep(2100);
    await reportAll(0.15);
    expect(
      await until(async () => {
        const s = (await passenger.subscribe('729')) as Snapshot;
        return s.status === 'live' ? s : null;
      }, 10_000),
    ).toMatchObject({ vehicles: [{ sourceCount: 2 }] });

    a.process.kill('SIGKILL');
    await sleep(300);
    // A load balancer would send them to the survivor; their accounts and tracks live in Redis.
    riders = await Promise.all(accounts.map(() => TestClient.connect(b.url)));
    expect(((await passenger.subscribe('729')) as Snapshot).vehicles.map((v) => v.sourceCount)).toEqual([2]);
    await sleep(2100);
    expect((await reportAll(0.2)).map((ack) => (ack as { ok: boolean }).ok)).toEqual([true, true]);

    const port = Number(new URL(redis.url).port);
    await redis.stop();
    await sleep(1000);
    redis = await startRedis(port);
    const back = Date.now();
    await until(async () => {
      const ack = (await riders[0]?.report('729', accounts[0] ?? '', at(0.3).lat, at(0.3).lng)) as {
        ok: boolean;
      };
      return ack.ok ? ack : null;
    }, 10_000);
    expect(Date.now() - back).toBeLessThan(10_000);
    expect(b.process.exitCode).toBeNull();
    for (const client of [...riders, passenger]) client.close();
  }, 90_000);
});
