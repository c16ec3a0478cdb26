/*
 * Exercises the snack bar host through rendered pages: showing, timing out, replacing, styling,
 * standing on a bottom bar, and use outside or after the host. Small components read the context
 * while rendering and hand it to the test, which then calls `showSnackBar` from outside React,
 * inside `act` where an update is expected. Time moves only when a test advances the fake clock. A
 * second group checks the conversion from ARGB numbers to CSS colours and needs neither host nor
 * clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { argbToRgba } from './colors';
import type { SnackBarContext, SnackBarSpec } from './snackBar';
import { SnackBarHost, useSnackBarContext, useSnackBarFloor } from './SnackBarHost';

/**
 * `change` is spread last, so its fields win over these defaults. The timing tests count on the
 * 2000 ms given here.
 */
const bar = (change: Partial<SnackBarSpec> = {}): SnackBarSpec => ({
  text: 'Item added to the queue',
  fontSize: 14,
  centred: true,
  ellipsis: false,
  background: 0xff021221,
  durationMs: 2000,
  ...change,
});

/** Renders a page inside the host and hands out the context the page would pass on. */
function renderHost(): { context: () => SnackBarContext } {
  let captured: SnackBarContext | null = null;
  function Page() {
    captured = useSnackBarContext();
    return <Text>page</Text>;
  }
  render(
    <SnackBarHost>
      <Page />
    </SnackBarHost>,
  );
  return {
    // Reads `captured` at call time, since the page assigns it only while rendering.
    context: () => {
      if (captured === null) throw new Error('page not rendered');
      return captured;
    },
  };
}

describe('SnackBarHost', () => {
  // The fake clock has to be in place before `showSnackBar` calls `setTimeout`, or advancing it
  // would not fire the hide.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows the text below the page and hides it after its duration', () => {
    const host = renderHost();
    expect(screen.getByText('page')).toBeTruthy();
    expect(screen.queryByTestId('snackbar')).toBeNull();

    act(() => host.context().showSnackBar(bar()));
    expect(screen.getByText('Item added to the queue')).toBeTruthy();
    expect(screen.getByText('page')).toBeTruthy();

    // Pins the boundary: still shown at 1999 ms, gone at exactly 2000.
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('Item added to the queue')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Item added to the queue')).toBeNull();
  });

  test('a new snack bar replaces the old one and runs its own full duration', () => {
    const host = renderHost();
    act(() => host.context().showSnackBar(bar({ text: 'first' })));
    // The first bar is due at 2000. The second, shown at 1500, is due at 3500, so the two steps of
    // 1000 below look at 2500 and at 3500.
    act(() => jest.advanceTimersByTime(1500));
    act(() => host.context().showSnackBar(bar({ text: 'second' })));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();

    // The first one's timer would have fired here; it must not take the second one away.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('second')).toBeNull();
  });

  // An undefined expectation means the prop or style is left unset: no line limit without
  // ellipsis, no alignment when not centred.
  test.each([
    ['submission', bar({ fontSize: 14, centred: true, ellipsis: false }), { numberOfLines: undefined, textAlign: 'center' }],
    ['retry', bar({ fontSize: 16, centred: true, ellipsis: true }), { numberOfLines: 1, textAlign: 'center' }],
    ['left-aligned', bar({ centred: false }), { numberOfLines: undefined, textAlign: undefined }],
  ])('draws the %s bar: size, centring, ellipsis, colours', (_name, given, expected) => {
    const host = renderHost();
    act(() => host.context().showSnackBar(given));

    const text = screen.getByTestId('snackbar.text');
    const textStyle = StyleSheet.flatten(text.props.style);
    expect(textStyle.fontSize).toBe(given.fontSize);
    expect(textStyle.color).toBe('#FFFFFF');
    expect(textStyle.fontFamily).toBe('Trueno');
    expect(textStyle.textAlign).toBe(expected.textAlign);
    expect(text.props.numberOfLines).toBe(expected.numberOfLines);

    const barStyle = StyleSheet.flatten(screen.getByTestId('snackbar').props.style);
    expect(barStyle.backgroundColor).toBe('rgba(2, 18, 33, 1)');
    // No bottom bar has reported a height here, so the floor is null and falls back to 0.
    expect(barStyle.bottom).toBe(0);
  });

  test('stands on the bottom bar while there is one, and lets taps through to what is under it', () => {
    let context: SnackBarContext | null = null;
    let hideTabs: () => void = () => undefined;
    function Tabs() {
      // The hook belongs in `Tabs`, not `Shell`: its cleanup resets the floor when the component
      // that called it unmounts, and `Shell` stays mounted.
      return <View testID="tabs" onLayout={useSnackBarFloor()} />;
    }
    function Shell() {
      context = useSnackBarContext();
      const [tabs, setTabs] = useState(true);
      hideTabs = () => setTabs(false);
      return tabs ? <Tabs /> : null;
    }
    render(
      <SnackBarHost>
        <Shell />
      </SnackBarHost>,
    );
    // The test renderer computes no layout, so the event is sent by hand. Only the height, 56,
    // reaches the host.
    fireEvent(screen.getByTestId('tabs'), 'layout', { nativeEvent: { layout: { x: 0, y: 788, width: 390, height: 56 } } });
    act(() => context?.showSnackBar(bar()));
    const style = () => StyleSheet.flatten(screen.getByTestId('snackbar').props.style);
    expect(style()).toMatchObject({ position: 'absolute', bottom: 56, pointerEvents: 'none' });

    // Unmounting `Tabs` sets the floor to null while the bar is still showing, so it drops from 56
    // to 0.
    act(() => hideTabs());
    expect(style().bottom).toBe(0);
  });

  test('a page outside a host is told so', () => {
    function Lost() {
      useSnackBarContext();
      return null;
    }
    // React reports an error thrown in rendering through `console.error` too; the spy keeps that
    // out of the test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Lost />)).toThrow('useSnackBarContext must be used below a SnackBarHost');
    quiet.mockRestore();
  });

  test('an answer that arrives after the host is gone shows nothing and fails nothing', () => {
    const host = renderHost();
    const context = host.context();
    screen.unmount();
    expect(() => context.showSnackBar(bar())).not.toThrow();
    // After the unmount `showSnackBar` returns before it starts a timer, so none is left pending.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('argbToRgba', () => {
  // Alpha is the top byte over 255, to three decimals: 0xDD is 221, and 221 / 255 gives 0.867.
  test.each([
    ['0xFF021221', 'rgba(2, 18, 33, 1)', 0xff021221],
    ['0xDD000000', 'rgba(0, 0, 0, 0.867)', 0xdd000000],
    ['0x8A000000', 'rgba(0, 0, 0, 0.541)', 0x8a000000],
    ['0x00FFFFFF', 'rgba(255, 255, 255, 0)', 0x00ffffff],
    ['0xFFB2B7BB', 'rgba(178, 183, 187, 1)', 0xffb2b7bb],
  ])('%s gives %s', (_label, css, argb) => {
    expect(argbToRgba(argb)).toBe(css);
  });

  // One below zero, one just past the largest 32-bit value, and a fraction.
  test.each([-1, 0x100000000, 1.5])('refuses %s', (value) => {
    expect(() => argbToRgba(value)).toThrow(RangeError);
  });
});
