import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen-state';

/**
 * Creates a screen state with the component, starts it once mounted and disposes it on unmount.
 * A state disposed by a simulated unmount (StrictMode) is replaced by a fresh one, since a
 * disposed state never comes back to life.
 */
export function useScreenState<TState extends ScreenState<TView>, TView>(
  create: () => TState,
): [TState, TView] {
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
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return [state, view];
}
