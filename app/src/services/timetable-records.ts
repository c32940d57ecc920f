/*
 * Builds typed, read-only timetable records from decoded JSON, with the field readers of
 * json-fields deciding how each value is read. A departures reply is decoded from the outside in:
 * StopDepartures reads the body, hands each direction to DirectionDepartures, and that hands each
 * departure to ScheduledDeparture. LineSummary stands apart, as an entry of the catalogue.
 */
import {
  extraString,
  optionalBoolean,
  optionalNumber,
  optionalObjectList,
  optionalString,
  requireNumber,
  requireObject,
  requireString,
} from './json-fields';
import type { JsonObject } from './json';

/** One line of the backend's catalogue (`GET /api/lines`). */
export class LineSummary {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly color: string | null,
    readonly live: boolean,
  ) {}

  /**
   * `live` is read with a fallback of false, so its field is never null, unlike `color`.
   */
  static fromJson(json: JsonObject): LineSummary {
    return new LineSummary(
      requireString(json, 'id'),
      requireString(json, 'name'),
      optionalString(json, 'color'),
      optionalBoolean(json, 'live', false),
    );
  }
}

/** A departure of the published timetable, not a bus that someone shares. */
export class ScheduledDeparture {
  constructor(
    /** Epoch ms. */
    readonly at: number,
    /** "HH:MM" on the line's own clock. */
    readonly time: string,
    readonly headsign: string,
  ) {}

  /**
   * Passed as a bare function to optionalObjectList, so it names its class instead of relying on
   * `this`.
   */
  static fromJson(json: JsonObject): ScheduledDeparture {
    return new ScheduledDeparture(
      requireNumber(json, 'at'),
      requireString(json, 'time'),
      requireString(json, 'headsign'),
    );
  }
}

export class DirectionDepartures {
  constructor(
    readonly directionId: number | null,
    readonly headsign: string,
    readonly departures: readonly ScheduledDeparture[],
  ) {}

  static fromJson(json: JsonObject): DirectionDepartures {
    return new DirectionDepartures(
      optionalNumber(json, 'directionId'),
      requireString(json, 'headsign'),
      optionalObjectList(json, 'departures', ScheduledDeparture.fromJson),
    );
  }
}

/** The next departures at one stop (`GET /api/lines/:busId/departures`). */
export class StopDepartures {
  constructor(
    readonly stopId: string,
    readonly stopName: string | null,
    readonly directions: readonly DirectionDepartures[],
  ) {}

  /**
   * Takes an unknown value, unlike the other decoders here, because it is the entry point for a
   * whole body and checks itself that this is an object.
   */
  static fromJson(value: unknown): StopDepartures {
    const json = requireObject(value, 'body');
    // The id and name sit in a nested `stop` object, while `directions` is read from the body
    // itself.
    const stop = requireObject(json['stop'], 'stop');
    return new StopDepartures(
      requireString(stop, 'id'),
      extraString(stop, 'name'),
      optionalObjectList(json, 'directions', DirectionDepartures.fromJson),
    );
  }
}
