import { createNavigationContainerRef, DarkTheme, NavigationContainer, StackActions, type Theme } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { lazyView } from '../components/lazyView';
import { DebugLog } from '../models/DebugLog';
import { routeOptions, type Route } from './routes';
import type { SheetBuilder, SheetEntry } from './sheets';
import { createSystemBack } from './systemBack';
import type { SystemBack } from './systemBackTypes';

/**
 * The app's one page stack and its modal bottom sheets, as a screen sees them. Every view below
 * `PageStack` reaches it with `useNavigator()`.
 */
export interface Navigator {
  /** Pushes a full page over the current one (`new SlideUpRoute(<Page/>)`). */
  push(route: Route): void;
  /** Replaces the current page (`new PageRoute(<Viewer/>)`); at the root it pushes instead. */
  pushReplacement(route: Route): void;
  /** Closes the top sheet when one is open, else pops the top page; does nothing at the root. */
  pop(): void;
  /** Whether a page lies above the root. */
  canPop(): boolean;
  /**
   * Opens a modal bottom sheet over the current page. The promise gives the result the sheet closed
   * with (`useSheet().close(result)`), or undefined after a tap outside, the back button or a drag down.
   */
  showModalBottomSheet<T = void>(builder: SheetBuilder<T> | ReactElement): Promise<T | undefined>;
}

type StackParams = { Root: undefined; Page: { id: number } };

const Stack = createStackNavigator<StackParams>();

const NavigatorContext = createContext<Navigator | null>(null);
NavigatorContext.displayName = 'NavigatorContext';

/** The routes of the pages on the stack, by the id their stack entry carries. */
class PageRegistry {
  private readonly routes = new Map<number, Route>();
  private serial = 0;

  add(route: Route): number {
    this.serial += 1;
    this.routes.set(this.serial, route);
    return this.serial;
  }
  get(id: number): Route | undefined {
    return this.routes.get(id);
  }
  delete(id: number): void {
    this.routes.delete(id);
  }
}

const PagesContext = createContext<PageRegistry | null>(null);
PagesContext.displayName = 'PagesContext';

/** Pages draw their own backgrounds; behind every route is black. */
const theme: Theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: '#000000' } };

const logger = DebugLog.getLogger('navigator');

// The sheets draw with Reanimated, which start-up does not need: their layer comes in its own bundle.
const SheetLayer = lazyView('sheets', () => import('../deferred').then((code) => code.SheetLayer), { placeholder: null });

function PageScreen({ route }: StackScreenProps<StackParams, 'Page'>) {
  const pages = useContext(PagesContext);
  const id = route.params.id;
  const [page] = useState(() => pages?.get(id));
  // The page stays registered while it is shown, its exit slide included.
  useEffect(() => () => pages?.delete(id), [pages, id]);
  return page?.page ?? null;
}

export interface PageStackProps {
  /** The root page: the root view. */
  children: ReactNode;
}

/** The page stack, whose root is `children`, with its sheet layer on top. */
export function PageStack({ children }: PageStackProps) {
  const ref = useMemo(() => createNavigationContainerRef<StackParams>(), []);
  const [pages] = useState(() => new PageRegistry());
  const serial = useRef(0);
  const [sheets, setSheets] = useState<SheetEntry[]>([]);
  const sheetsNow = useRef<SheetEntry[]>([]);
  const back = useRef<SystemBack | null>(null);
  const mounted = useRef(true);

  const updateSheets = useCallback((change: (current: SheetEntry[]) => SheetEntry[]) => {
    sheetsNow.current = change(sheetsNow.current);
    if (mounted.current) setSheets(sheetsNow.current);
  }, []);

  const closeSheet = useCallback(
    (id: number, result: unknown, own: boolean) => {
      const entry = sheetsNow.current.find((sheet) => sheet.id === id);
      if (entry === undefined) return;
      if (own) back.current?.left();
      // The sheet leaves the tree at once; its slide out is an exit animation of the layer.
      updateSheets((current) => current.filter((sheet) => sheet.id !== id));
      entry.resolve(result);
    },
    [updateSheets],
  );

  const topSheet = () => sheetsNow.current[sheetsNow.current.length - 1];

  const navigator = useMemo<Navigator>(() => {
    const ready = (action: string) => {
      if (ref.isReady()) return true;
      logger(`${action}: the page stack is not ready`, 'error');
      return false;
    };
    const register = (route: Route) => pages.add(route);
    return {
      push(route) {
        if (!ready('push')) return;
        ref.dispatch(StackActions.push('Page', { id: register(route) }));
        back.current?.entered();
      },
      pushReplacement(route) {
        if (!ready('pushReplacement')) return;
        if (!ref.canGoBack()) {
          ref.dispatch(StackActions.push('Page', { id: register(route) }));
          back.current?.entered();
          return;
        }
        ref.dispatch(StackActions.replace('Page', { id: register(route) }));
      },
      pop() {
        const sheet = topSheet();
        if (sheet !== undefined) {
          closeSheet(sheet.id, undefined, true);
          return;
        }
        if (!ref.isReady() || !ref.canGoBack()) return;
        ref.goBack();
        back.current?.left();
      },
      canPop() {
        return ref.isReady() && ref.canGoBack();
      },
      showModalBottomSheet<T>(builder: SheetBuilder<T> | ReactElement) {
        return new Promise<T | undefined>((resolve) => {
          serial.current += 1;
          const entry: SheetEntry = {
            id: serial.current,
            builder: builder as SheetBuilder<unknown> | ReactElement,
            resolve: resolve as (result: unknown) => void,
          };
          updateSheets((current) => [...current, entry]);
          back.current?.entered();
        });
      },
    };
    // topSheet reads a ref; the navigator is made once.
  }, [closeSheet, pages, ref, updateSheets]);

  useEffect(() => {
    mounted.current = true;
    // Made after the stack's own listener (effects of children run first), so asked before it.
    const systemBack = createSystemBack(() => {
      const sheet = topSheet();
      if (sheet !== undefined) {
        closeSheet(sheet.id, undefined, false);
        return true;
      }
      if (ref.isReady() && ref.canGoBack()) {
        ref.goBack();
        return true;
      }
      return false;
    });
    back.current = systemBack;
    return () => {
      mounted.current = false;
      systemBack.dispose();
      back.current = null;
    };
  }, [closeSheet, ref]);

  const root = useCallback(() => <>{children}</>, [children]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <PagesContext.Provider value={pages}>
        <View style={styles.fill}>
          <NavigationContainer ref={ref} theme={theme} documentTitle={{ formatter: () => 'Stashbox' }}>
            <Stack.Navigator screenOptions={{ headerShown: false, gestureEnabled: false }}>
              <Stack.Screen name="Root">{root}</Stack.Screen>
              <Stack.Screen name="Page" component={PageScreen} options={({ route }) => routeOptions(pages.get(route.params.id))} />
            </Stack.Navigator>
          </NavigationContainer>
          {sheets.length > 0 ? (
            <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
              <SheetLayer sheets={sheets} onClose={closeSheet} />
            </View>
          ) : null}
        </View>
      </PagesContext.Provider>
    </NavigatorContext.Provider>
  );
}

/** The page stack and sheets of the calling view. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator must be used below a PageStack');
  return navigator;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
