import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { StashboxText } from '../styles/stashboxText';
import { argbToRgba } from './colors';
import type { SnackBarContext, SnackBarSpec } from './snackBar';

const HostContext = createContext<SnackBarContext | null>(null);

/** Sets how high the bar fixed at the foot of the page is; null when it is gone. */
type SetFloor = (height: number | null) => void;
const FloorContext = createContext<SetFloor | null>(null);

interface Shown {
  snack: SnackBarSpec;
  /** Grows with every snack bar, so a timer only hides the one it was started for. */
  serial: number;
}

/**
 * Renders its children and, at their foot, the current snack bar. A new snack bar replaces the one
 * shown; each hides itself after its duration. The bar stands on the page's bottom navigation bar
 * when there is one (see `useSnackBarFloor`), and lets every tap through to what lies under it.
 */
export function SnackBarHost({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [floor, setFloor] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const serial = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const context = useMemo<SnackBarContext>(
    () => ({
      showSnackBar(snack) {
        // Work that outlives the page may still answer; a host that is gone shows nothing.
        if (!mounted.current) return;
        if (timer.current !== null) clearTimeout(timer.current);
        serial.current += 1;
        const mine = serial.current;
        setShown({ snack, serial: mine });
        timer.current = setTimeout(() => {
          timer.current = null;
          setShown((current) => (current !== null && current.serial === mine ? null : current));
        }, snack.durationMs);
      },
    }),
    [],
  );

  return (
    <HostContext.Provider value={context}>
      <FloorContext.Provider value={setFloor}>
        <View style={styles.host}>
          {children}
          {shown !== null ? <SnackBar key={shown.serial} snack={shown.snack} bottom={floor ?? 0} /> : null}
        </View>
      </FloorContext.Provider>
    </HostContext.Provider>
  );
}

function SnackBar({ snack, bottom }: { snack: SnackBarSpec; bottom: number }) {
  return (
    <View
      testID="snackbar"
      accessibilityLiveRegion="polite"
      style={[styles.bar, { bottom, backgroundColor: argbToRgba(snack.background) }, snack.centred ? styles.centredRow : null]}
    >
      <StashboxText
        testID="snackbar.text"
        color="#FFFFFF"
        size={snack.fontSize}
        maxLines={snack.ellipsis ? 1 : undefined}
        overflow={snack.ellipsis ? 'ellipsis' : undefined}
        align={snack.centred ? 'center' : undefined}
        style={styles.text}
      >
        {snack.text}
      </StashboxText>
    </View>
  );
}

/** The snack bar place of the calling view, to pass to the container's operations as `context`. */
export function useSnackBarContext(): SnackBarContext {
  const context = useContext(HostContext);
  if (context === null) throw new Error('useSnackBarContext must be used below a SnackBarHost');
  return context;
}

/**
 * For the bar fixed at the foot of the page (the home shell's tabs): gives the layout handler that
 * keeps snack bars standing on it rather than over it, as long as the bar is there. Outside a
 * host it does nothing.
 */
export function useSnackBarFloor(): (event: LayoutChangeEvent) => void {
  const setFloor = useContext(FloorContext);
  useEffect(() => () => setFloor?.(null), [setFloor]);
  return useCallback((event: LayoutChangeEvent) => setFloor?.(event.nativeEvent.layout.height), [setFloor]);
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    // A message, not a control: taps reach the tabs and the page under it.
    pointerEvents: 'none',
    flexDirection: 'row',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  centredRow: { justifyContent: 'center' },
  text: { flexShrink: 1 },
});
