import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { AddressCounts } from './address-counts.js';

/**
 * Caps the TCP connections one remote address holds on the HTTP server, realtime and plain HTTP
 * alike: a connection over the cap is closed as soon as it is accepted, before any byte is read,
 * so a few addresses trickling requests cannot take every file descriptor of the process.
 */
export class AddressConnectionCap {
  private readonly open = new AddressCounts();

  constructor(private readonly capOf: (address: string) => number) {}

  attach(server: Server): void {
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? 'unknown';
      if (this.open.countOf(address) >= this.capOf(address)) {
        socket.destroy();
        return;
      }
      this.open.add(address);
      socket.once('close', () => this.open.release(address));
    });
  }
}
