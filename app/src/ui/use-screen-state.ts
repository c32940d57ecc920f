import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Unsubscribe } from '../platform/types';

/** What the views need from a screen state (see `ScreenState` for the usual base class). */
export interface ScreenStateHandle<Snapshot> {
  readonly disposed: boolean;
  subscribe(listener: () => void): Unsubscribe;
  getSnapshot(): Snapshot;
  start(): void;
  dispose(): void;
}

/**
 * Creates a screen state with the component, starts it once mounted and disposes it on unmount.
 * A state disposed by a simulated unmount (StrictMode) is replaced by a fresh one, since a
 * disposed state never comes back to life.
 */
export function useScreenState<State extends ScreenStateHandle<unknown>>(
  create: () => State,
): [State, ReturnType<State['getSnapshot']>] {
  const [state, setState] = useState(create);
  useEffect(() => {
    if (state.disposed) {
      setState(create);
      return;
    }
    state.start();
    return () => state.dispose();
    // `create` is read once per instance on purpose: the state lives as long as the component.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  // The fresh state's snapshot also serves the home screen's drawing at build time and its hydration.
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return [state, view as ReturnType<State['getSnapshot']>];
}
