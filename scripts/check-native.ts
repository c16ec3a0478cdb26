/**
 * Checks the native projects that `expo prebuild` generated for what the app needs on a phone, so
 * that a change of app.json, a config plugin or a library that loses one of them fails CI:
 *
 *   npx tsx scripts/check-native.ts <directory holding android/ and ios/>
 *
 * On Android the release build merges the app's manifest with its libraries' own; the permissions
 * and services that a library declares are checked in that library's manifest, and the app's
 * manifest must not remove them.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { placeBackgroundSessionHandler } = require('../plugins/withBackgroundSessionHandler') as {
  placeBackgroundSessionHandler: (source: string) => string;
};

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Element = { $?: Record<string, string | undefined> };

const APP_ROOT = path.join(__dirname, '..');
const SERVICE_HOST = 'api.stashbox.app';
const NOTIFICATION_COLOR = '#FF7932';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

const permission = (name: string) => `android.permission.${name}`;
const elements = (list: unknown): Element[] => (Array.isArray(list) ? (list as Element[]) : []);
const named = (list: unknown, name: string) => elements(list).filter((element) => element.$?.['android:name'] === name);
const removes = (element: Element) => element.$?.['tools:node'] === 'remove';

/** The libraries whose manifests hold the services and permissions the app relies on. */
function libraryManifest(library: string): string {
  return path.join(APP_ROOT, 'node_modules', library, 'android', 'src', 'main', 'AndroidManifest.xml');
}

export async function checkAndroid(root: string): Promise<string[]> {
  const failures: string[] = [];
  const main = path.join(root, 'android', 'app', 'src', 'main');
  const app: Manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(main, 'AndroidManifest.xml'));
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(app);
  const appPermissions = app.manifest['uses-permission'];

  /** Declared by the app (or, with `from`, by that library) and not removed by the app. */
  const needPermission = (name: string, from?: Manifest) => {
    const declared = named((from ?? app).manifest['uses-permission'], permission(name)).some((element) => !removes(element));
    if (!declared) failures.push(`${permission(name)} is not declared${from ? " in its library's manifest" : ''}`);
    if (named(appPermissions, permission(name)).some(removes)) failures.push(`the app's manifest removes ${permission(name)}`);
  };
  const needService = (name: string, from: Manifest, attributes: Record<string, string>) => {
    const service = named(from.manifest.application?.[0]?.service, name)[0];
    if (!service) {
      failures.push(`the service ${name} is missing`);
      return;
    }
    for (const [key, value] of Object.entries(attributes)) {
      if (service.$?.[key] !== value) failures.push(`the service ${name} has ${key}="${service.$?.[key]}", not "${value}"`);
    }
    if (named(application.service, name).some(removes)) failures.push(`the app's manifest removes the service ${name}`);
  };

  // Background sound: react-native-audio-api's foreground service for media playback.
  needPermission('FOREGROUND_SERVICE');
  needPermission('FOREGROUND_SERVICE_MEDIA_PLAYBACK');
  needService('com.swmansion.audioapi.system.CentralizedForegroundService', app, { 'android:foregroundServiceType': 'mediaPlayback' });

  // Background downloads: the downloader's data-sync foreground service and its job service.
  const downloader: Manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    libraryManifest('@kesha-antonov/react-native-background-downloader'),
  );
  for (const name of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_DATA_SYNC', 'RUN_USER_INITIATED_JOBS', 'WAKE_LOCK'])
    needPermission(name, downloader);
  needService('.ResumableDownloadService', downloader, { 'android:foregroundServiceType': 'dataSync' });
  needService('.UIDTDownloadJobService', downloader, { 'android:permission': 'android.permission.BIND_JOB_SERVICE' });

  // Local notifications: their permission, and the app's icon and colour.
  const notifications: Manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(libraryManifest('expo-notifications'));
  needPermission('POST_NOTIFICATIONS', notifications);
  const metaData = (name: string) => named(application['meta-data'], name)[0]?.$?.['android:resource'];
  if (metaData('expo.modules.notifications.default_notification_icon') !== '@drawable/notification_icon') {
    failures.push('the notifications have no icon of the app (expo.modules.notifications.default_notification_icon)');
  }
  for (const density of DENSITIES) {
    if (!existsSync(path.join(main, 'res', `drawable-${density}`, 'notification_icon.png')))
      failures.push(`notification_icon.png is missing for ${density}`);
  }
  if (metaData('expo.modules.notifications.default_notification_color') !== '@color/notification_icon_color') {
    failures.push('the notifications have no colour of the app (expo.modules.notifications.default_notification_color)');
  }
  const colors = readFileSync(path.join(main, 'res', 'values', 'colors.xml'), 'utf8');
  if (!new RegExp(`<color name="notification_icon_color">${NOTIFICATION_COLOR}</color>`, 'i').test(colors)) {
    failures.push(`the notification colour is not ${NOTIFICATION_COLOR}`);
  }

  // Permissions of the defaults that the app does not use.
  for (const name of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
    const entries = named(appPermissions, permission(name));
    if (entries.length === 0 || !entries.every(removes)) failures.push(`${permission(name)} is not removed from the release manifest`);
  }

  // Cleartext: the web view may load http pages, the service is https only.
  if (application.$['android:networkSecurityConfig'] !== '@xml/network_security_config') {
    failures.push('the application names no network security config');
  } else {
    const config = readFileSync(path.join(main, 'res', 'xml', 'network_security_config.xml'), 'utf8');
    if (!/<base-config cleartextTrafficPermitted="true"\s*\/>/.test(config))
      failures.push('the web view may not load http pages (base-config)');
    const serviceRule = new RegExp(
      `<domain-config cleartextTrafficPermitted="false">\\s*<domain includeSubdomains="true">${SERVICE_HOST.replace(/\./g, '\\.')}</domain>`,
    );
    if (!serviceRule.test(config)) failures.push(`the service ${SERVICE_HOST} is not held to https`);
  }
  if (application.$['android:usesCleartextTraffic'] === 'true') failures.push('the release build allows cleartext everywhere');
  return failures;
}

