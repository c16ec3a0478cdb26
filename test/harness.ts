import { statSync } from 'node:fs';
import { tmpdir } from 'node:os';

import type { RunningService, ServiceOptions } from '../service/server';
import { AppState } from '../src/container/AppState';
import { StateContainerState } from '../src/container/StateContainerState';
import { DebugLog } from '../src/models/DebugLog';
import { installTestPlatform, type TestPlatform, type TestPlatformOptions } from './platform/NodePlatform';
import { startTestService, type TestService } from './serviceHarness';

export { refusingBaseUrl } from './serviceHarness';

/*
 * The set-up that tests driving the platform, the container and the reference service share:
 *
 *   const service = setUpTestService();                        // one service per file, reset per test
 *   const platform = setUpTestPlatform({ clockSeconds: T0 });  // a fresh platform per test
 *   test('...', async () => {
 *     const container = await newTestContainer();
 *     await until(() => container.accountLoaded, 'the account');
 *   });
 *
 * `service` and `platform` stand for the ones of the running test: use them inside tests and hooks.
 */

/** What a file or describe block asks of its platforms, on top of `TestPlatformOptions`. */
export interface PlatformSetUpOptions extends TestPlatformOptions {
  /** Where the clock starts, in whole seconds since the epoch (else at the test clock's default). */
  clockSeconds?: number;
  /**
   * How long to wait after each test before the platform goes, for work that was started without
   * waiting and that the harness cannot see (a container that a rendered `StateContainer` made).
   * By default 25 ms after a test that made containers through the harness, else none.
   */
  settleMs?: number;
}

/** The parts of the running service that tests use. */
export type TestServiceHandle = Pick<RunningService, 'baseUrl' | 'control'>;

/** The one platform of the running test (the latest, if it installed more) and its options. */
let current: { platform: TestPlatform; options: PlatformSetUpOptions } | null = null;
/** Every platform installed in the running test; all of them go when it ends. */
const installed: TestPlatform[] = [];
/** The containers made in the running test; their start-up work ends before the platform goes. */
const containers: StateContainerState[] = [];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function currentSetUp(): { platform: TestPlatform; options: PlatformSetUpOptions } {
  if (current === null) {
    throw new Error(
      'There is no test platform here: call setUpTestPlatform() in the file or describe block, and use the platform in its tests and hooks',
    );
  }
  return current;
}

function install(options: PlatformSetUpOptions): TestPlatform {
  const platform = installTestPlatform({ os: options.os, timeoutScale: options.timeoutScale });
  if (options.clockSeconds !== undefined) platform.clock.setSeconds(options.clockSeconds);
  installed.push(platform);
  current = { platform, options };
  // A fresh platform is a fresh process: its log starts empty.
  DebugLog.resetForTests();
  return platform;
}

/**
 * Lets the work the test started without waiting end, then disposes every platform it installed:
 * the containers' start-up (settings, library load), the transfers of the Node downloader, and a
 * short pause for the rest (an account refresh, a local notification).
 */
async function release(): Promise<void> {
  const settleMs = current?.options.settleMs;
  const made = containers.splice(0);
  await Promise.all(made.map((container) => container.appState.initialized));
  for (const platform of installed) {
    await platform.downloader.idle();
  }
  const wait = settleMs ?? (made.length > 0 ? 25 : 0);
  if (wait > 0) await pause(wait);
  current = null;
  for (const platform of installed.splice(0)) await platform.dispose();
}

/** Forwards every read and write to the platform of the running test. */
const livePlatform: TestPlatform = new Proxy({} as TestPlatform, {
  get: (_target, key) => Reflect.get(currentSetUp().platform, key),
  set: (_target, key, value) => Reflect.set(currentSetUp().platform, key, value),
  has: (_target, key) => Reflect.has(currentSetUp().platform, key),
});

/**
 * Starts the reference service before the tests of this file or describe block and stops it after
 * them; before each test it forgets its state, points the app at it and starts an empty debug log.
 * The handle's `baseUrl` and `control` are those of the running service.
 */
export function setUpTestService(options: ServiceOptions = {}): TestServiceHandle {
  let running: TestService | null = null;
  const service = (): TestService => {
    if (running === null) throw new Error('The test service runs only inside the tests of the block that called setUpTestService()');
    return running;
  };
  beforeAll(async () => {
    running = await startTestService(options);
  });
  afterAll(async () => {
    await running?.close();
    running = null;
  });
  beforeEach(() => service().reset());
  return {
    get baseUrl() {
      return service().baseUrl;
    },
    get control() {
      return service().control;
    },
  };
}

/**
 * Installs a fresh platform before each test of this file or describe block (with an empty debug
 * log), and disposes it after the test once the work of the containers made in it has ended.
 * Options add to those of an enclosing block's set-up, whose platform this one then replaces. Gives
 * the platform of the running test.
 */
export function setUpTestPlatform(options: PlatformSetUpOptions = {}): TestPlatform {
  beforeEach(async () => {
    const enclosing = current?.options ?? {};
    if (installed.length > 0) await release();
    install({ ...enclosing, ...options });
  });
  afterEach(release);
  return livePlatform;
}

/**
 * Installs another fresh platform in the middle of a test, with these options added to the
 * block's, as a new process of the app would find it: its own files, database, stores and log.
 * The one it replaces stays until the test ends, so that work started on it can finish.
 */
export function reinstallTestPlatform(options: PlatformSetUpOptions = {}): TestPlatform {
  return install({ ...currentSetUp().options, ...options });
}

/**
 * A container as the root view builds it, its start-up (settings, media root, library load) still
 * running, as the root view starts its first calls. The test waits for that start-up at its end.
 */
export function buildTestContainer(): StateContainerState {
  currentSetUp(); // Its start-up needs the platform of a test, and ends before that goes.
  const container = new StateContainerState();
  container.appState = new AppState();
  container.debugLog = new DebugLog();
  containers.push(container);
  return container;
}

/** A container as the root view builds it, once its settings and library have loaded. */
export async function newTestContainer(): Promise<StateContainerState> {
  const container = buildTestContainer();
  await container.appState.initialized;
  return container;
}

/** Polls `check` every 10 ms until it holds; fails naming `what` after `timeoutMs`. */
export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await pause(10);
  }
}

/**
 * A directory on another file system than the one the test platforms live on (the temporary
 * directory), where every rename from the platform's files fails as it does across storage devices;
 * null on a machine that has none. Tests that need one run with `onSecondFileSystem`, which reports
 * them as skipped where there is none.
 */
export const SECOND_FILE_SYSTEM: string | null = (() => {
  try {
    return statSync('/dev/shm').dev === statSync(tmpdir()).dev ? null : '/dev/shm';
  } catch {
    return null;
  }
})();

export const onSecondFileSystem = SECOND_FILE_SYSTEM === null ? test.skip : test;

/**
 * Holds the service's next answer on the path word `path` back until the returned function is
 * called, so that a test decides when it arrives instead of racing a delay.
 */
export function holdNextAnswer(service: TestServiceHandle, path: string): () => void {
  let open = () => undefined as void;
  service.control.nextAnswer({ path, gate: new Promise<void>((resolve) => (open = resolve)) });
  return open;
}
