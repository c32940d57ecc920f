/*
 * Drives UserBScreenState against a real Socket.IO server on the loopback interface and a fake
 * platform whose clock, sensors, store and notifier the tests control. Setup gives each test a
 * fresh backend and platform; createState registers the states it makes, so that the clean-up can
 * dispose them before the server closes. Most tests begin with sharingOn, then push fixes or
 * accelerometer readings and compare the snapshot. Effects that cross the network, the store or
 * the notifier finish later, so they are awaited with `until`, while changes made within a call or
 * sensor event are read at once.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../../app-services';
import { createFakePlatform, MemoryKeyValueStore, type FakePlatform } from '../../platform/fakes';
import { LocationPermission, type Subscription } from '../../platform/types';
import { LocalNotificationsService } from '../../services/local-notifications-service';
import { stillnessDetectionOff, UserBScreenState } from './user-b-screen-state';

const SHARING_KEY = 'tarvio_sharing_bus_id';
/**
 * The two alerts have separate ids, so the stillness warning can be cancelled while the auto-stop
 * alert stays on display.
 */
const STILLNESS_ALERT = 1001;
const AUTO_STOP_ALERT = 1002;
/**
 * Microseconds, the unit of `fake.clock.advanceMicros` and of the durations in sharing-settings:
 * 90 * MINUTE is 5,400,000,000, equal to `maxSharingDuration`.
 */
const SECOND = 1_000_000;
const MINUTE = 60 * SECOND;

/**
 * The three acks are all `ok`: a bad position verdict does not make a report refused, it only
 * feeds the run of bad verdicts.
 */
const accepted = { ok: true, positionQuality: 'onRoute' };
const offRoute = { ok: true, positionQuality: 'offRoute' };
const stationary = { ok: true, positionQuality: 'stationary' };

/**
 * Polls in real time, every 2 ms for up to 3 s. Advancing the fake clock does not shorten this
 * wait.
 */
const until = (condition: () => boolean): Promise<void> =>
  vi.waitFor(() => expect(condition()).toBe(true), { timeout: 3000, interval: 2 });

/**
 * Lets a test decide when an awaited platform call settles. The promise executor runs
 * synchronously, so `resolve` is assigned before it is returned, which is what the `!` relies on.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

/**
 * A backend stand-in that records every report and answers each with the next queued ack, or,
 * while `holding`, keeps the answer back in `held`.
 */
interface RiderBackend {
  url: string;
  reports: unknown[];
  /**
   * Taken from the front, one for each report received; once the queue is empty, reports are
   * answered with `accepted`.
   */
  acks: unknown[];
  holding: boolean;
  /**
   * Each entry sends one answer when called. The answer was chosen when the report came in, so
   * acks queued later do not change it.
   */
  held: (() => void)[];
  connectedCount(): number;
  close(): Promise<void>;
}

async function startRiderBackend(): Promise<RiderBackend> {
  const http = createServer();
  const io = new Server(http);
  const backend: RiderBackend = {
    url: '',
    reports: [],
    acks: [],
    holding: false,
    held: [],
    connectedCount: () => io.of('/').sockets.size,
    // Closing the Socket.IO server also disconnects its clients and closes the HTTP server it is
    // attached to.
    close: () => new Promise((resolve) => io.close(() => resolve())),
  };
  io.on('connection', (socket) => {
    socket.on('report-position', (payload: unknown, ack: (answer: unknown) => void) => {
      // Recorded before the answer, so a test can see a report that is still being held.
      backend.reports.push(payload);
      const answer = backend.acks.shift() ?? accepted;
      if (backend.holding) backend.held.push(() => ack(answer));
      else ack(answer);
    });
  });
  // Port 0 lets the system pick a free port, so the URL can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  backend.url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return backend;
}

let backend: RiderBackend;
let fake: FakePlatform;
let states: UserBScreenState[];

beforeEach(async () => {
  backend = await startRiderBackend();
  fake = createFakePlatform();
  states = [];
});

afterEach(async () => {
  // States go first, so that their sockets are released before the server shuts down.
  for (const state of states) state.dispose();
  await backend.close();
  // Needed above all for the spy on MemoryKeyValueStore.prototype, which would otherwise reach the
  // stores of later tests.
  vi.restoreAllMocks();
});

