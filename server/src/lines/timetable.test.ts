import { afterAll, describe, expect, it } from 'vitest';
import { writeFeed } from '../../test/gtfs-fixture.js';
import { loadTransitFeed, type TransitFeed } from './load-line-catalogue.js';

/**
 * Line 1 runs A - B - C on weekdays (a day trip and a night trip that ends after midnight) and
 * back C - B - A in the morning; on Saturdays a frequency-based trip leaves A every 30 minutes
 * from 10:00 to 12:00. The 14th of July 2027 (a Wednesday) runs the Saturday service instead;
 * Sunday the 28th of March (when the clocks go forward) runs the weekday one.
 */
function feedFiles(timeZone: string): Record<string, string> {
  return {
    'agency.txt': `agency_id,agency_name,agency_url,agency_timezone\nA,Agence,https://example.org,${timeZone}\n`,
    'routes.txt': 'route_id,route_short_name,route_type\nR1,1,3\nR2,2,3\n',
    'calendar.txt':
      'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\n' +
      'WEEK,1,1,1,1,1,0,0,20270101,20271231\nSAT,0,0,0,0,0,1,0,20270101,20271231\n',
    'calendar_dates.txt':
      'service_id,date,exception_type\nWEEK,20270714,2\nSAT,20270714,1\nWEEK,20270328,1\n',
    'trips.txt':
      'route_id,service_id,trip_id,trip_headsign,direction_id\n' +
      'R1,WEEK,DAY,Sud,0\nR1,WEEK,NIGHT,Sud de nuit,0\nR1,WEEK,BACK,,1\nR1,SAT,FREQ,Sud,0\nR2,WEEK,OTHER,X,0\n',
    'stops.txt':
      'stop_id,stop_name,stop_lat,stop_lon\nA,Nord,45.76,4.85\nB,Centre,45.755,4.85\nC,Sud,45.75,4.85\n',
    'stop_times.txt':
      'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' +
      // Out of order, and B's time left out: interpolated between A and C.
      'DAY,08:20:00,08:20:00,C,3\nDAY,08:00:00,08:00:00,A,1\nDAY,,,B,2\n' +
      'NIGHT,23:50:00,23:50:00,A,1\nNIGHT,24:05:00,24:05:00,B,2\nNIGHT,24:15:00,24:15:00,C,3\n' +
      'BACK,09:00:00,09:00:00,C,1\nBACK,09:10:00,09:10:00,B,2\nBACK,09:20:00,09:20:00,A,3\n' +
      'FREQ,00:00:00,00:00:00,A,1\nFREQ,00:05:00,00:05:00,B,2\nFREQ,00:10:00,00:10:00,C,3\n' +
      'OTHER,07:00:00,07:00:00,A,1\nOTHER,07:30:00,07:30:00,C,2\n',
    'frequencies.txt': 'trip_id,start_time,end_time,headway_secs\nFREQ,10:00:00,12:00:00,1800\n',
  };
}

const feeds = new Map<string, TransitFeed>();
const removals: (() => void)[] = [];
afterAll(() => removals.forEach((remove) => remove()));

async function feedIn(timeZone: string): Promise<TransitFeed> {
  let feed = feeds.get(timeZone);
  if (!feed) {
    const folder = writeFeed(feedFiles(timeZone));
    removals.push(folder.remove);
    feed = await loadTransitFeed(folder.path);
    feeds.set(timeZone, feed);
  }
  return feed;
}

/** "2027-07-13 08:10" on the feed's clock. */
const localText = (at: number, timeZone: string): string =>
  new Intl.DateTimeFormat('sv-SE', { timeZone, dateStyle: 'short', timeStyle: 'short' }).format(at);

