import { describe, expect, it } from 'vitest';
import type { RiderTrack } from '../fusion/types.js';
import { packTrack, unpackTrack } from './track-codec.js';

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

describe('stored rider tracks', () => {
  it('come back as they went, to a millionth, in well under two thirds of the bytes of JSON', () => {
    const packed = packTrack(track);
    const back = unpackTrack(packed);
    expect(back).toEqual({
      ...track,
      lng: 4.85206,
      match: { ...track.match, along: 160, offset: 0 },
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
    });
    expect(packed.length).toBeLessThan(JSON.stringify(track).length * 0.65);
  });

  it.each([
    ['strings that JSON escapes', { accountId: 'a"b\\c\n\u2028é', source: '\u0000' }],
    ['numbers JSON has no words for', { lat: Number.NaN, lng: Number.POSITIVE_INFINITY, trust: -0 }],
    ['fields left undefined, in objects and arrays', { origin: undefined, history: [1, undefined, [2]] }],
    [
      'nested fields without a code',
      {
        match: {
          shapeId: 's',
          along: 1,
          alternatives: [{ shapeId: 't', along: 2 }],
          extra: { deep: ['x', true, null] },
        },
      },
    ],
  ])('keep %s as JSON would', (_, changes) => {
    // Already to a millionth, so that only the odd values can differ.
    const odd = { ...unpackTrack(packTrack(track)), ...changes } as RiderTrack;
    expect(unpackTrack(packTrack(odd))).toEqual(JSON.parse(JSON.stringify(odd)));
  });

  it('keep fields they have no code for', () => {
    const grown = { ...track, heading: 12.5, history: [{ lat: 1.5, lng: 2 }] } as RiderTrack;
    expect(unpackTrack(packTrack(grown))).toMatchObject({ heading: 12.5, history: [{ lat: 1.5, lng: 2 }] });
  });
});
