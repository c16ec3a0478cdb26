import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { lazyView } from '../components/lazyView';
import { stashboxAppBar } from '../components/StashboxAppBar';
import { deferredCode } from '../deferredCode';
import { DebugLog } from '../models/DebugLog';
import { focusedControl, restoreFocus, setInert, type Focusable } from './layerFocus';
import { OwnPageContext, type ClosePage } from './ownPage';
import type { PageEntry } from './PageLayer';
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
   * Pushes a full page over the current one (`new SlideUpRoute(<Page/>)`). Refused while a page
   * pushed or put in place before has not come into place yet, so that a second quick tap opens
   * nothing more.
   */
  push(route: Route): void;
  /**
   * Replaces the current page (`new PageRoute(<Viewer/>)`); at the root it pushes instead. Refused,
   * as `push` is, while another page is still coming in.
   */
  pushReplacement(route: Route): void;
  /** Closes the top sheet when one is open, else pops the top page; does nothing at the root. */
  pop(): void;
  /** Whether a page lies above the root. */
  canPop(): boolean;
  /**
   * Opens a modal bottom sheet over the current page. The promise gives the result the sheet closed
   * with (`useSheet().close(result)`), or undefined after a tap outside, the back button or a drag
   * down, and at once when the control that opens it did so already and its sheet is still open.
   */
  showModalBottomSheet<T = void>(builder: SheetBuilder<T> | ReactElement): Promise<T | undefined>;
}

const NavigatorContext = createContext<Navigator | null>(null);
NavigatorContext.displayName = 'NavigatorContext';

const logger = DebugLog.getLogger('navigator');

/** A page on the stack with the control that opened it. */
interface StackEntry extends PageEntry {
  opener: Focusable | null;
}

/** An open sheet with the control that opened it. */
interface OpenSheet extends SheetEntry {
  opener: Focusable | null;
}

// The sheets and the pages above the root draw with code that Home's first frame does not need.
// When it cannot be fetched, the page or sheet asked for is a message with "Try again" that covers
// the screen; its back button, as the system's back, closes it.
// (Made when shown: the app bar's module reaches this one's through useNavigator.)
const coverBar = () => stashboxAppBar({ backButton: true });
const SheetLayer = lazyView('sheets', (code) => code.SheetLayer, { placeholder: null, header: coverBar });
const PageLayer = lazyView('pages', (code) => code.PageLayer, { header: coverBar });

export interface PageStackProps {
  /** The root page: the root view. */
  children: ReactNode;
}

