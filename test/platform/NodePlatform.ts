import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import type { AudioServiceCore } from '../../src/platform/audio/serviceCore';
import type { DeviceFacility, OsName } from '../../src/platform/device/types';
import type { LocalNotification, NotificationChannel } from '../../src/platform/notifications/types';
import type { PermissionStatus } from '../../src/platform/permissions/types';
import { installPlatform, resetPlatform, type Platform } from '../../src/platform/Platform';
import { createPortRegistry } from '../../src/platform/ports/registry';
import type { SqliteConnection, SqliteFacility } from '../../src/platform/sqlite/types';
import { iphoneInfo, packageFixture, pixelBuild } from './devices';
import { createNodeAudio, type NodeAudio } from './nodeAudio';
import { NodeDownloader } from './nodeDownloader';
import { createNodeFiles } from './nodeFiles';
import { createNodeHttp } from './nodeHttp';
import { createNodeScreen, type NodeScreen } from './nodeScreen';
import { createNodeSqlite } from './nodeSqlite';
import { createNodeVideo, type NodeVideo } from './nodeVideo';

/** A key-value store in memory that outlives a restart of the app's objects within one test. */
export class MemoryStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/** A clock that stands still until the test moves it. */
export class TestClock {
  constructor(public ms: number = Date.UTC(2026, 11, 26, 9, 0, 0)) {}
  now = () => this.ms;
  setSeconds(seconds: number) {
    this.ms = seconds * 1000;
  }
  advanceSeconds(seconds: number) {
    this.ms += seconds * 1000;
  }
}

export interface TestPlatformOptions {
  os?: OsName;
  /** Scales every HTTP time-out, so a test reaches an 8 s time-out in a fraction of it. */
  timeoutScale?: number;
  /**
   * The directory of an earlier platform to run on, as the app's next process finds the device:
   * the same files and databases (the stores in memory start empty).
   */
  root?: string;
}

/**
 * Called before every SQLite call with its name ("open", "execute", "run", "getAll", "close") and
 * the database's path; what it throws, the call throws without running.
 */
export type SqliteCallHook = (call: string, path: string) => void;

/** The SQLite facility with a hook in front of every call, on the connections too. */
function hooked(sqlite: SqliteFacility, hook: () => SqliteCallHook | null): SqliteFacility {
  const pass = (call: string, path: string) => hook()?.(call, path);
  // One wrapper per connection: the same path opened twice still gives the same connection.
  const wrappers = new WeakMap<SqliteConnection, SqliteConnection>();
  const wrap = (connection: SqliteConnection): SqliteConnection => {
    let wrapper = wrappers.get(connection);
    if (!wrapper) {
      wrapper = wrapped(connection);
      wrappers.set(connection, wrapper);
    }
    return wrapper;
  };
  const wrapped = (connection: SqliteConnection): SqliteConnection => ({
    path: connection.path,
    execute: async (sql) => {
      pass('execute', connection.path);
      return connection.execute(sql);
    },
    run: async (sql, params) => {
      pass('run', connection.path);
      return connection.run(sql, params);
    },
    getAll: async (sql, params) => {
      pass('getAll', connection.path);
      return connection.getAll(sql, params);
    },
  });
  return {
    open: async (path) => {
      pass('open', path);
      return wrap(await sqlite.open(path));
    },
    close: async (path) => {
      pass('close', path);
      return sqlite.close(path);
    },
    closeAll: () => sqlite.closeAll(),
  };
}

export type TestPlatform = Platform & {
  root: string;
  dirs: { documents: string; databases: string; storage: string };
  clock: TestClock;
  prefsStore: MemoryStore;
  credentialStore: MemoryStore;
  shownNotifications: LocalNotification[];
  notificationChannels: NotificationChannel[];
  /** The answer to a request for the notification permission, and how often it was asked. */
  notificationPermission: PermissionStatus;
  notificationPermissionRequests: number;
  launched: string[];
  reviewRequests: number;
  storagePermission: PermissionStatus;
  permissionRequests: number;
  http: ReturnType<typeof createNodeHttp>;
  downloader: NodeDownloader;
  files: ReturnType<typeof createNodeFiles>;
  audioService: AudioServiceCore;
  /** The background audio service's test side: its clock-driven player, timers and notification. */
  audio: NodeAudio;
  screen: NodeScreen;
  video: NodeVideo;
  /** See `SqliteCallHook`; null lets every call through. */
  sqliteHook: SqliteCallHook | null;
  /** Closes the databases and, unless `keepFiles`, removes the platform's directory. */
  dispose(options?: { keepFiles?: boolean }): Promise<void>;
};

