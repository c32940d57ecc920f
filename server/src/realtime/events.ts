import type { ClientToServerEvents, ServerToClientEvents } from '@tarvio/protocol';
import type { Server, Socket } from 'socket.io';
import type { ReportAudience } from './report-audience.js';

export type InterServerEvents = Record<string, never>;

export interface SocketData {
  /** The account this connection reports for, once it has reported. */
  accountId: string | null;
  /** Subscribed lines, oldest first. */
  lines: string[];
  /** What this connection's acknowledgements last told of the rider's audience. */
  audience?: ReportAudience;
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
