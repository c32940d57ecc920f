/*
 * Drives the fusion service with scripted riders on a straight line and checks the vehicles,
 * verdicts, pushes and flags that result. A rider is a path, a function from seconds to a point or
 * to null while silent. run() plays the riders through replay() and returns the service with the
 * vehicle ids, verdicts and pushes recorded on the way. Tests that need exact control of the clock
 * build the service themselves under fake timers. Only the latest replay is remembered for
 * afterEach, so a test that plays several has to stop the earlier services itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FusionService } from '../src/fusion/fusion-service.js';
import { MemoryLineStateStore } from '../src/store/memory-store.js';
import { catalogueOf, eastOf, straightLine } from './support/line-fixture.js';
import { eastbound, replay, T0, type Replay, type SyntheticRider } from './support/synthetic-riders.js';

const catalogue = catalogueOf(straightLine('729'));
/**
 * The mirror of eastbound: from 2000 m at 10 m/s the point at t = 50 is 1500 m.
 */
const westbound = (start: number, speed: number) => (t: number) => eastOf(start - speed * t);
/**
 * Riders on one path with their fixes 2.3 s apart, so three of them start at 0, 2.3 and 4.6 s.
 */
const inBus = (path: SyntheticRider['path'], ...accounts: string[]): SyntheticRider[] =>
  accounts.map((account, i) => ({ account, path, phase: i * 2.3 }));

/**
 * The replay to clean up after a test, including one that failed before its own stop. It stays
 * null for tests that build their service without it.
 */
let current: Replay | null = null;
afterEach(() => {
  current?.service.stop();
  current = null;
  vi.useRealTimers();
});

async function run(riders: SyntheticRider[], seconds: number, seed?: number): Promise<Replay> {
  current = await replay(catalogue, '729', riders, seconds, seed);
  return current;
}

/**
 * Sorted, so the tests depend on how riders are grouped and not on the order of the vehicles.
 */
async function sourceCounts(r: Replay): Promise<number[]> {
  const snapshot = await r.service.snapshot('729');
  return snapshot.vehicles.map((v) => v.sourceCount).sort();
}

