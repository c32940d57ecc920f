import { z } from 'zod';
import type { ReportPositionPayload, SubscribeBusPayload, UnsubscribeBusPayload } from './records.js';
import { RefusalReason } from './refusals.js';

/** The longest line id, on the channel and over HTTP alike. */
export const MAX_BUS_ID_LENGTH = 64;
const busId = z.string().min(1).max(MAX_BUS_ID_LENGTH);
// Account ids are UUIDs; accept any short opaque token so that tools can make their own.
const accountId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/);

export const subscribeBusSchema = z.object({ busId, accountId }) satisfies z.ZodType<SubscribeBusPayload>;
export const unsubscribeBusSchema = z.object({ busId }) satisfies z.ZodType<UnsubscribeBusPayload>;
export const reportPositionSchema = z.object({
  busId,
  accountId,
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  accuracyMeters: z.number().min(0).max(1_000_000),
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
