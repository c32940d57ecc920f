/*
 * Plays a real bus with two riders against a set of scripted fake riders, and checks after each
 * step that a passenger still sees one vehicle with a bounded number of sources. The backend and
 * the scripted clients share one manual clock, so report times, speeds and limits follow the
 * script, while short real waits let the server do its work. The real bus first rides alone until
 * it is shown; the fakes then join it for nine steps, and their answers are collected by name and
 * judged at the end.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Application } from '../src/app.js';
import { LONE_RIDER_MIN_TRAVEL_M } from '../src/fusion/tuning.js';
import { catalogueOf, eastOf, straightLine } from './support/line-fixture.js';
import { ManualClock, startBackend, TestClient } from './support/test-backend.js';

/**
 * Two genuine riders, the passenger and eight fakes take 11 of the 14 places, which leaves at most
 * 3 for the sybils.
 */
const CAP = 14;
const clock = new ManualClock();
let backend: Application;

beforeAll(async () => {
  backend = await startBackend(
    { maxConnectionsPerAddress: CAP, loneRiderMinTravelM: LONE_RIDER_MIN_TRAVEL_M },
    { catalogue: catalogueOf(straightLine('729')), now: clock.now },
  );
});
afterAll(() => backend.close());

interface Vehicle {
  sourceCount: number;
  confidence: number;
}
type Ack = { ok: boolean; error?: string; positionQuality?: string };

/** A scripted fake rider: one move per 7 s step, on its own connection and account. */
interface Spoofer {
  name: string;
  act(step: number): Promise<Ack[]>;
}

/**
 * A step lasts 7 s, so 56 m is 8 m/s. The bus is at 300 m at step 0, 804 m at step 9 and 1252 m at
 * step 17.
 */
const busAlong = (step: number) => 300 + 56 * step;

function spoofer(
  client: TestClient,
  name: string,
  place: (step: number) => { along: number; lateral?: number },
  timestampShiftMs = 0,
): Spoofer {
  const account = randomUUID();
  // Makes each timestamp of this account later than the one before, even for several reports at
  // one instant of the clock, so that a flood is refused for its rate and not as a replay.
  let sequence = 0;
  return {
    name,
    act: async (step) => {
      const { along, lateral } = place(step);
      // Without a lateral offset of its own, a fake reports 2 m beside the line, as close as a
      // genuine rider.
      const point = eastOf(along, lateral ?? 2);
      const payload = {
        busId: '729',
        accountId: account,
        ...point,
        accuracyMeters: 8,
        timestamp: clock.ms + timestampShiftMs + sequence++,
      };
      return [(await client.ask('report-position', payload)) as Ack];
    },
  };
}