/** The body of `class NAME` in a Swift file, or null. */
function swiftClassBody(source: string, name: string): string | null {
  const declaration = new RegExp(`^(?:@main\\s+)?(?:public\\s+)?class ${name}\\s*:[^{]*\\{`, 'm').exec(source);
  if (declaration === null) return null;
  let depth = 0;
  for (let i = declaration.index + declaration[0].length - 1; i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(declaration.index, i + 1);
  }
  return null;
}

export function checkIos(root: string): string[] {
  const failures: string[] = [];
  const ios = path.join(root, 'ios');
  const project = readdirSync(ios).find((entry) => existsSync(path.join(ios, entry, 'AppDelegate.swift')));
  if (project === undefined) return ['ios/ holds no AppDelegate.swift'];
  const dir = path.join(ios, project);

  const info = plist.parse(readFileSync(path.join(dir, 'Info.plist'), 'utf8')) as Record<string, unknown>;
  const ats = (info.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
  if (ats.NSAllowsArbitraryLoadsInWebContent !== true)
    failures.push('Info.plist: web content may not load http (NSAllowsArbitraryLoadsInWebContent)');
  if (ats.NSAllowsArbitraryLoads === true)
    failures.push("Info.plist: NSAllowsArbitraryLoads lifts App Transport Security for the app's own calls");
  for (const [key, value] of Object.entries({
    CFBundleDisplayName: 'Stashbox',
    CFBundleShortVersionString: '1.3',
    CFBundleVersion: '22',
  })) {
    if (info[key] !== value) failures.push(`Info.plist: ${key} is ${JSON.stringify(info[key])}, not "${value}"`);
  }

  // react-native-audio-api links the audio session's record-permission API: App Store processing
  // refuses a binary that does so without a microphone purpose string. The app never records.
  const microphone = info.NSMicrophoneUsageDescription;
  if (typeof microphone !== 'string' || microphone.trim() === '') {
    failures.push('Info.plist: no microphone purpose string (NSMicrophoneUsageDescription)');
  } else if (!/never records/i.test(microphone)) {
    failures.push(`Info.plist: the microphone purpose string does not say that the app never records: ${JSON.stringify(microphone)}`);
  }

  const delegate = readFileSync(path.join(dir, 'AppDelegate.swift'), 'utf8');
  const appDelegate = swiftClassBody(delegate, 'AppDelegate');
  const handler = /override func application\(\s*_ application: UIApplication,\s*handleEventsForBackgroundURLSession identifier: String/;
  if (appDelegate === null) failures.push('AppDelegate.swift: no class AppDelegate');
  else if (!handler.test(appDelegate) || !appDelegate.includes('RNBackgroundDownloader.setCompletionHandlerWithIdentifier')) {
    failures.push('AppDelegate.swift: class AppDelegate does not hand background download events to the downloader');
  }
  if ((delegate.match(/handleEventsForBackgroundURLSession identifier: String/g) ?? []).length !== 1) {
    failures.push('AppDelegate.swift: handleEventsForBackgroundURLSession is declared other than once');
  }
  if (placeBackgroundSessionHandler(delegate) !== delegate)
    failures.push('AppDelegate.swift: the session handler is not where its config plugin puts it');
  const bridging = readdirSync(dir).find((entry) => entry.endsWith('-Bridging-Header.h'));
  if (bridging === undefined || !readFileSync(path.join(dir, bridging), 'utf8').includes('#import <RNBackgroundDownloader.h>')) {
    failures.push('the bridging header does not import RNBackgroundDownloader.h');
  }

  const entitlementsFile = readdirSync(dir).find((entry) => entry.endsWith('.entitlements'));
  if (entitlementsFile !== undefined) {
    const entitlements = plist.parse(readFileSync(path.join(dir, entitlementsFile), 'utf8')) as Record<string, unknown>;
    if ('aps-environment' in entitlements) failures.push('the entitlements ask for push notifications (aps-environment)');
  }
  return failures;
}

/**
 * Whether every patch of patches/ (applied by patch-package when npm installs) is in the library
 * sources that the native builds compile: each line a patch adds must be in its file. A patch that
 * no longer applies (the library moved on) is reported by patch-package at install; this catches
 * an install that skipped it.
 */
export function checkPatches(nodeModules: string, patchesDir: string = path.join(APP_ROOT, 'patches')): string[] {
  if (!existsSync(patchesDir)) return [];
  const failures: string[] = [];
  for (const patch of readdirSync(patchesDir).filter((name) => name.endsWith('.patch'))) {
    const sections = readFileSync(path.join(patchesDir, patch), 'utf8')
      .split(/^diff --git /m)
      .slice(1);
    for (const section of sections) {
      const target = /^\+\+\+ b\/node_modules\/(.+)$/m.exec(section)?.[1];
      if (target === undefined) continue;
      const file = path.join(nodeModules, target);
      const text = existsSync(file) ? readFileSync(file, 'utf8') : null;
      const added = section
        .split('\n')
        .filter((line) => line.startsWith('+') && !line.startsWith('+++'))
        .map((line) => line.slice(1).trim())
        .filter((line) => line !== '');
      const lines = new Set((text ?? '').split('\n').map((line) => line.trim()));
      if (text === null || added.some((line) => !lines.has(line))) failures.push(`patches/${patch} is not applied to ${target}`);
    }
  }
  return failures;
}

async function main(root: string): Promise<void> {
  // The generated projects build the libraries from the node_modules beside them.
  const nodeModules = existsSync(path.join(root, 'node_modules')) ? path.join(root, 'node_modules') : path.join(APP_ROOT, 'node_modules');
  const failures = [
    ...(await checkAndroid(root)).map((line) => `android: ${line}`),
    ...checkPatches(nodeModules).map((line) => `android: ${line}`),
    ...checkIos(root).map((line) => `ios: ${line}`),
  ];
  for (const failure of failures) console.error(failure);
  if (failures.length > 0) {
    console.error(`native projects: ${failures.length} check(s) failed`);
    process.exit(1);
  }
  console.log('native projects: every check passed');
}

if (require.main === module) {
  const root = process.argv[2];
  if (!root) {
    console.error('usage: npx tsx scripts/check-native.ts <directory holding android/ and ios/>');
    process.exit(2);
  }
  main(path.resolve(root)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
