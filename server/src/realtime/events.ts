import type { Server, Socket } from 'socket.io';
import type { TimedSnapshot } from '../fusion/line-snapshot.js';
import type { PositionQuality } from '../fusion/types.js';

export type ReportAck =
  | {
      ok: true;
      positionQuality: PositionQuality;
      /** Whether passengers see the rider's bus now (a lone rider's stays hidden at first). */
      visibleToPassengers: boolean;
      /** Passengers following the line on this process. */
      followers: number;
    }
  | { ok: false; error: string };

export type BusPositionPayload = { busId: string } & TimedSnapshot;

/**
 * What clients may send. Payloads and acknowledgement callbacks come from outside: handlers take
 * them as `unknown` and check them before use.
 */
export interface ClientToServerEvents {
  'subscribe-bus': (payload: unknown, ack: (snapshot: TimedSnapshot) => void) => void;
  'unsubscribe-bus': (payload: unknown) => void;
  'report-position': (payload: unknown, ack: (result: ReportAck) => void) => void;
}

export interface ServerToClientEvents {
  'bus-position': (payload: BusPositionPayload) => void;
}

export type InterServerEvents = Record<string, never>;

export interface SocketData {
  /** The account this connection reports for, once it has reported. */
  accountId: string | null;
  /** Subscribed lines, oldest first. */
  lines: string[];
}

export type RealtimeServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  InterServerEvents,
  SocketData
>;
export type RealtimeSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  InterServerEvents,
  SocketData
>;

export const roomOf = (busId: string): string => `line:${busId}`;
