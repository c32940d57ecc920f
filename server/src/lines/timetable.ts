import type { GtfsFeedData, GtfsTrip } from './read-gtfs-feed.js';
import { addDays } from './service-calendar.js';
import { serviceDayStart, wallClockAt } from './zoned-time.js';

export interface ScheduledDeparture {
  /** Epoch ms. */
  at: number;
  /** "HH:MM" on the feed's clock. */
  time: string;
  headsign: string;
}

export interface DirectionDepartures {
  directionId: number | null;
  /** The headsign of the next departure. */
  headsign: string;
  departures: ScheduledDeparture[];
}

export interface StopTimetable {
  timeZone: string | null;
  directions: DirectionDepartures[];
}

export interface Timetable {
  /**
   * The next `limit` departures per direction of the line at the stop, from `now` (epoch ms);
   * null when the line does not serve the stop.
   */
  departures(lineId: string, stopId: string, now: number, limit: number): StopTimetable | null;
  /**
   * Whether a trip of the line (of that direction, when given) is scheduled to leave the stop
   * between `lateMs` before `at` and `earlyMs` after it; null when the timetable cannot tell (no
   * time zone, or no trip of the line serves the stop).
   */
  runsNear(
    lineId: string,
    stopId: string,
    directionId: number | null,
    at: number,
    window: RunWindow,
  ): boolean | null;
}

/** How far a bus may run behind or ahead of its timetable, ms. */
export interface RunWindow {
  lateMs: number;
  earlyMs: number;
}

/** A weekly service runs again within a week; a holiday's gap is looked past. */
const DAYS_AHEAD = 7;

/** A feed without timetable: every stop of a known line answers no departures. */
export const NO_TIMETABLE: Timetable = {
  departures: () => null,
  runsNear: () => null,
};

/** The timetable of each line, read from the stop times the loader keeps in typed arrays. */
export class FeedTimetable implements Timetable {
  private readonly stopIndex: ReadonlyMap<string, number>;

  constructor(
    private readonly feed: GtfsFeedData,
    /** Trip indexes of each line. */
    private readonly tripsOfLine: ReadonlyMap<string, readonly number[]>,
  ) {
    this.stopIndex = new Map(feed.stops.map((stop, index) => [stop.id, index]));
  }

  departures(lineId: string, stopId: string, now: number, limit: number): StopTimetable | null {
    const trips = this.tripsOfLine.get(lineId);
    const stop = this.stopIndex.get(stopId);
    if (!trips || stop === undefined) return null;
    const { timeZone } = this.feed;
    let served = false;
    const found: (ScheduledDeparture & { directionId: number | null })[] = [];
    const today = timeZone === null ? 0 : wallClockAt(now, timeZone).date;
    for (const tripIndex of trips) {
      const positions = this.positionsOf(tripIndex, stop);
      if (positions.length === 0) continue;
      served = true;
      if (timeZone === null) continue;
      const trip = this.feed.trips[tripIndex] as GtfsTrip;
      // Yesterday's trips may run past midnight; the week ahead answers a quiet day's question.
      for (let day = -1; day <= DAYS_AHEAD; day++) {
        const date = addDays(today, day);
        if (!this.feed.calendar.runsOn(trip.serviceId, date)) continue;
        const dayStart = serviceDayStart(date, timeZone);
        for (const seconds of this.runsAt(tripIndex, positions, dayStart, now, limit)) {
          const at = dayStart + seconds * 1000;
          found.push({
            at,
            time: clockText(at, timeZone),
            headsign: this.headsignOf(trip, tripIndex),
            directionId: trip.directionId,
          });
        }
      }
    }
    if (!served) return null;
    return { timeZone, directions: groupByDirection(found, limit) };
  }

  runsNear(
    lineId: string,
    stopId: string,
    directionId: number | null,
    at: number,
    { lateMs, earlyMs }: RunWindow,
  ): boolean | null {
    const trips = this.tripsOfLine.get(lineId);
    const stop = this.stopIndex.get(stopId);
    const { timeZone } = this.feed;
    if (!trips || stop === undefined || timeZone === null) return null;
    const today = wallClockAt(at, timeZone).date;
    // Yesterday's service day may still run after midnight.
    const days = [addDays(today, -1), today];
    let served = false;
    for (const tripIndex of trips) {
      const trip = this.feed.trips[tripIndex] as GtfsTrip;
      if (directionId !== null && trip.directionId !== null && trip.directionId !== directionId) continue;
      const positions = this.positionsOf(tripIndex, stop);
      if (positions.length === 0) continue;
      served = true;
      for (const date of days) {
        if (!this.feed.calendar.runsOn(trip.serviceId, date)) continue;
        const dayStart = serviceDayStart(date, timeZone);
        const next = this.runsAt(tripIndex, positions, dayStart, at - lateMs, 1);
        if (next.some((seconds) => dayStart + seconds * 1000 <= at + earlyMs)) return true;
      }
    }
    return served ? false : null;
  }

  /** Where the trip departs from the stop: every visit but the last stop of the trip. */
  private positionsOf(tripIndex: number, stop: number): number[] {
    const { offsets, stops } = this.feed.stopTimes;
    const from = offsets[tripIndex] as number;
    const to = (offsets[tripIndex + 1] as number) - 1;
    const positions: number[] = [];
    for (let i = from; i < to; i++) if (stops[i] === stop) positions.push(i);
    return positions;
  }

  /** Seconds after the service day's start of the trip's departures at those positions after `now`. */
  private runsAt(
    tripIndex: number,
    positions: readonly number[],
    dayStart: number,
    now: number,
    limit: number,
  ): number[] {
    const { offsets, times } = this.feed.stopTimes;
    const frequencies = this.feed.frequencies.get(tripIndex);
    const nowSeconds = Math.ceil((now - dayStart) / 1000);
    const result: number[] = [];
    for (const position of positions) {
      const time = times[position] as number;
      if (time < 0) continue;
      if (!frequencies) {
        if (time >= nowSeconds) result.push(time);
        continue;
      }
      // The stop times are a template: each run starts at the first stop `headway` apart.
      const first = times[offsets[tripIndex] as number] as number;
      if (first < 0) continue;
      const offset = time - first;
      for (const { start, end, headway } of frequencies) {
        const skip = Math.max(0, Math.ceil((nowSeconds - offset - start) / headway));
        for (let k = skip, runs = 0; start + k * headway < end && runs < limit; k++, runs++) {
          result.push(start + k * headway + offset);
        }
      }
    }
    return result;
  }

  private headsignOf(trip: GtfsTrip, tripIndex: number): string {
    if (trip.headsign !== '') return trip.headsign;
    const { offsets, stops } = this.feed.stopTimes;
    const last = stops[(offsets[tripIndex + 1] as number) - 1];
    return (last === undefined ? null : this.feed.stops[last]?.name) ?? '';
  }
}

function groupByDirection(
  found: readonly (ScheduledDeparture & { directionId: number | null })[],
  limit: number,
): DirectionDepartures[] {
  const sorted = [...found].sort((a, b) => a.at - b.at);
  const groups = new Map<number | null, DirectionDepartures>();
  for (const { directionId, ...departure } of sorted) {
    let group = groups.get(directionId);
    if (!group)
      groups.set(directionId, (group = { directionId, headsign: departure.headsign, departures: [] }));
    if (group.departures.length < limit) group.departures.push(departure);
  }
  return [...groups.values()].sort((a, b) => (a.directionId ?? 2) - (b.directionId ?? 2));
}

function clockText(epochMs: number, timeZone: string): string {
  const { hour, minute } = wallClockAt(epochMs, timeZone);
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}
