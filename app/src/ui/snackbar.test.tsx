// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackbarProvider, useShowSnackbar } from './snackbar';

function Trigger(props: { message: string; durationMs: number }) {
  const show = useShowSnackbar();
  // The message is also the button's label, so a test finds each trigger by the text it will show.
  return <button onClick={() => show(props.message, props.durationMs)}>{props.message}</button>;
}

beforeEach(() => {
  // Installed before each render, so that the snack bar's timers start on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so that timers are cleared on the clock that
  // started them.
  cleanup();
  vi.useRealTimers();
});

/** Steps time forward so that timers started by re-renders (the exit transition) run too. */
function advance(ms: number): void {
  // One large jump would end before React had rendered and started the next timer. Time moves in
  // whole steps: 120 ms would run as 150.
  for (let elapsed = 0; elapsed < ms; elapsed += 50) act(() => vi.advanceTimersByTime(50));
}

describe('SnackbarProvider', () => {
  it('queues a second message behind the one on screen, each for its own duration', () => {
    render(
      <SnackbarProvider>
        <Trigger message="Gare Part-Dieu" durationMs={2_000} />
        <Trigger message="Bellecour" durationMs={4_000} />
      </SnackbarProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Gare Part-Dieu' }));
    fireEvent.click(screen.getByRole('button', { name: 'Bellecour' }));
    expect(screen.getByRole('alert').textContent).toBe('Gare Part-Dieu');

    advance(1_900);
    expect(screen.getByRole('alert').textContent).toBe('Gare Part-Dieu');
    // Now at 2,900 ms: the first message ended at 2,000 and has had time to slide out. The second
    // therefore began between 2,000 and 2,900.
    advance(1_000);
    expect(screen.getByRole('alert').textContent).toBe('Bellecour');
    // At 5,900 ms the second is still within its 4,000 ms, even if it began at 2,000. At 7,900 ms
    // it is gone, even if it began at 2,900.
    advance(3_000);
    expect(screen.getByRole('alert').textContent).toBe('Bellecour');
    advance(2_000);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a tap elsewhere does not cut the message short', () => {
    render(
      <SnackbarProvider>
        <Trigger message="Gare Part-Dieu" durationMs={2_000} />
      </SnackbarProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Gare Part-Dieu' }));
    advance(100);
    // MUI's Snackbar reports a click outside it as a reason to close. At 1,100 ms in all, the
    // message still has time left, so only that click could have removed it.
    fireEvent.click(document.body);
    advance(1_000);
    expect(screen.getByRole('alert').textContent).toBe('Gare Part-Dieu');
  });

  it('shows a name from the feed on one line, isolated from its text direction', () => {
    // A hostile feed: a name far longer than the screen, with a right-to-left override in it.
    const name = `\u202E${'Arret '.repeat(800)}`;
    render(
      <SnackbarProvider>
        <Trigger message={name} durationMs={2_000} />
      </SnackbarProvider>,
    );
    fireEvent.click(screen.getByRole('button'));
    const shown = screen.getByRole('alert').querySelector('bdi');
    // The whole name stays in the DOM; the cut is made by style alone. The checks read inline
    // styles, as the test environment does no layout.
    expect(shown?.textContent).toBe(name);
    expect(shown?.style.whiteSpace).toBe('nowrap');
    expect(shown?.style.textOverflow).toBe('ellipsis');
    expect(shown?.style.overflow).toBe('hidden');
  });
});
