// Rider tracks as stored in Redis and sent between processes: JSON with the usual keys as short
// codes and fractions kept to a millionth (a micro-degree is 11 cm), about 60% of the
// bytes of plain JSON. Keys it does not know yet pass through unchanged, so that a track that
// grows a field still round-trips. The report time comes first, where Redis reads it without
// decoding the track (REPORTED_AT_PREFIX).
import type { RiderTrack } from '../fusion/types.js';

const KEYS = [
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
// "~" starts no field name, so a code never meets a key it does not stand for.
const CODE_OF = new Map<string, string>(KEYS.map((key, i) => [key, `~${i.toString(36)}`]));
const KEY_OF = new Map<string, string>(KEYS.map((key, i) => [`~${i.toString(36)}`, key]));
const FRACTION = 1e6;
const REPORTED_AT = CODE_OF.get('reportedAt') as string;
/** What a packed track starts with, up to the digits of its `reportedAt`. */
export const REPORTED_AT_PREFIX = `{"${REPORTED_AT}":`;

export function packTrack(track: RiderTrack): string {
  // A key set again keeps its first place.
  const packed: Record<string, unknown> = { [REPORTED_AT]: track.reportedAt };
  return JSON.stringify(convertFields(track, CODE_OF, true, packed));
}

export const unpackTrack = (raw: string): RiderTrack => unpackTrackValue(JSON.parse(raw));

/** A packed track already parsed as part of a larger message. */
export const unpackTrackValue = (value: unknown): RiderTrack => convert(value, KEY_OF, false) as RiderTrack;

// Loops over keys and indexes rather than entries: this runs for every report, twice.
function convert(value: unknown, names: ReadonlyMap<string, string>, rounding: boolean): unknown {
  if (typeof value === 'number') {
    return rounding && !Number.isInteger(value) ? Math.round(value * FRACTION) / FRACTION : value;
  }
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const items = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) items[i] = convert(value[i], names, rounding);
    return items;
  }
  return convertFields(value as Record<string, unknown>, names, rounding, {});
}

function convertFields(
  fields: object,
  names: ReadonlyMap<string, string>,
  rounding: boolean,
  result: Record<string, unknown>,
): Record<string, unknown> {
  for (const key in fields) {
    const field = (fields as Record<string, unknown>)[key];
    if (field !== undefined) result[names.get(key) ?? key] = convert(field, names, rounding);
  }
  return result;
}