function createState(options: { initialBusId?: string | null; autoStart?: boolean } = {}): UserBScreenState {
  const services: AppServices = {
    platform: fake.platform,
    backendBaseUrl: backend.url,
    notifications: new LocalNotificationsService(fake.localNotifier),
  };
  const state = new UserBScreenState({
    services,
    initialBusId: options.initialBusId ?? null,
    autoStart: options.autoStart ?? false,
  });
  // Registered before `start`, so the clean-up disposes the state even if starting throws.
  states.push(state);
  state.start();
  return state;
}

/**
 * Types the line into the field rather than passing an initial one, and fails at once if the
 * sharing did not start, so later assertions do not run on an idle state.
 */
async function sharingOn(line = '729'): Promise<UserBScreenState> {
  const state = createState();
  state.lineController.text = line;
  await state.startSharing();
  expect(state.getSnapshot().isSharing).toBe(true);
  return state;
}

/** Emits one fix and waits until its report has been answered and applied. */
async function reportFix(state: UserBScreenState, ack: unknown = accepted): Promise<void> {
  // Queued before the fix is emitted, because the server picks the answer as soon as the report
  // arrives.
  backend.acks.push(ack);
  // The wait compares snapshot identity, not content: the outcome must publish a new snapshot
  // object, and nothing else may publish one earlier. A fix that changes nothing would run into
  // the 3 s timeout.
  const before = state.getSnapshot();
  fake.location.emitFix({ latitude: 43.6, longitude: 1.44, accuracy: 8 });
  await until(() => state.getSnapshot() !== before);
}

/**
 * Counts `show` calls instead of looking at `displayed`, so an alert shown twice under one id
 * gives 2 and one that was later cancelled still gives 1.
 */
function shownAlerts(id: number): number {
  return fake.localNotifier.calls.filter((call) => call.method === 'show' && call.notification.id === id)
    .length;
}

/**
 * Looks at the watches still open; one that was opened and then cancelled passes.
 */
function nothingRunning(): void {
  expect(fake.location.activeWatches).toHaveLength(0);
  expect(fake.accelerometer.activeWatches).toHaveLength(0);
}

