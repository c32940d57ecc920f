import { expect, test, type Locator, type Page } from '@playwright/test';
import { startBackend, type RunningBackend } from './support/backend';
import { between, fetchStops, Rider, waitForSnapshot, type Point } from './support/riders';
import { saveScreenshot, settle } from './support/screens';

const LINE = '729';
const OPERATOR_TOKEN = 'e2e-operator-token';

type Stop = Point & { name: string | null };

/**
 * A path from stop `index` towards the next one, in steps of a few metres: long enough for the
 * whole test without turning back, since a bus that turns changes direction and place in the list.
 */
function pathAfterStop(stops: readonly Stop[], index: number): Point[] {
  const from = stops[index];
  const to = stops[index + 1];
  if (!from || !to) throw new Error(`line ${LINE} has no stop ${index + 1}`);
  const steps = 48;
  return Array.from({ length: steps }, (_, step) => between(from, to, 0.02 + (0.96 * step) / (steps - 1)));
}

interface LiveLine {
  backend: RunningBackend;
  stops: Stop[];
  riders: Rider[];
  /** Where the first bus of the list was when the line went live, and its heading. */
  firstBus: Point;
  firstBearing: number;
}

/** The point `metres` from `from` towards `bearing` (degrees from north). */
function towards(from: Point, bearing: number, metres: number): { latitude: number; longitude: number } {
  const radians = (bearing * Math.PI) / 180;
  const north = (metres * Math.cos(radians)) / 111_320;
  const east = (metres * Math.sin(radians)) / (111_320 * Math.cos((from.lat * Math.PI) / 180));
  return { latitude: from.lat + north, longitude: from.lng + east };
}

