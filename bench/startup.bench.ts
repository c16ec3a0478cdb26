/**
 * How long the web build takes to show Home with its tab bar, against a blank Expo app (one
 * `<Text>` in a `View`) built from the same node_modules. Both are exported with
 * `npx expo export --platform web` into temporary directories, served from this machine, and
 * opened in headless Chromium at 390x844, cold: a new browser context for every load, so no HTTP
 * cache, no compiled code and no storage carry over. Each round loads the blank app and the app
 * one after the other at each CPU rate (Chromium's CPU throttling; 4x stands in for a mid-range
 * phone), so load on the machine falls on both alike. Prints the medians and their ratio.
 *
 * The app is timed twice: as a returning user opens it (the account already in the browser's
 * storage, so nothing on the way to Home needs the service), and at its very first start, when the
 * anonymous account is created at the reference service (on the same machine) before Home.
 *
 * Run with `npx tsx bench/startup.bench.ts`; BENCH_SHORT=1 loads each once per CPU rate.
 * STARTUP_BASELINE=<another checkout with its node_modules> times that checkout's app beside this one.
 */
import { spawn } from 'node:child_process';
import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { Browser, BrowserContextOptions } from 'playwright-core';

import { findChromium, launchChromium } from '../e2e/chromium';
import { startDemo, type RunningDemo } from '../scripts/demo';
import { figure, median, print, SHORT } from './support';

const ROOT = path.resolve(__dirname, '..');
const ROUNDS = SHORT ? 1 : 7;
const CPU_RATES = [1, 4];
const GOAL_RATIO_AT_4X = 2;
const VIEWPORT = { width: 390, height: 844 };
/** What counts as the first frame: the blank app's text, the app's tab bar. */
const BLANK_SELECTOR = '[data-testid="blank.text"]';
const HOME_SELECTOR = '[data-testid="home.tabs"]';
const LOAD_TIMEOUT_MS = 60_000;

const BLANK_APP = {
  'package.json': JSON.stringify({ name: 'blank-startup', version: '1.0.0', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({ expo: { name: 'Blank', slug: 'blank', platforms: ['web'], web: { bundler: 'metro' } } }),
  // The blank app's node_modules is a link to the app's; Metro must be allowed to read its real path.
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];
module.exports = config;
`,
  'index.js': `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="blank.text">Blank</Text>
    </View>
  );
}

registerRootComponent(App);
`,
};

/** Runs `npx expo export --platform web` in `cwd`; the output is shown only when it fails. */
function exportWeb(cwd: string, outDir: string, cacheRoot: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, TMPDIR: cacheRoot, CI: '1' },
    });
    let log = '';
    const keep = (chunk: Buffer) => (log = (log + chunk.toString('utf8')).slice(-20000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`The blank app's web build failed (${signal ?? `exit code ${code}`}):\n${log}`));
    });
  });
}

