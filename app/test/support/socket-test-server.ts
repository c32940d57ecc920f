// A real Socket.IO server for tests of the app's realtime code, on a free loopback port.
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { Encoder } from 'socket.io-parser';
import * as stockParser from 'socket.io-parser';

// Taken before any test fakes timers: waits on real I/O.
const realSetTimeout = globalThis.setTimeout;
const realNow = performance.now.bind(performance);
export const sleep = (ms: number): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, ms));

/** Waits in real time (fake timers or not) until `condition` holds; `onEachTry` runs between checks. */
export async function until(
  condition: () => boolean,
  onEachTry: () => Promise<void> = () => sleep(5),
): Promise<void> {
  const deadline = realNow() + 3000;
  while (!condition()) {
    if (realNow() > deadline) throw new Error('condition not met within 3 s of real time');
    await onEachTry();
  }
}

/** Lets the server write numbers such as 3.0, which JSON.stringify cannot: "@raw:3.0" → 3.0. */
class RawNumberEncoder extends Encoder {
  protected override encodeAsString(packet: Parameters<Encoder['encode']>[0]): string {
    return super.encodeAsString(packet).replace(/"@raw:([^"]*)"/g, '$1');
  }
}

export interface Received {
  event: string;
  args: unknown[];
}

export interface TestServer {
  io: Server;
  url: string;
  port: number;
  received: Received[];
  sockets: ServerSocket[];
  close(): Promise<void>;
}

function listen(http: HttpServer, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, '127.0.0.1', () => resolve((http.address() as AddressInfo).port));
  });
}

/**
 * Starts a server that records every event it receives (acknowledgement functions left out).
 * Acks and pushes may write '@raw:3.0' to send the number 3.0 as written.
 */
export async function startServer(port = 0): Promise<TestServer> {
  const http = createServer();
  const io = new Server(http, { parser: { ...stockParser, Encoder: RawNumberEncoder } });
  const received: Received[] = [];
  const sockets: ServerSocket[] = [];
  io.on('connection', (socket) => {
    sockets.push(socket);
    socket.onAny((event: string, ...args: unknown[]) =>
      received.push({ event, args: args.filter((arg) => typeof arg !== 'function') }),
    );
  });
  const actualPort = await listen(http, port);
  return {
    io,
    url: `http://127.0.0.1:${actualPort}`,
    port: actualPort,
    received,
    sockets,
    close: () => new Promise((resolve) => io.close(() => resolve())),
  };
}

/** A loopback port that nothing listens on (a backend that is down). */
export async function unusedPort(): Promise<number> {
  const http = createServer();
  const port = await listen(http, 0);
  await new Promise((resolve) => http.close(resolve));
  return port;
}
