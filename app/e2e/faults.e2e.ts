/*
 * Takes the backend away from a sharing rider and a searching passenger, brings it back on the
 * same port, and checks that both screens report the outage and recover without a reload. The
 * rider's status banner is followed as a growing history, with its length noted before each switch
 * so that only later texts count. The backend's own connection metric shows that each screen holds
 * a single connection before and after. `backend` is replaced in mid-test, so the helpers and the
 * final hook use whichever instance is current.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { OPERATOR_TOKEN, startBackend, type RunningBackend } from './support/backend';
import { between, fetchStops, type Point } from './support/riders';
import { saveScreenshot } from './support/screens';
import { recordStatusTexts, statusTexts } from './support/status-texts';

// The browser is online, so a failed search blames the server, not the network.
const SERVER_UNREACHABLE = 'Le serveur ne repond pas pour le moment. Reessayez dans un instant.';
const REPORT_FAILED = "Echec d'envoi de la position.";
const REPORT_SENT = 'Derniere position envoyee.';

/** Page errors and Content-Security-Policy complaints, which must stay empty. */
function watchForFaults(page: Page, faults: string[]): void {
  // Collected rather than thrown, because an exception in an event listener would not fail the
  // step under way; the test compares the list with an empty one at its end.
  page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    // Requests that fail during the outage may log errors too, which are expected; only policy
    // complaints are kept.
    if (/Content.Security.Policy|Refused to/i.test(message.text())) faults.push(`csp: ${message.text()}`);
  });
}

/** Moves the emulated phone along the line between its first two stops until stopped. */
function rideAlong(context: BrowserContext, from: Point, to: Point): { stop(): void } {
  let step = 0;
  const timer = setInterval(() => {
    // Runs from 1/40 to 39/40 of the way, then back to 0: after 39 s the phone jumps to the first
    // stop and starts over.
    step = (step + 1) % 40;
    void context
      .setGeolocation({ ...toGeo(between(from, to, step / 40)), accuracy: 8 })
      .catch(() => undefined);
  }, 1000);
  return { stop: () => clearInterval(timer) };
}

const toGeo = (point: Point) => ({ latitude: point.lat, longitude: point.lng });

async function openConnections(backend: RunningBackend): Promise<number> {
  const text = await (
    await fetch(`${backend.url}/metrics`, { headers: { authorization: `Bearer ${OPERATOR_TOKEN}` } })
  ).text();
  // A missing metric gives NaN, which equals no expected count, so it cannot pass for zero
  // connections.
  return Number(/^tarvio_connections (\d+)$/m.exec(text)?.[1] ?? NaN);
}

let backend: RunningBackend;
/**
 * Kept so that the second backend listens at the same origin: the open pages go on calling the
 * address they were loaded from.
 */
let port: string;
test.beforeAll(async () => {
  backend = await startBackend();
  port = new URL(backend.url).port;
});
test.afterAll(async () => {
  await backend.stop();
});

test('passenger and rider ride out a backend that goes away and comes back', async ({
  browser,
  context: riderContext,
  page: rider,
}) => {
  test.setTimeout(150_000);
  const [first, second] = await fetchStops(backend.url, '729');
  if (!first || !second) throw new Error('line 729 needs two stops');
  const faults: string[] = [];

  await riderContext.grantPermissions(['geolocation', 'accelerometer', 'gyroscope']);
  await riderContext.setGeolocation({ ...toGeo(first), accuracy: 8 });
  // Attached before the page is opened, so that faults during its first load are caught as well.
  watchForFaults(rider, faults);
  await recordStatusTexts(rider);
  await rider.goto(backend.url);
  await rider.getByRole('button', { name: /Je suis dans le bus/ }).click();
  await rider.getByRole('textbox', { name: 'Numero de ligne' }).fill('729');
  await rider.getByRole('button', { name: 'Demarrer le partage' }).click();
  const ride = rideAlong(riderContext, first, second);
  // The emulated GPS reports an error between fixes, so the banner's texts are read as a history.
  const riderShows = (text: string, since: number, timeout: number) =>
    expect.poll(async () => (await statusTexts(rider)).slice(since), { timeout }).toContain(text);

  const passengerContext = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'fr-FR',
  });
  const passenger = await passengerContext.newPage();
  watchForFaults(passenger, faults);
  await passenger.goto(backend.url);
  await passenger.getByRole('button', { name: /Je cherche mon bus/ }).click();
  const search = async (): Promise<void> => {
    await passenger.getByRole('textbox', { name: 'Numero de ligne' }).fill('729');
    await passenger.getByRole('button', { name: 'Rechercher' }).click();
  };

  try {
    // A report has to be through before the passenger searches, or the line might not have its bus
    // yet.
    await riderShows(REPORT_SENT, 0, 15_000);
    await search();
    await expect(passenger.getByRole('button', { name: /^Bus \d+$/ })).toHaveCount(1, { timeout: 15_000 });
    expect(await openConnections(backend)).toBe(2);

    // Measured before the stop, so a failure shown right away still falls inside the slice.
    const whileAway = (await statusTexts(rider)).length;
    await backend.stop();
    await riderShows(REPORT_FAILED, whileAway, 25_000);
    await search();
    await expect(passenger.getByRole('alert')).toHaveText(SERVER_UNREACHABLE, { timeout: 15_000 });
    await saveScreenshot(passenger, 'backend-away-passenger');

    const afterReturn = (await statusTexts(rider)).length;
    // Reassigning the shared variable makes openConnections and the afterAll hook address the new
    // instance.
    backend = await startBackend({ PORT: port });
    await riderShows(REPORT_SENT, afterReturn, 30_000);
    // Each screen comes back on its own connection; none is left behind or doubled.
    await expect.poll(() => openConnections(backend), { timeout: 15_000 }).toBe(2);
    await search();
    // The button being enabled again marks the end of the search; checking for an alert earlier
    // could pass before an answer came.
    await expect(passenger.getByRole('button', { name: 'Rechercher' })).toBeEnabled({ timeout: 15_000 });
    await expect(passenger.getByRole('alert')).toHaveCount(0);
    await expect(passenger.getByRole('button', { name: /^Bus \d+$/ })).toHaveCount(1, { timeout: 15_000 });
    // Counted again after the search, which must reuse the passenger's connection instead of
    // opening a third.
    expect(await openConnections(backend)).toBe(2);
    await saveScreenshot(rider, 'backend-back-rider');
  } finally {
    ride.stop();
    await passengerContext.close();
  }
  // Placed after the finally block, so an earlier failure is reported as itself and not replaced
  // by this one.
  expect(faults).toEqual([]);
});
