/*
 * Checks how JSON text from the backend becomes BusVehicle, BusSnapshot and ReportPositionResult.
 * Most tests send text through decode, which parses it with parseJson and hands the result to a
 * static fromJson. The tables pair accepted input with the fields expected, and refused input with
 * an error, often one that must name the bad key. Together they draw the line between keys that
 * fail a record when wrong and keys that merely read as null.
 */
import { describe, expect, it } from 'vitest';
import { BusLineStatus, BusSnapshot, BusVehicle, PositionQuality, ReportPositionResult } from './bus-records';
import { parseJson } from './json';

/**
 * Holds the required keys without braces, so that a row can append to them. A row such as
 * {VEHICLE, "lat": 45} therefore contains lat twice and counts on the later value, 45, being the
 * one read.
 */
const VEHICLE =
  '"lat": 45.76, "lng": 4.84, "confidence": 0.8, "sourceCount": 3, "lastUpdated": 1700000000000';

/** Decodes JSON text the way the channel does, so that 3.0 and 3 stay apart. */
const decode = <T>(fromJson: (value: unknown) => T, text: string): T => fromJson(parseJson(text));

describe('BusVehicle.fromJson', () => {
  // The first row lists the whole record; the others name only the fields they are about, since
  // toMatchObject ignores the rest. The lastUpdated of 9223372036854775807 is above 2^53 - 1, the
  // limit for exact integers in a JavaScript number, and that row checks only that the record
  // still decodes, with sourceCount 3.
  it.each([
    {
      json: `{${VEHICLE}}`,
      expected: {
        lat: 45.76,
        lng: 4.84,
        confidence: 0.8,
        sourceCount: 3,
        speedKmh: null,
        lastUpdated: 1700000000000,
        id: null,
        headsign: null,
        bearing: null,
      },
    },
    { json: `{${VEHICLE}, "speedKmh": 32.5}`, expected: { speedKmh: 32.5 } },
    { json: `{${VEHICLE}, "speedKmh": null}`, expected: { speedKmh: null } },
    { json: `{${VEHICLE}, "lat": 45}`, expected: { lat: 45 } },
    { json: `{${VEHICLE}, "confidence": 1.7, "extra": "ignored"}`, expected: { confidence: 1.7 } },
    { json: `{${VEHICLE}, "lastUpdated": 9223372036854775807}`, expected: { sourceCount: 3 } },
    {
      json: `{${VEHICLE}, "id": "v-7", "headsign": "Gare", "bearing": 92.5}`,
      expected: { id: 'v-7', headsign: 'Gare', bearing: 92.5 },
    },
    // Keys beyond the record's own never fail it, whatever they hold.
    {
      json: `{${VEHICLE}, "id": 7, "headsign": ["Gare"], "bearing": "north"}`,
      expected: { id: null, headsign: null, bearing: null, sourceCount: 3 },
    },
  ])('decodes $json', ({ json, expected }) => {
    // The static method is passed without its class. That works because fromJson refers to
    // BusVehicle and WireFields by name; one that used "this" would break here.
    const vehicle = decode(BusVehicle.fromJson, json);
    // A plain object with equal fields would also satisfy toMatchObject, so the class is checked
    // separately.
    expect(vehicle).toBeInstanceOf(BusVehicle);
    expect(vehicle).toMatchObject(expected);
  });

  // The key must appear in the error message, as toThrow with a string looks for a substring. For
  // the array it is "vehicle", the record name given to WireFields.of, because no key has been
  // read yet.
  it.each([
    { name: 'a count written 3.0', json: `{${VEHICLE}, "sourceCount": 3.0}`, key: 'sourceCount' },
    { name: 'a count written 3e0', json: `{${VEHICLE}, "sourceCount": 3e0}`, key: 'sourceCount' },
    { name: 'a count written as text', json: `{${VEHICLE}, "sourceCount": "3"}`, key: 'sourceCount' },
    {
      name: 'no lastUpdated',
      json: '{"lat": 1, "lng": 2, "confidence": 0.5, "sourceCount": 1}',
      key: 'lastUpdated',
    },
    { name: 'a fractional lastUpdated', json: `{${VEHICLE}, "lastUpdated": 1.5}`, key: 'lastUpdated' },
    { name: 'a null lat', json: `{${VEHICLE}, "lat": null}`, key: 'lat' },
    { name: 'a lng as text', json: `{${VEHICLE}, "lng": "4.84"}`, key: 'lng' },
    { name: 'a speed as text', json: `{${VEHICLE}, "speedKmh": "fast"}`, key: 'speedKmh' },
    { name: 'an array', json: '[1, 2]', key: 'vehicle' },
  ])('refuses $name', ({ json, key }) => {
    expect(() => decode(BusVehicle.fromJson, json)).toThrow(key);
  });

  // Here lat and sourceCount are both wrong and lng is absent. Only the order of reads in fromJson
  // decides which error comes out, so moving those reads changes the message.
  it('reads keys in order and stops at the first bad one', () => {
    expect(() => decode(BusVehicle.fromJson, '{"lat": "x", "sourceCount": 1.5}')).toThrow('"lat"');
  });

  // A 3.0 in source code is simply the number 3, with no text left to tell them apart, so it
  // passes where the JSON text 3.0 is refused.
  it('takes a whole number from a plain object as an integer', () => {
    const plain = { lat: 1, lng: 2, confidence: 0.5, sourceCount: 3.0, lastUpdated: 10 };
    expect(BusVehicle.fromJson(plain).sourceCount).toBe(3);
  });
});

