import { useEffect, useLayoutEffect, useRef, useState, type ComponentRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { focusLayer, setInert } from './layerFocus';
import { OwnPageContext } from './ownPage';
import { reduceMotion } from './reducedMotion';
import { SLIDE_MS, slides, type Route } from './routes';

/** A page on the stack, as the page stack keeps it. */
export interface PageEntry {
  id: number;
  route: Route;
  /** Taken off the stack: sliding out, gone once it is out of sight. */
  leaving: boolean;
  /** Closes this page and those above it. */
  close(): void;
}

export interface PageLayerProps {
  pages: readonly PageEntry[];
  /** A sheet lies over the pages: none of them takes focus or keys. */
  sheetOpen: boolean;
  /** The page with this id has come into place. */
  onEntered(id: number): void;
  /** The page with this id has left (its slide out ended): it may go. */
  onLeft(id: number): void;
}

/** The pages above the root page, the newest on top; only the top one takes focus and keys. */
export function PageLayer({ pages, sheetOpen, onEntered, onLeft }: PageLayerProps) {
  let top = pages.length - 1;
  while (top >= 0 && pages[top].leaving) top -= 1;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {pages.map((entry, index) => (
        <PageCard key={entry.id} entry={entry} covered={sheetOpen || index < top} onEntered={onEntered} onLeft={onLeft} />
      ))}
    </View>
  );
}

interface PageCardProps {
  entry: PageEntry;
  covered: boolean;
  onEntered(id: number): void;
  onLeft(id: number): void;
}

// The slide is a transform only, which the phones run off the JavaScript thread.
const useNativeDriver = Platform.OS !== 'web';

function PageCard({ entry, covered, onEntered, onLeft }: PageCardProps) {
  const { height } = useWindowDimensions();
  const { id, route, leaving } = entry;
  const [slidesIn] = useState(() => slides(route, reduceMotion()));
  const [progress] = useState(() => new Animated.Value(slidesIn ? 0 : 1));
  // Busy while it slides in: a screen reader (and a test) waits for the page to come into place.
  const [inPlace, setInPlace] = useState(!slidesIn);
  const card = useRef<ComponentRef<typeof View>>(null);

  useLayoutEffect(() => setInert(card.current, covered || leaving), [covered, leaving]);
  useLayoutEffect(() => focusLayer(card.current), []);

  useEffect(() => {
    if (leaving) return undefined;
    if (!slidesIn) {
      onEntered(id);
      return undefined;
    }
    const slide = Animated.timing(progress, { toValue: 1, duration: SLIDE_MS, easing: Easing.linear, useNativeDriver });
    // A slide cut short (the page left first) is no entrance.
    slide.start(({ finished }) => {
      if (!finished) return;
      setInPlace(true);
      onEntered(id);
    });
    return () => slide.stop();
  }, [id, leaving, onEntered, progress, slidesIn]);

  useEffect(() => {
    if (!leaving) return undefined;
    if (!slides(route, reduceMotion())) {
      onLeft(id);
      return undefined;
    }
    const slide = Animated.timing(progress, { toValue: 0, duration: SLIDE_MS, easing: Easing.linear, useNativeDriver });
    slide.start(() => onLeft(id));
    return () => slide.stop();
  }, [id, leaving, onLeft, progress, route]);

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [-height, 0] });
  return (
    <Animated.View
      ref={card}
      testID="page.card"
      style={[StyleSheet.absoluteFill, styles.card, { transform: [{ translateY }] }]}
      pointerEvents={leaving ? 'none' : 'auto'}
      aria-hidden={covered || leaving}
      aria-busy={!inPlace}
      importantForAccessibility={covered || leaving ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered || leaving}
    >
      <OwnPageContext.Provider value={entry.close}>{route.page}</OwnPageContext.Provider>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // Pages draw their own backgrounds; behind every page is black.
  card: { backgroundColor: '#000000', overflow: 'hidden' },
});