describe('the timetable of a stop', () => {
  it.each([
    // [time zone, instant (UTC), stop, { direction: [departures as "date time headsign"] }]
    [
      'Europe/Paris',
      '2027-07-13T05:00:00Z', // Tuesday 07:00
      'B',
      {
        0: ['2027-07-13 08:10 Sud', '2027-07-14 00:05 Sud de nuit'],
        1: ['2027-07-13 09:10 Nord', '2027-07-15 09:10 Nord'],
      },
    ],
    [
      'Europe/Paris',
      '2027-07-13T22:01:00Z', // Wednesday 00:01: Tuesday's night trip, then the holiday's Saturday service
      'B',
      {
        0: ['2027-07-14 00:05 Sud de nuit', '2027-07-14 10:05 Sud'],
        1: ['2027-07-15 09:10 Nord', '2027-07-16 09:10 Nord'],
      },
    ],
    [
      'Europe/Paris',
      '2027-07-14T09:40:00Z', // Wednesday 11:40: the last run has left
      'B',
      {
        0: ['2027-07-15 08:10 Sud', '2027-07-16 00:05 Sud de nuit'],
        1: ['2027-07-15 09:10 Nord', '2027-07-16 09:10 Nord'],
      },
    ],
    [
      'Europe/Paris',
      '2027-07-17T08:20:00Z', // Saturday 10:20: the runs of 10:30 and 11:00; nothing back until Monday
      'B',
      {
        0: ['2027-07-17 10:35 Sud', '2027-07-17 11:05 Sud'],
        1: ['2027-07-19 09:10 Nord', '2027-07-20 09:10 Nord'],
      },
    ],
    [
      'Europe/Paris',
      '2027-07-17T08:20:00Z', // at the first stop, the runs' own start times
      'A',
      { 0: ['2027-07-17 10:30 Sud', '2027-07-17 11:00 Sud'] },
    ],
    [
      'Europe/Paris',
      '2027-03-28T05:00:00Z', // Sunday 07:00, the day the clocks go forward
      'B',
      {
        0: ['2027-03-28 08:10 Sud', '2027-03-29 00:05 Sud de nuit'],
        1: ['2027-03-28 09:10 Nord', '2027-03-29 09:10 Nord'],
      },
    ],
    [
      'America/New_York',
      '2027-07-13T22:01:00Z', // Tuesday 18:01 in New York
      'B',
      {
        0: ['2027-07-14 00:05 Sud de nuit', '2027-07-14 10:05 Sud'],
        1: ['2027-07-15 09:10 Nord', '2027-07-16 09:10 Nord'],
      },
    ],
    [
      'Pacific/Auckland',
      '2027-07-13T05:00:00Z', // Tuesday 17:00 in Auckland
      'B',
      {
        0: ['2027-07-14 00:05 Sud de nuit', '2027-07-14 10:05 Sud'],
        1: ['2027-07-15 09:10 Nord', '2027-07-16 09:10 Nord'],
      },
    ],
    [
      'Europe/Paris',
      '2027-07-13T05:00:00Z', // the terminus: nothing departs from C towards Sud
      'C',
      { 1: ['2027-07-13 09:00 Nord', '2027-07-15 09:00 Nord'] },
    ],
  ])('in %s at %s, stop %s', async (timeZone, instant, stop, expected) => {
    const { timetable } = await feedIn(timeZone);
    const answer = timetable.departures('1', stop, Date.parse(instant), 2);
    expect(answer?.timeZone).toBe(timeZone);
    const byDirection = Object.fromEntries(
      (answer?.directions ?? []).map((group) => [
        group.directionId,
        group.departures.map((d) => `${localText(d.at, timeZone)} ${d.headsign}`),
      ]),
    );
    expect(byDirection).toEqual(expected);
    for (const group of answer?.directions ?? []) {
      expect(group.headsign).toBe(group.departures[0]?.headsign);
      for (const d of group.departures) expect(localText(d.at, timeZone)).toContain(d.time);
    }
  });

  it('knows which stops the line serves', async () => {
    const { timetable } = await feedIn('Europe/Paris');
    expect(timetable.departures('2', 'B', Date.parse('2027-07-13T05:00:00Z'), 2)).toBeNull();
    expect(timetable.departures('1', 'Z', Date.parse('2027-07-13T05:00:00Z'), 2)).toBeNull();
    expect(timetable.departures('9', 'A', Date.parse('2027-07-13T05:00:00Z'), 2)).toBeNull();
  });
});

describe('whether a trip runs near a time', () => {
  const window = { lateMs: 8 * 60_000, earlyMs: 2 * 60_000 };
  it.each([
    // [instant (UTC, Paris is 2 h ahead), stop, direction, answer]
    ['2027-07-13T06:10:00Z', 'B', 0, true], // Tuesday 08:10, on time
    ['2027-07-13T06:17:00Z', 'B', 0, true], // 7 minutes late
    ['2027-07-13T06:09:00Z', 'B', 0, true], // a minute early
    ['2027-07-13T06:19:00Z', 'B', 0, false], // 9 minutes late: no trip that far behind
    ['2027-07-13T06:05:00Z', 'B', 0, false], // 5 minutes before the only morning trip
    ['2027-07-13T06:10:00Z', 'B', 1, false], // the other direction passes B at 09:10
    ['2027-07-13T06:10:00Z', 'B', null, true], // a shape without direction: any trip
    ['2027-07-13T22:07:00Z', 'B', 0, true], // Wednesday 00:07: Tuesday's night trip, 2 minutes late
    ['2027-07-17T08:37:00Z', 'B', 0, true], // Saturday 10:37: the frequency run of 10:35
    ['2027-07-17T08:50:00Z', 'B', 0, false], // Saturday 10:50: between the runs
    ['2027-07-13T06:10:00Z', 'Z', 0, null], // a stop the line does not serve
  ])('at %s, stop %s, direction %s: %s', async (instant, stop, direction, expected) => {
    const { timetable } = await feedIn('Europe/Paris');
    expect(timetable.runsNear('1', stop, direction, Date.parse(instant), window)).toBe(expected);
  });
});
