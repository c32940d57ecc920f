// @vitest-environment happy-dom
import { StrictMode, type ReactNode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenState } from './screen-state';
import { useScreenState } from './use-screen-state';

/**
 * Collects each instance constructed, including any that StrictMode's repeated initializer call
 * makes and React then discards.
 */
const created: CounterState[] = [];

class CounterState extends ScreenState<{ count: number }> {
  started = false;
  private count = 0;

  constructor() {
    super();
    created.push(this);
  }

  start(): void {
    this.started = true;
  }

  increment(): void {
    this.count += 1;
    this.notify();
  }

  protected buildView() {
    return { count: this.count };
  }
}

function Counter() {
  const [, view] = useScreenState(() => new CounterState());
  return <p>count {view.count}</p>;
}

/**
 * Started and not yet disposed. An instance that was built but never started does not count.
 */
const live = () => created.filter((state) => state.started && !state.disposed);

afterEach(() => {
  cleanup();
  // Emptied in place, since the constructor pushes to this same array, and after cleanup() has
  // unmounted the components.
  created.length = 0;
});

describe('useScreenState', () => {
  it.each([
    ['plain', (node: ReactNode) => node],
    ['StrictMode', (node: ReactNode) => <StrictMode>{node}</StrictMode>],
  ])('%s: leaves exactly one started state, renders its changes and disposes it on unmount', (_, wrap) => {
    const { unmount } = render(wrap(<Counter />));
    expect(live()).toHaveLength(1);
    // act() flushes the re-render that notify() sets off, so the text can be checked right after
    // it.
    act(() => live()[0]?.increment());
    expect(screen.getByText('count 1')).toBeTruthy();
    unmount();
    expect(live()).toHaveLength(0);
    // A discarded instance that never started needs no disposal, but each started one does,
    // including one replaced after a simulated unmount.
    expect(created.every((state) => state.disposed || !state.started)).toBe(true);
  });
});
