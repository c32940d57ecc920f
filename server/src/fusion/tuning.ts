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

/** Along-route movement that tells the direction of travel. */
export const DIRECTION_MIN_MOVE_M = 15;
/** Plus this many standard deviations of the two fixes' noise. */
export const DIRECTION_NOISE_SIGMAS = 2;
/** A filtered speed this far below zero, beyond its own noise, says the direction is wrong. */
export const DIRECTION_MIN_SPEED_MPS = 1;
/** Offsets this close count as equally good when choosing a shape. */
export const SHAPE_TIE_M = 10;

/** Faster than any bus: a jump of the GPS, not a speed. */
export const MAX_PLAUSIBLE_SPEED_MPS = 40;
export const SPEED_SMOOTHING = 0.5;

export const RIDER_TIMEOUT_MS = 60_000;
/** Riders of one bus report at different moments: bring them to a common time, within reason. */
export const MAX_EXTRAPOLATION_MS = 15_000;
/** Riders closer than this along the route, after extrapolation, share a bus. */
export const JOIN_GAP_M = 80;
/** The gap also allows this many standard deviations of the two riders' filtered positions. */
export const JOIN_GAP_SIGMAS = 2;
/** Two buses closer than this are not told apart, however uncertain their riders. */
export const MAX_JOIN_GAP_M = 150;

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
/** No bus is longer than this, however many riders chain up. */
export const MAX_VEHICLE_SPAN_M = 200;

/**
 * A bus made up of one rider is not shown until that rider has travelled this far along the
 * route from where their sharing began.
 */
export const LONE_RIDER_MIN_TRAVEL_M = 300;
/** Trust gained per plausible on-route fix, and extra when the rider rode with others. */
export const TRUST_PER_PLAUSIBLE_FIX = 0.1;
export const TRUST_PER_AGREEMENT = 0.1;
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
