/*
 * Checks both ways `AddressConnectionCap` can refuse a connection: that a real listening server
 * exposes the accept callback the early refusal wraps, and that the fallback on the `connection`
 * event keeps the cap without it. The fallback runs on plain event emitters, so no network is
 * involved.
 */
import { EventEmitter } from 'node:events';
import net from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { AddressConnectionCap } from './address-connection-cap.js';
import { RefusalHold } from './refusal-hold.js';

const hold = () => new RefusalHold({ capacity: 10, holdMs: 0, sweepEveryMs: 100 });

function fakeSocket(remoteAddress: string) {
  return Object.assign(new EventEmitter(), { remoteAddress, destroy: vi.fn() });
}

describe('the per-address connection cap', () => {
  it('refuses before a Socket exists on this Node (fails when the accept callback moves)', async () => {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      expect(AddressConnectionCap.canRefuseBeforeSocket(server)).toBe(true);
    } finally {
      server.close();
    }
  });

  it('still holds each address to its cap where the listening handle has no accept callback', () => {
    // With no `onconnection` on the handle, `wrapAccept` returns false and the `connection`
    // listener does the refusing.
    const server = Object.assign(new EventEmitter(), { _handle: {} });
    new AddressConnectionCap(() => 2, hold()).attach(server as unknown as net.Server);
    const [first, second, third] = ['10.0.0.1', '10.0.0.1', '10.0.0.1'].map(fakeSocket);
    const other = fakeSocket('10.0.0.2');
    for (const socket of [first, second, third, other]) server.emit('connection', socket);
    // The third socket finds a count of 2 against a cap of 2 and is destroyed uncounted; the other
    // address starts from 0.
    expect([first, second, third, other].map((s) => s?.destroy.mock.calls.length)).toEqual([0, 0, 1, 0]);

    // Closing the first lowers the count from 2 to 1, which leaves room for one more.
    first?.emit('close');
    const again = fakeSocket('10.0.0.1');
    server.emit('connection', again);
    expect(again.destroy).not.toHaveBeenCalled();
  });
});