describe('riders fused into vehicles', () => {
  // In the bus for 35 s, which ends at 500 + 350 = 850 m, then straight away from the line at
  // walking pace: at t = 120 s the rider is 119 m from it.
  const walkingAway = (t: number) => (t < 35 ? eastbound(500, 10)(t) : eastOf(850, 1.4 * (t - 35)));

  it.each([
    {
      name: 'three riders in one bus make one vehicle',
      riders: inBus(eastbound(500, 10), 'a', 'b', 'c'),
      counts: [3],
    },
    {
      name: 'two buses a kilometre apart make two',
      riders: [...inBus(eastbound(200, 10), 'a', 'b'), ...inBus(eastbound(1200, 10), 'c')],
      counts: [1, 2],
    },
    {
      name: 'one account reporting from two phones counts once',
      riders: [
        { account: 'a', path: eastbound(500, 10), phase: 0 },
        { account: 'a', path: eastbound(500, 10), phase: 3.5 },
      ],
      counts: [1],
    },
    {
      name: 'a rider who gets off and walks away leaves the vehicle',
      riders: [...inBus(eastbound(500, 10), 'a', 'b'), { account: 'c', path: walkingAway, phase: 4.6 }],
      counts: [2],
    },
    {
      name: 'a rider whose fixes are too poor to judge makes no vehicle',
      riders: [{ account: 'a', path: eastbound(500, 10), accuracy: 90 }],
      counts: [],
    },
  ])('$name', async ({ riders, counts }) => {
    // Several seeds, so that a result does not hang on one lucky draw of noise. Each round stops
    // its service and gives back the real timers before the next replay.
    for (const seed of [1, 2, 3]) {
      const r = await run(riders, 120, seed);
      expect(await sourceCounts(r)).toEqual(counts);
      r.service.stop();
      vi.useRealTimers();
    }
  });

  // Built-up streets: 25 m of GPS noise on every fix, phones saying so.
  const noisy = (riders: SyntheticRider[]): SyntheticRider[] =>
    riders.map((rider) => ({ ...rider, noise: 25, accuracy: 37 }));
  it.each([
    {
      name: 'three noisy riders in one bus stay one vehicle',
      riders: inBus(eastbound(500, 9), 'a', 'b', 'c'),
      buses: 1,
    },
    {
      name: 'two buses 250 m apart stay two',
      riders: [...inBus(eastbound(500, 9), 'a', 'b'), ...inBus(eastbound(750, 9), 'c', 'd')],
      buses: 2,
    },
  ])('$name', async ({ riders, buses }) => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const r = await run(noisy(riders), 180, seed);
      // From the third round of fixes on, once every rider has a track.
      const settled = r.ids.slice(3 * riders.length);
      // For three riders the first 9 entries are skipped. After that each entry must have the
      // right number of vehicles.
      expect(settled.map((ids) => ids.length)).toEqual(settled.map(() => buses));
      // The ids of the whole ride taken together: a vehicle that was dropped and made anew would
      // add one.
      expect(new Set(settled.flat()).size).toBe(buses);
      r.service.stop();
      vi.useRealTimers();
    }
  });

  it('keeps two buses passing in opposite directions apart', async () => {
    const r = await run(
      [...inBus(eastbound(1000, 10), 'a', 'b'), ...inBus(westbound(2000, 10), 'c', 'd')],
      100,
    );
    // From the second rider's first fix on, through the crossing at t = 50 s.
    const fromBothBuses = r.ids.slice(2);
    // The buses meet where 1000 + 10t = 2000 - 10t, at 1500 m, and even there they must not merge.
    for (const ids of fromBothBuses) expect(ids).toHaveLength(2);
    expect(new Set(fromBothBuses.flat()).size).toBe(2);
    expect(await sourceCounts(r)).toEqual([2, 2]);
  });

  it('describes the bus: speed from the track, confidence growing with riders', async () => {
    const alone = await run(inBus(eastbound(500, 10), 'a'), 60);
    const [single] = (await alone.service.snapshot('729')).vehicles;
    // Stopped here because the next run replaces it in current, and afterEach would no longer
    // reach it.
    alone.service.stop();
    const crowd = await run(inBus(eastbound(500, 10), 'a', 'b', 'c'), 60);
    const [shared] = (await crowd.service.snapshot('729')).vehicles;

    // With -1 digits toBeCloseTo allows a difference below 5 km/h around the 36 km/h of 10 m/s.
    expect(single?.speedKmh).toBeCloseTo(36, -1);
    expect(shared?.speedKmh).toBeCloseTo(36, -1);
    expect(single?.confidence).toBeGreaterThan(0);
    // If the single vehicle were missing, the fallback of 1 would make this fail, since confidence
    // goes no higher.
    expect(shared?.confidence).toBeGreaterThan(single?.confidence ?? 1);
    expect(shared?.confidence).toBeLessThanOrEqual(1);
    expect(Number.isInteger(shared?.lastUpdated)).toBe(true);
  });

  it('keeps a vehicle id while its riders stay together', async () => {
    const r = await run(inBus(eastbound(500, 10), 'a', 'b', 'c'), 90);
    const ids = new Set(r.ids.flat());
    expect(ids.size).toBe(1);
  });

  it.each([2, 3])('keeps the id of a bus of %i riders that turns round at the terminus', async (size) => {
    // East to the end of the line at 3000 m, a minute there, then back west on the other shape.
    const arrival = 500 / 9;
    // The bus covers the last 500 m in about 55.6 s, waits until 115.6 s and is back at about 2240
    // m after 200 s.
    const turning = (t: number) =>
      eastOf(t < arrival ? 2500 + 9 * t : 3000 - 9 * Math.max(0, t - arrival - 60));
    for (const seed of [1, 2, 3]) {
      const r = await run(inBus(turning, ...['a', 'b', 'c'].slice(0, size)), 200, seed);
      expect(await sourceCounts(r)).toEqual([size]);
      // The last entry must hold exactly one vehicle, with the id given at the very first fix.
      expect(r.ids.at(-1)).toEqual([r.ids[0]?.[0]]);
      r.service.stop();
      vi.useRealTimers();
    }
  });

  it('gives a speed only once the track tells it', async () => {
    // Zero seconds leave room for the first fix only. toBeNull fails on undefined, so the vehicle
    // itself has to be there, just without a speed.
    const r = await run([{ account: 'a', path: eastbound(500, 10) }], 0);
    expect((await r.service.snapshot('729')).vehicles[0]?.speedKmh).toBeNull();
  });
});

