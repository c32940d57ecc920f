/*
 * Drives BusSocketService against a Socket.IO test server that records the events it receives. A
 * typical test gets both from setUp, scripts the backend in a connection listener, connects, and
 * then looks at what the service returned or the server received. Events travel asynchronously, so
 * tests wait with until for a visible condition; to show that something was dropped, they send a
 * later event and wait for that one. Tests about time limits and reconnection fake the timers, so
 * long delays pass quickly while socket traffic goes on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  sleep,
  startServer,
  unusedPort,
  until,
  type TestServer,
} from '../../test/support/socket-test-server';
import { FakeClock } from '../platform/fakes';
import { BusLineStatus, BusSnapshot, BusSocketService, PositionQuality } from './bus-socket-service';

/**
 * Has no busId: a subscription's answer is the bare snapshot, while a pushed event needs a busId
 * text beside it, which the push tests add by spreading.
 */
const LIVE_SNAPSHOT = {
  status: 'live',
  vehicles: [
    {
      lat: 45.76,
      lng: 4.84,
      confidence: 0.8,
      sourceCount: 2,
      lastUpdated: 1_700_000_000_000,
      speedKmh: 21.5,
    },
  ],
  flagged: false,
};

type Outcome<T> =
  { state: 'pending' } | { state: 'resolved'; value: T } | { state: 'rejected'; error: unknown };

/**
 * Lets a test look at a promise's state without awaiting it. Handling the rejection here also
 * keeps a promise that fails while the clock is being advanced from being reported as unhandled.
 * The outcome object is replaced on settling, so read it through current each time.
 */
function track<T>(promise: Promise<T>): { current: Outcome<T> } {
  const outcome: { current: Outcome<T> } = { current: { state: 'pending' } };
  promise.then(
    (value) => (outcome.current = { state: 'resolved', value }),
    (error: unknown) => (outcome.current = { state: 'rejected', error }),
  );
  return outcome;
}

