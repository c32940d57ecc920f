import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { startBackend, type RunningBackend } from './support/backend';
import { saveScreenshot } from './support/screens';
import { recordStatusTexts, statusTexts } from './support/status-texts';

interface Point {
  latitude: number;
  longitude: number;
}

/** The outward shape of the demo line 729, in order, from the bundled demo feed. */
function demoShape(): Point[] {
  // Resolved from this module's own location, so the working directory of the test run does not
  // matter.
  const file = fileURLToPath(new URL('../../server/data/demo-gtfs/shapes.txt', import.meta.url));
  // The trim drops the final line break, which would otherwise give an empty last row.
  const [header = '', ...rows] = readFileSync(file, 'utf8').trim().split(/\r?\n/);
  const columns = header.split(',');
  // Columns are found by name, so their order in the feed is free. A missing name gives -1 and
  // thus undefined cells; without the shape id column no row is kept and shapePoint throws.
  const at = (name: string): number => columns.indexOf(name);
  // The sequence is compared as a number, because as text 10 would sort before 2.
  return rows
    .map((row) => row.split(','))
    .filter((cells) => cells[at('shape_id')] === '729-aller')
    .sort((a, b) => Number(a[at('shape_pt_sequence')]) - Number(b[at('shape_pt_sequence')]))
    .map((cells) => ({
      latitude: Number(cells[at('shape_pt_lat')]),
      longitude: Number(cells[at('shape_pt_lon')]),
    }));
}

const shape = demoShape();

function shapePoint(index: number): Point & { accuracy: number } {
  // An index past the end stays on the last point: with 20 points, index 25 gives point 19. With
  // an empty shape the index becomes -1, the point is undefined and the next line throws.
  const point = shape[Math.min(index, shape.length - 1)];
  if (point === undefined) throw new Error('the demo feed has no shape for line 729');
  return { ...point, accuracy: 8 };
}

/** Moves the emulated phone along the line, one shape point every `everyMs`, until stopped. */
function rideAlong(context: BrowserContext, everyMs = 1500): { stop(): void } {
  // Point 0 is set by sharingContext before the ride, so the first tick moves the phone to point
  // 1.
  let index = 0;
  const timer = setInterval(() => {
    index += 1;
    // A call still under way when the context closes would be rejected; catching it keeps that
    // from failing the run as an unhandled rejection.
    void context.setGeolocation(shapePoint(index)).catch(() => undefined);
  }, everyMs);
  // The timer does not end with the test by itself, so callers stop the ride in a finally block.
  return { stop: () => clearInterval(timer) };
}

/**
 * Opens the rider screen from the home screen and waits for its heading. The returned locators
 * search the page anew at each use, so the stop button can be handed out before it exists.
 */
async function openRiderScreen(page: Page, backend: RunningBackend) {
  await page.goto(backend.url);
  await page.getByRole('button', { name: /Je suis dans le bus/ }).click();
  await expect(page.getByRole('heading', { name: 'Partager ma position' })).toBeVisible();
  return {
    line: page.getByRole('textbox', { name: 'Numero de ligne' }),
    startButton: page.getByRole('button', { name: 'Demarrer le partage' }),
    stopButton: page.getByRole('button', { name: 'Arreter le partage' }),
    status: page.getByRole('status'),
  };
}

async function sharingContext(context: BrowserContext): Promise<void> {
  // Granting replaces every other grant: the motion sensors behind the stillness check need theirs.
  await context.grantPermissions(['geolocation', 'accelerometer', 'gyroscope']);
  // Set before the page asks for a location, so that the first fix is already on the line.
  await context.setGeolocation(shapePoint(0));
}

let backend: RunningBackend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  await backend.stop();
});

