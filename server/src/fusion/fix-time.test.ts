/*
 * Runs each report through both functions in sequence, feeding the clock offset from the first
 * into the second.
 */
import { describe, expect, it } from 'vitest';
import { clockOffsetOf, fixAtOf } from './fix-time.js';

const NOW = 1_000_000_000;

describe('the time of a fix', () => {
  // In the fifth row the wait is -114,000 ms; less the offset of -120,000 that leaves 6000 ms
  // late, hence `NOW - 6000`.
  it.each([
    ['a fix without a timestamp', undefined, null, NOW, 0],
    ['a fix taken 6 s before it arrived', NOW - 6000, 0, NOW - 6000, 0],
    ['a fix in transit for under a second', NOW - 400, 0, NOW, 0],
    ['a phone 2 min ahead', NOW + 120_000, 0, NOW, -120_000],
    ['that phone, a fix that waited 6 s', NOW + 114_000, -120_000, NOW - 6000, -120_000],
    ['a phone 2 min behind', NOW - 120_000, 0, NOW, 120_000],
    ['a phone set right after running 2 min ahead', NOW, -120_000, NOW, 0],
  ])('%s', (_name, timestamp, offset, fixAt, clockOffsetMs) => {
    expect(clockOffsetOf(timestamp, NOW, offset)).toBe(clockOffsetMs);
    expect(fixAtOf(timestamp, NOW, clockOffsetMs)).toBe(fixAt);
  });
});
