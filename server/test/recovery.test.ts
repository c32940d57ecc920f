/*
 * Cuts client connections and checks what a returning client gets back: its lines, its account and
 * the pushes it missed. This is done in one backend, between two backends sharing a Redis, and
 * under a flood of dropped connections. The basic sequence is to subscribe, close the transport,
 * let another client report, then reconnect. Time is real here, so the tests sleep or poll, and
 * the reports must fall while the passenger is away.
 */
import { randomUUID } from 'node:crypto';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Application } from '../src/app.js';
import { catalogueOf, eastOf, straightLine } from './support/line-fixture.js';
import { createRedisConnection, type RedisConnection } from '../src/store/redis-store.js';
import { startRedis, type Running } from './support/processes.js';
import { startBackend, TestClient } from './support/test-backend.js';

const catalogue = catalogueOf(
  ...['729', ...Array.from({ length: 9 }, (_, i) => `L${i + 1}`)].map((id) => straightLine(id)),
);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A passenger connected like the app: WebSocket only, reconnecting on its own. */
function passengerOf(url: string, auth?: Record<string, string>): Socket {
  // forceNew gives each client its own connection manager. Closing one client's engine then cannot
  // cut another client of the same URL.
  return io(url, { transports: ['websocket'], forceNew: true, ...(auth ? { auth } : {}) });
}

/**
 * Keeps the whole argument list of each push, so a test can see whether a replayed one carries an
 * extra argument, such as a recovery offset. Pushes without a live status are left out. The
 * returned array keeps filling after the call.
 */
function livePushes(socket: Socket): unknown[][] {
  const pushes: unknown[][] = [];
  socket.on('bus-position', (...args: unknown[]) => {
    if (JSON.stringify(args).includes('"live"')) pushes.push(args);
  });
  return pushes;
}

/**
 * Checks at once, then every 20 ms, and throws after the timeout so that a condition never met
 * fails with a clear message.
 */
async function until(check: () => boolean, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await sleep(20);
  }
}

/**
 * A new connection and a new account for each call, so neither the spacing between reports nor the
 * rule of one account per connection gets in the way.
 */
async function reportOnce(url: string): Promise<void> {
  const rider = await TestClient.connect(url);
  const account = randomUUID();
  await rider.report('729', account, eastOf(900).lat, eastOf(900).lng);
  rider.close();
}

