// The open feed of a real backend on the demo lines, checked against what its passengers are pushed.
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { afterEach, describe, expect, it } from 'vitest';
import type { Application } from '../src/app.js';
import { haversineDistance } from '@tarvio/geo';
import { DEMO_GTFS_PATH, loadLineCatalogue } from '../src/lines/load-line-catalogue.js';
import type { LatLng, Line } from '../src/lines/types.js';
import { ManualClock, startBackend, TestClient } from './support/test-backend.js';

const { FeedMessage, FeedHeader } = GtfsRealtimeBindings.transit_realtime;
type FeedMessage = GtfsRealtimeBindings.transit_realtime.FeedMessage;

const catalogue = await loadLineCatalogue(DEMO_GTFS_PATH);
const MAX_AGE_S = 90;
const REPORT_EVERY_S = 7;

interface PushedVehicle {
  lat: number;
  lng: number;
  lastUpdated: number;
  speedKmh: number | null;
}
interface Push {
  busId: string;
  status: string;
  vehicles: PushedVehicle[];
}

function lineOf(id: string): Line {
  const line = catalogue.get(id);
  if (!line) throw new Error(`demo feed has no line ${id}`);
  return line;
}

/** A bus driving one shape of a demo line, with riders a few metres apart along it. */
class Bus {
  readonly accounts: string[];
  constructor(
    readonly name: string,
    readonly line: Line,
    private readonly shapeIndex: number,
    private readonly startAlong: number,
    private readonly speedMps: number,
    riders: number,
  ) {
    this.accounts = Array.from({ length: riders }, (_, i) => `${name}-rider-${i}`);
  }

  positionAt(seconds: number, rider = 0): LatLng {
    const shape = this.line.shapes[this.shapeIndex];
    if (!shape) throw new Error(`line ${this.line.id} has no shape ${this.shapeIndex}`);
    return this.line.pointAt(shape, this.startAlong + this.speedMps * seconds + 4 * rider);
  }
}

/** The real backend on the demo feed and a clock the test moves; one passenger on every line. */
class Run {
  readonly startMs: number;
  private readonly riders = new Map<string, TestClient>();

  private constructor(
    private readonly clock: ManualClock,
    readonly backend: Application,
    readonly passenger: TestClient,
  ) {
    this.startMs = clock.ms;
  }

  static async start(): Promise<Run> {
    const clock = new ManualClock();
    const backend = await startBackend({ gtfsPath: DEMO_GTFS_PATH }, { now: clock.now });
    const passenger = await TestClient.connect(backend.url);
    for (const line of catalogue.list()) await passenger.subscribe(line.id);
    return new Run(clock, backend, passenger);
  }

  get nowMs(): number {
    return this.clock.ms;
  }

  get elapsedSeconds(): number {
    return (this.clock.ms - this.startMs) / 1000;
  }

  /**
   * One report from each rider of the buses, a second apart, each waited for until passengers
   * of its line are pushed its fix; then the clock goes on to the next round of reports.
   */
  async round(buses: readonly Bus[]): Promise<void> {
    const begun = this.nowMs;
    for (const bus of buses) {
      for (const [index, account] of bus.accounts.entries()) {
        const client =
          this.riders.get(account) ?? (await TestClient.connect(this.backend.url, this.clock.now));
        this.riders.set(account, client);
        const at = bus.positionAt(this.elapsedSeconds, index);
        const reportedAt = this.nowMs;
        const pushed = this.passenger.nextPush((p) => {
          const push = p as Push;
          return push.busId === bus.line.id && push.vehicles.some((v) => v.lastUpdated === reportedAt);
        });
        expect(await client.report(bus.line.id, account, at.lat, at.lng)).toMatchObject({ ok: true });
        await pushed;
        this.clock.advance(1);
      }
    }
    this.clock.advance(REPORT_EVERY_S - (this.nowMs - begun) / 1000);
  }

  latestPush(busId: string): Push | undefined {
    return this.passenger.pushes
      .map((args) => args[0] as Push)
      .filter((push) => push.busId === busId)
      .at(-1);
  }