async function buildBlankApp(work: string): Promise<string> {
  const project = path.join(work, 'blank');
  await fs.mkdir(project, { recursive: true });
  for (const [name, text] of Object.entries(BLANK_APP)) await fs.writeFile(path.join(project, name), text);
  await fs.symlink(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const cacheRoot = path.join(work, 'blank-cache');
  await fs.mkdir(cacheRoot);
  const outDir = path.join(work, 'blank-dist');
  await exportWeb(project, outDir, cacheRoot);
  return outDir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
};

/** Serves a built web app as the demo does: files by path, anything without an extension is the page. */
function serveStatic(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = path.resolve(root, `.${pathname}`);
    if (!file.startsWith(root + path.sep) || path.extname(pathname) === '') file = path.join(root, 'index.html');
    fs.stat(file).then(
      (stat) => {
        const extension = path.extname(file);
        res.writeHead(200, {
          'content-type': TYPES[extension] ?? 'application/octet-stream',
          'content-length': String(stat.size),
          'cache-control': extension === '.html' ? 'no-cache' : 'public, max-age=3600',
        });
        createReadStream(file).pipe(res);
      },
      () => {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('Not found');
      },
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** The gzipped size of the scripts the page loads before anything else (those named in index.html). */
async function initialScriptsGzipped(dist: string): Promise<number> {
  const html = await fs.readFile(path.join(dist, 'index.html'), 'utf8');
  let total = 0;
  for (const match of html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)) {
    const body = await fs.readFile(path.join(dist, match[1].replace(/^\//, '')));
    total += (await promisify(gzip)(body, { level: 9 })).length;
  }
  return total;
}

/**
 * Loads `url` in a new context with the CPU slowed `rate` times and resolves to the time, from the
 * start of navigation, of the first animation frame in which `selector` is in the page.
 */
async function firstFrame(
  browser: Browser,
  url: string,
  selector: string,
  rate: number,
  options: BrowserContextOptions = {},
): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, ...options });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // Handed over as text: tsx would wrap a function's inner functions in a helper the page lacks.
    await page.addInitScript(`(() => {
      const wanted = ${JSON.stringify(selector)};
      const observer = new MutationObserver(() => {
        if (document.querySelector(wanted) === null) return;
        observer.disconnect();
        requestAnimationFrame(() => (window.__firstFrame = performance.now()));
      });
      observer.observe(document, { childList: true, subtree: true });
    })()`);
    await page.goto(url);
    const handle = await page.waitForFunction('window.__firstFrame', undefined, { timeout: LOAD_TIMEOUT_MS }).catch((error: unknown) => {
      throw new Error(
        `${selector} did not appear at ${url}${errors.length ? `; page errors: ${errors.join('; ')}` : ''}: ${String(error)}`,
      );
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** The storage of a browser that has opened the app once: its account is in the local storage. */
async function returningUser(browser: Browser, url: string): Promise<BrowserContextOptions['storageState']> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForSelector(HOME_SELECTOR, { timeout: LOAD_TIMEOUT_MS });
    // The account is written to the preferences just after it is created; give the write a moment.
    await page.waitForFunction(() => localStorage.length > 0, undefined, { timeout: LOAD_TIMEOUT_MS });
    await page.waitForTimeout(500);
    return await context.storageState();
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;
/** The fastest and slowest of several loads, which shows how much the machine's load moved them. */
const spread = (values: number[]) => (values.length > 1 ? ` (${Math.round(Math.min(...values))}-${Math.round(Math.max(...values))})` : '');
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

interface Contender {
  name: string;
  url: string;
  selector: string;
  options?: BrowserContextOptions;
}

/**
 * Builds the app of the checkout at `root` (its own scripts/demo.ts, so an older checkout builds
 * as it did then) into `outDir` and serves it with its reference service.
 */
async function startApp(root: string, outDir: string): Promise<RunningDemo> {
  const demoModule = (await import(path.join(root, 'scripts', 'demo.ts'))) as { startDemo: typeof startDemo };
  return demoModule.startDemo({ port: 0, build: true, outDir });
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  // Another checkout of the app (with its node_modules) to time beside this one, as a before/after.
  const baseline = process.env.STARTUP_BASELINE ? path.resolve(process.env.STARTUP_BASELINE) : null;
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'stashbox-startup-'));
  const closers: (() => Promise<void>)[] = [];
  try {
    print(`startup: building the blank app and the app (${SHORT ? 'short mode, 1 round' : `${ROUNDS} rounds`}) ...`);
    const appDist = path.join(work, 'app-dist');
    const baselineDist = path.join(work, 'baseline-dist');
    const [blankDist, demo, baselineDemo] = await Promise.all([
      buildBlankApp(work),
      startDemo({ port: 0, build: true, outDir: appDist }),
      baseline ? startApp(baseline, baselineDist) : null,
    ]);
    closers.push(() => demo.close());
    if (baselineDemo) closers.push(() => baselineDemo.close());
    const blank = await serveStatic(blankDist);
    closers.push(() => blank.close());

    const sizes = [`app ${kb(await initialScriptsGzipped(appDist))}`];
    if (baselineDemo) sizes.push(`baseline ${kb(await initialScriptsGzipped(baselineDist))}`);
    sizes.push(`blank app ${kb(await initialScriptsGzipped(blankDist))}`);
    print(`startup: initial JavaScript (the scripts index.html loads), gzipped: ${sizes.join(', ')}`);

    const browser = await launchChromium(executablePath);
    closers.push(() => browser.close());
    const contenders: Contender[] = [{ name: 'blank', url: blank.url, selector: BLANK_SELECTOR }];
    const apps: [string, RunningDemo][] = [['app', demo]];
    if (baselineDemo) apps.push(['baseline', baselineDemo]);
    for (const [name, running] of apps) {
      const storageState = await returningUser(browser, running.url);
      contenders.push({ name, url: running.url, selector: HOME_SELECTOR, options: { storageState } });
      contenders.push({ name: `${name}, first start`, url: running.url, selector: HOME_SELECTOR });
    }

    const times = new Map<string, number[]>();
    const note = (key: string, value: number) => times.set(key, [...(times.get(key) ?? []), value]);
    for (let round = 0; round < ROUNDS; round++) {
      for (const rate of CPU_RATES) {
        for (const { name, url, selector, options } of contenders) {
          note(`${name}@${rate}`, await firstFrame(browser, url, selector, rate, options));
        }
      }
    }

    print(
      `startup: first frame at 390x844, cold, median of ${ROUNDS} (blank: its text; app: Home with its tab bar, ` +
        'for a returning user; first start: the account is created first)',
    );
    for (const rate of CPU_RATES) {
      const blankMs = median(times.get(`blank@${rate}`)!);
      const figures = contenders.slice(1).map(({ name }) => {
        const appMs = median(times.get(`${name}@${rate}`)!);
        return `${name} ${ms(appMs)}${spread(times.get(`${name}@${rate}`)!)} = ${(appMs / blankMs).toFixed(2)}x`;
      });
      const goal = rate === 4 ? ` (goal for the app: at most ${GOAL_RATIO_AT_4X}x)` : '';
      print(`startup: ${rate}x CPU: blank ${ms(blankMs)}${spread(times.get(`blank@${rate}`)!)}; ${figures.join('; ')}${goal}`);
    }
    // The goal's figure as every benchmark gives it, for the runner's summary.
    const appAt4x = median(times.get(`${contenders[1].name}@4`)!) / median(times.get('blank@4')!);
    figure('first frame, app / blank app, 4x CPU', appAt4x, { atMost: GOAL_RATIO_AT_4X }, { unit: 'x' });
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    await fs.rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
