/*
 * Checks the home screen in the browser: its content, the markup already in the served page, early
 * taps, moving to and from the two roles, resuming a remembered line, and the web app manifest.
 * One backend serves all the tests, while each test gets a fresh page. Timing cases are made
 * repeatable by intercepting script requests: a handler that stores a release function leaves its
 * request pending until the test calls that function. The markup test instead blocks scripts to
 * read the page as built, then empties the root and compares what the app draws.
 */
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type RunningBackend } from './support/backend';
import { saveScreenshot, settle } from './support/screens';

let backend: RunningBackend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  await backend.stop();
});

/**
 * A pattern, not the full name, because the button also contains the card's description. The
 * object is passed to getByRole as its options.
 */
const passengerCard = { name: /Je cherche mon bus/ };
const riderCard = { name: /Je suis dans le bus/ };

test('the home screen shows the brand, both roles and the footer', async ({ page }) => {
  await page.goto(backend.url);
  await expect(page).toHaveTitle('Tarvio');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(page.getByRole('heading', { name: 'Tarvio' })).toBeVisible();
  await expect(page.getByText('Suivez votre bus, en temps reel.')).toBeVisible();
  await expect(page.getByRole('button', passengerCard)).toContainText(
    'Entrez le numero de votre ligne et suivez son arrivee en direct.',
  );
  await expect(page.getByRole('button', riderCard)).toContainText(
    'Partagez votre position pour aider les autres passagers.',
  );
  // Stricter than being visible: the footer has to be on screen without scrolling.
  await expect(page.getByText('Fait avec \u2764 pour Dadudar')).toBeInViewport();
  // An image that fails to load has a natural width of 0, so this proves that the logo file was
  // fetched and decoded.
  await expect(page.getByRole('img', { name: 'Logo Tarvio' })).toHaveJSProperty('naturalWidth', 1024);
  await saveScreenshot(page, 'home');
});

/** The home's elements with their attributes, sorted, and their texts, without the renderer's comments. */
function homeStructure(page: Page): Promise<string> {
  // The function is sent to the browser as source text, so the type and the walker must be
  // declared inside it; nothing from the test's scope is reachable there.
  return page.evaluate(() => {
    type Shape = string | [string, string[], Shape[]];
    const walk = (node: Node): Shape | null => {
      if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
      // Drops comments and other nodes that are neither text nor elements; the caller skips the
      // null.
      if (!(node instanceof Element)) return null;
      const children: Shape[] = [];
      for (const child of node.childNodes) {
        const shape = walk(child);
        // Dropping a comment can leave two texts side by side. They are joined, so "a", comment,
        // "b" and a plain "ab" both give "ab" and compare equal.
        const last = children.at(-1);
        if (typeof shape === 'string' && typeof last === 'string')
          children[children.length - 1] = last + shape;
        else if (shape !== null) children.push(shape);
      }
      // Sorted in the return value, so that the order in which attributes were written makes no
      // difference.
      const attributes = [...node.attributes].map((attribute) => `${attribute.name}=${attribute.value}`);
      return [node.tagName, attributes.sort(), children];
    };
    return JSON.stringify(walk(document.getElementById('root') as Element));
  });
}

