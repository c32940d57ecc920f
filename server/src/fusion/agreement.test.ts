/*
 * Builds riders and buses by hand and runs them through followAgreement, with no line geometry or
 * filter involved. The table test gives a bus and its riders to a single call and reads how many
 * trusted networks vouch for the rider 'young'. The second test instead follows agreeingSince on
 * the members, feeding the track that comes out of one call into the next. Both pass riders
 * through freshRiders first, at the same time as the call itself, so report age counts as it does
 * in followAgreement.
 */
import { describe, expect, it } from 'vitest';
import { PositionQuality } from '@tarvio/protocol';
import { AGREEMENT_MIN_MS, followAgreement } from './agreement.js';
import { freshRiders } from './fresh-riders.js';
import { MATURE_TRUST } from './trust.js';
import type { AlongMotion, RiderTrack, VehicleMember, VehicleTrack } from './types.js';

const NOW = 1_000_000;
const motionOf = (speed: number, shapeId = 'out'): AlongMotion => ({
  shapeId,
  at: NOW,
  along: 500,
  speed,
  varAlong: 25,
  covariance: 0,
  varSpeed: 1,
  updates: 10,
  rejections: 0,
});

/** A rider travelling shape 'out' at 8 m/s, sure of its direction. */
function rider(
  accountId: string,
  source: string,
  trust: number,
  overrides: Partial<RiderTrack> = {},
): RiderTrack {
  // The defaults meet every condition of keepsWith and movesWith for a bus on 'out' at 8 m/s, so a
  // case overrides just the condition it tests.
  return {
    accountId,
    source,
    trust,
    lat: 45.75,
    lng: 4.85,
    accuracyMeters: 8,
    reportedAt: NOW,
    fixAt: NOW,
    clockOffsetMs: 0,
    positionQuality: PositionQuality.onRoute,
    match: { shapeId: 'out', along: 500, offset: 2, directionKnown: true, alternatives: [] },
    speedMps: 8,
    motion: motionOf(8),
    anchor: { lat: 45.75, lng: 4.85, since: NOW - 60_000 },
    departure: null,
    detourCounted: false,
    origin: null,
    leftOrigin: true,
    ...overrides,
  };
}

/** A bus on shape 'out' whose members have kept with it since `since`; `misses` are the young rider's. */
function bus(
  riders: readonly RiderTrack[],
  since: number | undefined,
  { misses = 0, speed = 8 } = {},
): VehicleTrack {
  // All members share `since`, but a miss goes to 'young' alone, so the other riders still agree
  // and the result hangs on that miss.
  const members: VehicleMember[] = riders.map((r) => ({
    accountId: r.accountId,
    fixAt: r.fixAt,
    misses: r.accountId === 'young' ? misses : 0,
    bias: 0,
    agreeingSince: since,
  }));
  return {
    id: 'bus',
    since: 0,
    motion: motionOf(speed),
    shapeKnown: true,
    lastFixAt: NOW,
    members,
    onProbation: false,
    closeSince: null,
  };
}

/**
 * Exactly the minimum, 1,000,000 - 60,000 = 940,000: it counts because the time kept is compared
 * with >=.
 */
const KEPT = NOW - AGREEMENT_MIN_MS;
const mature = (accountId: string, source: string) => rider(accountId, source, MATURE_TRUST);

