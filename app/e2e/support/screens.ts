import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';

const screenshotDir = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url));

/** Waits for the fonts and until no transition or animation runs (page slides, label moves, fades). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/**
 * Saves what the phone shows, once it has settled, in the light theme as
 * artifacts/screenshots/<name>.png and in the dark one as <name>-dark.png, and checks both with axe.
 */
export async function saveScreenshot(
  page: Page,
  name: string,
  options: { pausedClock?: boolean; axe?: boolean } = {},
): Promise<void> {
  await mkdir(screenshotDir, { recursive: true });
  for (const [colorScheme, suffix] of [
    ['light', ''],
    ['dark', '-dark'],
  ] as const) {
    await page.emulateMedia({ colorScheme });
    await settle(page);
    await page.screenshot({ path: `${screenshotDir}${name}${suffix}.png`, caret: 'hide' });
    if (options.axe !== false) await expectAccessible(page, `${name}${suffix}`, options);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
