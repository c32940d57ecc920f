/*
 * Exercises the departures route on a bare Fastify app through inject, so no port is opened. The
 * demo feed is loaded once and shared by the cases, which only read from it, and the clock is
 * fixed so that the expected times hold on any day. The cases check the answer's content, the
 * default limit and the refusals.
 */
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { registerDeparturesRoute } from './departures-route.js';
import { DEMO_GTFS_PATH, loadTransitFeed } from './load-line-catalogue.js';

// Monday 21 December 2026, 10:03 in Lyon; the demo line leaves every 10 minutes from 06:00.
const NOW = Date.parse('2026-12-21T09:03:00Z');
const { catalogue, timetable } = await loadTransitFeed(DEMO_GTFS_PATH);
const app = Fastify();
// 09:03 UTC is 10:03 in the feed's zone, which is one hour ahead in December.
registerDeparturesRoute(app, { catalogue, timetable, now: () => NOW });
afterAll(() => app.close());

describe('GET /api/lines/:busId/departures', () => {
  it('answers the next departures at the stop per direction, with headsign, on the feed clock', async () => {
    const response = await app.inject('/api/lines/729/departures?stop=729-0-02&limit=3');
    expect(response.statusCode).toBe(200);
    const body = response.json<{
      stop: { id: string; name: string };
      timeZone: string;
      directions: { directionId: number; headsign: string; departures: { at: number; time: string }[] }[];
    }>();
    expect(body.stop).toEqual({ id: '729-0-02', name: 'Quai Jules Courmont' });
    expect(body.timeZone).toBe('Europe/Paris');
    // A direction without this stop is not listed, hence a single entry.
    expect(body.directions.map((d) => [d.directionId, d.headsign])).toEqual([[0, 'Grange Blanche']]);
    // The template trip reaches this stop 1 min 18 s after it leaves.
    expect(body.directions[0]?.departures.map((d) => d.time)).toEqual(['10:11', '10:21', '10:31']);
    // The 10:00 trip passed at 10:01:18, before the clock's 10:03, so the 10:10 trip comes first:
    // 10:10 + 1:18 = 10:11:18. The time text drops the seconds; the timestamp keeps them.
    expect(body.directions[0]?.departures[0]?.at).toBe(Date.parse('2026-12-21T09:11:18Z'));
  });

  it('gives three departures unless told otherwise', async () => {
    const response = await app.inject('/api/lines/729/departures?stop=729-0-02');
    expect(
      response.json<{ directions: { departures: unknown[] }[] }>().directions[0]?.departures,
    ).toHaveLength(3);
  });

  // Each address breaks one rule, since the route stops at the first failed check. A repeated stop
  // parameter reaches it as an array, so it counts as a bad stop and not an unknown one.
  it.each([
    ['an unknown line', '/api/lines/730/departures?stop=729-0-02', 404, 'UNKNOWN_LINE'],
    ['no stop', '/api/lines/729/departures', 400, 'BAD_STOP'],
    ['a stop of another line', '/api/lines/729/departures?stop=14-0-01', 404, 'UNKNOWN_STOP'],
    ['a limit of 0', '/api/lines/729/departures?stop=729-0-02&limit=0', 400, 'BAD_LIMIT'],
    ['a limit that is not a number', '/api/lines/729/departures?stop=729-0-02&limit=x', 400, 'BAD_LIMIT'],
    ['too large a limit', '/api/lines/729/departures?stop=729-0-02&limit=500', 400, 'BAD_LIMIT'],
    ['two stops', '/api/lines/729/departures?stop=a&stop=b', 400, 'BAD_STOP'],
  ])('refuses %s with a JSON error', async (_case, url, statusCode, code) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBe(statusCode);
    expect(response.json()).toMatchObject({ statusCode, code });
  });
});
