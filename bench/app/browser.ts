// Debian's Chromium, headless, driven by Playwright over CDP.
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { Unavailable } from '../lib/unavailable';

/**
 * playwright-core brings no browser of its own, so an installed one is needed.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export async function launchChromium(): Promise<Browser> {
  // Checked first, so that a missing browser is reported as Unavailable and not as a launch error
  // from Playwright. The caller must close the browser it gets.
  if (!existsSync(CHROMIUM)) throw new Unavailable(`no Chromium at ${CHROMIUM} (apt-get install chromium)`);
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}
