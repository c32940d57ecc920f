// Thresholds of the fusion, in one place so that the docs and the tests can point at them.

/** Street width plus the slack of a feed's shapes. */
export const ROUTE_TOLERANCE_M = 30;
/** Fixes less precise than this are accepted but not judged. */
export const MAX_JUDGED_ACCURACY_M = 60;
/** Fixes less precise than this are rejected. */
export const MAX_ACCEPTED_ACCURACY_M = 150;

/** GPS jitter of a phone at rest stays within this radius. */
export const STILL_RADIUS_M = 40;
// Longer than most layovers at a terminus, shorter than the app's own stillness stop (8 min).
export const STATIONARY_AFTER_MS = 5 * 60_000;

/**
 * A rider's filtered speed along its shape this far from zero, beyond this many standard
 * deviations of its own noise, tells the direction of travel (backwards: the other direction).
 */
export const DIRECTION_MIN_SPEED_MPS = 1;
export const DIRECTION_NOISE_SIGMAS = 2;
/** Offsets this close count as equally good when choosing a shape. */
export const SHAPE_TIE_M = 10;

/** Faster than any bus: a jump of the GPS, not a speed. */
export const MAX_PLAUSIBLE_SPEED_MPS = 40;
export const SPEED_SMOOTHING = 0.5;

/** A fix that reached the server sooner than this after it was taken counts as taken on arrival. */
export const FIX_TIME_RESOLUTION_MS = 1000;
/** A rider silent this long stands for no bus; a vehicle whose riders all are ends. */
export const RIDER_TIMEOUT_MS = 60_000;
/**
 * A vehicle is carried forward at its speed at most this long past its riders' newest report (a
 * little more than the app's 7 s between reports), and twice this past its newest fix; after that
 * it stands still and shows no speed.
 */
export const MAX_EXTRAPOLATION_MS = 9000;

// The vehicle tracker (vehicle-tracker.ts).
/** How freely a bus changes speed, m^2/s^3: it brakes for stops and pulls away in seconds. */
export const VEHICLE_ACCELERATION_NOISE = 2;
export interface VehicleModeBehaviour {
  /** Stands still: no speed at all. */
  standing: boolean;
  /** How far a standing bus's position may drift (a bus edging forward in a queue), m^2/s. */
  creepVariance: number;
  /** How freely the speed changes, m^2/s^3. */
  accelerationNoise: number;
  /** How fast it gains speed on average, m/s^2 (0 by default: it keeps its pace). */
  acceleration?: number;
  /** Brakes to stand at the stop ahead, when there is one within braking distance. */
  brakesForStop?: boolean;
  /** How long a bus keeps to this mode on average, s, */
  meanDurationS: number;
  /** and with a stop ahead within braking distance (see STOP_AHEAD_M), when that differs. */
  stopAheadDurationS?: number;
  /** The modes (by index here) a bus goes on to from this one, */
  next: readonly number[];
  /** and how often to each of them, with a stop ahead or not (by default equally often). */
  nextShares?: { stopAhead: readonly number[]; away: readonly number[] };
}
/**
 * How a city bus moves: it stands at stops and lights for tens of seconds (a dwell of 20 to 60 s,
 * a red phase of 30 to 60 s: about 40 s), pulls away over a few seconds (about 1 m/s^2), runs at
 * a steady pace, and brakes before it stands again: for the stop ahead it brakes to stand there.
 * A mode that gains or loses speed on average says where the bus goes meanwhile: one whose speed
 * only may change expects a bus pulling away to stand on, and one braking to run past its stop.
 */
export const VEHICLE_MODES: readonly VehicleModeBehaviour[] = [
  { standing: true, creepVariance: 0.5, accelerationNoise: 0, meanDurationS: 40, next: [3] },
  // Away from stops it brakes only for lights and traffic; a stop ahead it brakes for within the
  // seconds it takes to get there. Its pace drifts by about 1 m/s in that time: a change of pace is
  // braking, or a pull away.
  {
    standing: false,
    creepVariance: 0,
    accelerationNoise: 0.01,
    meanDurationS: 100,
    stopAheadDurationS: 10,
    next: [2],
  },
  {
    standing: false,
    creepVariance: 0,
    accelerationNoise: VEHICLE_ACCELERATION_NOISE,
    brakesForStop: true,
    meanDurationS: 10,
    next: [0, 1],
    // Braking for the stop ahead it mostly comes to stand there (unless nobody gets on or off);
    // away from stops it mostly slows for traffic or a light and goes on.
    nextShares: { stopAhead: [0.7, 0.3], away: [0.3, 0.7] },
  },
  // Pulling away: a few seconds of gaining speed, then the fixes tell the pace it keeps.
  {
    standing: false,
    creepVariance: 0,
    accelerationNoise: 1,
    acceleration: 1,
    meanDurationS: 5,
    next: [1],
  },
];
/**
 * A standing bus stands at one of its stops this often (otherwise at a light or in a queue), and
 * anywhere within about this distance of the stop's place on its shape (a bus's length).
 */
