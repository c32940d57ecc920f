import { expect, test, type Locator, type Page } from '@playwright/test';
import { startBackend, type RunningBackend } from './support/backend';
import { between, fetchStops, Rider, waitForSnapshot, type Point } from './support/riders';
import { saveScreenshot, settle } from './support/screens';

const LINE = '729';
const OPERATOR_TOKEN = 'e2e-operator-token';

type Stop = Point & { name: string | null };

/** A short path just after stop `index`, towards the next one. */
function pathAfterStop(stops: readonly Stop[], index: number): Point[] {
  const from = stops[index];
  const to = stops[index + 1];
  if (!from || !to) throw new Error(`line ${LINE} has no stop ${index + 1}`);
  return [0.05, 0.1, 0.15, 0.2].map((fraction) => between(from, to, fraction));
}

interface LiveLine {
  backend: RunningBackend;
  stops: Stop[];
  riders: Rider[];
  /** Where the first bus of the list was when the line went live. */
  firstBus: Point;
}

async function startLiveLine(riderStops: number[], env: Record<string, string> = {}): Promise<LiveLine> {
  const backend = await startBackend(env);
  const stops = await fetchStops(backend.url, LINE);
  const riders = riderStops.map((index) => new Rider(backend.url, LINE, pathAfterStop(stops, index)));
  riders.forEach((rider) => rider.start());
  const snapshot = await waitForSnapshot(
    backend.url,
    LINE,
    (s) => s.status === 'live' && s.vehicles.length === riders.length,
  );
  const first = snapshot.vehicles[0];
  if (!first) throw new Error('live without vehicles');
  return { backend, stops, riders, firstBus: { lat: first.lat, lng: first.lng } };
}

async function stopLiveLine(line: LiveLine | undefined): Promise<void> {
  line?.riders.forEach((rider) => rider.stop());
  await line?.backend.stop();
}

async function openLine(page: Page, backend: RunningBackend): Promise<void> {
  await page.goto(backend.url);
  await page.getByRole('button', { name: /Je cherche mon bus/ }).click();
  await page.getByRole('textbox', { name: 'Numero de ligne' }).fill(LINE);
  await page.getByRole('button', { name: 'Rechercher' }).click();
  await expect(page.getByTestId('vehicle-map').locator('canvas')).toBeVisible();
}

const busPins = (page: Page): Locator => page.getByRole('button', { name: /^Bus \d+$/ });

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Stop pins that nothing covers, so that a tap lands on them. */
async function tappableStops(page: Page, stops: readonly Stop[]): Promise<Locator[]> {
  const found: Locator[] = [];
  for (const stop of stops) {
    if (!stop.name) continue;
    const pin = page.getByRole('button', { name: stop.name, exact: true }).first();
    const onTop = await pin.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && element.contains(hit);
    });
    if (onTop) found.push(pin);
  }
  return found;
}

test.describe('a live line with two buses', () => {
  test.describe.configure({ mode: 'default' });
  let line: LiveLine | undefined;

  test.beforeAll(async () => {
    line = await startLiveLine([1, 5]);
  });
  test.afterAll(async () => {
    await stopLiveLine(line);
  });
  test.use({ permissions: ['geolocation'], hasTouch: true });

  test.beforeEach(async ({ context }) => {
    if (!line) throw new Error('no live line');
    // Close to the first bus, so that it is the nearest one and selected.
    await context.setGeolocation({ latitude: line.firstBus.lat + 0.0008, longitude: line.firstBus.lng });
  });

  test('shows one pin per bus and the card of the nearest, then of the tapped one', async ({ page }) => {
    if (!line) throw new Error('no live line');
    await openLine(page, line.backend);
    await expect(busPins(page)).toHaveCount(2);
    const card = page.getByRole('heading', { name: /^Bus \d+$/ });
    await expect(card).toHaveText('Bus 1');
    await expect(page.getByText('de vous')).toBeVisible();
    await expect(page.getByText(/^\d+ passager\(s\) - confiance \d+%$/)).toBeVisible();
    await page.waitForLoadState('networkidle');
    await saveScreenshot(page, 'live-map');

    await page.getByRole('button', { name: 'Bus 2' }).tap();
    await expect(card).toHaveText('Bus 2');
    await expect(page.getByText('de vous')).toBeVisible();
  });

  test('the zoom buttons double and halve the scale', async ({ page }) => {
    if (!line) throw new Error('no live line');
    await openLine(page, line.backend);
    // Stops stand still while the buses move: measure the scale on two of them.
    const names = line.stops.map((stop) => stop.name).filter((name): name is string => name !== null);
    const [a, b] = [names[0], names.at(-1)].map((name) =>
      page.getByRole('button', { name: name ?? '', exact: true }).first(),
    );
    if (!a || !b) throw new Error('line needs named stops');
    await expect(a).toBeAttached();
    const spacing = async (): Promise<number> => {
      const [p, q] = [await centreOf(a), await centreOf(b)];
      return Math.hypot(p.x - q.x, p.y - q.y);
    };
    await settle(page);
    const initial = await spacing();

    await page.getByRole('button', { name: 'Zoom avant' }).click();
    await expect.poll(async () => (await spacing()) / initial).toBeCloseTo(2, 1);
    await page.getByRole('button', { name: 'Zoom arriere' }).click();
    await page.getByRole('button', { name: 'Zoom arriere' }).click();
    await expect.poll(async () => (await spacing()) / initial).toBeCloseTo(0.5, 1);
  });

  test('a tap on a stop tells its name', async ({ page }) => {
    if (!line) throw new Error('no live line');
    await openLine(page, line.backend);
    await settle(page);
    const [stop] = await tappableStops(page, line.stops);
    if (!stop) throw new Error('no stop in view');
    const name = await stop.getAttribute('aria-label');
    await stop.tap();
    await expect(page.locator('.MuiSnackbar-root')).toHaveText(name ?? '');
  });

  test('a push moves the pins without rebuilding the map', async ({ page }) => {
    if (!line) throw new Error('no live line');
    await openLine(page, line.backend);
    const canvas = await page.getByTestId('vehicle-map').locator('canvas').elementHandle();
    const pin = await page.getByRole('button', { name: 'Bus 1' }).elementHandle();
    if (!canvas || !pin) throw new Error('map not drawn');
    await settle(page);
    const placed = await pin.evaluate((element) => element.style.transform);
    // The riders move on every report, and every move of theirs is pushed.
    await expect
      .poll(() => pin.evaluate((element) => element.style.transform), { timeout: 15_000 })
      .not.toBe(placed);
    expect(await pin.evaluate((element) => element.isConnected)).toBe(true);
    expect(await canvas.evaluate((element) => element.isConnected)).toBe(true);
    await expect(page.getByTestId('vehicle-map').locator('canvas')).toHaveCount(1);
  });
});

test('a line that passengers flagged shows the banner above the map', async ({ page }) => {
  let line: LiveLine | undefined;
  try {
    line = await startLiveLine([1], { OPERATOR_TOKEN });
    const response = await fetch(`${line.backend.url}/api/lines/${LINE}/flag`, {
      method: 'POST',
      headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
    });
    expect(response.ok).toBe(true);
    await openLine(page, line.backend);
    await expect(page.getByText('Cette ligne a ete signalee recemment par des passagers.')).toBeVisible();
    await expect(busPins(page)).toHaveCount(1);
  } finally {
    await stopLiveLine(line);
  }
});
