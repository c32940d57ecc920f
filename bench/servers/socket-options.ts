// Socket.IO server options of the backend (server/src/app.ts), mirrored by the reference server
// so that the two differ only in what happens inside the handlers.
import type { ServerOptions } from 'socket.io';

export const SOCKET_SERVER_OPTIONS: Partial<ServerOptions> = {
  serveClient: false,
  transports: ['websocket'],
  maxHttpBufferSize: 4096,
  connectionStateRecovery: { maxDisconnectionDuration: 2 * 60_000 },
  // Ours checks the origin of every handshake; the reference accepts all, at the same call cost.
  allowRequest: (_request, callback) => callback(null, true),
};
