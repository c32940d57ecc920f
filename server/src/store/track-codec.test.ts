/*
 * Checks that a rider track packed as JSON comes back equal, and that tracks in the coded form,
 * whose keys are short codes, are still read. One sample track feeds both tests: the first packs
 * and unpacks it, the second reads a hand-written coded string and compares it with the sample
 * after rounding its fractions.
 */
import { describe, expect, it } from 'vitest';
import type { RiderTrack } from '../fusion/types.js';
import { packTrack, unpackTrack, unpackTrackValue } from './track-codec.js';

/**
 * Several fractions have more than six decimals, so a codec that rounded them would fail the first
 * test.
 */
const track: RiderTrack = {
  accountId: 'a1',
  source: 'jsJIEHyEtsax',
  lat: 45.75,
  lng: 4.852059793788119,
  accuracyMeters: 10,
  reportedAt: 1797790863357,
  fixAt: 1797790863300,
  clockOffsetMs: -57,
  positionQuality: 'onRoute',
  match: {
    shapeId: '729-aller',
    along: 159.99999982729557,
    offset: 2.8e-14,
    directionKnown: true,
    alternatives: [],
  },
  speedMps: 28.422548555053407,
  motion: {
    shapeId: '729-aller',
    at: 1797790863357,
    along: 155.04020596855284,
    speed: 23.806433257757625,
    varAlong: 40.77052306362972,
    covariance: 17.634395024793683,
    varSpeed: 17.467956326184293,
    updates: 2,
    rejections: 0,
  },
  anchor: { lat: 45.75, lng: 4.852059793788119, since: 1797790863357 },
  departure: null,
  detourCounted: false,
  origin: null,
  leftOrigin: true,
  trust: 0.1,
};

/** `track` as the coded form wrote it, with an alternative and a field that had no code. */
const CODED =
  '{"~5":1797790863357,"~0":"a1","~1":"jsJIEHyEtsax","~2":45.75,"~3":4.85206,"~4":10,"~6":1797790863300,' +
  '"~7":-57,"~8":"onRoute","~9":{"~a":"729-aller","~b":160,"~c":0,"~d":true,"~e":[{"~a":"729-retour",' +
  '"~b":2,"extra":{"deep":["x",true,null]}}]},"~f":28.422549,"~g":{"~a":"729-aller","~h":1797790863357,' +
  '"~b":155.040206,"~i":23.806433,"~j":40.770523,"~k":17.634395,"~l":17.467956,"~m":2,"~n":0},' +
  '"~o":{"~2":45.75,"~3":4.85206,"~p":1797790863357},"~q":null,"~r":false,"~s":null,"~t":true,"~w":0.1,' +
  '"rideMs":5000}';

describe('stored rider tracks', () => {
  it('come back exactly as they went, fields without a code too', () => {
    // `rideMs` and `placed` are not among the coded keys. Going through a variable also avoids the
    // excess property check on object literals.
    const grown = { ...track, rideMs: 1200, placed: { lat: 45.7, lng: 4.8, fixAt: 1, along: 0.125 } };
    expect(unpackTrack(packTrack(grown))).toEqual(grown);
  });

  it('read tracks of the coded form, alone or parsed within a message', () => {
    // The coded fractions are rounded to a millionth: `along` 159.99999982729557 becomes 160 and
    // `offset` 2.8e-14 becomes 0. `toEqual` ignores key order, so the leading report time makes no
    // difference.
    const expected = {
      ...track,
      lng: 4.85206,
      match: {
        ...track.match,
        along: 160,
        offset: 0,
        alternatives: [{ shapeId: '729-retour', along: 2, extra: { deep: ['x', true, null] } }],
      },
      speedMps: 28.422549,
      motion: {
        ...track.motion,
        along: 155.040206,
        speed: 23.806433,
        varAlong: 40.770523,
        covariance: 17.634395,
        varSpeed: 17.467956,
      },
      anchor: { ...track.anchor, lng: 4.85206 },
      rideMs: 5000,
    };
    expect(unpackTrack(CODED)).toEqual(expected);
    // The outer JSON is already parsed here, so the track arrives as an object and not as a
    // string.
    const [[, inMessage]] = JSON.parse(`[["729",${CODED}]]`) as [[string, unknown]];
    expect(unpackTrackValue(inMessage)).toEqual(expected);
  });
});
