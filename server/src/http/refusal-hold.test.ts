/*
 * Runs the hold on fake time with handles whose close is a spy, so the expectations count closes.
 * The clock and the sweep interval both move only by the explicit advances. The cases cover expiry
 * in order, immediate closing, and reuse after emptying.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefusalHold } from './refusal-hold.js';

const handle = () => ({ close: vi.fn() });

describe('the hold of refused connections', () => {
  // Has to come before a RefusalHold is built: its constructor keeps the Date.now of that moment,
  // and expiry would otherwise follow the real clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closes each connection once its time is up, oldest first', () => {
    const hold = new RefusalHold({ capacity: 10, holdMs: 1000, sweepEveryMs: 100 });
    const [first, second] = [handle(), handle()];
    hold.hold(first);
    vi.advanceTimersByTime(500);
    hold.hold(second);
    vi.advanceTimersByTime(400);
    expect(first.close).not.toHaveBeenCalled();
    // At 1000 the sweep finds the first limit (0 + 1000) just reached; the second is 500 + 1000 =
    // 1500.
    vi.advanceTimersByTime(100);
    expect(first.close).toHaveBeenCalledOnce();
    expect(second.close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(second.close).toHaveBeenCalledOnce();
    expect(hold.size).toBe(0);
    // Nothing held, nothing ticking.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { name: 'when full', capacity: 2, holdMs: 1000 },
    { name: 'with no hold time', capacity: 10, holdMs: 0 },
  ])('closes a refused connection at once $name', ({ capacity, holdMs }) => {
    const hold = new RefusalHold({ capacity, holdMs, sweepEveryMs: 100 });
    const kept = holdMs > 0 ? [handle(), handle()] : [];
    kept.forEach((h) => hold.hold(h));
    const extra = handle();
    hold.hold(extra);
    expect(extra.close).toHaveBeenCalledOnce();
    expect(kept.every((h) => h.close.mock.calls.length === 0)).toBe(true);
    expect(hold.size).toBe(kept.length);
  });

  it('closes everything it holds when told to, and holds again afterwards', () => {
    const hold = new RefusalHold({ capacity: 10, holdMs: 60_000, sweepEveryMs: 100 });
    const held = [handle(), handle(), handle()];
    held.forEach((h) => hold.hold(h));
    hold.closeAll();
    expect(held.every((h) => h.close.mock.calls.length === 1)).toBe(true);
    const later = handle();
    hold.hold(later);
    // The sweep at 60,000 happens only if hold() started a new timer after closeAll() cleared the
    // old one.
    vi.advanceTimersByTime(60_000);
    expect(later.close).toHaveBeenCalledOnce();
    expect(held.every((h) => h.close.mock.calls.length === 1)).toBe(true);
  });
});
