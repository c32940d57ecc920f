/*
 * Runs `LinesApiService` against a real HTTP server on the loopback interface, so that path
 * encoding, status handling and charset decoding pass through the real `fetch`. A test sets
 * `server.reply`, calls the service, then compares the decoded result or the recorded paths. The
 * reply stays in place until another test replaces it, whereas the paths are emptied before each
 * test. Failures must show up as an empty list or null, not as a rejection.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BusStop, LinesApiService, parseContentType } from './lines-api-service';

interface Reply {
  status: number;
  /**
   * Left out, the response carries no content-type header, which is a decoding case of its own.
   */
  contentType?: string;
  body: string | Uint8Array;
}

/** A real HTTP server whose next reply the test sets, recording the raw request paths. */
const server = {
  reply: { status: 200, contentType: 'application/json', body: '{"stops": []}' } as Reply,
  paths: [] as string[],
  url: '',
  http: createServer((request: IncomingMessage, response: ServerResponse) => {
    // The raw request target is still percent-encoded, so a `%2F` inside a line id stays distinct
    // from a real slash.
    server.paths.push(request.url ?? '');
    const { status, contentType, body } = server.reply;
    response.writeHead(status, contentType === undefined ? {} : { 'content-type': contentType });
    response.end(body);
  }),
};

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the URL is filled in afterwards.
  await new Promise<void>((resolve) => server.http.listen(0, '127.0.0.1', resolve));
  server.url = `http://127.0.0.1:${(server.http.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.http.close(resolve)));
beforeEach(() => {
  server.paths.length = 0;
});

/**
 * Builds the service on each call because `server.url` is still empty while the tests are being
 * collected.
 */
const getStops = (busId = '729'): Promise<BusStop[]> => new LinesApiService(server.url).getStops(busId);
const json = (body: string): Reply => ({ status: 200, contentType: 'application/json', body });

describe('LinesApiService.getStops', () => {
  it('asks for the line and decodes its stops in order', async () => {
    server.reply = json(
      '{"line": "729", "stops": [{"lat": 45.75, "lng": 4.85, "name": "Bellecour"}, {"lat": 45, "lng": 5}]}',
    );
    const stops = await getStops();
    expect(server.paths).toEqual(['/api/lines/729/stops']);
    // 45.75 is parsed as a `JsonFraction` and 45 as a plain number; both must come out as plain
    // numbers. The missing name becomes null.
    expect(stops).toEqual([new BusStop(45.75, 4.85, 'Bellecour'), new BusStop(45, 5, null)]);
  });

  // The empty list is reached in three ways: a status other than 200 stops before the body is
  // decoded, null or absent stops count as none, and a wrong shape throws inside the service,
  // which catches it. One bad stop discards the good ones too: the case with a second stop lacking
  // `lng` gives no stops, not one.
  it.each([
    {
      name: '404',
      reply: { status: 404, contentType: 'application/json', body: '{"stops": [{"lat": 1, "lng": 2}]}' },
    },
    { name: '500', reply: { status: 500, body: 'oops' } },
    { name: '204', reply: { status: 204, body: '' } },
    {
      name: '201 with stops',
      reply: { status: 201, contentType: 'application/json', body: '{"stops": [{"lat": 1, "lng": 2}]}' },
    },
    { name: 'an empty list', reply: json('{"stops": []}') },
    { name: 'null stops', reply: json('{"stops": null}') },
    { name: 'no stops key', reply: json('{}') },
    { name: 'a JSON array', reply: json('[{"lat": 1, "lng": 2}]') },
    { name: 'stops as an object', reply: json('{"stops": {"lat": 1, "lng": 2}}') },
    { name: 'a stop that is not an object', reply: json('{"stops": [[1, 2]]}') },
    { name: 'a second stop without lng', reply: json('{"stops": [{"lat": 1, "lng": 2}, {"lat": 3}]}') },
    { name: 'a lat as text', reply: json('{"stops": [{"lat": "45.7", "lng": 2}]}') },
    { name: 'a body that is not JSON', reply: json('<html>') },
    {
      name: 'an unknown charset',
      reply: { status: 200, contentType: 'application/json; charset=klingon', body: '{}' },
    },
  ])('answers an empty list for $name', async ({ reply }) => {
    server.reply = reply;
    expect(await getStops()).toEqual([]);
  });

  // The ü tells the charsets apart: it is the byte FC in Latin-1, C3 BC in UTF-8 and FC 00 in
  // UTF-16LE, so decoding with the wrong one cannot give the same name.
  const ZURICH = 'Z\u00fcrich';
  it.each([
    {
      name: 'JSON without charset as UTF-8',
      contentType: 'application/json',
      bytes: Buffer.from(ZURICH, 'utf8'),
    },
    {
      name: 'a +json type without charset as UTF-8',
      contentType: 'application/vnd.tarvio+json',
      bytes: Buffer.from(ZURICH, 'utf8'),
    },
    {
      name: 'text without charset as Latin-1',
      contentType: 'text/plain',
      bytes: Buffer.from(ZURICH, 'latin1'),
    },
    { name: 'no content type as Latin-1', contentType: undefined, bytes: Buffer.from(ZURICH, 'latin1') },
    {
      name: 'a named Latin-1 charset on JSON',
      contentType: 'application/json; charset=ISO-8859-1',
      bytes: Buffer.from(ZURICH, 'latin1'),
    },
    {
      name: 'a quoted UTF-16 charset',
      contentType: 'application/json; Charset="utf-16le"',
      bytes: Buffer.from(ZURICH, 'utf16le'),
    },
  ])('reads $name', async ({ contentType, bytes }) => {
    // The JSON around the name is pure ASCII, whose bytes are the same in Latin-1 and UTF-8. Only
    // UTF-16 needs the frame encoded its own way.
    const encoding = contentType?.includes('utf-16') ? 'utf16le' : 'latin1';
    server.reply = {
      status: 200,
      contentType,
      body: Buffer.concat([
        Buffer.from('{"stops": [{"lat": 1, "lng": 2, "name": "', encoding),
        bytes,
        Buffer.from('"}]}', encoding),
      ]),
    };
    expect(await getStops()).toEqual([new BusStop(1, 2, ZURICH)]);
  });

  // The lone byte FC is invalid UTF-8. The fatal decoder throws on it, where a lenient one would
  // put a replacement character into the stop's name.
  it('treats bytes that are not UTF-8 in a JSON body as a failure', async () => {
    server.reply = {
      status: 200,
      contentType: 'application/json',
      body: Buffer.from('{"stops": [{"lat": 1, "lng": 2, "name": "\xfc"}]}', 'latin1'),
    };
    expect(await getStops()).toEqual([]);
  });

  // Encoding the slash in `../admin` leaves `..%2Fadmin`, which URL parsing does not treat as a
  // parent step. The percent sign is encoded as well, so `100%` becomes `100%25` and decodes back
  // to the same id.
  it.each([
    { busId: '7 29', path: '/api/lines/7%2029/stops' },
    { busId: '72/9', path: '/api/lines/72%2F9/stops' },
    { busId: '../admin', path: '/api/lines/..%2Fadmin/stops' },
    { busId: '729?x=1#top', path: '/api/lines/729%3Fx%3D1%23top/stops' },
    { busId: '100%', path: '/api/lines/100%25/stops' },
    { busId: 'Cr\u00e9teil', path: '/api/lines/Cr%C3%A9teil/stops' },
  ])('sends $busId as one percent-encoded segment', async ({ busId, path }) => {
    server.reply = json('{"stops": []}');
    await getStops(busId);
    expect(server.paths).toEqual([path]);
  });

  it.each(['.', '..'])(
    'sends no request for the line id %j, which no URL can carry as a segment',
    async (busId) => {
      expect(await getStops(busId)).toEqual([]);
      // An empty list alone would look the same after a failed request; the empty record proves
      // that none was sent.
      expect(server.paths).toEqual([]);
    },
  );

  it('answers an empty list when nothing listens', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused and `fetch` rejects.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    expect(await new LinesApiService(`http://127.0.0.1:${port}`).getStops('729')).toEqual([]);
  });

  it('calls the fetch function on its own, as browsers require', async () => {
    server.reply = json('{"stops": [{"lat": 1, "lng": 2}]}');
    // An arrow function has no `this` of its own, so a regular one is needed to see how it is
    // called. Called as a method of the service it would throw, the service would turn that into
    // an empty list, and the expected length of 1 would fail.
    const browserLikeFetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
      if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
      return fetch(input, init);
    };
    expect(await new LinesApiService(server.url, browserLikeFetch).getStops('729')).toHaveLength(1);
  });
});

