import type { IncomingMessage } from 'node:http';
import { AddressCounts } from '../http/address-counts.js';
import type { RealtimeServer } from './events.js';

/** What the limiter reads of an engine connection. */
interface EngineConnection {
  /** The peer's address, the one `addressOf` reads from the upgrade request. */
  readonly remoteAddress?: string;
  on(event: 'close', listener: (this: EngineConnection) => void): unknown;
  close(): void;
}

/** Counts open realtime connections per remote address and refuses those over the cap. */
export class ConnectionLimiter {
  private readonly open = new AddressCounts();

  constructor(private readonly capOf: (address: string) => number) {}

  /** Handshake check: cheap refusal before a connection is made. */
  allows(request: IncomingMessage): boolean {
    const address = addressOf(request);
    return this.open.countOf(address) < this.capOf(address);
  }

  /**
   * Counts every engine connection; one that arrives over the cap (handshakes that passed the
   * check at the same time) is closed at once, so the cap holds exactly.
   */
  attach(io: RealtimeServer): void {
    const open = this.open;
    // One listener for every connection: a closure each would live as long as its connection.
    function release(this: EngineConnection): void {
      open.release(this.remoteAddress ?? 'unknown');
    }
    io.engine.on('connection', (raw: EngineConnection) => {
      const address = raw.remoteAddress ?? 'unknown';
      const count = open.add(address);
      // The engine emits a connection's close once.
      raw.on('close', release);
      if (count > this.capOf(address)) raw.close();
    });
  }
}

/** The peer's address; forwarded-for headers are not trusted, since anyone can write them. */
function addressOf(request: IncomingMessage): string {
  return request.socket.remoteAddress ?? 'unknown';
}