describe('verdicts', () => {
  const parked = (): ReturnType<typeof eastOf> => eastOf(500);
  // One report in metres along and beside the line. Left out, accuracy is 10 m and the wait since
  // the previous fix is 7 s.
  interface Fix {
    along: number;
    lateral?: number;
    accuracy?: number;
    after?: number;
  }

  // Only the verdict on the last fix is compared; the ones before it just give the rider a track.
  it.each<{ name: string; fixes: Fix[]; last: string }>([
    { name: 'first fix', fixes: [{ along: 100 }], last: 'unknown' },
    { name: 'moving along the route', fixes: [{ along: 100 }, { along: 170 }], last: 'onRoute' },
    {
      name: '200 m beside the route',
      fixes: [{ along: 100 }, { along: 170, lateral: 200 }],
      last: 'offRoute',
    },
    {
      name: '60 m beside the route but imprecise by 40 m',
      fixes: [{ along: 100 }, { along: 170, lateral: 60, accuracy: 40 }],
      last: 'onRoute',
    },
    {
      name: 'too imprecise to judge',
      fixes: [{ along: 100 }, { along: 170, accuracy: 100 }],
      last: 'unknown',
    },
    { name: 'too imprecise to accept', fixes: [{ along: 100, accuracy: 500 }], last: 'imprecise' },
    {
      name: 'less than 2 s after the last',
      fixes: [{ along: 100 }, { along: 110, after: 1.5 }],
      last: 'tooFrequent',
    },
  ])('$name: $last', async ({ fixes, last }) => {
    vi.useFakeTimers({ now: T0 });
    const service = new FusionService({
      catalogue,
      store: new MemoryLineStateStore(),
      publish: () => undefined,
      onError: (error) => {
        throw error;
      },
    });
    let outcome: Awaited<ReturnType<FusionService['report']>> | null = null;
    for (const fix of fixes) {
      // Time moves before each report, so after is the gap to the previous one.
      vi.advanceTimersByTime((fix.after ?? 7) * 1000);
      const at = eastOf(fix.along, fix.lateral);
      outcome = await service.report('729', { accountId: 'a', ...at, accuracyMeters: fix.accuracy ?? 10 });
    }
    // Folds both kinds of outcome into one word: the quality of an accepted report or the reason
    // of a refused one.
    expect(outcome && (outcome.accepted ? outcome.positionQuality : outcome.reason)).toBe(last);
    service.stop();
  });

  it('refuses a line the feed does not have', async () => {
    const service = new FusionService({
      catalogue,
      store: new MemoryLineStateStore(),
      publish: () => undefined,
      onError: () => undefined,
    });
    expect(await service.report('12', { accountId: 'a', ...eastOf(0), accuracyMeters: 5 })).toEqual({
      accepted: false,
      reason: 'unknownLine',
    });
  });

  it('calls a rider parked for minutes stationary and drops the vehicle', async () => {
    const r = await run([{ account: 'a', path: parked }], 330);
    const verdicts = r.positionQualities.get('a') ?? [];
    // The first verdict is left out, since a first fix is unknown. Standing still must count as on
    // route for a good while, as a bus in traffic would, before it turns stationary.
    expect(verdicts.slice(1, 40).every((v) => v === 'onRoute')).toBe(true);
    expect(verdicts.at(-1)).toBe('stationary');
    expect((await r.service.snapshot('729')).status).toBe('no-data');
  });
});

describe('pushes', () => {
  it('coalesces a burst of reports into about one push per second', async () => {
    // Ten riders 0.1 s apart report at 0 to 0.9 s, all within the run.
    const riders = Array.from({ length: 10 }, (_, i) => ({
      account: `r${i}`,
      path: eastbound(500, 10),
      phase: i * 0.1,
    }));
    const r = await run(riders, 0.9);
    expect(r.published).toHaveLength(2);
    // The last push has to hold all ten riders, so joining pushes may not lose the end of the
    // burst.
    expect(r.published.at(-1)?.vehicles.map((v) => v.sourceCount)).toEqual([10]);
  });

  it('drops a rider silent for 60 s and says so with one no-data push', async () => {
    // The path ends at 14 s, and the replay runs on to 20 s in silence.
    const r = await run([{ account: 'a', path: (t) => (t <= 14 ? eastbound(500, 10)(t) : null) }], 20);
    // Now at 65 s, 51 s after the path ended and still within the timeout. The next wait reaches
    // 85 s, which is past it.
    await r.wait(45);
    expect((await r.service.snapshot('729')).status).toBe('live');
    await r.wait(20);
    expect((await r.service.snapshot('729')).status).toBe('no-data');
    expect(r.published.filter((s) => s.status === 'no-data')).toHaveLength(1);
    expect(r.published.at(-1)).toEqual({ status: 'no-data', vehicles: [], flagged: false });
    // Another half minute shows that the empty state is not pushed again and again.
    await r.wait(30);
    expect(r.published.filter((s) => s.status === 'no-data')).toHaveLength(1);
  });
});

