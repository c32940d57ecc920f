/*
 * Sends malformed subscriptions and reports to a real backend and checks that each gets a plain
 * answer or is ignored, while the connections go on being served. The subscription cases share one
 * connection, which the later tests use again to show that it survived them. The report cases each
 * open their own. Reports start from one valid payload with a single field broken, so the error
 * text shows which check refused it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Application } from '../src/app.js';
import { catalogueOf, eastOf, straightLine } from './support/line-fixture.js';
import { startBackend, TestClient } from './support/test-backend.js';

let backend: Application;
/**
 * Opened once and kept to the end: the last test still subscribes on it after all the junk sent
 * before.
 */
let attacker: TestClient;

beforeAll(async () => {
  backend = await startBackend({}, { catalogue: catalogueOf(straightLine('729')) });
  attacker = await TestClient.connect(backend.url);
});
afterAll(async () => {
  attacker.close();
  await backend.close();
});

/**
 * A report the backend accepts as it stands. The cases below spread it and spoil one field, so a
 * change that makes it invalid would let them fail for the wrong reason.
 */
const good = {
  busId: '729',
  accountId: 'rider-1',
  ...eastOf(100),
  accuracyMeters: 10,
  timestamp: Date.now(),
};
/**
 * A malformed subscription gets the same answer as a well-formed one for a line that does not
 * exist. Only the server time varies, so just its type is checked.
 */
const unknownRoute = {
  status: 'unknown-route',
  vehicles: [],
  flagged: false,
  serverTime: expect.any(Number),
};

describe('bad payloads', () => {
  // The second item is the list of arguments after the event name: [] sends none at all, [null]
  // sends one null.
  it.each([
    ['nothing', []],
    ['null', [null]],
    ['a number', [42]],
    ['a text', ['729']],
    ['an array', [['729', 'rider-1']]],
    ['no busId', [{ accountId: 'rider-1' }]],
    ['a numeric busId', [{ busId: 729, accountId: 'rider-1' }]],
    ['an empty busId', [{ busId: '', accountId: 'rider-1' }]],
    ['a very long busId', [{ busId: '7'.repeat(500), accountId: 'rider-1' }]],
    ['no accountId', [{ busId: '729' }]],
    ['an accountId with blanks', [{ busId: '729', accountId: 'a b' }]],
  ])('subscribe-bus with %s gets the snapshot of an unknown line', async (_name, args) => {
    expect(await attacker.ask('subscribe-bus', ...args)).toEqual(unknownRoute);
  });

  // An undefined busId is dropped when the payload is written as JSON, so that case arrives
  // without the key, while a null longitude arrives as null.
  it.each([
    ['nothing', [], 'Donnees invalides'],
    ['a text', ['hello'], 'Donnees invalides'],
    ['no busId', [{ ...good, busId: undefined }], 'Ligne invalide'],
    ['a numeric busId', [{ ...good, busId: 729 }], 'Ligne invalide'],
    ['an empty accountId', [{ ...good, accountId: '' }], 'Compte invalide'],
    ['a latitude in a text', [{ ...good, lat: '45.75' }], 'Latitude invalide'],
    ['a latitude of 91', [{ ...good, lat: 91 }], 'Latitude invalide'],
    ['a longitude of -181', [{ ...good, lng: -181 }], 'Longitude invalide'],
    ['no longitude', [{ ...good, lng: null }], 'Longitude invalide'],
    ['a negative accuracy', [{ ...good, accuracyMeters: -1 }], 'Precision invalide'],
    ['a fractional timestamp', [{ ...good, timestamp: 1767600000000.5 }], 'Horodatage invalide'],
    ['a timestamp in a text', [{ ...good, timestamp: '1767600000000' }], 'Horodatage invalide'],
    ['a line the feed does not have', [{ ...good, busId: '12' }], 'Ligne inconnue'],
    ['a fix 2 km imprecise', [{ ...good, accuracyMeters: 2000 }], 'Position trop imprecise'],
  ])('report-position with %s is refused: "%s"', async (_name, args, error) => {
    // Its own connection each, so that the limit of one report per 2 s does not answer first.
    const rider = await TestClient.connect(backend.url);
    expect(await rider.ask('report-position', ...args)).toEqual({ ok: false, error });
    rider.close();
  });

  it('ignores events without acknowledgement, unknown events and junk unsubscriptions', async () => {
    attacker.raw.emit('subscribe-bus', { busId: '729', accountId: 'rider-1' });
    // Valid in all but the missing acknowledgement.
    attacker.raw.emit('report-position', good);
    attacker.raw.emit('unsubscribe-bus', 42);
    attacker.raw.emit('unsubscribe-bus', { busId: { $gt: '' } });
    attacker.raw.emit('no-such-event', { busId: '729' }, () => undefined);
    // Still connected and answering, and the report without acknowledgement was not taken.
    const rider = await TestClient.connect(backend.url);
    // Same account and line as the report sent above. Had that one been taken, this one would come
    // too soon after it; the unknown quality shows it is the rider's first fix.
    expect(await rider.ask('report-position', good)).toMatchObject({ ok: true, positionQuality: 'unknown' });
    rider.close();
  });

  it('closes a connection that sends a message over the size limit, and serves the others', async () => {
    const victim = await TestClient.connect(backend.url);
    // Listening starts before the oversized message goes out, so the disconnect cannot slip by.
    const closed = new Promise<string>((resolve) => victim.socket.once('disconnect', resolve));
    victim.raw.emit('subscribe-bus', { busId: '729', accountId: 'x'.repeat(10_000) }, () => undefined);
    // The reason the Socket.IO client gives when the connection was closed under it, not by a call
    // to disconnect.
    expect(await closed).toBe('transport close');

    const passenger = await TestClient.connect(backend.url);
    // Live is possible too, because the report accepted in the test before may still make a
    // vehicle.
    expect(await passenger.subscribe('729')).toMatchObject({ status: expect.stringMatching(/live|no-data/) });
    expect(await attacker.subscribe('729')).toMatchObject({ flagged: false });
    passenger.close();
  });
});
