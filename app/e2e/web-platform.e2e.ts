/*
 * Bundles the web platform in memory and serves it with a bare page from a small local server,
 * which also hands out the built service worker from `dist`. The tests open that page and call the
 * platform inside the browser through `page.evaluate`, then compare the plain data that comes
 * back. The server and its origin are set up before the tests and shared by them. The notification
 * test needs a finished build, since its worker is read from disk.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { METRES_PER_DEGREE } from '@tarvio/geo';
import { build } from 'vite';

// The web platform in real Chromium: geolocation, permissions and service-worker notifications
// behave there as on a phone's browser, which no fake can vouch for.

test.use({ serviceWorkers: 'allow' });

const appDir = fileURLToPath(new URL('..', import.meta.url));
let server: Server;
let origin = '';

/**
 * Builds the page script without touching the disk and returns its code. With `configFile: false`
 * the app's own Vite configuration, with its plugins, stays out of this build.
 */
async function bundlePlatform(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: appDir,
    build: {
      write: false,
      minify: false,
      lib: { entry: `${appDir}e2e/support/web-platform-page.ts`, formats: ['es'], fileName: 'platform' },
    },
  });
  // Vite's `build` may return one result, a list of them or a watcher, so the shape is narrowed
  // before use. Rollup puts entry chunks first in `output`.
  const output = Array.isArray(result) ? result[0] : result;
  if (output === undefined || !('output' in output)) throw new Error('unexpected build result');
  const chunk = output.output[0];
  if (chunk.type !== 'chunk') throw new Error('no chunk built');
  return chunk.code;
}

