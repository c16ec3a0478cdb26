import { createNavigationContainerRef, DarkTheme, NavigationContainer, StackActions, type Theme } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { OwnPageContext } from './ownPage';
import { routeOptions, type Route } from './routes';

/** What the page stack asks of its page layer. */
export type PageAction = { kind: 'push'; id: number } | { kind: 'replace'; id: number } | { kind: 'pop' };

export interface PageLayerHandle {
  run(action: PageAction): void;
}

/** The routes of the pages on the stack, by the id their stack entry carries. */
export interface PageLookup {
  get(id: number): Route | undefined;
  delete(id: number): void;
}

export interface PageLayerProps {
  pages: PageLookup;
  /** Called once the layer takes actions. */
  onReady(handle: PageLayerHandle): void;
  /**
   * The number of pages above the root after each change of the stack, also one the library made
   * itself (Android's back button reaches its own listener too).
   */
  onDepth(depth: number): void;
  /** Called when the last page has left, its exit slide included: the layer may go. */
  onEmpty(): void;
  /** Called when the layer leaves the tree. */
  onGone(): void;
  /** The page with this id has come in (its opening slide ended), or left before it did. */
  onOpened(id: number): void;
  /** A page closed its own route, taking `count` pages off the stack. */
  onClosed(count: number): void;
}

type StackParams = { Root: undefined; Page: { id: number } };

const Stack = createStackNavigator<StackParams>();

/**
 * The root page lies below this layer (the root view and Home need no navigation library for
 * their first frame), so the stack's own root is an empty, see-through card.
 */
const theme: Theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: 'transparent' } };
/** Pages draw their own backgrounds; behind every page is black. */
const PAGE_CARD = { backgroundColor: '#000000' };
const ROOT_CARD = { backgroundColor: 'transparent' };
/** Longer than any page's exit slide (300 ms). */
const EXIT_AT_THE_LATEST_MS = 500;

/**
 * No header: the pages draw their own bars. In the browser a page is as high as the window and
 * scrolls its own content, as on a phone: the stack's web default lets the top page grow the
 * document instead, which the float header mode switches off. Phones keep the stack's own mode.
 */
const SCREEN_OPTIONS = {
  headerShown: false,
  gestureEnabled: false,
  ...(Platform.OS === 'web' ? { headerMode: 'float' as const } : {}),
};

function EmptyRoot() {
  return null;
}

/** What each page on the layer shares with it. */
interface LayerShare {
  pages: PageLookup;
  opened(id: number): void;
  closeRoute(key: string): void;
}

const LayerContext = createContext<LayerShare | null>(null);
LayerContext.displayName = 'PageLayerContext';

function PageScreen({ route, navigation }: StackScreenProps<StackParams, 'Page'>) {
  const layer = useContext(LayerContext);
  const id = route.params.id;
  const [page] = useState(() => layer?.pages.get(id));
  // The page stays registered while it is shown, its exit slide included; a page that leaves
  // before its slide ended holds no later push back.
  useEffect(
    () => () => {
      layer?.pages.delete(id);
      layer?.opened(id);
    },
    [layer, id],
  );
  useEffect(
    () =>
      navigation.addListener('transitionEnd', (event) => {
        if (!event.data.closing) layer?.opened(id);
      }),
    [navigation, layer, id],
  );
  const close = useCallback(() => layer?.closeRoute(route.key), [layer, route.key]);
  if (page === undefined) return null;
  return <OwnPageContext.Provider value={close}>{page.page}</OwnPageContext.Provider>;
}

/** The pages pushed over the root, on the navigation library's stack with its slides. */
export function PageLayer({ pages, onReady, onDepth, onEmpty, onGone, onOpened, onClosed }: PageLayerProps) {
  const ref = useMemo(() => createNavigationContainerRef<StackParams>(), []);
  const handle = useMemo<PageLayerHandle>(
    () => ({
      run(action) {
        if (action.kind === 'push') ref.dispatch(StackActions.push('Page', { id: action.id }));
        else if (action.kind === 'replace') ref.dispatch(StackActions.replace('Page', { id: action.id }));
        else if (ref.canGoBack()) ref.goBack();
      },
    }),
    [ref],
  );
  useEffect(() => onGone, [onGone]);
  const context = useMemo<LayerShare>(
    () => ({
      pages,
      opened: onOpened,
      // Pops the route and any above it, not the top sheet: a sheet opened over the page stays open.
      closeRoute(key) {
        const state = ref.isReady() ? ref.getRootState() : undefined;
        const at = state?.routes.findIndex((entry) => entry.key === key) ?? -1;
        if (state === undefined || at <= 0) return;
        const count = state.routes.length - at;
        ref.dispatch({ ...StackActions.pop(count), target: state.key });
        onClosed(count);
      },
    }),
    [pages, ref, onOpened, onClosed],
  );

  const pageLeft = (closing: boolean) => {
    if (closing && ref.isReady() && !ref.canGoBack()) onEmpty();
  };
  // Should the library report no end of the last page's exit (a route without a slide), the layer
  // still goes once that slide would long be over.
  const stateChanged = () => {
    if (!ref.isReady()) return;
    onDepth(Math.max(0, (ref.getRootState()?.routes.length ?? 1) - 1));
    if (!ref.canGoBack()) setTimeout(() => pageLeft(true), EXIT_AT_THE_LATEST_MS);
  };

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <LayerContext.Provider value={context}>
        <NavigationContainer
          ref={ref}
          theme={theme}
          documentTitle={{ formatter: () => 'Stashbox' }}
          onReady={() => onReady(handle)}
          onStateChange={stateChanged}
        >
          <Stack.Navigator screenOptions={SCREEN_OPTIONS}>
            <Stack.Screen name="Root" component={EmptyRoot} options={{ cardStyle: ROOT_CARD }} />
            <Stack.Screen
              name="Page"
              component={PageScreen}
              options={({ route }) => ({ cardStyle: PAGE_CARD, ...routeOptions(pages.get(route.params.id)) })}
              listeners={{ transitionEnd: (event) => pageLeft(event.data.closing) }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </LayerContext.Provider>
    </View>
  );
}
