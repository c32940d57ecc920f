// Main-thread time to apply one pushed snapshot of 50 vehicles to the live map (markers moved,
// not rebuilt), p95 over a series of pushes in headless Chromium.
import { rm } from 'node:fs/promises';
import type { BenchSuite } from '../lib/harness';
import { measured } from '../lib/result';
import { percentile } from '../lib/stats';
import { offsetMetres } from '@tarvio/geo';
import { launchChromium } from './browser';
import { buildPage } from './build';
import { serveFolder } from './static-server';

/**
 * The harness judges the suite by this goal: the 95th percentile push must take 4 ms or less.
 */
const FIGURE = { name: 'map-push-frame-ms', unit: 'ms', goal: { comparison: '<=', value: 4 } } as const;
const VEHICLES = 50;
const CENTRE = { lat: 45.7578, lng: 4.832 };

/** A live snapshot whose vehicles sit on a ring and move `step` metres a push. */
export function movingSnapshot(push: number): Record<string, unknown> {
  // Vehicle `i` sits at 7.2 degrees times `i`, on one of seven radii from 300 to 540 m, so
  // neighbours don't share a distance from the centre. A push adds the same offset to all 50, 8 m
  // on one axis and 3 m on the other (about 8.5 m), so the ring moves without changing shape.
  const vehicles = Array.from({ length: VEHICLES }, (_, i) => {
    const angle = (2 * Math.PI * i) / VEHICLES;
    const radius = 300 + 40 * (i % 7);
    const { lat, lng } = offsetMetres(
      CENTRE,
      radius * Math.cos(angle) + 8 * push,
      radius * Math.sin(angle) + 3 * push,
    );
    // Confidence runs from 0.3 to 0.93 in ten steps and changes with each push: vehicle 1 has 13 %
    // 10 = 3 at push 0, hence 0.51, then 0.58 at push 1. The markers therefore get new data as
    // well as a new position.
    return {
      lat,
      lng,
      confidence: 0.3 + (0.7 * ((i * 13 + push) % 10)) / 10,
      sourceCount: 1 + (i % 4),
      lastUpdated: 1_766_000_000_000 + push * 1000,
      speedKmh: 20 + (i % 15),
    };
  });
  return { status: 'live', vehicles, flagged: false };
}

export const mapPush: BenchSuite = {
  figures: [FIGURE],
  async run(options) {
    const pushes = options.quick ? 15 : 300;
    const warmUp = options.quick ? 5 : 30;
    const dir = await buildPage('map-push');
    const server = await serveFolder(dir);
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      // Push 0 travels in the query string, so the page mounts with all its vehicles and the loop
      // below can start at push 1.
      const first = encodeURIComponent(JSON.stringify(movingSnapshot(0)));
      await page.goto(`${server.url}/?first=${first}`, { waitUntil: 'load' });
      // `mapReady` alone isn't enough: the page sets it right after asking React to render, which
      // may be before a pin exists.
      await page.waitForFunction(
        () => window.mapReady && document.querySelectorAll('[aria-label^="Bus "]').length > 0,
        undefined,
        { timeout: 30_000 },
      );
      const markers = await page.locator('[aria-label^="Bus "]').count();
      // Tag the pins: moved markers keep their elements, rebuilt ones lose the tag.
      await page.evaluate(() => {
        document
          .querySelectorAll('[aria-label^="Bus "]')
          .forEach((pin) => pin.setAttribute('data-bench-tag', ''));
      });
      const durations: number[] = [];
      const layouts: number[] = [];
      for (let push = 1; push <= warmUp + pushes; push++) {
        // Each push on its own task, as the channel delivers them.
        const timing = await page.evaluate(
          (snapshot) => window.applySnapshot(snapshot),
          movingSnapshot(push),
        );
        // Warm-up pushes are applied like the others but their timings are dropped: a full run
        // makes 330 pushes and keeps the last 300.
        if (push <= warmUp) continue;
        durations.push(timing.totalMs);
        layouts.push(timing.layoutMs);
      }
      // When markers were only moved, `markersBefore`, `markersAfter` and `markersKept` agree. A
      // lower `markersKept` means pins were recreated; it shows in the details and doesn't fail
      // the run.
      const markersAfter = await page.locator('[aria-label^="Bus "]').count();
      const markersKept = await page.locator('[aria-label^="Bus "][data-bench-tag]').count();
      return [
        measured(FIGURE.name, FIGURE.unit, FIGURE.goal, {
          figure: percentile(durations, 95),
          details: {
            p50: percentile(durations, 50),
            styleAndLayoutP50: percentile(layouts, 50),
            max: Math.max(...durations),
            pushes,
            vehicles: VEHICLES,
            markersBefore: markers,
            markersAfter,
            markersKept,
          },
        }),
      ];
    } finally {
      // The browser goes first, because closing the server waits for open connections to end.
      await browser.close();
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};
