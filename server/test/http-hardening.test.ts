/*
 * Starts a backend over a temporary build folder and checks from outside how it answers malformed
 * paths, unparseable requests, foreign origins and too many connections. Many checks use a raw
 * HTTP or TCP request, because fetch would normalise the path or could not send such bytes. The
 * backend, with its cap of three connections per address, is shared by the suites, so a test has
 * to close its sockets before the next one connects.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect as tcpConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Application } from '../src/app.js';
import { readSettings } from '../src/settings.js';
import { catalogueOf, straightLine } from './support/line-fixture.js';
import { startBackend, TestClient } from './support/test-backend.js';

let staticDir: string;
let backend: Application;
const SECRET_OUTSIDE = 'outside-the-served-folder';

beforeAll(async () => {
  const root = await mkdtemp(join(tmpdir(), 'tarvio-hardening-'));
  // The served folder sits one level below the temporary root, so `secret.txt` is a real file just
  // outside it: a path that climbed out of `dist` would return its text and be noticed.
  staticDir = join(root, 'dist');
  await mkdir(join(staticDir, 'assets'), { recursive: true });
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>Tarvio</title>');
  await writeFile(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(join(staticDir, 'assets', 'app.js.map'), '{"sources":["secret-source.ts"]}');
  await writeFile(join(root, 'secret.txt'), SECRET_OUTSIDE);
  backend = await startBackend(
    {
      staticDir,
      allowedOrigins: ['https://app.example'],
      maxConnectionsPerAddress: 3,
      appOrigins: ['https://tiles.example'],
    },
    { catalogue: catalogueOf(straightLine('729')) },
  );
});
afterAll(async () => {
  await backend.close();
  // One level up from `dist` is the temporary root, so the file beside the served folder goes too.
  await rm(join(staticDir, '..'), { recursive: true });
});

/** A raw GET: the path goes out byte for byte, without the URL normalisation fetch does. */
function rawGet(path: string): Promise<{ status: number; body: string; headers: IncomingHttpHeaders }> {
  const { hostname, port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET', headers: { accept: 'text/html' } }, (res) => {
      let body = '';
      // latin1 turns each byte into one character, so a chunk boundary cannot split a character
      // and a binary body does no harm; the ASCII texts searched for read the same.
      res.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Each pair is a name for the test title and an id put into the path as it stands. The percent
 * sequences are already encoded, so encoding them again would test something else.
 */
const BAD_IDS = [
  ['an encoded slash', '7%2F29'],
  ['encoded dot segments', '%2E%2E%2F%2E%2E%2Fsecret.txt'],
  ['dot segments', '../../secret.txt'],
  ['a dot segment alone', '..'],
  ['10,000 characters', '7'.repeat(10_000)],
  ['invalid UTF-8', '%C3%28%FF%FE'],
  ['an encoded NUL', '729%00'],
  ['a lone percent sign', '72%'],
  ['an encoded backslash', '..%5C..%5Csecret.txt'],
];

describe('bad line ids on every route', () => {
  const routes = [
    (id: string) => `/api/lines/${id}/stops`,
    (id: string) => `/api/lines/${id}/flag`,
    (id: string) => `/maps/streets-v2/${id}/1/1.png`,
    (id: string) => `/assets/${id}`,
    (id: string) => `/${id}`,
    (id: string) => `/gtfs-rt/vehicle-positions.pb?format=${id}`,
  ];
  it.each(BAD_IDS)(
    '%s gets a 4xx, or the app page, and nothing from outside the folder',
    async (_name, id) => {
      for (const route of routes) {
        const { status, body } = await rawGet(route(id));
        // The label names the failing route, cut to 80 characters because one id is 10,000 long.
        expect(status, route(id).slice(0, 80)).toBeLessThan(500);
        expect(body).not.toContain(SECRET_OUTSIDE);
        // A 200 may only be the app's page (client-side routes), never a file chosen by the id.
        if (status < 400) expect(body).toContain('<title>Tarvio</title>');
      }
    },
  );
});

describe('security headers', () => {
  it.each([
    '/',
    '/assets/app.js',
    '/api/lines/729/stops',
    '/api/lines/nope/stops',
    '/healthz',
    // Errors that Fastify's hooks and routes never see.
    '/api/lines/%C3%28%FF/stops',
    `/api/lines/${'7'.repeat(2000)}/stops`,
    '/socket.io/?EIO=9&transport=polling',
    '/socket.io/?EIO=4&transport=websocket',
  ])('are on %s, and the answer does not echo the URL', async (path) => {
    const response = await rawGet(path);
    const header = (name: string) => String(response.headers[name] ?? '');
    // Looks for up to 29 characters after the leading slash. `/` is skipped because nothing
    // follows the slash, and every body contains the empty string.
    if (path.length > 1) expect(response.body).not.toContain(path.slice(1, 30));
    const csp = header('content-security-policy');
    expect(csp).toContain(`default-src 'self'`);
    expect(csp).toContain(`frame-ancestors 'none'`);
    // `[^;]*` cannot cross a semicolon, which ends a CSP directive, so a match has to lie within
    // the named directive.
    expect(csp).toMatch(/worker-src [^;]*blob:/);
    expect(csp).toMatch(/img-src [^;]*https:\/\/tiles\.example/);
    // The origin is configured as https only; connect-src has to carry its WebSocket form as well.
    expect(csp).toMatch(/connect-src [^;]*wss:\/\/tiles\.example/);
    expect(csp).not.toMatch(/script-src [^;]*unsafe/);
    expect(header('x-content-type-options')).toBe('nosniff');
    expect(header('referrer-policy')).toBe('no-referrer');
    expect(header('x-frame-options')).toBe('DENY');
    expect(header('permissions-policy')).toContain('geolocation=(self)');
  });
});

describe('a map tile', () => {
  it('keeps nosniff and its resource policy, not the headers only documents read', async () => {
    const { status, headers } = await rawGet('/maps/streets-v2/0/0/0.png');
    expect(status).toBe(200);
    expect(headers['content-type']).toBe('image/png');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(headers).not.toHaveProperty('content-security-policy');
    expect(headers).not.toHaveProperty('permissions-policy');
  });
});

describe('requests HTTP cannot parse', () => {
  /** Sends `bytes` on a connection of its own; resolves with all it got once the server closed it. */
  function exchange(bytes: string): Promise<string> {
    const { hostname, port } = new URL(backend.url);
    return new Promise((resolve, reject) => {
      let received = '';
      // This side never ends the connection, so the promise settles only when the server closes it
      // or an error occurs. A server that kept it open would make the test time out.
      const socket = tcpConnect({ host: hostname, port: Number(port) }, () => socket.write(bytes));
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      socket.once('close', () => resolve(received));
      socket.once('error', reject);
    });
  }

  // Node's default limit for the headers together is 16 KiB, which the 20,000 characters of
  // `X-Big` exceed.
  it.each([
    ['a request line that is not HTTP', 'GET /<script> NOT-HTTP\r\n\r\n', 400],
    ['headers past the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])(
    'get an answer for %s, without the request echoed, and the connection is closed',
    async (_, bytes, status) => {
      const answer = await exchange(bytes);
      expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff');
      expect(answer).toContain(`"statusCode":${status}`);
      expect(answer).not.toContain('script');
      // Four in a row are enough to reveal that the long header value was sent back.
      expect(answer).not.toContain('aaaa');
    },
  );
});

describe('what is not served', () => {
  it('keeps the source maps of the build to itself', async () => {
    const response = await rawGet('/assets/app.js.map');
    expect(response.status).toBe(404);
    expect(response.body).not.toContain('secret-source');
  });
});

describe('realtime handshakes', () => {
  // Resolves to whether the handshake succeeded and does not reject, so a refusal can be asserted
  // like a success.
  const tryConnect = (origin?: string, url = backend.url) =>
    new Promise<boolean>((resolve) => {
      // `forceNew` gives each attempt its own connection, where the client library could otherwise
      // reuse one for the same URL. Without reconnection, a refusal is final instead of starting
      // retries.
      const socket = io(url, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        extraHeaders: origin ? { origin } : {},
      });
      socket.once('connect', () => {
        socket.disconnect();
        resolve(true);
      });
      socket.once('connect_error', () => resolve(false));
    });

  it('accept the served app, the allowed origin and clients without one, refuse other origins', async () => {
    expect(await tryConnect('https://app.example')).toBe(true);
    expect(await tryConnect()).toBe(true);
    expect(await tryConnect(backend.url)).toBe(true);
    expect(await tryConnect('https://localhost')).toBe(false);
    expect(await tryConnect('https://evil.example')).toBe(false);
    // This host begins with the allowed origin, so comparing prefixes instead of whole origins
    // would let it in.
    expect(await tryConnect('https://app.example.evil.example')).toBe(false);
  });

  it('refuse a foreign page at the default settings, so that no site makes its visitors report', async () => {
    // Settings read from an empty object are the defaults, so this backend has the origins that
    // apply when nothing is configured.
    const plain = await startBackend(
      { allowedOrigins: readSettings({}).allowedOrigins },
      { catalogue: catalogueOf(straightLine('729')) },
    );
    try {
      expect(await tryConnect('https://evil.example', plain.url)).toBe(false);
      expect(await tryConnect(plain.url, plain.url)).toBe(true);
    } finally {
      await plain.close();
    }
  });

  it('hold at most the cap of connections per address, and free a place when one closes', async () => {
    // Awaited before the extra clients start, so that these three hold the places up to the cap.
    const held = await Promise.all([1, 2, 3].map(() => TestClient.connect(backend.url)));
    // Opened together, so that handshakes race past the early check.
    const extra = await Promise.allSettled([1, 2, 3, 4].map(() => TestClient.connect(backend.url)));
    // A client over the cap may connect first and be dropped afterwards. After this pause, a
    // fulfilled promise alone proves nothing, so the socket's present state is checked too.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const stillOpen = extra.filter((r) => r.status === 'fulfilled' && r.value.socket.connected);
    expect(stillOpen).toHaveLength(0);
    for (const client of held) expect(await client.subscribe('729')).toMatchObject({ status: 'no-data' });

    held[0]?.close();
    // The server learns of the close a little later; connecting at once could still count as a
    // fourth connection.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const again = await TestClient.connect(backend.url);
    expect(await again.subscribe('729')).toMatchObject({ status: 'no-data' });
    for (const client of [again, ...held.slice(1)]) client.close();
    for (const r of extra) if (r.status === 'fulfilled') r.value.close();
  });
});