describe('a passenger whose network drops', () => {
  let backend: Application;
  beforeAll(async () => {
    backend = await startBackend({}, { catalogue });
  });
  afterAll(() => backend.close());

  it('keeps its line and gets the pushes it missed, as single-argument events', async () => {
    const passenger = passengerOf(backend.url);
    const pushes = livePushes(passenger);
    await new Promise<void>((resolve) => passenger.once('connect', () => resolve()));
    await passenger.timeout(5000).emitWithAck('subscribe-bus', { busId: '729', accountId: randomUUID() });

    // Closes the transport under the socket, as a lost network would. Calling disconnect() would
    // tell the server that the client is leaving for good, and the client would not reconnect by
    // itself.
    passenger.io.engine.close();
    // Long enough for the drop to be noticed, yet shorter than the client's default delay before
    // its first retry. The report below has to fall in that gap, or its push would arrive live and
    // not as a missed one.
    await sleep(100);
    expect(passenger.connected).toBe(false);
    await reportOnce(backend.url);
    await until(() => passenger.connected);

    expect(passenger.recovered).toBe(true);
    await until(() => pushes.length > 0);
    expect(pushes[0]).toHaveLength(1);
    expect(pushes[0]?.[0]).toMatchObject({ busId: '729', status: 'live' });
    passenger.disconnect();
  });

  it('keeps its unsubscriptions, its line cap and its account once recovered', async () => {
    const lines = Array.from({ length: 9 }, (_, i) => `L${i + 1}`);
    const phone = passengerOf(backend.url);
    const pushedLines: string[] = [];
    phone.on('bus-position', (push: { busId: string }) => pushedLines.push(push.busId));
    await new Promise<void>((resolve) => phone.once('connect', () => resolve()));
    const ask = (event: string, payload: object) => phone.timeout(5000).emitWithAck(event, payload);
    // Eight lines fill the cap exactly, and awaiting each in turn makes L1 the oldest.
    for (const busId of lines.slice(0, 8)) await ask('subscribe-bus', { busId, accountId: randomUUID() });
    const account = randomUUID();
    const report = (accountId: string) =>
      ask('report-position', {
        busId: 'L8',
        accountId,
        ...eastOf(100),
        accuracyMeters: 10,
        timestamp: Date.now(),
      });
    // Ties the connection to this account before the drop; the refusal of another account later
    // shows that the tie was restored.
    expect(await report(account)).toMatchObject({ ok: true });

    phone.io.engine.close();
    await vi.waitFor(() => expect(phone.connected && phone.recovered).toBe(true), { timeout: 8000 });
    // Emptied in place, because the listener holds this same array. Only pushes after the recovery
    // count from here on.
    pushedLines.length = 0;

    // A ninth line: the oldest (L1) makes room.
    await ask('subscribe-bus', { busId: 'L9', accountId: randomUUID() });
    phone.emit('unsubscribe-bus', { busId: 'L2' });
    // Also the round trip after which the unsubscription has been handled.
    expect(await report(randomUUID())).toEqual({ ok: false, error: 'Un seul compte par connexion' });
    // Pushes to L1 and L2 go out first; had the phone still been in their rooms, they would reach
    // it before the push to L9.
    const watcher = await TestClient.connect(backend.url);
    await Promise.all([watcher.subscribe('L1'), watcher.subscribe('L2')]);
    for (const busId of ['L1', 'L2', 'L9']) {
      const rider = await TestClient.connect(backend.url);
      await rider.report(busId, randomUUID(), eastOf(900).lat, eastOf(900).lng);
      // Waiting for the watcher's copy proves that the push to L1 or L2 has gone out before the
      // next report. The watcher does not follow L9; the phone itself is waited for below.
      if (busId !== 'L9') await watcher.nextPush((p) => (p as { busId: string }).busId === busId);
      rider.close();
    }
    await vi.waitFor(() => expect(pushedLines).toContain('L9'), { timeout: 5000 });
    expect(pushedLines).toEqual(['L9']);
    watcher.close();
    phone.disconnect();
  });
});

describe('across processes on Redis', () => {
  let redis: Running;
  let first: Application;
  let second: Application;
  beforeAll(async () => {
    redis = await startRedis();
    // Two backends on the same Redis stand for two processes: what the second knows of the first
    // one's sessions has to come through the store.
    first = await startBackend({ redisUrl: redis.url }, { catalogue });
    second = await startBackend({ redisUrl: redis.url }, { catalogue });
  });
  afterAll(async () => {
    // The backends close first, while the Redis they use is still running.
    await Promise.all([first.close(), second.close()]);
    await redis.stop();
  });

  it('a passenger back through the other process keeps its line, its account and its missed pushes', async () => {
    const before = passengerOf(first.url);
    await new Promise<void>((resolve) => before.once('connect', () => resolve()));
    await before.timeout(5000).emitWithAck('subscribe-bus', { busId: '729', accountId: randomUUID() });
    const report = (socket: Socket, accountId: string) =>
      socket.timeout(5000).emitWithAck('report-position', {
        busId: '729',
        accountId,
        ...eastOf(300),
        accuracyMeters: 10,
        timestamp: Date.now(),
      });
    expect(await report(before, randomUUID())).toMatchObject({ ok: true });
    // The private session id is a field of the client socket that its public types do not show,
    // hence the cast.
    const pid = (before as unknown as { _pid?: string })._pid;
    expect(pid).toEqual(expect.any(String));
    // Without this the old client would reconnect to the first backend and take its session back
    // before the new client could ask for it.
    before.io.reconnection(false);
    before.io.engine.close();
    await sleep(300);
    await reportOnce(first.url);
    await sleep(300);

    // The id goes in the auth payload, where a reconnecting client would put it itself. No offset
    // of a last received push is given with it.
    const after = passengerOf(second.url, { pid: pid ?? '' });
    // Listens before the connection is up, because missed pushes may follow it immediately.
    const pushes = livePushes(after);
    await new Promise<void>((resolve) => after.once('connect', () => resolve()));
    expect(after.recovered).toBe(false); // a new client object: recovery is the server's doing
    await until(() => pushes.length > 0);
    expect(pushes[0]).toHaveLength(1);
    expect(pushes[0]?.[0]).toMatchObject({ busId: '729', status: 'live' });
    // The state came back through Redis with the session: the connection keeps its account.
    expect(await report(after, randomUUID())).toEqual({ ok: false, error: 'Un seul compte par connexion' });
    after.disconnect();
  });
});

