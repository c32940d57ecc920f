/*
 * Drives one backend through client connections and checks its answers to subscriptions and
 * reports, the pushes it sends and how it judges report times. The backend and the clients share a
 * manual clock, so time between reports passes only through clock.advance. The tests also share
 * the lines, and stay apart by using new account ids, closing their clients and moving the clock
 * on after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Application } from '../src/app.js';
import { catalogueOf, eastOf, straightLine } from './support/line-fixture.js';
import { ManualClock, startBackend, TestClient } from './support/test-backend.js';

/** A line the fusion fails on: every fix's projection throws. */
const broken = Object.assign(straightLine('broken'), {
  // Object.assign changes this one line object, so the other lines still project normally.
  project: (): never => {
    throw new Error('projection failed');
  },
});
/**
 * L1 to L9 serve the test in which one passenger follows more lines than a connection may keep.
 */
const catalogue = catalogueOf(
  ...['729', '12', ...Array.from({ length: 9 }, (_, i) => `L${i + 1}`)].map((id) => straightLine(id)),
  broken,
);
const clock = new ManualClock();
let backend: Application;
const clients: TestClient[] = [];
let accounts = 0;

const connect = async (): Promise<TestClient> => {
  const client = await TestClient.connect(backend.url, clock.now);
  clients.push(client);
  return client;
};
/** Each test its own riders, so that their state does not leak between tests. */
const account = (): string => `rider-${++accounts}`;

beforeAll(async () => {
  backend = await startBackend({}, { catalogue, now: clock.now });
});
afterEach(() => {
  // splice(0) empties the shared array as it hands over its clients, so the next test starts with
  // none and no client is closed twice.
  clients.splice(0).forEach((c) => c.close());
  clock.advance(120);
});
afterAll(() => backend.close());

/**
 * Subscribes a watcher; its promise resolves once the room is told of vehicles with these sources
 * (and, when given, updated at that time: an earlier recompute may already show the same sources).
 */
async function watchFor(
  busId: string,
  sourceCounts: number[],
  updatedAt?: number,
): Promise<{ settled: Promise<void> }> {
  const watcher = await connect();
  await watcher.subscribe(busId);
  const settled = watcher
    .nextPush((p) => {
      // The comparison depends on order and length: [2] matches one vehicle with two sources, but
      // not two vehicles with one source each.
      const vehicles = (p as { vehicles: { sourceCount: number; lastUpdated: number }[] }).vehicles;
      return (
        JSON.stringify(vehicles.map((v) => v.sourceCount)) === JSON.stringify(sourceCounts) &&
        (updatedAt === undefined || vehicles.every((v) => v.lastUpdated === updatedAt))
      );
    })
    .then(() => undefined);
  // Wrapped in an object on purpose: an async function that returned the promise itself would make
  // the caller's await wait for the push, before the reports that cause it are sent.
  return { settled };
}

/**
 * In alphabetical order, because it is compared with sorted keys. An extra field in a vehicle
 * fails the tests just as a missing one does.
 */
const VEHICLE_KEYS = [
  'bearing',
  'confidence',
  'headsign',
  'id',
  'lastUpdated',
  'lat',
  'lng',
  'sourceCount',
  'speedKmh',
];

describe('subscribe-bus', () => {
  it.each([
    { busId: 'nope', status: 'unknown-route' },
    { busId: '729 ', status: 'unknown-route' },
    { busId: '12', status: 'no-data' },
  ])('answers $status for "$busId"', async ({ busId, status }) => {
    const passenger = await connect();
    expect(await passenger.subscribe(busId)).toEqual({
      status,
      vehicles: [],
      flagged: false,
      serverTime: clock.ms,
    });
  });

  it('answers live with the vehicles, each with the keys and JSON types of the protocol', async () => {
    const [rider, other, passenger] = await Promise.all([connect(), connect(), connect()]);
    // The second rider's first report may already give [2]. Asking for a time 7 s ahead makes the
    // watcher wait for the report sent after the clock has moved.
    const { settled } = await watchFor('729', [2], clock.ms + 7_000);
    const a = account();
    await rider.report('729', a, eastOf(500).lat, eastOf(500).lng);
    await other.report('729', account(), eastOf(505).lat, eastOf(505).lng);
    clock.advance(7);
    // The first rider goes from 500 to 570, so the vehicle has a movement from which its eastward
    // direction can show.
    const moved = eastOf(570);
    await rider.report('729', a, moved.lat, moved.lng);
    await settled;

    const snapshot = await passenger.subscribe('729');
    expect(Object.keys(snapshot).sort()).toEqual(['flagged', 'serverTime', 'status', 'vehicles']);
    expect(snapshot.status).toBe('live');
    expect(snapshot.flagged).toBe(false);
    expect(snapshot.vehicles).toHaveLength(1);
    const [vehicle] = snapshot.vehicles;
    expect(Object.keys(vehicle ?? {}).sort()).toEqual(VEHICLE_KEYS);
    // Eastbound on the fixture's straight line: its trips' headsign, heading due east.
    expect(vehicle).toMatchObject({ sourceCount: 2, lastUpdated: clock.ms, headsign: 'Est', bearing: 90 });
    for (const key of ['lat', 'lng', 'confidence', 'speedKmh'] as const)
      expect(typeof vehicle?.[key]).toBe('number');
    expect(vehicle?.id).toEqual(expect.any(String));
    // The open feed publishes the same vehicle under the same id.
    const feed = (await (await fetch(`${backend.url}/gtfs-rt/vehicle-positions.pb?format=json`)).json()) as {
      entity: { id: string }[];
    };
    expect(feed.entity.map((e) => e.id)).toContain(vehicle?.id);
    expect(Number.isInteger(vehicle?.sourceCount)).toBe(true);
  });
});