describe('agreement with a bus', () => {
  // Rider and bus then both have speed 0, so their paces match and it is the minimum speed that
  // refuses them.
  const standing = (r: RiderTrack): RiderTrack => ({ ...r, motion: motionOf(0) });
  // The last column is the networks expected for 'young'. Three mature networks give min(2, 3) =
  // 2; a mature rider on n0 gives 1 - 1 = 0, as a rider's own network is taken off. At 3 m/s
  // against the bus's 8, the gap of 5 exceeds AGREEMENT_SPEED_MPS.
  it.each<[string, RiderTrack[], number | undefined, { misses?: number; speed?: number }, number]>([
    ['a mature rider of another network', [rider('young', 'n0', 0), mature('m1', 'n1')], KEPT, {}, 1],
    [
      'three mature networks, counted up to two',
      [rider('young', 'n0', 0), mature('m1', 'n1'), mature('m2', 'n2'), mature('m3', 'n3')],
      KEPT,
      {},
      2,
    ],
    [
      'two mature accounts of one other network',
      [rider('young', 'n0', 0), mature('m1', 'n1'), mature('m2', 'n1')],
      KEPT,
      {},
      1,
    ],
    ['a mature rider of its own network', [rider('young', 'n0', 0), mature('m1', 'n0')], KEPT, {}, 0],
    [
      'young riders of other networks',
      [rider('young', 'n0', 0), rider('y1', 'n1', 0.7), rider('y2', 'n2', 0.7)],
      KEPT,
      {},
      0,
    ],
    [
      'a rider mature only by agreement',
      [rider('young', 'n0', 0), rider('m1', 'n1', 0.8, { agreedTrust: 0.2 })],
      KEPT,
      {},
      0,
    ],
    ['a rider that just got on', [rider('young', 'n0', 0), mature('m1', 'n1')], NOW - 5000, {}, 0],
    ['a miss', [rider('young', 'n0', 0), mature('m1', 'n1')], KEPT, { misses: 1 }, 0],
    [
      'a pace of its own',
      [rider('young', 'n0', 0, { motion: motionOf(3) }), mature('m1', 'n1')],
      KEPT,
      {},
      0,
    ],
    ['a standing bus', [rider('young', 'n0', 0), mature('m1', 'n1')].map(standing), KEPT, { speed: 0 }, 0],
  ])('with %s', (_name, riders, since, options, networks) => {
    const vouched = followAgreement([bus(riders, since, options)], freshRiders(riders, NOW), NOW);
    // Vehicles and members without a vouching network are left out of the result, so a missing
    // entry reads as 0.
    expect(vouched.get('bus')?.find((v) => v.accountId === 'young')?.networks ?? 0).toBe(networks);
  });

  it('counts the time kept from the first recompute that sees it, and starts over after a miss or another shape', () => {
    const riders = [rider('young', 'n0', 0), mature('m1', 'n1')];
    // followAgreement swaps a changed vehicle inside the array it is given, so the result is read
    // back from `tracks`. `riders` is looked up at call time, which lets a later replacement of
    // riders[0] take effect.
    const after = (track: VehicleTrack, at = NOW): VehicleTrack => {
      const tracks = [track];
      followAgreement(tracks, freshRiders(riders, at), at);
      return tracks[0] as VehicleTrack;
    };
    const sinceAfter = (track: VehicleTrack, at = NOW) => after(track, at).members[0]?.agreeingSince;
    const given = bus(riders, undefined);
    const first = after(given);
    expect(first.members[0]?.agreeingSince).toBe(NOW);
    // The tracks given may be the state before's: a changed vehicle is a copy, an unchanged one stays.
    expect(given.members[0]?.agreeingSince).toBeUndefined();
    // The start time stays at NOW, so nothing is written and the very same object comes back.
    expect(after(first, NOW + 30_000)).toBe(first);
    expect(sinceAfter(bus(riders, KEPT, { misses: 1 }))).toBeUndefined();
    // Only the match changes shape; the motion stays on 'out', since keepsWith judges by the
    // match.
    const back = { shapeId: 'back', along: 500, offset: 2, directionKnown: true, alternatives: [] };
    riders[0] = rider('young', 'n0', 0, { match: back });
    expect(sinceAfter(bus(riders, KEPT))).toBeUndefined();
    // Alone in its bus, a rider keeps with nobody.
    expect(sinceAfter(bus([rider('young', 'n0', 0)], KEPT))).toBeUndefined();
  });
});
