// What the server remembers of an account across rides, so that trust grows with evidence a
// script cannot hurry: distinct days on which the account made plausible trips. The record holds
// the trips counted on each of the last HISTORY_DAYS days and nothing else (no line, place or
// time of day), under a keyed digest of the account, never the account id.
import { createHmac } from 'node:crypto';

/** Days a record covers; it is dropped this long after its last trip. */
export const HISTORY_DAYS = 28;
export const HISTORY_RETENTION_MS = HISTORY_DAYS * 86_400_000;
/** More trips in one day add nothing: a script could ride all day. */
const TRIPS_COUNTED_PER_DAY = 2;
/** Each earlier day with a trip, and each trip counted, raise the trust a new ride starts from. */
const TRUST_PER_DAY = 0.15;
const TRUST_PER_TRIP = 0.05;
/** History alone never fully trusts an account: the ride itself must still add to it. */
const MAX_HISTORY_TRUST = 0.9;

export interface RideHistory {
  /** The day of trips[0], in whole UTC days since the epoch. */
  day: number;
  /** Trips counted on day - i, at most TRIPS_COUNTED_PER_DAY each, at most HISTORY_DAYS entries. */
  trips: number[];
}

export const dayOf = (epochMs: number): number => Math.floor(epochMs / 86_400_000);

/**
 * When a record whose last trip was on `day` goes: at a day's end, so that not even its expiry
 * tells the time of that trip.
 */
export const historyExpiryOf = (day: number): number => (day + 1) * 86_400_000 + HISTORY_RETENTION_MS;

/** The record after one more trip on `day`. */
export function withTrip(history: RideHistory | null, day: number): RideHistory {
  // A clock set back finds the record newer than itself: it adds nothing.
  if (history && day < history.day) return history;
  const newer = history ? Math.min(day - history.day, HISTORY_DAYS) : 0;
  const trips = [...Array<number>(newer).fill(0), ...(history?.trips ?? [])];
  trips[0] = Math.min(TRIPS_COUNTED_PER_DAY, (trips[0] ?? 0) + 1);
  return { day, trips: trips.slice(0, HISTORY_DAYS) };
}

/** The trust a ride starting on `today` begins with: only earlier days count, not today's trips. */
export function historyTrust(history: RideHistory | null, today: number): number {
  if (!history) return 0;
  let days = 0;
  let trips = 0;
  history.trips.forEach((count, i) => {
    const age = today - (history.day - i);
    if (count <= 0 || age <= 0 || age > HISTORY_DAYS) return;
    days++;
    trips += count;
  });
  return Math.min(MAX_HISTORY_TRUST, TRUST_PER_DAY * days + TRUST_PER_TRIP * trips);
}

/** A stored record, checked: anything else reads as no history. */
export function parseRideHistory(raw: unknown): RideHistory | null {
  if (typeof raw !== 'object' || raw === null || !Object.hasOwn(raw, 'day') || !Object.hasOwn(raw, 'trips')) {
    return null;
  }
  const { day, trips } = raw as Partial<RideHistory>;
  if (!Number.isInteger(day) || !Array.isArray(trips) || trips.length > HISTORY_DAYS) return null;
  if (!trips.every((t) => Number.isInteger(t) && t >= 0 && t <= TRIPS_COUNTED_PER_DAY)) return null;
  return { day: day as number, trips };
}

/** Where the records live; each expires at historyExpiryOf its last trip's day. */
export interface RideHistoryStore {
  get(digest: string): Promise<RideHistory | null>;
  /** Counts one trip on `day`. */
  addTrip(digest: string, day: number): Promise<void>;
}

/** The keyed digest a record is stored under: without the key, it leads back to no account. */
export function historyDigestOf(key: string, accountId: string): string {
  return createHmac('sha256', key).update(accountId).digest('base64url').slice(0, 22);
}
