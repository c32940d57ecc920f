/*
 * Collects what the backend logs at trace level while a passenger subscribes, a rider reports and
 * the operator's route is called, then searches that text for the account id, the coordinates and
 * the token. The vehicle feed is searched for the account id as well.
 */
import { pino } from 'pino';
import { describe, expect, it } from 'vitest';
import { catalogueOf, eastOf, straightLine } from './support/line-fixture.js';
import { startBackend, TestClient } from './support/test-backend.js';

describe('privacy', () => {
  it('logs neither positions nor account ids nor the operator token, even at trace level', async () => {
    const lines: string[] = [];
    const logger = pino({ level: 'trace' }, { write: (line: string) => void lines.push(line) });
    const backend = await startBackend(
      { operatorToken: 'operator-secret' },
      { catalogue: catalogueOf(straightLine('729')), logger },
    );
    const accountId = '3f2c9a7e-1b4d-4c8e-9f00-123456789abc';
    const at = eastOf(1234.5678);
    const rider = await TestClient.connect(backend.url);
    const passenger = await TestClient.connect(backend.url);
    await passenger.subscribe('729', accountId);
    const pushed = passenger.nextPush();
    await rider.report('729', accountId, at.lat, at.lng);
    // A longitude of the wrong type also brings the logging of malformed input under the check.
    await rider.ask('report-position', { busId: '729', accountId, lat: at.lat, lng: 'x' });
    await pushed;
    await fetch(`${backend.url}/api/lines/729/flag`, {
      method: 'POST',
      headers: { authorization: 'Bearer operator-secret' },
    });
    const vehicles = await (await fetch(`${backend.url}/gtfs-rt/vehicle-positions.pb?format=json`)).text();
    rider.close();
    passenger.close();
    await backend.close();

    const logs = lines.join('');
    // An empty log would pass the absence checks below without proving anything.
    expect(logs).toContain('"msg"');
    for (const secret of [accountId, at.lat.toFixed(4), at.lng.toFixed(4), 'operator-secret']) {
      expect(logs).not.toContain(secret);
    }
    expect(vehicles).not.toContain(accountId);
  });
});
