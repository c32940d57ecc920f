import type { ClientToServerEvents, ServerToClientEvents } from '@tarvio/protocol';
import type { Server, Socket } from 'socket.io';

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
