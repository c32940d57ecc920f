// Trust from riding with others: a rider who keeps with a bus that trusted riders of other
// networks ride too earns trust a little faster (see trust). Only trust earned on a rider's own
// evidence lets it vouch, so young accounts never vouch for one another however many they are,
// and a network counts once however many accounts it holds.
import { PositionQuality } from '@tarvio/protocol';
import type { RiderLookup } from './fresh-riders.js';
import { independentTrust, MATURE_TRUST } from './trust.js';
import { COMPANION_MIN_SPEED_MPS, MEMBER_SPEED_MIN_UPDATES, RIDER_TIMEOUT_MS } from './tuning.js';
import type { RiderTrack, VehicleMember, VehicleTrack, Vouched } from './types.js';

/** A rider agrees once it has kept with its vehicle, without a miss and on its shape, this long, */
export const AGREEMENT_MIN_MS = 60_000;
/** while it moves like a bus at the vehicle's pace, within this much. */
export const AGREEMENT_SPEED_MPS = 3;
/** Trusted networks counted at most. */
export const AGREEMENT_MAX_NETWORKS = 2;

/**
 * Who agrees with which vehicle at `now`: brings each member's `agreeingSince` up to date in
 * `tracks` (a vehicle whose members change is replaced by a changed copy: the tracks may be shared
 * with the state before) and returns, per vehicle id, its members that agree with it and have
 * trusted riders of other networks along. A rider alone in its vehicle keeps with nobody: its
 * time starts when others get on.
 */
export function followAgreement(
  tracks: VehicleTrack[],
  /** The riders heard from lately (see freshRiders). */
  riderOf: RiderLookup,
  now: number,
): Map<string, Vouched[]> {
  const vouched = new Map<string, Vouched[]>();
  for (let i = 0; i < tracks.length; i++) {
    const before = tracks[i] as VehicleTrack;
    const alone = before.members.length < 2;
    let vehicle = before;
    let agreeing: RiderTrack[] | undefined;
    for (let k = 0; k < before.members.length; k++) {
      const member = before.members[k] as VehicleMember;
      const rider = alone ? undefined : riderOf.get(member.accountId);
      const since =
        rider && keepsWith(before, member, rider, now) ? (member.agreeingSince ?? now) : undefined;
      if (since !== member.agreeingSince) {
        // Written only when it changes, so that unchanged vehicles stay shared.
        if (vehicle === before) vehicle = tracks[i] = copyTrack(before);
        (vehicle.members[k] as VehicleMember).agreeingSince = since;
      }
      if (rider && now - (since ?? now) >= AGREEMENT_MIN_MS && movesWith(before, rider)) {
        (agreeing ??= []).push(rider);
      }
    }
    if (!agreeing || agreeing.length < 2) continue;
    const trusted = new Set(agreeing.filter((r) => independentTrust(r) >= MATURE_TRUST).map((r) => r.source));
    const ofVehicle: Vouched[] = [];
    for (const rider of agreeing) {
      const networks = Math.min(AGREEMENT_MAX_NETWORKS, trusted.size - (trusted.has(rider.source) ? 1 : 0));
      if (networks > 0) ofVehicle.push({ accountId: rider.accountId, networks });
    }
    if (ofVehicle.length > 0) vouched.set(vehicle.id, ofVehicle);
  }
  return vouched;
}

/** A copy of the vehicle and its members, to change; its motion and modes stay shared. */
function copyTrack(vehicle: VehicleTrack): VehicleTrack {
  return { ...vehicle, members: vehicle.members.map((m) => ({ ...m })) };
}

/** Whether the member keeps with its vehicle: a miss or another shape starts its time over. */
function keepsWith(vehicle: VehicleTrack, member: VehicleMember, rider: RiderTrack, now: number): boolean {
  return (
    vehicle.shapeKnown &&
    now - rider.reportedAt <= RIDER_TIMEOUT_MS &&
    member.misses === 0 &&
    // A fix too poor to place the rider says nothing either way.
    (rider.match === null || rider.match.shapeId === vehicle.motion.shapeId)
  );
}

/** Whether the rider travels the vehicle's shape, sure of its direction, at the vehicle's pace. */
function movesWith(vehicle: VehicleTrack, rider: RiderTrack): boolean {
  const { motion, match } = rider;
  return (
    rider.positionQuality === PositionQuality.onRoute &&
    match !== null &&
    match.directionKnown &&
    motion?.shapeId === vehicle.motion.shapeId &&
    motion.updates >= MEMBER_SPEED_MIN_UPDATES &&
    motion.speed >= COMPANION_MIN_SPEED_MPS &&
    Math.abs(motion.speed - vehicle.motion.speed) <= AGREEMENT_SPEED_MPS
  );
}
