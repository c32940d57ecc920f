import {
  extraNumber,
  extraString,
  optionalBoolean,
  optionalNumber,
  optionalObjectList,
  optionalString,
  requireInteger,
  requireNumber,
  requireObject,
  requireString,
} from './json-fields';
import type { JsonObject } from './json';

export const BusLineStatus = {
  unknownRoute: 'unknownRoute',
  noData: 'noData',
  live: 'live',
} as const;
export type BusLineStatus = (typeof BusLineStatus)[keyof typeof BusLineStatus];

export const PositionQuality = {
  onRoute: 'onRoute',
  offRoute: 'offRoute',
  stationary: 'stationary',
  unknown: 'unknown',
} as const;
export type PositionQuality = (typeof PositionQuality)[keyof typeof PositionQuality];

/** Exact, case-sensitive texts; anything else is a line without live data. */
function toBusLineStatus(text: string): BusLineStatus {
  if (text === 'unknown-route') return BusLineStatus.unknownRoute;
  if (text === 'live') return BusLineStatus.live;
  return BusLineStatus.noData;
}

function toPositionQuality(text: string | null): PositionQuality {
  switch (text) {
    case 'onRoute':
    case 'offRoute':
    case 'stationary':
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
    const json = requireObject(value, 'vehicle');
    const lat = requireNumber(json, 'lat');
    const lng = requireNumber(json, 'lng');
    const confidence = requireNumber(json, 'confidence');
    const sourceCount = requireInteger(json, 'sourceCount');
    const lastUpdated = requireInteger(json, 'lastUpdated');
    const speedKmh = optionalNumber(json, 'speedKmh');
    return new BusVehicle(
      lat,
      lng,
      confidence,
      sourceCount,
      speedKmh,
      lastUpdated,
      extraString(json, 'id'),
      extraString(json, 'headsign'),
      extraNumber(json, 'bearing'),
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
    const json = requireObject(value, 'snapshot');
    const status = toBusLineStatus(requireString(json, 'status'));
    const vehicles = optionalObjectList(json, 'vehicles', (element: JsonObject) =>
      BusVehicle.fromJson(element),
    );
    const flagged = optionalBoolean(json, 'flagged', false);
    return new BusSnapshot(status, Object.freeze(vehicles), flagged, extraNumber(json, 'serverTime'));
  }
}

/** The backend's answer to one reported position. */
export class ReportPositionResult {
  constructor(
    readonly ok: boolean,
    /** The backend's reason for a rejection, for the rider to read. */
    readonly error: string | null,
    readonly positionQuality: PositionQuality,
  ) {}

  static fromJson(value: unknown): ReportPositionResult {
    const json = requireObject(value, 'report result');
    const ok = optionalBoolean(json, 'ok', false);
    const error = optionalString(json, 'error');
    const positionQuality = toPositionQuality(optionalString(json, 'positionQuality'));
    return new ReportPositionResult(ok, error, positionQuality);
  }
}
