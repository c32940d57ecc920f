// First contentful paint of the home screen against a blank React page, both served from
// loopback to a fresh headless Chromium context with the CPU slowed 4x, alternated over rounds.
import type { Browser } from 'playwright-core';
import type { Measurement } from '../lib/result';
import { alternateRounds } from '../lib/stats';
import { launchChromium } from './browser';
import { serveFolder } from './static-server';

const CPU_SLOWDOWN = 4;
const PAINT_TIMEOUT_MS = 30_000;

async function firstContentfulPaintMs(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load' });
    const paint = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      undefined,
      { timeout: PAINT_TIMEOUT_MS, polling: 50 },
    );
    return Number(await paint.jsonValue());
  } finally {
    await context.close();
  }
}

export async function firstFrameRatio(
  appDir: string,
  blankDir: string,
  rounds: number,
  log: (message: string) => void,
): Promise<Measurement> {
  const app = await serveFolder(appDir);
  const blank = await serveFolder(blankDir);
  const browser = await launchChromium();
  try {
    // One of each first, so that the browser's own start-up is behind us.
    await firstContentfulPaintMs(browser, app.url);
    await firstContentfulPaintMs(browser, blank.url);
    const result = await alternateRounds(
      rounds,
      () => firstContentfulPaintMs(browser, app.url),
      () => firstContentfulPaintMs(browser, blank.url),
    );
    log(
      `first contentful paint: home ${result.medianOurs.toFixed(0)} ms, blank ${result.medianReference.toFixed(0)} ms`,
    );
    return {
      figure: result.ratio,
      details: {
        homeFcpMs: result.ours,
        blankFcpMs: result.reference,
        perRoundRatios: result.ratios,
        cpuSlowdown: CPU_SLOWDOWN,
        chromium: browser.version(),
      },
    };
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
}
