import * as path from 'node:path';
import type { Page } from 'playwright-core';

import { MEDIA_CLIPS, mediaClip, serveClip, type MediaClipName } from '../service/fixtures';
import { mediaInfo } from '../test/platform/mediaLength';
import { ARTIFACTS, byTestId, demoInChromium, inContainer as inContainerOf, PHONE, until, waitForStill, WATCH_MEDIA } from './support';

/*
 * Playback in Chromium on the demo, as a newcomer does it: saved songs and videos (clips made by a
 * real encoder, of every kind the service hands out, and one cut in half) are downloaded from the
 * queue, opened from the library with a real click (so that a refused autoplay would show),
 * played, paused, seeked and skipped within their folder, through the page's buttons and through
 * the browser's media controls (the Media Session handlers); back stops the sound. Any uncaught
 * error in the page (a play() rejection among them) fails the test that saw it.
 */

interface MediaState {
  paused: boolean;
  currentTime: number;
  src: string;
  duration: number;
}

const app = demoInChromium({ tmpPrefix: 'stashbox-playback-', viewport: PHONE });
const { problems } = app;
let page: Page;

/** The element that plays the background sound (the last audio element asked to play). */
const sound = (): Promise<MediaState | null> =>
  page.evaluate(() => {
    const all = (window as unknown as { __media: HTMLMediaElement[] }).__media.filter((m) => m.tagName === 'AUDIO');
    const audio = all[all.length - 1];
    return audio ? { paused: audio.paused, currentTime: audio.currentTime, src: audio.currentSrc, duration: audio.duration } : null;
  });

/** The video element of the page's picture. */
const picture = (): Promise<MediaState | null> =>
  page.evaluate(() => {
    const video = document.querySelector('video');
    return video ? { paused: video.paused, currentTime: video.currentTime, src: video.currentSrc, duration: video.duration } : null;
  });

/** Calls a Media Session action handler, as the browser's media controls do. */
const mediaControl = (action: string) =>
  page.evaluate((name) => {
    const handler = (window as unknown as { __sessionHandlers: Record<string, (() => void) | undefined> }).__sessionHandlers[name];
    if (!handler) throw new Error(`no Media Session handler for ${name}`);
    handler();
  }, action);

const textOf = (id: string) => page.locator(byTestId(id)).innerText();

/** The title that the browser's media controls show. */
const sessionTitle = () => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);

/** The share of the seek bar that is filled. */
async function seekBarFill(): Promise<number> {
  const track = await page.locator(byTestId('seekbar.progress')).locator('..').boundingBox();
  const fill = await page.locator(byTestId('seekbar.progress')).boundingBox();
  return track === null || fill === null || track.width === 0 ? 0 : fill.width / track.width;
}

/** Runs `body` (JavaScript text with `container` in scope) against the app's state container. */
const inContainer = <T>(body: string): Promise<T> => inContainerOf<T>(page, body);

let openedAt = 0;

/** Opens the library item of a job in its folder with a real click, and waits for its page. */
async function openItem(folder: string, url: string, kind: 'audio' | 'video'): Promise<void> {
  await app.openLibraryFolder(folder);
  await page.locator(byTestId(`library.item.${ids[url]}`)).click();
  await page.waitForSelector(byTestId(`${kind}.page`), { state: 'visible' });
  openedAt = Date.now();
}

/** Leaves a player page with its back button (which stops the sound; the video page's takes it 2 s after opening). */
async function backFrom(kind: 'audio' | 'video'): Promise<void> {
  if (kind === 'video') await page.waitForTimeout(Math.max(0, openedAt + 2100 - Date.now()));
  await page.getByTestId('appbar.back').click();
  await page.waitForSelector(byTestId(`${kind}.page`), { state: 'detached' });
}

