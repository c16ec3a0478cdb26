import {
  createNavigationContainerRef,
  DarkTheme,
  NavigationContainer,
  StackActions,
  type NavigationContainerRefWithCurrent,
  type Theme,
} from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { DebugLog } from '../models/DebugLog';
import { routeOptions, type Route } from './routes';
import { SheetLayer, type SheetBuilder, type SheetEntry } from './sheets';
import { createSystemBack } from './systemBack';
import type { SystemBack } from './systemBackTypes';

/**
 * The app's one page stack and its modal bottom sheets, as a screen sees them. Every view below
 * `PageStack` reaches it with `useNavigator()`.
 */
export interface Navigator {
  /**
   * Pushes a full page over the current one (`new SlideUpRoute(<Page/>)`). Ignored while a page
   * pushed or put in place before is still coming in, so that a second quick tap opens nothing more.
   */
  push(route: Route): void;
  /**
   * Replaces the current page (`new PageRoute(<Viewer/>)`); at the root it pushes instead. Ignored,
   * as `push` is, while another page is still coming in.
   */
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

/** Closes the page of the calling view, whatever lies above it. */
type ClosePage = () => void;

const OwnPageContext = createContext<ClosePage | null>(null);
OwnPageContext.displayName = 'OwnPageContext';

/** The longest a page's opening may hold back the next push, well beyond its 300 ms slide. */
const OPENING_LIMIT_MS = 2000;

/**
 * What the pages on the stack share with it: the page whose opening transition has not ended yet
 * (pushes and replacements wait for it), and closing a page by its route key.
 */
class PageControl {
  private opening: number | null = null;
  private stuck: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly stack: NavigationContainerRefWithCurrent<StackParams>,
    private readonly back: RefObject<SystemBack | null>,
  ) {}

  get busy(): boolean {
    return this.opening !== null;
  }
  start(id: number): void {
    this.opening = id;
    // A slide takes 300 ms. Should its end never be reported (a frame that stops drawing while the
    // page is in the background), the stack must not refuse every page from then on.
    if (this.stuck !== null) clearTimeout(this.stuck);
    this.stuck = setTimeout(() => this.ended(id), OPENING_LIMIT_MS);
  }
  /** The page with this id has come in, or left before it did. */
  ended(id: number): void {
    if (this.opening !== id) return;
    this.opening = null;
    if (this.stuck !== null) clearTimeout(this.stuck);
    this.stuck = null;
  }
  /** Pops the route and any above it, not the top sheet: a sheet opened over the page stays open. */
  closeRoute(key: string): void {
    const state = this.stack.isReady() ? this.stack.getRootState() : undefined;
    const at = state?.routes.findIndex((entry) => entry.key === key) ?? -1;
    if (state === undefined || at <= 0) return;
    const count = state.routes.length - at;
    this.stack.dispatch({ ...StackActions.pop(count), target: state.key });
    for (let step = 0; step < count; step += 1) this.back.current?.left();
  }
}

const PageControlContext = createContext<PageControl | null>(null);
PageControlContext.displayName = 'PageControlContext';

/** Pages draw their own backgrounds; behind every route is black. */
const theme: Theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: '#000000' } };

const logger = DebugLog.getLogger('navigator');

function PageScreen({ route, navigation }: StackScreenProps<StackParams, 'Page'>) {
  const pages = useContext(PagesContext);
  const control = useContext(PageControlContext);
  const id = route.params.id;
  const [page] = useState(() => pages?.get(id));
  // The page stays registered while it is shown, its exit slide included.
  useEffect(
    () => () => {
      pages?.delete(id);
      control?.ended(id);
    },
    [pages, control, id],
  );
  useEffect(
    () =>
      navigation.addListener('transitionEnd', (event) => {
        if (!event.data.closing) control?.ended(id);
      }),
    [navigation, control, id],
  );
  const close = useCallback(() => control?.closeRoute(route.key), [control, route.key]);
  if (page === undefined) return null;
  return <OwnPageContext.Provider value={close}>{page.page}</OwnPageContext.Provider>;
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
  const [control] = useState(() => new PageControl(ref, back));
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
    /** Registers the route as the page now coming in; null while another one still is. */
    const register = (route: Route, action: string): number | null => {
      if (!ready(action)) return null;
      if (control.busy) {
        logger(`${action}: ignored, a page is still coming in`);
        return null;
      }
      const id = pages.add(route);
      control.start(id);
      return id;
    };
    return {
      push(route) {
        const id = register(route, 'push');
        if (id === null) return;
        ref.dispatch(StackActions.push('Page', { id }));
        back.current?.entered();
      },
      pushReplacement(route) {
        const id = register(route, 'pushReplacement');
        if (id === null) return;
        if (!ref.canGoBack()) {
          ref.dispatch(StackActions.push('Page', { id }));
          back.current?.entered();
          return;
        }
        ref.dispatch(StackActions.replace('Page', { id }));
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
  }, [closeSheet, control, pages, ref, updateSheets]);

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
        <PageControlContext.Provider value={control}>
          <View style={styles.fill}>
            <NavigationContainer ref={ref} theme={theme} documentTitle={{ formatter: () => 'Stashbox' }}>
              {/*
                A page is as high as the screen and scrolls its own content, as on a phone: the stack's
                web default lets the top page grow the document instead, which the float header mode
                switches off (the pages draw their own bars, so no header shows either way).
              */}
              <Stack.Navigator screenOptions={{ headerShown: false, headerMode: 'float', gestureEnabled: false }}>
                <Stack.Screen name="Root">{root}</Stack.Screen>
                <Stack.Screen name="Page" component={PageScreen} options={({ route }) => routeOptions(pages.get(route.params.id))} />
              </Stack.Navigator>
            </NavigationContainer>
            <SheetLayer sheets={sheets} onClose={closeSheet} />
          </View>
        </PageControlContext.Provider>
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

/**
 * Closes the page the calling view is on (and any page above it), leaving open sheets as they are:
 * a page that ends itself (a log in that succeeded) must not take a sheet opened over it instead.
 * On the root page it does nothing.
 */
export function useClosePage(): ClosePage {
  const close = useContext(OwnPageContext);
  return close ?? noop;
}

const noop = () => undefined;

const styles = StyleSheet.create({ fill: { flex: 1 } });
