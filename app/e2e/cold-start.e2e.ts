import { expect, test, type BrowserContext } from '@playwright/test';
import { startBackend, type RunningBackend } from './support/backend';
import { between, fetchStops, Rider, waitForSnapshot, type Point } from './support/riders';
import { openPassengerScreen } from './support/passenger-screen';
import { saveScreenshot } from './support/screens';

/**
 * Read in both directions: visible means the line is known but has no live bus, and its count
 * falling to zero is how the tests see that the line went live.
 */
const NO_DATA = 'Aucune position en direct pour le moment.';

/** A rider going back and forth between the line's first two stops. */
async function riderOn(backend: RunningBackend, busId: string): Promise<Rider> {
  const [first, second] = await fetchStops(backend.url, busId);
  if (!first || !second) throw new Error(`line ${busId} has fewer than two stops`);
  // Five points with both stops included: 0 is the first stop, 0.25 a quarter of the way, 1 the
  // second stop.
  const path = [0, 0.25, 0.5, 0.75, 1].map((fraction) => between(first, second, fraction));
  const rider = new Rider(backend.url, busId, path);
  // Reporting has begun by the time the caller gets the rider, so the caller owns it and has to
  // call stop(), also when an assertion throws.
  rider.start();
  return rider;
}

/**
 * The position belongs to the browser context, so every page opened in it gets the same one.
 * Accuracy is in metres.
 */
const atStop = async (context: BrowserContext, stop: Point): Promise<void> =>
  context.setGeolocation({ latitude: stop.lat, longitude: stop.lng, accuracy: 10 });

test.describe('with nobody sharing yet', () => {
  let backend: RunningBackend;
  test.beforeAll(async () => {
    backend = await startBackend();
  });
  test.afterAll(async () => {
    await backend.stop();
  });

  test.describe('a passenger near a stop', () => {
    // The bus alert is read back from the service worker's registration, so workers must be
    // allowed to register and notifications must be granted beforehand.
    test.use({ serviceWorkers: 'allow', permissions: ['geolocation', 'notifications'] });
    // This test makes the line live, which the other tests of a worker must not see.
    let backend: RunningBackend;
    // This assigns the inner `backend`, which hides the outer one within this group. The outer
    // hook still runs, so its backend is up as well but unused here.
    test.beforeAll(async () => {
      backend = await startBackend();
    });
    test.afterAll(async () => {
      await backend.stop();
    });

    test('sees the timetable of the nearest stop and is told when a bus appears', async ({
      page,
      context,
    }) => {
      // The fourth stop towards Grange Blanche (ids name the direction in the demo feed).
      const response = await fetch(`${backend.url}/api/lines/729/stops`);
      const { stops } = (await response.json()) as { stops: (Point & { id: string; name: string })[] };
      const near = stops.find((stop) => stop.id === '729-0-04');
      if (!near) throw new Error('line 729 has no stop 729-0-04');
      // Set before the screen opens, so that the first position the app can read is already the
      // stop whose timetable is expected.
      await atStop(context, near);
      const { line, searchButton } = await openPassengerScreen(page, backend);
      await line.fill('729');
      await searchButton.click();
      await expect(page.getByText(NO_DATA)).toBeVisible();
      const timetable = page.getByRole('region', { name: 'Horaires' });
      await expect(timetable.getByText(`Prochains departs a ${near.name}`)).toBeVisible();
      await expect(timetable.getByText('Vers Grange Blanche')).toBeVisible();
      // Every departure shown is marked as the timetable's, not a live bus.
      const marks = timetable.getByText('horaire theorique');
      // Three marks and three times have to agree. The time pattern is anchored at both ends, so
      // "Prochains departs" or a sentence containing a time is not counted.
      await expect(marks).toHaveCount(3);
      await expect(timetable.getByText(/^\d\d:\d\d$/)).toHaveCount(3);
      await saveScreenshot(page, 'passenger-no-data-timetable');

      // The alert is armed while the line is still empty. With a bus already there, nothing would
      // appear and there would be no change to announce.
      await timetable.getByRole('button', { name: 'Me prevenir quand un bus apparait' }).click();
      await expect(timetable.getByText('Vous serez prevenu quand un bus apparaitra.')).toBeVisible();
      await saveScreenshot(page, 'passenger-live-alert-armed');

      const rider = await riderOn(backend, '729');
      try {
        await expect(page.getByText(NO_DATA)).toHaveCount(0, { timeout: 20_000 });
        // Polled because the notification may come after the message has gone. Without a
        // registration the list is empty and the poll goes on; the exact comparison also fails if
        // a second notification is shown.
        await expect
          .poll(() =>
            page.evaluate(async () => {
              const registration = await navigator.serviceWorker.getRegistration('/sw.js');
              return ((await registration?.getNotifications()) ?? []).map((shown) => [shown.tag, shown.body]);
            }),
          )
          .toEqual([['1003', 'Un bus de la ligne 729 est visible en direct.']]);
      } finally {
        rider.stop();
      }
    });
  });

  test('a stop without departures soon, and a phone that refuses notifications, are told plainly', async ({
    page,
  }) => {
    // The answer of a feed whose timetable has nothing in the coming week.
    await page.route('**/api/lines/729/departures?*', (route) =>
      route.fulfill({
        json: { stop: { id: '729-0-01', name: 'Bellecour' }, timeZone: 'Europe/Paris', directions: [] },
      }),
    );
    const { line, searchButton } = await openPassengerScreen(page, backend);
    await line.fill('729');
    await searchButton.click();
    const timetable = page.getByRole('region', { name: 'Horaires' });
    await expect(timetable.getByText('Aucun depart prevu prochainement.')).toBeVisible();
    // This test is outside the group that grants notifications, so the same button ends in the
    // refusal text here.
    await timetable.getByRole('button', { name: 'Me prevenir quand un bus apparait' }).click();
    await expect(timetable.getByText('Les notifications sont refusees sur ce telephone.')).toBeVisible();
    await saveScreenshot(page, 'passenger-no-departures-notifications-refused');
  });

  test('an unknown line suggests the closest ids, and one tap follows it', async ({ page }) => {
    const { line, searchButton } = await openPassengerScreen(page, backend);
    await line.fill('730');
    await searchButton.click();
    await expect(page.getByText('Cette ligne est inconnue.')).toBeVisible();
    const closest = page.getByRole('group', { name: 'Lignes proches :' });
    // Given an array, toHaveText checks the number of buttons and their order too, so the closest
    // id has to come first.
    await expect(closest.getByRole('button')).toHaveText(['729', '38', '43']);
    await saveScreenshot(page, 'passenger-unknown-line-suggestions');

    // No press on the search button follows: the tap alone has to run the search and put the id in
    // the field.
    await closest.getByRole('button', { name: '729' }).click();
    await expect(page.getByText(NO_DATA)).toBeVisible();
    await expect(line).toHaveValue('729');
  });

  test('the field suggests lines as one types, live ones first, and remembers the last line', async ({
    page,
  }) => {
    const rider = await riderOn(backend, '27');
    try {
      // Waits until the backend itself calls the line live, so the "en direct" mark does not
      // depend on how fast the first reports arrive.
      await waitForSnapshot(backend.url, '27', (snapshot) => snapshot.status === 'live');
      const { line } = await openPassengerScreen(page, backend);
      await line.fill('7');
      const suggestions = page.getByRole('group', { name: 'Lignes :' });
      await expect(suggestions.getByRole('button')).toHaveText(['27 · en direct', '729']);
      await saveScreenshot(page, 'passenger-line-suggestions');

      await suggestions.getByRole('button', { name: '729' }).click();
      await expect(page.getByText(NO_DATA)).toBeVisible();
      await expect(suggestions).toHaveCount(0);
    } finally {
      rider.stop();
    }
    // The same page is opened again, so what the browser stored is still there; 729 is the line
    // last followed, not the "7" last typed.
    const { line } = await openPassengerScreen(page, backend);
    await expect(line).toHaveValue('729');
  });
});