describe('report-position', () => {
  it('acknowledges with ok, the verdict and the audience when it changed', async () => {
    const [rider, passenger] = await Promise.all([connect(), connect()]);
    const a = account();
    // A single report gives no verdict yet, so the quality is unknown. The second one, 7 s later
    // and 70 further along, is judged onRoute.
    expect(await rider.report('729', a, eastOf(100).lat, eastOf(100).lng)).toEqual({
      ok: true,
      positionQuality: 'unknown',
      visibleToPassengers: false,
      followers: 0,
    });
    clock.advance(7);
    // The audience is told again only when it changes.
    const second = await rider.report('729', a, eastOf(170).lat, eastOf(170).lng);
    expect(second).toMatchObject({ ok: true, positionQuality: 'onRoute' });
    expect(second).not.toHaveProperty('followers');
    await passenger.subscribe('729');
    clock.advance(7);
    // The second argument puts the point 300 to the side of the line. The passenger has subscribed
    // since the last report, so the audience went from 0 to 1 and followers is in the answer
    // again.
    const away = eastOf(240, 300);
    expect(await rider.report('729', a, away.lat, away.lng)).toMatchObject({
      ok: true,
      positionQuality: 'offRoute',
      followers: 1,
    });
  });

  it('refuses reports faster than one per 2 s, per connection and per account', async () => {
    const [phone, secondPhone] = await Promise.all([connect(), connect()]);
    const a = account();
    const at = eastOf(100);
    expect(await phone.report('729', a, at.lat, at.lng)).toMatchObject({ ok: true });
    expect(await phone.report('729', a, at.lat, at.lng)).toEqual({
      ok: false,
      error: 'Positions trop frequentes',
    });
    // This connection has sent nothing so far, so only the limit kept per account can refuse it.
    expect(await secondPhone.report('729', a, at.lat, at.lng)).toEqual({
      ok: false,
      error: 'Positions trop frequentes',
    });
    // Exactly 2 s after the accepted report is enough. The two refused tries in between did not
    // restart the wait.
    clock.advance(2);
    expect(await phone.report('729', a, at.lat, at.lng)).toMatchObject({ ok: true });
  });

  it('keeps one account per connection', async () => {
    const phone = await connect();
    const at = eastOf(100);
    await phone.report('729', account(), at.lat, at.lng);
    // Well past the 2 s spacing, so the refusal below comes from the change of account and not
    // from the rate.
    clock.advance(7);
    expect(await phone.report('729', account(), at.lat, at.lng)).toEqual({
      ok: false,
      error: 'Un seul compte par connexion',
    });
  });

  it('answers a report the fusion fails on as unavailable, and the connection goes on', async () => {
    const phone = await connect();
    const a = account();
    const at = eastOf(100);
    // The first report of an account waits for its history; the next one is judged at once.
    for (const _ of ['first', 'known']) {
      expect(await phone.report('broken', a, at.lat, at.lng)).toEqual({
        ok: false,
        error: 'Service momentanement indisponible',
      });
      // Keeps the next report clear of the rate limit, which would answer with another error.
      clock.advance(7);
    }
    // Same connection and same account as the failed reports: neither is left blocked by them.
    expect(await phone.report('729', a, at.lat, at.lng)).toMatchObject({ ok: true });
  });

  it('counts one account on two connections once', async () => {
    const [phone, tablet, passenger] = await Promise.all([connect(), connect(), connect()]);
    const { settled } = await watchFor('729', [1], clock.ms + 3_500);
    const a = account();
    await phone.report('729', a, eastOf(500).lat, eastOf(500).lng);
    // Longer than the 2 s an account must leave between reports, even across connections. The move
    // from 500 to 535 keeps the pace of the other tests, 10 per second, so both reports fit one
    // moving rider.
    clock.advance(3.5);
    await tablet.report('729', a, eastOf(535).lat, eastOf(535).lng);
    await settled;
    const snapshot = (await passenger.subscribe('729')) as { vehicles: { sourceCount: number }[] };
    // One vehicle with one source. Counting connections instead of accounts would give [2], or [1,
    // 1] if they were taken for two buses.
    expect(snapshot.vehicles.map((v) => v.sourceCount)).toEqual([1]);
  });
});

