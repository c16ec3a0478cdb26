import { useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { GestureDetector, usePanGesture } from 'react-native-gesture-handler';
import Animated, { Easing, useAnimatedReaction, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { useWebInert } from '../../components/webInert';
import type { PagerController } from './AccountViewState';

export interface AccountViewPagerProps {
  pages: readonly ReactNode[];
  initialPage: number;
  /** The page whose label is highlighted; the others are hidden from screen readers. */
  currentPage: number;
  /** Called with the nearest whole page whenever the pager's position passes half-way to another. */
  onPageScroll: (position: number) => void;
  controller: Ref<PagerController>;
  testID?: string;
}

/** How long a released swipe takes to settle on its page. */
const SETTLE_MS = 300;

/**
 * Pages side by side, one shown at a time, moved by a horizontal swipe or by `animateToPage`. Its
 * position is a fractional page index, so the highlight can follow it half-way through a move.
 */
export function AccountViewPager({ pages, initialPage, currentPage, onPageScroll, controller, testID }: AccountViewPagerProps) {
  const [width, setWidth] = useState(0);
  const count = pages.length;
  const position = useSharedValue(initialPage);
  const start = useSharedValue(initialPage);
  const pageWidth = useSharedValue(0);

  useImperativeHandle(
    controller,
    () => ({
      animateToPage(page: number, durationMs: number) {
        const target = Math.max(0, Math.min(count - 1, page));
        position.set(withTiming(target, { duration: durationMs, easing: Easing.linear }));
      },
    }),
    [count, position],
  );

  // The worklets' own closures (`position`, `onPageScroll`) tell Reanimated when to start over.
  useAnimatedReaction(
    () => Math.round(position.get()),
    (page, previous) => {
      if (page !== previous) scheduleOnRN(onPageScroll, page);
    },
  );

  const pan = usePanGesture({
    activeOffsetX: [-12, 12],
    failOffsetY: [-16, 16],
    onActivate: () => {
      start.set(position.get());
    },
    onUpdate: (event) => {
      const widthNow = pageWidth.get();
      if (widthNow <= 0) return;
      const next = start.get() - event.translationX / widthNow;
      position.set(Math.max(0, Math.min(count - 1, next)));
    },
    onDeactivate: (event) => {
      if (pageWidth.get() <= 0) return;
      // A quick flick turns the page even when it has not reached half-way.
      const flick = Math.abs(event.velocityX) > 500 ? -Math.sign(event.velocityX) * 0.5 : 0;
      const target = Math.max(0, Math.min(count - 1, Math.round(position.get() + flick)));
      position.set(withTiming(target, { duration: SETTLE_MS, easing: Easing.out(Easing.cubic) }));
    },
  });

  const rowStyle = useAnimatedStyle(() => ({ transform: [{ translateX: -position.get() * pageWidth.get() }] }));

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    pageWidth.set(measured);
    setWidth(measured);
  };

  return (
    <GestureDetector gesture={pan}>
      <View style={styles.viewport} onLayout={onLayout} testID={testID}>
        <Animated.View style={[styles.row, { width: width * count }, rowStyle]}>
          {pages.map((page, index) => (
            <PagerPage key={index} width={width} hidden={index !== currentPage}>
              {page}
            </PagerPage>
          ))}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

interface PagerPageProps {
  width: number;
  hidden: boolean;
  children: ReactNode;
}

/**
 * One page of the pager. The pages beside the shown one are hidden from screen readers and, in the
 * browser, made inert so that the tab key does not land on their controls off screen.
 */
function PagerPage({ width, hidden, children }: PagerPageProps) {
  const ref = useWebInert(hidden);
  return (
    <View
      ref={ref}
      style={[styles.page, { width }]}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      aria-hidden={hidden}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // Laid over the pager's box rather than sized by its pages, so a tall page scrolls within it.
  viewport: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'stretch', minHeight: 0 },
  // A page is as tall as the pager and scrolls what does not fit, whatever its content asks for.
  page: { overflow: 'hidden', minHeight: 0 },
});
