import type { Server } from 'node:net';
import { AddressCounts } from './address-counts.js';
import type { RefusalHold } from './refusal-hold.js';

/** A connection as the kernel handed it over: no Socket, no HTTP parser, nothing read yet. */
interface AcceptedHandle {
  getpeername(out: { address?: string }): number;
  close(): void;
}

type OnConnection = (this: unknown, error: number, accepted: AcceptedHandle | undefined) => void;

/**
 * Caps the TCP connections one remote address holds on the HTTP server, realtime and plain HTTP
 * alike, so a few addresses trickling requests cannot take every file descriptor of the process.
 *
 * A connection over the cap is refused straight from the listening handle's accept callback,
 * before Node makes a Socket and the HTTP server a parser for it, and handed to `refused`, which
 * closes it later without reading it. A flood of reconnections then costs an accept and a close
 * each, about half of what building and destroying a Socket costs, and the accept queue, which a
 * normal client's new connection waits in, drains that much faster.
 */
export class AddressConnectionCap {
  private readonly open = new AddressCounts();

  constructor(
    private readonly capOf: (address: string) => number,
    private readonly refused: RefusalHold,
  ) {}

  /** `server` must be listening: its listening handle exists from then on. */
  attach(server: Server): void {
    const listening = (server as unknown as { _handle?: { onconnection?: OnConnection } })._handle;
    const accept = listening?.onconnection;
    if (!listening || typeof accept !== 'function') {
      throw new Error('cannot cap connections per address: the server has no TCP accept callback');
    }
    listening.onconnection = (error, accepted) => {
      if (!error && accepted && !this.admits(accepted)) {
        this.refused.hold(accepted);
        return;
      }
      accept.call(listening, error, accepted);
    };
    server.on('connection', (socket) => {
      const address = socket.remoteAddress ?? 'unknown';
      this.open.add(address);
      socket.once('close', () => this.open.release(address));
    });
    server.once('close', () => this.refused.closeAll());
  }

  private admits(accepted: AcceptedHandle): boolean {
    const peer: { address?: string } = {};
    accepted.getpeername(peer);
    const address = peer.address ?? 'unknown';
    return this.open.countOf(address) < this.capOf(address);
  }
}