test('a rider starts sharing, sees the reports counted and stops', async ({ page, context }) => {
  test.setTimeout(60_000);
  await sharingContext(context);
  // Set up before the page opens, so that the first status texts are recorded too, even those
  // quickly replaced.
  await recordStatusTexts(page);
  const { line, startButton, stopButton, status } = await openRiderScreen(page, backend);
  await expect(page.getByText('Toucher pour demarrer')).toBeVisible();
  // There is no status element until there is something to tell.
  await expect(status).toHaveCount(0);
  await saveScreenshot(page, 'rider-idle');

  await line.fill('  729 ');
  await startButton.click();
  const ride = rideAlong(context);
  try {
    await expect(page.getByText('Partage actif')).toBeVisible();
    await expect(line).toBeDisabled();
    // The blanks around the number stay as typed while the sharing runs, and also after it stops.
    await expect(line).toHaveValue('  729 ');
    await expect(page.getByText('1 position(s) envoyee(s)')).toBeVisible();
    await expect(status).toHaveText('Derniere position envoyee.');
    await expect(status).toHaveAttribute('data-tone', 'success');
    // The first text can be replaced before an assertion sees it, so the order is read from the
    // recorded texts. Only the first two are compared, as more may follow.
    expect((await statusTexts(page)).slice(0, 2)).toEqual(['Partage demarre.', 'Derniere position envoyee.']);
    // The location stream delivers a fix about every 7 s.
    await expect(page.getByText('2 position(s) envoyee(s)')).toBeVisible({ timeout: 16_000 });
    await saveScreenshot(page, 'rider-sharing');
  } finally {
    ride.stop();
  }

  await stopButton.click();
  await expect(status).toHaveText('Partage arrete.');
  await expect(status).toHaveAttribute('data-tone', 'info');
  await expect(startButton).toBeVisible();
  await expect(line).toBeEnabled();
  await expect(line).toHaveValue('  729 ');
  await expect(page.getByText(/position\(s\) envoyee\(s\)/)).toHaveCount(0);
  // This entry is what the reload test relies on to resume a sharing. Stopping must remove it, or
  // a later reload would start sharing again.
  expect(await page.evaluate(() => window.localStorage.getItem('tarvio_sharing_bus_id'))).toBeNull();
  await saveScreenshot(page, 'rider-stopped');
});

test('without the motion-sensor permission a rider still shares, told once that stillness detection is off', async ({
  page,
  context,
}) => {
  // Geolocation alone: Chromium then refuses the motion sensors.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(shapePoint(0));
  await recordStatusTexts(page);
  const { line, startButton, status } = await openRiderScreen(page, backend);
  await line.fill('729');
  await startButton.click();
  const ride = rideAlong(context);
  try {
    await expect(page.getByText('1 position(s) envoyee(s)')).toBeVisible();
    await expect(status).toHaveText('Derniere position envoyee.');
    const texts = await statusTexts(page);
    const stillnessOff =
      "Partage demarre, sans detection d'immobilite : le capteur de mouvement n'est pas disponible.";
    // Exactly one match: the notice must appear, and must not come back with later reports.
    expect(texts.filter((text) => text === stillnessOff)).toHaveLength(1);
    // indexOf finds the first occurrence of each text, so this compares the first sent position
    // with the notice.
    expect(texts.indexOf('Derniere position envoyee.')).toBeGreaterThan(texts.indexOf(stillnessOff));
    await expect(page.getByText('Partage actif')).toBeVisible();
  } finally {
    ride.stop();
  }
});

test('an empty line field asks for the line first', async ({ page, context }) => {
  // Everything else is granted, so the missing line is the only reason left not to start.
  await sharingContext(context);
  const { startButton, status } = await openRiderScreen(page, backend);
  await startButton.click();
  await expect(status).toHaveText("Indiquez d'abord le numero de la ligne.");
  await expect(status).toHaveAttribute('data-tone', 'error');
});

test('a refused location permission is said and nothing starts', async ({ page }) => {
  // No permission is granted in this test, so the browser refuses the location request.
  const { line, startButton, status } = await openRiderScreen(page, backend);
  await line.fill('729');
  await startButton.click();
  await expect(status).toHaveText('Permission de localisation refusee.');
  await expect(status).toHaveAttribute('data-tone', 'error');
  // The start button and an editable field belong to the idle state, so together they show that no
  // sharing began.
  await expect(startButton).toBeVisible();
  await expect(line).toBeEnabled();
  await saveScreenshot(page, 'rider-permission-refused');
});

test('a reload during a sharing reopens the rider screen on that line and resumes it', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await sharingContext(context);
  const { line, startButton } = await openRiderScreen(page, backend);
  await line.fill('729');
  await startButton.click();
  // The reload must come after a first report, when the sharing is truly under way. The phone is
  // not moved in this test, as one fix is enough for a count of 1.
  await expect(page.getByText('1 position(s) envoyee(s)')).toBeVisible();

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Partager ma position' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Numero de ligne' })).toHaveValue('729');
  await expect(page.getByRole('button', { name: 'Arreter le partage' })).toBeVisible();
  // A fresh sharing: its counter starts over and rises again.
  await expect(page.getByText('1 position(s) envoyee(s)')).toBeVisible({ timeout: 10_000 });

  // Back on the home screen, the rider screen has closed and the line is forgotten.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('button', { name: /Je suis dans le bus/ })).toBeVisible();
  // Polled, because the entry may be cleared slightly after the home screen appears.
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('tarvio_sharing_bus_id')))
    .toBeNull();
});

