import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { Page } from 'playwright-core';

import { signature, type RecordedRequest } from '../service/server';
import { demoInChromium, waitForLine, watchConsole } from './support';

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

/**
 * What the page loads before the first frame (the scripts index.html names), gzipped. 209 KB when
 * this was set; the code loaded after start-up (src/deferred.ts) stays out of it.
 */
const START_UP_BUDGET_BYTES = 215 * 1024;

/** The start-up's last step: the library is read from the database once settings and media root are ready. */
const LIBRARY_LOAD = 'Library loadItems: called';

// Playwright's default window.
const app = demoInChromium({ tmpPrefix: 'stashbox-e2e-' });
/**
 * The app's log as printed to the console, and the page errors and console errors with where they
 * came from, since the page was last (re)loaded.
 */
const { log: logLines, problems } = app;
let page: Page;

const faces = () => page.evaluate(() => (window as unknown as { __stashboxFaces: string[] }).__stashboxFaces);
const accountCalls = (requests: readonly RecordedRequest[], method: string) =>
  requests.filter((request) => request.path === 'Account' && request.method === method);
const param = (request: RecordedRequest, key: string) => request.query.find(([k]) => k === key)?.[1];

/** Log lines that report a failure; the app's log prints every level through console.log. */
const failuresInLog = () => logLines.filter((line) => /\bfailed\b/i.test(line));

beforeAll(async () => {
  page = app.page;
  await page.addInitScript({ content: WATCH_FACES });
  // The browser's SQLite runs in a worker of its own.
  page.on('worker', (worker) => worker.on('console', watchConsole(problems, logLines, `worker ${worker.url()}`)));
  // Each start of the app is judged on its own log and errors.
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    logLines.length = 0;
    problems.length = 0;
  });
});

describe('the web build in Chromium', () => {
  test('the first start shows the spinner, then the home shell once the anonymous account is created', async () => {
    // The account's creation answers a second late, so the spinner is up long enough to be seen.
    app.service.nextAnswer({ path: 'Account', delayMs: 1000 });
    await page.goto(app.demo.url);

    await page.waitForSelector(SPINNER, { state: 'visible' });
    expect(await page.$(HOME)).toBeNull();
    await page.waitForSelector(HOME, { state: 'visible', timeout: 30_000 });
    expect(await faces()).toEqual(['stashbox.spinner', 'home']);

    expect(accountCalls(app.service.requests, 'POST')).toHaveLength(1);
    expect(app.service.accounts).toEqual([expect.objectContaining({ status: 'ghost' })]);

    // Start-up goes on to the database after the account: the reload below must not cut it short.
    await waitForLine(logLines, LIBRARY_LOAD);
    expect(problems).toEqual([]);
    expect(failuresInLog()).toEqual([]);
  });

  test('after a reload the same anonymous account is used, with the stored credentials and settings', async () => {
    const [account] = app.service.accounts;
    expect(account).toBeDefined();
    const before = app.service.requests.length;

    await page.reload();
    await page.waitForSelector(HOME, { state: 'visible', timeout: 30_000 });
    await waitForLine(logLines, LIBRARY_LOAD);

    const requests = app.service.requests.slice(before);
    expect(accountCalls(requests, 'POST')).toEqual([]);
    expect(app.service.accounts).toHaveLength(1);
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

  test('the scripts loaded at start stay within their budget', async () => {
    const html = await (await fetch(app.demo.url)).text();
    const scripts = [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((match) => new URL(match[1], app.demo.url).href);
    expect(scripts.length).toBeGreaterThan(0);
    let gzipped = 0;
    for (const script of scripts) {
      const body = Buffer.from(await (await fetch(script)).arrayBuffer());
      gzipped += (await promisify(gzip)(body, { level: 9 })).length;
    }
    expect(scripts.some((script) => script.includes('deferred-'))).toBe(false);
    expect(gzipped).toBeLessThanOrEqual(START_UP_BUDGET_BYTES);
  });
});
