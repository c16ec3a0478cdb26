/*
 * Checks two config plugins by the text they produce, without running prebuild. The Swift cases
 * take the template's AppDelegate as it stands and with a foreign handler pasted in, pass both
 * through the rewrite, and cut the result into classes to see where the method ended up. The
 * template is unpacked once, while the module loads, so a missing archive or `tar` fails the whole
 * file before any test runs. The network security cases need no input but a host name or null.
 */
import { execFileSync } from 'node:child_process';
import * as path from 'node:path';

import { placeBackgroundSessionHandler } from './withBackgroundSessionHandler';
import { networkSecurityConfig } from './withWebContentCleartext';

/** The AppDelegate.swift that prebuild starts from: the one in Expo's project template. */
const template = execFileSync(
  'tar',
  ['-xzOf', path.join(__dirname, '..', 'node_modules', 'expo', 'template.tgz'), 'package/ios/HelloWorld/AppDelegate.swift'],
  {
    encoding: 'utf8',
  },
);

/** What the downloader's own plugin does: its method pasted before the file's last closing brace. */
function withDownloaderPaste(source: string): string {
  const method = `
  func application(
    _ application: UIApplication,
    handleEventsForBackgroundURLSession identifier: String,
    completionHandler: @escaping () -> Void
  ) {
    RNBackgroundDownloader.setCompletionHandlerWithIdentifier(identifier, completionHandler: completionHandler)
  }
`;
  // Finds the last brace at the start of a line. The `+ 1` leaves the newline with the first half,
  // so the method lands between that newline and the brace.
  const last = source.lastIndexOf('\n}');
  return `${source.slice(0, last + 1)}${method}\n${source.slice(last + 1)}`;
}

const classBody = (source: string, name: string) => {
  const start = source.search(new RegExp(`class ${name}\\b`));
  const next = source.slice(start + 1).search(/\nclass |\n@main/);
  return next < 0 ? source.slice(start) : source.slice(start, start + 1 + next);
};

describe('the background-session handler in AppDelegate.swift', () => {
  test('the template has two classes and the downloader pastes its method into the second', () => {
    // Holds the premise of the pasted case below: the file's last brace closes the second class.
    expect(classBody(withDownloaderPaste(template), 'ReactNativeDelegate')).toContain('handleEventsForBackgroundURLSession');
  });

  test.each([
    ['the template alone', template],
    ["the downloader's paste", withDownloaderPaste(template)],
  ])('from %s, AppDelegate overrides the method once and hands the downloader its session', (_label, source) => {
    const placed = placeBackgroundSessionHandler(source);
    // The `super` call writes a colon after the label, so this pattern counts declarations only.
    expect(placed.match(/handleEventsForBackgroundURLSession identifier: String/g)).toHaveLength(1);
    const appDelegate = classBody(placed, 'AppDelegate');
    expect(appDelegate).toMatch(/public override func application\(\s*_ application: UIApplication,\s*handleEventsForBackgroundURLSession/);
    expect(appDelegate).toContain(
      'RNBackgroundDownloader.setCompletionHandlerWithIdentifier(identifier, completionHandler: completionHandler)',
    );
    expect(appDelegate).toContain(
      'super.application(application, handleEventsForBackgroundURLSession: identifier, completionHandler: completionHandler)',
    );
    expect(classBody(placed, 'ReactNativeDelegate')).not.toContain('handleEventsForBackgroundURLSession');
    // The rest of the file is the template's.
    expect(classBody(placed, 'ReactNativeDelegate')).toBe(classBody(template, 'ReactNativeDelegate'));
    expect(placed).toBe(placeBackgroundSessionHandler(template));
  });

  test('running again changes nothing', () => {
    const once = placeBackgroundSessionHandler(withDownloaderPaste(template));
    // The second run takes out the method with the comment lines above it and trims the space
    // before the closing brace, so neither piles up.
    expect(placeBackgroundSessionHandler(once)).toBe(once);
  });

  test('a file without class AppDelegate is refused', () => {
    expect(() => placeBackgroundSessionHandler('import UIKit\n\nclass SomethingElse {}\n')).toThrow('no class AppDelegate');
  });
});

describe('the network security config', () => {
  test('a service on https is held to https; on http the base rule alone stays', () => {
    expect(networkSecurityConfig('api.example.org')).toMatch(
      /<base-config cleartextTrafficPermitted="true" \/>[\s\S]*<domain-config cleartextTrafficPermitted="false">\s*<domain includeSubdomains="true">api\.example\.org<\/domain>/,
    );
    // Null stands for an address that is not https or does not parse.
    expect(networkSecurityConfig(null)).not.toContain('domain-config');
  });
});
