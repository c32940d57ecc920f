// Socket.IO server options of the backend, mirrored by the reference server so that the two
// differ only in what happens inside the handlers.
import type { ServerOptions } from 'socket.io';

export const SOCKET_SERVER_OPTIONS: Partial<ServerOptions> = {
  transports: ['websocket'],
  serveClient: false,
};
