import { useEffect, useState } from 'react';
import { View } from 'react-native';

import type { EmbeddedBrowserProps } from '../../src/platform/webview/types';
import { TestBrowser, type TestPage } from './testBrowser';

/** Pages every test browser knows (cookies, script answers), by address; tests add to it. */
export const testPages: Record<string, TestPage> = {};
/** The test browsers made since the last `resetTestBrowsers`, newest last. */
export const testBrowsers: TestBrowser[] = [];

export function resetTestBrowsers(): void {
  testBrowsers.length = 0;
  for (const key of Object.keys(testPages)) delete testPages[key];
}

/**
 * The embedded browser of screen tests: a TestBrowser behind a plain view. Like a real one it
 * hands out its controller once it exists and reports its first page as finished.
 */
export function EmbeddedBrowser({ initialUrl, width, height, onControllerCreated, onPageFinished, testID }: EmbeddedBrowserProps) {
  const [browser] = useState(() => new TestBrowser(initialUrl, testPages));
  useEffect(() => browser.setPageFinishedHandler(onPageFinished ?? null));
  useEffect(() => {
    testBrowsers.push(browser);
    onControllerCreated(browser);
    browser.onPageFinished?.(initialUrl);
    // Made once per browser, as the real ones are.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [browser]);
  return <View testID={testID} accessibilityLabel="Web page" style={{ width, height }} />;
}
