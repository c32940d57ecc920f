/*
 * Checks the statistics behind the benchmark figures: percentiles with interpolation, the median,
 * and the comparison of two sides over paired rounds. The rounds are run alternately, each gives a
 * ratio of ours to the reference, and the median of those ratios is the result.
 */
import { describe, expect, it } from 'vitest';
import { alternateRounds, median, percentile, summariseRounds } from '../lib/stats';

describe('percentile', () => {
  // The rank is p / 100 * (n - 1), interpolated between neighbours: p95 of five samples has rank
  // 3.8, so 40 + 0.8 * 10 = 48.
  it.each([
    [[5], 99, 5],
    [[1, 2, 3, 4], 50, 2.5],
    [[10, 20, 30, 40, 50], 0, 10],
    [[10, 20, 30, 40, 50], 100, 50],
    [[10, 20, 30, 40, 50], 95, 48],
    // Order of the samples does not matter, and the input is not reordered.
    [[50, 10, 40, 20, 30], 25, 20],
  ])('%j at p%d is %d', (samples, p, expected) => {
    const copy = [...samples];
    expect(percentile(samples, p)).toBeCloseTo(expected, 9);
    expect(samples).toEqual(copy);
  });

  it('refuses no samples and percentiles outside 0..100', () => {
    expect(() => percentile([], 50)).toThrow();
    expect(() => percentile([1], 101)).toThrow();
    // NaN is neither below 0 nor above 100, so a check written as those two comparisons would miss
    // it.
    expect(() => percentile([1], Number.NaN)).toThrow();
  });

  it('median of an even count is the mean of the middle two', () => {
    expect(median([4, 1, 3, 2])).toBe(2.5);
  });
});

describe('alternated rounds', () => {
  it('alternates which side goes first and pairs each round', async () => {
    const order: string[] = [];
    const result = await alternateRounds(
      4,
      async (round) => {
        order.push(`ours${round}`);
        return 10 * (round + 1);
      },
      async (round) => {
        order.push(`ref${round}`);
        return 5 * (round + 1);
      },
    );
    // The side that goes first swaps every round, so a drift in the machine's speed does not
    // favour one side.
    expect(order).toEqual(['ours0', 'ref0', 'ref1', 'ours1', 'ours2', 'ref2', 'ref3', 'ours3']);
    expect(result.ratios).toEqual([2, 2, 2, 2]);
    expect(result.ratio).toBe(2);
  });

  it('takes the median of per-round ratios, so one disturbed round does not move it', () => {
    // The ratios are 2, 2, 2, 0.2 and 2: their median stays 2, where their mean would be 1.64.
    const result = summariseRounds([100, 100, 100, 10, 100], [50, 50, 50, 50, 50]);
    expect(result.ratio).toBe(2);
    expect(result.medianOurs).toBe(100);
    expect(result.medianReference).toBe(50);
  });

  it('refuses rounds that do not pair up', async () => {
    expect(() => summariseRounds([1, 2], [1])).toThrow();
    // Unpaired lists throw at once, but alternateRounds is asynchronous, so zero rounds show up as
    // a rejected promise.
    await expect(
      alternateRounds(
        0,
        async () => 1,
        async () => 1,
      ),
    ).rejects.toThrow();
  });
});