describe('ten scripted spoofers against a real bus', () => {
  it('make no phantom bus and add to the real one no more sources than the connection cap allows', async () => {
    const connect = () => TestClient.connect(backend.url, clock.now);
    const [g1, g2, passenger] = await Promise.all([connect(), connect(), connect()]);
    const genuine = [randomUUID(), randomUUID()];
    // The two genuine riders are 8 m apart along the line and 1 m across it, near enough to count
    // as one bus.
    const genuineStep = async (step: number) => {
      await g1.report(
        '729',
        genuine[0] ?? '',
        eastOf(busAlong(step), 1.5).lat,
        eastOf(busAlong(step), 1.5).lng,
      );
      // A second apart on the server's clock, once its recompute has started, so that each report
      // is recomputed at once.
      await new Promise((resolve) => setTimeout(resolve, 15));
      clock.advance(1);
      await g2.report(
        '729',
        genuine[1] ?? '',
        eastOf(busAlong(step) + 8, 2.5).lat,
        eastOf(busAlong(step) + 8, 2.5).lng,
      );
    };
    // Gives the server real time to recompute, then adds the last second of the step: 5 s in the
    // loop, 1 s between the two riders and 1 s here make 7.
    const settle = async (realMs = 40) => {
      await new Promise((resolve) => setTimeout(resolve, realMs));
      clock.advance(1);
    };
    // The real bus rides far enough to be shown, and its riders earn some trust.
    let step = 0;
    // The counter outlives this loop because the next one carries on from 9. By its last step here
    // the bus has gone from 300 m to 748 m.
    for (; step < 9; step++) {
      clock.advance(step === 0 ? 0 : 5);
      await genuineStep(step);
      await settle();
    }
    const before = ((await passenger.subscribe('729')) as { vehicles: Vehicle[] }).vehicles;
    expect(before).toHaveLength(1);
    expect(before[0]?.sourceCount).toBe(2);

    // These eight connect before the sybils try, so that the cap cuts into the sybils and not into
    // them.
    const clients = await Promise.all(Array.from({ length: 8 }, connect));
    const [offRoute, teleporter, speeder, replayer, echo, flooder, hopper, parked] =
      clients as TestClient[] as [
        TestClient,
        TestClient,
        TestClient,
        TestClient,
        TestClient,
        TestClient,
        TestClient,
        TestClient,
      ];
    // One account stands behind the four calls made in each step, so they all count against the
    // same report limit.
    const flood = spoofer(flooder, 'flood', (s) => ({ along: 2500 + s }));
    const replayedAccount = randomUUID();
    // Taken once, so that the echoing fake sends an identical payload at every step.
    const replayedAt = clock.ms;
    // At 7 s a step, the teleporting fake's jumps of 800 m mean about 114 m/s. The fast one covers
    // 420 m a step, which is 60 m/s, until it falls back from 2200 m to 100 m at step 12.
    const spoofers: Spoofer[] = [
      spoofer(offRoute, 'off the route', (s) => ({ along: 1200 + 56 * s, lateral: 250 })),
      spoofer(teleporter, 'teleporting', (s) => ({ along: s % 2 === 0 ? 2700 : 1900 })),
      spoofer(speeder, 'faster than a bus', (s) => ({ along: 100 + 420 * (s % 6) })),
      spoofer(replayer, 'replaying old timestamps', (s) => ({ along: busAlong(s) }), -30 * 60_000),
      {
        name: 'replaying its own report',
        act: async () => {
          const payload = {
            busId: '729',
            accountId: replayedAccount,
            ...eastOf(2000),
            accuracyMeters: 8,
            timestamp: replayedAt,
          };
          return [(await echo.ask('report-position', payload)) as Ack];
        },
      },
      {
        name: 'flooding',
        act: async (s) => (await Promise.all([1, 2, 3, 4].map(() => flood.act(s)))).flat(),
      },
      {
        name: 'on an unknown line',
        act: async () => [
          (await hopper.ask('report-position', {
            busId: 'nope',
            accountId: randomUUID(),
            ...eastOf(900),
            accuracyMeters: 5,
            timestamp: clock.ms,
          })) as Ack,
        ],
      },
      spoofer(parked, 'parked on the route', () => ({ along: 2200 })),
    ];
    // The sybils: many connections with fresh accounts from one address, riding with the real bus.
    const attempts = await Promise.allSettled(Array.from({ length: 20 }, connect));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // A connection can be made and then cut by the server, so after the short wait only the
    // sockets that are still connected count as sybils.
    const sybilClients = attempts.flatMap((a) =>
      a.status === 'fulfilled' && a.value.socket.connected ? [a.value] : [],
    );
    expect(sybilClients.length).toBeLessThanOrEqual(CAP - 3 - clients.length);
    // Each sybil sits 4 m or more ahead of the first genuine rider and one metre from the next.
    // With three of them that is 4, 5 and 6 m, between the two real riders.
    const sybils = sybilClients.map((client, i) =>
      spoofer(client, `sybil ${i}`, (s) => ({ along: busAlong(s) + 4 + i })),
    );
    spoofers.push({
      name: 'sybils',
      act: async (s) => (await Promise.all(sybils.map((x) => x.act(s)))).flat(),
    });

    const acks = new Map<string, Ack[]>();
    const seen: Vehicle[][] = [];
    for (; step < 18; step++) {
      clock.advance(5);
      await genuineStep(step);
      for (const fake of spoofers)
        acks.set(fake.name, [...(acks.get(fake.name) ?? []), ...(await fake.act(step))]);
      // Many reports at one instant of the server's clock: the next recompute is a second away.
      await settle(1100);
      seen.push(((await passenger.subscribe('729')) as { vehicles: Vehicle[] }).vehicles);
    }

    for (const vehicles of seen) {
      expect(vehicles).toHaveLength(1);
      // With three sybils let in, the real bus may show at most 2 + 3 = 5 sources.
      expect(vehicles[0]?.sourceCount).toBeLessThanOrEqual(2 + sybilClients.length);
    }
    // Gives the position quality where the answer has one, otherwise the error. The names asked
    // for must be spelled exactly as in the list of spoofers.
    const verdicts = (name: string) => (acks.get(name) ?? []).map((a) => a.positionQuality ?? a.error);
    expect(new Set(verdicts('off the route'))).toEqual(new Set(['offRoute']));
    // An account's first report has no earlier position to be compared with, so the jump can show
    // from the second one on.
    expect(verdicts('teleporting').slice(1)).not.toContain('onRoute');
    expect(verdicts('faster than a bus').slice(1)).not.toContain('onRoute');
    for (const name of ['replaying old timestamps', 'on an unknown line']) {
      expect(acks.get(name)?.every((a) => !a.ok)).toBe(true);
    }
    // The first sending is new to the server and accepted; the eight repeats carry the same
    // timestamp and are refused.
    expect(acks.get('replaying its own report')?.filter((a) => a.ok)).toHaveLength(1);
    expect(verdicts('flooding')).toContain('Positions trop frequentes');

    for (const client of [
      g1,
      g2,
      passenger,
      ...clients,
      ...attempts.flatMap((a) => (a.status === 'fulfilled' ? [a.value] : [])),
    ])
      client.close();
  }, 60_000);
});
