import { useEffect, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { CodeLoader } from '../codeLoader';
import { deferredCode, type DeferredCode } from '../deferredCode';
import { palette } from '../styles/palette';
import { appTheme } from '../styles/theme';
import { StashboxViewMessage } from './StashboxViewMessage';

export const LAZY_LOAD_FAILED = 'This part of the app could not be loaded. Check the connection and try again.';
export const LAZY_RETRY = 'Try again';

export interface LazyViewOptions<M> {
  /** Shown while the code loads: a spinner on the page colour unless given (null shows nothing). */
  placeholder?: ReactElement | null;
  /**
   * Drawn above the spinner and the failure message (a page's app bar with its back button): the
   * view then stands in for a whole page until its code is there.
   */
  header?: () => ReactElement;
  /** Where the code comes from: the code loaded after start-up unless given. */
  code?: CodeLoader<M>;
}

/**
 * Loads the code start-up left out, without showing anything, once the first screen is up. Views
 * shown meanwhile share that one fetch.
 */
export function preloadLaterViews(): Promise<void> {
  return deferredCode.preload();
}

/** A view whose code comes in the bundle loaded after start-up. */
export interface LazyView<P> {
  (props: P): ReactElement | null;
  displayName?: string;
}

/**
 * A view out of the code loaded after start-up (`pick` takes it out of that code). Until the code
 * is there it shows a spinner; once loaded it renders at once, on every later mount too. A failed
 * load (the network went away) shows a message with a button that fetches the code again, instead
 * of a blank page; every view waiting for that code shares one status, so they all come up at once.
 */
export function lazyView<P extends object, M = DeferredCode>(
  name: string,
  pick: (code: M) => ComponentType<P>,
  options: LazyViewOptions<M> = {},
): LazyView<P> {
  const code = (options.code ?? deferredCode) as CodeLoader<M>;
  const framed = (content: ReactElement): ReactElement =>
    options.header === undefined ? (
      content
    ) : (
      <View style={styles.page}>
        {options.header()}
        {content}
      </View>
    );
  const placeholder = () =>
    options.placeholder !== undefined
      ? options.placeholder
      : framed(
          <View style={styles.fill} testID={`lazy.${name}.loading`}>
            <ActivityIndicator size="large" color={appTheme.primary} />
          </View>,
        );

  function Lazy(props: P): ReactElement | null {
    const seen = useSyncExternalStore(code.subscribe, code.status, code.status);
    // Shown with the code missing (never fetched, or the last fetch failed): fetch it.
    useEffect(() => {
      void code.load();
    }, []);
    if (seen.state === 'loaded') {
      const Component = pick(seen.code);
      return <Component {...props} />;
    }
    if (seen.state === 'failed') {
      return framed(
        <View style={styles.fill} testID={`lazy.${name}.failed`}>
          <StashboxViewMessage message={LAZY_LOAD_FAILED} showButton buttonText={LAZY_RETRY} onTap={() => void code.retry()} />
        </View>,
      );
    }
    return placeholder();
  }
  Lazy.displayName = `Lazy(${name})`;
  return Lazy;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.page },
});
