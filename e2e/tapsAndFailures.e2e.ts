import type { FrameLocator, Page, Route } from 'playwright-core';

import { byTestId, demoInChromium, PHONE, SCREEN_SIZES, until } from './support';

/*
 * Taps and slow starts in Chromium: what the page shows before the app's code is there, a snack bar
 * that leaves the tabs usable, a quick double tap on a slow network and processor, and a title
 * with a control character on its way from the queue to the library and the player. Pictures go
 * to e2e/artifacts/.
 */

const app = demoInChromium({ tmpPrefix: 'stashbox-taps-', viewport: PHONE, demo: { jobIntervalMs: 60_000 } });
const { problems, log } = app;
let page: Page;
beforeAll(() => {
  page = app.page;
});

const frame = (): FrameLocator => page.frameLocator(byTestId('download.browser'));
const snackBar = () => page.locator(byTestId('snackbar'));

/** Where the page's start-up picture went: whether the app's root was there in the same change. */
const WATCH_SPLASH = `(() => {
  window.__splashGone = null;
  new MutationObserver(() => {
    if (window.__splashGone !== null || document.getElementById('stashbox-splash') !== null) return;
    window.__splashGone = { appShown: document.querySelector('[data-testid="stashbox.root"]') !== null };
  }).observe(document, { childList: true, subtree: true });
})();`;

async function openVideoPage(): Promise<void> {
  await page.goto(app.demo.url);
  await page.waitForSelector(byTestId('download.browser'), { state: 'visible', timeout: 30_000 });
  await frame().getByRole('heading', { name: 'Stashbox demo' }).waitFor();
  await frame().getByRole('link', { name: 'A video page' }).click();
  await frame().getByRole('heading', { name: 'Harbour tour' }).waitFor();
}

describe('taps and slow starts', () => {
  test('while the start-up code is on its way the page shows the app colour, the logo and a spinner', async () => {
    await page.addInitScript({ content: WATCH_SPLASH });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const hold = async (route: Route) => {
      await held;
      // Taking the handler off (below, right after the release) may have let the request go on already.
      await route.continue().catch(() => undefined);
    };
    // The start-up bundle is the script the page itself names; it arrives only when let go.
    await page.route('**/_expo/static/js/web/index-*.js', hold);
    try {
      await page.goto(app.demo.url, { waitUntil: 'commit' });
      const splash = page.locator('#stashbox-splash');
      await splash.waitFor({ state: 'visible' });
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(32, 40, 47)');
      const logo = splash.getByRole('img', { name: 'Stashbox Logo' });
      expect(await logo.boundingBox()).toMatchObject({ width: 96, height: 96 });
      const spinner = splash.locator('.spinner');
      expect(await spinner.evaluate((element) => element.getAnimations().length)).toBe(1);
      for (const size of SCREEN_SIZES) {
        await page.setViewportSize(size);
        const box = await splash.boundingBox();
        expect(box).toEqual({ x: 0, y: 0, ...size });
        await app.screenshot(`start-up-page-${size.width}x${size.height}`);
      }
      await page.setViewportSize(PHONE);
      expect(await page.locator(byTestId('stashbox.root')).count()).toBe(0);
    } finally {
      release();
      await page.unroute('**/_expo/static/js/web/index-*.js', hold);
    }
    await page.waitForSelector(byTestId('home'), { state: 'visible', timeout: 30_000 });
    // The picture gave way to the app's own first frame, with no empty window between.
    expect(await page.evaluate(() => (window as unknown as { __splashGone: unknown }).__splashGone)).toEqual({ appShown: true });
    expect(problems).toEqual([]);
  });

  test('"Added to queue" stands on the tab bar and lets taps through; a tap on Queue meanwhile opens the queue', async () => {
    for (const size of SCREEN_SIZES) {
      await page.setViewportSize(size);
      await openVideoPage();
      await page.getByRole('button', { name: 'Web', exact: true }).click();
      await snackBar().filter({ hasText: 'Added to queue' }).waitFor();

      const bar = await snackBar().boundingBox();
      const tabs = await page.locator(byTestId('home.tabs')).boundingBox();
      if (bar === null || tabs === null) throw new Error('the snack bar or the tabs are not on the screen');
      expect(bar.y + bar.height).toBeCloseTo(tabs.y, 0);
      expect(bar.width).toBeCloseTo(size.width, 0);
      // A tap on the snack bar goes to what lies under it.
      const under = await page.evaluate(
        (point: { x: number; y: number }) => document.elementFromPoint(point.x, point.y)?.closest('[data-testid="snackbar"]') ?? null,
        { x: bar.x + bar.width / 2, y: bar.y + bar.height / 2 },
      );
      expect(under).toBeNull();
      await app.screenshot(`snack-bar-over-tabs-${size.width}x${size.height}`);

      // Within the snack bar's 2 s, a tap in the middle of the tab reaches it.
      const tab = await page.getByRole('tab', { name: 'Queue' }).boundingBox();
      if (tab === null) throw new Error('the Queue tab is not on the screen');
      expect(await snackBar().isVisible()).toBe(true);
      await page.mouse.click(tab.x + tab.width / 2, tab.y + tab.height / 2);
      await page.waitForSelector(`${byTestId('home.tab.queue')}[aria-selected="true"]`, { timeout: 1000 });
    }
    await page.setViewportSize(PHONE);
    expect(problems).toEqual([]);
  });

  test('two taps on "Video" 0.3 s apart on a slow network and processor send the page once', async () => {
    await openVideoPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 400_000 / 8,
      uploadThroughput: 400_000 / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    try {
      const before = app.service.jobs.length;
      const from = log.length;
      const video = page.getByRole('button', { name: 'Video', exact: true });
      await video.click();
      // The burst itself: the second tap comes 0.3 s after the first, while the answer is on its way.
      await page.waitForTimeout(300);
      await video.click();
      const ignored = () => log.slice(from).some((line) => line.includes('a tap of the burst that sent the last request, ignored'));
      await until(
        'the second tap to be ignored or to send the page again',
        async () => ({ ignored: ignored(), jobs: app.service.jobs.length - before }),
        (seen) => seen.ignored || seen.jobs > 1,
        30_000,
      );
      expect(app.service.jobs.length - before).toBe(1);
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await cdp.detach();
    }
    expect(problems).toEqual([]);
  });

  test('a title with a NUL is shown whole in the queue, the library and the video page', async () => {
    await app.openHome();
    const [account] = app.service.accounts;
    const id = app.service.addJob({ username: account.username, type: 'video', url: `${app.demo.url}demo/video`, status: 'done' });
    app.service.updateJob(id, { title: 'nul\u0000byte' });

    await app.openTab('Queue');
    const row = page.locator(byTestId('queue.row.title'), { hasText: 'nul byte' });
    await row.waitFor({ timeout: 15_000 });
    expect(await row.textContent()).toBe('nul byte');

    await app.downloadFinishedJobs();
    await until(
      'the download to finish',
      async () => app.service.jobs.some((job) => job.itemId === id),
      (listed) => !listed,
      30_000,
    );
    await app.openLibraryFolder('Video');
    const item = page.locator(byTestId(`library.item.${id}`));
    await item.waitFor();
    expect(await item.innerText()).toContain('nul byte');
    await item.click();
    await page.waitForSelector(byTestId('video.page'), { state: 'visible' });
    expect(await page.locator(byTestId('video.title')).textContent()).toBe('nul byte');
    expect(problems).toEqual([]);
  });
});
