import { createNavigationContainerRef, DarkTheme, NavigationContainer, StackActions, type Theme } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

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

function EmptyRoot() {
  return null;
}

const PagesContext = createContext<PageLookup | null>(null);
PagesContext.displayName = 'PagesContext';

function PageScreen({ route }: StackScreenProps<StackParams, 'Page'>) {
  const pages = useContext(PagesContext);
  const id = route.params.id;
  const [page] = useState(() => pages?.get(id));
  // The page stays registered while it is shown, its exit slide included.
  useEffect(() => () => pages?.delete(id), [pages, id]);
  return page?.page ?? null;
}

/** The pages pushed over the root, on the navigation library's stack with its slides. */
export function PageLayer({ pages, onReady, onDepth, onEmpty, onGone }: PageLayerProps) {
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
      <PagesContext.Provider value={pages}>
        <NavigationContainer
          ref={ref}
          theme={theme}
          documentTitle={{ formatter: () => 'Stashbox' }}
          onReady={() => onReady(handle)}
          onStateChange={stateChanged}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, gestureEnabled: false }}>
            <Stack.Screen name="Root" component={EmptyRoot} options={{ cardStyle: ROOT_CARD }} />
            <Stack.Screen
              name="Page"
              component={PageScreen}
              options={({ route }) => ({ cardStyle: PAGE_CARD, ...routeOptions(pages.get(route.params.id)) })}
              listeners={{ transitionEnd: (event) => pageLeft(event.data.closing) }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </PagesContext.Provider>
    </View>
  );
}
