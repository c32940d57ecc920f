/*
 * Drives the passenger screen in a browser and checks what a search shows when the line is
 * unknown, has no riders, is left blank, gets no answer or has moving buses. The first group
 * shares one running backend; the other tests start their own, because they stop it partway or run
 * it with simulated riders. Each test opens the screen through the shared helper, fills in the
 * line, searches and compares the French texts. The order of stopping the backend and searching
 * decides which failure is tested.
 */
import { expect, test } from '@playwright/test';
import { startBackend, type RunningBackend } from './support/backend';
import { openPassengerScreen } from './support/passenger-screen';
import { saveScreenshot } from './support/screens';

// The browser is online, so a failed search blames the server, not the network.
const SERVER_UNREACHABLE = 'Le serveur ne repond pas pour le moment. Reessayez dans un instant.';
const CONNECTION_LOST = 'Connexion perdue, reconnexion en cours...';
/**
 * Shown before the first search. Its absence later proves that a search, even a failed one, has
 * replaced the opening view.
 */
const START_MESSAGE = 'Entrez un numero de ligne pour voir les bus en direct.';

test.describe('with the backend up', () => {
  let backend: RunningBackend;
  test.beforeAll(async () => {
    backend = await startBackend();
  });
  test.afterAll(async () => {
    await backend.stop();
  });

  test('a line the backend does not know, typed with blanks and sent with the keyboard', async ({ page }) => {
    const { line } = await openPassengerScreen(page, backend);
    await expect(page.getByText(START_MESSAGE)).toBeVisible();
    await saveScreenshot(page, 'passenger-start');

    await line.fill('  999 ');
    await saveScreenshot(page, 'passenger-typing');
    // Enter has to start the search by itself, as this test never clicks the button.
    await line.press('Enter');
    await expect(page.getByText('Cette ligne est inconnue.')).toBeVisible();
    // A field that kept the focus would keep a phone's on-screen keyboard open over the answer.
    await expect(line).not.toBeFocused();
    await saveScreenshot(page, 'passenger-unknown-line');
  });

  test('a known line that nobody shares', async ({ page }) => {
    const { line, searchButton } = await openPassengerScreen(page, backend);
    // This backend is started without simulated riders, so the line is known but has no positions.
    await line.fill('729');
    await searchButton.click();
    await expect(page.getByText('Aucune position en direct pour le moment.')).toBeVisible();
    await expect(
      page.getByText('Personne ne partage sa position sur cette ligne actuellement.'),
    ).toBeVisible();
    await expect(page.getByText(START_MESSAGE)).toHaveCount(0);
    await saveScreenshot(page, 'passenger-no-data');
  });

  test('a blank field searches nothing', async ({ page }) => {
    const { line, searchButton } = await openPassengerScreen(page, backend);
    await line.fill('   ');
    await searchButton.click();
    // The button is disabled during a search and the start message goes after one, so both checks
    // together fit a click that searched nothing.
    await expect(searchButton).toBeEnabled();
    await expect(page.getByText(START_MESSAGE)).toBeVisible();
  });
});

test('searches while the backend is down show the connection error and keep the last view', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const backend = await startBackend();
  const { line, searchButton } = await openPassengerScreen(page, backend);
  // This first search succeeds, which gives the later failure a view to keep.
  await line.fill('729');
  await searchButton.click();
  await expect(page.getByText('Aucune position en direct pour le moment.')).toBeVisible();
  await backend.stop();

  // Another line than the one on screen, so the view that stays can only come from the earlier
  // search.
  await line.fill('12');
  await searchButton.click();
  // This state lasts only while the search waits for its acknowledgement; the colours and the
  // screenshot have to be taken within that wait.
  await expect(searchButton).toBeDisabled();
  await expect(searchButton).toHaveCSS('background-color', 'rgb(224, 224, 224)');
  await expect(searchButton.getByRole('progressbar')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await saveScreenshot(page, 'passenger-searching');

  // The acknowledgement time limit (10 s) ends the search.
  await expect(page.getByRole('alert')).toHaveText(SERVER_UNREACHABLE, { timeout: 15_000 });
  // The failed search is told in an alert and the lost connection in a status, so both can show at
  // once.
  await expect(page.getByRole('status').filter({ hasText: CONNECTION_LOST })).toBeVisible();
  await expect(searchButton).toBeEnabled();
  await expect(page.getByText('Aucune position en direct pour le moment.')).toBeVisible();
  await saveScreenshot(page, 'passenger-error-over-last-view');
});

test('a first search that fails leaves only the banner', async ({ page }) => {
  test.setTimeout(60_000);
  const backend = await startBackend();
  const { line, searchButton } = await openPassengerScreen(page, backend);
  // Stopped after the screen has opened but before any search, so there is no earlier view to fall
  // back on.
  await backend.stop();

  await line.fill('729');
  await searchButton.click();
  await expect(page.getByRole('alert')).toHaveText(SERVER_UNREACHABLE, { timeout: 15_000 });
  await expect(page.getByText(START_MESSAGE)).toHaveCount(0);
  // Only the notice of the lost connection besides the banner: the content area is empty.
  await expect(page.getByRole('status')).toHaveText([CONNECTION_LOST]);
  await saveScreenshot(page, 'passenger-first-search-failed');
});

test('a passenger follows the simulated buses of a line live', async ({ page }) => {
  test.setTimeout(60_000);
  const backend = await startBackend({ SIMULATED_RIDERS: '3' });
  try {
    const { line, searchButton } = await openPassengerScreen(page, backend);
    await line.fill('729');
    await searchButton.click();
    // Whatever the first answer, the pushed updates bring the line's buses onto the map.
    await expect(page.getByLabel('Bus 1', { exact: true })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('heading', { name: 'Bus 1' })).toBeVisible();
    // Gives the map's own requests time to finish, so that the screenshot does not show a
    // half-loaded map.
    await page.waitForLoadState('networkidle');
    await saveScreenshot(page, 'passenger-live');
  } finally {
    await backend.stop();
  }
});
