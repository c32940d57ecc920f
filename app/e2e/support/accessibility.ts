import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** WCAG 2.2 AA, A included. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/** Pins sit where their stop or bus is: on a map their spacing is the geography's (an essential presentation). */
const MAP_PINS = '.maplibregl-marker';
const MIN_TARGET_PX = 24;

type Results = Awaited<ReturnType<AxeBuilder['analyze']>>;

/**
 * axe waits on the page's timers: under a paused page clock, the clock runs for the check and is
 * paused again right after, so that the test's own steps keep their times to within about a second.
 */
async function whileClockTicks(page: Page, pausedClock: boolean | undefined, run: () => Promise<Results>) {
  if (!pausedClock) return run();
  await page.clock.resume();
  try {
    return await run();
  } finally {
    // A second ahead, so that the page clock cannot pass it before the pause arrives.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  }
}

function serious(results: Results) {
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      elements: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
}

/**
 * Fails on every serious or critical axe violation of what the page shows, naming the elements.
 * Map pins are held to the target size but not to the spacing, which the map decides.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  options: { pausedClock?: boolean } = {},
): Promise<void> {
  // One axe run at a time in a page.
  const all = await whileClockTicks(page, options.pausedClock, () =>
    new AxeBuilder({ page }).withTags(WCAG_AA).disableRules(['target-size']).analyze(),
  );
  const targets = await whileClockTicks(page, options.pausedClock, () =>
    new AxeBuilder({ page }).withRules(['target-size']).exclude(MAP_PINS).analyze(),
  );
  expect([...serious(all), ...serious(targets)], `axe on ${screen}`).toEqual([]);
  const smallPins = await page.locator(`${MAP_PINS}[role="button"]`).evaluateAll(
    (pins, min) =>
      pins
        .map((pin) => ({ label: pin.getAttribute('aria-label'), box: pin.getBoundingClientRect() }))
        .filter(({ box }) => Math.round(box.width) < min || Math.round(box.height) < min)
        .map(({ label, box }) => `${label}: ${box.width} x ${box.height}`),
    MIN_TARGET_PX,
  );
  expect(smallPins, `map pins under ${MIN_TARGET_PX} px on ${screen}`).toEqual([]);
}
