/*
 * Checks the GTFS-realtime vehicle feed end to end: a list of vehicles goes through the registered
 * route of an in-process Fastify server, and the reply is decoded with the public GTFS-realtime
 * bindings. The demo catalogue is loaded once and shared, while each test gets its own server and
 * vehicle list. The clock is fixed, so ages and timestamps come out the same on every run.
 */
import Fastify from 'fastify';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { describe, expect, it } from 'vitest';
import { DEMO_GTFS_PATH, loadLineCatalogue } from '../lines/load-line-catalogue.js';
import type { PublishedVehicle } from './routes.js';
import { registerGtfsRealtimeRoutes } from './routes.js';

const { FeedMessage, FeedHeader } = GtfsRealtimeBindings.transit_realtime;
const catalogue = await loadLineCatalogue(DEMO_GTFS_PATH);
/**
 * A whole second, so that NOW / 1000 is an integer and can be compared exactly with the header's
 * timestamp.
 */
const NOW = Date.UTC(2026, 11, 20, 8, 30, 0);

async function serve(vehicles: PublishedVehicle[]) {
  const app = Fastify();
  registerGtfsRealtimeRoutes(app, { catalogue, listVehicles: async () => vehicles, now: () => NOW });
  return app;
}

/**
 * Decodes the raw bytes, as reading the protobuf body as text would corrupt it. The server is
 * closed before the expectations, so a failing one leaves no server open.
 */
async function fetchFeed(vehicles: PublishedVehicle[]) {
  const app = await serve(vehicles);
  const response = await app.inject('/gtfs-rt/vehicle-positions.pb');
  await app.close();
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('application/x-protobuf');
  return FeedMessage.decode(response.rawPayload);
}

const vehicle = (overrides: Partial<PublishedVehicle>): PublishedVehicle => ({
  id: 'v-1',
  busId: '729',
  lat: 45.75375,
  lng: 4.847,
  speedKmh: 18,
  timestamp: NOW - 5_000,
  ...overrides,
});

describe('GET /gtfs-rt/vehicle-positions.pb', () => {
  it('publishes every fresh vehicle of a known line as a VehiclePosition', async () => {
    const feed = await fetchFeed([
      vehicle({}),
      vehicle({ id: 'v-2', busId: '14', lat: 45.7705, lng: 4.863, speedKmh: null, timestamp: NOW - 90_000 }),
    ]);
    expect(feed.header.gtfsRealtimeVersion).toBe('2.0');
    expect(feed.header.incrementality).toBe(FeedHeader.Incrementality.FULL_DATASET);
    expect(Number(feed.header.timestamp)).toBe(NOW / 1000);
    expect(feed.entity.map((entity) => entity.id)).toEqual(['v-1', 'v-2']);

    const [first, second] = feed.entity.map((entity) => entity.vehicle);
    expect(first?.trip?.routeId).toBe('DEMO-729');
    expect(first?.vehicle?.id).toBe('v-1');
    // Latitude and longitude are 32-bit floats in the message, so they come back rounded and are
    // compared to five decimals.
    expect(first?.position?.latitude).toBeCloseTo(45.75375, 5);
    expect(first?.position?.longitude).toBeCloseTo(4.847, 5);
    // The feed carries metres per second: 18 km/h / 3.6 = 5.
    expect(first?.position?.speed).toBeCloseTo(5, 5);
    expect(Number(first?.timestamp)).toBe(Math.floor((NOW - 5_000) / 1000));

    expect(second?.trip?.routeId).toBe('DEMO-14');
    // An unknown speed is left out rather than published as 0.
    expect(Object.hasOwn(second?.position ?? {}, 'speed')).toBe(false);
  });

  it('leaves out vehicles older than 90 s and vehicles of lines the feed does not have', async () => {
    // One millisecond past the limit is enough to drop a vehicle; 'elsewhere' has a fresh
    // timestamp, so only its line can exclude it.
    const feed = await fetchFeed([
      vehicle({ id: 'stale', timestamp: NOW - 90_001 }),
      vehicle({ id: 'elsewhere', busId: '999' }),
      vehicle({ id: 'fresh' }),
    ]);
    expect(feed.entity.map((entity) => entity.id)).toEqual(['fresh']);
  });

  it('gives a valid empty feed when nothing is live', async () => {
    const feed = await fetchFeed([]);
    expect(feed.entity).toEqual([]);
    expect(FeedMessage.verify(feed)).toBeNull();
    expect(feed.header.gtfsRealtimeVersion).toBe('2.0');
  });

  it('gives the same message as JSON with ?format=json', async () => {
    const app = await serve([vehicle({})]);
    const [json, binary, bad] = await Promise.all([
      app.inject('/gtfs-rt/vehicle-positions.pb?format=json'),
      app.inject('/gtfs-rt/vehicle-positions.pb'),
      app.inject('/gtfs-rt/vehicle-positions.pb?format=xml'),
    ]);
    await app.close();
    expect(json.headers['content-type']).toBe('application/json; charset=utf-8');
    // Enums as names and 64-bit integers as plain numbers, the form the JSON reply has to match.
    const decoded = FeedMessage.toObject(FeedMessage.decode(binary.rawPayload), {
      enums: String,
      longs: Number,
    });
    expect(json.json()).toEqual(decoded);
    expect(json.json()).toMatchObject({
      header: { incrementality: 'FULL_DATASET' },
      entity: [{ id: 'v-1', vehicle: { trip: { routeId: 'DEMO-729' } } }],
    });
    expect(bad.statusCode).toBe(400);
  });
});
