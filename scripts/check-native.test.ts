/*
 * Generates the native projects once with a real `expo prebuild` in a temporary directory and
 * expects the Android and iOS checks to find nothing wrong in them. Each row of the two tables
 * then spoils one detail in a throwaway copy and expects the failure message for that detail,
 * which shows that the check can fail at all. The tests share `generated`, which is filled before
 * they run and must stay unedited, so every edit goes through `changed`. The patch tests at the
 * end read `node_modules` instead of the generated projects.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { checkAndroid, checkIos, checkPatches } from './check-native';

const APP_ROOT = path.join(__dirname, '..');
let generated = '';

/** The native projects as CI generates them: prebuild in a copy of the tree. */
beforeAll(() => {
  generated = mkdtempSync(path.join(tmpdir(), 'stashbox-native-'));
  for (const entry of ['app.json', 'package.json', 'assets', 'plugins'])
    cpSync(path.join(APP_ROOT, entry), path.join(generated, entry), { recursive: true });
  // Linked rather than copied, since prebuild needs the installed packages; the recursive removal
  // afterwards deletes the link, not the packages behind it.
  symlinkSync(path.join(APP_ROOT, 'node_modules'), path.join(generated, 'node_modules'));
  for (const platform of ['android', 'ios']) {
    // A non-zero exit throws here and fails the setup, with the piped output attached to the
    // error. The long limit on the hook covers both platforms.
    execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', platform], {
      cwd: generated,
      env: { ...process.env, CI: 'true', EXPO_NO_TELEMETRY: '1' },
      stdio: 'pipe',
    });
  }
}, 240_000);
afterAll(() => rmSync(generated, { recursive: true, force: true }));