describe('starting a sharing', () => {
  // `permissionReads` tells how far the start got: a blank line and disabled location services are
  // refused before the permission is read, hence 0, while a refused permission takes one read.
  it.each([
    {
      name: 'an empty line field',
      line: '   ',
      arrange: () => undefined,
      message: "Indiquez d'abord le numero de la ligne.",
      permissionReads: 0,
    },
    {
      name: 'location services off',
      line: '729',
      arrange: () => (fake.location.serviceEnabled = false),
      message: 'Le GPS est desactive sur cet appareil.',
      permissionReads: 0,
    },
    {
      name: 'the permission refused at the request',
      line: '729',
      // Two answers are needed: `permission` is what the check reads, and `requestAnswer` is what
      // the prompt that follows returns.
      arrange: () => {
        fake.location.permission = LocationPermission.denied;
        fake.location.requestAnswer = LocationPermission.denied;
      },
      message: 'Permission de localisation refusee.',
      permissionReads: 1,
    },
    {
      name: 'the permission denied for ever',
      line: '729',
      arrange: () => (fake.location.permission = LocationPermission.deniedForever),
      message: 'Permission de localisation refusee.',
      permissionReads: 1,
    },
    {
      name: 'a location service that cannot tell the permission',
      line: '729',
      // The spy replaces the fake's method, so the fake's own counter stays at 0 although the
      // state did ask.
      arrange: () =>
        vi.spyOn(fake.location, 'checkPermission').mockRejectedValue(new Error('service unavailable')),
      message: "Impossible de verifier l'acces a la position.",
      permissionReads: 0,
    },
  ])('refuses with $name', async ({ line, arrange, message, permissionReads }) => {
    arrange();
    const state = createState();
    state.lineController.text = line;
    await state.startSharing();

    expect(state.getSnapshot()).toMatchObject({
      isSharing: false,
      statusMessage: message,
      statusTone: 'error',
    });
    expect(fake.location.checkPermissionCalls).toBe(permissionReads);
    // A refused start must leave no trace: no notification prompt, no remembered line, no
    // connection and no open watch.
    expect(fake.notificationPermission.requestCalls).toBe(0);
    expect(fake.store.entries.has(SHARING_KEY)).toBe(false);
    expect(backend.connectedCount()).toBe(0);
    nothingRunning();
  });

  it('never asks again for a permission denied for ever', async () => {
    // Plain `denied` leads to one request, as the next test shows; `deniedForever` must be refused
    // on the check alone.
    fake.location.permission = LocationPermission.deniedForever;
    await createState({ initialBusId: '729' }).startSharing();
    expect(fake.location.requestPermissionCalls).toBe(0);
  });

  it('starts when the request grants the permission, even with notifications refused', async () => {
    fake.location.permission = LocationPermission.denied;
    fake.location.requestAnswer = LocationPermission.whileInUse;
    // Notifications are optional for a sharing: their refusal is asked for once and does not stop
    // the start.
    fake.notificationPermission.answer = false;
    await sharingOn();
    expect(fake.location.requestPermissionCalls).toBe(1);
    expect(fake.notificationPermission.requestCalls).toBe(1);
  });

  it('shares the trimmed line: remembered, in the foreground notification and in the reports', async () => {
    const state = await sharingOn('  729 ');

    expect(state.getSnapshot()).toMatchObject({
      isSharing: true,
      reportsSent: 0,
      statusMessage: 'Partage demarre.',
      statusTone: 'success',
    });
    expect(fake.store.entries.get(SHARING_KEY)).toBe('729');
    expect(fake.location.activeWatches.map((watch) => watch.options)).toEqual([
      {
        accuracy: 'high',
        distanceFilterMeters: 0,
        intervalMs: 7000,
        foregroundNotification: {
          title: 'Tarvio - Partage en cours',
          text: 'Ligne 729 - Touchez pour gerer le partage',
          channelName: 'Partage de position',
          smallIcon: { name: 'ic_launcher', type: 'mipmap' },
          ongoing: true,
          wakeLock: true,
          wifiLock: false,
          color: 0xfff77f00,
        },
      },
    ]);
    expect(fake.accelerometer.activeWatches.map((watch) => watch.samplingPeriodMs)).toEqual([200]);

    // A later edit of the field does not change the line of this sharing.
    state.lineController.text = '42';
    fake.location.emitFix({ latitude: 43.61, longitude: 1.45, accuracy: 12.5 });
    await until(() => backend.reports.length === 1);
    expect(backend.reports[0]).toEqual({
      busId: '729',
      accountId: '00000000-0000-4000-8000-000000000001',
      lat: 43.61,
      lng: 1.45,
      accuracyMeters: 12.5,
      timestamp: expect.any(Number) as number,
    });
    // `toEqual` ignores the order of keys, so the order of the payload is pinned separately.
    expect(Object.keys(backend.reports[0] as object)).toEqual([
      'busId',
      'accountId',
      'lat',
      'lng',
      'accuracyMeters',
      'timestamp',
    ]);
  });

  it('puts the initial line into the field and starts at once only with autoStart', async () => {
    const resumed = createState({ initialBusId: '729', autoStart: true });
    await until(() => resumed.getSnapshot().isSharing);
    expect(resumed.getSnapshot().lineText).toBe('729');

    const opened = createState({ initialBusId: '12', autoStart: false });
    // Without a line, `autoStart` is silently ignored: the status message stays null, whereas an
    // explicit start with a blank field reports an error.
    const ignored = createState({ initialBusId: null, autoStart: true });
    await Promise.resolve();
    expect(opened.getSnapshot()).toMatchObject({ lineText: '12', isSharing: false, statusMessage: null });
    expect(ignored.getSnapshot()).toMatchObject({ lineText: '', isSharing: false, statusMessage: null });
    // The one watch belongs to `resumed`, which shows that neither of the other two states opened
    // a stream.
    expect(fake.location.watches).toHaveLength(1);
  });

  it('lets a second start during the first one do nothing', async () => {
    const permission = deferred<LocationPermission>();
    // Holds the automatic start at its first wait, so the tap below arrives while that start is
    // still running. A second check would go to the fake and still be counted.
    vi.spyOn(fake.location, 'checkPermission').mockReturnValueOnce(permission.promise);
    const state = createState({ initialBusId: '729', autoStart: true });

    const tap = state.startSharing();
    permission.resolve(LocationPermission.whileInUse);
    await tap;
    // The tap may return before the automatic start has finished, so the end of that start is
    // awaited on its own, down to the accelerometer watch.
    await until(() => state.getSnapshot().isSharing && fake.accelerometer.watches.length === 1);

    expect(fake.location.checkPermission).toHaveBeenCalledTimes(1);
    expect(fake.location.watches).toHaveLength(1);
    expect(fake.store.calls.filter((call) => call.op === 'set' && call.key === SHARING_KEY)).toHaveLength(1);
    await until(() => backend.connectedCount() === 1);
  });

  it('does nothing when asked again while sharing', async () => {
    const state = await sharingOn();
    await state.startSharing();
    expect(fake.location.watches).toHaveLength(1);
    expect(state.getSnapshot().statusMessage).toBe('Partage demarre.');
  });
});

