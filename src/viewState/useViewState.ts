import { useEffect, useReducer, useState } from 'react';

/** The state object of a stateful view: its fields, timers and operations, with no React in it. */
export abstract class ViewState {
  mounted = false;
  private rebuild: (() => void) | null = null;

  /** Called when the view is attached. */
  initState(): void {}

  /** Called when the view is removed; a disposed state does no more work. */
  dispose(): void {}

  /** Applies the change and, while the view is attached, re-renders it. */
  setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.rebuild?.();
  }

  /** @internal wiring by useViewState */
  attach(rebuild: () => void): void {
    this.rebuild = rebuild;
    this.mounted = true;
    this.initState();
  }

  /** @internal wiring by useViewState */
  detach(): void {
    this.mounted = false;
    this.rebuild = null;
    this.dispose();
  }
}

/** Creates the view's state object once, attaches it on mount and disposes it on unmount. */
export function useViewState<T extends ViewState>(create: () => T): T {
  const [state] = useState(create);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    state.attach(rebuild);
    return () => state.detach();
  }, [state]);
  return state;
}

/** The sheet a view is built in: it can close itself while it is still open. */
export interface SheetContext {
  isOpen(): boolean;
  close(): void;
}
