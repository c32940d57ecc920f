import { z } from 'zod';

const busId = z.string().min(1).max(64);
// Account ids are UUIDs; accept any short opaque token so that tools can make their own.
const accountId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/);

export const subscribeBusSchema = z.object({ busId, accountId });
export const unsubscribeBusSchema = z.object({ busId });
export const reportPositionSchema = z.object({
  busId,
  accountId,
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  accuracyMeters: z.number().min(0).max(1_000_000),
  timestamp: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
});

const FIELD_REASONS: Record<string, string> = {
  busId: 'Ligne invalide',
  accountId: 'Compte invalide',
  lat: 'Latitude invalide',
  lng: 'Longitude invalide',
  accuracyMeters: 'Precision invalide',
  timestamp: 'Horodatage invalide',
};

/** The rider-readable reason for the first problem of a payload. */
export function reasonOf(error: z.ZodError): string {
  const field = error.issues[0]?.path[0];
  return (typeof field === 'string' ? FIELD_REASONS[field] : undefined) ?? 'Donnees invalides';
}
