// A few hostile clients against everyone else: event floods, slow HTTP, connection hoarding.
import { request } from 'node:http';
import { connect as tcpConnect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP_CONNECTIONS_BEYOND_REALTIME, HTTP_TIMEOUTS, type Application } from '../src/app.js';
import { EventBudget } from '../src/realtime/event-budget.js';
import { catalogueOf, straightLine } from './support/line-fixture.js';
import { startBackend, TestClient } from './support/test-backend.js';

const catalogue = catalogueOf(straightLine('729'));

describe('the event budget of a connection', () => {
  // Times are in milliseconds, with 2 tokens a second and room for 3. In the second case the burst
  // is gone at 0, the token back at 500 is spent, 999 is 1 ms short of the next, and 1000 has it.
  // In the third, a minute would bring 120 tokens but only 3 fit.
  it.each([
    { name: 'a burst is spent, then refused', times: [0, 0, 0, 0], expected: [true, true, true, false] },
    {
      name: 'tokens come back at the rate',
      times: [0, 0, 0, 500, 999, 1000],
      expected: [true, true, true, true, false, true],
    },
    {
      name: 'a quiet while refills no more than the burst',
      times: [0, 60_000, 60_000, 60_000, 60_000],
      expected: [true, true, true, true, false],
    },
  ])('$name', ({ times, expected }) => {
    // The budget reads this variable through its now function, so setting it before each spend
    // moves the clock.
    let now = 0;
    const budget = new EventBudget({ perSecond: 2, burst: 3, now: () => now });
    const spent = times.map((t) => {
      now = t;
      return budget.spend();
    });
    expect(spent).toEqual(expected);
  });
});

describe('a connection flooding events', () => {
  let backend: Application;
  beforeAll(async () => {
    backend = await startBackend({ maxEventsPerSecond: 2 }, { catalogue });
  });
  afterAll(() => backend.close());

  it('gets its budget answered and no more, while another connection is served', async () => {
    const [flooder, good] = await Promise.all([
      TestClient.connect(backend.url),
      TestClient.connect(backend.url),
    ]);
    // Unanswered events reject after 1.5 s. allSettled waits for them all, where Promise.all would
    // fail on the first. Any answer counts as fulfilled, even one that refuses the payload.
    const answers = await Promise.allSettled(
      Array.from({ length: 200 }, (_, i) =>
        flooder.raw
          .timeout(1500)
          .emitWithAck(i % 2 ? 'subscribe-bus' : 'report-position', { busId: '729', accountId: 'flooder' }),
      ),
    );
    const answered = answers.filter((a) => a.status === 'fulfilled').length;
    // The burst (4 x 2, the connection's own handshake message among them) and what came back
    // while the flood lasted, not the 200.
    expect(answered).toBeGreaterThanOrEqual(7);
    // A burst of 8 and 2 a second for 1.5 s make about 11, so 20 leaves room for a slow machine
    // and is still far from 200.
    expect(answered).toBeLessThan(20);
    // The budget belongs to a connection, so this one still has its own although both come from
    // the same test process.
    expect(await good.subscribe('729')).toMatchObject({ status: 'no-data' });
    // Not cut off: the flooder is read again, and answered, once its burst is back (4 s here).
    await expect
      .poll(
        () =>
          flooder.raw
            .timeout(1000)
            .emitWithAck('subscribe-bus', { busId: '729' })
            .catch(() => null),
        { timeout: 15_000, interval: 500 },
      )
      .toMatchObject({ status: 'unknown-route' });
    flooder.close();
    good.close();
  });
});

/** A TCP connection from a chosen loopback address, which is another address to the server. */
function openFrom(localAddress: string, url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // The error listener stays on after connecting. It takes a first later reset, which would
    // otherwise be thrown as an unhandled error event; rejecting a promise already resolved does
    // nothing.
    const socket = tcpConnect({ host: hostname, port: Number(port), localAddress }, () => resolve(socket));
    socket.once('error', reject);
  });
}
/**
 * A destroyed socket may have emitted its close event already, and waiting for another would hang
 * the test.
 */
const closed = (socket: Socket): Promise<void> =>
  socket.destroyed ? Promise.resolve() : new Promise((resolve) => socket.once('close', () => resolve()));

