import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Caps the TCP connections one remote address holds on the HTTP server, realtime and plain HTTP
 * alike: a connection over the cap is closed as soon as it is accepted, before any byte is read,
 * so a few addresses trickling requests cannot take every file descriptor of the process.
 */
export class AddressConnectionCap {
  private readonly open = new Map<string, number>();

  constructor(private readonly capOf: (address: string) => number) {}

  attach(server: Server): void {
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? 'unknown';
      const count = (this.open.get(address) ?? 0) + 1;
      if (count > this.capOf(address)) {
        socket.destroy();
        return;
      }
      this.open.set(address, count);
      socket.once('close', () => this.release(address));
    });
  }

  countOf(address: string): number {
    return this.open.get(address) ?? 0;
  }

  private release(address: string): void {
    const count = (this.open.get(address) ?? 1) - 1;
    if (count <= 0) this.open.delete(address);
    else this.open.set(address, count);
  }
}