/** Connects from `localAddress` and drops at once, leaving a session behind, as a flooder does. */
async function connectAndDrop(url: string, localAddress: string): Promise<void> {
  const socket = io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    localAddress,
  } as Parameters<typeof io>[1]);
  // Waits for the connection to be accepted: a socket closed earlier would leave no session to
  // flood with.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  socket.io.engine.close();
}

describe.each([
  ['in one process', false],
  ['across processes on Redis', true],
])('a connect-and-drop flood %s', (_name, onRedis) => {
  // With three sessions for the flooder and one for the passenger, four are kept, below the total
  // of six. The limit per address is thus the one that has to evict.
  const LIMITS = { perAddress: 3, total: 6 };
  let redis: Running | null = null;
  let backend: Application;
  let store: RedisConnection | null = null;
  beforeAll(async () => {
    redis = onRedis ? await startRedis() : null;
    backend = await startBackend({ redisUrl: redis?.url ?? null }, { catalogue, sessionLimits: LIMITS });
    if (redis) {
      // A connection of the test's own, to look at the keys and the stream that the backend
      // writes.
      store = createRedisConnection(redis.url);
      await store.connect();
    }
  });
  afterAll(async () => {
    await store?.close();
    await backend.close();
    await redis?.stop();
  });

  it("evicts the flooder's own sessions, not a dropped passenger's, and writes nothing per drop", async () => {
    const passenger = passengerOf(backend.url);
    await new Promise<void>((resolve) => passenger.once('connect', () => resolve()));
    await passenger.timeout(5000).emitWithAck('subscribe-bus', { busId: '729', accountId: randomUUID() });
    const pid = (passenger as unknown as { _pid?: string })._pid ?? '';
    passenger.io.reconnection(false);
    passenger.io.engine.close();
    await vi.waitFor(() => expect(passenger.connected).toBe(false));

    // The flooder connects from a second loopback address, so its sessions are counted apart from
    // the passenger's. Forty drops against a limit of three force many evictions; choosing the
    // oldest session of all would remove the passenger's first.
    for (let i = 0; i < 40; i++) await connectAndDrop(backend.url, '127.0.0.2');
    if (store) {
      // Polled, since the clean-up may trail the last drop. The expected count is 3 + 1 = 4: the
      // flooder's newest allowance and the passenger's session.
      await vi.waitFor(async () =>
        expect(await store?.keys('sio:session:*')).toHaveLength(LIMITS.perAddress + 1),
      );
      // At most one mark, for a stream that was quiet.
      const entries = (await store.xRange('socket.io', '-', '+')) ?? [];
      expect(entries.filter((e) => e.message['nsp'] === '/tarvio-recovery-mark').length).toBeLessThanOrEqual(
        1,
      );
    }
    await reportOnce(backend.url);
    // The push is missed only once it is in the stream: a passenger back while it is written
    // may be between the replay and its rooms.
    if (store) {
      await vi.waitFor(async () =>
        expect(
          ((await store?.xRange('socket.io', '-', '+')) ?? []).some((e) =>
            e.message['data']?.includes('"live"'),
          ),
        ).toBe(true),
      );
    }

    const back = passengerOf(backend.url, { pid });
    const pushes = livePushes(back);
    await new Promise<void>((resolve) => back.once('connect', () => resolve()));
    // The new client never subscribes, so a push for 729 can reach it only through the session
    // kept under the old id.
    await vi.waitFor(() => expect(pushes[0]?.[0]).toMatchObject({ busId: '729', status: 'live' }), {
      timeout: 5000,
    });
    back.disconnect();
  });
});