  async feed(): Promise<FeedMessage> {
    const response = await fetch(`${this.backend.url}/gtfs-rt/vehicle-positions.pb`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/x-protobuf');
    return FeedMessage.decode(new Uint8Array(await response.arrayBuffer()));
  }

  async liveLines(): Promise<string[]> {
    const body = (await (await fetch(`${this.backend.url}/api/lines`)).json()) as {
      lines: { id: string; live: boolean }[];
    };
    return body.lines.filter((line) => line.live).map((line) => line.id);
  }

  async close(): Promise<void> {
    for (const client of this.riders.values()) client.close();
    this.passenger.close();
    await this.backend.close();
  }
}

/** What a consumer reads about a vehicle, without its id. */
function feedVehicles(feed: FeedMessage, line: Line) {
  return feed.entity
    .filter((entity) => entity.vehicle?.trip?.routeId === line.routeId)
    .map(({ vehicle }) => ({
      lat: vehicle?.position?.latitude,
      lng: vehicle?.position?.longitude,
      speed: vehicle?.position && Object.hasOwn(vehicle.position, 'speed') ? vehicle.position.speed : null,
      timestamp: Number(vehicle?.timestamp),
    }));
}

/** The same, from the vehicles last pushed to the line's passengers (the feed carries 32-bit floats). */
function pushedVehicles(run: Run, line: Line) {
  const push = run.latestPush(line.id);
  return (push?.status === 'live' ? push.vehicles : []).map((v) => ({
    lat: Math.fround(v.lat),
    lng: Math.fround(v.lng),
    speed: v.speedKmh === null ? null : Math.fround(v.speedKmh / 3.6),
    timestamp: Math.floor(v.lastUpdated / 1000),
  }));
}

/**
 * The lines whose vehicles in the feed differ from those last pushed to their passengers, or
 * whose live flag in the line list differs from having vehicles.
 */
async function disagreements(run: Run, lines: readonly Line[]) {
  const [feed, live] = await Promise.all([run.feed(), run.liveLines()]);
  return lines
    .map((line) => ({
      line: line.id,
      feed: feedVehicles(feed, line),
      pushed: pushedVehicles(run, line),
      live: live.includes(line.id),
    }))
    .filter(
      (row) => JSON.stringify(row.feed) !== JSON.stringify(row.pushed) || row.live !== row.pushed.length > 0,
    );
}

/** A recompute may still be on its way to the passenger when the feed is read: let it arrive. */
async function expectFeedToMatchPushes(run: Run, lines: readonly Line[]): Promise<void> {
  await expect.poll(() => disagreements(run, lines), { timeout: 3000, interval: 50 }).toEqual([]);
}

function expectWellFormed(feed: FeedMessage, nowMs: number): void {
  expect(FeedMessage.verify(feed)).toBeNull();
  expect(feed.header.gtfsRealtimeVersion).toBe('2.0');
  expect(feed.header.incrementality).toBe(FeedHeader.Incrementality.FULL_DATASET);
  expect(Number(feed.header.timestamp)).toBe(Math.floor(nowMs / 1000));
  const ids = feed.entity.map((entity) => entity.id);
  expect(new Set(ids).size).toBe(ids.length);
  for (const entity of feed.entity) {
    expect(entity.vehicle?.vehicle?.id).toBe(entity.id);
    const age = Number(feed.header.timestamp) - Number(entity.vehicle?.timestamp);
    expect(age).toBeGreaterThanOrEqual(0);
    expect(age).toBeLessThanOrEqual(MAX_AGE_S);
  }
}

/** The id of the line's entity nearest to the bus, which must be close to it. */
function idOf(feed: FeedMessage, bus: Bus, seconds: number): string {
  const truth = bus.positionAt(seconds);
  const nearest = feed.entity
    .filter((entity) => entity.vehicle?.trip?.routeId === bus.line.routeId)
    .map((entity) => ({
      id: entity.id,
      gap: haversineDistance(truth, {
        lat: entity.vehicle?.position?.latitude ?? 0,
        lng: entity.vehicle?.position?.longitude ?? 0,
      }),
    }))
    .sort((a, b) => a.gap - b.gap)[0];
  // Riders are brought forward to a common time, up to 15 s: some tens of metres.
  expect(nearest?.gap).toBeLessThan(100);
  return nearest?.id ?? '';
}

const line729 = lineOf('729');
const line14 = lineOf('14');
const allLines = catalogue.list();

let run: Run | null = null;
afterEach(async () => {
  await run?.close();
  run = null;
});

describe('the GTFS-Realtime feed of a live run', () => {
  it('gives a valid empty feed, and no live line, while nobody shares', async () => {
    run = await Run.start();
    const feed = await run.feed();
    expectWellFormed(feed, run.nowMs);
    expect(feed.entity).toEqual([]);
    expect(await run.liveLines()).toEqual([]);
    const json = await fetch(`${run.backend.url}/gtfs-rt/vehicle-positions.pb?format=json`);
    // An empty repeated field is left out of the JSON, as protobuf's JSON form does.
    expect(await json.json()).toEqual({
      header: { gtfsRealtimeVersion: '2.0', incrementality: 'FULL_DATASET', timestamp: run.nowMs / 1000 },
    });
  });

  it('publishes every vehicle of every line as its passengers see it, under an id that follows the bus', async () => {
    run = await Run.start();
    // Two buses of line 729 in opposite directions, far apart, and one of line 14.
    const buses = [
      new Bus('outbound', line729, 0, 600, 8, 3),
      new Bus('inbound', line729, 1, 600, 7, 1),
      new Bus('crosstown', line14, 0, 1500, 9, 2),
    ];
    const idsPerRound: string[][] = [];
    const firstPositions = new Map<string, LatLng>();
    for (let round = 0; round < 6; round++) {
      await run.round(buses);
      const seconds = run.elapsedSeconds;
      await expectFeedToMatchPushes(run, allLines);
      const feed = await run.feed();
      expectWellFormed(feed, run.nowMs);
      expect(feed.entity).toHaveLength(buses.length);
      idsPerRound.push(buses.map((bus) => idOf(feed, bus, seconds)));
      for (const entity of feed.entity) {
        const position = entity.vehicle?.position;
        if (!firstPositions.has(entity.id) && position) {
          firstPositions.set(entity.id, { lat: position.latitude, lng: position.longitude });
        }
        // Speeds are in m/s: the riders ride at 7 to 9 m/s (25 to 32 km/h).
        if (round > 0) expect(position?.speed).toBeGreaterThan(5);
        if (round > 0) expect(position?.speed).toBeLessThan(12);
      }
    }

    const [firstIds] = idsPerRound;
    expect(new Set(firstIds).size).toBe(buses.length);
    for (const ids of idsPerRound) expect(ids).toEqual(firstIds);
    const accounts = buses.flatMap((bus) => bus.accounts);
    for (const id of firstIds ?? []) expect(accounts).not.toContain(id);

    // The buses really moved under those ids: some 40 s at 7 to 9 m/s.
    const lastFeed = await run.feed();
    for (const entity of lastFeed.entity) {
      const first = firstPositions.get(entity.id);
      const position = entity.vehicle?.position;
      expect(
        first && position && haversineDistance(first, { lat: position.latitude, lng: position.longitude }),
      ).toBeGreaterThan(150);
    }
  });

  it('drops a bus whose riders went silent before its last fix is 90 s old, and its line with it', async () => {
    run = await Run.start();
    const staying = new Bus('staying', line729, 0, 600, 8, 2);
    const leaving = new Bus('leaving', line14, 0, 1500, 9, 1);
    await run.round([staying, leaving]);
    await run.round([staying, leaving]);
    const silentSince = run.nowMs;
    await expectFeedToMatchPushes(run, allLines);
    expect(await run.liveLines()).toEqual(['729', '14']);

    const shown: boolean[] = [];
    for (let round = 0; round < 15; round++) {
      await run.round([staying]);
      await expectFeedToMatchPushes(run, [line729]);
      // Checks every entity's age against the feed's own time.
      const feed = await run.feed();
      expectWellFormed(feed, run.nowMs);
      shown.push(feedVehicles(feed, line14).length > 0);
      expect(await run.liveLines()).toEqual(shown.at(-1) ? ['729', '14'] : ['729']);
    }
    expect(run.nowMs - silentSince).toBeGreaterThan(MAX_AGE_S * 1000);
    expect(shown[0]).toBe(true);
    expect(shown.at(-1)).toBe(false);
    expect(shown.slice(shown.indexOf(false))).not.toContain(true);
  });
});
