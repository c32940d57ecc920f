// A real backend on a free loopback port, and real Socket.IO clients talking to it.
import {
  RealtimeEvent,
  type ClientToServerEvents,
  type ReportAck,
  type ServerToClientEvents,
  type TimedSnapshot,
} from '@tarvio/protocol';
import { pino } from 'pino';
import { vi } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { createApplication, type Application, type ApplicationOverrides } from '../../src/app.js';
import type { Settings } from '../../src/settings.js';

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    gtfsPath: '/nonexistent',
    redisUrl: null,
    simulatedRiders: 0,
    allowedOrigins: 'any',
    operatorToken: null,
    staticDir: '/nonexistent',
    logLevel: 'silent',
    maxConnectionsPerAddress: 1000,
    // Tests probe as fast as acknowledgements come; the budget has its own tests.
    maxEventsPerSecond: 100_000,
    appOrigins: [],
    // The lone-rider rule has its own tests; elsewhere one rider is enough to make a bus.
    loneRiderMinTravelM: 0,
    trustHistoryKey: null,
    ...overrides,
  };
}

export async function startBackend(
  settings: Partial<Settings>,
  overrides: ApplicationOverrides = {},
): Promise<Application> {
  return createApplication(testSettings(settings), { logger: pino({ level: 'silent' }), ...overrides });
}

/** A settable clock for the server: fusion and limits read it, sockets keep real time. */
export class ManualClock {
  constructor(public ms = Date.UTC(2026, 0, 5, 8, 0, 0)) {}
  readonly now = (): number => this.ms;
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

export class TestClient {
  readonly socket: Socket<ServerToClientEvents, ClientToServerEvents>;
  /** The same connection without the protocol's types, to send what a hostile client would. */
  readonly raw: Socket;
  readonly pushes: unknown[][] = [];
  // An account's reports must be sent later each time, even within one millisecond.
  private lastTimestamp = 0;

  /** `stamp`: the clock that dates reports; the server's, when a test sets that. */
  private constructor(
    url: string,
    private readonly stamp: () => number,
  ) {
    this.raw = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
    this.socket = this.raw;
    this.raw.onAny((event: string, ...args: unknown[]) => {
      if (event === RealtimeEvent.busPosition) this.pushes.push(args);
    });
  }

  static async connect(url: string, stamp: () => number = Date.now): Promise<TestClient> {
    const client = new TestClient(url, stamp);
    await new Promise<void>((resolve, reject) => {
      client.socket.once('connect', resolve);
      client.socket.once('connect_error', reject);
    });
    return client;
  }

  /** Sends any event with any arguments and waits for the acknowledgement. */
  ask(event: string, ...args: unknown[]): Promise<unknown> {
    return this.raw.timeout(5000).emitWithAck(event, ...args);
  }

  subscribe(busId: string, accountId = 'passenger'): Promise<TimedSnapshot> {
    return this.socket.timeout(5000).emitWithAck(RealtimeEvent.subscribeBus, { busId, accountId });
  }

  report(
    busId: string,
    accountId: string,
    lat: number,
    lng: number,
    accuracyMeters = 10,
  ): Promise<ReportAck> {
    this.lastTimestamp = Math.max(this.stamp(), this.lastTimestamp + 1);
    return this.socket.timeout(5000).emitWithAck(RealtimeEvent.reportPosition, {
      busId,
      accountId,
      lat,
      lng,
      accuracyMeters,
      timestamp: this.lastTimestamp,
    });
  }

  /** Resolves with the next "bus-position" arguments (that pass `test`). */
  nextPush(test: (payload: unknown) => boolean = () => true, timeoutMs = 5000): Promise<unknown[]> {
    const seen = this.pushes.length;
    return vi.waitFor(
      () => {
        const push = this.pushes.slice(seen).find((args) => test(args[0]));
        if (!push) throw new Error('no bus-position push');
        return push;
      },
      { timeout: timeoutMs, interval: 10 },
    );
  }

  close(): void {
    this.socket.disconnect();
  }
}