test.beforeAll(async () => {
  const files: Record<string, [string, string]> = {
    '/': ['<!doctype html><script type="module" src="/platform.js"></script>', 'text/html'],
    '/platform.js': [await bundlePlatform(), 'text/javascript'],
  };
  // The built service worker, and the built files it keeps when it installs.
  const built = async (path: string): Promise<[Buffer, string] | undefined> => {
    // Keeps requests below `dist`: `/sw.js` passes, while a path with `..` or a query string such
    // as `/sw.js?v=1` is refused and ends as a 404.
    if (!/^\/[\w./-]+$/.test(path) || path.includes('..')) return undefined;
    // Browsers refuse to register a service worker whose script lacks a JavaScript type.
    const type = path.endsWith('.js') ? 'text/javascript' : 'application/octet-stream';
    // A failed read, for instance of a missing file, becomes undefined, so the request is answered
    // with 404 instead of being left hanging by a rejection.
    return readFile(`${appDir}dist${path}`).then(
      (body): [Buffer, string] => [body, type],
      () => undefined,
    );
  };
  server = createServer((request, response) => {
    const path = request.url ?? '';
    void (async () => {
      const file = files[path] ?? (await built(path));
      response.writeHead(file ? 200 : 404, file ? { 'content-type': file[1] } : {});
      response.end(file?.[0]);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function openPage(page: Page): Promise<void> {
  await page.goto(`${origin}/`);
  // The tests call `createWebPlatform` straight away, so this waits until the module script has
  // put it on `window`.
  await page.waitForFunction(() => 'createWebPlatform' in window);
}

const START = { latitude: 45.76, longitude: 4.84 };

test.describe('location', () => {
  test.use({ permissions: ['geolocation'], geolocation: START });

  test('re-delivers the latest fix at the interval while the phone lies still', async ({ page }) => {
    await openPage(page);
    // The callback runs in the page: it cannot see this module's variables, and what it returns
    // must be serialisable.
    const fixes = await page.evaluate(async () => {
      const platform = window.createWebPlatform();
      const received: { at: number; latitude: number }[] = [];
      const subscription = await platform.location.watchPosition(
        { accuracy: 'high', distanceFilterMeters: 0, intervalMs: 1000 },
        (fix) => received.push({ at: performance.now(), latitude: fix.latitude }),
        () => undefined,
      );
      // At one fix a second, 3.5 s leaves room for about four: one at the start, then near 1, 2
      // and 3 s. Asking for three tolerates a slow first fix.
      await new Promise((resolve) => setTimeout(resolve, 3500));
      await subscription.cancel();
      return received;
    });
    expect(fixes.length).toBeGreaterThanOrEqual(3);
    expect(fixes.every((fix) => fix.latitude === START.latitude)).toBe(true);
    // `slice(1)` shifts the list by one, so `fixes[i]` is the fix before `fix`: times 100, 1100
    // and 2105 give gaps of 1000 and 1005. The 800 ms bound allows for timer jitter.
    const gaps = fixes.slice(1).map((fix, i) => fix.at - (fixes[i]?.at ?? 0));
    for (const gap of gaps) expect(gap).toBeGreaterThan(800);
  });

  test('with a 10 m filter delivers a fix only after a move of 10 m', async ({ page, context }) => {
    await openPage(page);
    await page.evaluate(async () => {
      const platform = window.createWebPlatform();
      const received: number[] = [];
      // Kept on `window` so that later `evaluate` calls can read it; the watch goes on running
      // between them.
      (window as unknown as { received: number[] }).received = received;
      await platform.location.watchPosition(
        { accuracy: 'high', distanceFilterMeters: 10 },
        (fix) => received.push(fix.latitude),
        () => undefined,
      );
    });
    const received = () => page.evaluate(() => (window as unknown as { received: number[] }).received);
    // The first fix must have arrived before the position changes, since the filter measures moves
    // from it.
    await expect.poll(received).toEqual([START.latitude]);

    await context.setGeolocation({ ...START, latitude: START.latitude + 6 / METRES_PER_DEGREE });
    // A fix that must not come cannot be polled for, so a wrong one gets half a second to show up.
    await page.waitForTimeout(500);
    expect(await received()).toEqual([START.latitude]);

    // 12 m from the start but just 6 m from the previous position, so the fix arrives only if the
    // distance is measured from the last delivered fix, not from the last one seen.
    const moved = START.latitude + 12 / METRES_PER_DEGREE;
    await context.setGeolocation({ ...START, latitude: moved });
    await expect.poll(received).toEqual([START.latitude, moved]);
  });

  test('reads the granted permission and the clock', async ({ page }) => {
    await openPage(page);
    const result = await page.evaluate(async () => {
      const platform = window.createWebPlatform();
      return {
        permission: await platform.location.checkPermission(),
        micros: platform.clock.nowMicros(),
        uuid: platform.randomUuid(),
      };
    });
    expect(result.permission).toBe('whileInUse');
    expect(Number.isInteger(result.micros)).toBe(true);
    // Dividing by 1000 turns microseconds into the milliseconds of `Date.now()`; a clock in
    // another unit would miss by far more than the minute allowed.
    expect(Math.abs(result.micros / 1000 - Date.now())).toBeLessThan(60_000);
    // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(result.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

test.describe('notifications', () => {
  test.use({ permissions: ['notifications'] });

  test('shows through the service worker, replaces by id and cancels by id', async ({ page }) => {
    await openPage(page);
    const result = await page.evaluate(async () => {
      const platform = window.createWebPlatform();
      const notifier = platform.localNotifier;
      const alert = {
        title: 'Tarvio',
        channel: {} as never,
        priority: 1,
        autoCancel: true,
        ongoing: false,
        silent: false,
        onlyAlertOnce: false,
        showWhen: true,
        payload: '',
      };
      const granted = await platform.notificationPermission.request();
      const initialized = await notifier.initialize({ defaultIcon: '@mipmap/ic_launcher' });
      await notifier.show({ ...alert, id: 1001, body: 'first' });
      // Same id as the call before, so this one must take the place of `first` instead of adding a
      // second notification.
      await notifier.show({ ...alert, id: 1001, body: 'second' });
      await notifier.show({ ...alert, id: 1002, body: 'stopped' });
      // `getRegistration` takes a page URL and finds the registration whose scope covers it, so
      // this path works for a worker scoped to the root.
      const registration = await navigator.serviceWorker.getRegistration('/sw.js');
      const list = async () =>
        ((await registration?.getNotifications()) ?? []).map((shown) => [shown.tag, shown.body]);
      // Read before the cancel, so that the result holds the list from both sides of it.
      const shown = await list();
      await notifier.cancel(1001);
      return { granted, initialized, shown, afterCancel: await list() };
    });
    // The ids come back as strings because the notification's `tag` carries them.
    expect(result).toEqual({
      granted: true,
      initialized: true,
      shown: [
        ['1001', 'second'],
        ['1002', 'stopped'],
      ],
      afterCancel: [['1002', 'stopped']],
    });
  });
});
