import { io, type Socket } from 'socket.io-client';
import type { Clock } from '../platform/types';
import { BusSnapshot, ReportPositionResult } from './bus-records';
import { isJsonObject } from './json';
import { losslessJsonParser } from './socket-json-parser';

export { BusLineStatus, BusSnapshot, BusVehicle, PositionQuality, ReportPositionResult } from './bus-records';

/** Longest wait for any acknowledgement, connection time included. */
export const ACK_TIMEOUT_MS = 10_000;

export type BusPositionHandler = (busId: string, snapshot: BusSnapshot) => void;

/** Milliseconds since the epoch, rounded down: 999 µs never count as one more millisecond. */
export function millisFromMicros(micros: number): number {
  const remainder = ((micros % 1000) + 1000) % 1000;
  return (micros - remainder) / 1000;
}

/**
 * The realtime channel to the backend. Each `connect` opens a connection of its own, so a
 * `disconnect` never ends another service's channel.
 */
export class BusSocketService {
  socket: Socket | null = null;

  constructor(
    readonly baseUrl: string,
    private readonly clock: Clock,
  ) {}

  connect(): void {
    const socket = io(this.baseUrl, {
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
    this.socket?.on('bus-position', (...args: unknown[]) => {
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
      handler(payload['busId'], snapshot);
    });
  }

  async subscribeBus(busId: string, accountId: string): Promise<BusSnapshot> {
    return BusSnapshot.fromJson(await this.emitWithAck('subscribe-bus', { busId, accountId }));
  }

  unsubscribeBus(busId: string): void {
    this.socket?.emit('unsubscribe-bus', { busId });
  }

  async reportPosition(
    busId: string,
    accountId: string,
    lat: number,
    lng: number,
    accuracyMeters: number,
  ): Promise<ReportPositionResult> {
    const timestamp = millisFromMicros(this.clock.nowMicros());
    const payload = { busId, accountId, lat, lng, accuracyMeters, timestamp };
    return ReportPositionResult.fromJson(await this.emitWithAck('report-position', payload));
  }

  disconnect(): void {
    const socket = this.socket;
    if (socket === null) return;
    this.socket = null;
    // Sends the namespace's disconnect packet when open, closes the transport and ends reconnection.
    socket.disconnect();
    socket.removeAllListeners();
  }

  private async emitWithAck(event: string, payload: object): Promise<unknown> {
    if (this.socket === null) throw new Error(`Cannot send "${event}": not connected`);
    return this.socket.emitWithAck(event, payload);
  }
}
