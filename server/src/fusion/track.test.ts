import { offsetBy } from '@tarvio/geo';
import { PositionQuality } from '@tarvio/protocol';
import { describe, expect, it } from 'vitest';
import { eastOf, straightLine } from '../../test/support/line-fixture.js';
import { advanceTrack } from './track.js';
import type { RiderTrack } from './types.js';

// The straight line runs east ('729-aller') and back west on the same street ('729-retour').
const line = straightLine('729');

/** The shape a rider is matched to after each fix, one fix every 7 s at these distances east. */
function directions(alongs: readonly number[]): (string | undefined)[] {
  let track: RiderTrack | undefined;
  return alongs.map((along, i) => {
    const at = 1_000_000 + i * 7000;
    track = advanceTrack(
      line,
      track,
      { accountId: 'a', ...eastOf(along), accuracyMeters: 37, timestamp: at },
      at,
    ).track;
    return track.match?.directionKnown ? track.match.shapeId : undefined;
  });
}

const eastbound = [100, 170, 240, 310, 380, 450, 520];

describe('the direction a rider travels, on a street both directions share', () => {
  it.each([
    {
      name: 'a bus standing at a stop, its fixes scattering 90 m back and forth, keeps going east',
      alongs: [...eastbound, 590, 500, 590, 505, 585, 500, 600],
      last: '729-aller',
    },
    {
      name: 'an outlier 150 m behind along the street does not turn the rider round',
      alongs: [...eastbound, 440, 660, 730],
      last: '729-aller',
    },
    {
      name: 'a rider who truly goes west after a stop is turned round by its motion',
      alongs: [...eastbound, 520, 520, 450, 380, 310, 240, 170, 100],
      last: '729-retour',
    },
  ])('$name', ({ alongs, last }) => {
    const seen = directions(alongs);
    expect(seen.at(-1)).toBe(last);
    if (last === '729-aller') expect(seen.slice(eastbound.length)).not.toContain('729-retour');
  });

  it('is not known while the rider stands from the start', () => {
    expect(directions([500, 560, 480, 550, 470, 540])).toEqual(Array(6).fill(undefined));
  });
});

describe('a fix after a GPS outlier', () => {
  // East at 10 m/s, a fix every 7 s; the fourth is off, the fifth is back where the bus is.
  it.each([
    { name: '400 m off the street', jump: offsetBy(eastOf(310), 400, 0), jumped: PositionQuality.offRoute },
    { name: '600 m on along the street', jump: eastOf(910), jumped: PositionQuality.unknown },
    // Slower than a jump, but an outlier to the rider's filter: no place to judge the next fix from.
    { name: '180 m back along the street', jump: eastOf(60), jumped: PositionQuality.onRoute },
  ])('$name places the rider again', ({ jump, jumped }) => {
    let track: RiderTrack | undefined;
    const qualities = [eastOf(100), eastOf(170), eastOf(240), jump, eastOf(380)].map((place, i) => {
      const at = 1_000_000 + i * 7000;
      const fix = { accountId: 'a', ...place, accuracyMeters: 12, timestamp: at };
      track = advanceTrack(line, track, fix, at).track;
      return track.positionQuality;
    });
    expect(qualities.slice(3)).toEqual([jumped, PositionQuality.onRoute]);
    expect(track?.match?.along).toBeCloseTo(380, -1);
  });
});

describe('a track written into a spare one', () => {
  it('is the track made anew, fix after fix, whatever the spare held', () => {
    // On the route, a jump along it, off the street (a departure kept), a poor fix, back on.
    const places = [100, 170, 910, 240, 310, 380, 450, 520].map(eastOf);
    places.splice(5, 0, offsetBy(eastOf(330), 400, 0), offsetBy(eastOf(350), 420, 0));
    const accuracies = places.map((_, i) => (i === 7 ? 90 : 12));
    const qualities: PositionQuality[] = [];
    let fresh: RiderTrack | undefined;
    // Two tracks that swap, as the memory store keeps them: the spare is the track before last.
    let written: RiderTrack | undefined;
    let spare: RiderTrack | undefined;
    places.forEach((place, i) => {
      const at = 1_000_000 + i * 7000;
      const fix = { accountId: 'a', ...place, accuracyMeters: accuracies[i] ?? 12, timestamp: at };
      fresh = advanceTrack(line, fresh, fix, at).track;
      const next = advanceTrack(line, written, fix, at, { loneRiderMinTravelM: 300, into: spare }).track;
      expect(next).toEqual(fresh);
      qualities.push(next.positionQuality);
      spare = written;
      written = next;
    });
    expect(qualities.slice(2, 9)).toEqual([
      PositionQuality.unknown,
      PositionQuality.onRoute,
      PositionQuality.onRoute,
      PositionQuality.offRoute,
      PositionQuality.offRoute,
      PositionQuality.unknown,
      PositionQuality.onRoute,
    ]);
    expect(fresh?.departure).toBeNull();
  });
});
