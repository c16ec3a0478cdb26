import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Browser, ConsoleMessage, Page } from 'playwright-core';

import { startDemo, type DemoOptions, type RunningDemo } from '../scripts/demo';
import type { JobType } from '../service/jobs';
import { findChromium, launchChromium } from './chromium';

/*
 * What the browser tests share: the demo and a Chromium with a fresh profile for each test file,
 * the page's errors, pictures under e2e/artifacts/, and the steps through the app they all take.
 */

export const ARTIFACTS = path.join(__dirname, 'artifacts');
/** A phone-sized window. */
export const PHONE = { width: 412, height: 860 };
/**
 * Runs before the app: notes every media element that is asked to play (the audio element of the
 * background sound is never part of the page) and the Media Session's action handlers, so that
 * the test can call them as the browser's media controls do.
 */
export const WATCH_MEDIA = `(() => {
  const media = [];
  window.__media = media;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!media.includes(this)) media.push(this);
    return play.call(this);
  };
  const handlers = {};
  window.__sessionHandlers = handlers;
  if (navigator.mediaSession) {
    const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      handlers[action] = handler;
      try { set(action, handler); } catch (e) {}
    };
  }
})();`;

/** The screens a person checks a view at: phones upright, small phones, a phone on its side, a wide window. */
export const SCREEN_SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 320, height: 480 },
  { width: 740, height: 360 },
  { width: 1280, height: 800 },
] as const;
export const byTestId = (id: string) => `[data-testid="${id}"]`;

/**
 * Notes the console errors in `problems` and, when given, every console line in `log`; `source`
 * names where they came from when a page has more than one. Every line also goes to console.log,
 * which the test environment prints for a failing test only (or always, with STASHBOX_LOG=1).
 */
export function watchConsole(problems: string[], log?: string[], source?: string): (message: ConsoleMessage) => void {
  const prefix = source === undefined ? '' : `${source} `;
  return (message) => {
    log?.push(message.text());
    console.log(`${prefix}page console.${message.type()}: ${message.text()}`);
    if (message.type() === 'error') problems.push(`${prefix}console error: ${message.text()} (${message.location().url})`);
  };
}

export interface DemoInChromiumOptions {
  /** The start of the name of the temporary directory the web app is built into. */
  tmpPrefix: string;
  /** The window's size; Playwright's default when left out. */
  viewport?: { width: number; height: number };
  /** The demo's options beyond its port and its build. */
  demo?: Pick<DemoOptions, 'jobIntervalMs'>;
}

export interface DemoInChromium {
  readonly demo: RunningDemo;
  readonly service: RunningDemo['service']['control'];
  readonly page: Page;
  /** Page errors and console errors of the page. */
  readonly problems: string[];
  /** The app's log as printed to the page's console. */
  readonly log: string[];
  /** Starts the app afresh on its page and waits for the home shell. */
  openHome(): Promise<void>;
  openTab(label: string): Promise<void>;
  /** Opens the Library tab and the folder `name` in it. */
  openLibraryFolder(name: string): Promise<void>;
  /** A picture of the screen as e2e/artifacts/`name`.png, once slides and sheets have come to rest. */
  screenshot(name: string): Promise<void>;
  /** `screenshot` at each of `SCREEN_SIZES` (as `name`-WxH), back at the page's own size after. */
  screenshots(name: string): Promise<void>;
  /**
   * Has the app download the account's finished jobs through its own download pipeline, as the
   * queue's buttons do: the test reaches the state container in the page. A job whose type is in
   * `folders` goes to that folder, any other to the default folder of its type. Resolves to the
   * number of downloads started.
   */
  downloadFinishedJobs(folders?: Partial<Record<JobType, string>>): Promise<number>;
}

/**
 * For the test file that calls it: before its tests, builds the web app into a temporary directory,
 * starts the demo on a free port and opens one page in Chromium with a fresh profile; after them,
 * closes both and removes the directory.
 */