describe('parseContentType', () => {
  // The type is lowercased, while the charset keeps its case and loses only its quotes. Other
  // parameters such as `format=flowed` are skipped, and a null header gives an empty type, which
  // makes the body decode as Latin-1.
  it.each([
    { header: 'application/json', essence: 'application/json', charset: null },
    { header: 'Application/JSON; charset=UTF-8', essence: 'application/json', charset: 'UTF-8' },
    {
      header: 'text/plain;format=flowed; CHARSET="iso-8859-15"',
      essence: 'text/plain',
      charset: 'iso-8859-15',
    },
    { header: null, essence: '', charset: null },
  ])('reads $header', ({ header, essence, charset }) => {
    expect(parseContentType(header)).toEqual({ essence, charset });
  });
});

describe('LinesApiService.getRoute', () => {
  // The shape is inserted as raw JSON text, so a case can send any geometry, while the rest of the
  // direction stays valid and cannot be the cause of a refusal.
  const direction = (shape: string): string =>
    `{"directionId": 0, "headsign": "Gare", "shape": ${shape}, "stops": [{"lat": 45.7, "lng": 4.8}]}`;
  const getRoute = () => new LinesApiService(server.url).getRoute('7/2');

  it('asks for the line as one segment and reads each direction, longitude first', async () => {
    server.reply = json(
      `{"directions": [${direction('{"type": "LineString", "coordinates": [[4.8, 45.7], [4.81, 45.71]]}')}]}`,
    );
    const route = await getRoute();
    expect(server.paths).toEqual(['/api/lines/7%2F2/route']);
    // GeoJSON puts longitude first: `[4.8, 45.7]` must become lat 45.7 and lng 4.8. `toEqual`
    // ignores classes, so a plain object can stand for a `RouteDirection`.
    expect(route?.directions).toEqual([
      {
        headsign: 'Gare',
        path: [
          { lat: 45.7, lng: 4.8 },
          { lat: 45.71, lng: 4.81 },
        ],
        stops: [new BusStop(45.7, 4.8, null)],
      },
    ]);
  });

  // A path needs two points, so a single one is refused. An unusable shape in one direction makes
  // the whole route null instead of dropping that direction.
  it.each([
    { name: 'an older backend (404)', reply: { status: 404, body: 'Not Found' } },
    {
      name: 'a one-point shape',
      reply: json(`{"directions": [${direction('{"type": "LineString", "coordinates": [[4.8, 45.7]]}')}]}`),
    },
    {
      name: 'a latitude as text',
      reply: json(
        `{"directions": [${direction('{"type": "LineString", "coordinates": [[4.8, "45.7"], [4.8, 45.8]]}')}]}`,
      ),
    },
    {
      name: 'another geometry',
      reply: json(`{"directions": [${direction('{"type": "Point", "coordinates": [4.8, 45.7]}')}]}`),
    },
    { name: 'no shape', reply: json('{"directions": [{"headsign": "Gare"}]}') },
    { name: 'a body that is not JSON', reply: json('<html>') },
  ])('gives no route for $name', async ({ reply }) => {
    server.reply = reply;
    expect(await getRoute()).toBeNull();
  });
});
