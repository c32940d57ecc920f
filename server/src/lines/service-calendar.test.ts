/*
 * Checks the weekday arithmetic against known dates, then against a run of consecutive days.
 */
import { describe, expect, it } from 'vitest';
import { addDays, weekdayOf } from './service-calendar.js';

describe('the weekday of a service date', () => {
  it.each([
    ['the epoch, a Thursday', 19700101, 4],
    ['the day before it, a Wednesday', 19691231, 3],
    ['a leap day, a Thursday', 20240229, 4],
    ['a Sunday', 20261220, 0],
    ['a Saturday long before the epoch', 19000106, 6],
  ])('%s', (_name, date, weekday) => {
    expect(weekdayOf(date)).toBe(weekday);
  });

  it('steps one weekday a day across month and year ends', () => {
    // A Monday, hence `1 + day`; 70 days reach 3 March 2024, passing the new year and a leap day.
    let date = 20231225;
    for (let day = 0; day < 70; day++, date = addDays(date, 1)) {
      expect(weekdayOf(date)).toBe((1 + day) % 7);
    }
  });
});