describe('a start that cannot finish', () => {
  // Both store operations come before the location stream is opened, so either failure must end
  // with no watch, no socket and the same message.
  it.each([
    { name: 'the account id cannot be read', fail: () => (fake.store.failures.get = new Error('disk')) },
    { name: 'the line cannot be remembered', fail: () => (fake.store.failures.set = new Error('disk')) },
  ])('ends cleanly when $name', async ({ fail }) => {
    fail();
    const state = createState({ initialBusId: '729' });
    await state.startSharing();

    expect(state.getSnapshot()).toMatchObject({
      isSharing: false,
      statusMessage: "Impossible d'enregistrer le partage sur cet appareil.",
      statusTone: 'error',
    });
    expect(fake.location.watches).toHaveLength(0);
    expect(state.socketService.socket).toBeNull();
  });

  it('ends cleanly when the location stream cannot be opened', async () => {
    fake.location.watchFailure = new Error('no provider');
    const state = createState({ initialBusId: '729' });
    await state.startSharing();

    expect(state.getSnapshot()).toMatchObject({
      isSharing: false,
      statusMessage: "Impossible d'activer le suivi GPS.",
      statusTone: 'error',
    });
    nothingRunning();
    expect(state.socketService.socket).toBeNull();
    // The line is remembered before the stream is opened, so this failure has to remove it again.
    // The removal is not part of the awaited start, hence the polling.
    await until(() => !fake.store.entries.has(SHARING_KEY));
    expect(shownAlerts(AUTO_STOP_ALERT)).toBe(0);

    // Nothing is left half started: the next tap starts afresh.
    fake.location.watchFailure = null;
    await state.startSharing();
    expect(state.getSnapshot().isSharing).toBe(true);
  });

  // Stillness detection is an extra: without it the sharing still runs, and the message has the
  // info tone rather than the error one.
  it.each([
    { name: 'motion access is refused', arrange: () => (fake.accelerometer.accessGranted = false) },
    {
      name: 'the accelerometer cannot be opened',
      arrange: () => (fake.accelerometer.watchFailure = new Error('no sensor')),
    },
  ])('shares without stillness detection when $name, and says so once', async ({ arrange }) => {
    arrange();
    const state = await sharingOn();
    expect(state.getSnapshot()).toMatchObject({
      isSharing: true,
      statusMessage: stillnessDetectionOff,
      statusTone: 'info',
    });
    expect(fake.accelerometer.activeWatches).toHaveLength(0);

    await reportFix(state);
    expect(backend.reports).toHaveLength(1);
    expect(state.getSnapshot()).toMatchObject({ isSharing: true, reportsSent: 1 });
    // The notice lasts until the first report outcome replaces it.
    expect(state.getSnapshot().statusMessage).not.toBe(stillnessDetectionOff);
  });

  it('asks for motion access within the tap, before any wait', async () => {
    const state = createState({ initialBusId: '729' });
    const started = state.startSharing();
    // Checked before any await, so the request must sit in the synchronous part of `startSharing`.
    // Browsers that tie the motion prompt to a user gesture may refuse one made after a wait.
    expect(fake.accelerometer.accessRequests).toBe(1);
    await started;
    expect(fake.accelerometer.activeWatches).toHaveLength(1);
  });

  it('opens nothing when the screen closes during the permission prompt', async () => {
    fake.location.permission = LocationPermission.denied;
    const answer = deferred<LocationPermission>();
    vi.spyOn(fake.location, 'requestPermission').mockReturnValue(answer.promise);
    const state = createState({ initialBusId: '729' });

    const start = state.startSharing();
    // Disposing earlier would test another step; the start has to be waiting on the prompt when
    // the screen closes.
    await until(() => vi.mocked(fake.location.requestPermission).mock.calls.length === 1);
    state.dispose();
    answer.resolve(LocationPermission.whileInUse);
    await start;

    // The permission was granted, yet none of the later steps may run: no socket, no remembered
    // line, no stream and no notification prompt.
    expect(state.socketService.socket).toBeNull();
    expect(fake.store.calls.filter((call) => call.op === 'set' && call.key === SHARING_KEY)).toHaveLength(0);
    expect(fake.location.watches).toHaveLength(0);
    expect(fake.notificationPermission.requestCalls).toBe(0);
  });

  it('forgets the line when the screen closes while it is being remembered', async () => {
    const written = deferred<undefined>();
    // Kept before the spy is installed, because the replacement calls it to do the actual write;
    // calling `this.set` there would recurse.
    const set = MemoryKeyValueStore.prototype.set;
    const spy = vi.spyOn(MemoryKeyValueStore.prototype, 'set').mockImplementation(async function (
      this: MemoryKeyValueStore,
      key,
      value,
    ) {
      // Holds back just the sharing key, so that other writes to the store cannot stall the start
      // before it gets here.
      if (key === SHARING_KEY) await written.promise;
      return set.call(this, key, value);
    });
    const state = createState({ initialBusId: '729' });

    const start = state.startSharing();
    await until(() => spy.mock.calls.some(([key]) => key === SHARING_KEY));
    state.dispose();
    written.resolve(undefined);
    await start;

    // The write lands after `dispose`, so a removal made by `dispose` alone could come too early;
    // the resumed start has to leave the key absent as well.
    await until(() => !fake.store.entries.has(SHARING_KEY));
    expect(fake.location.watches).toHaveLength(0);
    expect(state.socketService.socket).toBeNull();
  });

  it('closes a stream that opens after the screen has closed, and forgets the line', async () => {
    const opened = deferred<Subscription>();
    const cancel = vi.fn(() => Promise.resolve());
    vi.spyOn(fake.location, 'watchPosition').mockReturnValue(opened.promise);
    const state = createState({ initialBusId: '729' });

    const start = state.startSharing();
    await until(() => vi.mocked(fake.location.watchPosition).mock.calls.length === 1);
    state.dispose();
    // The subscription exists only from here on, after `dispose` has run, so the start itself has
    // to cancel it when it resumes.
    opened.resolve({ cancel });
    await start;

    expect(cancel).toHaveBeenCalledOnce();
    // The accelerometer is opened after the location stream, a step this start must not reach.
    expect(fake.accelerometer.watches).toHaveLength(0);
    await until(() => !fake.store.entries.has(SHARING_KEY) && backend.connectedCount() === 0);
  });
});

