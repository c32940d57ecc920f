// Bytes a sharing rider's channel sends and receives, measured in Chromium from the WebSocket
// frames (CDP) while the emulated phone rides line 729, scaled to an hour. The handshake is
// counted once, not scaled.
import { DEMO_GTFS_PATH, loadLineCatalogue } from '@tarvio/server/lines';
import type { BenchSuite } from '../lib/harness';
import { CoreAllocator, sleep } from '../lib/processes';
import { measured } from '../lib/result';
import { startOurs } from '../servers/targets';
import { launchChromium } from './browser';
import { buildApp } from './build';

const FIGURE = {
  name: 'rider-bytes-per-hour-kb',
  unit: 'kB',
  goal: { comparison: '<=', value: 150 },
} as const;
const LINE_ID = '729';
const SPEED_METRES_PER_SECOND = 8;
/**
 * With the speed above, each position update moves the phone 8 m along the line.
 */
const GEOLOCATION_EVERY_MS = 1000;

/** WebSocket frame header (RFC 6455 section 5.2): 2 bytes, longer lengths, 4-byte mask from a client. */
export function frameHeaderBytes(payloadBytes: number, masked: boolean): number {
  // The first two bytes hold lengths up to 125; 126 to 65535 need 2 more bytes and longer payloads
  // 8 more. A masked payload of 200 bytes thus has a header of 2 + 2 + 4 = 8 bytes.
  const length = payloadBytes < 126 ? 0 : payloadBytes < 65536 ? 2 : 8;
  return 2 + length + (masked ? 4 : 0);
}

/**
 * Running totals that the CDP listeners add to. The sent and received bytes include frame headers;
 * the handshake bytes are kept apart because they aren't scaled to an hour.
 */
interface Traffic {
  sentFrames: number;
  receivedFrames: number;
  sentBytes: number;
  receivedBytes: number;
  handshakeBytes: number;
}

export const riderBytes: BenchSuite = {
  figures: [FIGURE],
  async run(options) {
    const durationMs = options.quick ? 15_000 : 120_000;
    const catalogue = await loadLineCatalogue(DEMO_GTFS_PATH);
    const line = catalogue.get(LINE_ID);
    const shape = line?.shapes[0];
    // Thrown before the server and the browser start, so there is nothing to stop yet.
    if (!line || !shape) throw new Error(`the demo feed has no line ${LINE_ID}`);
    const appDir = await buildApp();
    const cores = new CoreAllocator();
    const backend = await startOurs(cores.take(), { staticDir: appDir });
    const browser = await launchChromium();
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      // Granted before the page opens, so that no permission prompt holds up the sharing flow.
      await context.grantPermissions(['geolocation', 'accelerometer', 'gyroscope', 'notifications']);
      const at = (along: number): { latitude: number; longitude: number; accuracy: number } => {
        // The distance wraps at the end of the shape, so a ride longer than the line jumps back to
        // its start instead of running off it. A full run covers about 960 m.
        const point = line.pointAt(shape, along % shape.length);
        return { latitude: point.lat, longitude: point.lng, accuracy: 8 };
      };
      await context.setGeolocation(at(0));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // CDP reports WebSocket events only once the Network domain is enabled, so this and the
      // listeners below come before the page is opened.
      await cdp.send('Network.enable');
      const traffic: Traffic = {
        sentFrames: 0,
        receivedFrames: 0,
        sentBytes: 0,
        receivedBytes: 0,
        handshakeBytes: 0,
      };
      let counting = false;
      cdp.on('Network.webSocketFrameSent', ({ response }) => {
        if (!counting) return;
        // Counts UTF-8 bytes rather than characters: an accented letter takes two bytes on the
        // wire.
        const bytes = Buffer.byteLength(response.payloadData);
        traffic.sentFrames++;
        traffic.sentBytes += bytes + frameHeaderBytes(bytes, true);
      });
      cdp.on('Network.webSocketFrameReceived', ({ response }) => {
        if (!counting) return;
        const bytes = Buffer.byteLength(response.payloadData);
        traffic.receivedFrames++;
        traffic.receivedBytes += bytes + frameHeaderBytes(bytes, false);
      });
      // The 4 stands for the colon, the space and the line ending of each header line: `Host` with
      // the value `a` counts 4 + 1 + 4 = 9 bytes.
      const headerBytes = (headers: Record<string, string>): number =>
        Object.entries(headers).reduce((sum, [k, v]) => sum + k.length + v.length + 4, 0);
      cdp.on('Network.webSocketWillSendHandshakeRequest', ({ request }) => {
        // Not held back by `counting`, so the handshake is included even if the channel opens
        // before sharing starts.
        traffic.handshakeBytes += headerBytes(request.headers as Record<string, string>);
      });
      cdp.on('Network.webSocketHandshakeResponseReceived', ({ response }) => {
        traffic.handshakeBytes += headerBytes(response.headers as Record<string, string>);
      });

      await page.goto(backend.url);
      await page.getByRole('button', { name: /Je suis dans le bus/ }).click();
      await page.getByRole('textbox', { name: 'Numero de ligne' }).fill(LINE_ID);
      // Switched on before the click, so the first frames that sharing sends are counted too.
      counting = true;
      await page.getByRole('button', { name: 'Demarrer le partage' }).click();
      const started = Date.now();
      let along = 0;
      // The time is checked between steps, so the ride overruns `durationMs` by up to about one
      // step. The scaling below therefore uses the time that really passed.
      while (Date.now() - started < durationMs) {
        await sleep(GEOLOCATION_EVERY_MS);
        along += (SPEED_METRES_PER_SECOND * GEOLOCATION_EVERY_MS) / 1000;
        await context.setGeolocation(at(along));
      }
      counting = false;
      const elapsedHours = (Date.now() - started) / 3_600_000;
      // Tells a reader whether sharing lasted to the end; a ride that stopped early would give a
      // figure that is too low. It is only reported.
      const stillSharing = await page.getByRole('button', { name: 'Arreter le partage' }).isVisible();
      // Example for the figure below: 3,072 channel bytes in 120 s (1/30 h) make 92,160 an hour,
      // or 90 kB; a handshake of 1,024 bytes adds 1 kB, once.
      const channelBytes = traffic.sentBytes + traffic.receivedBytes;
      return [
        measured(FIGURE.name, FIGURE.unit, FIGURE.goal, {
          figure: (channelBytes / elapsedHours + traffic.handshakeBytes) / 1024,
          details: { ...traffic, measuredSeconds: Math.round(elapsedHours * 3600), stillSharing },
        }),
      ];
    } finally {
      await browser.close();
      await backend.stop();
    }
  },
};
