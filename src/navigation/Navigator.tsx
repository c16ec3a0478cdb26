import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { lazyView } from '../components/lazyView';
import { useWebInert } from '../components/webInert';
import { DebugLog } from '../models/DebugLog';
import { loadPageLayer } from './loadPageLayer';
import { OwnPageContext, type ClosePage } from './ownPage';
import type { PageAction, PageLayerHandle } from './PageLayer';
import type { Route } from './routes';
import type { SheetBuilder, SheetEntry } from './sheets';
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

/** The longest a page's opening may hold back the next push, well beyond its 300 ms slide. */
const OPENING_LIMIT_MS = 2000;

/** The page whose opening slide has not ended yet: pushes and replacements wait for it. */
class OpeningGuard {
  private opening: number | null = null;
  private stuck: ReturnType<typeof setTimeout> | null = null;

  get busy(): boolean {
    return this.opening !== null;
  }
  start(id: number): void {
    this.opening = id;
    // A slide takes 300 ms. Should its end never be reported (a frame that stops drawing while the
    // page is in the background, a layer whose code failed to load), the stack must not refuse
    // every page from then on.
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
}

const logger = DebugLog.getLogger('navigator');

// The sheets draw with Reanimated, which start-up does not need: their layer comes in its own bundle.
const SheetLayer = lazyView('sheets', () => import('../deferred').then((code) => code.SheetLayer), { placeholder: null });

// The pages above the root ride on the navigation library's stack, which Home's first frame does
// not need: its layer comes in a bundle of its own, fetched after start-up or at the first push.
const PageLayer = lazyView('pages', loadPageLayer, { placeholder: null });

export interface PageStackProps {
  /** The root page: the root view. */
  children: ReactNode;
}

/** The page stack, whose root is `children`, with its sheet layer on top. */
export function PageStack({ children }: PageStackProps) {
  const [pages] = useState(() => new PageRegistry());
  const [guard] = useState(() => new OpeningGuard());
  const serial = useRef(0);
  const [sheets, setSheets] = useState<SheetEntry[]>([]);
  const sheetsNow = useRef<SheetEntry[]>([]);
  const back = useRef<SystemBack | null>(null);
  const mounted = useRef(true);
  // The pages above the root as the navigator has asked for them; the page layer follows. The
  // layer is in the tree only while it has pages (or one is on its way), so that its see-through
  // root never takes a touch meant for the root page.
  const depth = useRef(0);
  const [layerShown, setLayerShown] = useState(false);
  const [covered, setCovered] = useState(false);
  const rootPage = useWebInert(covered);
  const layer = useRef<PageLayerHandle | null>(null);
  const waiting = useRef<PageAction[]>([]);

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

  /** Hands an action to the page layer, or keeps it until the layer is there. */
  const run = useCallback((action: PageAction) => {
    if (mounted.current) setLayerShown(true);
    if (layer.current !== null) layer.current.run(action);
    else waiting.current.push(action);
  }, []);

  const popPage = useCallback(() => {
    if (depth.current === 0) return false;
    depth.current -= 1;
    // The root is the page in front again as soon as the last page starts to leave.
    if (depth.current === 0 && mounted.current) setCovered(false);
    run({ kind: 'pop' });
    return true;
  }, [run]);

  const navigator = useMemo<Navigator>(() => {
    /** Registers the route as the page now coming in; null while another one still is. */
    const register = (route: Route, action: string): number | null => {
      if (guard.busy) {
        logger(`${action}: ignored, a page is still coming in`);
        return null;
      }
      const id = pages.add(route);
      guard.start(id);
      return id;
    };
    const pushPage = (id: number) => {
      depth.current += 1;
      if (mounted.current) setCovered(true);
      run({ kind: 'push', id });
      back.current?.entered();
    };
    return {
      push(route) {
        const id = register(route, 'push');
        if (id !== null) pushPage(id);
      },
      pushReplacement(route) {
        const id = register(route, 'pushReplacement');
        if (id === null) return;
        // At the root it pushes, so the root view is kept.
        if (depth.current === 0) pushPage(id);
        else run({ kind: 'replace', id });
      },
      pop() {
        const sheet = topSheet();
        if (sheet !== undefined) {
          closeSheet(sheet.id, undefined, true);
          return;
        }
        if (popPage()) back.current?.left();
      },
      canPop() {
        return depth.current > 0;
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
  }, [closeSheet, guard, pages, popPage, run, updateSheets]);

  const layerReady = useCallback((handle: PageLayerHandle) => {
    layer.current = handle;
    // The library adds its back listener after telling it is ready; ask to come before it.
    setTimeout(() => back.current?.putFirst(), 0);
    const actions = waiting.current;
    waiting.current = [];
    for (const action of actions) handle.run(action);
  }, []);
  const layerDepth = useCallback((shown: number) => {
    // Actions still waiting for the layer are not in its count yet.
    if (waiting.current.length > 0) return;
    depth.current = shown;
    if (shown === 0 && mounted.current) setCovered(false);
  }, []);
  const layerEmpty = useCallback(() => {
    if (depth.current !== 0 || waiting.current.length !== 0 || !mounted.current) return;
    setLayerShown(false);
    setCovered(false);
  }, []);
  const layerGone = useCallback(() => {
    layer.current = null;
  }, []);
  const pageOpened = useCallback((id: number) => guard.ended(id), [guard]);
  const pageClosed = useCallback((count: number) => {
    for (let step = 0; step < count; step += 1) back.current?.left();
  }, []);

  useEffect(() => {
    mounted.current = true;
    const systemBack = createSystemBack(() => {
      const sheet = topSheet();
      if (sheet !== undefined) {
        closeSheet(sheet.id, undefined, false);
        return true;
      }
      return popPage();
    });
    back.current = systemBack;
    return () => {
      mounted.current = false;
      systemBack.dispose();
      back.current = null;
    };
  }, [closeSheet, popPage]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <View style={styles.fill}>
        {/* The root page stays as it is under the pages, hidden from screen readers and the tab key while covered. */}
        <View
          ref={rootPage}
          style={styles.fill}
          aria-hidden={covered}
          importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
          accessibilityElementsHidden={covered}
        >
          {children}
        </View>
        {layerShown ? (
          <PageLayer
            pages={pages}
            onReady={layerReady}
            onDepth={layerDepth}
            onEmpty={layerEmpty}
            onGone={layerGone}
            onOpened={pageOpened}
            onClosed={pageClosed}
          />
        ) : null}
        {sheets.length > 0 ? (
          <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
            <SheetLayer sheets={sheets} onClose={closeSheet} />
          </View>
        ) : null}
      </View>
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
