// Bytes a new passenger downloads in the first 30 s: a fresh Chromium profile opens the app
// served by our backend (compressed, with its service worker installing), follows line 729, live
// with the demo's simulated riders, and watches the map. Every response from the network counts
// (headers and body as transferred, the service worker's own downloads included, answers from its
// cache not), and every WebSocket frame received.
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

export const passengerBytes: BenchSuite = {
  figures: [FIGURE],
  async run() {
    const appDir = await buildApp();
    const cores = new CoreAllocator();
    const backend = await startOurs(cores.take(), { staticDir: appDir, simulatedRiders: SIMULATED_RIDERS });
    const browser = await launchChromium();
    try {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        serviceWorkers: 'allow',
      });
      const byKind: Record<string, number> = {};
      const downloads: { path: string; bytes: number }[] = [];
      let responses = 0;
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
            responses++;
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
      await page.goto(backend.url);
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
      return [
        measured(FIGURE.name, FIGURE.unit, FIGURE.goal, {
          figure: (httpBytes + websocketBytes) / 1024,
          details: {
            kbByKind: Object.fromEntries(Object.entries(byKind).map(([kind, bytes]) => [kind, kb(bytes)])),
            websocketKb: kb(websocketBytes),
            largestKb: Object.fromEntries(
              downloads
                .sort((a, b) => b.bytes - a.bytes)
                .slice(0, 8)
                .map(({ path, bytes }) => [path, kb(bytes)]),
            ),
            responses,
            liveAfterMs,
          },
        }),
      ];
    } finally {
      await browser.close();
      await backend.stop();
    }
  },
};
