import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

import { describeError } from '../models/errors';
import { StateContainerState } from './StateContainerState';

const InheritedStateContainer = createContext<StateContainerState | null>(null);

/**
 * The root of the view tree: owns the one container state and hands it to every view below.
 * `state` hands it an existing one instead (screen tests give it a container they prepared).
 */
export function StateContainer({
  child,
  children,
  state: given,
}: {
  child?: ReactNode;
  children?: ReactNode;
  state?: StateContainerState;
}) {
  const [state] = useState(() => given ?? new StateContainerState());
  const started = useRef(false);

  useEffect(() => {
    // Wire the downloader once, when the container is first attached.
    if (started.current) return;
    started.current = true;
    state.initDownloader().catch((error: unknown) => state.logger(`initDownloader failed: ${describeError(error)}`, 'error'));
  }, [state]);

  return <InheritedStateContainer.Provider value={state}>{child ?? children}</InheritedStateContainer.Provider>;
}

/**
 * The container state of the nearest StateContainer. The calling view re-renders on every
 * notification of the container.
 */
export function useStateContainer(): StateContainerState {
  const state = useContext(InheritedStateContainer);
  if (state === null) throw new Error('useStateContainer must be used below a StateContainer');
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}

StateContainer.of = useStateContainer;
