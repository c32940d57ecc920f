/*
 * Runs SessionBudget through sequences of kept and forgotten sessions and compares the pids each
 * keep gives back for eviction. The clock is injected, so expiry depends only on the time a test
 * sets.
 */
import { describe, expect, it } from 'vitest';
import { SessionBudget } from './session-budget.js';

describe('the recovery sessions kept', () => {
  it.each([
    {
      name: 'an address over its share loses its own oldest',
      keeps: [
        ['a1', 'A'],
        ['v1', 'V'],
        ['a2', 'A'],
        ['a3', 'A'],
      ],
      evicted: [[], [], [], ['a1']],
    },
    {
      name: 'when all are full, the address holding the most loses one',
      keeps: [
        ['v1', 'V'],
        ['a1', 'A'],
        ['a2', 'A'],
        ['b1', 'B'],
        ['w1', 'W'],
      ],
      evicted: [[], [], [], [], ['a1']],
    },
    {
      name: 'a session taken back frees its place',
      keeps: [
        ['a1', 'A'],
        ['a2', 'A'],
        ['-a1', 'A'],
        ['a3', 'A'],
      ],
      evicted: [[], [], [], []],
    },
  ])('$name', ({ keeps, evicted }) => {
    const budget = new SessionBudget({ perAddress: 2, total: 4, keepMs: 60_000 }, () => 0);
    const seen = keeps.map(([pid = '', address = '']) => {
      // A leading '-' marks a session taken back: '-a1' forgets a1, so a3 is only the second that
      // A holds.
      if (!pid.startsWith('-')) return budget.keep(pid, address);
      budget.forget(pid.slice(1));
      return [];
    });
    expect(seen).toEqual(evicted);
  });

  it('forgets sessions past their time without counting them', () => {
    let now = 0;
    const budget = new SessionBudget({ perAddress: 2, total: 2, keepMs: 60_000 }, () => now);
    budget.keep('a1', 'A');
    budget.keep('a2', 'A');
    now = 60_000;
    // Both sessions are exactly keepMs old, which already counts as expired: they make room for a3
    // without being reported as evicted.
    expect(budget.keep('a3', 'A')).toEqual([]);
    expect(budget.size).toBe(1);
  });
});
