import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { StashboxText } from '../styles/stashboxText';
import { argbToRgba } from './colors';
import type { SnackBarContext, SnackBarSpec } from './snackBar';

const HostContext = createContext<SnackBarContext | null>(null);

interface Shown {
  snack: SnackBarSpec;
  /** Grows with every snack bar, so a timer only hides the one it was started for. */
  serial: number;
}

/**
 * Renders its children and, at their foot, the current snack bar. A new snack bar replaces the one
 * shown; each hides itself after its duration.
 */
export function SnackBarHost({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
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
      <View style={styles.host}>
        {children}
        {shown !== null ? <SnackBar key={shown.serial} snack={shown.snack} /> : null}
      </View>
    </HostContext.Provider>
  );
}

function SnackBar({ snack }: { snack: SnackBarSpec }) {
  return (
    <View
      testID="snackbar"
      accessibilityLiveRegion="polite"
      style={[styles.bar, { backgroundColor: argbToRgba(snack.background) }, snack.centred ? styles.centredRow : null]}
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

const styles = StyleSheet.create({
  host: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  centredRow: { justifyContent: 'center' },
  text: { flexShrink: 1 },
});
