import { randomUUID } from 'node:crypto';
import {
  RealtimeEvent,
  type BusSnapshot,
  type ClientToServerEvents,
  type ServerToClientEvents,
} from '@tarvio/protocol';
import { io, type Socket } from 'socket.io-client';

export interface Point {
  lat: number;
  lng: number;
}

// The backend takes at most one report every 2 s from an account.
const REPORT_INTERVAL_MS = 2100;

type BusSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

function connect(url: string): BusSocket {
  return io(url, { transports: ['websocket'], forceNew: true });
}

/** A point `fraction` of the way from `from` to `to`. */
export function between(from: Point, to: Point, fraction: number): Point {
  return { lat: from.lat + (to.lat - from.lat) * fraction, lng: from.lng + (to.lng - from.lng) * fraction };
}

/** The line's stops in route order, from the backend's stops route. */
export async function fetchStops(url: string, line: string): Promise<(Point & { name: string | null })[]> {
  const response = await fetch(`${url}/api/lines/${line}/stops`);
  if (!response.ok) throw new Error(`stops of ${line}: HTTP ${response.status}`);
  const body = (await response.json()) as { stops: (Point & { name: string | null })[] };
  return body.stops;
}

/**
 * A rider in a bus, reporting over its own Socket.IO connection as the rider screen does, on a
 * short path that it walks back and forth.
 */
export class Rider {
  private readonly socket: BusSocket;
  private readonly accountId = randomUUID();
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopped = false;
  private step = 0;

  constructor(
    url: string,
    private readonly line: string,
    private readonly path: readonly Point[],
  ) {
    this.socket = connect(url);
  }

  get position(): Point {
    const cycle = this.path.length * 2 - 2;
    const at = cycle > 0 ? this.step % cycle : 0;
    const index = at < this.path.length ? at : cycle - at;
    const point = this.path[index];
    if (point === undefined) throw new Error('a rider needs a path');
    return point;
  }

  /** Reports the first point now, then the next one every interval. */
  start(): void {
    void this.report();
    this.timer = setInterval(() => {
      this.step += 1;
      void this.report();
    }, REPORT_INTERVAL_MS);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.socket.disconnect();
  }

  private async report(): Promise<void> {
    const { lat, lng } = this.position;
    try {
      await this.socket.timeout(10_000).emitWithAck(RealtimeEvent.reportPosition, {
        busId: this.line,
        accountId: this.accountId,
        lat,
        lng,
        accuracyMeters: 8,
        timestamp: Date.now(),
      });
    } catch (error) {
      // A report still waiting for its answer when the rider leaves never gets one.
      if (!this.stopped) throw error;
    }
  }
}

/** Follows a line from the test process and resolves with the first snapshot that `accept` takes. */
export async function waitForSnapshot(
  url: string,
  line: string,
  accept: (snapshot: BusSnapshot) => boolean,
  timeoutMs = 20_000,
): Promise<BusSnapshot> {
  const socket = connect(url);
  try {
    return await new Promise<BusSnapshot>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no matching snapshot of ${line}`)), timeoutMs);
      const offer = (snapshot: BusSnapshot): void => {
        if (!accept(snapshot)) return;
        clearTimeout(timer);
        resolve(snapshot);
      };
      socket.on(RealtimeEvent.busPosition, (event) => {
        if (event.busId === line) offer(event);
      });
      socket.emit(RealtimeEvent.subscribeBus, { busId: line, accountId: randomUUID() }, offer);
    });
  } finally {
    socket.disconnect();
  }
}