export function demoInChromium(options: DemoInChromiumOptions): DemoInChromium {
  let demo: RunningDemo | undefined;
  let browser: Browser | undefined;
  let page: Page | undefined;
  let outDir: string | undefined;
  const problems: string[] = [];
  const log: string[] = [];

  const running = (): RunningDemo => {
    if (!demo) throw new Error('The demo did not start');
    return demo;
  };
  const thePage = (): Page => {
    if (!page) throw new Error('The browser did not start');
    return page;
  };

  beforeAll(async () => {
    // Looked up first: without a browser nothing else is worth building.
    const executablePath = findChromium();
    await fs.mkdir(ARTIFACTS, { recursive: true });
    outDir = await fs.mkdtemp(path.join(os.tmpdir(), options.tmpPrefix));
    demo = await startDemo({ ...options.demo, port: 0, build: true, outDir });
    browser = await launchChromium(executablePath);
    const context = await browser.newContext(options.viewport ? { viewport: options.viewport } : {});
    page = await context.newPage();
    page.on('pageerror', (error) => problems.push(`page error: ${error.stack ?? error.message}`));
    page.on('console', watchConsole(problems, log));
  });

  afterAll(async () => {
    await browser?.close();
    await demo?.close();
    if (outDir) await fs.rm(outDir, { recursive: true, force: true });
  });

  const openTab = async (label: string) => {
    await thePage().getByRole('tab', { name: label }).click();
  };

  return {
    get demo() {
      return running();
    },
    get service() {
      return running().service.control;
    },
    get page() {
      return thePage();
    },
    problems,
    log,
    async openHome() {
      await thePage().goto(running().url);
      await thePage().waitForSelector(byTestId('home'), { state: 'visible', timeout: 30_000 });
    },
    openTab,
    async openLibraryFolder(name) {
      const p = thePage();
      await openTab('Library');
      if (await p.locator(byTestId('library.header')).isVisible()) {
        await p.locator(byTestId('library.header')).click();
      }
      await p.getByRole('button', { name: `Open folder ${name}` }).click();
      await p.waitForSelector(byTestId('library.header'), { state: 'visible' });
    },
    async screenshot(name) {
      await waitForStill(thePage());
      await thePage().screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
    },
    async screenshots(name) {
      const p = thePage();
      const own = p.viewportSize();
      for (const size of SCREEN_SIZES) {
        await p.setViewportSize(size);
        await waitForStill(p);
        await p.screenshot({ path: path.join(ARTIFACTS, `${name}-${size.width}x${size.height}.png`) });
      }
      if (own !== null) await p.setViewportSize(own);
    },
    downloadFinishedJobs(folders = {}) {
      // Handed over as text: the test's own code is transpiled, and its helpers are not in the page.
      return inContainer<number>(
        thePage(),
        `
        const folders = ${JSON.stringify(folders)};
        await container.appState.initialized;
        await container.loadQueue({ fresh: true });
        const done = ((container.appState.queue && container.appState.queue.items) || []).filter((item) => item.status === 'done');
        for (const item of done) {
          if (Object.prototype.hasOwnProperty.call(folders, item.type)) item.prefFolder = folders[item.type];
          await container.startItemDownload(item);
        }
        return done.length;`,
      );
    },
  };
}

/**
 * Runs `body` (JavaScript text with `container` in scope) against the app's state container in the
 * page. Handed over as text: the test's own code is transpiled, and its helpers are not in the page.
 */
export function inContainer<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => {
    const root = document.querySelector('[data-testid="stashbox.root"]');
    const key = Object.keys(root).find((name) => name.startsWith('__reactFiber$'));
    let fiber = key ? root[key] : null;
    let container = null;
    while (fiber && !container) {
      const value = fiber.memoizedProps && fiber.memoizedProps.value;
      if (value && typeof value.startItemDownload === 'function') container = value;
      fiber = fiber.return;
    }
    if (!container) throw new Error('The state container is not in the page');
    ${body}
  })()`);
}

/** Drags the element at `selector` sideways, as a finger swipes a row, to reveal its actions. */
export async function swipeRow(page: Page, selector: string, dx: number): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} is not on the screen`);
  const y = box.y + box.height / 2;
  const x = dx < 0 ? box.x + box.width - 20 : box.x + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(x + (dx * step) / 20, y);
    // A finger's pace, one step a frame: the row judges a swipe by its speed.
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  await waitForStill(page);
}

/**
 * Waits until nothing on the screen moves: every element keeps its place, size and opacity over
 * a few animation frames, so slides, sheets and fades have ended. Endless animations (a spinner,
 * a turning icon) are left out.
 */
export async function waitForStill(page: Page, timeoutMs = 5000): Promise<void> {
  const still = await page.evaluate(
    ({ quietFrames, timeoutMs }) =>
      new Promise<boolean>((resolve) => {
        const started = performance.now();
        let last = '';
        let same = 0;
        const picture = () => {
          const endless = document
            .getAnimations()
            .filter((animation) => animation.effect?.getComputedTiming().iterations === Infinity)
            .map((animation) => (animation.effect as KeyframeEffect | null)?.target)
            .filter((target): target is Element => target instanceof Element);
          // A spinning icon turns by script, not by a CSS animation.
          document.querySelectorAll('[style*="rotate"]').forEach((element) => endless.push(element));
          const parts: string[] = [];
          for (const element of Array.from(document.body.querySelectorAll('*'))) {
            if (endless.some((target) => target.contains(element))) continue;
            const box = element.getBoundingClientRect();
            const opacity = element instanceof HTMLElement ? element.style.opacity : '';
            parts.push(
              `${Math.round(box.x * 2)},${Math.round(box.y * 2)},${Math.round(box.width * 2)},${Math.round(box.height * 2)},${opacity}`,
            );
          }
          return parts.join(';');
        };
        const frame = () => {
          const now = picture();
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= quietFrames) resolve(true);
          else if (performance.now() - started > timeoutMs) resolve(false);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { quietFrames: 3, timeoutMs },
  );
  if (!still) throw new Error(`The screen was still moving after ${timeoutMs} ms`);
}

/** Polls `read` until `check` accepts what it gives, and resolves to that. */
export async function until<T>(what: string, read: () => Promise<T>, check: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}; last seen: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until a line of `log` starts with `wanted`. */
export async function waitForLine(log: readonly string[], wanted: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!log.some((line) => line.startsWith(wanted))) {
    if (Date.now() > deadline) {
      throw new Error(`"${wanted}" did not reach the app's log within ${timeoutMs} ms. The log:\n${log.join('\n')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
