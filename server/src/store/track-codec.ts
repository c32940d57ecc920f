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
/** Each code as it is written before its value. */
const WRITTEN_KEY_OF = new Map<string, string>(
  KEYS.map((key) => [key, `${JSON.stringify(CODE_OF.get(key))}:`]),
);
const FRACTION = 1e6;
const OPENING_BRACE = '{'.charCodeAt(0);
const REPORTED_AT = CODE_OF.get('reportedAt') as string;
/** What a packed track starts with, up to the digits of its `reportedAt`. */
export const REPORTED_AT_PREFIX = `{"${REPORTED_AT}":`;

/**
 * Written straight to text as JSON.stringify would write the track with its keys coded and its
 * fractions rounded, without making that object first: this runs for every report.
 */
export function packTrack(track: RiderTrack): string {
  let text = `${REPORTED_AT_PREFIX}${writeValue(track.reportedAt)}`;
  for (const key in track) {
    const field = (track as unknown as Record<string, unknown>)[key];
    if (key !== 'reportedAt' && field !== undefined) text += `,${writtenKey(key)}${writeValue(field)}`;
  }
  text += '}';
  // Reading a character makes V8 flatten the string (the check keeps the read from being
  // optimised away): grown piece by piece, it is a tree of pieces until then, and a turn's tracks
  // wait for Redis long enough for the collector to copy each tree, which took longer than
  // packing them.
  if (text.charCodeAt(0) !== OPENING_BRACE) throw new Error('a packed track is a JSON object');
  return text;
}

const writtenKey = (key: string): string => WRITTEN_KEY_OF.get(key) ?? `${JSON.stringify(key)}:`;

function writeValue(value: unknown): string {
  switch (typeof value) {
    case 'number':
      if (!Number.isFinite(value)) return 'null';
      return String(Number.isInteger(value) ? value : Math.round(value * FRACTION) / FRACTION);
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      return value === null ? 'null' : Array.isArray(value) ? writeArray(value) : writeObject(value);
    default:
      return JSON.stringify(value) ?? 'null';
  }
}

function writeArray(items: readonly unknown[]): string {
  let text = '[';
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    text += `${i === 0 ? '' : ','}${item === undefined ? 'null' : writeValue(item)}`;
  }
  return `${text}]`;
}

function writeObject(fields: object): string {
  let text = '{';
  for (const key in fields) {
    const field = (fields as Record<string, unknown>)[key];
    if (field === undefined) continue;
    text += `${text.length === 1 ? '' : ','}${writtenKey(key)}${writeValue(field)}`;
  }
  return `${text}}`;
}

export const unpackTrack = (raw: string): RiderTrack => unpackTrackValue(JSON.parse(raw));

/** A packed track already parsed as part of a larger message. */
export const unpackTrackValue = (value: unknown): RiderTrack => convert(value, KEY_OF) as RiderTrack;

// Loops over keys and indexes rather than entries: this runs for most reports.
function convert(value: unknown, names: ReadonlyMap<string, string>): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const items = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) items[i] = convert(value[i], names);
    return items;
  }
  const result: Record<string, unknown> = {};
  for (const key in value)
    result[names.get(key) ?? key] = convert((value as Record<string, unknown>)[key], names);
  return result;
}
