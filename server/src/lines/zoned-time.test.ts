import { describe, expect, it } from 'vitest';
import { serviceDayStart, wallClockAt } from './zoned-time.js';

/** The wall clock straight from Intl, as the reference. */
function intlClock(epochMs: number, timeZone: string) {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(epochMs);
  const field = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return {
    date: field('year') * 10000 + field('month') * 100 + field('day'),
    hour: field('hour'),
    minute: field('minute'),
    second: field('second'),
  };
}

describe('the wall clock of a zone', () => {
  // Around the clock changes of 2026 in Paris, and a zone whose offset is not whole hours.
  const instants = [
    Date.UTC(2026, 2, 29, 0, 59, 59, 999),
    Date.UTC(2026, 2, 29, 1, 0, 0, 0),
    Date.UTC(2026, 2, 29, 1, 0, 30, 500),
    Date.UTC(2026, 9, 25, 0, 59, 0, 1),
    Date.UTC(2026, 9, 25, 1, 0, 59, 999),
    Date.UTC(2026, 11, 31, 22, 59, 59, 0),
    Date.UTC(1990, 5, 1, 12, 0, 7, 0),
  ];
  it.each(['Europe/Paris', 'Asia/Kathmandu', 'America/St_Johns'])(
    'in %s, asked in turns with Paris',
    (zone) => {
      for (const at of instants) {
        expect(wallClockAt(at, zone)).toEqual(intlClock(at, zone));
        expect(wallClockAt(at + 1, 'Europe/Paris')).toEqual(intlClock(at + 1, 'Europe/Paris'));
      }
    },
  );

  it('starts a service day at noon minus 12 hours, an hour off midnight on a day the clocks change', () => {
    // Midnight in winter; on the 29th noon is in summer time, so the day starts at 23:00 before.
    expect(serviceDayStart(20260328, 'Europe/Paris')).toBe(Date.UTC(2026, 2, 27, 23));
    expect(serviceDayStart(20260329, 'Europe/Paris')).toBe(Date.UTC(2026, 2, 28, 22));
    expect(serviceDayStart(20260329, 'Europe/Paris')).toBe(Date.UTC(2026, 2, 28, 22));
    expect(serviceDayStart(20260330, 'Europe/Paris')).toBe(Date.UTC(2026, 2, 29, 22));
  });
});
