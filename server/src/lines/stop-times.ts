import { readTable } from './gtfs-table.js';
import type { GtfsSource } from './gtfs-source.js';
import { nonNegativeInteger, parseGtfsTime } from './gtfs-fields.js';

/**
 * Every trip's stops and departure times in flat typed arrays, grouped by trip in stop_sequence
 * order: a city feed's millions of stop times in tens of megabytes rather than objects.
 */
export interface StopTimes {
  /** Trip t's stop times are at [offsets[t], offsets[t + 1]). */
  offsets: Int32Array;
  /** Stop index of each stop time. */
  stops: Int32Array;
  /**
   * Seconds after the service day's start; times the feed leaves out between two given ones are
   * interpolated by stop order; -1 where none can be told.
   */
  times: Int32Array;
}

/** Reads stop_times.txt, checking its references, into `StopTimes`. */
export async function readStopTimes(
  source: GtfsSource,
  tripIndex: ReadonlyMap<string, number>,
  stopIndex: ReadonlyMap<string, number>,
): Promise<StopTimes> {
  const rows = new RowBuffer();
  await readTable(
    source,
    { file: 'stop_times.txt', required: true, columns: ['trip_id', 'stop_id', 'stop_sequence'] },
    (record) => {
      const tripId = record.required('trip_id');
      const stopId = record.required('stop_id');
      const trip = tripIndex.get(tripId);
      if (trip === undefined) throw record.error(`trip_id "${tripId}" is not in trips.txt`);
      const stop = stopIndex.get(stopId);
      if (stop === undefined) throw record.error(`stop_id "${stopId}" is not in stops.txt`);
      const sequence = nonNegativeInteger(record, 'stop_sequence');
      const departure = parseGtfsTime(record, 'departure_time');
      rows.push(trip, stop, sequence, departure >= 0 ? departure : parseGtfsTime(record, 'arrival_time'));
    },
  );
  return groupByTrip(rows, tripIndex.size);
}

/** Growable columns of the rows as read. */
class RowBuffer {
  length = 0;
  trips = new Int32Array(1024);
  stops = new Int32Array(1024);
  sequences = new Float64Array(1024);
  times = new Int32Array(1024);

  push(trip: number, stop: number, sequence: number, time: number): void {
    if (this.length === this.trips.length) this.grow();
    const at = this.length++;
    this.trips[at] = trip;
    this.stops[at] = stop;
    this.sequences[at] = sequence;
    this.times[at] = time;
  }

  private grow(): void {
    const size = this.trips.length * 2;
    const grown = <T extends Int32Array | Float64Array>(array: T, next: T): T => {
      next.set(array);
      return next;
    };
    this.trips = grown(this.trips, new Int32Array(size));
    this.stops = grown(this.stops, new Int32Array(size));
    this.sequences = grown(this.sequences, new Float64Array(size));
    this.times = grown(this.times, new Int32Array(size));
  }
}

/** A counting sort by trip (feeds list a trip's rows together, rarely in order), then by sequence. */
function groupByTrip(rows: RowBuffer, tripCount: number): StopTimes {
  const offsets = new Int32Array(tripCount + 1);
  for (let i = 0; i < rows.length; i++) {
    const slot = (rows.trips[i] as number) + 1;
    offsets[slot] = (offsets[slot] as number) + 1;
  }
  for (let t = 0; t < tripCount; t++) offsets[t + 1] = (offsets[t + 1] as number) + (offsets[t] as number);
  const next = offsets.slice(0, tripCount);
  const stops = new Int32Array(rows.length);
  const times = new Int32Array(rows.length);
  const sequences = new Float64Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const trip = rows.trips[i] as number;
    const at = next[trip] as number;
    next[trip] = at + 1;
    stops[at] = rows.stops[i] as number;
    times[at] = rows.times[i] as number;
    sequences[at] = rows.sequences[i] as number;
  }
  for (let t = 0; t < tripCount; t++) {
    const from = offsets[t] as number;
    const to = offsets[t + 1] as number;
    sortBySequence(sequences, stops, times, from, to);
    interpolateTimes(times, from, to);
  }
  return { offsets, stops, times };
}

/** Insertion sort: a trip has tens of stops, most often already in order. */
function sortBySequence(
  sequences: Float64Array,
  stops: Int32Array,
  times: Int32Array,
  from: number,
  to: number,
): void {
  for (let i = from + 1; i < to; i++) {
    const sequence = sequences[i] as number;
    if (sequence >= (sequences[i - 1] as number)) continue;
    const stop = stops[i] as number;
    const time = times[i] as number;
    let j = i - 1;
    while (j >= from && (sequences[j] as number) > sequence) {
      sequences[j + 1] = sequences[j] as number;
      stops[j + 1] = stops[j] as number;
      times[j + 1] = times[j] as number;
      j--;
    }
    sequences[j + 1] = sequence;
    stops[j + 1] = stop;
    times[j + 1] = time;
  }
}

function interpolateTimes(times: Int32Array, from: number, to: number): void {
  let known = -1;
  for (let i = from; i < to; i++) {
    if ((times[i] as number) < 0) continue;
    if (known >= 0 && i - known > 1) {
      const start = times[known] as number;
      const step = ((times[i] as number) - start) / (i - known);
      for (let j = known + 1; j < i; j++) times[j] = Math.round(start + step * (j - known));
    }
    known = i;
  }
}
