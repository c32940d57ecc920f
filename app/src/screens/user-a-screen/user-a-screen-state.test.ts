/*
 * Checks `UserAScreenState` by driving everything around it by hand. `passengerScreen` wires the
 * state to a fake platform, a `FakeChannel` and `stopsServer`, whose stops and route requests stay
 * open until the test answers them. A typical test acts, awaits `settle()`, answers, settles
 * again, and then reads `getSnapshot()` or the channel's call log. That control over the order of
 * answers is what makes late, overlapping and failed replies testable. The last group uses the
 * real channel instead, against a local port on which nothing listens.
 */
import { once } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../../app-services';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { LocationPermission } from '../../platform/types';
import { BusLineStatus, BusSnapshot } from '../../services/bus-socket-service';
import { LocalNotificationsService } from '../../services/local-notifications-service';
import { CONNECTION_NOTICE_DELAY_MS } from './connection-notice';
import {
  CONNECTION_ERROR_MESSAGE,
  SERVER_UNREACHABLE_MESSAGE,
  UserAScreenState,
  type PassengerChannel,
} from './user-a-screen-state';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` marks rely on this.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets every promise callback that is already due run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Goes through `BusSnapshot.fromJson`, so tests hold the same parsed type that the channel
 * delivers. Tests tell snapshots apart by the vehicle count: a count of 2 gives latitudes 45.76
 * and 45.77.
 */
function snapshot(
  status: 'live' | 'no-data' | 'unknown-route',
  vehicleCount = 0,
  serverTime?: number,
): BusSnapshot {
  const vehicles = Array.from({ length: vehicleCount }, (_, index) => ({
    lat: 45.76 + index / 100,
    lng: 4.83,
    confidence: 0.8,
    sourceCount: 2,
    lastUpdated: 1_700_000_000_000,
  }));
  return BusSnapshot.fromJson({ status, vehicles, serverTime });
}

/** The realtime channel as the backend would drive it: each subscription waits for the test. */
class FakeChannel implements PassengerChannel {
  /**
   * Each entry is a verb, optionally followed by a space and the line. `subscribedLines` splits on
   * that space, so a new entry has to keep the format.
   */
  readonly calls: string[] = [];
  readonly pending: { busId: string; accountId: string; answer: Deferred<BusSnapshot> }[] = [];
  private handlers: ((busId: string, snapshot: BusSnapshot) => void)[] = [];
  private connectionHandlers: ((isConnected: boolean) => void)[] = [];

  /**
   * Only logs the call. The channel counts as open once a test calls `setConnected(true)`, so a
   * fresh screen starts with it down.
   */
  connect(): void {
    this.calls.push('connect');
  }
  onBusPosition(handler: (busId: string, snapshot: BusSnapshot) => void): void {
    this.handlers.push(handler);
  }
  onConnectionChange(handler: (isConnected: boolean) => void): void {
    this.connectionHandlers.push(handler);
  }
  /** The channel opens (also after a drop) or drops. */
  setConnected(isConnected: boolean): void {
    for (const handler of this.connectionHandlers) handler(isConnected);
  }
  subscribeBus(busId: string, accountId: string): Promise<BusSnapshot> {
    // Logged when asked, not when answered, so `subscribedLines` also counts a line whose answer
    // is still pending or has failed.
    this.calls.push(`subscribe ${busId}`);
    const answer = deferred<BusSnapshot>();
    this.pending.push({ busId, accountId, answer });
    return answer.promise;
  }
  unsubscribeBus(busId: string): void {
    this.calls.push(`unsubscribe ${busId}`);
  }
  disconnect(): void {
    this.calls.push('disconnect');
    // With the handlers gone, a later `push` or `setConnected` reaches nobody.
    this.handlers = [];
    this.connectionHandlers = [];
  }
  push(busId: string, update: BusSnapshot): void {
    // Delivers any line, subscribed or not, because ignoring foreign lines is the job of the state
    // under test.
    for (const handler of this.handlers) handler(busId, update);
  }
  /** The lines the backend would now push to this connection, replaying the calls in order. */
  subscribedLines(): string[] {
    // A set, so subscribing twice still takes a single unsubscribe to undo. The calls subscribe
    // 12, subscribe 729, unsubscribe 12 leave ['729'].
    const lines = new Set<string>();
    for (const call of this.calls) {
      const [verb, busId] = call.split(' ');
      if (verb === 'subscribe' && busId) lines.add(busId);
      if (verb === 'unsubscribe' && busId) lines.delete(busId);
    }
    return [...lines];
  }
  /** Answers the oldest subscription still waiting for `busId`. */
  answer(busId: string, outcome: BusSnapshot | Error): void {
    const index = this.pending.findIndex((entry) => entry.busId === busId);
    const [entry] = this.pending.splice(index, 1);
    if (entry === undefined) throw new Error(`no subscription of ${busId} waits`);
    if (outcome instanceof Error) entry.answer.reject(outcome);
    else entry.answer.resolve(outcome);
  }
}

/** The stops endpoint; each request waits until the test answers it. */
function stopsServer() {
  // Answered requests stay in the list, which lets tests count how often a path was asked.
  // `answer` takes the first match, so a path can be answered once per harness.
  const requests: { url: string; answer: Deferred<Response> }[] = [];
  // Anything but a stops or route request gets its 404 at once and is not recorded, so assertions
  // on `requests` see these two kinds alone.
  const fetchImpl = ((input: RequestInfo | URL) => {
    // The catalogue and the timetables have tests of their own.
    if (!/\/(stops|route)$/.test(new URL(String(input)).pathname))
      return Promise.resolve(new Response(null, { status: 404 }));
    const answer = deferred<Response>();
    requests.push({ url: String(input), answer });
    return answer.promise;
  }) as typeof fetch;
  const answer = (path: string, body: object) => {
    const request = requests.find((entry) => new URL(entry.url).pathname === path);
    // The request must already have gone out, hence the `settle()` that tests place before they
    // answer.
    if (request === undefined) throw new Error(`no request for ${path}`);
    request.answer.resolve(
      new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } }),
    );
  };
  const respond = (path: string, stops: { lat: number; lng: number; name?: string }[]) =>
    answer(path, { stops });
  const paths = (leaf: 'stops' | 'route') =>
    requests.map((entry) => new URL(entry.url).pathname).filter((path) => path.endsWith(`/${leaf}`));
  return { fetchImpl, requests, respond, answer, paths };
}

interface Harness {
  state: UserAScreenState;
  channel: FakeChannel;
  fake: FakePlatform;
  stops: ReturnType<typeof stopsServer>;
  keyboardDismissals: number;
  notifications: number;
  /**
   * Read whenever the state calls `isOnline`. Setting it directly tells no watcher; `setNetwork`
   * changes it and also calls the watchers.
   */
  online: boolean;
  /** The device's network changes. */
  setNetwork(isOnline: boolean): void;
  /**
   * Follows the size of the handler set, so 0 after disposal shows that the watcher was removed.
   */
  networkWatchers: number;
  searchFor(text: string): void;
}

function passengerScreen(configure: (fake: FakePlatform) => void = () => undefined): Harness {
  const fake = createFakePlatform();
  // Has to run before `start()`, which begins position tracking by itself: a permission or failure
  // set later could come too late for that first attempt.
  configure(fake);
  const channel = new FakeChannel();
  const stops = stopsServer();
  const services: AppServices = {
    platform: fake.platform,
    backendBaseUrl: 'https://backend.test',
    notifications: new LocalNotificationsService(fake.localNotifier),
  };
  const networkHandlers = new Set<(isOnline: boolean) => void>();
  // Several options below use `harness` when they are called. While this literal is being
  // evaluated the constant is not yet initialised, so the state's constructor must not call them;
  // they work from `start()` onwards.
  const harness: Harness = {
    channel,
    fake,
    stops,
    keyboardDismissals: 0,
    notifications: 0,
    online: true,
    networkWatchers: 0,
    setNetwork(isOnline) {
      harness.online = isOnline;
      networkHandlers.forEach((handler) => handler(isOnline));
    },
    state: new UserAScreenState(services, {
      watchNetwork: (handler) => {
        networkHandlers.add(handler);
        harness.networkWatchers = networkHandlers.size;
        return () => {
          networkHandlers.delete(handler);
          harness.networkWatchers = networkHandlers.size;
        };
      },
      // The same channel is handed out on every call, which keeps the whole log in one place.
      createChannel: () => channel,
      fetchImpl: stops.fetchImpl,
      isOnline: () => harness.online,
      dismissKeyboard: () => {
        harness.keyboardDismissals += 1;
      },
    }),
    searchFor(text) {
      harness.state.lineController.text = text;
      harness.state.search();
    },
  };
  // Subscribed before `start()`, so the count includes any change that starting causes.
  harness.state.subscribe(() => {
    harness.notifications += 1;
  });
  harness.state.start();
  return harness;
}

/** A passenger screen already following `busId` with its stops loaded. */
async function followingLine(busId: string, status: 'live' | 'no-data' = 'live') {
  const harness = passengerScreen();
  // Each `settle()` is needed: the search reads the account id asynchronously before it
  // subscribes, and the stops are requested only after the subscription is answered. The route
  // request is left unanswered, so `route` is not loaded here.
  harness.searchFor(busId);
  await settle();
  harness.channel.answer(busId, snapshot(status, 1));
  await settle();
  harness.stops.respond(`/api/lines/${busId}/stops`, [{ lat: 45.7, lng: 4.8, name: 'Gare' }]);
  await settle();
  return harness;
}

describe('UserAScreenState search', () => {
  it.each(['', '   '])('does nothing for the field text %j', async (text) => {
    const harness = passengerScreen();
    harness.state.lineController.text = text;
    const before = harness.state.getSnapshot();
    harness.state.search();
    await settle();
    // Compared by identity, so even a new snapshot with equal content would fail. A blank search
    // must not touch the state at all.
    expect(harness.state.getSnapshot()).toBe(before);
    expect(harness.keyboardDismissals).toBe(0);
    expect(harness.channel.calls).toEqual(['connect']);
  });

  it('subscribes the trimmed line with the account id, then loads its stops', async () => {
    const harness = passengerScreen();
    harness.searchFor('  729 ');
    // Checked without a `settle()`: the keyboard closes and the search shows as running within the
    // call itself, before anything is awaited.
    expect(harness.keyboardDismissals).toBe(1);
    expect(harness.state.getSnapshot()).toMatchObject({ isSearching: true, errorMessage: null });
    await settle();

    const [request] = harness.channel.pending;
    expect(request?.busId).toBe('729');
    expect(request?.accountId).toBe(harness.fake.store.entries.get('tarvio_account_id'));
    const answer = snapshot('live', 2);
    harness.channel.answer('729', answer);
    await settle();
    // The search ends with the subscription's answer. It does not wait for the stops, which are
    // still an empty list here.
    expect(harness.state.getSnapshot()).toMatchObject({
      subscribedBusId: '729',
      snapshot: answer,
      stops: [],
      isSearching: false,
    });

    expect(harness.stops.requests.map((entry) => entry.url)).toEqual([
      'https://backend.test/api/lines/729/stops',
      'https://backend.test/api/lines/729/route',
    ]);
    harness.stops.respond('/api/lines/729/stops', [{ lat: 45.7, lng: 4.8, name: 'Gare' }]);
    await settle();
    // A stop sent without a name or an id gets null for it. `stopToAsk` passes over stops with a
    // null id, so such a stop never gets a timetable.
    expect(harness.state.getSnapshot().stops).toEqual([{ lat: 45.7, lng: 4.8, name: 'Gare', id: null }]);
  });

  it('searching the subscribed line again renews the snapshot and keeps the stops', async () => {
    const harness = await followingLine('729');
    const stopsBefore = harness.state.getSnapshot().stops;
    harness.searchFor('729');
    await settle();
    const renewed = snapshot('no-data');
    harness.channel.answer('729', renewed);
    await settle();

    // Searching the same line subscribes again to get a fresh answer, but must not unsubscribe,
    // which would end the pushes of the line still on screen.
    expect(harness.channel.calls).toEqual(['connect', 'subscribe 729', 'subscribe 729']);
    expect(harness.state.getSnapshot()).toMatchObject({ snapshot: renewed, stops: stopsBefore });
    expect(harness.stops.paths('stops')).toHaveLength(1);
  });

  // The failure is the same in both rows; only what `isOnline` returns decides which message
  // appears.
  it.each([
    { online: true, message: SERVER_UNREACHABLE_MESSAGE },
    { online: false, message: CONNECTION_ERROR_MESSAGE },
  ])('a failed switch keeps the old line live (online $online)', async ({ online, message }) => {
    const harness = await followingLine('729');
    harness.online = online;
    const before = harness.state.getSnapshot();
    harness.searchFor('12');
    await settle();
    harness.channel.answer('12', new Error('ack timeout'));
    await settle();

    expect(harness.state.getSnapshot()).toMatchObject({
      subscribedBusId: '729',
      snapshot: before.snapshot,
      stops: before.stops,
      isSearching: false,
      errorMessage: message,
    });
    // Still subscribed, so its pushes keep the map live.
    expect(harness.channel.subscribedLines()).toEqual(['729']);
    harness.channel.push('729', snapshot('live', 3));
    expect(harness.state.getSnapshot().snapshot?.vehicles).toHaveLength(3);
    // The next search clears the banner as it starts.
    harness.searchFor('12');
    expect(harness.state.getSnapshot()).toMatchObject({ isSearching: true, errorMessage: null });
  });

  it('a successful switch leaves the old line once the new one is subscribed', async () => {
    const harness = await followingLine('729');
    harness.searchFor('12');
    await settle();
    // Both lines are subscribed while the answer is awaited. Leaving 729 any earlier would leave
    // the passenger with no line if 12 then failed.
    expect(harness.channel.subscribedLines()).toEqual(['729', '12']);
    harness.channel.answer('12', snapshot('live', 1));
    await settle();
    expect(harness.channel.calls.slice(-2)).toEqual(['subscribe 12', 'unsubscribe 729']);
    expect(harness.channel.subscribedLines()).toEqual(['12']);
  });

  // An unknown line counts as a successful subscription whose snapshot says so. Neither stops nor
  // route are requested for it.
  it('asks no stops of a line that the backend does not know', async () => {
    const harness = passengerScreen();
    harness.searchFor('999');
    await settle();
    harness.channel.answer('999', snapshot('unknown-route'));
    await settle();
    expect(harness.state.getSnapshot().snapshot?.status).toBe(BusLineStatus.unknownRoute);
    expect(harness.stops.requests).toHaveLength(0);
  });

  it('a failing account store fails the search like the channel does', async () => {
    const harness = passengerScreen((fake) => {
      fake.store.failures.get = new Error('store locked');
    });
    harness.searchFor('729');
    await settle();
    // The account id is read before the channel is used, so a locked store means that no
    // subscription goes out. The search still has to end, or `isSearching` would stay true.
    expect(harness.channel.pending).toHaveLength(0);
    expect(harness.state.getSnapshot()).toMatchObject({
      snapshot: null,
      subscribedBusId: null,
      isSearching: false,
      errorMessage: SERVER_UNREACHABLE_MESSAGE,
    });
  });

  it('loads the route of the line, and drops one that comes for a line that was left', async () => {
    const route = {
      directions: [
        {
          headsign: 'Gare',
          shape: {
            type: 'LineString',
            coordinates: [
              [4.8, 45.7],
              [4.9, 45.8],
            ],
          },
        },
      ],
    };
    const harness = passengerScreen();
    harness.searchFor('12');
    await settle();
    harness.channel.answer('12', snapshot('live', 1));
    await settle();
    harness.searchFor('729');
    await settle();
    harness.channel.answer('729', snapshot('live', 1));
    await settle();
    // Both route requests are open at this point, and the passenger has already moved from 12 to
    // 729.
    expect(harness.state.getSnapshot().route).toBeNull();

    // The answer for 12 comes first and is valid, so only a check against the current line can
    // keep it off the map.
    harness.stops.answer('/api/lines/12/route', route);
    await settle();
    expect(harness.state.getSnapshot().route).toBeNull();
    harness.stops.answer('/api/lines/729/route', route);
    await settle();
    expect(harness.state.getSnapshot().route?.directions.map((d) => d.headsign)).toEqual(['Gare']);
  });

  it('drops the stops of a line that was left before they arrived', async () => {
    const harness = passengerScreen();
    harness.searchFor('12');
    await settle();
    harness.channel.answer('12', snapshot('live', 1));
    await settle();
    harness.searchFor('729');
    await settle();
    harness.channel.answer('729', snapshot('live', 1));
    await settle();

    harness.stops.respond('/api/lines/12/stops', [{ lat: 1, lng: 1 }]);
    await settle();
    expect(harness.state.getSnapshot().stops).toEqual([]);
    harness.stops.respond('/api/lines/729/stops', [{ lat: 2, lng: 2 }]);
    await settle();
    expect(harness.state.getSnapshot().stops).toEqual([{ lat: 2, lng: 2, name: null, id: null }]);
  });

  it.each([
    { order: ['729', '12'], last: 'succeeds', subscribed: '729', lines: ['729'] },
    { order: ['12', '729'], last: 'succeeds', subscribed: '729', lines: ['729'] },
    { order: ['729', '12'], last: 'fails', subscribed: '5', lines: ['5'] },
    { order: ['12', '729'], last: 'fails', subscribed: '5', lines: ['5'] },
  ])(
    'of overlapping searches the last wins ($last, answered $order) with one subscription left',
    async ({ order, last, subscribed, lines }) => {
      const harness = await followingLine('5');
      // No `settle()` between the two searches, so the second starts while the first is still
      // under way.
      harness.searchFor('12');
      harness.searchFor('729');
      await settle();
      for (const busId of order) {
        harness.channel.answer(
          busId,
          busId === '729' && last === 'fails' ? new Error('timeout') : snapshot('live', 1),
        );
        await settle();
        // If 12 is answered first, the search for 729 is still open and the screen must keep
        // showing it. If 12 comes second, 729 has already ended the search, and the late answer
        // must not restart it.
        if (busId === '12') expect(harness.state.getSnapshot().isSearching).toBe(order[0] === '12');
      }
      expect(harness.state.getSnapshot()).toMatchObject({ subscribedBusId: subscribed, isSearching: false });
      // A replaced search may still have subscribed its line, so 12 has to be unsubscribed even
      // when its answer is discarded; otherwise its pushes would go on.
      expect(harness.channel.subscribedLines()).toEqual(lines);
    },
  );
});

describe('UserAScreenState pushed updates', () => {
  it('applies only the subscribed line and ignores everything before a subscription', async () => {
    const harness = passengerScreen();
    harness.channel.push('729', snapshot('live', 1));
    expect(harness.state.getSnapshot().snapshot).toBeNull();

    harness.searchFor('729');
    await settle();
    harness.channel.answer('729', snapshot('live', 1));
    await settle();
    const views = harness.notifications;
    harness.channel.push('12', snapshot('no-data'));
    // An update for another line must not even notify the listeners, which would redraw the screen
    // for nothing.
    expect(harness.notifications).toBe(views);
    expect(harness.state.getSnapshot().snapshot?.status).toBe('live');

    harness.channel.push('729', snapshot('no-data'));
    expect(harness.state.getSnapshot().snapshot?.status).toBe(BusLineStatus.noData);
    harness.channel.push('729', snapshot('live', 3));
    expect(harness.state.getSnapshot().snapshot?.vehicles).toHaveLength(3);
    expect(harness.state.getSnapshot().stops).toEqual([]);
  });

  it('keeps applying the old line while a search for another one waits', async () => {
    const harness = await followingLine('729');
    harness.searchFor('12');
    await settle();
    // The old line stays current until the new one is confirmed, so its updates still apply during
    // the wait.
    harness.channel.push('729', snapshot('live', 4));
    expect(harness.state.getSnapshot().snapshot?.vehicles).toHaveLength(4);
  });
});

describe('UserAScreenState connection', () => {
  // Fake timers replace globals, so without this they would leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('subscribes again at every opening after a drop and takes the answer, recovered or not', async () => {
    const harness = await followingLine('729');
    harness.channel.setConnected(true); // the first opening, as the search went out
    await settle();
    harness.channel.answer('729', snapshot('live', 2));
    await settle();
    expect(harness.state.getSnapshot().snapshot?.vehicles).toHaveLength(2);

    for (const count of [3, 4]) {
      harness.channel.setConnected(false);
      harness.channel.setConnected(true);
      await settle();
      harness.channel.answer('729', snapshot('live', count));
      await settle();
      expect(harness.state.getSnapshot().snapshot?.vehicles).toHaveLength(count);
    }
    // One subscription comes from the search, one from the first opening and two from the loop,
    // which makes 4. The stops were fetched just once, as a reconnection renews only the snapshot.
    expect(harness.channel.calls.filter((call) => call === 'subscribe 729')).toHaveLength(4);
    expect(harness.stops.paths('stops')).toHaveLength(1);
  });

  it('subscribes nothing at an opening before any search succeeded', async () => {
    const harness = passengerScreen();
    harness.channel.setConnected(true);
    await settle();
    // With no subscribed line there is nothing to renew, so an opening alone sends nothing.
    expect(harness.channel.calls).toEqual(['connect']);
  });

  it('a renewal that fails keeps the view; one that ends after a switch leaves its line', async () => {
    const harness = await followingLine('729');
    const before = harness.state.getSnapshot().snapshot;
    harness.channel.setConnected(true);
    await settle();
    harness.channel.answer('729', new Error('timeout'));
    await settle();
    // The passenger did not ask for this renewal, so its failure shows no error and leaves the
    // last snapshot in place.
    expect(harness.state.getSnapshot()).toMatchObject({ snapshot: before, errorMessage: null });

    // Starts a renewal of 729 and then a switch to 12, so that the renewal is still waiting when
    // the switch completes.
    harness.channel.setConnected(true);
    harness.searchFor('12');
    await settle();
    harness.channel.answer('12', snapshot('no-data'));
    await settle();
    // The renewal succeeds too late. Its 5 vehicles must not replace the snapshot of 12, and 729
    // must not remain subscribed because of it.
    harness.channel.answer('729', snapshot('live', 5));
    await settle();
    expect(harness.state.getSnapshot()).toMatchObject({ subscribedBusId: '12' });
    expect(harness.state.getSnapshot().snapshot?.status).toBe(BusLineStatus.noData);
    expect(harness.channel.subscribedLines()).toEqual(['12']);
  });

  it('drops a snapshot that the backend sent before the one shown', async () => {
    const harness = passengerScreen();
    harness.searchFor('729');
    await settle();
    harness.channel.answer('729', snapshot('live', 2, 1_700_000_010_000));
    await settle();
    // Its `serverTime` is one second older than that of the snapshot shown, so it is dropped and 2
    // vehicles remain. The next push is one second newer and is applied.
    harness.channel.push('729', snapshot('live', 1, 1_700_000_009_000));
    expect(harness.state.getSnapshot().snapshot?.vehicles).toHaveLength(2);
    harness.channel.push('729', snapshot('live', 3, 1_700_000_011_000));
    expect(harness.state.getSnapshot().snapshot?.vehicles).toHaveLength(3);
  });

  it('takes the offset of the server clock from the snapshots', async () => {
    const harness = passengerScreen();
    // The fake clock takes microseconds, so this is 1_700_000_000_000 ms. The snapshot's server
    // time lies 42_000 ms beyond it, and that difference is the expected offset.
    harness.fake.clock.setNowMicros(1_700_000_000_000_000);
    harness.searchFor('729');
    await settle();
    harness.channel.answer('729', snapshot('live', 1, 1_700_000_042_000));
    await settle();
    expect(harness.state.getSnapshot().serverClockOffsetMs).toBe(42_000);
  });

  it('shows the notice once the channel has been down for a while, until it opens', () => {
    // Vitest also fakes `setImmediate` here, so `settle()` would never resolve. The test therefore
    // stays synchronous and moves time by hand.
    vi.useFakeTimers();
    const harness = passengerScreen();
    // The delay runs from the start of the screen, as the channel has not opened yet. Opening it 1
    // ms before the limit has to cancel the pending notice.
    vi.advanceTimersByTime(CONNECTION_NOTICE_DELAY_MS - 1);
    expect(harness.state.getSnapshot().connectionLost).toBe(false);
    harness.channel.setConnected(true);
    vi.advanceTimersByTime(CONNECTION_NOTICE_DELAY_MS);
    expect(harness.state.getSnapshot().connectionLost).toBe(false);

    // A drop starts a full new delay: nothing shows at one millisecond short of it, and the notice
    // appears with the last one.
    harness.channel.setConnected(false);
    vi.advanceTimersByTime(CONNECTION_NOTICE_DELAY_MS - 1);
    expect(harness.state.getSnapshot().connectionLost).toBe(false);
    vi.advanceTimersByTime(1);
    expect(harness.state.getSnapshot().connectionLost).toBe(true);
    harness.channel.setConnected(true);
    expect(harness.state.getSnapshot().connectionLost).toBe(false);

    // A phone that goes offline is told so without waiting for the channel to notice.
    harness.setNetwork(false);
    // Going offline starts the same delay, although the channel itself still reports no drop.
    vi.advanceTimersByTime(CONNECTION_NOTICE_DELAY_MS);
    expect(harness.state.getSnapshot().connectionLost).toBe(true);
    harness.setNetwork(true); // the channel never dropped, so it is back as the network is
    expect(harness.state.getSnapshot().connectionLost).toBe(false);
    harness.channel.setConnected(false);
    harness.setNetwork(true); // a network without the channel is not enough
    vi.advanceTimersByTime(CONNECTION_NOTICE_DELAY_MS);
    expect(harness.state.getSnapshot().connectionLost).toBe(true);
    harness.channel.setConnected(true);

    // A channel that never opens gets the notice too.
    const never = passengerScreen();
    vi.advanceTimersByTime(CONNECTION_NOTICE_DELAY_MS);
    expect(never.state.getSnapshot().connectionLost).toBe(true);
    never.state.dispose();
    harness.state.dispose();
    // Both screens are disposed by now, so a remaining timer would be a notice delay that nobody
    // cancelled.
    expect(vi.getTimerCount()).toBe(0);
    expect(harness.networkWatchers).toBe(0);
  });
});

describe('UserAScreenState disposal', () => {
  it('releases the channel and the position stream, and drops later answers', async () => {
    const harness = await followingLine('729');
    harness.fake.location.emitFix({ latitude: 45.7, longitude: 4.8 });
    harness.searchFor('12');
    await settle();
    harness.state.dispose();
    // Disposal leaves the current line before closing the channel. The search for 12 is still open
    // and gets no unsubscribe of its own among these last calls.
    expect(harness.channel.calls.slice(-2)).toEqual(['unsubscribe 729', 'disconnect']);
    expect(harness.fake.location.activeWatches).toHaveLength(0);

    const views = harness.notifications;
    harness.channel.answer('12', snapshot('live', 1));
    harness.fake.location.emitFix({ latitude: 46, longitude: 5 });
    await settle();
    expect(harness.notifications).toBe(views);
    // The late success of 12 changes nothing: the state keeps its last values after disposal and
    // notifies no one.
    expect(harness.state.getSnapshot().subscribedBusId).toBe('729');
  });

  it('leaves nothing subscribed when no search ever succeeded', () => {
    const harness = passengerScreen();
    harness.state.dispose();
    // The second call must have no effect, so the log holds a single disconnect.
    harness.state.dispose();
    expect(harness.channel.calls).toEqual(['connect', 'disconnect']);
  });
});

describe('UserAScreenState own position', () => {
  // One test below spies on `watchPosition`; this puts the real method back.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('follows the position with a 10 m filter and shows each fix', async () => {
    const harness = passengerScreen();
    await settle();
    expect(harness.fake.location.activeWatches.map((watch) => watch.options)).toEqual([
      { accuracy: 'high', distanceFilterMeters: 10 },
    ]);
    const fix = harness.fake.location.emitFix({ latitude: 45.75, longitude: 4.85 });
    expect(harness.state.getSnapshot().myPosition).toEqual(fix);
  });

  it('never opens two streams for overlapping starts, nor for a later one', async () => {
    const harness = passengerScreen();
    // `start()` has already begun one attempt, so this call and the next overlap with it. The call
    // after `settle()` finds the stream open, and there must still be only one.
    void harness.state.startTrackingMyPosition();
    await harness.state.startTrackingMyPosition();
    await settle();
    await harness.state.startTrackingMyPosition();
    expect(harness.fake.location.watches).toHaveLength(1);
  });

  // Only a plain `denied` leads to a request, whose answer then decides. `deniedForever` gives up
  // without asking, while `unableToDetermine` goes ahead without asking. In the rows with 0
  // requests, `requestAnswer` is the opposite of the expected outcome, so a request made by
  // mistake would also change `tracks`.
  it.each([
    {
      permission: LocationPermission.denied,
      requestAnswer: LocationPermission.denied,
      requests: 1,
      tracks: false,
    },
    {
      permission: LocationPermission.denied,
      requestAnswer: LocationPermission.whileInUse,
      requests: 1,
      tracks: true,
    },
    {
      permission: LocationPermission.deniedForever,
      requestAnswer: LocationPermission.always,
      requests: 0,
      tracks: false,
    },
    {
      permission: LocationPermission.unableToDetermine,
      requestAnswer: LocationPermission.denied,
      requests: 0,
      tracks: true,
    },
    {
      permission: LocationPermission.always,
      requestAnswer: LocationPermission.denied,
      requests: 0,
      tracks: true,
    },
  ])('permission $permission, request answering $requestAnswer: tracks $tracks', async (row) => {
    const harness = passengerScreen((fake) => {
      fake.location.permission = row.permission;
      fake.location.requestAnswer = row.requestAnswer;
    });
    await settle();
    expect(harness.fake.location.requestPermissionCalls).toBe(row.requests);
    expect(harness.fake.location.activeWatches).toHaveLength(row.tracks ? 1 : 0);
  });

  it('gives up silently with the service off, and the recentre action tries again later', async () => {
    const harness = passengerScreen((fake) => {
      fake.location.serviceEnabled = false;
    });
    await settle();
    expect(harness.fake.location.watches).toHaveLength(0);
    harness.fake.location.serviceEnabled = true;
    // The first attempt must not block later ones: having given up once, the state checks the
    // service again when asked.
    await harness.state.startTrackingMyPosition();
    expect(harness.fake.location.activeWatches).toHaveLength(1);
  });

  it('a stream that cannot be opened shows nothing and leaves the screen working', async () => {
    const harness = passengerScreen((fake) => {
      fake.location.watchFailure = new Error('no provider');
    });
    await settle();
    expect(harness.state.getSnapshot().myPosition).toBeNull();
    // The position is optional, so a failed stream must not keep a search from reaching the
    // channel.
    harness.searchFor('729');
    await settle();
    expect(harness.channel.pending).toHaveLength(1);
  });

  it('cancels a stream that opens after the screen went away', async () => {
    const harness = passengerScreen();
    const opened = deferred<undefined>();
    // Taken before the spy is installed and bound to its object; otherwise the mock would call
    // itself instead of the fake's own method.
    const watchPosition = harness.fake.location.watchPosition.bind(harness.fake.location);
    // Installed before any `settle()`, so the attempt begun by `start()` has not reached
    // `watchPosition` yet and goes through the mock.
    vi.spyOn(harness.fake.location, 'watchPosition').mockImplementation(async (...args) => {
      await opened.promise;
      return watchPosition(...args);
    });
    const tracking = harness.state.startTrackingMyPosition();
    await settle();
    // Proves that the opening is in progress when the screen is disposed, with no stream yet that
    // disposal could cancel.
    expect(harness.fake.location.watchPosition).toHaveBeenCalledTimes(1);
    harness.state.dispose();
    opened.resolve(undefined);
    await tracking;
    await settle();
    // The stream opened only after disposal, so the code that was waiting for it has to cancel it
    // on arrival, or the device would keep tracking.
    expect(harness.fake.location.activeWatches).toHaveLength(0);
  });
});

describe('UserAScreenState over the real channel', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('with no backend listening, the search fails once the acknowledgement limit has passed', async () => {
    // `setImmediate` is left out of the list and stays real, which lets actual socket work proceed
    // while the timers are under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // Port 0 asks the system for a free port. Closing the server again leaves a port number on
    // which nothing listens, so connections are refused.
    const server = createServer().listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));

    const fake = createFakePlatform();
    // No `createChannel` is passed, so the state builds its own channel. `isOnline` returns true,
    // which selects the server message over the connection one.
    const state = new UserAScreenState(
      {
        platform: fake.platform,
        backendBaseUrl: `http://127.0.0.1:${port}`,
        notifications: new LocalNotificationsService(fake.localNotifier),
      },
      { isOnline: () => true },
    );
    state.start();
    try {
      state.lineController.text = '729';
      state.search();
      // At 9.9 s the search still waits and at 10.1 s it has failed, so the limit lies between the
      // two. The async variant lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(9_900);
      expect(state.getSnapshot()).toMatchObject({ isSearching: true, errorMessage: null });
      await vi.advanceTimersByTimeAsync(200);
      expect(state.getSnapshot()).toMatchObject({
        isSearching: false,
        errorMessage: SERVER_UNREACHABLE_MESSAGE,
      });
    } finally {
      // In `finally`, so that a failed assertion does not leave the real channel running.
      state.dispose();
    }
  });
});
