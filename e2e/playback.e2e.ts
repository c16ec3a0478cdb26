import * as path from 'node:path';
import type { Page } from 'playwright-core';

import { ARTIFACTS, byTestId, demoInChromium, PHONE, until } from './support';

/*
 * Playback in Chromium on the demo, as a newcomer does it: saved songs and a video are downloaded
 * from the queue, opened from the library with a real click (so that a refused autoplay would
 * show), played, paused, seeked and skipped within their folder, through the page's buttons and
 * through the browser's media controls (the Media Session handlers); back stops the sound.
 */

/**
 * Runs before the app: notes every media element that is asked to play (the audio element of the
 * background sound is never part of the page) and the Media Session's action handlers, so that
 * the test can call them as the browser's media controls do.
 */
const WATCH_MEDIA = `(() => {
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

interface MediaState {
  paused: boolean;
  currentTime: number;
  src: string;
}

const app = demoInChromium({ tmpPrefix: 'stashbox-playback-', viewport: PHONE });
const { problems } = app;
let page: Page;

/** The element that plays the background sound (the last audio element asked to play). */
const sound = (): Promise<MediaState | null> =>
  page.evaluate(() => {
    const all = (window as unknown as { __media: HTMLMediaElement[] }).__media.filter((m) => m.tagName === 'AUDIO');
    const audio = all[all.length - 1];
    return audio ? { paused: audio.paused, currentTime: audio.currentTime, src: audio.currentSrc } : null;
  });

/** The video element of the page's picture. */
const picture = (): Promise<MediaState | null> =>
  page.evaluate(() => {
    const video = document.querySelector('video');
    return video ? { paused: video.paused, currentTime: video.currentTime, src: video.currentSrc } : null;
  });

/** Calls a Media Session action handler, as the browser's media controls do. */
const mediaControl = (action: string) =>
  page.evaluate((name) => {
    const handler = (window as unknown as { __sessionHandlers: Record<string, (() => void) | undefined> }).__sessionHandlers[name];
    if (!handler) throw new Error(`no Media Session handler for ${name}`);
    handler();
  }, action);

const textOf = (id: string) => page.locator(byTestId(id)).innerText();

/** A real click at a share of the seek bar's width, as a finger would tap it. */
async function tapSeekBar(fraction: number): Promise<void> {
  const box = await page.locator(byTestId('player.seekbar')).boundingBox();
  if (box === null) throw new Error('the seek bar is not on screen');
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

// Let the page's slide come to rest first.
const screenshot = (name: string) => app.screenshot(name, 600);

const SONGS = ['https://media.example/first-song', 'https://media.example/second-song'];
const CLIP = 'https://media.example/a-clip';
/** The item ids of the songs and the clip, as the service numbered their jobs. */
const ids: Record<string, number> = {};

beforeAll(async () => {
  page = app.page;
  await page.addInitScript({ content: WATCH_MEDIA });

  await app.openHome();
  const username = app.service.accounts[0].username;
  for (const url of [...SONGS, CLIP]) {
    ids[url] = app.service.addJob({ username, type: url === CLIP ? 'video' : 'audio', url, status: 'done' });
  }
  // Each into the folder of its type.
  expect(await app.downloadFinishedJobs({ video: 'Video', audio: 'Audio' })).toBe(3);
  // Each finished download takes its job off the service's queue.
  await until(
    'the downloads to finish',
    async () => app.service.jobs.length,
    (count) => count === 0,
    30_000,
  );
});

afterEach(async () => {
  // What the screen showed when a test ended, for whoever reads a failure.
  await page?.screenshot({
    path: path.join(ARTIFACTS, `playback-last-${(expect.getState().currentTestName ?? '').slice(21, 40).replace(/\W+/g, '-')}.png`),
  });
});

describe('playback in Chromium', () => {
  test('a saved song plays, pauses, seeks and moves on within its folder; back stops it', async () => {
    await app.openLibraryFolder('Audio');
    await page.locator(byTestId(`library.item.${ids[SONGS[0]]}`)).click();
    await page.waitForSelector(byTestId('audio.page'), { state: 'visible' });

    // It plays at once, and the page shows its position moving.
    await until('the song to play', sound, (s) => s !== null && !s.paused && s.currentTime > 0.2);
    await until(
      'the position to move',
      () => textOf('audio.position'),
      (text) => text === '0:00:01',
    );
    expect(await textOf('audio.duration')).toBe('0:00:02');
    await screenshot('playback-audio-page');

    await page.getByLabel('Pause', { exact: true }).click();
    await until('the song to pause', sound, (s) => s?.paused === true);
    const pausedAt = (await sound())?.currentTime ?? 0;
    await page.waitForTimeout(700);
    expect((await sound())?.currentTime).toBeCloseTo(pausedAt, 2);
    await page.getByLabel('Play', { exact: true }).waitFor();

    // A tap at three quarters of the bar: 1.5 s, cut to whole seconds.
    await tapSeekBar(0.75);
    await until('the seek', sound, (s) => s !== null && Math.abs(s.currentTime - 1) < 0.05);

    // Next within the folder: the page shows the second song, and the sound stays paused.
    const firstSrc = (await sound())?.src;
    await page.getByRole('button', { name: 'Next item' }).click();
    await until(
      'the second song',
      () => textOf('audio.title'),
      (text) => text.includes('second-song'),
    );
    await until('the second song to load', sound, (s) => s !== null && s.paused && s.src !== firstSrc);
    // Commands are not taken while the task loads an item: the page's play button tells it is done.
    await page.getByLabel('Play', { exact: true }).waitFor();
    await page.waitForTimeout(300);

    // The browser's media controls: play, previous, next and pause.
    await mediaControl('play');
    await until('the second song to play', sound, (s) => s !== null && !s.paused);
    await page.waitForTimeout(900);
    await mediaControl('previoustrack');
    await until(
      'the page to follow the task back',
      () => textOf('audio.title'),
      (text) => text.includes('first-song'),
    );
    await page.waitForTimeout(900);
    await mediaControl('nexttrack');
    await until(
      'the page to follow the task to the next song',
      () => textOf('audio.title'),
      (text) => text.includes('second-song'),
    );
    await until('the next song to play', sound, (s) => s !== null && !s.paused);
    await mediaControl('pause');
    await until('the media controls to pause', sound, (s) => s?.paused === true);
    await page.getByLabel('Play', { exact: true }).waitFor();

    await page.getByTestId('appbar.back').click();
    await page.waitForSelector(byTestId('audio.page'), { state: 'detached' });
    expect((await sound())?.paused).toBe(true);
    expect(problems).toEqual([]);
  });

  test('a saved video plays muted beside its sound, and the picture follows the sound after a seek', async () => {
    await app.openLibraryFolder('Video');
    await page.locator(byTestId(`library.item.${ids[CLIP]}`)).click();
    await page.waitForSelector(byTestId('video.page'), { state: 'visible' });

    await until('the picture to play', picture, (v) => v !== null && !v.paused);
    await until('the sound to play', sound, (s) => s !== null && !s.paused);
    expect(await page.evaluate(() => document.querySelector('video')?.muted)).toBe(true);
    await screenshot('playback-video-page');

    await tapSeekBar(0.5);
    await until('the sound to move to 1 s', sound, (s) => s !== null && s.currentTime >= 1 && s.currentTime < 1.5);
    const [s, v] = await until(
      'the picture to follow the sound',
      async () => [await sound(), await picture()] as const,
      ([a, b]) => a !== null && b !== null && !b.paused && Math.abs(b.currentTime - a.currentTime) < 0.45,
      3000,
    );
    expect(Math.abs((v?.currentTime ?? 0) - (s?.currentTime ?? 0))).toBeLessThan(0.45);

    await page.waitForTimeout(2000);
    await page.getByTestId('appbar.back').click();
    await page.waitForSelector(byTestId('video.page'), { state: 'detached' });
    expect((await sound())?.paused).toBe(true);
    expect(problems).toEqual([]);
  });
});