describe('reporting fixes', () => {
  // A refused report counts as sent because the backend did answer it. An ack that is not an
  // object counts as a failed sending and leaves the counter at 0.
  it.each([
    {
      ack: { ok: true, positionQuality: 'onRoute' },
      message: 'Derniere position envoyee.',
      tone: 'success',
      counted: 1,
    },
    {
      ack: { ok: false, error: 'Precision insuffisante', positionQuality: 'unknown' },
      message: 'Position rejetee : Precision insuffisante',
      tone: 'error',
      counted: 1,
    },
    {
      ack: { ok: false, positionQuality: 'unknown' },
      message: 'Position rejetee : raison inconnue',
      tone: 'error',
      counted: 1,
    },
    { ack: 'not an object', message: "Echec d'envoi de la position.", tone: 'error', counted: 0 },
  ])('shows "$message" for the ack $ack', async ({ ack, message, tone, counted }) => {
    const state = await sharingOn();
    await reportFix(state, ack);
    expect(state.getSnapshot()).toMatchObject({
      isSharing: true,
      reportsSent: counted,
      statusMessage: message,
      statusTone: tone,
    });
  });

  it('keeps sharing through a stream error', async () => {
    const state = await sharingOn();
    fake.location.emitError(new Error('signal lost'));
    expect(state.getSnapshot()).toMatchObject({
      isSharing: true,
      statusMessage: 'Le suivi GPS a ete interrompu.',
      statusTone: 'error',
    });
    // An error from the stream does not cancel the watch, so fixes that come later can still be
    // reported.
    expect(fake.location.activeWatches).toHaveLength(1);
  });

  it('reports a fix at 89:59 and stops without reporting at 90:00', async () => {
    const state = await sharingOn();
    // 5,399 s after the start, one second below the limit, so this fix still goes out.
    fake.clock.advanceMicros(89 * MINUTE + 59 * SECOND);
    await reportFix(state);
    expect(backend.reports).toHaveLength(1);

    fake.clock.advanceMicros(SECOND);
    // Emitted directly rather than through reportFix, since no ack is expected. The limit is
    // checked when a fix arrives, and exactly 5,400 s already counts as reached.
    fake.location.emitFix({ latitude: 43.6, longitude: 1.44 });
    const message = 'Le partage a ete arrete automatiquement apres 90 minutes en continu.';
    expect(state.getSnapshot()).toMatchObject({
      isSharing: false,
      statusMessage: message,
      statusTone: 'error',
    });
    await until(() => fake.localNotifier.displayed.get(AUTO_STOP_ALERT)?.body === message);
    expect(backend.reports).toHaveLength(1);
    nothingRunning();
    await until(() => !fake.store.entries.has(SHARING_KEY));

    // A new start has a fresh counter and a fresh 90 minutes.
    await state.startSharing();
    expect(state.getSnapshot().reportsSent).toBe(0);
    // The clock now stands 179 minutes after the first start but 89 after the second, so the fix
    // passes only if the start time was renewed.
    fake.clock.advanceMicros(89 * MINUTE);
    await reportFix(state);
    expect(state.getSnapshot()).toMatchObject({ isSharing: true, reportsSent: 1 });
  });
});

