/*
 * Checks that due lines run in short turns, that requests for a line merge, and that closing stops
 * everything. Timeouts are faked but setImmediate is real, so a test first advances the clock to
 * make lines due, then awaits a turn to let them run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecomputeScheduler } from './recompute-scheduler.js';

/**
 * Immediates run in the order they were queued, so a turn the scheduler has already queued runs
 * before this one resolves.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A scheduler whose every run takes `runMs` on its clock; timers are faked, turns are real. */
function schedulerOf(runMs: number) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let clock = 0;
  const ran: string[] = [];
  const scheduler = new RecomputeScheduler({
    intervalMs: 1000,
    now: () => clock,
    claim: async () => 0,
    run: async (busId) => {
      ran.push(busId);
      // Moving the clock inside the run is what uses up the turn's 3 ms budget.
      clock += runMs;
    },
    onError: (error) => {
      throw error;
    },
  });
  // The clock moves before the timers fire, so their callbacks already see the later time.
  return { scheduler, ran, advance: (ms: number) => ((clock += ms), vi.advanceTimersByTime(ms)) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('line recomputes', () => {
  it('run a few milliseconds of lines per turn, in the order they fell due, each once', async () => {
    const { scheduler, ran, advance } = schedulerOf(1);
    const lines = Array.from({ length: 10 }, (_, i) => `L${i}`);
    for (const busId of lines) scheduler.request(busId);
    advance(0);
    // The timers have only marked the lines as due; running them waits for the next immediate.
    expect(ran).toHaveLength(0);
    await nextTurn();
    // Reads come between turns; each turn stops once its budget is spent.
    expect(ran.length).toBeGreaterThan(0);
    expect(ran.length).toBeLessThan(lines.length);
    for (let turn = 0; turn < lines.length && ran.length < lines.length; turn++) await nextTurn();
    expect(ran).toEqual(lines);
    scheduler.close();
  });

  it('coalesce the requests of a line: once while it waits, then once at the end of its interval', async () => {
    const { scheduler, ran, advance } = schedulerOf(0);
    scheduler.request('A');
    advance(0);
    scheduler.request('A');
    await nextTurn();
    expect(ran).toEqual(['A']);
    // The last run was at 0, so this sets a timer for 1000 and the second request finds it
    // pending. At 999 nothing may have run yet.
    scheduler.request('A');
    scheduler.request('A');
    advance(999);
    await nextTurn();
    expect(ran).toEqual(['A']);
    advance(1);
    await nextTurn();
    expect(ran).toEqual(['A', 'A']);
    scheduler.close();
  });

  it('run nothing once closed, not even lines already due', async () => {
    const { scheduler, ran, advance } = schedulerOf(0);
    scheduler.request('A');
    advance(0);
    scheduler.close();
    await nextTurn();
    expect(ran).toEqual([]);
  });
});
