// Bytes a new passenger downloads in the first 30 s: a fresh Chromium profile opens the app
// served by our backend (compressed, with its service worker installing), follows line 729, live
// with the demo's simulated riders, and watches the map. Every response from the network counts
// (headers and body as transferred, the service worker's own downloads included, answers from its
// cache not), and every WebSocket frame received. The tiles depend on where the simulated buses
// are when the map opens: from one run to the next the figure moves by some tens of kilobytes.
import type { Browser } from 'playwright-core';
import type { BenchSuite } from '../lib/harness';
import { CoreAllocator, sleep } from '../lib/processes';
import { measured } from '../lib/result';
import { startOurs } from '../servers/targets';
import { launchChromium } from './browser';
import { buildApp } from './build';
import { frameHeaderBytes } from './rider-bytes';

const FIGURE = {
  name: 'passenger-first-30s-kb',
  unit: 'kB',
  goal: { comparison: '<=', value: 500 },
} as const;
const LINE_ID = '729';
const WINDOW_MS = 30_000;
const SIMULATED_RIDERS = 6;

/** What a downloaded response is counted under. */
export function trafficKind(url: string): 'script' | 'style' | 'font' | 'tile' | 'api' | 'other' {
  const path = new URL(url).pathname;
  if (path.startsWith('/maps/')) return 'tile';
  if (path.startsWith('/api/')) return 'api';
  if (/\.m?js$/.test(path)) return 'script';
  if (path.endsWith('.css')) return 'style';
  if (path.endsWith('.woff2')) return 'font';
  return 'other';
}

interface Session {
  kb: number;
  details: Record<string, unknown>;
}

/** One new passenger's first 30 s, in a fresh profile. */
async function firstSeconds(browser: Browser, url: string): Promise<Session> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'allow',
  });
  try {
    const byKind: Record<string, number> = {};
    const downloads: { path: string; bytes: number }[] = [];
    let websocketBytes = 0;
    let counting = true;
    const pending: Promise<void>[] = [];
    context.on('requestfinished', (request) => {
      if (!counting) return;
      pending.push(
        (async () => {
          const response = await request.response();
          // Answered from the service worker's cache: nothing came over the network.
          if (response === null || response.fromServiceWorker()) return;
          const sizes = await request.sizes();
          const kind = trafficKind(request.url());
          byKind[kind] = (byKind[kind] ?? 0) + sizes.responseHeadersSize + sizes.responseBodySize;
          downloads.push({ path: new URL(request.url()).pathname, bytes: sizes.responseBodySize });
        })().catch(() => undefined),
      );
    });
    const page = await context.newPage();
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        if (!counting) return;
        const bytes = Buffer.byteLength(payload);
        websocketBytes += bytes + frameHeaderBytes(bytes, false);
      });
    });

    const started = Date.now();
    await page.goto(url);
    await page.getByRole('button', { name: /Je cherche mon bus/ }).click();
    await page.getByRole('textbox', { name: 'Numero de ligne' }).fill(LINE_ID);
    await page.getByRole('textbox', { name: 'Numero de ligne' }).press('Enter');
    await page.getByRole('region', { name: 'Carte' }).waitFor();
    const liveAfterMs = Date.now() - started;
    await sleep(Math.max(0, WINDOW_MS - liveAfterMs));
    counting = false;
    await Promise.all(pending);
    const httpBytes = Object.values(byKind).reduce((sum, bytes) => sum + bytes, 0);
    const kb = (bytes: number): number => Math.round((bytes / 1024) * 10) / 10;
    return {
      kb: (httpBytes + websocketBytes) / 1024,
      details: {
        kbByKind: Object.fromEntries(Object.entries(byKind).map(([kind, bytes]) => [kind, kb(bytes)])),
        websocketKb: kb(websocketBytes),
        largestKb: Object.fromEntries(
          downloads
            .sort((a, b) => b.bytes - a.bytes)
            .slice(0, 8)
            .map(({ path, bytes }) => [path, kb(bytes)]),
        ),
        responses: downloads.length,
        liveAfterMs,
      },
    };
  } finally {
    await context.close();
  }
}

export const passengerBytes: BenchSuite = {
  figures: [FIGURE],
  async run() {
    const appDir = await buildApp();
    const cores = new CoreAllocator();
    const backend = await startOurs(cores.take(), { staticDir: appDir, simulatedRiders: SIMULATED_RIDERS });
    const browser = await launchChromium();
    try {
      const session = await firstSeconds(browser, backend.url);
      return [
        measured(FIGURE.name, FIGURE.unit, FIGURE.goal, { figure: session.kb, details: session.details }),
      ];
    } finally {
      await browser.close();
      await backend.stop();
    }
  },
};