describe('off-route verdicts', () => {
  it('warns from the fifth bad verdict in a row and hides the warning on an on-route one', async () => {
    const state = await sharingOn();
    // Off-route and stationary verdicts alternate on purpose: both must extend the same run, which
    // stands at four here.
    for (const ack of [offRoute, stationary, offRoute, stationary]) await reportFix(state, ack);
    expect(state.getSnapshot().showQualityWarning).toBe(false);

    await reportFix(state, offRoute);
    expect(state.getSnapshot().showQualityWarning).toBe(true);
    await reportFix(state, accepted);
    // Six reports in all: the four, the fifth that raised the warning and the on-route one. Bad
    // verdicts below the stopping point are counted as sent.
    expect(state.getSnapshot()).toMatchObject({ showQualityWarning: false, reportsSent: 6 });
  });

  it('stops at the fifteenth bad verdict in a row, which is not counted', async () => {
    const state = await sharingOn();
    // One below the limit: 14 bad verdicts, all counted, with the warning on since the fifth.
    for (let i = 0; i < 14; i += 1) await reportFix(state, offRoute);
    expect(state.getSnapshot()).toMatchObject({ isSharing: true, reportsSent: 14, showQualityWarning: true });

    await reportFix(state, stationary);
    const message =
      'Vos dernieres positions ne correspondaient plus au trajet du bus. Le partage a ete arrete automatiquement.';
    expect(state.getSnapshot()).toMatchObject({
      isSharing: false,
      reportsSent: 14,
      showQualityWarning: false,
      statusMessage: message,
      statusTone: 'error',
    });
    await until(() => fake.localNotifier.displayed.get(AUTO_STOP_ALERT)?.body === message);
    nothingRunning();
  });

  it('starts the count over after a confirmation', async () => {
    const state = await sharingOn();
    for (let i = 0; i < 5; i += 1) await reportFix(state, offRoute);
    state.confirmStillInBus();
    expect(state.getSnapshot()).toMatchObject({
      showQualityWarning: false,
      statusMessage: 'Derniere position envoyee.',
    });

    // Nine bad verdicts in total but four since the confirmation, so the warning must stay hidden;
    // the next one is the fifth of the new run.
    for (let i = 0; i < 4; i += 1) await reportFix(state, offRoute);
    expect(state.getSnapshot().showQualityWarning).toBe(false);
    await reportFix(state, offRoute);
    expect(state.getSnapshot().showQualityWarning).toBe(true);
  });
});