describe('BusSocketService', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Real timers return before the cleanups run, so that a timer started while closing can fire.
    vi.useRealTimers();
    // Last registered runs first, so the service from setUp disconnects before its server closes.
    // The splice empties the list, and no cleanup carries over to the next test.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  // The service comes back unconnected, which gives a test time to install its server listeners
  // before calling connect.
  async function setUp(): Promise<{ server: TestServer; service: BusSocketService; clock: FakeClock }> {
    const server = await startServer();
    const clock = new FakeClock();
    const service = new BusSocketService(server.url, clock);
    cleanups.push(
      () => server.close(),
      () => service.disconnect(),
    );
    return { server, service, clock };
  }

  it('sends a subscription made before the connection opens once it opens, over WebSocket only', async () => {
    const { server, service } = await setUp();
    server.io.on('connection', (socket) =>
      socket.on('subscribe-bus', (_payload: unknown, ack: (snapshot: unknown) => void) => ack(LIVE_SNAPSHOT)),
    );
    service.connect();
    // Shows that the handshake is not finished, so the subscription made next has to wait for the
    // connection.
    expect(service.socket?.connected).toBe(false);

    const snapshot = await service.subscribeBus('729', 'account-1');

    expect(snapshot).toEqual(BusSnapshot.fromJson(LIVE_SNAPSHOT));
    expect(snapshot.status).toBe(BusLineStatus.live);
    expect(server.received).toEqual([
      { event: 'subscribe-bus', args: [{ busId: '729', accountId: 'account-1' }] },
    ]);
    const [socket] = server.sockets;
    expect(socket?.conn.transport.name).toBe('websocket');
    // The query belongs to the request that opened the connection. A start on polling with a later
    // upgrade would show "polling" here, although the transport name checked above would already
    // be "websocket".
    expect(socket?.handshake.query).toEqual({ EIO: '4', transport: 'websocket' });
  });

  it('reports a position with the clock in whole milliseconds, never rounded up', async () => {
    const { server, service, clock } = await setUp();
    server.io.on('connection', (socket) =>
      socket.on('report-position', (_payload: unknown, ack: (result: unknown) => void) =>
        ack({ ok: true, positionQuality: 'offRoute' }),
      ),
    );
    // This is 1,700,000,000,123.999 ms. Rounding to the nearest would send a timestamp ending in
    // 124; the expected 123 requires the fraction to be cut off.
    clock.setNowMicros(1_700_000_000_123_999);
    service.connect();

    const result = await service.reportPosition('729', 'account-1', 45.5, 4.75, 12.5);

    expect(result).toMatchObject({ ok: true, error: null, positionQuality: PositionQuality.offRoute });
    const [report] = server.received;
    expect(report?.args).toEqual([
      {
        busId: '729',
        accountId: 'account-1',
        lat: 45.5,
        lng: 4.75,
        accuracyMeters: 12.5,
        timestamp: 1_700_000_000_123,
      },
    ]);
    // Equality of objects ignores key order, so the order on the wire is checked by itself.
    expect(Object.keys(report?.args[0] as object)).toEqual([
      'busId',
      'accountId',
      'lat',
      'lng',
      'accuracyMeters',
      'timestamp',
    ]);
  });

  it.each([
    { name: 'no argument', ack: [] },
    { name: 'an array', ack: [[LIVE_SNAPSHOT]] },
    { name: 'a text', ack: ['live'] },
    { name: 'a snapshot without status', ack: [{ vehicles: [] }] },
    // JSON.parse would read 2.0 as the integer 2; the channel must not
    {
      name: 'a vehicle count written 2.0',
      ack: [{ ...LIVE_SNAPSHOT, vehicles: [{ ...LIVE_SNAPSHOT.vehicles[0], sourceCount: '@raw:2.0' }] }],
    },
  ])('fails a subscription acknowledged with $name', async ({ ack }) => {
    const { server, service } = await setUp();
    server.io.on('connection', (socket) =>
      socket.on('subscribe-bus', (_payload: unknown, reply: (...args: unknown[]) => void) => reply(...ack)),
    );
    service.connect();
    await expect(service.subscribeBus('729', 'account-1')).rejects.toThrow();
  });

  it('reads numbers through the lossless parser: an integer count and an integer latitude pass', async () => {
    const { server, service } = await setUp();
    const vehicle = { ...LIVE_SNAPSHOT.vehicles[0], lat: '@raw:45', sourceCount: '@raw:2' };
    server.io.on('connection', (socket) =>
      socket.on('subscribe-bus', (_payload: unknown, ack: (snapshot: unknown) => void) =>
        ack({ ...LIVE_SNAPSHOT, vehicles: [vehicle] }),
      ),
    );
    service.connect();
    const snapshot = await service.subscribeBus('729', 'account-1');
    expect(snapshot.vehicles[0]).toMatchObject({ lat: 45, sourceCount: 2 });
  });

  it('fails at once without a connection, and the other operations do nothing', async () => {
    // As connect is never called, nothing is contacted. The two operations that return a promise
    // reject, and the ones without a result must stay silent, even a second disconnect.
    const service = new BusSocketService('http://127.0.0.1:9', new FakeClock());
    await expect(service.subscribeBus('729', 'a')).rejects.toThrow(/not connected/);
    await expect(service.reportPosition('729', 'a', 1, 2, 3)).rejects.toThrow(/not connected/);
    expect(() => {
      service.onBusPosition(() => undefined);
      service.unsubscribeBus('729');
      service.disconnect();
      service.disconnect();
    }).not.toThrow();
    expect(service.socket).toBeNull();
  });

  describe('pushed "bus-position" events', () => {
    // Sent right after the event under test on the same connection, which keeps order: once it has
    // arrived, an earlier event that was not seen was dropped, not late. Its status is none of the
    // recognised texts and so decodes as noData.
    const sentinel = { busId: 'sentinel', status: 'noData' };

    // The first row is delivered because the service does not filter by line; a handler has to
    // compare the busId itself. The other rows must reach no handler and must not stop the
    // sentinel.
    it.each([
      {
        name: 'a line other than the followed one',
        args: [{ busId: '42', ...LIVE_SNAPSHOT }],
        delivered: ['42'],
      },
      { name: 'a numeric busId', args: [{ ...LIVE_SNAPSHOT, busId: 729 }], delivered: [] },
      { name: 'no busId', args: [LIVE_SNAPSHOT], delivered: [] },
      { name: 'two arguments', args: [{ busId: '729', ...LIVE_SNAPSHOT }, 'extra'], delivered: [] },
      { name: 'a text payload', args: ['729'], delivered: [] },
      {
        name: 'a snapshot that does not decode',
        args: [{ busId: '729', status: 'live', flagged: 'yes' }],
        delivered: [],
      },
    ])('with $name', async ({ args, delivered }) => {
      const { server, service } = await setUp();
      service.connect();
      const seen: string[] = [];
      service.onBusPosition((busId) => seen.push(busId));
      // Both ends are awaited because they learn of the connection at different moments. If
      // sockets[0] were still missing, the optional call below would skip the emit without any
      // error.
      await until(() => server.sockets.length === 1 && service.socket?.connected === true);

      server.sockets[0]?.emit('bus-position', ...args);
      server.sockets[0]?.emit('bus-position', sentinel);
      await until(() => seen.includes('sentinel'));

      expect(seen).toEqual([...delivered, 'sentinel']);
    });

    it('drops an event that asks for an acknowledgement', async () => {
      const { server, service } = await setUp();
      service.connect();
      const seen: string[] = [];
      service.onBusPosition((busId) => seen.push(busId));
      await until(() => server.sockets.length === 1 && service.socket?.connected === true);

      // A function as the last argument makes Socket.IO request an acknowledgement, and the client
      // then receives a callback after the payload.
      server.sockets[0]?.emit('bus-position', { busId: '729', ...LIVE_SNAPSHOT }, () => undefined);
      server.sockets[0]?.emit('bus-position', sentinel);
      await until(() => seen.length > 0);

      expect(seen).toEqual(['sentinel']);
    });

    it('calls every handler in registration order with the decoded snapshot', async () => {
      const { server, service } = await setUp();
      service.connect();
      const calls: [string, string, BusSnapshot][] = [];
      service.onBusPosition((busId, snapshot) => calls.push(['first', busId, snapshot]));
      service.onBusPosition((busId, snapshot) => calls.push(['second', busId, snapshot]));
      await until(() => server.sockets.length === 1 && service.socket?.connected === true);

      server.sockets[0]?.emit('bus-position', { busId: '729', ...LIVE_SNAPSHOT });
      await until(() => calls.length === 2);

      const expected = BusSnapshot.fromJson(LIVE_SNAPSHOT);
      expect(calls).toEqual([
        ['first', '729', expected],
        ['second', '729', expected],
      ]);
    });

    it('keeps the channel and the other handlers when a handler throws', async () => {
      const reported: unknown[] = [];
      // Collects the errors that the service passes to the global reportError, where a handler's
      // failure is expected to end up.
      vi.stubGlobal('reportError', (error: unknown) => reported.push(error));
      cleanups.push(() => {
        vi.unstubAllGlobals();
      });
      const { server, service } = await setUp();
      service.connect();
      const seen: string[] = [];
      const failure = new Error('handler bug');
      // Registered first, so the second handler is reached only if the service carries on after
      // the throw.
      service.onBusPosition(() => {
        throw failure;
      });
      service.onBusPosition((busId) => seen.push(busId));
      await until(() => server.sockets.length === 1 && service.socket?.connected === true);

      server.sockets[0]?.emit('bus-position', { busId: '1', status: 'live' });
      server.sockets[0]?.emit('bus-position', { busId: '2', status: 'live' });
      await until(() => seen.length === 2);

      expect(seen).toEqual(['1', '2']);
      // Two events were pushed and the handler threw on both, hence the same error twice.
      expect(reported).toEqual([failure, failure]);
      expect(service.socket?.connected).toBe(true);
    });

    it('forgets handlers at disconnect: a new connection reaches only handlers registered on it', async () => {
      const { server, service } = await setUp();
      const old: string[] = [];
      const fresh: string[] = [];
      service.connect();
      service.onBusPosition((busId) => old.push(busId));
      await until(() => server.sockets.length === 1 && service.socket?.connected === true);
      const firstSocket = server.sockets[0];
      const reasons: string[] = [];
      firstSocket?.on('disconnect', (reason) => reasons.push(reason));

      service.disconnect();
      await until(() => reasons.length === 1);
      // Socket.IO gives this reason when the client itself disconnects; a lost connection would
      // give another.
      expect(reasons).toEqual(['client namespace disconnect']);

      service.connect();
      await until(() => server.sockets.length === 2 && service.socket?.connected === true);
      service.onBusPosition((busId) => fresh.push(busId));
      server.sockets[1]?.emit('bus-position', { busId: '729', status: 'live' });
      await until(() => fresh.length === 1);

      // Both handlers would run for the same event if the old one were still attached.
      expect(fresh).toEqual(['729']);
      expect(old).toEqual([]);
    });
  });

  it('reports every opening and drop of the channel, a reconnection to a restarted backend included', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const first = await startServer();
    const service = new BusSocketService(first.url, new FakeClock());
    cleanups.push(() => service.disconnect());
    const changes: boolean[] = [];
    service.connect();
    service.onConnectionChange((isConnected) => changes.push(isConnected));
    await until(() => changes.length === 1);
    await first.close();
    await until(() => changes.length === 2);

    // The same port is reused because the service keeps the address it was built with.
    const restarted = await startServer(first.port);
    cleanups.push(() => restarted.close());
    await until(
      () => changes.length === 3,
      async () => {
        // Moves the fake clock on so that the client's reconnection delay runs out; the short
        // sleep then leaves room for the socket work it starts.
        await vi.advanceTimersByTimeAsync(500);
        await sleep(5);
      },
    );
    expect(changes).toEqual([true, false, true]);
  });

  describe('acknowledgement time limit', () => {
    const fakeTimers = (): void => {
      // Real setImmediate keeps socket I/O flowing while the clock is fake.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    };

    it('with the backend down fails after 10 s, and the event is never sent when it comes up', async () => {
      fakeTimers();
      const port = await unusedPort();
      const service = new BusSocketService(`http://127.0.0.1:${port}`, new FakeClock());
      cleanups.push(() => service.disconnect());
      service.connect();

      const subscription = track(service.subscribeBus('729', 'account-1'));
      // Stops 1 ms short of the limit: still pending at 9,999 ms and rejected at 10,000 ms, so a
      // shorter or a longer limit fails the test.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(subscription.current.state).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(subscription.current.state).toBe('rejected');

      const server = await startServer(port);
      cleanups.push(() => server.close());
      // Queued after the time-out: its arrival proves the queue was flushed.
      service.unsubscribeBus('729');
      await until(
        () => server.received.length > 0,
        async () => {
          await vi.advanceTimersByTimeAsync(500);
          await sleep(5);
        },
      );
      // Leaves time for a stray subscribe-bus to arrive, since the next check demands that
      // unsubscribe-bus is the only event.
      await sleep(50);

      expect(server.received).toEqual([{ event: 'unsubscribe-bus', args: [{ busId: '729' }] }]);
    });

    it('still ends every outstanding operation, sent or queued, after a disconnect', async () => {
      fakeTimers();
      const { server, service } = await setUp();
      // The backend takes the events and never answers.
      service.connect();
      const sent = track(service.subscribeBus('729', 'account-1'));
      await until(() => server.received.length === 1);
      service.disconnect();

      service.connect();
      const queued = track(service.subscribeBus('42', 'account-1'));
      service.disconnect();
      await vi.advanceTimersByTimeAsync(10_000);

      expect(sent.current.state).toBe('rejected');
      expect(queued.current.state).toBe('rejected');
      expect(server.received.map((event) => event.args[0])).toEqual([
        { busId: '729', accountId: 'account-1' },
      ]);
    });

    it('ignores an acknowledgement that comes 10.5 s after the emit', async () => {
      fakeTimers();
      const { server, service } = await setUp();
      // Stores the replies instead of sending them, so the test chooses when the backend answers.
      const acks: (() => void)[] = [];
      server.io.on('connection', (socket) =>
        socket.on('subscribe-bus', (_payload: unknown, ack: (snapshot: unknown) => void) =>
          acks.push(() => ack(LIVE_SNAPSHOT)),
        ),
      );
      service.connect();
      await until(() => service.socket?.connected === true);

      const late = track(service.subscribeBus('729', 'account-1'));
      await until(() => acks.length === 1);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(late.current.state).toBe('rejected');

      await vi.advanceTimersByTimeAsync(500);
      // Answers 10,000 + 500 ms after the emit, when the promise has already been rejected. The
      // sleep that follows lets the answer arrive before the state is checked again.
      acks[0]?.();
      await sleep(50);
      expect(late.current.state).toBe('rejected');

      // The channel still works, and the next acknowledgement is matched to its own emit.
      const next = track(service.subscribeBus('42', 'account-1'));
      await until(() => acks.length === 2);
      acks[1]?.();
      await until(() => next.current.state !== 'pending');
      expect(next.current).toEqual({ state: 'resolved', value: BusSnapshot.fromJson(LIVE_SNAPSHOT) });
    });
  });
});