describe('flagged lines', () => {
  /** Riders of successive buses who all turn north at 1500 m, at bus speed or on foot. */
  const turningNorth = (speed: number) => (t: number) =>
    t < 100 ? eastOf(500 + 10 * t) : eastOf(1500, speed * (t - 100));

  it.each([
    { name: 'three riders leaving at the same place flag the line', riders: 3, speed: 10, flagged: true },
    { name: 'two riders are not enough', riders: 2, speed: 10, flagged: false },
    { name: 'riders walking off at a stop are no detour', riders: 3, speed: 1.4, flagged: false },
    {
      name: 'three accounts of one network are one rider',
      riders: 3,
      speed: 10,
      flagged: false,
      source: 'one-network',
    },
  ])('$name', async ({ riders, speed, flagged, source }) => {
    const path = turningNorth(speed);
    const r = await run(
      Array.from({ length: riders }, (_, i) => ({
        account: `r${i}`,
        // Rider i sets off 200 s after the one before and is silent until then, so the third
        // starts at 400 s. They share the place where they leave the line but not the bus.
        path: (t: number) => (t >= i * 200 ? path(t - i * 200) : null),
        ...(source === undefined ? {} : { source }),
      })),
      riders * 200,
    );
    expect((await r.service.snapshot('729')).flagged).toBe(flagged);
  });

  it('flags a line reported by an operator for an hour', async () => {
    vi.useFakeTimers({ now: T0 });
    const service = new FusionService({
      catalogue,
      store: new MemoryLineStateStore(),
      publish: () => undefined,
      onError: () => undefined,
    });
    // The answer tells whether the line exists.
    expect(await service.flag('729')).toBe(true);
    expect(await service.flag('12')).toBe(false);
    vi.advanceTimersByTime(59 * 60_000);
    expect((await service.snapshot('729')).flagged).toBe(true);
    // 59 and 2 minutes make 61, just past the hour.
    vi.advanceTimersByTime(2 * 60_000);
    expect((await service.snapshot('729')).flagged).toBe(false);
    service.stop();
  });
});

describe('what a rider earned', () => {
  it('outlives a silence longer than the rider timeout: trust and the distance from the origin', async () => {
    // Made before the timers are faked, yet on the fake clock: the arrow function looks Date up at
    // each call, where a bare Date.now would stay bound to the real one.
    const store = new MemoryLineStateStore(() => Date.now());
    vi.useFakeTimers({
      now: T0,
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    const service = new FusionService({
      catalogue,
      store,
      publish: () => undefined,
      onError: (e) => {
        throw e;
      },
    });
    // Only the service is filled in, as that is all afterEach uses to stop it.
    current = { service } as Replay;
    service.start();
    const ride = eastbound(200, 10);
    for (let t = 0; t <= 56; t += 7) {
      // Advances to a fixed moment of the ride instead of by a fixed step, so the first round
      // waits 0 ms and each later one 7 s.
      await vi.advanceTimersByTimeAsync(T0 + t * 1000 - Date.now());
      await service.report('729', { accountId: 'a', ...ride(t), accuracyMeters: 8 });
    }
    const before = (await store.listRiders('729')).find((r) => r.accountId === 'a');
    expect(before).toMatchObject({ leftOrigin: true });
    // Two minutes without a fix (a tunnel, a phone asleep), then the same rider again.
    await vi.advanceTimersByTimeAsync(120_000);
    expect((await service.snapshot('729')).status).toBe('no-data');
    // The rider is back at 1900 m, more than a kilometre past the last fix at 760 m.
    await service.report('729', { accountId: 'a', ...ride(170), accuracyMeters: 8 });
    const after = (await store.listRiders('729')).find((r) => r.accountId === 'a');
    // The rider comes back as one who has already left the origin, and does not have to earn that
    // again.
    expect(after).toMatchObject({ leftOrigin: true, origin: null });
    expect(after?.trust).toBeGreaterThanOrEqual(before?.trust ?? 1);
    // Rules out that the comparison above holds merely because trust was zero before and after.
    expect(before?.trust).toBeGreaterThan(0);
  });
});
