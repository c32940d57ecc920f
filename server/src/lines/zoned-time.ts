import type { ServiceDate } from './service-calendar.js';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

export interface WallClock {
  date: ServiceDate;
  hour: number;
  minute: number;
  second: number;
}

/**
 * Since well before this, every zone's offset from UTC has been whole minutes (some were odd
 * seconds early in the last century), so a UTC minute is one minute of the wall clock too.
 */
const WHOLE_MINUTE_OFFSETS_SINCE = Date.UTC(2000, 0, 1);
/** Per zone, the wall clock at the start of the UTC minute last asked about. */
const lastMinutes = new Map<string, { utcMinute: number; clock: WallClock }>();

/**
 * The wall clock in `timeZone` at `epochMs`. Reading it is costly and reports ask about the
 * present all the time: the minute asked last is remembered.
 */
export function wallClockAt(epochMs: number, timeZone: string): WallClock {
  if (epochMs < WHOLE_MINUTE_OFFSETS_SINCE) return readWallClock(epochMs, timeZone);
  const utcMinute = Math.floor(epochMs / 60_000);
  let last = lastMinutes.get(timeZone);
  if (last?.utcMinute !== utcMinute) {
    last = { utcMinute, clock: readWallClock(utcMinute * 60_000, timeZone) };
    lastMinutes.set(timeZone, last);
  }
  return { ...last.clock, second: Math.floor((epochMs - utcMinute * 60_000) / 1000) };
}

function readWallClock(epochMs: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatterOf(timeZone).formatToParts(epochMs)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const { year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0 } = parts;
  return { date: year * 10000 + month * 100 + day, hour, minute, second };
}

/** Milliseconds that `timeZone` is ahead of UTC at `epochMs`. */
function offsetAt(epochMs: number, timeZone: string): number {
  const clock = wallClockAt(epochMs, timeZone);
  const asUtc = Date.UTC(
    Math.floor(clock.date / 10000),
    (Math.floor(clock.date / 100) % 100) - 1,
    clock.date % 100,
    clock.hour,
    clock.minute,
    clock.second,
  );
  return asUtc - Math.floor(epochMs / 1000) * 1000;
}

/**
 * When the service day `date` starts: GTFS counts its times from noon minus 12 hours, which is
 * midnight except on the days the clocks change.
 */
export function serviceDayStart(date: ServiceDate, timeZone: string): number {
  const key = `${timeZone} ${date}`;
  let start = dayStarts.get(key);
  if (start === undefined) {
    const noonAsUtc = Date.UTC(Math.floor(date / 10000), (Math.floor(date / 100) % 100) - 1, date % 100, 12);
    let noon = noonAsUtc - offsetAt(noonAsUtc, timeZone);
    // A second look settles noons near a change of offset.
    noon = noonAsUtc - offsetAt(noon, timeZone);
    start = noon - 12 * 3600_000;
    if (dayStarts.size >= MAX_DAY_STARTS) dayStarts.clear();
    dayStarts.set(key, start);
  }
  return start;
}

/** Service days' starts by zone and date: the timetable asks about a few days over and over. */
const dayStarts = new Map<string, number>();
const MAX_DAY_STARTS = 1000;
