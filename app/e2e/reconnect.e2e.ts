/*
 * Checks that the passenger screen recovers without a tap from two kinds of loss: a backend that
 * restarts and a browser that goes offline. The restart test sends positions through its own rider
 * and uses the age on the bus card as its measure, which must grow while nothing arrives and drop
 * once positions flow again. There the rider stops before the backend, and the new backend must be
 * up on the old port before new riders start. The offline test needs no riders, because it watches
 * only the connection notice.
 */
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type RunningBackend } from './support/backend';
import { between, fetchStops, Rider, type Point } from './support/riders';
import { saveScreenshot } from './support/screens';

const LINE = '729';
const CONNECTION_LOST = 'Connexion perdue, reconnexion en cours...';

/** Riders on the way from the line's second stop to its third, each its own bus. */
async function startRiders(backend: RunningBackend): Promise<Rider[]> {
  // The first stop is skipped. A line with fewer than three stops leaves a variable undefined,
  // which the next line turns into a clear error.
  const [, from, to] = await fetchStops(backend.url, LINE);
  if (!from || !to) throw new Error(`line ${LINE} needs three stops`);
  // The fraction runs from 0.05 at step 0 to 0.95 at step 39, for example 0.35 at step 13, so it
  // never reaches either end.
  const path: Point[] = Array.from({ length: 40 }, (_, step) => between(from, to, 0.05 + (0.9 * step) / 39));
  const riders = [new Rider(backend.url, LINE, path)];
  riders.forEach((rider) => rider.start());
  return riders;
}

const ageOnCard = (page: Page) => page.getByTestId('position-age');

/** The card's age in seconds, or Infinity while it shows none in seconds. */
async function ageSeconds(page: Page): Promise<number> {
  // A card that is missing for a second gives an empty text instead of an error, so a poll can
  // keep trying.
  const text =
    (await ageOnCard(page)
      .textContent({ timeout: 1000 })
      .catch(() => null)) ?? '';
  // "il y a 12 s" gives 12; any other wording gives Infinity, which never passes as a fresh age
  // but does pass as an old one.
  const match = /^il y a (\d+) s$/.exec(text);
  return match ? Number(match[1]) : Infinity;
}

test('the passenger map comes back by itself after the backend restarts on the same port', async ({
  page,
}) => {
  // The waits with their own limits can add up to 115 s: 30 + 15 + 15 + 20 + 15 + 20.
  test.setTimeout(120_000);
  let backend = await startBackend();
  // The open page keeps using this address, so the second backend has to listen on the same port.
  const port = new URL(backend.url).port;
  let riders = await startRiders(backend);
  try {
    await page.goto(backend.url);
    await page.getByRole('button', { name: /Je cherche mon bus/ }).click();
    await page.getByRole('textbox', { name: 'Numero de ligne' }).fill(LINE);
    await page.getByRole('button', { name: 'Rechercher' }).click();
    await expect(page.getByRole('button', { name: 'Bus 1', exact: true })).toBeVisible({ timeout: 30_000 });
    await expect(ageOnCard(page)).toHaveText(/^il y a \d+ s$/);
    await expect.poll(() => ageSeconds(page), { timeout: 15_000 }).toBeLessThan(10);
    await saveScreenshot(page, 'passenger-live-age');

    riders.forEach((rider) => rider.stop());
    await backend.stop();
    // Taken once the stop has finished, so the shutdown itself does not count against the limit.
    const down = Date.now();
    await expect(page.getByRole('status').filter({ hasText: CONNECTION_LOST })).toBeVisible({
      timeout: 15_000,
    });
    expect(Date.now() - down).toBeLessThan(15_000);
    // The positions age on the card while nothing comes, so a fresh age later means a fresh push.
    await expect.poll(() => ageSeconds(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(15);
    await expect(page.locator('[data-old]')).toHaveCount(1);
    await saveScreenshot(page, 'passenger-connection-lost');

    backend = await startBackend({ PORT: port });
    const up = Date.now();
    riders = await startRiders(backend);
    await expect(page.getByRole('status').filter({ hasText: CONNECTION_LOST })).toHaveCount(0, {
      timeout: 15_000,
    });
    // No tap: the screen subscribed again when its channel came back.
    await expect.poll(() => ageSeconds(page), { timeout: 20_000 }).toBeLessThan(10);
    // Tighter than the two waits above, which could take 35 s together: the notice must go and a
    // fresh age must show within 20 s of the restart.
    expect(Date.now() - up).toBeLessThan(20_000);
    await expect(page.locator('[data-old]')).toHaveCount(0);
    await saveScreenshot(page, 'passenger-back-after-restart');
  } finally {
    riders.forEach((rider) => rider.stop());
    await backend.stop();
  }
});

test('a phone that loses its network is told at once, and the notice goes when it is back', async ({
  page,
  context,
}) => {
  const backend = await startBackend();
  try {
    await page.goto(backend.url);
    await page.getByRole('button', { name: /Je cherche mon bus/ }).click();
    await page.getByRole('textbox', { name: 'Numero de ligne' }).fill(LINE);
    await page.getByRole('button', { name: 'Rechercher' }).click();
    // The answer shows that the connection works before it is cut.
    await expect(page.getByText('Aucune position en direct pour le moment.')).toBeVisible();
    const notice = page.getByRole('status').filter({ hasText: CONNECTION_LOST });
    // Cuts only the browser's network; the backend keeps running, so the notice comes from the
    // phone's side.
    await context.setOffline(true);
    await expect(notice).toBeVisible({ timeout: 10_000 });
    await context.setOffline(false);
    await expect(notice).toHaveCount(0, { timeout: 20_000 });
  } finally {
    await backend.stop();
  }
});