describe('BusSnapshot.fromJson', () => {
  // Status texts are matched exactly: "LIVE" is not "live" and falls back to noData instead of
  // failing. A missing or null vehicles gives an empty list, and a missing or null flagged gives
  // false.
  it.each([
    { json: '{"status": "live"}', status: BusLineStatus.live, vehicles: 0, flagged: false },
    {
      json: '{"status": "unknown-route", "vehicles": null}',
      status: BusLineStatus.unknownRoute,
      vehicles: 0,
      flagged: false,
    },
    {
      json: '{"status": "no-data", "flagged": true}',
      status: BusLineStatus.noData,
      vehicles: 0,
      flagged: true,
    },
    { json: '{"status": "LIVE"}', status: BusLineStatus.noData, vehicles: 0, flagged: false },
    { json: '{"status": "Unknown-Route"}', status: BusLineStatus.noData, vehicles: 0, flagged: false },
    { json: '{"status": "", "flagged": null}', status: BusLineStatus.noData, vehicles: 0, flagged: false },
    {
      json: `{"status": "live", "vehicles": [{${VEHICLE}}, {${VEHICLE}}]}`,
      status: BusLineStatus.live,
      vehicles: 2,
      flagged: false,
    },
  ])('decodes $json', ({ json, status, vehicles, flagged }) => {
    const snapshot = decode(BusSnapshot.fromJson, json);
    expect(snapshot).toMatchObject({ status, flagged });
    expect(snapshot.vehicles).toHaveLength(vehicles);
    // This is true for an empty list as well, so the length check before it is what proves the
    // vehicles are there.
    expect(snapshot.vehicles.every((vehicle) => vehicle instanceof BusVehicle)).toBe(true);
  });

  // An unfamiliar status text is tolerated, but a status that is missing or not text is refused.
  // One bad vehicle, such as {"lat": 1} without lng, fails the whole snapshot; the good ones are
  // not kept.
  it.each([
    { name: 'no status', json: '{"vehicles": []}' },
    { name: 'a null status', json: '{"status": null}' },
    { name: 'a numeric status', json: '{"status": 2}' },
    { name: 'vehicles as an object', json: '{"status": "live", "vehicles": {}}' },
    { name: 'a vehicle that is not an object', json: '{"status": "live", "vehicles": [3]}' },
    {
      name: 'one bad vehicle among good ones',
      json: `{"status": "live", "vehicles": [{${VEHICLE}}, {"lat": 1}]}`,
    },
    { name: 'flagged as text', json: '{"status": "live", "flagged": "true"}' },
    { name: 'a text', json: '"live"' },
    { name: 'null', json: 'null' },
  ])('refuses $name', ({ json }) => {
    expect(() => decode(BusSnapshot.fromJson, json)).toThrow();
  });

  // The server time is an extra: "soon" gives null and the snapshot still decodes.
  it.each([
    { json: '{"status": "live", "serverTime": 1700000000123}', serverTime: 1700000000123 },
    { json: '{"status": "live"}', serverTime: null },
    { json: '{"status": "live", "serverTime": "soon"}', serverTime: null },
  ])('reads the server time of $json', ({ json, serverTime }) => {
    expect(decode(BusSnapshot.fromJson, json).serverTime).toBe(serverTime);
  });

  it('keeps the vehicles in the order received and does not let them be changed', () => {
    const json = `{"status": "live", "vehicles": [{${VEHICLE}, "lat": 1}, {${VEHICLE}, "lat": 2}]}`;
    const snapshot = decode(BusSnapshot.fromJson, json);
    expect(snapshot.vehicles.map((vehicle) => vehicle.lat)).toEqual([1, 2]);
    // The readonly type disappears at run time, so the freeze in fromJson is what stops a consumer
    // from altering the list.
    expect(Object.isFrozen(snapshot.vehicles)).toBe(true);
  });
});