const mainScript = /\/assets\/index-[^/]*\.js$/;

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the page holds the home screen as the app draws it, in the ${colorScheme} mode`, async ({ page }) => {
    // Set before the page loads, so that both drawings are made under the same colour scheme.
    await page.emulateMedia({ colorScheme });
    // The page alone, no script run.
    await page.route(/\.js$/, (route) => route.abort());
    await page.goto(backend.url);
    const drawnAtBuild = await homeStructure(page);
    // Scripts must load again for the second half, where the app does the drawing.
    await page.unroute(/\.js$/);

    // The app drawing its home into an empty page.
    await page.route(backend.url + '/', async (route) => {
      const response = await route.fetch();
      // The greedy match with the s flag runs over line breaks to the last closing div, so nested
      // divs go too. With an empty root, what appears afterwards can only come from the app.
      const body = (await response.text()).replace(/<div id="root">.*<\/div>/s, '<div id="root"></div>');
      await route.fulfill({ status: 200, contentType: 'text/html', body });
    });
    await page.goto(backend.url);
    // Waits for the app to draw; the structure taken too early would be that of the empty root.
    await expect(page.getByRole('button', passengerCard)).toBeVisible();
    expect(await homeStructure(page)).toBe(drawnAtBuild);
  });
}

test('a tap on the home screen before the app has come is acted on once it has', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const held: (() => Promise<void>)[] = [];
  await page.route(mainScript, (route) => {
    // The handler returns without answering, so the script stays pending and the app cannot start.
    held.push(() => route.continue());
  });
  // The default waits for the load event, which the held script would keep from firing.
  await page.goto(backend.url, { waitUntil: 'commit' });
  await page.getByRole('button', passengerCard).click();
  // Confirms that the main script was requested and is still held, so the tap fell on markup
  // without any app behind it.
  await expect.poll(() => held.length).toBe(1);
  await expect(page.getByRole('heading', { name: 'Chercher un bus' })).toHaveCount(0);

  // splice(0) hands over the stored functions and empties the list in one go, so none is called
  // twice.
  for (const release of held.splice(0)) await release();
  await expect(page.getByRole('heading', { name: 'Chercher un bus' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Numero de ligne' })).toBeVisible();
  // Hydration errors come out as console errors.
  expect(errors).toEqual([]);
});

test('the home screen draws without the role screens, the realtime client or the map', async ({ page }) => {
  // Those chunks never arrive: the home screen must not wait for them, and a role opens once they do.
  const held: (() => Promise<void>)[] = [];
  await page.route(
    /\/assets\/(user-a-screen|user-b-screen|realtime|maplibre|vehicle-map)-[^/]*\.js$/,
    (route) => {
      held.push(() => route.continue());
    },
  );
  await page.goto(backend.url);
  // Both cards show while every matching chunk is held, so drawing them cannot depend on any of
  // these.
  await expect(page.getByRole('button', passengerCard)).toBeVisible();
  await expect(page.getByRole('button', riderCard)).toBeVisible();

  // An early tap shows the page's app bar and a progress bar at once, then the page once it came.
  await page.getByRole('button', passengerCard).click();
  await expect(page.getByRole('heading', { name: 'Chercher un bus' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Chargement' })).toBeVisible();
  await saveScreenshot(page, 'passenger-loading');
  // The heading and progress bar are already there; the missing field shows that the real screen
  // has not come yet.
  await expect(page.getByRole('textbox', { name: 'Numero de ligne' })).toHaveCount(0);
  await page.unroute(/\/assets\//);
  for (const release of held.splice(0)) await release();
  await expect(page.getByRole('textbox', { name: 'Numero de ligne' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Chargement' })).toHaveCount(0);
});

test('each role opens over the home screen and back returns to it', async ({ page }) => {
  await page.goto(backend.url);

  await page.getByRole('button', passengerCard).click();
  await expect(page.getByRole('heading', { name: 'Chercher un bus' })).toBeVisible();
  // The browser's back closes the role, so opening one has to add a history entry; otherwise this
  // would leave the app.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Chercher un bus' })).toHaveCount(0);
  await expect(page.getByRole('button', passengerCard)).toBeVisible();

  await page.getByRole('button', riderCard).click();
  const riderLine = page.getByRole('textbox', { name: 'Numero de ligne' });
  await expect(riderLine).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Demarrer le partage' })).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(riderLine).toHaveCount(0);
  await expect(page.getByRole('button', riderCard)).toBeVisible();

  // The passenger screen's back control, then the browser's back, which now leaves nothing to close.
  await page.getByRole('button', passengerCard).click();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('heading', { name: 'Chercher un bus' })).toHaveCount(0);
  await settle(page);
  await expect(page.getByRole('button', passengerCard)).toBeVisible();
});

test('a remembered line reopens the rider screen on it once, over the home screen', async ({ page }) => {
  await page.goto(backend.url);
  // Local storage belongs to an origin, so the page has to be open before the write, and reloaded
  // for the app to find the line at startup.
  await page.evaluate(() => window.localStorage.setItem('tarvio_sharing_bus_id', '729'));
  await page.reload();

  await expect(page.getByRole('textbox', { name: 'Numero de ligne' })).toHaveValue('729');
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('button', riderCard)).toBeVisible();
  // A count of zero could pass just before a late reopening; letting the page settle first gives
  // that the time to show.
  await settle(page);
  await expect(page.getByRole('textbox', { name: 'Numero de ligne' })).toHaveCount(0);

  // A tap on the rider card after a resume still opens an empty, idle rider screen.
  await page.getByRole('button', riderCard).click();
  // The resume put 729 in this field, so an empty value shows that the remembered line is not used
  // a second time.
  await expect(page.getByRole('textbox', { name: 'Numero de ligne' })).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Demarrer le partage' })).toBeVisible();
});

test('the installable web app names Tarvio and its logo', async ({ request }) => {
  const response = await request.get(`${backend.url}/manifest.webmanifest`);
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as { icons: { src: string; type: string }[] };
  expect(manifest).toMatchObject({ name: 'Tarvio', lang: 'fr', display: 'standalone', start_url: '/' });
  // With no icons the loop below would check nothing and the test would still pass.
  expect(manifest.icons.length).toBeGreaterThan(0);
  for (const icon of manifest.icons) {
    const image = await request.get(`${backend.url}${icon.src}`);
    // The second argument names the icon in the failure message.
    expect(image.ok(), icon.src).toBe(true);
    // Contained rather than equal, as the header may carry parameters after the type.
    expect(image.headers()['content-type']).toContain(icon.type);
  }
});
