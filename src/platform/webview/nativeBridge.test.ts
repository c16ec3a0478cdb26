/*
 * Exercises the bridge without a native web view, by attaching plain objects as its commands. One
 * kind runs each injected script in a Node context and feeds the posted answer back; the other
 * only records or ignores scripts, so a test can answer by hand, late or not at all. Navigation
 * states are likewise passed in directly.
 */
import { runInNewContext } from 'node:vm';

import { NativeWebViewBridge, type NativeWebViewCommands } from './nativeBridge';

/** A web view that runs injected scripts in a page of its own and posts their messages back. */
function fakeWebView(bridge: NativeWebViewBridge, page: Record<string, unknown> = {}) {
  const injected: string[] = [];
  const sources: string[] = [];
  const moves: string[] = [];
  const commands: NativeWebViewCommands = {
    injectJavaScript(script) {
      injected.push(script);
      // The answer reaches the bridge synchronously, while `evaluateJavascript` is still
      // injecting. This works only because the bridge registers the pending request before it
      // injects.
      const window = { ReactNativeWebView: { postMessage: (data: string) => bridge.onMessage(data) } };
      // Entries of `page` become globals of the new context, where the script's indirect eval can
      // see them. Each script gets a fresh context, so nothing it defines lasts until the next
      // one.
      runInNewContext(script, { window, ...page });
    },
    goBack: () => moves.push('back'),
    goForward: () => moves.push('forward'),
    setSource: (url) => sources.push(url),
  };
  bridge.attach(commands);
  return { injected, sources, moves };
}

describe('NativeWebViewBridge', () => {
  // Strings pass through unchanged, even the empty one; other values go through `String`. So `6 *
  // 7` evaluates to the number 42 and arrives as "42".
  test.each([
    ['a text as it is', 'document.cookie', 'a=1; b=2'],
    ['an empty text', "''", ''],
    ['a number in its string form', '6 * 7', '42'],
    ['null in its string form', 'null', 'null'],
  ])('evaluates a script in the page and answers with %s', async (_case, script, expected) => {
    const bridge = new NativeWebViewBridge('https://example.com/');
    fakeWebView(bridge, { document: { cookie: 'a=1; b=2' } });
    await expect(bridge.evaluateJavascript(script)).resolves.toBe(expected);
  });

  // `querySelector` gives null, so reading `src` throws inside the page. The injected wrapper
  // catches that and posts `ok: false`, which the bridge turns into a rejection.
  test('a script that throws in the page fails its evaluation', async () => {
    const bridge = new NativeWebViewBridge('https://example.com/');
    fakeWebView(bridge, { document: { querySelector: () => null } });
    await expect(bridge.evaluateJavascript("document.querySelector('#widget2').src")).rejects.toThrow(/The script failed in the page/);
  });

  test('answers find their own request when they come out of order; foreign messages are ignored', async () => {
    const bridge = new NativeWebViewBridge('https://example.com/');
    const scripts: string[] = [];
    // Scripts are recorded but not run, so both evaluations stay pending until the test answers
    // them.
    bridge.attach({ injectJavaScript: (s) => scripts.push(s), goBack() {}, goForward() {}, setSource() {} });
    const first = bridge.evaluateJavascript('1');
    const second = bridge.evaluateJavascript('2');
    // The token is random for each bridge, so it has to be read out of the injected script.
    const token = /stashboxEval: "([^"]+)"/.exec(scripts[0])?.[1];
    expect(token).toBeDefined();

    // The page posts messages of its own, and another browser's answer looks alike but for its token.
    expect(bridge.onMessage('not json')).toBe(false);
    expect(bridge.onMessage(JSON.stringify({ hello: 'page' }))).toBe(false);
    // Id 1 is pending at this point, so only the token tells this message apart. Accepting it
    // would settle `first` with "wrong".
    expect(bridge.onMessage(JSON.stringify({ stashboxEval: 'other', id: 1, ok: true, result: 'wrong' }))).toBe(false);

    // Ids count up from 1 in call order, so 2 belongs to the second evaluation although it is
    // answered first.
    expect(bridge.onMessage(JSON.stringify({ stashboxEval: token, id: 2, ok: true, result: 'two' }))).toBe(true);
    expect(bridge.onMessage(JSON.stringify({ stashboxEval: token, id: 1, ok: true, result: 'one' }))).toBe(true);
    await expect(first).resolves.toBe('one');
    await expect(second).resolves.toBe('two');
  });

  test('an evaluation the page never answers fails after the time-out; a closed browser fails the rest', async () => {
    // The fake clock must be in place before the evaluation starts, because the bridge sets its
    // timer at that moment.
    jest.useFakeTimers();
    try {
      const bridge = new NativeWebViewBridge('https://example.com/', 5000);
      bridge.attach({ injectJavaScript() {}, goBack() {}, goForward() {}, setSource() {} });
      const silent = bridge.evaluateJavascript('document.cookie');
      jest.advanceTimersByTime(5000);
      await expect(silent).rejects.toThrow(/did not answer within 5000 ms/);

      // No time is advanced here: `detach` itself rejects the waiting request and clears its
      // timer. A later evaluation is refused at once, without a timer or an id.
      const cut = bridge.evaluateJavascript('document.cookie');
      bridge.detach();
      await expect(cut).rejects.toThrow(/closed/);
      await expect(bridge.evaluateJavascript('1')).rejects.toThrow(/not ready/);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into later tests.
      jest.useRealTimers();
    }
  });

  test('address, back and forward follow the navigation state', async () => {
    const bridge = new NativeWebViewBridge('https://example.com/start');
    const { moves } = fakeWebView(bridge);
    // Before any navigation state is reported, the address is the one given to the constructor and
    // both directions are false.
    await expect(bridge.currentUrl()).resolves.toBe('https://example.com/start');
    await expect(bridge.canGoBack()).resolves.toBe(false);

    bridge.onNavigationStateChange({ url: 'https://example.com/video', canGoBack: true, canGoForward: false });
    await expect(bridge.currentUrl()).resolves.toBe('https://example.com/video');
    await expect(bridge.canGoBack()).resolves.toBe(true);
    await expect(bridge.canGoForward()).resolves.toBe(false);
    bridge.goBack();
    // The move is forwarded although `canGoForward` is false: the bridge passes commands on
    // without checking its state.
    bridge.goForward();
    expect(moves).toEqual(['back', 'forward']);
  });

  // The comparison is with the last source set, not with the address the page has reached. The
  // first call differs from the start address and sets the source; the second equals it and
  // injects a script instead.
  test('a new address changes the source; the source address again navigates from inside the page', () => {
    const bridge = new NativeWebViewBridge('https://example.com/start');
    const scripts: string[] = [];
    const sources: string[] = [];
    bridge.attach({ injectJavaScript: (s) => scripts.push(s), goBack() {}, goForward() {}, setSource: (u) => sources.push(u) });

    bridge.loadUrl('https://example.com/other');
    expect(sources).toEqual(['https://example.com/other']);
    bridge.loadUrl('https://example.com/other');
    expect(sources).toHaveLength(1);
    expect(scripts).toEqual(['window.location.assign("https://example.com/other");true;']);
  });

  test('before the web view exists nothing is read or navigated', async () => {
    const bridge = new NativeWebViewBridge('https://example.com/start');
    // Without attached commands the call is dropped, not queued for a later `attach`.
    bridge.loadUrl('https://example.com/other');
    await expect(bridge.currentUrl()).resolves.toBeNull();
    await expect(bridge.canGoBack()).resolves.toBe(false);
  });
});