describe('stillness', () => {
  // 200 ms in microseconds, the sampling period the state asks the accelerometer for.
  const READING = 200_000;

  /** Readings every 200 ms for `micros`; `jolt` makes them swing instead of lying still. */
  function feedReadings(micros: number, jolt = false): void {
    // Moves the clock before each reading, so a call ends with a reading at exactly `micros`
    // later: 120 s gives 600 readings.
    for (let elapsed = 0; elapsed < micros; elapsed += READING) {
      fake.clock.advanceMicros(READING);
      // With `jolt`, z alternates between 3 and 0.02, starting at 3, so two readings already
      // contain a full swing.
      const z = jolt && (elapsed / READING) % 2 === 0 ? 3 : 0.02;
      fake.accelerometer.emit({ x: 0.01, y: 0.01, z });
    }
  }

  /** The first reading fills the window; the second opens the still span. */
  function openStillSpan(): void {
    feedReadings(2 * READING);
  }

  it('warns 2 minutes into a still span and stops 8 minutes into it', async () => {
    const state = await sharingOn();
    openStillSpan();
    // Brings the still span to 119.8 s, one reading short of the warning; the single reading after
    // it reaches 120 s exactly.
    feedReadings(120 * SECOND - READING);
    expect(state.getSnapshot().showStillnessWarning).toBe(false);

    feedReadings(READING);
    expect(state.getSnapshot().showStillnessWarning).toBe(true);
    // Ten more seconds of stillness, 50 readings, must not show the alert a second time.
    feedReadings(10 * SECOND);
    await until(() => fake.localNotifier.displayed.has(STILLNESS_ALERT));
    expect(shownAlerts(STILLNESS_ALERT)).toBe(1);
    expect(fake.localNotifier.displayed.get(STILLNESS_ALERT)?.body).toContain('Ligne 729');

    // 120 s and 10 s have passed, so this leads to 479.8 s; the next reading makes 480 s, the
    // value of `stillAutoStopDuration`.
    feedReadings(350 * SECOND - READING);
    expect(state.getSnapshot().isSharing).toBe(true);
    feedReadings(READING);
    const message =
      'Votre telephone est reste immobile trop longtemps. Le partage a ete arrete automatiquement.';
    expect(state.getSnapshot()).toMatchObject({
      isSharing: false,
      showStillnessWarning: false,
      statusMessage: message,
      statusTone: 'error',
    });
    // The stop exchanges the alerts: the warning is withdrawn and the auto-stop alert carries the
    // same text as the banner.
    await until(
      () =>
        !fake.localNotifier.displayed.has(STILLNESS_ALERT) &&
        fake.localNotifier.displayed.get(AUTO_STOP_ALERT)?.body === message,
    );
    expect(shownAlerts(AUTO_STOP_ALERT)).toBe(1);
    nothingRunning();
  });

  it('hides the warning and removes the alert when the phone moves again', async () => {
    const state = await sharingOn();
    openStillSpan();
    feedReadings(2 * MINUTE);
    expect(state.getSnapshot().showStillnessWarning).toBe(true);
    await until(() => fake.localNotifier.displayed.has(STILLNESS_ALERT));

    // Two jolted readings are enough to end the still span.
    feedReadings(2 * READING, true);
    expect(state.getSnapshot().showStillnessWarning).toBe(false);
    await until(
      () => !fake.localNotifier.displayed.has(STILLNESS_ALERT) && shownAlerts(STILLNESS_ALERT) === 1,
    );
    expect(state.getSnapshot().isSharing).toBe(true);
  });

  it('starts over after a confirmation: warning 2 minutes and stop 8 minutes later', async () => {
    const state = await sharingOn();
    openStillSpan();
    // Past the warning but short of the stop; without a reset, three more minutes of stillness
    // would end the sharing.
    feedReadings(5 * MINUTE);
    state.confirmStillInBus();
    expect(state.getSnapshot().showStillnessWarning).toBe(false);
    await until(() => !fake.localNotifier.displayed.has(STILLNESS_ALERT));

    // The confirmation also empties the window of readings, so two new ones are needed before a
    // still span opens.
    openStillSpan();
    feedReadings(2 * MINUTE - READING);
    expect(state.getSnapshot().showStillnessWarning).toBe(false);
    feedReadings(READING);
    expect(state.getSnapshot().showStillnessWarning).toBe(true);
    // Two minutes of the new span are over; this leads to 479.8 s and the last reading completes
    // the eight minutes.
    feedReadings(6 * MINUTE - READING);
    expect(state.getSnapshot().isSharing).toBe(true);
    feedReadings(READING);
    expect(state.getSnapshot().isSharing).toBe(false);
  });
});