test('a passenger on another phone sees the sharing rider live', async ({ browser }) => {
  test.setTimeout(90_000);
  // A backend of its own: riders of the other tests must not pass for this one.
  const backend = await startBackend();
  // Separate contexts have their own storage, permissions and location, so they act as two phones.
  // The passenger's gets no grants.
  const riderContext = await browser.newContext();
  const passengerContext = await browser.newContext();
  try {
    await sharingContext(riderContext);
    const rider = await riderContext.newPage();
    const { line, startButton } = await openRiderScreen(rider, backend);
    await line.fill('729');
    await startButton.click();
    const ride = rideAlong(riderContext);
    try {
      // Waits for a position to be sent before the passenger searches, so that there is a bus to
      // find.
      await expect(rider.getByText('1 position(s) envoyee(s)')).toBeVisible();

      const passenger = await passengerContext.newPage();
      await passenger.goto(backend.url);
      await passenger.getByRole('button', { name: /Je cherche mon bus/ }).click();
      await passenger.getByRole('textbox', { name: 'Numero de ligne' }).fill('729');
      await passenger.getByRole('button', { name: 'Rechercher' }).click();
      await expect(passenger.getByLabel('Bus 1')).toBeVisible({ timeout: 30_000 });
      // One rider must give exactly one bus; another rider on this backend would break the check.
      await expect(passenger.getByLabel('Bus 2')).toHaveCount(0);
      await saveScreenshot(passenger, 'passenger-sees-rider');
    } finally {
      // The timer sets the location of the rider's context, so it is stopped before that context
      // closes.
      ride.stop();
    }
  } finally {
    await riderContext.close();
    await passengerContext.close();
    await backend.stop();
  }
});

