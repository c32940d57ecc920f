/*
 * Checks what a browser receives from a real backend that serves the built app, so `dist` has to
 * be built beforehand. One backend is started before the tests and stopped after them, and the
 * tests share it through `backend.url`. Caching and compression are read from raw response
 * headers, while offline use and the zoomed layout are checked on the rendered page.
 */
import { expect, test } from '@playwright/test';
import { startBackend, type RunningBackend } from './support/backend';
import { saveScreenshot } from './support/screens';

// The web app as a phone's browser gets it from the backend: compressed, cached, installable and
// kept for offline use by its service worker.

test.use({ serviceWorkers: 'allow' });

let backend: RunningBackend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  await backend.stop();
});

test('the entry script comes compressed and hashed files are kept for a year', async ({ page, request }) => {
  await page.goto(backend.url);
  // The file name carries a content hash, so it is read from the page; it starts with a slash and
  // can be appended to the origin.
  const entry = await page.locator('script[type="module"]').getAttribute('src');
  expect(entry).toMatch(/^\/assets\/index-[\w-]+\.js$/);
  // A client that takes both encodings must get Brotli; one that takes gzip alone must not.
  for (const [accepted, encoding] of [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ] as const) {
    const response = await request.get(`${backend.url}${entry}`, {
      headers: { 'accept-encoding': accepted },
    });
    expect(response.headers()['content-encoding']).toBe(encoding);
    expect(response.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without this, a shared cache could hand the Brotli copy to a client that accepts just gzip.
    expect(response.headers().vary).toContain('accept-encoding');
  }
  // These names stay the same from build to build, so caches must revalidate them, or an old page
  // would go on asking for old hashed files.
  for (const path of ['/', '/manifest.webmanifest', '/sw.js']) {
    const response = await request.get(`${backend.url}${path}`);
    expect(response.headers()['cache-control'], path).toBe('no-cache');
  }
  const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(`${backend.url}${manifestUrl}`)).json()) as Record<
    string,
    unknown
  >;
  expect(manifest).toMatchObject({ start_url: '/', display: 'standalone', name: 'Tarvio' });
});

test('after one visit the app opens with the network off, and says so', async ({ page, context }) => {
  await page.goto(backend.url);
  // `ready` resolves once a worker is active, which comes after its install step, so going offline
  // earlier could race with the files being stored.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: /Je cherche mon bus/ })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText(
    'Vous etes hors ligne. Les bus en direct reviendront avec le reseau.',
  );
  await saveScreenshot(page, 'home-offline');
  // The role screens were kept too.
  await page.getByRole('button', { name: /Je cherche mon bus/ }).click();
  await expect(page.getByRole('heading', { name: 'Chercher un bus' })).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: /Je suis dans le bus/ }).click();
  await expect(page.getByRole('heading', { name: 'Partager ma position' })).toBeVisible();
  // The network returns before the step back home, where the banner must then disappear;
  // `toHaveCount(0)` retries until it does.
  await context.setOffline(false);
  await page.goBack();
  await expect(page.getByRole('status')).toHaveCount(0);
});

test.describe('at 200 % zoom', () => {
  // A 412 px wide phone zoomed to 200 % lays the page out in 206 CSS pixels.
  test.use({ viewport: { width: 206, height: 458 }, deviceScaleFactor: 2 });

  test('the home screen and both role screens fit the width, titles whole', async ({ page }) => {
    // Content that overflows sideways makes `scrollWidth` larger than `clientWidth`: 230 against
    // 206 would fail.
    const fitsTheWidth = () =>
      page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth);
    await page.goto(backend.url);
    await expect(page.getByRole('button', { name: /Je cherche mon bus/ })).toBeVisible();
    expect(await fitsTheWidth()).toBe(true);
    // The cards' titles wrap between words, none cut at the card's edge.
    for (const title of ['Je cherche mon bus', 'Je suis dans le bus']) {
      const text = page.getByText(title, { exact: true });
      expect(await text.evaluate((element) => element.scrollWidth <= element.clientWidth), title).toBe(true);
    }
    await saveScreenshot(page, 'home-zoom-200');
    for (const [card, title] of [
      [/Je cherche mon bus/, 'Chercher un bus'],
      [/Je suis dans le bus/, 'Partager ma position'],
    ] as const) {
      await page.getByRole('button', { name: card }).click();
      const heading = page.getByRole('heading', { name: title });
      await expect(heading).toBeVisible();
      // Wrapped, not cut: the title's text fits its box.
      expect(await heading.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
      expect(await fitsTheWidth()).toBe(true);
      await saveScreenshot(page, `${title === 'Chercher un bus' ? 'passenger' : 'rider'}-zoom-200`);
      // Both cards are on the home screen, so the next round has to start from there.
      await page.goBack();
    }
  });
});
