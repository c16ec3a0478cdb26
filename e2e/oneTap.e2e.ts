import type { FrameLocator, Page } from 'playwright-core';

import { byTestId, demoInChromium, PHONE } from './support';

/*
 * Quick taps, odd input and a service that does not answer, in Chromium: each tap has one effect,
 * and every failure is shown. Pictures go to e2e/artifacts/.
 */

// Jobs stay queued long enough for the queue tab's poll to meet them.
const app = demoInChromium({ tmpPrefix: 'stashbox-onetap-', viewport: PHONE, demo: { jobIntervalMs: 30_000 } });
const { problems } = app;
let page: Page;
beforeAll(() => {
  page = app.page;
});
/** The problems besides the browser's own report of the failed listings these tests provoke. */
const unexpected = () => problems.filter((problem) => !problem.includes('status of 503 (Service Unavailable)'));
const frame = (): FrameLocator => page.frameLocator(byTestId('download.browser'));
const snackBar = () => page.locator(byTestId('snackbar.text'));

async function openApp(): Promise<void> {
  await page.goto(app.demo.url);
  await page.waitForSelector(byTestId('download.browser'), { state: 'visible', timeout: 30_000 });
  await frame().getByRole('heading', { name: 'Stashbox demo' }).waitFor();
}

describe('one tap, one effect, every failure shown', () => {
  test('the address field refuses what is not a web address with a clear text, and nothing throws', async () => {
    await openApp();
    const field = page.locator(byTestId('download.address'));
    await field.fill('javascript:alert(1)');
    await field.press('Enter');
    await snackBar().filter({ hasText: 'Enter a web address (http or https) to open' }).waitFor();
    await app.screenshots('address-refused');

    await field.fill('<script>alert(1)</script>');
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await snackBar().filter({ hasText: 'Enter a web address (http or https) to open' }).waitFor();
    // The browser stays on the page it showed.
    await frame().getByRole('heading', { name: 'Stashbox demo' }).waitFor();
    expect(unexpected()).toEqual([]);
  });

  test('a first queue listing that fails shows the error view with "Refresh", which then lists', async () => {
    app.service.nextAnswer({ path: 'Items', status: 503, body: { error: 'down' } });
    await app.openTab('Queue');
    await page.getByText('The queue could not be loaded. Check your connection and try again.').waitFor({ timeout: 15_000 });
    expect(await page.getByText('Nothing in the Queue').count()).toBe(0);
    await app.screenshots('queue-listing-failed');

    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await page.getByText('Nothing in the Queue').waitFor({ timeout: 15_000 });
    await app.openTab('Download');
    await frame().getByRole('heading', { name: 'Stashbox demo' }).waitFor();
    expect(unexpected()).toEqual([]);
  });

  test('three quick taps on "Web" send the page once', async () => {
    await frame().getByRole('link', { name: 'A video page' }).click();
    await frame().getByRole('heading', { name: 'Harbour tour' }).waitFor();
    const before = app.service.jobs.length;
    // Three taps in one go, before the page has been read: a finger's quick taps come in before the
    // labels give way to the spinner.
    await page.evaluate((selector) => {
      const button = document.querySelector<HTMLElement>(selector);
      for (let tap = 0; tap < 3; tap += 1) button?.click();
    }, byTestId('download.type.web'));
    await snackBar().filter({ hasText: 'Added to queue' }).waitFor();
    // A while for a second job that must not come: nothing marks its absence.
    await page.waitForTimeout(1500);
    expect(app.service.jobs.length - before).toBe(1);
    expect(unexpected()).toEqual([]);
  });

  test('a reload that fails over rows on screen keeps them and says so', async () => {
    await app.openTab('Queue');
    await page.locator(byTestId('queue.list')).waitFor({ timeout: 15_000 });
    // The tab's next poll (a job is queued) meets a service that does not answer.
    app.service.nextAnswer({ path: 'Items', status: 503, body: { error: 'down' } });
    await snackBar().filter({ hasText: 'The queue could not be reloaded' }).waitFor({ timeout: 15_000 });
    await page.locator(byTestId('queue.list')).waitFor();
    expect(await page.locator(byTestId('queue.spinner')).count()).toBe(0);
    // A line above the rows says they are not current; it stays after the snack bar has gone.
    await page.locator(byTestId('queue.stale')).filter({ hasText: 'The queue could not be reloaded' }).waitFor();
    await app.screenshots('queue-reload-failed');
    expect(unexpected()).toEqual([]);
  });

  test('the storage sheet lists the app’s own storage at every size', async () => {
    await app.openTab('Account');
    await page.getByRole('tab', { name: 'Settings page' }).click();
    await page.getByRole('button', { name: 'Change Storage' }).click();
    await page.locator('[data-testid="storageSheet.row.0"]', { hasText: 'In App' }).waitFor();
    await app.screenshots('storage-sheet-in-app');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.locator(byTestId('storageSheet')).waitFor({ state: 'detached' });
    expect(unexpected()).toEqual([]);
  });
});
