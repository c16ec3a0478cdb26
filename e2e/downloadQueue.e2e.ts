import type { FrameLocator, Page } from 'playwright-core';

import { byTestId, demoInChromium, PHONE, until, waitForStill } from './support';

/*
 * The download and queue tabs in Chromium on the demo's origin, used as a person would: browse the
 * sample pages in the app's browser, save them, watch the queue, download, retry, pick a folder.
 * Pictures of each screen go to e2e/artifacts/.
 */

/**
 * Long enough for the queue's poll to see every state of a job: it waits 5 s after each listing
 * ends, so on a busy machine one period can outlast 6 s.
 */
const JOB_INTERVAL_MS = 11_000;

const app = demoInChromium({ tmpPrefix: 'stashbox-download-', viewport: PHONE, demo: { jobIntervalMs: JOB_INTERVAL_MS } });
const { problems, log: logLines } = app;
let page: Page;
beforeAll(() => {
  page = app.page;
});
const frame = (): FrameLocator => page.frameLocator(byTestId('download.browser'));
const snackBar = () => page.locator(byTestId('snackbar.text'));
const shot = (name: string) => app.screenshot(name);

async function openApp(): Promise<void> {
  await page.goto(app.demo.url);
  await page.waitForSelector(byTestId('download.browser'), { state: 'visible', timeout: 30_000 });
  await frame().getByRole('heading', { name: 'Stashbox demo' }).waitFor();
}

/** The address the app's field shows, once the watcher has caught up with the frame. */
async function addressShows(expected: string): Promise<void> {
  await page.waitForFunction(
    // Written without destructuring: the test's transform would leave a helper the page lacks.
    (args: { selector: string; wanted: string }) =>
      (document.querySelector(args.selector) as HTMLInputElement | null)?.value === args.wanted,
    { selector: byTestId('download.address'), wanted: expected },
    { timeout: 5000 },
  );
}

const STATES = ['Queued', 'In Progress', 'Ready', 'Failed'];

/** The state word of each of the queue's rows, top to bottom (the line also holds an icon and the size). */
async function rowStatuses(): Promise<string[]> {
  const lines = await page.locator(byTestId('queue.row.status')).allInnerTexts();
  return lines.map(
    (text) =>
      text
        .split('\n')
        .map((part) => part.trim())
        .find((part) => STATES.includes(part)) ?? '',
  );
}

/**
 * Every file in the origin-private file system, as paths from its root. Given as text: the test's
 * transform would turn the async loop into helpers the page does not have.
 */
function storedFiles(): Promise<string[]> {
  return page.evaluate(`(async () => {
    const found = [];
    const walk = async (dir, prefix) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle, prefix + name + '/');
        else found.push(prefix + name);
      }
    };
    await walk(await navigator.storage.getDirectory(), '/');
    return found;
  })()`);
}