export const STANDING_AT_STOP_SHARE = 0.6;
/** A bus brakes for a stop over its last this many metres (from 30-50 km/h at about 1 m/s^2), */
export const STOP_AHEAD_M = 100;
/** and counts as at it this far past it (a bus's length: its riders sit anywhere along it). */
export const STOP_BEHIND_M = 20;
export const STOP_PLACE_SIGMA_M = 10;
/** A fix explains a vehicle when it falls within this many standard deviations of its prediction, */
export const VEHICLE_GATE_SIGMAS = 3;
/** and in any case within this distance along the route (a bus braking for a stop departs that
 * far from a steady pace), */
export const VEHICLE_GATE_MIN_M = 45;
/** but never beyond this one: buses 100 m apart must stay two. */
export const VEHICLE_GATE_MAX_M = 90;
/** A rider leaves its vehicle after this many fixes in a row that disagree with it. */
export const MEMBER_MAX_MISSES = 3;
/**
 * A rider whose fixes keep to one side of a bus that others ride (a running mean with this
 * weight for each new fix, beyond this many deviations of its noise and this distance) rides
 * another bus close by: it leaves.
 */
export const DRIFT_SMOOTHING = 0.3;
export const DRIFT_SIGMAS = 3;
export const DRIFT_MIN_M = 60;
/** A rider's own pace counts once its track has this many fixes. */
export const MEMBER_SPEED_MIN_UPDATES = 3;
/** Two vehicles of one shape this close along it, at speeds this close, */
export const MERGE_GAP_M = 30;
export const MERGE_SPEED_MPS = 2;
/** for this long, are one bus. */
export const MERGE_AFTER_MS = 15_000;
/** A vehicle started by a rider who got off a bus is shown once it moves faster than walking, */
export const BUS_MIN_SPEED_MPS = 3;
/** by its filter, or on average over this far along its shape (beyond its fixes' noise). */
export const PROBATION_MIN_TRAVEL_M = 100;
/** A vehicle's speed is shown once known this well (one standard deviation). */
export const SPEED_KNOWN_SIGMA_MPS = 5;
/** Confidence is full when the vehicle's position is known this well, none at twice that. */
export const CONFIDENCE_SPREAD_M = 40;
/** Two shapes passing one place at headings this far apart run opposite ways. */
export const OPPOSITE_HEADING_DEGREES = 135;
/** A shape whose ends are this close is a loop. */
export const LOOP_CLOSURE_M = 30;

/** Phones report an accuracy radius of about 1.5 standard deviations of their error. */
export const ACCURACY_PER_SIGMA = 1.5;
/** How freely a bus changes speed, m^2/s^3: it picks up 1 m/s per second from a stop. */
export const ALONG_ACCELERATION_NOISE = 1;
export const ALONG_INITIAL_SPEED_SIGMA_MPS = 10;
/** A fix further than this many standard deviations from where the track expects it is an outlier. */
export const ALONG_GATE_SIGMAS = 3;
/** Nor is any fix this close to it: a bus braking for a stop departs that far from a steady pace. */
export const ALONG_MIN_OUTLIER_M = 60;
/** After this many outliers in a row, the track starts over from the fix. */
export const ALONG_MAX_REJECTIONS = 2;

/**
 * A bus made up of one rider is not shown until that rider has travelled this far along the
 * route from where their sharing began.
 */
export const LONE_RIDER_MIN_TRAVEL_M = 300;
/** Fixes in a row beyond the distance before the origin is let go: one GPS glitch is not a ride. */
export const ORIGIN_LEFT_AFTER_FIXES = 3;
/** GPS noise along the route that does not count as going back towards the origin. */
export const ORIGIN_ALONG_NOISE_M = 25;
/** A companion who moves slower than this (parked, or a bait placed on the route) proves nothing. */
export const COMPANION_MIN_SPEED_MPS = 2;
/** A jump faster than a bus halves the trust; a fix off the route costs a little. */
export const TRUST_KEPT_AFTER_JUMP = 0.5;
export const TRUST_LOST_OFF_ROUTE = 0.05;

/** A rider off the route counts towards a detour only when clearly elsewhere and still riding. */
export const DETOUR_MIN_OFFSET_M = 60;
export const DETOUR_MIN_SPEED_MPS = 15 / 3.6;
export const DETOUR_PLACE_RADIUS_M = 150;
export const DETOUR_WINDOW_MS = 30 * 60_000;
export const DETOUR_MIN_RIDERS = 3;
export const FLAG_DURATION_MS = 60 * 60_000;

export const PUSH_INTERVAL_MS = 1000;
/** Recompute live lines this often, for drop-outs and fading confidence. */
export const SWEEP_INTERVAL_MS = 5000;
/** Nothing about a rider is kept longer than this, whatever happens. */
export const RIDER_RETENTION_MS = 5 * 60_000;
export const REPORT_MIN_INTERVAL_MS = 2000;
