import type { Unsubscribe } from '../platform/types';
import type { ScreenStateHandle } from './use-screen-state';

/**
 * Base of the screen states: plain classes that hold a screen's fields and operations, read by
 * the views through `useSyncExternalStore`. `getSnapshot()` returns one immutable view object per
 * change; after `dispose()` nothing is applied any more (`disposed` is the "still mounted" check).
 */
export abstract class ScreenState<TView> implements ScreenStateHandle<TView> {
  private readonly listeners = new Set<() => void>();
  private view: TView | null = null;
  private isDisposed = false;

  get disposed(): boolean {
    return this.isDisposed;
  }

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): TView => {
    this.view ??= this.buildView();
    return this.view;
  };

  abstract start(): void;

  dispose(): void {
    this.isDisposed = true;
  }

  protected abstract buildView(): TView;

  /** Call after changing fields: the views read a new snapshot. */
  protected notify(): void {
    if (this.isDisposed) return;
    this.view = null;
    for (const listener of [...this.listeners]) listener();
  }
}
