/*
 * Holds the hand-written report check and the zod schema to the same verdicts, so that a change to
 * one without the other fails here. Two helpers bring both sides to one form, either the six
 * report fields or a refusal text, which makes the outcomes directly comparable. Named cases first
 * pin the schema to an expected outcome and then the check to the schema; a second test crosses
 * sound and faulty values of all the fields.
 */
import { describe, expect, it } from 'vitest';
import { checkReportPosition, reasonOf, reportPositionSchema } from './schemas.js';
import { RefusalReason } from './refusals.js';

/**
 * Sound in each field: most cases spread it and spoil one field, so the reason they expect can
 * come from that field alone.
 */
const good = {
  busId: '729',
  accountId: 'rider_1-a',
  lat: 45.75,
  lng: 4.85,
  accuracyMeters: 12.5,
  timestamp: 1_767_600_000_000,
};

/** What the schema makes of a payload: its data, or the reason for its first problem. */
function bySchema(payload: unknown): unknown {
  const parsed = reportPositionSchema.safeParse(payload);
  return parsed.success ? parsed.data : reasonOf(parsed.error);
}

/** The same, from the written-out check (extra fields left aside, as the schema strips them). */
function byCheck(payload: unknown): unknown {
  const checked = checkReportPosition(payload);
  // A string can only be a refusal here, because a sound payload comes back as the object itself.
  return typeof checked === 'string' ? checked : fieldsOf(checked);
}

function fieldsOf(payload: unknown): unknown {
  const { busId, accountId, lat, lng, accuracyMeters, timestamp } = payload as typeof good;
  return { busId, accountId, lat, lng, accuracyMeters, timestamp };
}

describe('the written-out report check', () => {
  // The third column is the expected reason; null means the payload is sound and its six fields
  // should come back.
  it.each([
    ['a sound payload', good, null],
    ['a sound payload with extra fields', { ...good, speed: 3 }, null],
    ['the bounds themselves', { ...good, lat: -90, lng: 180, accuracyMeters: 0, timestamp: 0 }, null],
    ['nothing', undefined, RefusalReason.invalidData],
    ['null', null, RefusalReason.invalidData],
    ['an array', [good], RefusalReason.invalidData],
    ['a text', '729', RefusalReason.invalidData],
    ['an empty busId', { ...good, busId: '' }, RefusalReason.invalidLine],
    ['a busId of 65 characters', { ...good, busId: 'x'.repeat(65) }, RefusalReason.invalidLine],
    [
      'a numeric busId before a bad account',
      { ...good, busId: 729, accountId: 'a b' },
      RefusalReason.invalidLine,
    ],
    ['an accountId with a blank', { ...good, accountId: 'a b' }, RefusalReason.invalidAccount],
    [
      'an accountId with a line break after it',
      { ...good, accountId: 'abc\n' },
      RefusalReason.invalidAccount,
    ],
    ['a latitude in a text', { ...good, lat: '45.75' }, RefusalReason.invalidLatitude],
    ['a latitude that is not a number', { ...good, lat: NaN }, RefusalReason.invalidLatitude],
    ['an infinite longitude', { ...good, lng: Infinity }, RefusalReason.invalidLongitude],
    [
      'an accuracy beyond a thousand km',
      { ...good, accuracyMeters: 1_000_001 },
      RefusalReason.invalidAccuracy,
    ],
    ['a fractional timestamp', { ...good, timestamp: 1.5 }, RefusalReason.invalidTimestamp],
    ['a negative timestamp', { ...good, timestamp: -1 }, RefusalReason.invalidTimestamp],
    ['a timestamp beyond safe integers', { ...good, timestamp: 2 ** 53 }, RefusalReason.invalidTimestamp],
  ])('%s: as the schema judges it', (_name, payload, reason) => {
    // Pins the schema to the table first; without this, both sides could drift to the same wrong
    // answer unnoticed.
    expect(bySchema(payload)).toEqual(reason ?? fieldsOf(payload));
    expect(byCheck(payload)).toEqual(bySchema(payload));
  });

  it('agrees with the schema on every mix of sound and faulty fields', () => {
    // Makes 6 × 5 × 6 × 5 × 5 × 7 = 31,500 payloads, 32 of them sound. Mixes with several faults
    // also show that both sides name the same first problem.
    const values: Record<keyof typeof good, unknown[]> = {
      busId: ['729', '', 'x'.repeat(64), 'x'.repeat(65), 729, undefined],
      accountId: ['rider-1', '', 'a'.repeat(65), 'é', null],
      lat: [0, 90.0001, -90, '1', NaN, -Infinity],
      lng: [180, -180.5, 0, undefined, true],
      accuracyMeters: [0, -0.1, 1_000_000, Infinity, '5'],
      timestamp: [0, 1.5, -1, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER + 2, '1', NaN],
    };
    let payloads: Record<string, unknown>[] = [{}];
    // Each pass multiplies the list by one field's values: 1 payload becomes 6, then 30, then 180.
    for (const [field, options] of Object.entries(values))
      payloads = payloads.flatMap((payload) => options.map((value) => ({ ...payload, [field]: value })));
    const disagreeing = payloads.filter((payload) => !sameOutcome(byCheck(payload), bySchema(payload)));
    expect(disagreeing).toEqual([]);
  });
});

/**
 * Compares text, so key order counts: `fieldsOf` must list the fields in the schema's order.
 */
function sameOutcome(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
