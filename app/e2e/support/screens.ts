import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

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

/** Saves what the phone shows as artifacts/screenshots/<name>.png, once it has settled. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await settle(page);
  await mkdir(screenshotDir, { recursive: true });
  await page.screenshot({ path: `${screenshotDir}${name}.png`, caret: 'hide' });
}
