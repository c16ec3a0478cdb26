/*
 * Tests the native embedded browser with react-native-webview replaced by a host element that only
 * records its props. The tests play the web view's part by calling the handlers found in those
 * props, then look at the callbacks, the controller's answers and the mocked commands. No page is
 * loaded, so each navigation or script reply is one the test sends itself.
 */
import { act, render } from '@testing-library/react-native';
import type React from 'react';
import type { ReactElement } from 'react';

import { EmbeddedBrowser } from './index.native';
import type { WebViewController } from './types';

// This file tests the binding itself, not the test browser that screens get.
jest.unmock('./index.native');

// react-native-webview has no Jest set-up of its own: a host stand-in records its props and offers
// the mockCommands the binding uses.
const mockCommands = { injectJavaScript: jest.fn(), goBack: jest.fn(), goForward: jest.fn() };
jest.mock('react-native-webview', () => {
  const { createElement, forwardRef, useImperativeHandle } = jest.requireActual<typeof React>('react');
  const WebView = forwardRef((props: Record<string, unknown>, ref) => {
    // Whatever ref the binding attaches receives the shared mockCommands object, which is how a
    // controller call becomes visible to the tests.
    useImperativeHandle(ref, () => mockCommands);
    return createElement('RNCWebView', props);
  });
  return { WebView };
});

/**
 * Builds the event shape of a load handler, with the page's state under nativeEvent.
 */
const nav = (url: string, canGoBack = false) => ({ nativeEvent: { url, canGoBack, canGoForward: false, loading: false, title: '' } });

function renderBrowser(extra: Partial<Parameters<typeof EmbeddedBrowser>[0]> = {}) {
  let controller: WebViewController | null = null;
  const onControllerCreated = jest.fn((c: WebViewController) => (controller = c));
  const onPageFinished = jest.fn();
  const onNavigationRequest = jest.fn();
  const element: ReactElement = (
    <EmbeddedBrowser
      initialUrl="https://example.com/start?version=1.3&build=22"
      width={360}
      height={400}
      testID="download.browser"
      onControllerCreated={onControllerCreated}
      onPageFinished={onPageFinished}
      onNavigationRequest={onNavigationRequest}
      {...extra}
    />
  );
  const screen = render(element);
  // Looked up anew on each call, so a test reads the current props even after a render has
  // replaced them.
  const webView = () => screen.UNSAFE_getByType('RNCWebView' as never);
  return { screen, webView, controller: () => controller, onControllerCreated, onPageFinished, onNavigationRequest };
}

describe('EmbeddedBrowser on Android and iOS', () => {
  // The command mocks are shared by all tests; clearing them keeps the call counts and the index
  // into mock.calls below limited to one test.
  beforeEach(() => jest.clearAllMocks());

  test('opens the first address with scripts on and media waiting for the user, and hands out one controller', () => {
    const { webView, onControllerCreated, screen } = renderBrowser();
    expect(webView().props.source).toEqual({ uri: 'https://example.com/start?version=1.3&build=22' });
    expect(webView().props.javaScriptEnabled).toBe(true);
    expect(webView().props.mediaPlaybackRequiresUserAction).toBe(true);
    // Rendering again with another initialUrl must not hand out a second controller.
    screen.rerender(
      <EmbeddedBrowser initialUrl="https://example.com/start" width={360} height={400} onControllerCreated={onControllerCreated} />,
    );
    expect(onControllerCreated).toHaveBeenCalledTimes(1);
  });

  test('reports finished pages and navigation requests, allows every navigation, and keeps the address', async () => {
    const { webView, controller, onPageFinished, onNavigationRequest } = renderBrowser();
    // The return value matters as much as the report: true lets the web view go on with the load.
    expect(webView().props.onShouldStartLoadWithRequest({ url: 'https://example.com/video', isTopFrame: true })).toBe(true);
    expect(onNavigationRequest).toHaveBeenCalledWith('https://example.com/video');

    webView().props.onLoadEnd(nav('https://example.com/video', true));
    expect(onPageFinished).toHaveBeenCalledWith('https://example.com/video');
    await expect(controller()?.currentUrl()).resolves.toBe('https://example.com/video');
    await expect(controller()?.canGoBack()).resolves.toBe(true);

    // This handler takes the navigation state itself, not an event around it, hence the
    // unwrapping. The address must follow it without a finished load.
    webView().props.onNavigationStateChange(nav('https://example.com/audio').nativeEvent);
    await expect(controller()?.currentUrl()).resolves.toBe('https://example.com/audio');
  });

  test('a new address becomes the source; back, forward and scripts go to the web view', async () => {
    const { webView, controller, screen } = renderBrowser();

    // Wrapped in act because loadUrl changes the rendered source, and the new props must be in
    // place before the next line reads them.
    act(() => controller()?.loadUrl('https://example.com/audio'));
    expect(webView().props.source).toEqual({ uri: 'https://example.com/audio' });

    controller()?.goBack();
    controller()?.goForward();
    expect(mockCommands.goBack).toHaveBeenCalledTimes(1);
    expect(mockCommands.goForward).toHaveBeenCalledTimes(1);

    // The promise is held rather than awaited here, since the reply that settles it is only sent
    // by the test a few steps later.
    const cookies = controller()?.evaluateJavascript('document.cookie');
    const script: string = mockCommands.injectJavaScript.mock.calls[0][0];
    // The token is read out of the injected script so that the reply can carry the same one, along
    // with id 1 for the first evaluation.
    const token = /stashboxEval: "([^"]+)"/.exec(script)?.[1];
    webView().props.onMessage({ nativeEvent: { data: JSON.stringify({ stashboxEval: token, id: 1, ok: true, result: 'a=1' }) } });
    await expect(cookies).resolves.toBe('a=1');
    screen.unmount();
  });
});