/** The page stack, whose root is `children`, with the pages above it and its sheets on top. */
export function PageStack({ children }: PageStackProps) {
  const [pages, setPages] = useState<readonly StackEntry[]>([]);
  const pagesNow = useRef<readonly StackEntry[]>([]);
  const [sheets, setSheets] = useState<readonly OpenSheet[]>([]);
  const sheetsNow = useRef<readonly OpenSheet[]>([]);
  /** The page whose entrance has not ended: no other page is taken until it has. */
  const opening = useRef<number | null>(null);
  const serial = useRef(0);
  const back = useRef<SystemBack | null>(null);
  const mounted = useRef(true);
  /** Where the focus goes once the layer that had it has closed. */
  const focusBack = useRef<Focusable | null>(null);
  const rootPage = useRef<ComponentRef<typeof View>>(null);

  const updatePages = useCallback((change: (current: readonly StackEntry[]) => readonly StackEntry[]) => {
    pagesNow.current = change(pagesNow.current);
    if (opening.current !== null && !pagesNow.current.some((entry) => entry.id === opening.current && !entry.leaving)) {
      // The page coming in has left (or was replaced) before it came into place.
      opening.current = null;
    }
    if (mounted.current) setPages(pagesNow.current);
  }, []);

  const updateSheets = useCallback((change: (current: readonly OpenSheet[]) => readonly OpenSheet[]) => {
    sheetsNow.current = change(sheetsNow.current);
    if (mounted.current) setSheets(sheetsNow.current);
  }, []);

  const closeSheet = useCallback(
    (id: number, result: unknown, own: boolean) => {
      const entry = sheetsNow.current.find((sheet) => sheet.id === id);
      if (entry === undefined) return;
      if (own) back.current?.left();
      focusBack.current = entry.opener;
      // The sheet leaves the tree at once; its slide out is an exit animation of the layer.
      updateSheets((current) => current.filter((sheet) => sheet.id !== id));
      entry.resolve(result);
    },
    [updateSheets],
  );

  /** A page that has slid out, or one that never drew (its code is not there): off the stack. */
  const removePage = useCallback((id: number) => updatePages((current) => current.filter((entry) => entry.id !== id)), [updatePages]);

  /** Takes the page `id` and those above it off the stack; `own`: the app closes them, not the system's back. */
  const closePages = useCallback(
    (id: number, own: boolean) => {
      const at = pagesNow.current.findIndex((entry) => entry.id === id);
      if (at < 0) return;
      const closing = pagesNow.current.slice(at).filter((entry) => !entry.leaving);
      if (closing.length === 0) return;
      if (own) for (let step = 0; step < closing.length; step += 1) back.current?.left();
      focusBack.current = closing[0].opener;
      const gone = new Set(closing.map((entry) => entry.id));
      // Without the pages' code no page drew, so none has a slide out to wait for.
      const drawn = deferredCode.status().state === 'loaded';
      updatePages((current) =>
        drawn
          ? current.map((entry) => (gone.has(entry.id) ? { ...entry, leaving: true } : entry))
          : current.filter((entry) => !gone.has(entry.id)),
      );
    },
    [updatePages],
  );

  const topPage = () => {
    const shown = pagesNow.current.filter((entry) => !entry.leaving);
    return shown[shown.length - 1];
  };
  const topSheet = () => sheetsNow.current[sheetsNow.current.length - 1];

  const navigator = useMemo<Navigator>(() => {
    const entry = (route: Route, action: string): StackEntry | null => {
      if (opening.current !== null) {
        logger(`${action}: refused, a page is still coming in`);
        return null;
      }
      serial.current += 1;
      const id = serial.current;
      opening.current = id;
      return { id, route, leaving: false, opener: focusedControl(), close: () => closePages(id, true) };
    };
    return {
      push(route) {
        const page = entry(route, 'push');
        if (page === null) return;
        updatePages((current) => [...current, page]);
        back.current?.entered();
      },
      pushReplacement(route) {
        const replaced = topPage();
        const page = entry(route, 'pushReplacement');
        if (page === null) return;
        // At the root it pushes, so the root view is kept.
        if (replaced === undefined) {
          updatePages((current) => [...current, page]);
          back.current?.entered();
          return;
        }
        // The new page stands where the old one stood, with the way back the old one had.
        const replacement = { ...page, opener: replaced.opener };
        updatePages((current) => current.map((other) => (other.id === replaced.id ? replacement : other)));
      },
      pop() {
        const sheet = topSheet();
        if (sheet !== undefined) {
          closeSheet(sheet.id, undefined, true);
          return;
        }
        const page = topPage();
        if (page !== undefined) closePages(page.id, true);
      },
      canPop() {
        return topPage() !== undefined;
      },
      showModalBottomSheet<T>(builder: SheetBuilder<T> | ReactElement) {
        const opener = focusedControl();
        if (opener !== null && sheetsNow.current.some((sheet) => sheet.opener === opener)) {
          // Pressed again while its sheet is open or opening.
          logger('showModalBottomSheet: refused, the sheet of this control is open');
          return Promise.resolve(undefined);
        }
        return new Promise<T | undefined>((resolve) => {
          serial.current += 1;
          const sheet: OpenSheet = {
            id: serial.current,
            builder: builder as SheetBuilder<unknown> | ReactElement,
            resolve: resolve as (result: unknown) => void,
            opener,
          };
          updateSheets((current) => [...current, sheet]);
          back.current?.entered();
        });
      },
    };
    // topPage and topSheet read refs; the navigator is made once.
  }, [closePages, closeSheet, updatePages, updateSheets]);

  const pageEntered = useCallback((id: number) => {
    if (opening.current === id) opening.current = null;
  }, []);

  useEffect(() => {
    mounted.current = true;
    const systemBack = createSystemBack(() => {
      const sheet = topSheet();
      if (sheet !== undefined) {
        closeSheet(sheet.id, undefined, false);
        return true;
      }
      const page = topPage();
      if (page === undefined) return false;
      closePages(page.id, false);
      return true;
    });
    back.current = systemBack;
    return () => {
      mounted.current = false;
      systemBack.dispose();
      back.current = null;
    };
  }, [closePages, closeSheet]);

  const pagesShown = pages.some((entry) => !entry.leaving);
  const covered = pagesShown || sheets.length > 0;
  useLayoutEffect(() => setInert(rootPage.current, covered), [covered]);
  // After the layers below have taken focus and keys again (their own effects ran first).
  useLayoutEffect(() => {
    const control = focusBack.current;
    focusBack.current = null;
    restoreFocus(control);
  }, [pages, sheets]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <View style={styles.fill}>
        {/* The root page stays as it is under the pages, hidden from screen readers and the keyboard while covered. */}
        <View
          ref={rootPage}
          style={styles.fill}
          aria-hidden={covered}
          importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
          accessibilityElementsHidden={covered}
        >
          {children}
        </View>
        {pages.length > 0 ? (
          <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
            <PageLayer pages={pages} sheetOpen={sheets.length > 0} onEntered={pageEntered} onLeft={removePage} />
          </View>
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