describe('stopping and closing', () => {
  it('stops by hand: everything released, the line forgotten, no auto-stop alert', async () => {
    const state = await sharingOn();
    // Waits for the connection first; otherwise the later count of 0 could just mean that the
    // socket had not connected yet.
    await until(() => backend.connectedCount() === 1);
    state.stopSharing();

    expect(state.getSnapshot()).toMatchObject({
      isSharing: false,
      lineText: '729',
      statusMessage: 'Partage arrete.',
      statusTone: 'info',
    });
    nothingRunning();
    await until(() => backend.connectedCount() === 0 && !fake.store.entries.has(SHARING_KEY));
    expect(shownAlerts(AUTO_STOP_ALERT)).toBe(0);
    // The cancel is sent even though no stillness alert was shown in this sharing.
    expect(fake.localNotifier.calls).toContainEqual({ method: 'cancel', id: STILLNESS_ALERT });
  });

  it('ends a running sharing when the screen closes, without an auto-stop alert', async () => {
    const state = await sharingOn();
    await until(() => backend.connectedCount() === 1);
    const changes = vi.fn();
    // Subscribed before `dispose`, so that a notification sent while the sharing is being torn
    // down would be caught.
    state.subscribe(changes);
    state.dispose();

    expect(state.disposed).toBe(true);
    nothingRunning();
    await until(() => backend.connectedCount() === 0 && !fake.store.entries.has(SHARING_KEY));
    expect(fake.localNotifier.calls).toContainEqual({ method: 'cancel', id: STILLNESS_ALERT });
    expect(shownAlerts(AUTO_STOP_ALERT)).toBe(0);
    expect(changes).not.toHaveBeenCalled();
  });

  it('keeps a remembered line when an idle screen closes', async () => {
    // This line was not remembered by the state under test. Closing may clear the key only for a
    // sharing that the state itself started, so no `remove` call is allowed at all.
    fake.store.entries.set(SHARING_KEY, '729');
    const state = createState();
    state.dispose();
    await Promise.resolve();
    expect(fake.store.entries.get(SHARING_KEY)).toBe('729');
    expect(fake.store.calls.filter((call) => call.op === 'remove')).toHaveLength(0);
  });

  it('keeps the stop message over a report that the stop cut short', async () => {
    const state = await sharingOn();
    backend.holding = true;
    fake.location.emitFix({ latitude: 43.6, longitude: 1.44 });
    // The report has reached the server and its ack is held, so the stop falls between sending and
    // answer.
    await until(() => backend.held.length === 1);
    state.stopSharing();
    for (const release of backend.held) release();
    await until(() => backend.connectedCount() === 0);
    // An outcome that must not appear cannot be polled for, so a short real delay gives a late one
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(state.getSnapshot()).toMatchObject({
      isSharing: false,
      reportsSent: 0,
      statusMessage: 'Partage arrete.',
      statusTone: 'info',
    });
  });

  it('drops the outcome of a report that ends after the screen closed', async () => {
    const state = await sharingOn();
    backend.holding = true;
    fake.location.emitFix({ latitude: 43.6, longitude: 1.44 });
    await until(() => backend.held.length === 1);
    const changes = vi.fn();
    state.subscribe(changes);
    state.dispose();
    for (const release of backend.held) release();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(changes).not.toHaveBeenCalled();
    // The fix did reach the backend, but its outcome came after `dispose` and must not touch the
    // snapshot.
    expect(state.getSnapshot().reportsSent).toBe(0);
  });
});