/** A real click at a share of the seek bar's width, as a finger would tap it. */
async function tapSeekBar(fraction: number): Promise<void> {
  const box = await page.locator(byTestId('player.seekbar')).boundingBox();
  if (box === null) throw new Error('the seek bar is not on screen');
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

// Let the page's slide come to rest first.
const screenshot = (name: string) => app.screenshot(name);

const SONGS = ['https://media.example/first-song', 'https://media.example/second-song'];
const CLIP = 'https://media.example/a-clip';
/** A folder of three songs, for changes to the folder while one plays. */
const THREE = ['https://media.example/song-a', 'https://media.example/song-b', 'https://media.example/song-c'];
/** One of each kind the service hands out, beside the usual M4A and H.264/AAC MP4. */
const KINDS: { url: string; clip: MediaClipName; type: 'audio' | 'video' }[] = [
  { url: 'https://media.example/kind-mp3', clip: 'song.mp3', type: 'audio' },
  { url: 'https://media.example/kind-flac', clip: 'song.flac', type: 'audio' },
  { url: 'https://media.example/kind-m4a', clip: 'song.m4a', type: 'audio' },
  { url: 'https://media.example/kind-mp4-index-at-end', clip: 'clip-moov-at-end.mp4', type: 'video' },
  { url: 'https://media.example/kind-webm', clip: 'clip.webm', type: 'video' },
];
const CUT = 'https://media.example/cut-clip';
/** The same file saved as a song. */
const CUT_SONG = 'https://media.example/cut-song';
/** A song the service gave no length. */
const NO_LENGTH = 'https://media.example/song-without-length';
/** The item ids of the jobs, as the service numbered them. */
const ids: Record<string, number> = {};

/**
 * The service hands out `clip` for the jobs added meanwhile, and the app downloads them into
 * `folder`; the clip is read at download time, so each round ends before the next begins.
 */
async function downloadRound(
  type: 'audio' | 'video',
  clip: MediaClipName | null,
  folder: string,
  urls: string[],
  change?: (id: number) => void,
): Promise<void> {
  serveClip(type, clip);
  const username = app.service.accounts[0].username;
  for (const url of urls) {
    ids[url] = app.service.addJob({ username, type, url, status: 'done' });
    change?.(ids[url]);
  }
  expect(await app.downloadFinishedJobs({ [type]: folder })).toBe(urls.length);
  // Each finished download takes its job off the service's queue.
  await until(
    'the downloads to finish',
    async () => app.service.jobs.length,
    (count) => count === 0,
    30_000,
  );
}

beforeAll(async () => {
  page = app.page;
  await page.addInitScript({ content: WATCH_MEDIA });

  await app.openHome();
  await inContainer(
    'await container.appState.initialized; for (const name of ["Three", "Kinds", "Broken"]) await container.createFolder(name);',
  );
  // Each into the folder of its type.
  await downloadRound('audio', null, 'Audio', SONGS);
  await downloadRound('video', null, 'Video', [CLIP]);
  await downloadRound('audio', null, 'Three', THREE);
  for (const kind of KINDS) await downloadRound(kind.type, kind.clip, 'Kinds', [kind.url]);
  await downloadRound('video', 'clip-cut.mp4', 'Broken', [CUT]);
  await downloadRound('audio', 'clip-cut.mp4', 'Broken', [CUT_SONG]);
  await downloadRound('audio', 'song.mp3', 'Broken', [NO_LENGTH], (id) => app.service.updateJob(id, { duration: null }));
  serveClip('audio', null);
  serveClip('video', null);
}, 180_000);

afterAll(() => {
  serveClip('audio', null);
  serveClip('video', null);
});

afterEach(async () => {
  // What the screen showed when a test ended, for whoever reads a failure.
  await page?.screenshot({
    path: path.join(ARTIFACTS, `playback-last-${(expect.getState().currentTestName ?? '').slice(21, 40).replace(/\W+/g, '-')}.png`),
  });
  // A test that failed on a player page leaves it, so that the next starts from the library.
  for (const kind of ['audio', 'video'] as const) {
    if (await page.locator(byTestId(`${kind}.page`)).isVisible()) await backFrom(kind).catch(() => undefined);
  }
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
    expect(await textOf('audio.duration')).toBe('0:00:05');
    await screenshot('playback-audio-page');

    await page.getByLabel('Pause', { exact: true }).click();
    await until('the song to pause', sound, (s) => s?.paused === true);
    const pausedAt = (await sound())?.currentTime ?? 0;
    // Time passing is the point: a paused song stays where it is.
    await page.waitForTimeout(700);
    expect((await sound())?.currentTime).toBeCloseTo(pausedAt, 2);
    await page.getByLabel('Play', { exact: true }).waitFor();

    // A tap at three quarters of the bar: 3.75 s, cut to whole seconds.
    await tapSeekBar(0.75);
    await until('the seek', sound, (s) => s !== null && Math.abs(s.currentTime - 3) < 0.05);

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
    // The browser's media controls name the item the task has loaded.
    await until('the media controls to name the second song', sessionTitle, (title) => title?.includes('second-song') === true);

    // The browser's media controls: play, previous, next and pause.
    await mediaControl('play');
    const secondSrc = (await until('the second song to play', sound, (s) => s !== null && !s.paused && s.currentTime > 0.2))?.src;
    await mediaControl('previoustrack');
    await until(
      'the page to follow the task back',
      () => textOf('audio.title'),
      (text) => text.includes('first-song'),
    );
    await until('the first song to play again', sound, (s) => s !== null && !s.paused && s.src !== secondSrc && s.currentTime > 0.2);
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
    await until('the sound to move to 3 s', sound, (s) => s !== null && s.currentTime >= 3 && s.currentTime < 3.5);
    const [s, v] = await until(
      'the picture to follow the sound',
      async () => [await sound(), await picture()] as const,
      ([a, b]) => a !== null && b !== null && !b.paused && Math.abs(b.currentTime - a.currentTime) < 0.45,
      3000,
    );
    expect(Math.abs((v?.currentTime ?? 0) - (s?.currentTime ?? 0))).toBeLessThan(0.45);

    // The video page's back button takes the tap only 2 s after the page opened.
    await page.waitForTimeout(2000);
    await page.getByTestId('appbar.back').click();
    await page.waitForSelector(byTestId('video.page'), { state: 'detached' });
    expect((await sound())?.paused).toBe(true);
    expect(problems).toEqual([]);
  });

  test.each(KINDS)(
    '$clip plays with its true length and seeks to the middle, a picture in step with its sound',
    async ({ url, clip, type }) => {
      const seconds = MEDIA_CLIPS[clip].seconds;
      await openItem('Kinds', url, type);
      const s = await until('the sound to play', sound, (m) => m !== null && !m.paused && m.currentTime > 0.2);
      // The length the page shows, the element's own and the decoder's agree.
      expect(await textOf(`${type}.duration`)).toBe(`0:00:0${seconds}`);
      expect(Math.abs((s?.duration ?? 0) * 1000 - mediaInfo(mediaClip(clip).bytes).lengthMs)).toBeLessThan(100);
      await tapSeekBar(0.5);
      const middle = Math.trunc(seconds / 2);
      await until(`the sound to move to ${middle} s`, sound, (m) => m !== null && m.currentTime >= middle && m.currentTime < middle + 0.6);
      if (type === 'video') {
        await until(
          'the picture to follow the sound',
          async () => [await sound(), await picture()] as const,
          ([a, b]) => a !== null && b !== null && !b.paused && Math.abs(b.currentTime - a.currentTime) < 0.45,
          3000,
        );
      }
      await backFrom(type);
      expect(problems).toEqual([]);
    },
  );

  test('a finished video shows its full length, and plays again from 0 with picture and sound together', async () => {
    await openItem('Video', CLIP, 'video');
    await until('the sound to play', sound, (m) => m !== null && !m.paused);
    await tapSeekBar(0.7);
    // The end of the only item ends the service: Play is offered, and the page shows the end.
    await page.getByLabel('Play', { exact: true }).waitFor({ timeout: 8000 });
    await until(
      'the position to reach the end',
      () => textOf('video.position'),
      (text) => text === '0:00:06',
    );
    expect(await textOf('video.duration')).toBe('0:00:06');
    expect(await seekBarFill()).toBeCloseTo(1, 2);
    await screenshot('playback-video-finished');

    await page.getByLabel('Play', { exact: true }).click();
    const [s, v] = await until(
      'the replay to start',
      async () => [await sound(), await picture()] as const,
      ([a, b]) => a !== null && b !== null && !a.paused && !b.paused,
      5000,
    );
    // From the start, both: no lead, no frozen picture under Pause.
    expect(v?.currentTime ?? 9).toBeLessThan(0.6);
    expect(Math.abs((v?.currentTime ?? 9) - (s?.currentTime ?? 0))).toBeLessThan(0.45);
    // Time passing is the point: both play on together.
    await page.waitForTimeout(1000);
    const [s2, v2] = [await sound(), await picture()];
    expect((v2?.currentTime ?? 0) - (v?.currentTime ?? 0)).toBeGreaterThan(0.6);
    expect(Math.abs((v2?.currentTime ?? 0) - (s2?.currentTime ?? 0))).toBeLessThan(0.45);
    await backFrom('video');
    expect(problems).toEqual([]);
  });

  test('a sound the user paused keeps the picture paused when the video page is opened again', async () => {
    await openItem('Video', CLIP, 'video');
    await until('the picture to play', picture, (m) => m !== null && !m.paused && m.currentTime > 0.5);
    await page.getByLabel('Pause', { exact: true }).click();
    await until('the sound to pause', sound, (m) => m?.paused === true);
    // The system back leaves the sound where it is.
    await page.goBack();
    await page.waitForSelector(byTestId('video.page'), { state: 'detached' });
    // Let the page's slide come to rest before the row is tapped again.
    await waitForStill(page);
    await page.locator(byTestId(`library.item.${ids[CLIP]}`)).click();
    await page.waitForSelector(byTestId('video.page'), { state: 'visible' });
    openedAt = Date.now();
    const pausedAt = (await sound())?.currentTime ?? 0;
    await until('the new picture', picture, (m) => m !== null && m.duration > 0);
    // Time passing is the point: the new picture stays paused.
    await page.waitForTimeout(1500);
    const v = await picture();
    expect(v?.paused).toBe(true);
    // It shows the frame where the sound stands.
    expect(Math.abs((v?.currentTime ?? 0) - pausedAt)).toBeLessThan(0.45);
    expect((await sound())?.paused).toBe(true);
    await page.getByLabel('Play', { exact: true }).waitFor();
    await backFrom('video');
    expect(problems).toEqual([]);
  });

  test('after a delete in the folder while a song plays on, the page opened next is the one that plays', async () => {
    await app.openLibraryFolder('Three');
    // The folder in the library's order: the first song plays, is deleted, and the last is opened.
    const order = await inContainer<number[]>('return container.appState.library.items.map((entry) => entry.libItemId);');
    const urlOf = (id: number) => THREE.find((url) => ids[url] === id) ?? '';
    const [first, , last] = order.map(urlOf);
    await openItem('Three', first, 'audio');
    await until('the first song to play', sound, (m) => m !== null && !m.paused);
    await page.goBack();
    await page.waitForSelector(byTestId('audio.page'), { state: 'detached' });
    // Delete it, as the library does, while its sound goes on.
    await inContainer(`
      const item = container.appState.library.items.find((entry) => entry.libItemId === ${ids[first]});
      await container.deleteItemFromDisk(item);`);
    await page.waitForSelector(byTestId(`library.item.${ids[first]}`), { state: 'detached' });
    await page.locator(byTestId(`library.item.${ids[last]}`)).click();
    await page.waitForSelector(byTestId('audio.page'), { state: 'visible' });
    const name = last.split('/').pop() ?? '';
    expect(await textOf('audio.title')).toContain(name);
    await until('a song to play', sound, (m) => m !== null && !m.paused && m.currentTime > 0.2);
    await until("the media controls to name the page's song", sessionTitle, (title) => title?.includes(name) === true);
    // Time passing is the point: the queue that the delete handed the service must not switch it
    // to another song a moment later.
    await page.waitForTimeout(1500);
    expect(await sessionTitle()).toContain(name);
    await backFrom('audio');
    expect(problems).toEqual([]);
  });

  test('a video cut in half plays to where it breaks, then the page says it cannot be played and offers Play', async () => {
    await openItem('Broken', CUT, 'video');
    await until('the sound to play', sound, (m) => m !== null && !m.paused);
    await page.getByText('This video cannot be played').waitFor({ timeout: 10_000 });
    await page.getByLabel('Play', { exact: true }).waitFor();
    expect((await sound())?.paused).toBe(true);
    const frozen = await textOf('video.position');
    await screenshot('playback-video-broken');
    // Time passing is the point: the position stays frozen.
    await page.waitForTimeout(1000);
    expect(await textOf('video.position')).toBe(frozen);
    await backFrom('video');
    expect(problems).toEqual([]);
  });

  test('a song the service gave no length shows the length of its file, and its seek bar seeks', async () => {
    await openItem('Broken', NO_LENGTH, 'audio');
    await until('the song to play', sound, (m) => m !== null && !m.paused);
    await until(
      'the length of the file',
      () => textOf('audio.duration'),
      (text) => text === '0:00:05',
    );
    await tapSeekBar(0.5);
    await until('the seek', sound, (m) => m !== null && m.currentTime >= 2 && m.currentTime < 2.6);
    await backFrom('audio');
    expect(problems).toEqual([]);
  });

  test.each([
    ['video', CUT],
    ['audio', CUT_SONG],
  ] as const)('the %s page of a file that breaks says so on every screen size', async (kind, url) => {
    await openItem('Broken', url, kind);
    await page.getByText(kind === 'video' ? 'This video cannot be played' : 'This item cannot be played').waitFor({ timeout: 10_000 });
    await page.getByLabel('Play', { exact: true }).waitFor();
    for (const [width, height] of [
      [390, 844],
      [360, 640],
      [320, 480],
      [740, 360],
      [1280, 800],
    ]) {
      await page.setViewportSize({ width, height });
      await screenshot(`playback-${kind}-cannot-play-${width}x${height}`);
    }
    await page.setViewportSize(PHONE);
    await backFrom(kind);
    expect(problems).toEqual([]);
  });
});
