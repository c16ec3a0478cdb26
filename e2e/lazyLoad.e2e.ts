import type { Page, Route } from 'playwright-core';

import { byTestId, demoInChromium, PHONE, until } from './support';

/*
 * Start-up loads only what Home's first frame needs; the other tabs, pages and sheets come in a
 * bundle fetched after it. Here: Home comes up without that bundle, and when the bundle cannot be
 * fetched a tab that needs it says so and loads it on "Try again" once the network is back.
 */

const app = demoInChromium({ tmpPrefix: 'stashbox-lazy-', viewport: PHONE });
let page: Page;
beforeAll(() => {
  page = app.page;
});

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
    await page.route('**/deferred-*.js', hold);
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
      await page.unroute('**/deferred-*.js', hold);
      page.off('request', listen);
    }
    expect(app.problems).toEqual([]);
  });

  test('a bundle that cannot be fetched shows a message on the tab, and "Try again" loads it', async () => {
    const refuse = (route: Route) => route.abort('internetdisconnected');
    await page.route('**/deferred-*.js', refuse);
    await app.openHome();
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.waitForSelector(byTestId('lazy.account.failed'), { state: 'visible', timeout: 15_000 });
    expect(await page.getByText('This part of the app could not be loaded. Check the connection and try again.').isVisible()).toBe(true);
    await app.screenshot('lazy-load-failed');
    // The other tabs still work meanwhile.
    await page.getByRole('tab', { name: 'Download' }).click();
    await page.waitForSelector(byTestId('download.view'), { state: 'visible' });

    await page.unroute('**/deferred-*.js', refuse);
    // The code loaded after start-up (at the latest 3 s after Home) comes in now, but leaves the
    // message the user has seen in place until they tap "Try again". A wait for time to pass: past
    // those 3 s, with nothing on the screen to show for them.
    await page.waitForTimeout(3500);
    await page.getByRole('tab', { name: 'Account' }).click();
    expect(await page.locator(byTestId('lazy.account.failed')).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.waitForSelector(byTestId('account.tab'), { state: 'visible', timeout: 15_000 });
    // The failed fetch is a console error of its own; nothing else went wrong.
    expect(app.problems.filter((problem) => !problem.includes('deferred-'))).toEqual([]);
  });
});
