// Rider tracks as stored in Redis and sent between processes: plain JSON. JSON.stringify writes
// a track with about a third of the garbage of writing it field by field with short codes for
// the keys, and JSON.parse reads it back without the second pass that renamed the codes; the
// third more bytes cost Redis and the sockets less than that cost the processes.
//
// Tracks written by the coded form (its usual keys as codes "~0".., fractions to a millionth,
// the report time first) are still read: they live up to RIDER_RETENTION_MS after an upgrade.
import type { RiderTrack } from '../fusion/types.js';

/** The coded form's keys, in the order of their codes. */
const CODED_KEYS = [
  'accountId',
  'source',
  'lat',
  'lng',
  'accuracyMeters',
  'reportedAt',
  'fixAt',
  'clockOffsetMs',
  'positionQuality',
  'match',
  'shapeId',
  'along',
  'offset',
  'directionKnown',
  'alternatives',
  'speedMps',
  'motion',
  'at',
  'speed',
  'varAlong',
  'covariance',
  'varSpeed',
  'updates',
  'rejections',
  'anchor',
  'since',
  'departure',
  'detourCounted',
  'origin',
  'leftOrigin',
  'awayFixes',
  'awayM',
  'trust',
] as const;
const KEY_OF = new Map<string, string>(CODED_KEYS.map((key, i) => [`~${i.toString(36)}`, key]));
/** The code of `reportedAt`, which every coded track has at its top. */
const CODED_REPORTED_AT = `~${CODED_KEYS.indexOf('reportedAt').toString(36)}`;
/** What a coded track starts with, up to the digits of its `reportedAt`. */
export const CODED_REPORTED_AT_PREFIX = `{"${CODED_REPORTED_AT}":`;
/** What stands before the digits of a plain track's `reportedAt`. */
export const REPORTED_AT_KEY = '"reportedAt":';

export const packTrack = (track: RiderTrack): string => JSON.stringify(track);

export const unpackTrack = (raw: string): RiderTrack => unpackTrackValue(JSON.parse(raw));

/** A packed track already parsed as part of a larger message. */
export function unpackTrackValue(value: unknown): RiderTrack {
  const coded = typeof value === 'object' && value !== null && CODED_REPORTED_AT in value;
  return (coded ? renamed(value) : value) as RiderTrack;
}

// Loops over keys and indexes rather than entries: an upgrade's first minutes read many.
function renamed(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const items = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) items[i] = renamed(value[i]);
    return items;
  }
  const result: Record<string, unknown> = {};
  for (const key in value) result[KEY_OF.get(key) ?? key] = renamed((value as Record<string, unknown>)[key]);
  return result;
}
