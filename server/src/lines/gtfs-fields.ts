/*
 * Turns time and whole-number fields of a GtfsRecord into plain numbers, and throws the record's
 * own error for bad text, so that the message names the file and line.
 */
import type { GtfsRecord } from './gtfs-table.js';

/** "H:MM:SS" (hours may pass 24 for trips after midnight) in seconds; -1 when empty. */
export function parseGtfsTime(record: GtfsRecord, column: string): number {
  const text = record.text(column);
  if (text === '') return -1;
  const match = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/.exec(text);
  if (!match) throw record.error(`${column} "${text}" is not a time (H:MM:SS)`);
  // "25:10:00" gives 25 * 3600 + 10 * 60 = 90600, past the 86400 seconds of one day.
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

export function requiredTime(record: GtfsRecord, column: string): number {
  const time = parseGtfsTime(record, column);
  if (time < 0) throw record.error(`${column} is empty`);
  return time;
}

export function nonNegativeInteger(record: GtfsRecord, column: string): number {
  const value = record.number(column);
  if (value === null) throw record.error(`${column} is empty`);
  if (!Number.isInteger(value) || value < 0)
    throw record.error(`${column} "${record.text(column)}" is not a non-negative integer`);
  return value;
}
