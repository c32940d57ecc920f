import { z } from 'zod';
import type { ReportPositionPayload, SubscribeBusPayload, UnsubscribeBusPayload } from './records.js';
import { RefusalReason } from './refusals.js';

/** The longest line id, on the channel and over HTTP alike. */
export const MAX_BUS_ID_LENGTH = 64;
const busId = z.string().min(1).max(MAX_BUS_ID_LENGTH);
// Account ids are UUIDs; accept any short opaque token so that tools can make their own.
const ACCOUNT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const accountId = z.string().regex(ACCOUNT_ID);

export const subscribeBusSchema = z.object({ busId, accountId }) satisfies z.ZodType<SubscribeBusPayload>;
export const unsubscribeBusSchema = z.object({ busId }) satisfies z.ZodType<UnsubscribeBusPayload>;
const MAX_ACCURACY_M = 1_000_000;
/** What a sound report is; `checkReportPosition` judges the channel's reports the same way. */
export const reportPositionSchema = z.object({
  busId,
  accountId,
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  accuracyMeters: z.number().min(0).max(MAX_ACCURACY_M),
  timestamp: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
}) satisfies z.ZodType<ReportPositionPayload>;

const FIELD_REASONS: Record<keyof ReportPositionPayload, RefusalReason> = {
  busId: RefusalReason.invalidLine,
  accountId: RefusalReason.invalidAccount,
  lat: RefusalReason.invalidLatitude,
  lng: RefusalReason.invalidLongitude,
  accuracyMeters: RefusalReason.invalidAccuracy,
  timestamp: RefusalReason.invalidTimestamp,
};

const isReportField = (field: unknown): field is keyof ReportPositionPayload =>
  typeof field === 'string' && Object.hasOwn(FIELD_REASONS, field);

/** The rider-readable reason for the first problem of a payload. */
export function reasonOf(error: z.ZodError): RefusalReason {
  const field = error.issues[0]?.path[0];
  return isReportField(field) ? FIELD_REASONS[field] : RefusalReason.invalidData;
}

const isNumberIn = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && value >= min && value <= max;

/**
 * The same judgement as `reportPositionSchema` and `reasonOf`, written out: riders report every
 * few seconds, and the schema's generic walk costs more than the rest of a report's handling.
 * Either the payload itself, whose fields are then all sound (other fields are left on it), or
 * the reason for its first problem.
 */
export function checkReportPosition(payload: unknown): ReportPositionPayload | RefusalReason {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload))
    return RefusalReason.invalidData;
  const { busId, accountId, lat, lng, accuracyMeters, timestamp } = payload as Record<string, unknown>;
  if (typeof busId !== 'string' || busId.length < 1 || busId.length > MAX_BUS_ID_LENGTH)
    return RefusalReason.invalidLine;
  if (typeof accountId !== 'string' || !ACCOUNT_ID.test(accountId)) return RefusalReason.invalidAccount;
  if (!isNumberIn(lat, -90, 90)) return RefusalReason.invalidLatitude;
  if (!isNumberIn(lng, -180, 180)) return RefusalReason.invalidLongitude;
  if (!isNumberIn(accuracyMeters, 0, MAX_ACCURACY_M)) return RefusalReason.invalidAccuracy;
  if (!Number.isSafeInteger(timestamp) || (timestamp as number) < 0) return RefusalReason.invalidTimestamp;
  return payload as ReportPositionPayload;
}
