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
} from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { GestureDetector, usePanGesture, type PanGestureActiveEvent } from 'react-native-gesture-handler';
import Animated, {
  FadeIn,
  FadeOut,
  SlideInDown,
  SlideOutDown,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { palette, toolkitColors } from '../styles/palette';
import { focusLayer, setInert } from './layerFocus';

/** What a sheet's content uses to close itself and to size itself. */
export interface SheetHandle<T = unknown> {
  /** Closes this sheet; `showModalBottomSheet` resolves with `result`. */
  close(result?: T): void;
  /** The tallest the sheet may be: 9/16 of the screen's height. */
  maxHeight: number;
}

export type SheetBuilder<T> = (sheet: SheetHandle<T>) => ReactElement;

/** @internal an open sheet, as the page stack keeps it */
export interface SheetEntry {
  /**
   * Serves as the React key, so it must be unique among the open sheets and stay the same while
   * one is open.
   */
  id: number;
  builder: SheetBuilder<unknown> | ReactElement;
  resolve(result: unknown): void;
}

const SheetContext = createContext<SheetHandle | null>(null);
SheetContext.displayName = 'SheetContext';

/** The sheet the calling view is part of. */
export function useSheet<T = unknown>(): SheetHandle<T> {
  const sheet = useContext(SheetContext);
  if (sheet === null) throw new Error('useSheet must be used inside a sheet opened with showModalBottomSheet');
  // The cast is unchecked: the context holds an untyped handle, so the caller's `T` has to match
  // what the opener expects.
  return sheet as SheetHandle<T>;
}

const ENTER_MS = 250;
const EXIT_MS = 200;
const SETTLE_MS = 150;
/** A drag that ends this far down the sheet, or this fast, dismisses it. */
const DISMISS_FRACTION = 0.5;
const DISMISS_VELOCITY = 700;

export interface SheetLayerProps {
  sheets: readonly SheetEntry[];
  onClose(id: number, result: unknown, own: boolean): void;
}

/** The open sheets over the page stack, the newest on top. */
export function SheetLayer({ sheets, onClose }: SheetLayerProps) {
  const top = sheets.length > 0 ? sheets[sheets.length - 1].id : null;
  useEffect(() => {
    // A keyboard's Escape closes the top sheet, as the browser's back does.
    if (Platform.OS !== 'web' || top === null || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      onClose(top, undefined, true);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [top, onClose]);
  if (sheets.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" accessibilityViewIsModal>
      {sheets.map((entry, index) => (
        <ModalSheet key={entry.id} entry={entry} top={index === sheets.length - 1} onClose={onClose} />
      ))}
    </View>
  );
}

interface ModalSheetProps {
  entry: SheetEntry;
  top: boolean;
  onClose(id: number, result: unknown, own: boolean): void;
}

function ModalSheet({ entry, top, onClose }: ModalSheetProps) {
  const { height: screenHeight } = useWindowDimensions();
  const maxHeight = (screenHeight * 9) / 16;
  const [panelHeight, setPanelHeight] = useState(maxHeight);
  const drag = useSharedValue(0);

  const handle = useMemo<SheetHandle>(
    () => ({ close: (result?: unknown) => onClose(entry.id, result, true), maxHeight }),
    [entry.id, maxHeight, onClose],
  );
  const dismiss = useCallback(() => onClose(entry.id, undefined, true), [entry.id, onClose]);

  const pan = usePanGesture(
    useMemo(
      () => ({
        testID: 'sheet.drag',
        runOnJS: true,
        activeOffsetY: 10,
        onUpdate: (event: PanGestureActiveEvent) => {
          drag.set(Math.max(0, event.translationY));
        },
        onDeactivate: (event: PanGestureActiveEvent) => {
          if (event.translationY > panelHeight * DISMISS_FRACTION || event.velocityY > DISMISS_VELOCITY) dismiss();
          else drag.set(withTiming(0, { duration: SETTLE_MS }));
        },
      }),
      [dismiss, drag, panelHeight],
    ),
  );

  const panelStyle = useAnimatedStyle(() => ({ transform: [{ translateY: drag.get() }] }));
  const content = typeof entry.builder === 'function' ? entry.builder(handle) : entry.builder;
  const layer = useRef<ComponentRef<typeof View>>(null);
  // A sheet under another takes no focus and no keys; one that opens takes the focus.
  useLayoutEffect(() => setInert(layer.current, !top), [top]);
  useLayoutEffect(() => focusLayer(panelIn(layer.current)), []);

  return (
    <View
      ref={layer}
      style={StyleSheet.absoluteFill}
      pointerEvents={top ? 'auto' : 'none'}
      aria-hidden={!top}
      importantForAccessibility={top ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!top}
    >
      <Animated.View
        entering={FadeIn.duration(ENTER_MS)}
        exiting={FadeOut.duration(EXIT_MS)}
        style={[StyleSheet.absoluteFill, styles.shade]}
      >
        <Pressable
          testID="sheet.barrier"
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
        />
      </Animated.View>
      {/* The sheet stands on the keyboard, as the login page does: a field in it stays in sight. */}
      <KeyboardAvoidingView style={styles.dock} behavior={Platform.OS === 'ios' ? 'padding' : undefined} pointerEvents="box-none">
        <GestureDetector gesture={pan}>
          <Animated.View
            testID="sheet.panel"
            entering={SlideInDown.duration(ENTER_MS)}
            exiting={SlideOutDown.duration(EXIT_MS)}
            style={[styles.panel, { maxHeight }, panelStyle]}
            onLayout={(event: LayoutChangeEvent) => setPanelHeight(event.nativeEvent.layout.height)}
          >
            <SheetContext.Provider value={handle}>{content}</SheetContext.Provider>
          </Animated.View>
        </GestureDetector>
      </KeyboardAvoidingView>
    </View>
  );
}

/** The sheet's panel in the browser's page (the animated view hands out no element of its own). */
function panelIn(layer: unknown): unknown {
  const element = layer as { querySelector?(selector: string): unknown } | null;
  return element?.querySelector?.('[data-testid="sheet.panel"]') ?? null;
}

const styles = StyleSheet.create({
  shade: { backgroundColor: toolkitColors.black54 },
  // The sheets stand at the foot of the screen, or on the keyboard while one is up.
  dock: { flex: 1, justifyContent: 'flex-end' },
  // What does not fit the cap shrinks: the content's scrolling body or list takes what is left.
  panel: { alignSelf: 'stretch', flexShrink: 1, minHeight: 0, backgroundColor: palette.page },
});