/** A copy of the generated projects with one file changed. */
function changed(file: string, change: (text: string) => string): string {
  // The caller owns this directory and removes it. Only `android` and `ios` are copied, because
  // the checks look up library manifests under the repository, not under the root they are given.
  const copy = mkdtempSync(path.join(tmpdir(), 'stashbox-native-changed-'));
  cpSync(path.join(generated, 'android'), path.join(copy, 'android'), { recursive: true });
  cpSync(path.join(generated, 'ios'), path.join(copy, 'ios'), { recursive: true });
  const target = path.join(copy, file);
  const before = readFileSync(target, 'utf8');
  const after = change(before);
  // `replace` returns its input when nothing matches, so a pattern that the templates have
  // outgrown is reported as such instead of as a check that missed a fault.
  if (after === before) throw new Error(`the change of ${file} changed nothing`);
  writeFileSync(target, after);
  return copy;
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const DELEGATE = 'ios/Stashbox/AppDelegate.swift';

test('the projects as generated pass', async () => {
  expect(await checkAndroid(generated)).toEqual([]);
  expect(checkIos(generated)).toEqual([]);
}, 30_000);

test.each([
  [
    'the media playback service',
    MANIFEST,
    (t: string) => t.replace(/<service android:name="com\.swmansion[^>]*\/>/, ''),
    /CentralizedForegroundService is missing/,
  ],
  [
    'the playback foreground permission',
    MANIFEST,
    (t: string) => t.replace(/<uses-permission android:name="android\.permission\.FOREGROUND_SERVICE_MEDIA_PLAYBACK"\/>/, ''),
    /FOREGROUND_SERVICE_MEDIA_PLAYBACK is not declared/,
  ],
  [
    "a removal of the downloader's service",
    MANIFEST,
    (t: string) => t.replace('</application>', '<service android:name=".ResumableDownloadService" tools:node="remove"/></application>'),
    /removes the service \.ResumableDownloadService/,
  ],
  [
    'the notification icon',
    MANIFEST,
    (t: string) => t.replace(/<meta-data android:name="expo\.modules\.notifications\.default_notification_icon"[^>]*\/>/, ''),
    /no icon of the app/,
  ],
  [
    'the notification colour',
    'android/app/src/main/res/values/colors.xml',
    (t: string) => t.replace('#FF7932', '#023c69'),
    /colour is not #FF7932/,
  ],
  [
    'the removal of SYSTEM_ALERT_WINDOW',
    MANIFEST,
    (t: string) =>
      t.replace(
        'android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"',
        'android:name="android.permission.SYSTEM_ALERT_WINDOW"',
      ),
    /SYSTEM_ALERT_WINDOW is not removed/,
  ],
  [
    'the network security config',
    MANIFEST,
    (t: string) => t.replace(' android:networkSecurityConfig="@xml/network_security_config"', ''),
    /names no network security config/,
  ],
  [
    "the service's https rule",
    'android/app/src/main/res/xml/network_security_config.xml',
    (t: string) => t.replace(/<domain-config[\s\S]*<\/domain-config>/, ''),
    /not held to https/,
  ],
])(
  'losing %s fails the check',
  async (_label, file, change, failure) => {
    const copy = changed(file, change);
    try {
      // The failures are joined because one edit may trip several checks; the expected message
      // only has to be among them.
      expect((await checkAndroid(copy)).join('\n')).toMatch(failure);
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  },
  30_000,
);

test.each([
  [
    'the web-content http rule',
    'ios/Stashbox/Info.plist',
    (t: string) => t.replace(/<key>NSAllowsArbitraryLoadsInWebContent<\/key>\s*<true\/>/, ''),
    /NSAllowsArbitraryLoadsInWebContent/,
  ],
  [
    'the microphone purpose string',
    'ios/Stashbox/Info.plist',
    (t: string) => t.replace(/<key>NSMicrophoneUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
    /no microphone purpose string/,
  ],
  [
    'the word that the app never records',
    'ios/Stashbox/Info.plist',
    (t: string) => t.replace(/(<key>NSMicrophoneUsageDescription<\/key>\s*<string>)[^<]*/, '$1Stashbox uses the microphone.'),
    /does not say that the app never records/,
  ],
  [
    'the handler inside AppDelegate (back in ReactNativeDelegate)',
    DELEGATE,
    (t: string) => {
      // Cuts the handler out, from the newline before its comment to its closing brace. The search
      // for a brace indented by two spaces starts at the handler's `} else {`, and the 5 is the
      // length of that newline, two spaces, brace and newline.
      const start = t.indexOf('\n  // Background downloads');
      const end = t.indexOf('\n  }\n', t.indexOf('} else {', start)) + 5;
      const method = t.slice(start, end).replace('public override ', '');
      const rest = t.slice(0, start) + t.slice(end);
      // Searched in `rest`, because the cut shifts later positions. The last brace at the start of
      // a line closes the file's final class, so the handler lands there: still declared once in
      // the file, but outside the body of `AppDelegate`.
      const last = rest.lastIndexOf('\n}');
      return `${rest.slice(0, last)}${method}${rest.slice(last)}`;
    },
    /class AppDelegate does not hand background download events/,
  ],
  [
    'the absence of aps-environment',
    'ios/Stashbox/Stashbox.entitlements',
    (t: string) => t.replace('<dict/>', '<dict><key>aps-environment</key><string>development</string></dict>'),
    /aps-environment/,
  ],
])('losing %s fails the check', (_label, file, change, failure) => {
  const copy = changed(file, change);
  try {
    expect(checkIos(copy).join('\n')).toMatch(failure);
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
});

describe('the patches of libraries', () => {
  const FS_MODULE = '@dr.pogodin/react-native-fs/android/src/main/java/com/drpogodin/reactnativefs/ReactNativeFsModule.kt';

  test('are applied to the installed libraries', () => {
    expect(checkPatches(path.join(APP_ROOT, 'node_modules'))).toEqual([]);
  });

  // With null the file is never created, which `checkPatches` reports just like a file lacking a
  // line the patch adds.
  test.each([
    ['as the library ships it', (t: string) => t.replace('f?.absolutePath ?: ""', 'f.absolutePath')],
    ['missing', null],
  ])('a library source %s fails the check', (_case, change) => {
    const copy = mkdtempSync(path.join(tmpdir(), 'stashbox-modules-'));
    try {
      if (change !== null) {
        const target = path.join(copy, FS_MODULE);
        // The copy recreates the library's directories under the temporary root, so the installed
        // source stays untouched.
        cpSync(path.join(APP_ROOT, 'node_modules', FS_MODULE), target);
        writeFileSync(target, change(readFileSync(target, 'utf8')));
      }
      expect(checkPatches(copy).join('\n')).toMatch(/react-native-fs\+2\.40\.3\.patch is not applied/);
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
