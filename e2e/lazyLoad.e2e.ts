import type { Page, Route } from 'playwright-core';

import { byTestId, demoInChromium, PHONE, until } from './support';

/*
 * Start-up loads only what Home's first frame needs; the other tabs, pages and sheets come in a
 * bundle fetched after it. Here: Home comes up without that bundle, and when the bundle cannot be
 * fetched (or comes spoilt) a tab or sheet that needs it says so and loads it on "Try again" once the
 * network is back.
 */

const app = demoInChromium({ tmpPrefix: 'stashbox-lazy-', viewport: PHONE });
let page: Page;
beforeAll(() => {
  page = app.page;
});

/** The bundle of the code loaded after start-up, also when asked for again under an address of its own. */
const LATER_BUNDLE = /\/deferred-[^/?]*\.js(\?.*)?$/;
const FAILED = 'This part of the app could not be loaded. Check the connection and try again.';

/** The scripts the page fetched, by file name. */
const scriptsFetched = (requests: string[]) => requests.filter((url) => url.endsWith('.js')).map((url) => url.split('/').pop() ?? '');

describe('code loaded after start-up', () => {
  test('Home comes up before the later bundle is fetched, which then follows on its own', async () => {
    const requests: string[] = [];
    const listen = (request: { url(): string }) => requests.push(request.url());
    page.on('request', listen);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const hold = async (route: Route) => {
      await held;
      await route.continue();
    };
    await page.route(LATER_BUNDLE, hold);
    try {
      await app.openHome();
      expect(await page.getByRole('tab', { name: 'Library' }).isVisible()).toBe(true);
      // The app bar's logo is a picture in the browser (no SVG library at start): it must have drawn.
      const logo = page.getByLabel('Stashbox Logo').locator('img');
      await logo.waitFor({ state: 'attached' });
      expect(await logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
      await until(
        'the later bundle to be asked for',
        async () => scriptsFetched(requests),
        (names) => names.some((name) => name.startsWith('deferred-')),
      );
      release();
      await page.getByRole('tab', { name: 'Library' }).click();
      await page.waitForSelector(byTestId('library.page'), { state: 'visible' });
    } finally {
      release();
      await page.unroute(LATER_BUNDLE, hold);
      page.off('request', listen);
    }
    expect(app.problems).toEqual([]);
  });

  test('a bundle that cannot be fetched shows a message on the tab, and the tab shown again fetches it anew', async () => {
    const refuse = (route: Route) => route.abort('internetdisconnected');
    await page.route(LATER_BUNDLE, refuse);
    await app.openHome();
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.waitForSelector(byTestId('lazy.account.failed'), { state: 'visible', timeout: 15_000 });
    expect(await page.getByText(FAILED).isVisible()).toBe(true);
    await app.screenshot('lazy-load-failed');
    // The other tabs still work meanwhile.
    await page.getByRole('tab', { name: 'Download' }).click();
    await page.waitForSelector(byTestId('download.view'), { state: 'visible' });

    await page.unroute(LATER_BUNDLE, refuse);
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.waitForSelector(byTestId('account.tab'), { state: 'visible', timeout: 15_000 });
    // The failed fetch is a console error of its own; nothing else went wrong.
    expect(app.problems.filter((problem) => !problem.includes('deferred-'))).toEqual([]);
  });

  test.each([
    ['a page of garbage', (_real: Buffer) => '<!doctype html><title>Gateway</title>'],
    ['a bundle cut short', (real: Buffer) => real.subarray(0, Math.floor(real.length / 2)).toString('utf8')],
  ])('after %s in place of the bundle, "Try again" fetches it anew and the tab comes up', async (_name, spoil) => {
    let answers = 0;
    const spoilFirst = async (route: Route) => {
      answers += 1;
      if (answers > 1) return route.continue();
      const real = await route.fetch();
      return route.fulfill({ response: real, body: spoil(await real.body()) });
    };
    await page.route(LATER_BUNDLE, spoilFirst);
    try {
      await app.openHome();
      await page.getByRole('tab', { name: 'Queue' }).click();
      await page.waitForSelector(byTestId('lazy.queue.failed'), { state: 'visible', timeout: 15_000 });
      const before = app.problems.length;
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.waitForSelector(byTestId('queue.view'), { state: 'visible', timeout: 15_000 });
      expect(answers).toBe(2);
      // The spoilt answer's own error aside, nothing went wrong, and nothing after "Try again".
      expect(app.problems.slice(before)).toEqual([]);
    } finally {
      await page.unroute(LATER_BUNDLE, spoilFirst);
    }
  });

  test('a sheet whose code cannot be fetched covers the screen with the message; Back closes it, "Try again" shows the sheet', async () => {
    const refuse = (route: Route) => route.abort('internetdisconnected');
    // The spoilt bundles of the tests before have left their errors.
    const before = app.problems.length;
    await page.route(LATER_BUNDLE, refuse);
    try {
      app.service.setNotifications([{ notification_id: 71, message: 'Message while offline' }]);
      await app.openHome();
      const cover = page.locator(byTestId('lazy.sheets.failed'));
      await cover.waitFor({ state: 'visible', timeout: 15_000 });
      // It covers the window, under the back button's bar.
      const box = await cover.boundingBox();
      const window = page.viewportSize();
      expect(box !== null && window !== null && box.width === window.width && box.y + box.height === window.height).toBe(true);
      await app.screenshots('lazy-cover');
      await page.setViewportSize(PHONE);
      await page.goBack();
      await cover.waitFor({ state: 'detached' });
      expect(await page.getByRole('tab', { name: 'Library' }).isVisible()).toBe(true);

      app.service.setNotifications([{ notification_id: 72, message: 'Message once back' }]);
      await app.openHome();
      await cover.waitFor({ state: 'visible', timeout: 15_000 });
      await page.unroute(LATER_BUNDLE, refuse);
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByText('Message once back').waitFor({ timeout: 15_000 });
      expect(await cover.count()).toBe(0);
    } finally {
      await page.unroute(LATER_BUNDLE, refuse);
    }
    expect(app.problems.slice(before).filter((problem) => !problem.includes('deferred-'))).toEqual([]);
  });
});
