import { RealtimeEvent, type ClientToServerEvents, type ServerToClientEvents } from '@tarvio/protocol';
import { io, type Socket } from 'socket.io-client';
import type { Clock } from '../platform/types';
import { BusSnapshot, ReportPositionResult } from './bus-records';
import { isJsonObject } from './json';
import { losslessJsonParser } from './socket-json-parser';

export { BusLineStatus, BusSnapshot, BusVehicle, PositionQuality, ReportPositionResult } from './bus-records';

/** Longest wait for any acknowledgement, connection time included. */
export const ACK_TIMEOUT_MS = 10_000;

export type BusPositionHandler = (busId: string, snapshot: BusSnapshot) => void;
/** Told `true` at every opening of the channel (the first, and each reconnection), `false` at every drop. */
export type ConnectionHandler = (isConnected: boolean) => void;

/** Milliseconds since the epoch, rounded down: 999 µs never count as one more millisecond. */
export function millisFromMicros(micros: number): number {
  const remainder = ((micros % 1000) + 1000) % 1000;
  return (micros - remainder) / 1000;
}

/** Surfaces a handler's error like an uncaught one (window "error" event) without unwinding the caller. */
function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else
    queueMicrotask(() => {
      throw error;
    });
}

/**
 * The realtime channel to the backend. Each `connect` opens a connection of its own, so a
 * `disconnect` never ends another service's channel.
 */
export class BusSocketService {
  socket: Socket<ServerToClientEvents, ClientToServerEvents> | null = null;

  constructor(
    readonly baseUrl: string,
    private readonly clock: Clock,
  ) {}

  connect(): void {
    const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(this.baseUrl, {
      transports: ['websocket'],
      autoConnect: false,
      forceNew: true,
      // socket.io-client drops an emit that times out from its send buffer, so it is never sent.
      ackTimeout: ACK_TIMEOUT_MS,
      parser: losslessJsonParser,
    });
    this.socket = socket;
    socket.connect();
  }

  onBusPosition(handler: BusPositionHandler): void {
    this.socket?.on(RealtimeEvent.busPosition, (...args: unknown[]) => {
      // An event asking for an acknowledgement carries the ack function as an extra argument.
      if (args.length !== 1) return;
      const payload = args[0];
      if (!isJsonObject(payload) || typeof payload['busId'] !== 'string') return;
      let snapshot: BusSnapshot;
      try {
        snapshot = BusSnapshot.fromJson(payload);
      } catch {
        return;
      }
      try {
        handler(payload['busId'], snapshot);
      } catch (error) {
        // Thrown inside socket.io-client's decoder, it would close the connection as a parse error.
        reportUncaught(error);
      }
    });
  }

  /**
   * Registers for the channel's openings and drops on the current `socket`; nothing without one.
   * A reconnection, whether the backend recovered the session or not, reports `true` again.
   */
  onConnectionChange(handler: ConnectionHandler): void {
    const report = (isConnected: boolean): void => {
      try {
        handler(isConnected);
      } catch (error) {
        reportUncaught(error);
      }
    };
    this.socket?.on('connect', () => report(true));
    this.socket?.on('disconnect', () => report(false));
  }

  async subscribeBus(busId: string, accountId: string): Promise<BusSnapshot> {
    const socket = this.connected(RealtimeEvent.subscribeBus);
    return BusSnapshot.fromJson(await socket.emitWithAck(RealtimeEvent.subscribeBus, { busId, accountId }));
  }

  unsubscribeBus(busId: string): void {
    this.socket?.emit(RealtimeEvent.unsubscribeBus, { busId });
  }

  async reportPosition(
    busId: string,
    accountId: string,
    lat: number,
    lng: number,
    accuracyMeters: number,
  ): Promise<ReportPositionResult> {
    const socket = this.connected(RealtimeEvent.reportPosition);
    const timestamp = millisFromMicros(this.clock.nowMicros());
    const payload = { busId, accountId, lat, lng, accuracyMeters, timestamp };
    return ReportPositionResult.fromJson(await socket.emitWithAck(RealtimeEvent.reportPosition, payload));
  }

  disconnect(): void {
    const socket = this.socket;
    if (socket === null) return;
    this.socket = null;
    // Sends the namespace's disconnect packet when open, closes the transport and ends reconnection.
    socket.disconnect();
    socket.removeAllListeners();
  }

  private connected(event: RealtimeEvent): Socket<ServerToClientEvents, ClientToServerEvents> {
    if (this.socket === null) throw new Error(`Cannot send "${event}": not connected`);
    return this.socket;
  }
}
