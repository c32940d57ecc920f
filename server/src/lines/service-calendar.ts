/*
 * Decides whether a GTFS service runs on a date. `readServiceCalendar` reads both tables into maps
 * keyed by service id, rejecting malformed values as it goes, and hands them to a
 * `ServiceCalendar` that answers from memory. Dates stay YYYYMMDD numbers throughout, which
 * compare in calendar order; the helpers take them apart only for arithmetic.
 */
import type { GtfsRecord } from './gtfs-table.js';
import { readTable } from './gtfs-table.js';
import type { GtfsSource } from './gtfs-source.js';

/**
 * The position in this list is the bit number in `weekdays` and has to match what `weekdayOf`
 * returns.
 */
const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;

/** A calendar date as the number YYYYMMDD, as GTFS writes it. */
export type ServiceDate = number;

interface WeeklyService {
  /** Bit d set: runs on weekday d (0 Sunday). */
  weekdays: number;
  /**
   * Both ends are included.
   */
  start: ServiceDate;
  end: ServiceDate;
}

/** Which services run on which day: calendar.txt's weeks, then calendar_dates.txt's exceptions. */
export class ServiceCalendar {
  constructor(
    private readonly weekly: ReadonlyMap<string, WeeklyService>,
    /** service_id -> date -> true (added) or false (removed). */
    private readonly exceptions: ReadonlyMap<string, ReadonlyMap<ServiceDate, boolean>>,
  ) {}

  runsOn(serviceId: string, date: ServiceDate): boolean {
    // An exception wins in both directions, even outside the weekly range or for a service with no
    // weekly row at all.
    const exception = this.exceptions.get(serviceId)?.get(date);
    if (exception !== undefined) return exception;
    const week = this.weekly.get(serviceId);
    if (!week || date < week.start || date > week.end) return false;
    // Monday to Friday is bits 1 to 5, or 62; on a Sunday the mask is 1, and 62 & 1 is 0.
    return (week.weekdays & (1 << weekdayOf(date))) !== 0;
  }
}

const DAY_MS = 86_400_000;
/** 1 January 1970 was a Thursday. */
const EPOCH_WEEKDAY = 4;

/** From the date's day number since the epoch, without making a Date: asked per trip and day. */
export function weekdayOf(date: ServiceDate): number {
  const days = Date.UTC(Math.floor(date / 10000), (Math.floor(date / 100) % 100) - 1, date % 100) / DAY_MS;
  // `%` keeps the sign of a negative day number, hence the second step: 6 January 1900 is day
  // -25562, -25558 % 7 is -1, and adding 7 gives 6, Saturday.
  return (((days + EPOCH_WEEKDAY) % 7) + 7) % 7;
}

/** The date `days` after `date`. */
export function addDays(date: ServiceDate, days: number): ServiceDate {
  // `Date.UTC` carries a day past the month's end: 20231231 plus 1 asks for 32 December and gives
  // 20240101.
  const day = new Date(
    Date.UTC(Math.floor(date / 10000), (Math.floor(date / 100) % 100) - 1, (date % 100) + days),
  );
  return day.getUTCFullYear() * 10000 + (day.getUTCMonth() + 1) * 100 + day.getUTCDate();
}

export async function readServiceCalendar(source: GtfsSource): Promise<ServiceCalendar> {
  const weekly = new Map<string, WeeklyService>();
  await readTable(
    source,
    { file: 'calendar.txt', required: false, columns: ['service_id', ...WEEKDAYS, 'start_date', 'end_date'] },
    (record) => {
      const serviceId = record.required('service_id');
      let weekdays = 0;
      WEEKDAYS.forEach((day, index) => {
        if (flag(record, day)) weekdays |= 1 << index;
      });
      // A repeated service_id replaces the earlier row.
      weekly.set(serviceId, {
        weekdays,
        start: serviceDate(record, 'start_date'),
        end: serviceDate(record, 'end_date'),
      });
    },
  );
  const exceptions = new Map<string, Map<ServiceDate, boolean>>();
  await readTable(
    source,
    { file: 'calendar_dates.txt', required: false, columns: ['service_id', 'date', 'exception_type'] },
    (record) => {
      const serviceId = record.required('service_id');
      const type = record.text('exception_type');
      if (type !== '1' && type !== '2') throw record.error(`exception_type "${type}" is neither 1 nor 2`);
      let dates = exceptions.get(serviceId);
      if (!dates) exceptions.set(serviceId, (dates = new Map()));
      dates.set(serviceDate(record, 'date'), type === '1');
    },
  );
  return new ServiceCalendar(weekly, exceptions);
}

function flag(record: GtfsRecord, column: string): boolean {
  const text = record.text(column);
  if (text !== '0' && text !== '1') throw record.error(`${column} "${text}" is neither 0 nor 1`);
  return text === '1';
}

function serviceDate(record: GtfsRecord, column: string): ServiceDate {
  const text = record.text(column);
  const match = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  const date = Number(text);
  // The round trip catches days that do not exist: 20230230 comes back as 20230302.
  if (!match || addDays(date, 0) !== date) throw record.error(`${column} "${text}" is not a date (YYYYMMDD)`);
  return date;
}
