/*
 * Drives running backends over HTTP and Socket.IO to check health and metrics, the vehicle feed,
 * the operator routes, the built app, allowed origins and request logs. Two backends are shared:
 * one has an operator token, a static folder, an allowed origin and a clock the tests move; the
 * other has none of these and shows what is then absent. Counters and the wait after a wrong token
 * stay in the first between tests, so order matters there, and its operator flag tests begin by
 * moving the clock on an hour.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { pino } from 'pino';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Application } from '../src/app.js';
import { catalogueOf, eastOf, straightLine } from './support/line-fixture.js';
import { ManualClock, startBackend, TestClient } from './support/test-backend.js';

const catalogue = catalogueOf(straightLine('729'));
const TOKEN = 'operator-secret-token';
const OPERATOR = { authorization: `Bearer ${TOKEN}` };
// The operator routes make an address wait after a wrong token; tests move this clock past it.
const clock = new ManualClock(Date.now());
/**
 * Padding brings the text to 4000 characters and the ending to 4002; so much repetition makes the
 * compressed copies far smaller than the original.
 */
const ENTRY_SCRIPT = 'export const entry = "'.padEnd(4000, 'x') + '";';
let staticDir: string;
let backend: Application;
let bare: Application;

beforeAll(async () => {
  staticDir = await mkdtemp(join(tmpdir(), 'tarvio-static-'));
  await mkdir(join(staticDir, 'assets'));
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>Tarvio</title>');
  await writeFile(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  // What the build writes: Brotli and gzip copies beside a hashed script.
  await writeFile(join(staticDir, 'assets', 'entry-Ab12Cd.js'), ENTRY_SCRIPT);
  await writeFile(join(staticDir, 'assets', 'entry-Ab12Cd.js.br'), brotliCompressSync(ENTRY_SCRIPT));
  await writeFile(join(staticDir, 'assets', 'entry-Ab12Cd.js.gz'), gzipSync(ENTRY_SCRIPT));
  await writeFile(join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  backend = await startBackend(
    { operatorToken: TOKEN, staticDir, allowedOrigins: ['https://app.example'] },
    { catalogue, now: clock.now },
  );
  bare = await startBackend({}, { catalogue });
});
afterAll(async () => {
  await Promise.all([backend.close(), bare.close()]);
  await rm(staticDir, { recursive: true });
});

describe('operations', () => {
  it('answers the health check', async () => {
    const response = await fetch(`${backend.url}/healthz`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  });

  it('counts connections, reports by verdict, pushes and live lines', async () => {
    const [rider, passenger] = await Promise.all([
      TestClient.connect(backend.url),
      TestClient.connect(backend.url),
    ]);
    await passenger.subscribe('729');
    // Asked for before the report is sent, so that a quick push cannot arrive unnoticed.
    const pushed = passenger.nextPush();
    await rider.report('729', 'metrics-rider', eastOf(100).lat, eastOf(100).lng);
    // Has neither an account nor coordinates, so it counts as rejected, while the complete report
    // before it counts as unknown.
    await rider.ask('report-position', { busId: '729' });
    await pushed;
    const scrape = async () => (await fetch(`${backend.url}/metrics`, { headers: OPERATOR })).text();
    const text = await scrape();
    // Counts go on across scrapes, each counted once.
    await rider.ask('report-position', { busId: '729' });
    const later = await scrape();
    rider.close();
    passenger.close();
    // With the `m` flag the anchors apply to a single line, so a value of 1 cannot match 10. The
    // exact counts also rely on no earlier test having reported to this backend.
    expect(text).toMatch(/^tarvio_connections 2$/m);
    expect(text).toMatch(/^tarvio_reports_total\{verdict="unknown"\} 1$/m);
    expect(text).toMatch(/^tarvio_reports_total\{verdict="rejected"\} 1$/m);
    expect(text).toMatch(/^tarvio_pushes_total [1-9]/m);
    expect(text).toMatch(/^tarvio_lines_live 1$/m);
    expect(later).toMatch(/^tarvio_reports_total\{verdict="unknown"\} 1$/m);
    expect(later).toMatch(/^tarvio_reports_total\{verdict="rejected"\} 2$/m);
  });

  it('keeps the metrics to the operator: their report counter tells when a hidden rider reports', async () => {
    // With a token configured, a request without one gets 401; with none configured, the route
    // answers 404 even to a request that carries a token.
    expect((await fetch(`${backend.url}/metrics`)).status).toBe(401);
    expect((await fetch(`${bare.url}/metrics`, { headers: OPERATOR })).status).toBe(404);
  });
});

describe('GTFS-Realtime', () => {
  it('publishes the live vehicles with ids that last', async () => {
    const [rider, passenger] = await Promise.all([
      TestClient.connect(bare.url),
      TestClient.connect(bare.url),
    ]);
    await passenger.subscribe('729');
    const pushed = passenger.nextPush();
    await rider.report('729', 'gtfs-rt-rider', eastOf(2000).lat, eastOf(2000).lng);
    await pushed;
    const feed = async () =>
      (await (await fetch(`${bare.url}/gtfs-rt/vehicle-positions.pb?format=json`)).json()) as {
        entity: { id: string; vehicle: { position: { latitude: number; longitude: number } } }[];
      };
    const first = await feed();
    const second = await feed();
    rider.close();
    passenger.close();
    expect(first.entity).toHaveLength(1);
    // Three digits mean within 0.0005 degrees, at most about 56 m of longitude, which leaves room
    // for the position being computed rather than copied.
    expect(first.entity[0]?.vehicle.position.longitude).toBeCloseTo(eastOf(2000).lng, 3);
    expect(second.entity.map((e) => e.id)).toEqual(first.entity.map((e) => e.id));
  });
});

describe('operator flag', () => {
  const flag = (app: Application, busId: string, authorization?: string) =>
    fetch(`${app.url}/api/lines/${busId}/flag`, {
      method: 'POST',
      headers: authorization ? { authorization } : {},
    });

  // Near misses: one letter in the other case, one character too many, and the right token without
  // `Bearer`. A comparison that ignored case or looked only at the beginning would accept some of
  // them.
  it.each([
    ['no token', undefined, 401],
    ['a wrong token', 'Bearer operator-secret-tokeN', 401],
    ['a longer token', `Bearer ${TOKEN}x`, 401],
    ['the token without the scheme', TOKEN, 401],
  ])('refuses %s', async (_name, authorization, status) => {
    // The cases come from one address, and a refused token makes it wait. An hour lets that wait
    // run out, so the answer is 401 and not 429.
    clock.advance(3600);
    expect((await flag(backend, '729', authorization)).status).toBe(status);
  });

  it('makes an address wait twice as long after each wrong token, the right one ending it', async () => {
    clock.advance(3600);
    const wrong = 'Bearer guess';
    // The first wrong token costs 1 s, so even the right one gets 429 at once. The second costs 2
    // s: after 1 s there is 1 s left, and after another the third wrong token is judged and costs
    // 4 s. After 3 s there is 1 s left; once that has passed, the right token gives 200 and resets
    // the wait. The next wrong token therefore costs 1 s again, and the 0.5 s left at the end is
    // reported as 1. Tries answered 429 do not lengthen the wait.
    const steps: [string, number, number, string | null][] = [
      // [token, seconds waited before, status, retry-after]
      [wrong, 0, 401, null],
      [`Bearer ${TOKEN}`, 0, 429, '1'],
      [wrong, 1, 401, null],
      [wrong, 1, 429, '1'],
      [wrong, 1, 401, null],
      [wrong, 3, 429, '1'],
      [`Bearer ${TOKEN}`, 1, 200, null],
      [wrong, 0, 401, null],
      [wrong, 0.5, 429, '1'],
    ];
    // Rows repeat the token and the wait so that the whole sequence is compared at once and a
    // failure shows where it departs.
    const seen = [];
    for (const [authorization, waited] of steps) {
      clock.advance(waited);
      const response = await flag(backend, '729', authorization);
      seen.push([authorization, waited, response.status, response.headers.get('retry-after')]);
    }
    expect(seen).toEqual(steps);
    // The metrics are behind the same guard.
    expect((await fetch(`${backend.url}/metrics`, { headers: OPERATOR })).status).toBe(429);
    // Ends the wait left by the last step; otherwise this request would get 429 instead of 401.
    clock.advance(3600);
    expect((await fetch(`${backend.url}/metrics`)).status).toBe(401);
  });

  it('flags a known line, pushes it to its room, and 404s an unknown one', async () => {
    clock.advance(3600);
    const passenger = await TestClient.connect(backend.url);
    await passenger.subscribe('729');
    // The predicate passes over pushes without the flag, so only the one caused by the operator
    // resolves it.
    const pushed = passenger.nextPush((p) => (p as { flagged: boolean }).flagged);
    // The token is right here, so the 404 is about the line, which is not in the catalogue.
    expect((await flag(backend, '12', `Bearer ${TOKEN}`)).status).toBe(404);
    const response = await flag(backend, '729', `Bearer ${TOKEN}`);
    expect(response.status).toBe(200);
    expect((await pushed)[0]).toMatchObject({ busId: '729', flagged: true });
    // The subscription's answer carries the flag too, so a passenger who comes after the push
    // still learns of it.
    expect(await passenger.subscribe('729')).toMatchObject({ flagged: true });
    passenger.close();
  });

  it('does not exist without an operator token setting', async () => {
    expect((await flag(bare, '729', `Bearer ${TOKEN}`)).status).toBe(404);
  });
});

describe('the built app', () => {
  const get = (path: string, accept = 'text/html') => fetch(`${backend.url}${path}`, { headers: { accept } });

  // `/ligne/729` has no file and gets the app page, as a client-side route. Under `/assets` and
  // `/api` an unknown path must stay a 404 even for a client that accepts HTML, or a script
  // request would receive a page with status 200.
  it.each([
    ['/', 200, 'text/html'],
    ['/ligne/729', 200, 'text/html'],
    ['/assets/app.js', 200, 'javascript'],
    ['/assets/missing.js', 404, 'json'],
    ['/api/nothing-here', 404, 'json'],
  ])('GET %s answers %i', async (path, status, type) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
  });

  /** A raw GET, so that the test alone decides the accept-encoding and sees the bytes as sent. */
  const raw = (path: string, headers: Record<string, string>) =>
    new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
      (resolve, reject) => {
        const url = new URL(path, backend.url);
        const req = request(url, { headers }, (res) => {
          // Chunks are kept as bytes and joined at the end, because turning Brotli or gzip data
          // into text would corrupt it.
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        });
        req.on('error', reject);
        req.end();
      },
    );

  // Each row holds the accept-encoding sent, the content-encoding expected and the function that
  // undoes it. For `identity` the header has to be absent, hence undefined.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])(
    'sends the copy the client accepts (%s), and says it varies by it',
    async (accepted, encoding, decode) => {
      const response = await raw('/assets/entry-Ab12Cd.js', { 'accept-encoding': accepted });
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toContain('javascript');
      expect(response.headers.vary).toContain('accept-encoding');
      expect(decode(response.body).toString()).toBe(ENTRY_SCRIPT);
    },
  );

  it('compresses large API answers for a client that accepts it', async () => {
    const response = await raw('/api/lines/729/route', { 'accept-encoding': 'br' });
    const plain = await raw('/api/lines/729/route', { 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Makes sure that the answer is a large one; with a small body the comparison would not show
    // what the test claims.
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers.vary).toContain('accept-encoding');
    expect(brotliDecompressSync(response.body).toString()).toBe(plain.body.toString());
  });

  // Only the script with a hash in its name may be kept for a year (365 × 86,400 s = 31,536,000),
  // since changed content gets a new name. The pages and the service worker keep their URLs, so
  // `no-cache` makes a browser check with the server before reusing them.
  it.each([
    ['/assets/entry-Ab12Cd.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/ligne/729', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('caches %s as %s', async (path, cacheControl) => {
    const response = await raw(path, { accept: 'text/html', 'accept-encoding': 'br' });
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('is not served when there is no build', async () => {
    expect((await fetch(`${bare.url}/`)).status).toBe(404);
  });
});

describe('allowed origins', () => {
  it('lets the allowed origin read the stops, and no other', async () => {
    const stops = (origin: string) => fetch(`${backend.url}/api/lines/729/stops`, { headers: { origin } });
    expect((await stops('https://app.example')).headers.get('access-control-allow-origin')).toBe(
      'https://app.example',
    );
    // Without this header a browser withholds the answer from the page that asked.
    expect((await stops('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['https://app.example', true],
    ['https://evil.example', false],
  ])('realtime handshake from %s: %s', async (origin, allowed) => {
    // WebSocket alone, without polling or retries, so one handshake with this origin decides the
    // result.
    const socket = io(backend.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      extraHeaders: { origin },
    });
    const connected = await new Promise<boolean>((resolve) => {
      socket.once('connect', () => resolve(true));
      socket.once('connect_error', () => resolve(false));
    });
    socket.disconnect();
    expect(connected).toBe(allowed);
  });
});

describe('request logs', () => {
  it('write one line per request, without the query, and none for routine files at info', async () => {
    const lines: Record<string, unknown>[] = [];
    const logger = pino(
      { level: 'info' },
      new Writable({
        // pino writes one complete JSON line at a time, so each chunk can be parsed on its own.
        // `done` has to be called, or the stream would hold back the entries that follow.
        write(chunk: Buffer, _encoding, done) {
          lines.push(JSON.parse(chunk.toString()) as Record<string, unknown>);
          done();
        },
      }),
    );
    const logged = await startBackend({ staticDir }, { catalogue, logger });
    const html = { headers: { accept: 'text/html' } };
    // Seven requests, of which two are expected in the log at info: the API calls. The health
    // check, pages, script and tile are the routine ones, and two of the URLs carry a query that
    // must not appear.
    for (const [path, init] of [
      ['/healthz', {}],
      ['/', html],
      ['/assets/app.js', {}],
      ['/ligne/729', html],
      ['/maps/streets-v2/14/8430/5859.png?key=secret-key', {}],
      ['/api/lines?probe=secret-query', {}],
      ['/api/lines/nope/stops', {}],
    ] as const) {
      expect((await fetch(`${logged.url}${path}`, init)).status).toBeLessThan(500);
    }
    // An entry may be written after the client already has its answer, so the backend is closed
    // before the lines are read.
    await logged.close();

    // Entries without a status code are left out of this comparison, but the search for `secret`
    // below covers them too.
    const requests = lines.filter((line) => 'statusCode' in line);
    expect(requests.map((line) => [line['path'], line['statusCode']])).toEqual([
      ['/api/lines', 200],
      ['/api/lines/nope/stops', 404],
    ]);
    expect(JSON.stringify(lines)).not.toMatch(/secret/);
  });
});
