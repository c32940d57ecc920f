/** The state of a line as the backend sends it ("status"). */
export const BusLineStatus = {
  /** The backend does not know the line. */
  unknownRoute: 'unknown-route',
  /** Known, but nobody shares a position on it now. */
  noData: 'no-data',
  live: 'live',
} as const;
export type BusLineStatus = (typeof BusLineStatus)[keyof typeof BusLineStatus];

/** The backend's verdict on one reported position. */
export const PositionQuality = {
  onRoute: 'onRoute',
  offRoute: 'offRoute',
  stationary: 'stationary',
  unknown: 'unknown',
} as const;
export type PositionQuality = (typeof PositionQuality)[keyof typeof PositionQuality];

/** An estimated bus as passengers see it: no riders. */
export interface BusVehicle {
  /** Stable while the bus is tracked; the open feed publishes the same id. */
  id: string;
  /** Where the bus's trips say they go (trip_headsign), or null. */
  headsign: string | null;
  /** Degrees clockwise from north along the route at the bus, or null. */
  bearing: number | null;
  lat: number;
  lng: number;
  /** 0 to 1. */
  confidence: number;
  /** Sharing riders that make up this bus. */
  sourceCount: number;
  /** Server time of the latest fix that moved it, ms. */
  lastUpdated: number;
  speedKmh: number | null;
}

export interface BusSnapshot {
  status: BusLineStatus;
  vehicles: BusVehicle[];
  /** Reported recently by passengers. */
  flagged: boolean;
}

/** A snapshot as sent to a passenger: with the server's clock, so the app can tell positions' ages. */
export type TimedSnapshot = BusSnapshot & { serverTime: number };

/** What `RealtimeEvent.busPosition` pushes: the line it is about and its snapshot. */
export type BusPositionPayload = { busId: string } & TimedSnapshot;

export interface SubscribeBusPayload {
  busId: string;
  accountId: string;
}

export interface UnsubscribeBusPayload {
  busId: string;
}

export interface ReportPositionPayload {
  busId: string;
  accountId: string;
  lat: number;
  lng: number;
  accuracyMeters: number;
  /** Time of sending, whole ms since the epoch. */
  timestamp: number;
}

export type ReportAck =
  | {
      ok: true;
      positionQuality: PositionQuality;
      // Each sent only when it changed since the connection's previous acknowledgement.
      /** Whether passengers see the rider's bus now (a lone rider's stays hidden at first). */
      visibleToPassengers?: boolean;
      /** Passengers following the line on this process. */
      followers?: number;
    }
  | { ok: false; error: string };
