import type { IncomingMessage } from 'node:http';
import { AddressCounts } from '../http/address-counts.js';
import type { RealtimeServer } from './events.js';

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
    io.engine.on(
      'connection',
      (raw: { request: IncomingMessage; once(event: 'close', fn: () => void): void; close(): void }) => {
        const address = addressOf(raw.request);
        const count = this.open.add(address);
        raw.once('close', () => this.open.release(address));
        if (count > this.capOf(address)) raw.close();
      },
    );
  }
}

/** The peer's address; forwarded-for headers are not trusted, since anyone can write them. */
function addressOf(request: IncomingMessage): string {
  return request.socket.remoteAddress ?? 'unknown';
}
