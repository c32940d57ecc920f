/*
 * Drives the whole native platform through its public services, with every plugin replaced by a
 * double. Each test starts from a platform built afresh by `createNativePlatform`, sets what the
 * doubles answer, and then checks either the arguments the plugins received or what came back to
 * the caller. For streams, the tests take the callback that the platform handed to the plugin and
 * call it themselves, playing the device. The doubles are shared by all tests, so the clean-up
 * after each one is what keeps their call records apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotification, LocationFix, Platform } from '../types';
import {
  alertProperties,
  stillnessAlertBody,
  stillnessAlertChannel,
  stillnessAlertId,
} from '../../services/local-notifications-service';
import { sharingLocationOptions } from '../../screens/user-b-screen/sharing-settings';
import { LocationErrorCode } from '../location-error';

// Test doubles for every Capacitor plugin the native platform talks to.
const plugins = vi.hoisted(() => ({
  geolocation: {
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    watchPosition: vi.fn(),
    clearWatch: vi.fn(),
  },
  background: { addWatcher: vi.fn(), removeWatcher: vi.fn() },
  motion: { addListener: vi.fn() },
  notifications: { createChannel: vi.fn(), schedule: vi.fn(), cancel: vi.fn(), requestPermissions: vi.fn() },
  preferences: { get: vi.fn(), set: vi.fn(), remove: vi.fn() },
  app: { addListener: vi.fn(), exitApp: vi.fn() },
}));
// Vitest moves `vi.mock` calls above the imports, so the factories can only use `plugins` because
// `vi.hoisted` creates it just as early.
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugins.geolocation }));
// Replaces the local module rather than a package, because that is where `registerPlugin` creates
// the bridge object.
vi.mock('./background-geolocation', () => ({ BackgroundGeolocation: plugins.background }));
vi.mock('@capacitor/motion', () => ({ Motion: plugins.motion }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugins.notifications }));
vi.mock('@capacitor/preferences', () => ({ Preferences: plugins.preferences }));
vi.mock('@capacitor/app', () => ({ App: plugins.app }));

/**
 * Loaded once for the file; the tests differ only in the platform built from it and in what the
 * doubles answer.
 */
const { createNativePlatform } = await import('./index');

const history = { back: vi.fn() };
let platform: Platform;

beforeEach(async () => {
  // Must precede `createNativePlatform`, which reads `window.history` while binding the back
  // button. Passing this very object lets the back button tests count calls to `back`.
  vi.stubGlobal('window', { history });
  plugins.app.addListener.mockResolvedValue({ remove: vi.fn() });
  platform = await createNativePlatform();
});

// The reset empties the call records and answers of the shared doubles. Tests that read
// `mock.calls[0]` depend on it: without it they would pick up a callback registered by an earlier
// test. The restore puts back the real `performance.now` and `console.error` after the tests that
// spy on them.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.resetAllMocks();
});