/** Drags the row from near its right end (where its button is) to the left, as a finger swipes it. */
async function swipeLeft(selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} is not on screen`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, y, { steps: 20 });
  await page.mouse.up();
}

describe('the download and queue tabs in Chromium', () => {
  test('browse to the sample video page and save it with "Video": the snack bar gives the answer', async () => {
    await openApp();
    await addressShows(`${app.demo.url}webview/start`);
    await shot('download-start');

    await frame().getByRole('link', { name: 'A video page' }).click();
    await frame().getByRole('heading', { name: 'Harbour tour' }).waitFor();
    await addressShows(`${app.demo.url}demo/video`);
    // The clip plays in the page.
    const playable = await frame()
      .locator('video#clip')
      .evaluate(
        (video: HTMLVideoElement) =>
          new Promise<boolean>((resolve) => {
            if (video.readyState >= 1) resolve(true);
            video.addEventListener('loadedmetadata', () => resolve(true));
            video.addEventListener('error', () => resolve(false));
          }),
      );
    expect(playable).toBe(true);
    await shot('download-video-page');

    await page.getByRole('button', { name: 'Video', exact: true }).click();
    await snackBar().filter({ hasText: 'Added to queue' }).waitFor();
    await shot('download-submitted');
    expect(app.service.jobs).toEqual([
      expect.objectContaining({ type: 'video', url: `${app.demo.url}demo/video`, cookies: expect.stringContaining('demo_visitor=1') }),
    ]);
    expect(problems).toEqual([]);
  });

  test('the Queue tab shows the job go from queued through in progress to ready by itself', async () => {
    await app.openTab('Queue');
    const seen: string[] = [];
    const deadline = Date.now() + 4 * JOB_INTERVAL_MS;
    while (!seen.includes('Ready') && Date.now() < deadline) {
      const [word = ''] = await rowStatuses();
      if (word !== '' && seen[seen.length - 1] !== word) {
        seen.push(word);
        if (word === 'In Progress') await shot('queue-in-progress');
      }
      // Sampled, not waited for: each status on the way must be seen.
      await page.waitForTimeout(250);
    }
    expect(seen).toEqual(['Queued', 'In Progress', 'Ready']);
    await page.getByText('Harbour tour (demo video)').waitFor();
    await page.getByText(/^Expires: 7 d$/).waitFor();
    await shot('queue-ready');
    expect(problems).toEqual([]);
  });

  test('"Download to device" shows the percentage bar, then the job leaves the queue and the file is stored', async () => {
    // The file comes slowly enough to see the bar.
    app.service.nextAnswer({ path: 'files', delayMs: 1500 });
    await page.getByRole('button', { name: 'Download to device' }).click();
    await page.waitForSelector(byTestId('queue.row.progress'), { state: 'visible' });
    await shot('queue-downloading');
    await page.getByText('Nothing in the Queue').waitFor({ timeout: 15_000 });
    await shot('queue-empty');
    expect(app.service.jobs).toEqual([]);
    const files = await storedFiles();
    expect(files).toEqual(expect.arrayContaining([expect.stringMatching(/^\/documents\/Harbour_tour_demo_video_\d+\.mp4$/)]));
    expect(problems).toEqual([]);
  });

  test('the playlist page opens the playlist sheet; "Download Playlist" sends it whole and the sheet closes', async () => {
    await app.openTab('Download');
    // The tab opens its browser at the page it showed last; home leads back to the start page.
    await frame().getByRole('heading', { name: 'Harbour tour' }).waitFor();
    await page.getByRole('button', { name: 'Home' }).click();
    await frame().getByRole('link', { name: 'A playlist' }).click();
    await frame().getByRole('heading', { name: 'Demo mix' }).waitFor();
    await addressShows(`${app.demo.url}demo/playlist?list=demo-mix`);
    await page.getByRole('button', { name: 'Video', exact: true }).click();
    await page.getByText('Playlist detected, do you want to download all items in playlist?').waitFor();
    await shot('playlist-sheet');

    await page.getByRole('button', { name: 'Download Playlist' }).click();
    await page.locator(byTestId('playlist.message')).filter({ hasText: 'Added to queue' }).waitFor();
    await page.waitForSelector(byTestId('playlist.sheet'), { state: 'detached', timeout: 5000 });
    expect(app.service.jobs).toEqual([
      expect.objectContaining({ type: 'video', url: `${app.demo.url}demo/playlist?list=demo-mix`, playlist: true }),
    ]);
    expect(problems).toEqual([]);
  });

  test('a failed job is retried with "Retry" and goes back to the queue', async () => {
    const [job] = app.service.jobs;
    app.service.setJobStatus(job.itemId, 'failed');
    await app.openTab('Queue');
    await page.getByRole('button', { name: 'Retry' }).click();
    await snackBar().filter({ hasText: 'Retrying item' }).waitFor();
    await page.getByText('Queued').waitFor();
    expect(app.service.jobs[0].status).toBe('queued');
    expect(problems).toEqual([]);
  });

  test("by keyboard, a row's swipe actions open with the context-menu key and close with Escape", async () => {
    app.service.setJobStatus(app.service.jobs[0].itemId, 'done');
    await app.openTab('Library');
    await app.openTab('Queue');
    const [job] = app.service.jobs;
    await page.getByText('Ready').waitFor();
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    const texts = page.locator(`${byTestId(`queue.row.${job.itemId}`)} ${byTestId('queue.row.texts')}`);
    await texts.focus();
    await page.keyboard.press('Shift+F10');
    await until('Delete to take the focus', focused, (id) => id === 'queue.row.delete');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('queue.row.folder');
    await shot('queue-keyboard-actions');
    await page.keyboard.press('Escape');
    await until('the row to take the focus back', focused, (id) => id === 'queue.row.texts');
    await until(
      'the actions to close',
      () => page.locator(byTestId('queue.row.folder')).getAttribute('tabindex'),
      (index) => index === '-1',
    );

    await page.keyboard.press('ContextMenu');
    await until('Delete to take the focus', focused, (id) => id === 'queue.row.delete');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.getByText('Download to Folder').waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.waitForSelector(byTestId('folder.sheet'), { state: 'detached' });
    expect(problems).toEqual([]);
  });

  test('"Choose Folder" sends a download to another folder', async () => {
    app.service.setJobStatus(app.service.jobs[0].itemId, 'done');
    await app.openTab('Library');
    await app.openTab('Queue');
    const [job] = app.service.jobs;
    const row = byTestId(`queue.row.${job.itemId}`);
    await page.getByText('Ready').waitFor();
    const downloads = () => app.service.requests.filter((request) => request.path === 'files').length;
    const before = downloads();
    await swipeLeft(row);
    await shot('queue-swiped');
    // The swipe began on the download button, which it does not press.
    expect(downloads()).toBe(before);
    await page.getByRole('button', { name: 'Choose Folder' }).click();
    await page.getByText('Download to Folder').waitFor();
    await waitForStill(page);
    await page.getByRole('radio', { name: 'Audio' }).click();
    await page.waitForSelector(byTestId('folder.row.check'), { state: 'visible' });
    await shot('folder-sheet');
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.waitForSelector(byTestId('folder.sheet'), { state: 'detached', timeout: 5000 });
    await page.getByText('Nothing in the Queue').waitFor({ timeout: 15_000 });
    expect(logLines).toContain(`download: job ${job.itemId} to folder Audio`);
    const files = await storedFiles();
    expect(files).toEqual(
      expect.arrayContaining([expect.stringMatching(new RegExp(`^/documents/Demo_mix_demo_playlist_${job.itemId}\\.mp4$`))]),
    );
    expect(problems).toEqual([]);
  });
});
