import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Browser, ConsoleMessage, Page } from 'playwright-core';

import { startDemo, type RunningDemo } from '../scripts/demo';
import { signature, type RecordedRequest } from '../service/server';
import { findChromium, launchChromium } from './chromium';

/*
 * The web build in a real Chromium against the reference service, from a fresh browser profile:
 * the first start creates the anonymous account, and a reload of the page starts the app again
 * with what the browser kept (preferences, credentials, the SQLite database).
 */

const SPINNER = '[data-testid="stashbox.spinner"]';
const HOME = '[data-testid="home"]';

/**
 * Runs in the page before the app: after every change of the page it notes which of the root
 * view's two faces is shown, so the test sees the very first frame and any flicker in between.
 */
const WATCH_FACES = `(() => {
  const faces = [];
  window.__stashboxFaces = faces;
  const shown = (id) => document.querySelector('[data-testid="' + id + '"]') !== null;
  new MutationObserver(() => {
    if (!shown('stashbox.root')) return;
    const face = ['stashbox.spinner', 'home'].filter(shown).join(' + ') || 'nothing';
    if (faces[faces.length - 1] !== face) faces.push(face);
  }).observe(document, { childList: true, subtree: true });
})();`;

/** The start-up's last step: the library is read from the database once settings and media root are ready. */
const LIBRARY_LOAD = 'Library loadItems: called';

let demo: RunningDemo | undefined;
let browser: Browser | undefined;
let page: Page;
let outDir: string | undefined;
/** The app's log as printed to the console, since the page was last (re)loaded. */
const logLines: string[] = [];
/** Page errors and console errors since the page was last (re)loaded, with where they came from. */
const problems: string[] = [];

function running(): RunningDemo {
  if (!demo) throw new Error('The demo did not start');
  return demo;
}
const service = () => running().service.control;

function onConsole(source: string) {
  return (message: ConsoleMessage) => {
    logLines.push(message.text());
    if (message.type() === 'error') problems.push(`${source} console error: ${message.text()} (${message.location().url})`);
  };
}

async function waitForLine(wanted: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!logLines.some((line) => line.startsWith(wanted))) {
    if (Date.now() > deadline) {
      throw new Error(`"${wanted}" did not reach the app's log within ${timeoutMs} ms. The log:\n${logLines.join('\n')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const faces = () => page.evaluate(() => (window as unknown as { __stashboxFaces: string[] }).__stashboxFaces);
const accountCalls = (requests: readonly RecordedRequest[], method: string) =>
  requests.filter((request) => request.path === 'Account' && request.method === method);
const param = (request: RecordedRequest, key: string) => request.query.find(([k]) => k === key)?.[1];

/** Log lines that report a failure; the app's log prints every level through console.log. */
const failuresInLog = () => logLines.filter((line) => /\bfailed\b/i.test(line));

beforeAll(async () => {
  // Looked up first: without a browser nothing else is worth building.
  const executablePath = findChromium();
  outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'stashbox-e2e-'));
  demo = await startDemo({ port: 0, build: true, outDir });
  browser = await launchChromium(executablePath);
  const context = await browser.newContext();
  page = await context.newPage();
  await page.addInitScript({ content: WATCH_FACES });
  page.on('pageerror', (error) => problems.push(`page error: ${error.stack ?? error.message}`));
  page.on('console', onConsole('page'));
  // The browser's SQLite runs in a worker of its own.
  page.on('worker', (worker) => worker.on('console', onConsole(`worker ${worker.url()}`)));
  // Each start of the app is judged on its own log and errors.
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    logLines.length = 0;
    problems.length = 0;
  });
});

afterAll(async () => {
  await browser?.close();
  await demo?.close();
  if (outDir) await fs.rm(outDir, { recursive: true, force: true });
});

describe('the web build in Chromium', () => {
  test('the first start shows the spinner, then the home shell once the anonymous account is created', async () => {
    // The account's creation answers a second late, so the spinner is up long enough to be seen.
    service().nextAnswer({ path: 'Account', delayMs: 1000 });
    await page.goto(running().url);

    await page.waitForSelector(SPINNER, { state: 'visible' });
    expect(await page.$(HOME)).toBeNull();
    await page.waitForSelector(HOME, { state: 'visible', timeout: 30_000 });
    expect(await faces()).toEqual(['stashbox.spinner', 'home']);

    expect(accountCalls(service().requests, 'POST')).toHaveLength(1);
    expect(service().accounts).toEqual([expect.objectContaining({ status: 'ghost' })]);

    // Start-up goes on to the database after the account: the reload below must not cut it short.
    await waitForLine(LIBRARY_LOAD);
    expect(problems).toEqual([]);
    expect(failuresInLog()).toEqual([]);
  });

  test('after a reload the same anonymous account is used, with the stored credentials and settings', async () => {
    const [account] = service().accounts;
    expect(account).toBeDefined();
    const before = service().requests.length;

    await page.reload();
    await page.waitForSelector(HOME, { state: 'visible', timeout: 30_000 });
    await waitForLine(LIBRARY_LOAD);

    const requests = service().requests.slice(before);
    expect(accountCalls(requests, 'POST')).toEqual([]);
    expect(service().accounts).toHaveLength(1);
    // Signed with the kept user name and secret.
    const loads = accountCalls(requests, 'GET');
    expect(loads.length).toBeGreaterThan(0);
    for (const load of loads) {
      expect(param(load, 'username')).toBe(account.username);
      expect(param(load, 'sig')).toBe(signature(account.username, account.secret));
    }
    // The database of the first start is opened again, not created afresh, and its settings read back.
    expect(logLines.filter((line) => line.startsWith('Creating the database schema'))).toEqual([]);
    expect(logLines.find((line) => line.startsWith('settings results:'))).toContain('audio_folder');
    expect(problems).toEqual([]);
    expect(failuresInLog()).toEqual([]);
  });
});
