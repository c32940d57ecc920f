import type { Server, Socket } from 'node:net';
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

  /**
   * `server` must be listening: its listening handle exists from then on. Where that handle has no
   * accept callback to wrap (a Node whose internals moved), over-cap connections are refused as
   * Sockets instead: dearer under a flood, but the cap holds and the server still starts.
   */
  attach(server: Server): void {
    const refusesEarly = this.wrapAccept(server);
    // One listener for every socket, and its address in a weak map: a closure per socket would
    // live as long as the socket (a realtime one lives for hours), marked by every collection.
    const addresses = new WeakMap<Socket, string>();
    const open = this.open;
    function release(this: Socket): void {
      open.release(addresses.get(this) ?? 'unknown');
    }
    server.on('connection', (socket) => {
      const address = socket.remoteAddress ?? 'unknown';
      if (!refusesEarly && !this.admitsFrom(address)) {
        socket.destroy();
        return;
      }
      this.open.add(address);
      addresses.set(socket, address);
      // A socket closes once.
      socket.on('close', release);
    });
    server.once('close', () => this.refused.closeAll());
  }

  /** Whether this Node lets over-cap connections be refused before a Socket exists. */
  static canRefuseBeforeSocket(server: Server): boolean {
    return typeof listeningHandleOf(server)?.onconnection === 'function';
  }

  private wrapAccept(server: Server): boolean {
    const listening = listeningHandleOf(server);
    const accept = listening?.onconnection;
    if (!listening || typeof accept !== 'function') return false;
    listening.onconnection = (error, accepted) => {
      if (!error && accepted && !this.admits(accepted)) {
        this.refused.hold(accepted);
        return;
      }
      accept.call(listening, error, accepted);
    };
    return true;
  }

  private admitsFrom(address: string): boolean {
    return this.open.countOf(address) < this.capOf(address);
  }

  private admits(accepted: AcceptedHandle): boolean {
    const peer: { address?: string } = {};
    accepted.getpeername(peer);
    return this.admitsFrom(peer.address ?? 'unknown');
  }
}

function listeningHandleOf(server: Server): { onconnection?: OnConnection } | undefined {
  return (server as unknown as { _handle?: { onconnection?: OnConnection } })._handle;
}
