import { useEffect, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { DebugLog } from '../models/DebugLog';
import { describeError } from '../models/errors';
import { palette } from '../styles/palette';
import { appTheme } from '../styles/theme';
import { StashboxViewMessage } from './StashboxViewMessage';

const logger = DebugLog.getLogger('lazy_view');

export const LAZY_LOAD_FAILED = 'This part of the app could not be loaded. Check the connection and try again.';
export const LAZY_RETRY = 'Try again';

type Load<P> = () => Promise<ComponentType<P>>;

type Status<P> =
  | { state: 'idle' }
  | { state: 'loading'; promise: Promise<void> }
  | { state: 'loaded'; component: ComponentType<P> }
  | { state: 'failed'; error: unknown };

export interface LazyViewOptions {
  /** Shown while the code loads: a spinner on the page colour unless given (null shows nothing). */
  placeholder?: ReactElement | null;
}

/** The lazy views' loads, in the order their views were made, run by `preloadLaterViews`. */
const later: (() => Promise<void>)[] = [];
let preloading: 'not yet' | 'running' | 'done' = 'not yet';

/**
 * Loads the code of every lazy view, one bundle after the other so the screen that is up keeps the
 * processor. Views made while it runs (their makers sat in a bundle it loaded) are loaded too, and
 * those made after it has ended load at once. Home calls it after its first frame.
 */
export async function preloadLaterViews(): Promise<void> {
  if (preloading !== 'not yet') return;
  preloading = 'running';
  for (let index = 0; index < later.length; index++) await later[index]();
  preloading = 'done';
}

/** A view whose code comes in its own bundle, loaded on first use or ahead of it with `preload`. */
export interface LazyView<P> {
  (props: P): ReactElement | null;
  /** Starts loading the code without showing anything; resolves when it is there or has failed. */
  preload(): Promise<void>;
  displayName?: string;
}

/**
 * Wraps a view that the web bundler splits off with `import()`. Until its code is there it shows
 * a spinner; once loaded it renders at once, on every later mount too. A failed load (the network
 * went away) shows a message with a button that loads it again, instead of a blank page.
 */
export function lazyView<P extends object>(name: string, load: Load<P>, options: LazyViewOptions = {}): LazyView<P> {
  let status: Status<P> = { state: 'idle' };
  const listeners = new Set<() => void>();
  const set = (next: Status<P>) => {
    status = next;
    for (const listener of [...listeners]) listener();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const current = () => status;

  /** `ahead`: nobody waits for the view yet, so a failure only logs and the first use tries again. */
  const start = (ahead: boolean): Promise<void> => {
    if (status.state === 'loaded') return Promise.resolve();
    if (status.state === 'loading') return status.promise;
    const promise = load().then(
      (component) => set({ state: 'loaded', component }),
      (error: unknown) => {
        set(ahead && listeners.size === 0 ? { state: 'idle' } : { state: 'failed', error });
        logger(`loading ${name} failed: ${describeError(error)}`, 'error');
      },
    );
    set({ state: 'loading', promise });
    return promise;
  };
  // A failure on screen waits for the user's "Try again" rather than changing under their eyes.
  const preload = () => (status.state === 'failed' ? Promise.resolve() : start(true));

  const placeholder =
    options.placeholder !== undefined ? (
      options.placeholder
    ) : (
      <View style={styles.fill} testID={`lazy.${name}.loading`}>
        <ActivityIndicator size="large" color={appTheme.primary} />
      </View>
    );

  function Lazy(props: P): ReactElement | null {
    const seen = useSyncExternalStore(subscribe, current, current);
    useEffect(() => {
      if (seen.state === 'idle') void start(false);
    }, [seen]);
    if (seen.state === 'loaded') {
      const Component = seen.component;
      return <Component {...props} />;
    }
    if (seen.state === 'failed') {
      return (
        <View style={styles.fill} testID={`lazy.${name}.failed`}>
          <StashboxViewMessage
            message={LAZY_LOAD_FAILED}
            showButton
            buttonText={LAZY_RETRY}
            onTap={() => {
              set({ state: 'idle' });
              void start(false);
            }}
          />
        </View>
      );
    }
    return placeholder;
  }
  Lazy.displayName = `Lazy(${name})`;
  Lazy.preload = preload;
  if (preloading === 'done') void preload();
  else later.push(preload);
  return Lazy;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.page },
});
