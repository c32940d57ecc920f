/*
 * Drives simulated riders against a running server over real Socket.IO connections. Riders are
 * shared out over virtual buses until the requested number is placed; one timer moves the buses,
 * and each rider's own timer sends the current position of its bus with some noise. Buses and
 * riders draw from one generator, so adding or reordering a draw changes the values that later
 * ones get. Every timer and socket is collected so that stopping can end them all.
 */
import { randomUUID } from 'node:crypto';
import { RealtimeEvent, type ClientToServerEvents, type ServerToClientEvents } from '@tarvio/protocol';
import type { Logger } from 'pino';
import { io, type Socket } from 'socket.io-client';
import { offsetBy } from '@tarvio/geo';
import type { LineCatalogue } from '../lines/types.js';
import { SeededRandom } from './random.js';
import { VirtualBus } from './virtual-bus.js';

/** Riders per bus, in turn: some buses carry several sharers, others one. */
const BUS_SIZES = [3, 1, 2, 1];
const REPORT_EVERY_MS = 7000;
const TICK_MS = 1000;
const ACK_TIMEOUT_MS = 10_000;
const GPS_NOISE_M = 5;
const PREFERRED_LINE = '729';

export interface SimulatorOptions {
  url: string;
  catalogue: LineCatalogue;
  riders: number;
  logger: Logger;
  seed?: number;
  /** Sent in each rider's handshake. */
  auth?: Record<string, string>;
}

export interface Simulator {
  stop(): void;
}

/**
 * Virtual riders for the demo: each one its own Socket.IO connection and account, reporting
 * every 7 s like the app, from buses that drive the catalogue's lines.
 */
export function startSimulator(options: SimulatorOptions): Simulator {
  const random = new SeededRandom(options.seed ?? Date.now());
  // Sorts a copy: the preferred line comes first and the others keep their order, as the sort is
  // stable.
  const lines = [...options.catalogue.list()]
    .filter((line) => line.shapes.length > 0)
    .sort((a, b) => Number(b.id === PREFERRED_LINE) - Number(a.id === PREFERRED_LINE));
  if (lines.length === 0 || options.riders === 0) return { stop: () => undefined };

  const buses: VirtualBus[] = [];
  const sockets: Socket<ServerToClientEvents, ClientToServerEvents>[] = [];
  const timers: ReturnType<typeof setTimeout>[] = [];
  let placed = 0;
  // Sizes repeat 3, 1, 2, 1 and the last bus takes what is left: 5 riders make buses of 3, 1 and
  // 1.
  for (let b = 0; placed < options.riders; b++) {
    const line = lines[b % lines.length];
    if (!line) break;
    const bus = new VirtualBus(line, random);
    buses.push(bus);
    const size = Math.min(BUS_SIZES[b % BUS_SIZES.length] ?? 1, options.riders - placed);
    for (let r = 0; r < size; r++, placed++) {
      const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(options.url, {
        transports: ['websocket'],
        forceNew: true,
        auth: options.auth ?? {},
      });
      sockets.push(socket);
      // Not drawn from the seeded generator, so account ids differ between runs even with the same
      // seed.
      const accountId = randomUUID();
      const accuracy = random.between(6, 15);
      const report = (): void => {
        const fix = offsetBy(bus.position, Math.abs(random.gaussian(GPS_NOISE_M)), random.between(0, 360));
        socket.timeout(ACK_TIMEOUT_MS).emit(
          RealtimeEvent.reportPosition,
          {
            busId: line.id,
            accountId,
            lat: fix.lat,
            lng: fix.lng,
            accuracyMeters: accuracy,
            timestamp: Date.now(),
          },
          (err) => {
            if (err) options.logger.debug({ busId: line.id }, 'simulated report got no answer');
          },
        );
      };
      // Spreads the first reports over two seconds, so that riders don't all report at once. The
      // interval joins `timers` too, otherwise stopping would leave it running.
      timers.push(
        setTimeout(
          () => {
            report();
            timers.push(setInterval(report, REPORT_EVERY_MS));
          },
          random.between(0, 2000),
        ),
      );
    }
  }
  // Each tick counts as exactly one second, however late the timer fires.
  timers.push(setInterval(() => buses.forEach((bus) => bus.advance(TICK_MS / 1000)), TICK_MS));
  options.logger.info({ riders: placed, buses: buses.length }, 'simulated riders started');

  return {
    stop: () => {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.disconnect();
    },
  };
}