async function startLiveLine(riderStops: number[], env: Record<string, string> = {}): Promise<LiveLine> {
  const backend = await startBackend(env);
  const stops = await fetchStops(backend.url, LINE);
  const riders = riderStops.map((index) => new Rider(backend.url, LINE, pathAfterStop(stops, index)));
  riders.forEach((rider) => rider.start());
  const snapshot = await waitForSnapshot(
    backend.url,
    LINE,
    // Once every bus has a speed, its direction is known and its place in the list settled.
    (s) =>
      s.status === 'live' &&
      s.vehicles.length === riders.length &&
      s.vehicles.every((v) => v.speedKmh !== null && v.bearing !== null),
  );
  const first = snapshot.vehicles[0];
  if (!first) throw new Error('live without vehicles');
  return {
    backend,
    stops,
    riders,
    firstBus: { lat: first.lat, lng: first.lng },
    firstBearing: first.bearing ?? 0,
  };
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

/** Counts the tile requests still open, so that a screenshot can wait for the map to be drawn. */
function trackTiles(page: Page): () => number {
  let open = 0;
  const isTile = (url: string): boolean => url.includes('/maps/streets-v2/');
  page.on('request', (request) => {
    if (isTile(request.url())) open += 1;
  });
  const done = (request: { url(): string }): void => {
    if (isTile(request.url())) open -= 1;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return () => open;
}

async function waitForTiles(page: Page, openTiles: () => number): Promise<void> {
  // Quiet twice in a row: a camera move requests its tiles right after the previous ones landed.
  await expect.poll(openTiles).toBe(0);
  await page.waitForTimeout(300);
  await expect.poll(openTiles).toBe(0);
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
  const names = new Set(stops.map((stop) => stop.name).filter((name) => name !== null));
  for (const name of names) {
    // Both directions may have a stop of that name: look at each pin.
    for (const pin of await page.getByRole('button', { name, exact: true }).all()) {
      const onTop = await pin.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && element.contains(hit);
      });
      if (onTop) found.push(pin);
    }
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
    // Just ahead of the first bus on its way, so that it is the nearest one, selected and coming.
    await context.setGeolocation(towards(line.firstBus, line.firstBearing, 150));
  });

  test('shows one pin per bus and the card of the nearest, then of the tapped one', async ({ page }) => {
    if (!line) throw new Error('no live line');
    const openTiles = trackTiles(page);
    await openLine(page, line.backend);
    await expect(busPins(page)).toHaveCount(2);
    const card = page.getByRole('heading', { name: /^Bus \d+$/ });
    await expect(card).toHaveText('Bus 1');
    await expect(page.getByText('de vous')).toBeVisible();
    await expect(page.getByText(/^\d+ passager\(s\) - confiance \d+%$/)).toBeVisible();
    // Riders share the headsign of the direction they travel.
    await expect(page.getByTestId('headsign')).toHaveText(/^→ \S/);
    await waitForTiles(page, openTiles);
    await saveScreenshot(page, 'live-map');

    // Behind the bus now: it has passed, whatever its distance.
    await page.context().setGeolocation(towards(line.firstBus, line.firstBearing + 180, 250));
    await expect(page.getByText('Deja passe')).toBeVisible();
    await expect(page.getByText('de vous')).toHaveCount(0);
    await saveScreenshot(page, 'live-map-passed');

    await page.getByRole('button', { name: 'Bus 2' }).tap();
    await expect(card).toHaveText('Bus 2');
    // Coming or gone, depending on where the other bus is on its way.
    await expect(page.getByText(/^(de vous|Deja passe)$/)).toBeVisible();
  });

  test('the zoom buttons double and halve the scale', async ({ page }) => {
    if (!line) throw new Error('no live line');
    await openLine(page, line.backend);
    // Stops stand still while the buses move: measure the scale between two of them.
    const [first, second] = [...new Set(line.stops.map((stop) => stop.name))];
    if (!first || !second) throw new Error('the line needs two named stops');
    const a = page.getByRole('button', { name: first, exact: true }).first();
    const b = page.getByRole('button', { name: second, exact: true }).first();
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
  test('recentre without a position starts tracking and frames the user with the buses', async ({
    page,
    context,
  }) => {
    if (!line) throw new Error('no live line');
    await context.clearPermissions();
    // Far enough from both buses to be out of their frame.
    await context.setGeolocation({ latitude: line.firstBus.lat + 0.05, longitude: line.firstBus.lng });
    await openLine(page, line.backend);
    await expect(busPins(page)).toHaveCount(2);
    const me = page.getByRole('img', { name: 'Votre position' });
    await expect(me).toHaveCount(0);
    await expect(page.getByText('de vous')).toHaveCount(0);

    await context.grantPermissions(['geolocation']);
    await page.getByRole('button', { name: 'Centrer sur ma position' }).tap();
    await expect(page.getByText('de vous')).toBeVisible();
    const map = await page.getByTestId('vehicle-map').boundingBox();
    if (!map) throw new Error('map not laid out');
    await expect
      .poll(async () => {
        const { x, y } = await centreOf(me);
        return x > map.x && x < map.x + map.width && y > map.y && y < map.y + map.height;
      })
      .toBe(true);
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
    const openTiles = trackTiles(page);
    await openLine(page, line.backend);
    await expect(page.getByText('Cette ligne a ete signalee recemment par des passagers.')).toBeVisible();
    await expect(busPins(page)).toHaveCount(1);
    await waitForTiles(page, openTiles);
    await saveScreenshot(page, 'live-map-flagged');
  } finally {
    await stopLiveLine(line);
  }
});

test('a flagged line that nobody shares shows the banner above its message', async ({ page }) => {
  const backend = await startBackend({ OPERATOR_TOKEN });
  try {
    const response = await fetch(`${backend.url}/api/lines/${LINE}/flag`, {
      method: 'POST',
      headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
    });
    expect(response.ok).toBe(true);
    await page.goto(backend.url);
    await page.getByRole('button', { name: /Je cherche mon bus/ }).click();
    await page.getByRole('textbox', { name: 'Numero de ligne' }).fill(LINE);
    await page.getByRole('button', { name: 'Rechercher' }).click();
    await expect(page.getByText('Aucune position en direct pour le moment.')).toBeVisible();
    await expect(page.getByText('Cette ligne a ete signalee recemment par des passagers.')).toBeVisible();
    await saveScreenshot(page, 'passenger-no-data-flagged');
  } finally {
    await backend.stop();
  }
});

test.describe('pins between two pushes', () => {
  let line: LiveLine | undefined;
  test.beforeAll(async () => {
    line = await startLiveLine([1]);
  });
  test.afterAll(async () => {
    await stopLiveLine(line);
  });

  /** The pin's distinct places over 40 animation frames right after it starts to move. */
  async function placesWhileMoving(page: Page): Promise<number> {
    if (!line) throw new Error('no live line');
    await openLine(page, line.backend);
    const pin = page.getByRole('button', { name: 'Bus 1', exact: true });
    await expect(pin).toBeVisible();
    // Markers sit on whole pixels: close in, so that one push's move spans many of them.
    for (let step = 0; step < 3; step++) await page.getByRole('button', { name: 'Zoom avant' }).click();
    return pin.evaluate(async (element) => {
      const start = element.style.transform;
      await new Promise<void>((resolve) => {
        const wait = (): void => {
          if (element.style.transform !== start) resolve();
          else requestAnimationFrame(wait);
        };
        requestAnimationFrame(wait);
      });
      const seen = new Set<string>();
      for (let frame = 0; frame < 40; frame++) {
        seen.add(element.style.transform);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return seen.size;
    });
  }

  test('glide from one pushed place to the next', async ({ page }) => {
    expect(await placesWhileMoving(page)).toBeGreaterThan(6);
  });

  test('jump when the user prefers reduced motion', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // One place per push, and pushes come at most once a second: two places at most in 40 frames.
    expect(await placesWhileMoving(page)).toBeLessThanOrEqual(2);
  });
});