describe('bus-position pushes', () => {
  it('go to the line subscribers only, as one object argument, until they unsubscribe', async () => {
    const [rider, follower, other, leaver] = await Promise.all([connect(), connect(), connect(), connect()]);
    await Promise.all([follower.subscribe('729'), other.subscribe('12'), leaver.subscribe('729')]);
    leaver.socket.emit('unsubscribe-bus', { busId: '729' });
    await leaver.subscribe('12'); // a round trip: the unsubscription has been handled

    // The wait is set up before the report, so the push cannot arrive unobserved.
    const pushed = follower.nextPush();
    await rider.report('729', account(), eastOf(800).lat, eastOf(800).lng);
    const args = await pushed;
    expect(args).toHaveLength(1);
    const payload = args[0] as Record<string, unknown>;
    expect(Object.keys(payload).sort()).toEqual(['busId', 'flagged', 'serverTime', 'status', 'vehicles']);
    expect(payload).toMatchObject({ busId: '729', status: 'live', flagged: false, serverTime: clock.ms });
    expect(Object.keys((payload.vehicles as object[])[0] ?? {}).sort()).toEqual(VEHICLE_KEYS);

    // A push to the 12 line's room now would reach `other` and `leaver` after this one.
    const rider12 = await connect();
    const pushed12 = other.nextPush();
    await rider12.report('12', account(), eastOf(100).lat, eastOf(100).lng);
    await pushed12;
    for (const push of [...other.pushes, ...leaver.pushes]) expect(push[0]).toMatchObject({ busId: '12' });
    expect(leaver.pushes).toHaveLength(1);
  });

  it('leaves the oldest line when a connection follows too many', async () => {
    const [passenger, rider] = await Promise.all([connect(), connect()]);
    // Awaited one by one, so that L1 is surely the oldest. The ninth subscription exceeds the
    // limit of eight and drops it.
    for (let i = 1; i <= 9; i++) await passenger.subscribe(`L${i}`);
    // The report on L1 goes out first. Had the passenger still been in that room, this wait would
    // have ended with L1 and not with L9.
    const pushed = passenger.nextPush();
    const a = account();
    await rider.report('L1', a, eastOf(100).lat, eastOf(100).lng);
    clock.advance(7);
    await rider.report('L9', a, eastOf(100).lat, eastOf(100).lng);
    expect((await pushed)[0]).toMatchObject({ busId: 'L9' });
    expect(passenger.pushes.every((p) => (p[0] as { busId: string }).busId === 'L9')).toBe(true);
  });
});

describe('report times', () => {
  const DAY_MS = 24 * 3600_000;
  // Sends the payload through ask, because these tests choose the timestamp themselves.
  const reportSentAt = (client: TestClient, accountId: string, timestamp: number) =>
    client.ask('report-position', { busId: '729', accountId, ...eastOf(300), accuracyMeters: 10, timestamp });
  const refused = (error: string) => ({ ok: false, error });
  const accepted = { ok: true };

  it('refuses a report from a day ahead by itself, and takes the correct ones after it', async () => {
    const phone = await connect();
    const a = account();
    expect(await reportSentAt(phone, a, clock.ms + DAY_MS)).toEqual(refused('Horodatage invalide'));
    // Sent at the same clock time as the refused report. That one therefore neither starts the 2 s
    // spacing nor leaves its future time behind as the account's latest, which would make this
    // report look old.
    expect(await reportSentAt(phone, a, clock.ms)).toMatchObject(accepted);
    clock.advance(2.1);
    expect(await reportSentAt(phone, a, clock.ms)).toMatchObject(accepted);
  });

  it('takes a report a little ahead as sent now, so that it holds back nothing', async () => {
    const phone = await connect();
    const a = account();
    // If the time 20 s ahead were kept as sent, the report 2.1 s later would be 17.9 s older than
    // it and be refused as a replay.
    expect(await reportSentAt(phone, a, clock.ms + 20_000)).toMatchObject(accepted);
    clock.advance(2.1);
    expect(await reportSentAt(phone, a, clock.ms)).toMatchObject(accepted);
  });

  it('refuses replays per account on any connection, and reports too old to use', async () => {
    const [phone, other, fresh] = await Promise.all([connect(), connect(), connect()]);
    const [a, b] = [account(), account()];
    const sent = clock.ms;
    // Two riders' phones may send at the very same millisecond.
    expect(await reportSentAt(phone, a, sent)).toMatchObject(accepted);
    expect(await reportSentAt(other, b, sent)).toMatchObject(accepted);
    // Past the 2 s spacing, so the refusals that follow are about the timestamps.
    clock.advance(2.1);
    // This connection has no reports of its own, so the replay is recognised by what is remembered
    // of the account.
    expect(await reportSentAt(fresh, a, sent)).toEqual(refused('Position deja envoyee ou trop ancienne'));
    expect(await reportSentAt(phone, a, clock.ms - 61_000)).toEqual(
      refused('Position deja envoyee ou trop ancienne'),
    );
    // Accepted at the same clock time as the two refusals, which do not count towards the spacing.
    expect(await reportSentAt(phone, a, clock.ms)).toMatchObject(accepted);
  });
});