/** A plugin error as Capacitor's bridge rejects or calls back with it. */
function pluginError(message: string, code?: string): Error & { code?: string } {
  // Returns the same Error object with `code` added, and leaves the key out when there is none, as
  // for a plugin failure that carries only a message.
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

describe('location permission', () => {
  // Both prompt states count as `denied`, which can still be asked for; only the plugin's own
  // `denied` becomes `deniedForever`.
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ])('maps the plugin state %s to %s, for the query and the request', async (state, expected) => {
    // The service reads only `location`; `coarseLocation` just completes the shape of the plugin's
    // answer.
    plugins.geolocation.checkPermissions.mockResolvedValue({ location: state, coarseLocation: state });
    plugins.geolocation.requestPermissions.mockResolvedValue({ location: state, coarseLocation: state });

    expect(await platform.location.checkPermission()).toBe(expected);
    expect(await platform.location.requestPermission()).toBe(expected);
    expect(plugins.geolocation.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  it('tells the location setting from the permission query failing because it is off', async () => {
    // Valid for one call only. The permission is not granted here, yet the setting counts as on,
    // because any answer that does not fail proves it.
    plugins.geolocation.checkPermissions.mockResolvedValueOnce({
      location: 'prompt',
      coarseLocation: 'prompt',
    });
    expect(await platform.location.isLocationServiceEnabled()).toBe(true);

    // The code alone decides the outcome; the message is not looked at on this path. The same
    // rejection reads as `false` for the setting and as `unableToDetermine` for the permission.
    const disabled = pluginError('Location services are not enabled.', 'OS-PLUG-GLOC-0007');
    plugins.geolocation.checkPermissions.mockRejectedValue(disabled);
    plugins.geolocation.requestPermissions.mockRejectedValue(disabled);
    expect(await platform.location.isLocationServiceEnabled()).toBe(false);
    expect(await platform.location.checkPermission()).toBe('unableToDetermine');
    expect(await platform.location.requestPermission()).toBe('unableToDetermine');
  });

  it('passes on other failures of the plugin', async () => {
    // This code has a translation for stream errors, but the permission queries do not use it:
    // anything other than the disabled-setting code is rethrown as it came. `toBe` checks that it
    // is the same object, not a wrapped copy.
    const failure = pluginError('Location permission request was denied.', 'OS-PLUG-GLOC-0003');
    plugins.geolocation.checkPermissions.mockRejectedValue(failure);
    await expect(platform.location.isLocationServiceEnabled()).rejects.toBe(failure);
    await expect(platform.location.checkPermission()).rejects.toBe(failure);
  });
});

describe("rider's stream in the foreground service", () => {
  type Callback = (location?: object, error?: Error) => void;

  // Opens the rider's stream and returns the means to play the plugin: `emit` sends a fix,
  // `callback` can also send an error, and `fixes` and `errors` collect what the caller gets. The
  // options contain a foreground notification, which is what routes the stream to the background
  // plugin.
  async function watchRider(intervalMs = 7000) {
    plugins.background.addWatcher.mockResolvedValue('watcher-1');
    const fixes: LocationFix[] = [];
    const errors: Error[] = [];
    // The rider screen's own settings, with the interval varied.
    const subscription = await platform.location.watchPosition(
      { ...sharingLocationOptions('729'), intervalMs },
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
    );
    // The second argument of `addWatcher` is the callback the service registered. Index 0 is this
    // test's watcher, as the records are cleared between tests.
    const callback = plugins.background.addWatcher.mock.calls[0]?.[1] as Callback;
    // Passing `null` for the accuracy really sends null, since a default parameter replaces only
    // `undefined`.
    const emit = (time: number, accuracy: number | null = 8) =>
      callback({ latitude: 48.85, longitude: 2.35, accuracy, altitude: null, time });
    return { subscription, callback, emit, fixes, errors };
  }

  it('opens a watcher with the notification texts, no permission prompt and no stale fixes', async () => {
    await watchRider();
    expect(plugins.background.addWatcher).toHaveBeenCalledWith(
      {
        backgroundTitle: 'Tarvio - Partage en cours',
        backgroundMessage: 'Ligne 729 - Touchez pour gerer le partage',
        distanceFilter: 0,
        stale: false,
        requestPermissions: false,
      },
      expect.any(Function),
    );
    // A rider's stream must not open a second watch through the other plugin.
    expect(plugins.geolocation.watchPosition).not.toHaveBeenCalled();
  });

  it('thins the per-second fixes to one per interval despite jitter', async () => {
    const { emit, fixes } = await watchRider(7000);
    // About one fix a second, each a little early or late.
    const times = [0, 1010, 1990, 3005, 4000, 4990, 6020, 6560, 7960, 9010, 12980, 13600, 14010];
    for (const time of times) emit(time);
    // With a 7000 ms interval and a 1000 ms source period, a fix passes from 6500 ms after the
    // last delivered one. 6020 is too early and 6560 passes; counted from there, 12980 is 6420 ms
    // later and is dropped, while 13600 is 7040 ms later and passes. 14010 then comes only 410 ms
    // after a delivery.
    expect(fixes.map((fix) => fix.timestamp)).toEqual([0, 6560, 13600]);
    expect(fixes[0]).toEqual({ latitude: 48.85, longitude: 2.35, accuracy: 8, timestamp: 0 });
  });

  it('skips fixes without accuracy', async () => {
    const { emit, fixes } = await watchRider();
    // Dropped before it reaches the interval filter, so it does not start an interval. Had it
    // counted, the fix at 1000 would fall short of the 6500 ms threshold and be lost too.
    emit(0, null);
    emit(1000);
    expect(fixes.map((fix) => fix.timestamp)).toEqual([1000]);
  });

  // Rows two and three share a code and differ only in the word "disabled", which turns a refused
  // permission into an unavailable position. An error without a code is never taken for a refusal.
  it.each([
    ['Permission denied.', 'NOT_AUTHORIZED', LocationErrorCode.permissionDenied],
    ['User denied location permission', 'NOT_AUTHORIZED', LocationErrorCode.permissionDenied],
    ['Location services disabled.', 'NOT_AUTHORIZED', LocationErrorCode.positionUnavailable],
    ['Service not running.', undefined, LocationErrorCode.positionUnavailable],
  ])('reports the plugin error "%s" as %s', async (message, code, expected) => {
    const { callback, errors } = await watchRider();
    callback(undefined, pluginError(message, code));
    expect(errors).toMatchObject([{ name: 'LocationError', code: expected, message }]);
  });

  it('removes the watcher on cancel and drops what still arrives', async () => {
    const { subscription, emit, callback, fixes, errors } = await watchRider();
    // Cancelling closes the stream on this side before asking the plugin to remove the watcher, so
    // callbacks already under way are ignored, errors as well as fixes.
    await subscription.cancel();
    emit(0);
    callback(undefined, pluginError('Permission denied.', 'NOT_AUTHORIZED'));
    expect(plugins.background.removeWatcher).toHaveBeenCalledWith({ id: 'watcher-1' });
    expect(fixes).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe("passenger's stream", () => {
  type Callback = (position: object | null, error?: unknown) => void;

  async function watchPassenger(intervalMs?: number) {
    plugins.geolocation.watchPosition.mockResolvedValue('watch-7');
    const fixes: LocationFix[] = [];
    const errors: Error[] = [];
    const subscription = await platform.location.watchPosition(
      { accuracy: 'high', distanceFilterMeters: 10, ...(intervalMs !== undefined && { intervalMs }) },
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
    );
    const callback = plugins.geolocation.watchPosition.mock.calls[0]?.[1] as Callback;
    // 0.0001 degree of latitude is about 11.1 m.
    const emit = (northMeters: number, timestamp = 0) =>
      callback({
        timestamp,
        coords: { latitude: 48.85 + (northMeters / 11.1) * 0.0001, longitude: 2.35, accuracy: 5 },
      });
    // `emit` takes metres north of the starting point, so tests can state distances directly.
    return { subscription, callback, emit, fixes, errors };
  }

  it('asks @capacitor/geolocation for high accuracy and fresh fixes only', async () => {
    await watchPassenger();
    // With no interval wanted, neither `timeout` nor `minimumUpdateInterval` is sent, which leaves
    // both to the plugin.
    expect(plugins.geolocation.watchPosition).toHaveBeenCalledWith(
      { enableHighAccuracy: true, maximumAge: 0 },
      expect.any(Function),
    );
    expect(plugins.background.addWatcher).not.toHaveBeenCalled();
  });

  it('passes a wanted interval on as the plugin interval', async () => {
    await watchPassenger(3000);
    expect(plugins.geolocation.watchPosition).toHaveBeenCalledWith(
      { enableHighAccuracy: true, maximumAge: 0, timeout: 3000, minimumUpdateInterval: 3000 },
      expect.any(Function),
    );
  });

  it('delivers a fix only 10 m or more from the last delivered one', async () => {
    const { emit, fixes } = await watchPassenger();
    // Creeping north 6 m at a time: each step is short, but they add up from the last delivery.
    for (const [index, north] of [0, 6, 12, 18, 24, 30].entries()) emit(north, index);
    // Distance is measured from the last delivered fix, not the last received one. The first fix
    // always passes; 6 m is dropped, 12 m passes, 18 m is only 6 m further on, 24 m is 12 m
    // further and passes, and 30 m is dropped. Comparing neighbouring fixes instead would drop
    // every 6 m step.
    expect(fixes.map((fix) => fix.timestamp)).toEqual([0, 2, 4]);
    expect(fixes[0]).toEqual({ latitude: 48.85, longitude: 2.35, accuracy: 5, timestamp: 0 });
  });

  // The last two codes have no entry in the translation table and fall back to
  // `positionUnavailable`. The disabled-setting code is special only to the permission queries.
  it.each([
    ['OS-PLUG-GLOC-0003', LocationErrorCode.permissionDenied],
    ['OS-PLUG-GLOC-0010', LocationErrorCode.timeout],
    ['OS-PLUG-GLOC-0002', LocationErrorCode.positionUnavailable],
    ['OS-PLUG-GLOC-0007', LocationErrorCode.positionUnavailable],
  ])('reports the plugin error %s as %s', async (code, expected) => {
    const { callback, errors, fixes } = await watchPassenger();
    // An error comes with a null position, and the service looks at the error first; checking the
    // position first would swallow it.
    callback(null, pluginError('failed', code));
    expect(errors).toMatchObject([{ code: expected, message: 'failed' }]);
    expect(fixes).toEqual([]);
  });

  it('clears the watch on cancel and drops what still arrives', async () => {
    const { subscription, emit, fixes } = await watchPassenger();
    // The doubles go on calling back after the cancel, so the empty list shows that the service
    // itself drops late fixes.
    await subscription.cancel();
    emit(0);
    expect(plugins.geolocation.clearWatch).toHaveBeenCalledWith({ id: 'watch-7' });
    expect(fixes).toEqual([]);
  });
});

describe('accelerometer', () => {
  it('passes on user acceleration without gravity at the sampling period', async () => {
    const remove = vi.fn().mockResolvedValue(undefined);
    plugins.motion.addListener.mockResolvedValue({ remove });
    let now = 1000;
    // Replacing the clock after the platform was built still works, because the accelerometer
    // calls `performance.now()` anew for each event.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const readings: unknown[] = [];
    const subscription = await platform.accelerometer.watchUserAcceleration(200, (r) => readings.push(r));

    expect(plugins.motion.addListener).toHaveBeenCalledWith('accel', expect.any(Function));
    const listener = plugins.motion.addListener.mock.calls[0]?.[1] as (event: object) => void;
    // Events at about 60 per second for half a second, x counting them.
    for (let i = 0; i < 30; i++) {
      now = 1000 + i * 16.7;
      listener({
        acceleration: { x: i, y: 0.1, z: -0.2 },
        accelerationIncludingGravity: { x: i, y: 0.1, z: 9.6 },
        interval: 16,
      });
    }
    // Events are 16.7 ms apart, so event 11 comes at 183.7 ms, too early for the 200 ms period,
    // and event 12 at 200.4 ms. The next one falls due 200.4 ms later again, at event 24; event
    // 29, at 484.3 ms, is too early for a fourth.
    expect(readings).toEqual([
      { x: 0, y: 0.1, z: -0.2 },
      { x: 12, y: 0.1, z: -0.2 },
      { x: 24, y: 0.1, z: -0.2 },
    ]);

    // Moves far beyond the sampling period, so the next event can only be left out because its
    // axes are null, not because it is thinned away.
    now += 1000;
    listener({ acceleration: { x: null, y: null, z: null }, interval: 16 });
    expect(readings).toHaveLength(3);

    await subscription.cancel();
    expect(remove).toHaveBeenCalled();
  });
});

describe('notifications', () => {
  // The rider's real stillness alert, as the notifications service hands it over.
  const stillnessAlert: LocalNotification = {
    id: stillnessAlertId,
    title: 'Tarvio',
    body: stillnessAlertBody('729'),
    channel: stillnessAlertChannel,
    ...alertProperties,
  };

  it('creates the channel, then posts the notification on it', async () => {
    // The two doubles write into one list, which checks the order across them; their own call
    // records would show each only by itself. The channel has to exist first because the
    // notification refers to it by id.
    const order: string[] = [];
    plugins.notifications.createChannel.mockImplementation(async () => void order.push('channel'));
    plugins.notifications.schedule.mockImplementation(async () => void order.push('schedule'));

    await platform.localNotifier.show(stillnessAlert);

    // Visibility 0 is Android's private level, passed explicitly so that the plugin does not
    // choose a public one. The expected object has no `sound`, which leaves the channel with the
    // system's default.
    expect(plugins.notifications.createChannel).toHaveBeenCalledWith({
      id: 'tarvio_stillness_alert',
      name: 'Alerte immobilite',
      description: 'Alerte quand le telephone semble immobile pendant un partage actif.',
      importance: 4,
      visibility: 0,
      lights: false,
      vibration: true,
    });
    expect(plugins.notifications.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 1001,
          title: 'Tarvio',
          body: 'Votre telephone semble immobile - Ligne 729. Etes-vous toujours dans le bus ?',
          channelId: 'tarvio_stillness_alert',
          autoCancel: true,
          ongoing: false,
          extra: { payload: '' },
        },
      ],
    });
    expect(order).toEqual(['channel', 'schedule']);
  });

  // The values lie above the range of 0 to 5, below it, and between two levels. The check runs
  // while the channel's settings are being put together, so it throws before either plugin call,
  // and `show` being async turns the throw into a rejection.
  it.each([7, -1, 2.5])('refuses importance %s before posting anything', async (importance) => {
    const alert = { ...stillnessAlert, channel: { ...stillnessAlert.channel, importance } };
    await expect(platform.localNotifier.show(alert)).rejects.toThrow(RangeError);
    expect(plugins.notifications.createChannel).not.toHaveBeenCalled();
    expect(plugins.notifications.schedule).not.toHaveBeenCalled();
  });

  it('cancels by id, and initialises without touching the plugin or asking for permission', async () => {
    await platform.localNotifier.cancel(1001);
    expect(plugins.notifications.cancel).toHaveBeenCalledWith({ notifications: [{ id: 1001 }] });

    // The settings passed in are not used, and the answer is true without asking the plugin.
    expect(await platform.localNotifier.initialize({ defaultIcon: '@mipmap/ic_launcher' })).toBe(true);
    expect(plugins.notifications.requestPermissions).not.toHaveBeenCalled();
    expect(plugins.notifications.createChannel).not.toHaveBeenCalled();
  });

  // Only `granted` counts as permission; a request that ends still at `prompt` is a no.
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('answers a permission request that ends %s with %s', async (display, expected) => {
    plugins.notifications.requestPermissions.mockResolvedValue({ display });
    expect(await platform.notificationPermission.request()).toBe(expected);
  });
});

describe('key-value store', () => {
  it('reads, writes and removes texts through Preferences', async () => {
    const store = platform.openKeyValueStore();
    // The answers are queued and used in order: the first read finds a text, the second gets the
    // plugin's null for a missing key and must return null as well.
    plugins.preferences.get.mockResolvedValueOnce({ value: '729' }).mockResolvedValueOnce({ value: null });
    expect(await store.get('tarvio_sharing_bus_id')).toBe('729');
    expect(await store.get('tarvio_account_id')).toBeNull();
    expect(plugins.preferences.get).toHaveBeenCalledWith({ key: 'tarvio_sharing_bus_id' });

    await store.set('tarvio_sharing_bus_id', '42');
    await store.remove('tarvio_sharing_bus_id');
    expect(plugins.preferences.set).toHaveBeenCalledWith({ key: 'tarvio_sharing_bus_id', value: '42' });
    expect(plugins.preferences.remove).toHaveBeenCalledWith({ key: 'tarvio_sharing_bus_id' });
  });

  it('fails a read when the plugin fails', async () => {
    // A failing plugin must stay distinguishable from a missing key, so the read rejects instead
    // of answering null.
    plugins.preferences.get.mockRejectedValue(new Error('storage unavailable'));
    await expect(platform.openKeyValueStore().get('tarvio_account_id')).rejects.toThrow(
      'storage unavailable',
    );
  });
});

describe('back button', () => {
  it.each([
    [true, 'goes back in the history', 1, 0],
    [false, 'leaves the app', 0, 1],
  ])('with canGoBack %s %s', (canGoBack, _what, backs, exits) => {
    // The handler was already bound by `createNativePlatform` in `beforeEach`; the test only
    // fetches it and plays the event.
    expect(plugins.app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    const listener = plugins.app.addListener.mock.calls[0]?.[1] as (event: { canGoBack: boolean }) => void;
    plugins.app.exitApp.mockResolvedValue(undefined);
    listener({ canGoBack });
    // Both counts are checked in both cases, so doing the two actions together would fail as well.
    expect(history.back).toHaveBeenCalledTimes(backs);
    expect(plugins.app.exitApp).toHaveBeenCalledTimes(exits);
  });

  it('leaves start-up going when the handler cannot be bound, and says so in the log', async () => {
    const failure = new Error('App plugin missing');
    // Overrides the answer set in `beforeEach`, which is why the test builds a second platform:
    // the first was bound successfully.
    plugins.app.addListener.mockRejectedValue(failure);
    // Keeps the expected error out of the test output while recording it for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const started = await createNativePlatform();
    expect(started.location).toBeDefined();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('back button'), failure);
  });
});
