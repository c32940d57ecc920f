import { isJsonNumber, jsonNumberValue, parseJson, type JsonObject } from './json';
import {
  extraString,
  JsonDecodeError,
  optionalObjectList,
  optionalString,
  requireNumber,
  requireObject,
} from './json-fields';
import { LineSummary, StopDepartures } from './timetable-records';

/** One stop of a line. */
export class BusStop {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly name: string | null,
    /** The feed's stop id, to ask for the stop's timetable; older backends send none. */
    readonly id: string | null = null,
  ) {}

  static fromJson(value: unknown): BusStop {
    const json = requireObject(value, 'stop');
    const lat = requireNumber(json, 'lat');
    const lng = requireNumber(json, 'lng');
    const name = optionalString(json, 'name');
    return new BusStop(lat, lng, name, extraString(json, 'id'));
  }
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** One way a line runs: its path on the street, where it goes, and its stops in order. */
export class RouteDirection {
  constructor(
    readonly headsign: string | null,
    /** At least two points, in the direction of travel. */
    readonly path: readonly LatLng[],
    readonly stops: readonly BusStop[],
  ) {}

  static fromJson(json: JsonObject): RouteDirection {
    const headsign = optionalString(json, 'headsign');
    const path = lineStringPoints(requireObject(json['shape'], '"shape"'));
    const stops = optionalObjectList(json, 'stops', (element) => BusStop.fromJson(element));
    return new RouteDirection(headsign, Object.freeze(path), Object.freeze(stops));
  }
}

/** The directions of a line, from `GET /api/lines/:busId/route`. */
export class LineRoute {
  constructor(readonly directions: readonly RouteDirection[]) {}

  static fromJson(value: unknown): LineRoute {
    const json = requireObject(value, 'route');
    const directions = optionalObjectList(json, 'directions', (element) => RouteDirection.fromJson(element));
    return new LineRoute(Object.freeze(directions));
  }
}

/** A GeoJSON LineString: [longitude, latitude] pairs. */
function lineStringPoints(shape: JsonObject): LatLng[] {
  const { type, coordinates } = shape;
  if (type !== 'LineString' || !Array.isArray(coordinates) || coordinates.length < 2) {
    throw new JsonDecodeError('"shape": expected a LineString of two points or more');
  }
  return coordinates.map((pair: unknown) => {
    if (!Array.isArray(pair) || pair.length < 2 || !isJsonNumber(pair[0]) || !isJsonNumber(pair[1])) {
      throw new JsonDecodeError('"shape": expected [longitude, latitude] pairs');
    }
    return { lng: jsonNumberValue(pair[0]), lat: jsonNumberValue(pair[1]) };
  });
}

/**
 * The line id as one path segment. Percent-encoding keeps "/", "?" and "#" inside it; "." and
 * ".." cannot be sent as a segment at all (URL parsers fold them, encoded or not), so they
 * have no URL.
 */
export function linePath(busId: string, leaf: 'stops' | 'route' | 'departures'): string | null {
  if (busId === '.' || busId === '..') return null;
  return `/api/lines/${encodeURIComponent(busId)}/${leaf}`;
}

export const stopsPath = (busId: string): string | null => linePath(busId, 'stops');

interface MediaType {
  essence: string;
  charset: string | null;
}

/** Reads "type/subtype; charset=..." (RFC 9110 section 8.3.1; names are case-insensitive). */
export function parseContentType(header: string | null): MediaType {
  const [essence = '', ...parameters] = (header ?? '').split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return { essence: essence.trim().toLowerCase(), charset };
}

const isJsonType = (essence: string): boolean => essence === 'application/json' || essence.endsWith('+json');

// ISO-8859-1 maps every byte to the code point of the same value. TextDecoder's "latin1" is
// windows-1252, which differs from 0x80 to 0x9F, so the default is decoded by hand.
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

/** The body as text in the character set the content type names, else UTF-8 for JSON, else Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { essence, charset } = parseContentType(contentType);
  if (charset !== null) return new TextDecoder(charset, { fatal: true }).decode(bytes);
  if (isJsonType(essence)) return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return decodeLatin1(bytes);
}

/** The stops and the route of a line, from the backend's HTTP API. */
export class LinesApiService {
  constructor(
    readonly baseUrl: string,
    fetchImpl: typeof fetch = fetch,
  ) {
    // Browsers refuse a fetch called as a method of another object ("Illegal invocation").
    this.fetchImpl = (input, init) => fetchImpl(input, init);
  }

  private readonly fetchImpl: typeof fetch;

  /** Never fails: any failure, or one stop that does not decode, gives an empty list. */
  async getStops(busId: string): Promise<BusStop[]> {
    try {
      const body = await this.getObject(linePath(busId, 'stops'));
      return body === null ? [] : optionalObjectList(body, 'stops', (element) => BusStop.fromJson(element));
    } catch {
      return [];
    }
  }

  /** Every line of the backend, live or not; an empty list on any failure. */
  async getLines(): Promise<LineSummary[]> {
    try {
      const body = await this.getObject('/api/lines');
      return body === null ? [] : optionalObjectList(body, 'lines', LineSummary.fromJson);
    } catch {
      return [];
    }
  }

  /** The next scheduled departures at a stop of the line; null on any failure. */
  async getDepartures(busId: string, stopId: string, limit: number): Promise<StopDepartures | null> {
    const path = linePath(busId, 'departures');
    const query = new URLSearchParams({ stop: stopId, limit: String(limit) });
    try {
      const body = await this.getObject(path === null ? null : `${path}?${query.toString()}`);
      return body === null ? null : StopDepartures.fromJson(body);
    } catch {
      return null;
    }
  }

  /** Never fails: without a route (an older backend, a failure, a bad answer) it gives null. */
  async getRoute(busId: string): Promise<LineRoute | null> {
    try {
      const body = await this.getObject(linePath(busId, 'route'));
      return body === null ? null : LineRoute.fromJson(body);
    } catch {
      return null;
    }
  }

  /** The JSON object of a 200 answer; null for any other status or without a path. */
  private async getObject(path: string | null): Promise<JsonObject | null> {
    if (path === null) return null;
    const response = await this.fetchImpl(`${this.baseUrl}${path}`);
    if (response.status !== 200) {
      await response.body?.cancel();
      return null;
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    return requireObject(parseJson(decodeBody(bytes, response.headers.get('content-type'))), 'body');
  }
}
