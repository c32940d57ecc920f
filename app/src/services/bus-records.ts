import {
  BusLineStatus,
  PositionQuality,
  type BusVehicle as WireVehicle,
  type ReportAck,
  type TimedSnapshot,
} from '@tarvio/protocol';
import { WireFields } from './wire-fields';

export { BusLineStatus, PositionQuality };

/** Exact, case-sensitive texts; anything else is a line without live data. */
function toBusLineStatus(text: string): BusLineStatus {
  if (text === BusLineStatus.unknownRoute) return BusLineStatus.unknownRoute;
  if (text === BusLineStatus.live) return BusLineStatus.live;
  return BusLineStatus.noData;
}

function toPositionQuality(text: string | null): PositionQuality {
  switch (text) {
    case PositionQuality.onRoute:
    case PositionQuality.offRoute:
    case PositionQuality.stationary:
      return text;
    default:
      return PositionQuality.unknown;
  }
}

/** One estimated bus of a line. */
export class BusVehicle {
  constructor(
    readonly lat: number,
    readonly lng: number,
    /** 0 to 1 as sent; not clamped. */
    readonly confidence: number,
    readonly sourceCount: number,
    readonly speedKmh: number | null,
    /** Backend time of the newest fix behind this position, ms since the epoch. */
    readonly lastUpdated: number,
    /** Stable while the bus stays the same bus; null from backends that do not send it. */
    readonly id: string | null = null,
    /** Where the bus is heading, as its trips announce it. */
    readonly headsign: string | null = null,
    /** Heading in degrees clockwise from north. */
    readonly bearing: number | null = null,
  ) {}

  static fromJson(value: unknown): BusVehicle {
    const json = WireFields.of<WireVehicle>(value, 'vehicle');
    const lat = json.requireNumber('lat');
    const lng = json.requireNumber('lng');
    const confidence = json.requireNumber('confidence');
    const sourceCount = json.requireInteger('sourceCount');
    const lastUpdated = json.requireInteger('lastUpdated');
    const speedKmh = json.optionalNumber('speedKmh');
    return new BusVehicle(
      lat,
      lng,
      confidence,
      sourceCount,
      speedKmh,
      lastUpdated,
      json.extraString('id'),
      json.extraString('headsign'),
      json.extraNumber('bearing'),
    );
  }
}

/** The state of one line. */
export class BusSnapshot {
  constructor(
    readonly status: BusLineStatus,
    readonly vehicles: readonly BusVehicle[],
    /** Reported recently by passengers. */
    readonly flagged: boolean,
    /** The backend's clock when it sent this, ms since the epoch; null from older backends. */
    readonly serverTime: number | null = null,
  ) {}

  static fromJson(value: unknown): BusSnapshot {
    const json = WireFields.of<TimedSnapshot>(value, 'snapshot');
    const status = toBusLineStatus(json.requireString('status'));
    const vehicles = json.optionalObjectList('vehicles', (element) => BusVehicle.fromJson(element));
    const flagged = json.optionalBoolean('flagged', false);
    return new BusSnapshot(status, Object.freeze(vehicles), flagged, json.extraNumber('serverTime'));
  }
}

/** The backend's answer to one reported position. */
export class ReportPositionResult {
  constructor(
    readonly ok: boolean,
    /** The backend's reason for a rejection, for the rider to read. */
    readonly error: string | null,
    readonly positionQuality: PositionQuality,
    /** Whether passengers see the rider's bus now; null from a backend that does not say. */
    readonly visibleToPassengers: boolean | null = null,
    /** Passengers following the line; null from a backend that does not say. */
    readonly followers: number | null = null,
  ) {}

  static fromJson(value: unknown): ReportPositionResult {
    const json = WireFields.of<ReportAck>(value, 'report result');
    const ok = json.optionalBoolean('ok', false);
    const error = json.optionalString('error');
    const positionQuality = toPositionQuality(json.optionalString('positionQuality'));
    const followers = json.extraNumber('followers');
    return new ReportPositionResult(
      ok,
      error,
      positionQuality,
      json.extraBoolean('visibleToPassengers'),
      followers !== null && Number.isInteger(followers) && followers >= 0 ? followers : null,
    );
  }
}