test.describe('a lone rider at a desk', () => {
  let backend: RunningBackend;
  test.beforeAll(async () => {
    // The real rule: a lone rider's bus is shown once it has gone 300 m.
    backend = await startBackend({ LONE_RIDER_MIN_TRAVEL_M: '300' });
  });
  test.afterAll(async () => {
    await backend.stop();
  });

  test('is told the bus shows after a few hundred metres, then that passengers see it, and how many follow', async ({
    browser,
  }) => {
    // Has to exceed the 90 s wait during the ride plus the steps around it.
    test.setTimeout(120_000);
    const stops = await fetchStops(backend.url, '729');
    // A page made straight from the browser gets a context of its own, so the passenger shares
    // neither storage nor position with the rider. It follows the line before the rider starts,
    // which the count of one passenger below relies on.
    const passenger = await browser.newPage();
    const { line: passengerLine, searchButton } = await openPassengerScreen(passenger, backend);
    await passengerLine.fill('729');
    await searchButton.click();
    await expect(passenger.getByText(NO_DATA)).toBeVisible();

    const context = await browser.newContext({ permissions: ['geolocation', 'accelerometer', 'gyroscope'] });
    try {
      const start = stops[0];
      if (!start) throw new Error('line 729 has no stops');
      await atStop(context, start);
      const rider = await context.newPage();
      await rider.goto(backend.url);
      await rider.getByRole('button', { name: /Je suis dans le bus/ }).click();
      await rider.getByRole('textbox', { name: 'Numero de ligne' }).fill('729');
      await rider.getByRole('button', { name: 'Demarrer le partage' }).click();
      await expect(
        rider.getByText('Votre bus apparaitra aux passagers apres quelques centaines de metres'),
      ).toBeVisible();
      await expect(rider.getByText('1 passager suit cette ligne')).toBeVisible();
      await saveScreenshot(rider, 'rider-not-yet-visible');

      // Along the line at a bus's pace (about 13 m/s), with a fix often enough that the stream never times out.
      let step = 0;
      const ride = setInterval(() => {
        step += 1;
        // Twenty steps of 1.5 s cover one gap between stops, so 30 s each. Step 30 gives gap 1 and
        // fraction 10/20: halfway from stops[1] to stops[2].
        const gap = Math.floor(step / 20);
        // Past the end both indexes stay on the last stop, so the bus waits there instead of
        // running off the array.
        const from = stops[Math.min(gap, stops.length - 1)];
        const to = stops[Math.min(gap + 1, stops.length - 1)];
        // Nobody awaits this call, so a rejection, for instance once the context is closed, has to
        // be swallowed here.
        if (from && to) void atStop(context, between(from, to, (step % 20) / 20)).catch(() => undefined);
      }, 1500);
      try {
        // At about 13 m/s the 300 m take some 23 s; the rest of the timeout is slack for a slow
        // machine.
        await expect(rider.getByText('Votre bus est visible par les passagers')).toBeVisible({
          timeout: 90_000,
        });
        await expect(passenger.getByText(NO_DATA)).toHaveCount(0);
      } finally {
        // Ends the position changes before the status is read, since each further change could put
        // the error back.
        clearInterval(ride);
      }
      // Chromium's emulated position reports an error at each change; the next fix clears it.
      await expect(rider.getByRole('status')).toHaveText('Derniere position envoyee.', { timeout: 15_000 });
      await saveScreenshot(rider, 'rider-visible');
    } finally {
      await context.close();
      await passenger.close();
    }
  });
});