/**
 * Working stand-ins for the device: real SQLite and real files under a fresh temporary directory,
 * real HTTP, and notifications, launches and permission requests that are recorded.
 */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const root = options.root ?? mkdtempSync(path.join(tmpdir(), 'stashbox-'));
  const dirs = {
    documents: path.join(root, 'app', 'documents'),
    databases: path.join(root, 'app', 'databases'),
    storage: path.join(root, 'storage'),
  };
  const os = options.os ?? 'android';
  const prefsStore = new MemoryStore();
  const credentialStore = new MemoryStore();
  const driver = createNodeSqlite();
  const clock = new TestClock();
  const audio = createNodeAudio(clock, { supported: os !== 'ios' });
  const device: DeviceFacility = {
    os,
    androidBuildInfo: async () => pixelBuild,
    iosDeviceInfo: async () => iphoneInfo,
    packageInfo: async () => packageFixture,
  };

  const platform: TestPlatform = {
    root,
    dirs,
    sqlite: hooked(driver, () => platform.sqliteHook),
    sqliteHook: null,
    files: createNodeFiles({
      documents: dirs.documents,
      databases: dirs.databases,
      storages: [
        {
          rootDir: path.join(dirs.storage, 'internal'),
          appFilesDir: path.join(dirs.storage, 'internal', 'Android', 'data', 'stashbox'),
          removable: false,
          freeBytes: 8e9,
        },
        {
          rootDir: path.join(dirs.storage, 'sdcard'),
          appFilesDir: path.join(dirs.storage, 'sdcard', 'Android', 'data', 'stashbox'),
          removable: true,
          freeBytes: 32e9,
        },
      ],
    }),
    device,
    preferences: {
      getString: (key) => prefsStore.get(key),
      setString: (key, value) => prefsStore.set(key, value),
      remove: (key) => prefsStore.remove(key),
    },
    credentials: {
      get: (key) => credentialStore.get(key),
      set: (key, value) => credentialStore.set(key, value),
      remove: (key) => credentialStore.remove(key),
    },
    http: createNodeHttp({ timeoutScale: options.timeoutScale }),
    downloader: new NodeDownloader(path.join(root, 'downloader', 'tasks.json')),
    ports: createPortRegistry(),
    notifications: {
      async initialize(channel) {
        platform.notificationChannels.push(channel);
      },
      async requestPermission() {
        platform.notificationPermissionRequests += 1;
        return platform.notificationPermission;
      },
      async show(notification) {
        platform.shownNotifications.push(notification);
      },
    },
    launcher: {
      async launch(url) {
        platform.launched.push(url);
        return true;
      },
    },
    permissions: {
      async requestStorage() {
        platform.permissionRequests += 1;
        return platform.storagePermission;
      },
      async storageGranted() {
        return platform.storagePermission === 'granted';
      },
    },
    rating: {
      async requestReview() {
        platform.reviewRequests += 1;
      },
    },
    clock,
    audioService: audio.service,
    audio,
    screen: createNodeScreen(),
    video: createNodeVideo(clock, audio.timers),
    prefsStore,
    credentialStore,
    shownNotifications: [],
    notificationChannels: [],
    notificationPermission: 'granted',
    notificationPermissionRequests: 0,
    launched: [],
    reviewRequests: 0,
    storagePermission: 'granted',
    permissionRequests: 0,
    async dispose({ keepFiles = false } = {}) {
      await driver.closeAll();
      if (!keepFiles) rmSync(root, { recursive: true, force: true });
    },
  };
  return platform;
}

/** Creates and installs a fresh test platform; call `dispose` on it after the test. */
export function installTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  resetPlatform();
  const platform = createTestPlatform(options);
  installPlatform(platform);
  return platform;
}
