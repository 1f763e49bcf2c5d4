// A screen's state object lives as long as the screen; the hook re-renders the screen when it
// says it changed and tells it when the screen is gone, so late results are dropped.

import { useEffect, useLayoutEffect, useReducer, useState } from 'preact/hooks';

export abstract class ScreenState {
  private listeners = new Set<() => void>();
  private disposed = false;
  /** Counts the changes, so a change made before the screen listens is not lost. */
  changes = 0;

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The screen has left the navigation stack. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  protected get live(): boolean {
    return !this.disposed;
  }

  protected changed(): void {
    this.changes += 1;
    for (const l of [...this.listeners]) l();
  }

  /** The screen's opening work; runs once, after the first render. */
  abstract open(): void;
}

/** Creates the state with the screen, opens it once, and re-renders on every change. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const rendered = state.changes;
  // It listens before the first paint: a read begun while the screen was built and answered
  // before that frame is drawn in it, not a frame later.
  useLayoutEffect(() => {
    const off = state.subscribe(() => rerender(0));
    // Work begun while the screen was built may have answered before the screen listened.
    if (state.changes !== rendered) rerender(0);
    return off;
  }, [state]);
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);
  return state;
}
