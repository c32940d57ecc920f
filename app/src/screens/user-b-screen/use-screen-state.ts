import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Unsubscribe } from '../../platform/types';

export interface ScreenState<Snapshot> {
  readonly disposed: boolean;
  subscribe(listener: () => void): Unsubscribe;
  getSnapshot(): Snapshot;
  start(): void;
  dispose(): void;
}

/**
 * Owns a screen state for the life of the component: started by the mount effect, disposed by
 * its clean-up. StrictMode runs the effect twice; the second run replaces the disposed state.
 */
export function useScreenState<State extends ScreenState<unknown>>(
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
    // `create` belongs to the first render only: a screen state lives as long as its component.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return [state, snapshot as ReturnType<State['getSnapshot']>];
}
