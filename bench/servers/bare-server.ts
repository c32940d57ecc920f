// The reference: bare Socket.IO with our server's versions and options, doing the least our
// protocol needs. Acks reports with a constant answer, joins rooms on subscription, and pushes a
// fixed snapshot of our size to a line's room on the same coalescing schedule as ours.
import http from 'node:http';
import {
  PositionQuality,
  RealtimeEvent,
  type ClientToServerEvents,
  type ReportAck,
  type ServerToClientEvents,
} from '@tarvio/protocol';
import { Server } from 'socket.io';
import { fixedSnapshot } from './fixed-snapshot';
import { SOCKET_SERVER_OPTIONS } from './socket-options';

const port = Number(process.env.PORT ?? 0);
const host = process.env.HOST ?? '127.0.0.1';
const vehicles = Number(process.env.BARE_SNAPSHOT_VEHICLES ?? 3);
const windowMs = Number(process.env.BARE_PUSH_WINDOW_MS ?? 1000);

const REPORT_ANSWER: ReportAck = {
  ok: true,
  positionQuality: PositionQuality.onRoute,
  visibleToPassengers: true,
  followers: 1,
};

const httpServer = http.createServer((request, response) => {
  if (request.url === '/healthz') {
    response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    return;
  }
  response.writeHead(404).end();
});
const io = new Server<ClientToServerEvents, ServerToClientEvents>(httpServer, SOCKET_SERVER_OPTIONS);

const pending = new Map<string, NodeJS.Timeout>();
const lastPushAt = new Map<string, number>();

/** Like ours: the first change of a quiet line goes out at once, later ones at the window's end. */
function schedulePush(busId: string): void {
  if (pending.has(busId)) return;
  const last = lastPushAt.get(busId);
  const delay = last === undefined ? 0 : Math.max(0, last + windowMs - Date.now());
  pending.set(
    busId,
    setTimeout(() => {
      pending.delete(busId);
      lastPushAt.set(busId, Date.now());
      io.to(busId).emit(RealtimeEvent.busPosition, { busId, ...fixedSnapshot(vehicles) });
    }, delay),
  );
}

function busIdOf(payload: unknown): string | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const busId = (payload as { busId?: unknown }).busId;
  return typeof busId === 'string' ? busId : null;
}

io.on('connection', (socket) => {
  socket.on(RealtimeEvent.subscribeBus, (payload: unknown, ack: unknown) => {
    const busId = busIdOf(payload);
    if (busId !== null) void socket.join(busId);
    if (typeof ack === 'function') ack(fixedSnapshot(vehicles));
  });
  socket.on(RealtimeEvent.unsubscribeBus, (payload: unknown) => {
    const busId = busIdOf(payload);
    if (busId !== null) void socket.leave(busId);
  });
  socket.on(RealtimeEvent.reportPosition, (payload: unknown, ack: unknown) => {
    const busId = busIdOf(payload);
    if (busId !== null) schedulePush(busId);
    if (typeof ack === 'function') ack(REPORT_ANSWER);
  });
});

httpServer.listen(port, host, () => {
  const address = httpServer.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  console.log(`bare server listening on http://${host}:${actual}`);
});

function shutdown(): void {
  for (const timer of pending.values()) clearTimeout(timer);
  void io.close();
  httpServer.close(() => process.exit(0));
}
process.on('SIGTERM', shutdown);
process.on('SIGINT', shutdown);
