import { useEffect, useRef, useState } from 'react';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { NativeWebViewBridge } from './nativeBridge';
import type { EmbeddedBrowserProps } from './types';

/** The embedded browser on Android and iOS: react-native-webview with a controller of its own. */
export function EmbeddedBrowser({
  initialUrl,
  width,
  height,
  onControllerCreated,
  onPageFinished,
  onNavigationRequest,
  testID,
}: EmbeddedBrowserProps) {
  // The class's props parameter defaults to `undefined`, which leaves a plain `WebView` with props
  // of type `never`; `object` adds nothing to the library's own props.
  const view = useRef<WebView<object>>(null);
  const [bridge] = useState(() => new NativeWebViewBridge(initialUrl));
  const [source, setSource] = useState(() => ({ uri: initialUrl }));
  // The latest handlers, so that the web view's callbacks never call a stale one.
  const handlers = useRef({ onControllerCreated, onPageFinished, onNavigationRequest });
  useEffect(() => {
    handlers.current = { onControllerCreated, onPageFinished, onNavigationRequest };
  });

  useEffect(() => {
    bridge.attach({
      injectJavaScript: (script) => view.current?.injectJavaScript(script),
      goBack: () => view.current?.goBack(),
      goForward: () => view.current?.goForward(),
      setSource: (uri) => setSource({ uri }),
    });
    handlers.current.onControllerCreated(bridge);
    return () => bridge.detach();
  }, [bridge]);

  const onNavigationStateChange = (state: WebViewNavigation) => bridge.onNavigationStateChange(state);
  const onLoadEnd = (event: WebViewNavigationEvent | WebViewErrorEvent) => {
    bridge.onNavigationStateChange(event.nativeEvent);
    handlers.current.onPageFinished?.(event.nativeEvent.url);
  };
  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest) => {
    handlers.current.onNavigationRequest?.(request.url);
    return true;
  };
  const onMessage = (event: WebViewMessageEvent) => {
    bridge.onMessage(event.nativeEvent.data);
  };

  return (
    <WebView
      ref={view}
      testID={testID}
      source={source}
      style={{ width, height }}
      javaScriptEnabled
      domStorageEnabled
      sharedCookiesEnabled
      mediaPlaybackRequiresUserAction
      originWhitelist={['*']}
      onNavigationStateChange={onNavigationStateChange}
      onLoadEnd={onLoadEnd}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onMessage={onMessage}
    />
  );
}
