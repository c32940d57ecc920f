// An open realtime connection needs nothing of the HTTP upgrade request that opened it: its
// address, auth and rooms live in Socket.IO's handshake and adapter. Kept, the request with its
// headers, query and stream state is a kilobyte and a half per connection that every full
// collection marks again, for as long as the connection lives.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

interface EngineConnection {
  request: IncomingMessage | null;
}

/**
 * engine.io (6.6) relays the TCP socket's `close` to the response object it makes for the
 * upgrade, for middlewares that wait for a response to end; we have none. The relay holds the
 * response, which holds the request, so Socket.IO's documented `request = null` frees nothing
 * while it stays. Found by its source so that nothing else is ever removed: a version that
 * changes it leaves the relay in place, and the test of these internals fails.
 */
const RESPONSE_RELAY_SOURCE = '() => this.emit("close")';

function isResponseRelay(listener: unknown): boolean {
  const relayed = (listener as { listener?: unknown }).listener;
  return typeof relayed === 'function' && Function.prototype.toString.call(relayed) === RESPONSE_RELAY_SOURCE;
}

function dropResponseRelay(socket: Socket): void {
  for (const listener of socket.rawListeners('close')) {
    if (isResponseRelay(listener)) socket.removeListener('close', listener as () => void);
  }
}

/**
 * Lets go of each connection's upgrade request once the engine has made the connection.
 * Attach it after every other `connection` listener that reads the request.
 */
export function releaseUpgradeRequests(engine: {
  on(event: 'connection', listener: (connection: EngineConnection) => void): unknown;
}): void {
  engine.on('connection', (connection) => {
    const { request } = connection;
    if (!request) return;
    // Socket.IO's own saving: its handshakes then carry no headers, url nor query, which we never read.
    connection.request = null;
    dropResponseRelay(request.socket);
  });
}
