import type { PositionQuality } from '@tarvio/protocol';
import type { LatLng } from '../lines/types.js';
import type { ScheduleFit } from './schedule-fit.js';

/** One accepted location fix of a rider, as received. */
export interface RiderFix extends LatLng {
  accountId: string;
  accuracyMeters: number;
  /** A digest of the network address it came from (see networkSourceOf); the account when unknown. */
  source?: string;
  /** When the phone took the fix, ms by the phone's clock; the time of arrival when unknown. */
  timestamp?: number;
}

/** Where a rider sits on the line, when fusion can use it. */
export interface RouteMatch {
  shapeId: string;
  along: number;
  offset: number;
  /** False until the rider's movement has told which shape (direction) it travels. */
  directionKnown: boolean;
  /** While the direction is not known: every shape the rider fits as well, with its position. */
  alternatives: readonly { shapeId: string; along: number }[];
}

/** A rider's filtered motion along its shape (see along-filter). */
export interface AlongMotion {
  shapeId: string;
  /** Server time the estimate is for, ms. */
  at: number;
  along: number;
  /** Along the shape, m/s. */
  speed: number;
  varAlong: number;
  covariance: number;
  varSpeed: number;
  /** Fixes folded in since the track started. */
  updates: number;
  /** Outliers in a row just before this estimate. */
  rejections: number;
}

/** One hypothesis of a vehicle's motion (see vehicle-motion): its estimate, and how likely it is. */
export interface MotionMode {
  along: number;
  speed: number;
  varAlong: number;
  covariance: number;
  varSpeed: number;
  probability: number;
}

/** Where a fix was and when it was taken (server clock, ms). */
export interface PlacedFix extends LatLng {
  fixAt: number;
}

/** What fusion keeps about one rider of one line; dropped once the rider goes silent. */
export interface RiderTrack extends LatLng {
  accountId: string;
  accuracyMeters: number;
  /** Server time the last fix arrived, ms. */
  reportedAt: number;
  /** When the phone took the last fix, on the server's clock (see fix-time), ms. */
  fixAt: number;
  /** How far the phone's clock is taken to run behind the server's, ms (negative: ahead). */
  clockOffsetMs: number;
  /** The newest fix that placed the rider on the route and was no outlier to its filter, once one has. */
  placed?: PlacedFix;
  positionQuality: PositionQuality;
  match: RouteMatch | null;
  /** Smoothed ground speed, m/s; null until two fixes give one. */
  speedMps: number | null;
  /** Filtered position and speed along the matched shape; absent until a fix matches. */
  motion?: AlongMotion | null;
  /** The place the rider last moved away from, and since when it has stayed near it. */
  anchor: LatLng & { since: number };
  /** Last on-route position before the rider left the route, while off it. */
  departure: LatLng | null;
  /** Whether the current stretch off the route was already counted as a detour. */
  detourCounted: boolean;
  /** Where this sharing began, until the rider has travelled far enough from it. */
  origin: LatLng | null;
  leftOrigin: boolean;
  /** Fixes in a row far enough from the origin, and how far the last was (see nextOrigin). */
  awayFixes?: number;
  awayM?: number;
  /** 0 for a new account, up to 1 (see trust and ride-history). */
  trust: number;
  /** What of `trust` this ride earned by agreeing with trusted riders of other networks. */
  agreedTrust?: number;
  /** Plausible on-route travel credited in this ride, and whether it counted as a trip. */
  rideMs?: number;
  tripCounted?: boolean;
  /** The ride's latest verdict against the line's timetable; null or absent when none told. */
  scheduleFit?: ScheduleFit | null;
  /** Where the fixes come from on the network, to tell riders apart from one sender's puppets. */
  source: string;
}

/** A place where a rider left the route while still travelling like a bus. */
export interface Departure extends LatLng {
  /** A digest of the account, not the account id (see anonymousDeparture). */
  accountId: string;
  at: number;
}

/** A member that agrees with its vehicle, and by how many trusted networks other than its own. */
export interface Vouched {
  accountId: string;
  networks: number;
}

/** An estimated bus; `members` (account ids) never leave the server. */
export interface FusedVehicle extends LatLng {
  id: string;
  /** When the id was first given, ms. */
  since: number;
  shapeId: string;
  along: number;
  confidence: number;
  sourceCount: number;
  lastUpdated: number;
  speedKmh: number | null;
  /** The trip_headsign of its shape's trips, or null. */
  headsign: string | null;
  /** Degrees clockwise from north along the shape at the vehicle, or null. */
  bearing: number | null;
  members: string[];
  /** The members that agree with it now, by how many trusted networks other than their own (see agreement). */
  vouched?: Vouched[];
  /** False while passengers may not see it (a lone rider near where sharing began). */
  published: boolean;
}

/** One rider of a tracked vehicle. */
export interface VehicleMember {
  accountId: string;
  /** Fix time of the rider's newest fix that the tracker has seen, ms. */
  fixAt: number;
  /** Fixes in a row that disagreed with the vehicle. */
  misses: number;
  /** Running mean of how far its fixes fell ahead of the vehicle (negative: behind), m. */
  bias: number;
  /** Since when it has kept with the vehicle without a miss, on its shape (see agreement), ms. */
  agreeingSince?: number;
}

/** A vehicle as the tracker carries it from one recompute to the next. */
export interface VehicleTrack {
  id: string;
  /** When the id was first given, ms. */
  since: number;
  /** Its own filtered position and speed along its shape: what its modes make together. */
  motion: AlongMotion;
  /** The hypotheses of how it moves, at `motion.at` (absent in a state stored before them). */
  modes?: MotionMode[];
  /** False while its shape (direction) is a guess. */
  shapeKnown: boolean;
  /** Fix time of the newest fix folded in, ms. */
  lastFixAt: number;
  members: VehicleMember[];
  /** Started by a rider who left a bus that goes on: hidden until it moves like a bus. */
  onProbation: boolean;
  /** Where and when along its shape it started, while on probation. */
  probationFrom?: { shapeId: string; along: number; at: number };
  /** Since when it has stayed within merging distance of the vehicle ahead of it, ms. */
  closeSince: number | null;
}

/** The state of a line between recomputes: the tracked vehicles, and what passengers see. */
export interface LineState {
  tracks: VehicleTrack[];
  vehicles: FusedVehicle[];
  flagged: boolean;
}

/** One estimated vehicle as the open feed publishes it. */
export interface PublishedVehicle {
  /** Stable while the vehicle's riders stay together; never an account id. */
  id: string;
  busId: string;
  lat: number;
  lng: number;
  speedKmh: number | null;
  /** When the vehicle was last updated, ms since the epoch. */
  timestamp: number;
}
