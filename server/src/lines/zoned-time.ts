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

/** The wall clock in `timeZone` at `epochMs`. */
export function wallClockAt(
  epochMs: number,
  timeZone: string,
): { date: ServiceDate; hour: number; minute: number; second: number } {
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
  const noonAsUtc = Date.UTC(Math.floor(date / 10000), (Math.floor(date / 100) % 100) - 1, date % 100, 12);
  let noon = noonAsUtc - offsetAt(noonAsUtc, timeZone);
  // A second look settles noons near a change of offset.
  noon = noonAsUtc - offsetAt(noon, timeZone);
  return noon - 12 * 3600_000;
}
