// @vitest-environment happy-dom
import { useEffect, useState } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigationProvider, useNavigation } from './navigation';

/**
 * Shared by the tests of this file: each page logs its mounts and unmounts here, in order, so a
 * test can tell a page that stayed from one that was rebuilt.
 */
const lifecycle: string[] = [];

function Page(props: { name: string }) {
  // Inside a pushed page this is the page's own navigation, so its `pop()` does nothing once
  // another page is on top.
  const navigation = useNavigation();
  useEffect(() => {
    lifecycle.push(`mount ${props.name}`);
    return () => {
      lifecycle.push(`unmount ${props.name}`);
    };
  }, [props.name]);
  return (
    <div>
      <h1>{props.name}</h1>
      <button onClick={() => navigation.push(<Page name={`${props.name}+`} />)}>open {props.name}</button>
      <button onClick={() => navigation.pop()}>close {props.name}</button>
    </div>
  );
}

function Home() {
  const navigation = useNavigation();
  // Local state that a remount would set back to 0, which makes it the proof that the home page
  // stayed mounted.
  const [taps, setTaps] = useState(0);
  return (
    <div>
      <button onClick={() => setTaps(taps + 1)}>taps {taps}</button>
      <button onClick={() => navigation.push(<Page name="A" />)}>open home</button>
    </div>
  );
}

function renderStack() {
  return render(
    <NavigationProvider>
      <Home />
    </NavigationProvider>,
  );
}

async function waitForHistoryMove(move: () => void) {
  await act(async () => {
    // Listening starts before the move, so the event cannot be missed. The provider's listener was
    // added earlier, at mount, and so has run by the time this one resolves. A move that fires no
    // popstate would leave the test waiting until it times out.
    const moved = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    move();
    await moved;
  });
}

afterEach(() => {
  // Unmounting logs too, so the list is emptied only afterwards; the other way round, "unmount"
  // entries would leak into the next test.
  cleanup();
  lifecycle.length = 0;
});

describe('NavigationProvider', () => {
  it('pushes pages over a home page that keeps its state, and back closes the top one', async () => {
    renderStack();
    fireEvent.click(screen.getByRole('button', { name: 'taps 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'open home' }));
    fireEvent.click(screen.getByRole('button', { name: 'open A' }));
    expect(screen.getByRole('heading', { name: 'A+' })).toBeTruthy();
    // Only the top page takes input.
    expect(screen.getByRole('heading', { name: 'A' }).closest('[inert]')).not.toBeNull();
    expect(screen.getByRole('heading', { name: 'A+' }).closest('[inert]')).toBeNull();

    // Goes from depth 2 to depth 1: A counts as page 1 and is kept, A+ as page 2 and starts to
    // leave. It is removed only when its slide ends, hence the wait on the next line.
    await waitForHistoryMove(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'A+' })).toBeNull());
    expect(lifecycle).toEqual(['mount A', 'mount A+', 'unmount A+']);

    await waitForHistoryMove(() => fireEvent.click(screen.getByRole('button', { name: 'close A' })));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'A' })).toBeNull());
    expect(screen.getByRole('button', { name: 'taps 1' }).closest('[inert]')).toBeNull();
  });

  it('a double tap on a back control closes one page only', async () => {
    renderStack();
    fireEvent.click(screen.getByRole('button', { name: 'open home' }));
    fireEvent.click(screen.getByRole('button', { name: 'open A' }));
    // Both taps land before the popstate event. The first sets the pending flag, so the second is
    // dropped; two history moves would have ended at depth 0 and closed A as well.
    await waitForHistoryMove(() => {
      fireEvent.click(screen.getByRole('button', { name: 'close A+' }));
      fireEvent.click(screen.getByRole('button', { name: 'close A+' }));
    });
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'A+' })).toBeNull());
    expect(screen.getByRole('heading', { name: 'A' })).toBeTruthy();
    expect(window.history.state).toEqual({ tarvioDepth: 1 });
  });

  it('reopens a page as a new instance after it was closed', async () => {
    // The test above ends at depth 1 in the same window. The provider sets that entry back to 0
    // when it mounts; otherwise closing A would return to an entry of depth 1, and A would count
    // as still open.
    renderStack();
    fireEvent.click(screen.getByRole('button', { name: 'open home' }));
    await waitForHistoryMove(() => fireEvent.click(screen.getByRole('button', { name: 'close A' })));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'A' })).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'open home' }));
    expect(lifecycle).toEqual(['mount A', 'unmount A', 'mount A']);
  });
});
