/*
 * Checks where progressOf places a bus and how it measures the way left to the user, on a straight
 * street whose two directions share the same points. Positions are given as metres east of the
 * start, so the expected distances can be worked out by hand. The measured route is built once and
 * shared by the cases, which only read it.
 */
import { offsetMetres } from '@tarvio/geo';
import { describe, expect, it } from 'vitest';
import { greatCircleDistance } from '../../platform/great-circle';
import type { LocationFix } from '../../platform/types';
import { BusVehicle } from '../../services/bus-socket-service';
import { LineRoute, RouteDirection } from '../../services/lines-api-service';
import { MeasuredRoute, progressOf } from './route-progress';

// A 3 km street running east, served both ways: direction 0 east to "Est", 1 west to "Ouest".
const START = { lat: 45.75, lng: 4.85 };
const east = (metres: number, north = 0) => offsetMetres(START, metres, north);
const street = [0, 1000, 2000, 3000].map((m) => east(m));
/**
 * The points are copied before being reversed, because reverse works in place and would turn the
 * "Est" path round as well.
 */
const route = new LineRoute([
  new RouteDirection('Est', street, []),
  new RouteDirection('Ouest', [...street].reverse(), []),
]);
const measured = new MeasuredRoute(route, greatCircleDistance);

/**
 * Each bus runs at 30 km/h, so 1000 m takes 2 minutes. A heading or headsign left out becomes
 * null, meaning the bus does not tell it.
 */
function bus(at: number, options: { bearing?: number; headsign?: string; north?: number } = {}): BusVehicle {
  const { lat, lng } = east(at, options.north ?? 0);
  return new BusVehicle(lat, lng, 0.8, 2, 30, 0, 'v', options.headsign ?? null, options.bearing ?? null);
}
/**
 * By default the user stands 20 m beside the street, well within the 400 m that count as near the
 * route.
 */
const userAt = (metres: number, north = 20): LocationFix => {
  const { lat, lng } = east(metres, north);
  return { latitude: lat, longitude: lng, accuracy: 5, timestamp: 0 };
};

describe('progressOf', () => {
  // Going west, positions count from the far end: a bus at 400 m is 2600 m along and a user at 500
  // m is 2500 m along, so the bus is 100 m past. The bus at 515 m going east is only 15 m past,
  // within the 25 m margin, so its distance is clamped to 0.
  it.each([
    {
      name: 'a bus approaching along the route',
      vehicle: bus(500, { bearing: 88 }),
      user: 1500,
      expected: { directionIndex: 0, headsign: 'Est', arrival: { kind: 'along', etaText: '≈ 2 min' } },
      metres: 1000,
    },
    {
      name: 'a bus that already passed the user',
      vehicle: bus(1500, { bearing: 92 }),
      user: 500,
      expected: { directionIndex: 0, headsign: 'Est', arrival: { kind: 'passed' } },
    },
    {
      name: 'a bus the other way that is behind the user on its way',
      vehicle: bus(400, { bearing: 270 }),
      user: 500,
      expected: { directionIndex: 1, headsign: 'Ouest', arrival: { kind: 'passed' } },
    },
    {
      name: 'a bus the other way coming towards the user',
      vehicle: bus(900, { bearing: 265 }),
      user: 500,
      expected: { directionIndex: 1, headsign: 'Ouest', arrival: { kind: 'along' } },
      metres: 400,
    },
    {
      name: 'a bus just beyond the user, within the noise of its fixes',
      vehicle: bus(515, { bearing: 90 }),
      user: 500,
      expected: { arrival: { kind: 'along', etaText: '< 1 min' } },
      metres: 0,
    },
    {
      name: 'a bus told by its headsign alone',
      vehicle: bus(900, { headsign: 'Ouest' }),
      user: 500,
      expected: { directionIndex: 1, headsign: 'Ouest', arrival: { kind: 'along' } },
      metres: 400,
    },
    {
      name: 'a bus with neither heading nor headsign on a street both ways share',
      vehicle: bus(900),
      user: 500,
      expected: { directionIndex: null, headsign: null, arrival: { kind: 'straight' } },
      metres: 400,
    },
    {
      name: 'a bus away from every path',
      vehicle: bus(900, { bearing: 90, north: 200 }),
      user: 500,
      expected: { directionIndex: null, arrival: { kind: 'straight' } },
      metres: 439,
    },
    {
      name: 'a user far from the route, who waits on no stop of it',
      vehicle: bus(1500, { bearing: 90 }),
      user: 500,
      userNorth: 1000,
      expected: { directionIndex: 0, headsign: 'Est', arrival: { kind: 'straight' } },
      metres: 1414,
    },
  ])('$name', ({ vehicle, user, userNorth, expected, metres }) => {
    // Rows without userNorth pass undefined, which selects the default of 20 m.
    const progress = progressOf(vehicle, userAt(user, userNorth), measured, greatCircleDistance);
    expect(progress).toMatchObject(expected);
    if (metres !== undefined && progress.arrival?.kind !== 'passed') {
      // A precision of -1 accepts a difference of under 5 m, which absorbs the user's 20 m
      // sideways offset: 400 m along the street is 400.5 m in a straight line.
      expect(progress.arrival?.metres).toBeCloseTo(metres, -1);
    }
  });

  it('keeps the straight distance without a route, and tells the direction without a user', () => {
    const vehicle = bus(1500, { bearing: 90 });
    expect(progressOf(vehicle, userAt(500), null, greatCircleDistance)).toMatchObject({
      directionIndex: null,
      headsign: null,
      arrival: { kind: 'straight', etaText: '≈ 2 min' },
    });
    // toEqual rather than toMatchObject: without a user the arrival must be null, while the
    // heading still settles the direction.
    expect(progressOf(vehicle, null, measured, greatCircleDistance)).toEqual({
      directionIndex: 0,
      headsign: 'Est',
      arrival: null,
    });
  });
});