test.describe('warnings, with the page clock under the test', () => {
  // The backend turns down a rider's reports less than 2 s apart, in its own time.
  const backendReportSpacingMs = 2_100;

  /** Starts sharing on line 729 with the page clock installed, then pauses page time. */
  async function startSharingUnderTestClock(page: Page) {
    // Installed before the page loads, so that its scripts use the controlled timers from the
    // start. Time still runs normally until the pause, which lets the first report go out unaided.
    // The pause is set a second ahead because the page clock cannot be paused at a moment already
    // past.
    await page.clock.install();
    const screen = await openRiderScreen(page, backend);
    await screen.line.fill('729');
    await screen.startButton.click();
    await expect(page.getByText('1 position(s) envoyee(s)')).toBeVisible();
    // From here on page time moves only when the test moves it.
    await page.clock.pauseAt(Date.now() + 1_000);
    return screen;
  }

  test('five off-route verdicts in a row show the off-route warning until confirmed', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    // Called for its permissions; its location is replaced right after. A degree of latitude is
    // about 111 km, so 0.0027 of one is about 0.3 km.
    await sharingContext(context);
    // About 300 m north of the line's first stop.
    await context.setGeolocation({ ...shapePoint(0), latitude: shapePoint(0).latitude + 0.0027 });
    const { line, status } = await startSharingUnderTestClock(page);

    const warning = page.getByRole('alert').filter({ hasText: 'ne semblent plus correspondre au trajet' });
    // Starts at 2 because the first report went out before the clock was paused. The warning must
    // be absent after one, two, three and four reports and appear only after the fifth.
    for (let count = 2; count <= 5; count += 1) {
      await expect(warning).toHaveCount(0);
      // Real time, for the backend's spacing rule. Moving the page clock alone would send the next
      // report too early for the backend, and it would be turned down.
      await page.waitForTimeout(backendReportSpacingMs);
      // The location stream's next re-delivery of the latest fix.
      await page.clock.fastForward(7_000);
      // Waiting for the count keeps the rounds apart: the next one starts only after this report
      // has been counted.
      await expect(page.getByText(`${count} position(s) envoyee(s)`)).toBeVisible();
    }
    // The whole text of the alert is compared, so the button's label follows the question
    // directly, without a space.
    await expect(warning).toHaveText(
      'Vos dernieres positions ne semblent plus correspondre au trajet du bus. Etes-vous toujours a bord ?' +
        'Je suis toujours dans le bus',
    );
    // The warning stands beside the status and does not replace it.
    await expect(status).toHaveText('Derniere position envoyee.');
    await saveScreenshot(page, 'rider-off-route-warning', { pausedClock: true });

    // On a short screen only the middle area scrolls: the field and the banners stay in view.
    await page.setViewportSize({ width: 412, height: 560 });
    await expect(line).toBeInViewport({ ratio: 1 });
    await expect(warning).toBeInViewport({ ratio: 1 });
    await expect(status).toBeInViewport({ ratio: 1 });
    // Proves that the short screen really forces scrolling; if everything fitted, the checks above
    // would say nothing about the layout.
    const middleAreaScrolls = await page
      .getByRole('button', { name: 'Arreter le partage' })
      .evaluate((button) => {
        // Climbs from the button to the nearest ancestor with automatic vertical overflow. Without
        // such an ancestor the result is false and the test fails.
        let area = button.parentElement;
        while (area !== null && getComputedStyle(area).overflowY !== 'auto') area = area.parentElement;
        return area !== null && area.scrollHeight > area.clientHeight;
      });
    expect(middleAreaScrolls).toBe(true);
    await saveScreenshot(page, 'rider-short-screen', { pausedClock: true });
    await page.setViewportSize({ width: 412, height: 915 });

    await warning.getByRole('button', { name: 'Je suis toujours dans le bus' }).click();
    await expect(warning).toHaveCount(0);
    // Confirming only dismisses the warning; the sharing goes on.
    await expect(page.getByRole('button', { name: 'Arreter le partage' })).toBeVisible();
  });

  test('a phone lying still is warned at 2 minutes and stops sharing at 8', async ({ page, context }) => {
    test.setTimeout(90_000);
    await sharingContext(context);
    const { startButton, status } = await startSharingUnderTestClock(page);

    const warning = page.getByRole('alert').filter({ hasText: 'semble immobile' });
    /** One still reading, then `stepMs` of page time; readings count only 200 ms apart in real time. */
    const stillFor = async (stepMs: number): Promise<void> => {
      // The emulated phone is given a made-up reading with almost no acceleration on any axis,
      // which counts as lying still.
      await page.evaluate(() =>
        window.dispatchEvent(
          new DeviceMotionEvent('devicemotion', {
            acceleration: { x: 0.01, y: 0.02, z: 0.01 },
            interval: 16,
          }),
        ),
      );
      // Just over the 200 ms of real time that must lie between two counted readings; a shorter
      // wait would lose some of them.
      await page.waitForTimeout(220);
      await page.clock.fastForward(stepMs);
    };

    // The second reading opens the still span; twelve steps of 10 s later it has lasted 2 minutes.
    for (let step = 0; step < 13; step += 1) await stillFor(10_000);
    // The second reading came at 10 s and the thirteenth at 120 s of page time, so the latest
    // reading saw a span of only 110 s, although the clock already stands at 130 s.
    await expect(warning).toHaveCount(0);
    // This fourteenth reading comes at 130 s, exactly 120 s after the span opened. A step of 0
    // leaves the clock where it is.
    await stillFor(0);
    await expect(warning).toContainText(
      'Votre telephone semble immobile depuis un moment. Etes-vous toujours dans le bus ?',
    );
    await expect(page.getByRole('button', { name: 'Arreter le partage' })).toBeVisible();
    // One more report, with the real wait for the backend and 7 s for the page, shows that the
    // warning does not stop the sharing. The 7 s also count towards the still span, which now
    // stands at 127 s.
    await page.waitForTimeout(backendReportSpacingMs);
    await page.clock.fastForward(7_000);
    await expect(status).toHaveText('Derniere position envoyee.');
    // The timing to the 8-minute stop leaves no room for axe's run on the clock; the same banner is
    // checked on the off-route warning, the stopped status on the other stops.
    await saveScreenshot(page, 'rider-stillness-warning', { axe: false });

    // 7 min 57 s into the still span, then past 8 minutes.
    for (let step = 0; step < 36; step += 1) await stillFor(10_000);
    // The 36 readings ran from 127 s to 127 + 350 = 477 s of the span, still under the 480 s
    // limit, so sharing is on even though the clock has moved to 487 s.
    await expect(page.getByRole('button', { name: 'Arreter le partage' })).toBeVisible();
    // This reading comes at 487 s, past the limit, and brings the stop.
    await stillFor(0);
    await expect(status).toHaveText(
      'Votre telephone est reste immobile trop longtemps. Le partage a ete arrete automatiquement.',
    );
    // An automatic stop is told in the error tone, while a stop by the rider uses the info tone.
    await expect(status).toHaveAttribute('data-tone', 'error');
    // The stop also takes the stillness warning away, so its question does not linger once sharing
    // has ended.
    await expect(warning).toHaveCount(0);
    await expect(startButton).toBeVisible();
    await saveScreenshot(page, 'rider-stillness-stopped', { axe: false });
  });
});