describe('ReportPositionResult.fromJson', () => {
  // No key is required, so {} decodes to a result that is not ok. A quality text that matches no
  // known value exactly reads as unknown, and followers must be a whole number of at least 0: 12
  // is kept, -1 and 2.5 become null.
  it.each([
    { json: '{}', expected: { ok: false, error: null, positionQuality: PositionQuality.unknown } },
    {
      json: '{"ok": true, "positionQuality": "onRoute"}',
      expected: { ok: true, positionQuality: PositionQuality.onRoute },
    },
    { json: '{"positionQuality": "offRoute"}', expected: { positionQuality: PositionQuality.offRoute } },
    { json: '{"positionQuality": "stationary"}', expected: { positionQuality: PositionQuality.stationary } },
    { json: '{"positionQuality": "ONROUTE"}', expected: { positionQuality: PositionQuality.unknown } },
    { json: '{"positionQuality": "unknown"}', expected: { positionQuality: PositionQuality.unknown } },
    { json: '{"ok": null, "error": null, "positionQuality": null}', expected: { ok: false, error: null } },
    {
      json: '{"ok": false, "error": "Trop de positions"}',
      expected: { ok: false, error: 'Trop de positions' },
    },
    { json: '{"ok": true}', expected: { visibleToPassengers: null, followers: null } },
    {
      json: '{"ok": true, "visibleToPassengers": false, "followers": 12}',
      expected: { visibleToPassengers: false, followers: 12 },
    },
    // Keys the app only shows never fail a report's answer: wrong values read as unsaid.
    {
      json: '{"ok": true, "visibleToPassengers": "yes", "followers": -1}',
      expected: { ok: true, visibleToPassengers: null, followers: null },
    },
    { json: '{"ok": true, "followers": 2.5}', expected: { ok: true, followers: null } },
  ])('decodes $json', ({ json, expected }) => {
    expect(decode(ReportPositionResult.fromJson, json)).toMatchObject(expected);
  });

  // These three keys are stricter than the extras: a value of the wrong type throws, and 1 is not
  // taken for true.
  it.each([
    { json: '{"positionQuality": 3}', key: 'positionQuality' },
    { json: '{"ok": 1}', key: 'ok' },
    { json: '{"error": false}', key: 'error' },
    { json: '[]', key: 'report result' },
  ])('refuses $json', ({ json, key }) => {
    expect(() => decode(ReportPositionResult.fromJson, json)).toThrow(key);
  });
});