function getFrom(localAddress: string, url: string, path: string): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Without an agent the request opens a connection of its own, instead of sharing one from a
    // pool.
    const req = request({ hostname, port, path, localAddress, agent: false }, (res) => {
      // The body is read and thrown away, as an unread response would keep its connection busy.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('slow and hoarding HTTP clients', () => {
  const REALTIME_CAP = 2;
  // The most connections one address may hold on the capped backend, realtime and plain HTTP
  // together.
  const TCP_CAP = REALTIME_CAP + HTTP_CONNECTIONS_BEYOND_REALTIME;
  let backend: Application;
  // Its own backend, with the usual timeouts: nothing it holds times out during the test.
  let capped: Application;
  // Each raw socket the tests leave open goes in here, so that afterAll can destroy it before
  // closing the backends, even after a failed test.
  const sockets: Socket[] = [];
  beforeAll(async () => {
    // The first backend gives up on slow requests within fractions of a second, so the timeouts
    // can be seen. The second keeps the usual ones and only shortens how long a refused connection
    // is held.
    [backend, capped] = await Promise.all([
      startBackend(
        {},
        {
          catalogue,
          httpTimeouts: { headersMs: 400, requestMs: 600, idleMs: 300, checkEveryMs: 100, refusedHoldMs: 0 },
        },
      ),
      startBackend(
        { maxConnectionsPerAddress: REALTIME_CAP },
        { catalogue, httpTimeouts: { ...HTTP_TIMEOUTS, refusedHoldMs: 300 } },
      ),
    ]);
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await Promise.all([backend.close(), capped.close()]);
  });

  it('close a request whose headers or body never end', async () => {
    const slowHeaders = await openFrom('127.0.0.2', backend.url);
    const slowBody = await openFrom('127.0.0.2', backend.url);
    sockets.push(slowHeaders, slowBody);
    // The blank line that ends the headers is never sent.
    slowHeaders.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
    // One byte of the 1000 announced.
    slowBody.write(
      'POST /api/lines/729/flag HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    // Trickled for as long as the server keeps the connection: it must be the server that ends it.
    const trickle = setInterval(() => {
      // At one byte every 100 ms the body would need about 100 s, far beyond the limit of 600 ms.
      // Once the server has closed a socket nothing more may be written to it.
      if (!slowHeaders.destroyed) slowHeaders.write('X-A: b\r\n');
      if (!slowBody.destroyed) slowBody.write(' ');
    }, 100);
    // The listeners go on before anything is awaited, and each promise gives all the text received
    // up to the close.
    const answers = [slowHeaders, slowBody].map((socket) => {
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      return closed(socket).then(() => received);
    });
    try {
      // Told why, as a client on a bad link should be, before the server lets go.
      for (const answer of await Promise.all(answers)) expect(answer).toMatch(/^HTTP\/1.1 408 /);
    } finally {
      // Also reached when an expectation fails, or the interval would go on running after the
      // test.
      clearInterval(trickle);
    }
  });

  it('leave a quiet realtime connection open past the idle time of HTTP', async () => {
    const passenger = await TestClient.connect(backend.url);
    // One second is more than three times the idle limit of 300 ms on this backend.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await passenger.subscribe('729')).toMatchObject({ status: 'no-data' });
    passenger.close();
  });

  it('hold an address to its connection cap, and other addresses are still answered', async () => {
    // Fills the address exactly to its cap.
    const held = await Promise.all(Array.from({ length: TCP_CAP }, () => openFrom('127.0.0.3', capped.url)));
    sockets.push(...held);
    // Nine bytes of body are announced and never sent, so each request stays pending and its
    // connection stays taken.
    for (const socket of held)
      socket.write('POST /api/lines/729/flag HTTP/1.1\r\nHost: x\r\nContent-Length: 9\r\n\r\n');
    // Refused: held a while, unread and unanswered, then closed.
    const over = await openFrom('127.0.0.3', capped.url);
    sockets.push(over);
    // A complete request: from an address below its cap it gets a 200, as shown further down.
    over.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    let answered = 0;
    over.on('data', (chunk: Buffer) => (answered += chunk.length));
    await closed(over);
    expect(answered).toBe(0);
    // Refusing one more connection must not cost the address those it already holds.
    expect(held.every((s) => !s.destroyed)).toBe(true);
    expect(await getFrom('127.0.0.4', capped.url, '/healthz')).toBe(200);
    const passenger = await TestClient.connect(capped.url);
    expect(await passenger.subscribe('729')).toMatchObject({ status: 'no-data' });
    passenger.close();
  });

  it('let go of the connections they hold refused when the backend closes', async () => {
    // The hold is an hour, so if closing the backend waited for it the test would time out.
    const holding = await startBackend(
      { maxConnectionsPerAddress: REALTIME_CAP },
      { catalogue, httpTimeouts: { ...HTTP_TIMEOUTS, refusedHoldMs: 3_600_000 } },
    );
    // One by one: the server accepts them in this order.
    const admitted: Socket[] = [];
    for (let i = 0; i < TCP_CAP; i++) admitted.push(await openFrom('127.0.0.5', holding.url));
    // These promises resolve although the server refuses the sockets, because the refusal comes
    // after the TCP connection is made.
    const refused = await Promise.all([1, 2, 3].map(() => openFrom('127.0.0.5', holding.url)));
    // Closing starts while all the sockets are open. The admitted ones are then destroyed from
    // this side, which leaves only the refused ones that could hold it up.
    const closing = holding.close();
    for (const socket of admitted) socket.destroy();
    await closing;
    await Promise.all(refused.map(closed));
  });
});
