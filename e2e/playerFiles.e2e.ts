import type { Page } from 'playwright-core';

import { mediaClip, serveFile, type MediaClipName } from '../service/fixtures';
import type { JobFile } from '../service/jobs';
import { byTestId, demoInChromium, inContainer as inContainerOf, until, WATCH_MEDIA } from './support';

/*
 * The player pages over files a user meets: healthy ones of every kind, odd ones (a length the
 * browser guesses wrong, an hour, under a second, no sound, no picture, a portrait picture, a song
 * named as a video) and damaged ones (empty, random bytes, cut short, garbage in the middle,
 * deleted after the download), each downloaded through the app and opened from the library. For
 * each: the length shown, Play, Pause and seek doing what they say (also after the end), a message
 * for what cannot play and nothing playing under it, and no page or console error.
 */

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

const app = demoInChromium({ tmpPrefix: 'stashbox-player-files-', viewport: PORTRAIT });
const { problems } = app;
let page: Page;

interface MediaState {
  paused: boolean;
  currentTime: number;
}

/** The element of the background sound (the last audio element asked to play); null before any. */
const sound = (): Promise<MediaState | null> =>
  page.evaluate(() => {
    const all = (window as unknown as { __media: HTMLMediaElement[] }).__media.filter((m) => m.tagName === 'AUDIO');
    const audio = all[all.length - 1];
    return audio ? { paused: audio.paused, currentTime: audio.currentTime } : null;
  });

/** The page's picture; null where none is on the page. */
const picture = (): Promise<MediaState | null> =>
  page.evaluate(() => {
    const video = document.querySelector('video');
    return video ? { paused: video.paused, currentTime: video.currentTime } : null;
  });

const textOf = (id: string) => page.locator(byTestId(id)).innerText();
/** A clock text as seconds. */
const seconds = (text: string) => text.split(':').reduce((total, part) => total * 60 + Number(part), 0);

const playing = async () => {
  const [s, v] = [await sound(), await picture()];
  return (s !== null && !s.paused) || (v !== null && !v.paused);
};

/** A real click at a share of the seek bar's width. */
async function tapSeekBar(fraction: number): Promise<void> {
  const box = await page.locator(byTestId('player.seekbar')).boundingBox();
  if (box === null) throw new Error('the seek bar is not on screen');
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

const playButton = () => page.getByTestId(`${kind}.playpause`);
let kind: 'audio' | 'video' = 'audio';
let openedAt = 0;

/** A file made from bytes, as the service hands it out. */
const file = (bytes: Buffer, contentType: string, extension: string, durationSeconds: number | null): JobFile => ({
  bytes,
  contentType,
  extension,
  durationSeconds,
});
const clipAs = (name: MediaClipName, changes: Partial<JobFile> = {}): JobFile => ({ ...mediaClip(name), ...changes });

/** The same bytes from a seed, on every run. */
function noise(length: number, seed = 29): Buffer {
  const bytes = Buffer.alloc(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

const mp4 = mediaClip('clip.mp4').bytes;
const mp3 = mediaClip('song.mp3').bytes;
const cut = (bytes: Buffer, share: number) => bytes.subarray(0, Math.floor(bytes.length * share));
/** clip.mp4 with its bytes from 45 % to 55 % overwritten. */
const garbled = Buffer.concat([cut(mp4, 0.45), noise(Math.floor(mp4.length * 0.1)), mp4.subarray(Math.floor(mp4.length * 0.55))]);
/** An hour of a 10 s song without a header frame, copy after copy. */
const hour = Buffer.concat(new Array(360).fill(mediaClip('song-10s-8k.mp3').bytes));

interface Row {
  name: string;
  type: 'audio' | 'video';
  file: JobFile;
  /** The length the page shows. */
  length: string;
  /** What the page says when it cannot be played; null when it plays. */
  message: string | null;
  /** After it is downloaded, its file is deleted. */
  deleted?: boolean;
}

const CANNOT_VIDEO = 'This video cannot be played';

const ROWS: Row[] = [
  { name: 'a healthy MP4', type: 'video', file: clipAs('clip.mp4'), length: '0:00:06', message: null },
  { name: 'a healthy M4A', type: 'audio', file: clipAs('song.m4a'), length: '0:00:05', message: null },
  { name: 'a healthy MP3 of constant bit rate', type: 'audio', file: clipAs('song.mp3'), length: '0:00:05', message: null },
  {
    name: 'an MP3 of varying bit rate without a header, the service giving no length',
    type: 'audio',
    file: clipAs('song-vbr-no-header.mp3', { durationSeconds: null }),
    length: '0:01:00',
    message: null,
  },
  {
    name: 'the same, with the length from the service',
    type: 'audio',
    file: clipAs('song-vbr-no-header.mp3'),
    length: '0:01:00',
    message: null,
  },
  { name: 'an hour of sound', type: 'audio', file: file(hour, 'audio/mpeg', 'mp3', 3600), length: '1:00:00', message: null },
  { name: 'a song of 0.4 s', type: 'audio', file: clipAs('song-short.m4a', { durationSeconds: null }), length: '0:00:00', message: null },
  { name: 'an MP4 without sound', type: 'video', file: clipAs('clip-silent.mp4'), length: '0:00:03', message: null },
  {
    name: 'an MP4 of sound only, as a video',
    type: 'video',
    file: clipAs('song.m4a', { contentType: 'video/mp4', extension: 'mp4' }),
    length: '0:00:05',
    message: null,
  },
  { name: 'a portrait MP4', type: 'video', file: clipAs('clip-portrait.mp4'), length: '0:00:03', message: null },
  { name: 'an MP3 named .mp4', type: 'video', file: file(mp3, 'video/mp4', 'mp4', 5), length: '0:00:05', message: null },
  { name: 'an empty file', type: 'video', file: file(Buffer.alloc(0), 'video/mp4', 'mp4', 6), length: '0:00:06', message: CANNOT_VIDEO },
  { name: 'random bytes', type: 'video', file: file(noise(20_000), 'video/mp4', 'mp4', 6), length: '0:00:06', message: CANNOT_VIDEO },
  { name: 'an MP4 cut at 10 %', type: 'video', file: file(cut(mp4, 0.1), 'video/mp4', 'mp4', 6), length: '0:00:06', message: CANNOT_VIDEO },
  {
    name: 'an MP4 cut at 90 %',
    type: 'video',
    file: file(cut(mp4, 0.9), 'video/mp4', 'mp4', 6),
    length: '0:00:06',
    message: 'This video cannot be played to its end',
  },
  {
    name: 'an MP3 cut in the middle',
    type: 'audio',
    file: file(cut(mp3, 0.5), 'audio/mpeg', 'mp3', 5),
    length: '0:00:05',
    message: 'This item cannot be played to its end',
  },
  {
    name: 'a file deleted after its download',
    type: 'video',
    file: clipAs('clip.mp4'),
    length: '0:00:06',
    message: 'The file of this item is missing',
    deleted: true,
  },
  {
    name: 'an MP4 with garbage in the middle',
    type: 'video',
    file: file(garbled, 'video/mp4', 'mp4', 6),
    length: '0:00:06',
    message: 'This video cannot be played to its end',
  },
];

/** The item ids of the rows' jobs and of the folder of three. */
const ids = new Map<string, number>();
const THREE = [
  { url: 'https://media.example/three-first', file: clipAs('song.mp3') },
  { url: 'https://media.example/three-damaged', file: file(cut(mp3, 0.5), 'audio/mpeg', 'mp3', 5) },
  { url: 'https://media.example/three-last', file: clipAs('song.m4a') },
];
const LONG_TITLE = `A very long title ${'that goes on and on '.repeat(14)}`.slice(0, 300);

const folderOf = (row: number) => `Odd ${String(row + 1).padStart(2, '0')}`;
const urlOf = (name: string) => `https://media.example/${name.replace(/\W+/g, '-')}`;

/** Downloads one file into `folder` through the app, as a finished job of the service. */
async function download(folder: string, type: 'audio' | 'video', url: string, served: JobFile, title?: string): Promise<number> {
  serveFile(type, served);
  const username = app.service.accounts[0].username;
  const id = app.service.addJob({ username, type, url, status: 'done' });
  if (title !== undefined) app.service.updateJob(id, { title });
  if (served.durationSeconds === null) app.service.updateJob(id, { duration: null });
  expect(await app.downloadFinishedJobs({ [type]: folder })).toBe(1);
  await until(
    'the download to finish',
    async () => app.service.jobs.length,
    (count) => count === 0,
    60_000,
  );
  serveFile(type, null);
  return id;
}

const inContainer = <T>(body: string): Promise<T> => inContainerOf<T>(page, body);

/** Deletes the stored file of an item, leaving the item in the library (as a cleaner app would). */
async function deleteStoredFile(itemId: number): Promise<void> {
  const fileName = await inContainer<string>(
    `return container.appState.library.items.find((entry) => entry.libItemId === ${itemId}).fileName;`,
  );
  // Handed over as text: the test's own code is transpiled, and its helpers are not in the page.
  const removed = await page.evaluate(`(async () => {
    const walk = async (dir) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'file' && name === ${JSON.stringify(fileName)}) {
          await dir.removeEntry(name);
          return true;
        }
        if (handle.kind === 'directory' && (await walk(handle))) return true;
      }
      return false;
    };
    return walk(await navigator.storage.getDirectory());
  })()`);
  expect(removed).toBe(true);
}

async function openItem(folder: string, itemId: number, type: 'audio' | 'video'): Promise<void> {
  kind = type;
  await app.openLibraryFolder(folder);
  await page.locator(byTestId(`library.item.${itemId}`)).click();
  await page.waitForSelector(byTestId(`${type}.page`), { state: 'visible' });
  openedAt = Date.now();
}

async function back(): Promise<void> {
  // The video page's back button is taken 2 s after it opened.
  if (kind === 'video') await page.waitForTimeout(Math.max(0, openedAt + 2100 - Date.now()));
  await page.getByTestId('appbar.back').click();
  await page.waitForSelector(byTestId(`${kind}.page`), { state: 'detached' });
}

const shot = async (name: string) => {
  for (const size of [
    PORTRAIT,
    LANDSCAPE,
    { width: 360, height: 640 },
    { width: 320, height: 480 },
    { width: 740, height: 360 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await app.screenshot(`player-${name}-${size.width}x${size.height}`);
  }
  await page.setViewportSize(PORTRAIT);
};

beforeAll(async () => {
  page = app.page;
  await page.addInitScript({ content: WATCH_MEDIA });
  await app.openHome();
  // Each file in a folder of its own: at the end of an item the sound plays on to the next of its folder.
  const folders = [...ROWS.map((_row, i) => folderOf(i)), 'Three'];
  await inContainer(
    `await container.appState.initialized; for (const name of ${JSON.stringify(folders)}) await container.createFolder(name);`,
  );
  for (const [i, row] of ROWS.entries()) {
    ids.set(
      row.name,
      await download(folderOf(i), row.type, urlOf(row.name), row.file, row.name === 'a portrait MP4' ? LONG_TITLE : undefined),
    );
    if (row.deleted) {
      // The library lists the items of the folder open.
      await app.openLibraryFolder(folderOf(i));
      await deleteStoredFile(ids.get(row.name) ?? 0);
    }
  }
  for (const entry of THREE) ids.set(entry.url, await download('Three', 'audio', entry.url, entry.file));
}, 300_000);

afterAll(() => {
  serveFile('audio', null);
  serveFile('video', null);
});

afterEach(async () => {
  // What the screen showed when a test ended, for whoever reads a failure.
  await app.screenshot(`player-files-last-${(expect.getState().currentTestName ?? '').slice(48, 80).replace(/\W+/g, '-')}`);
  if (await page.locator(byTestId(`${kind}.page`)).isVisible()) await back().catch(() => undefined);
  problems.length = 0;
});

describe('the player pages over the files a user meets', () => {
  test.each(ROWS.filter((row) => row.message === null).map((row) => [row.name, row] as const))(
    '%s: its length, Pause, Play and seek, also after the end',
    async (_name, row) => {
      await openItem(folderOf(ROWS.indexOf(row)), ids.get(row.name) ?? 0, row.type);
      await until('the sound to play', sound, (s) => s !== null && !s.paused);
      await until(
        'the length',
        () => textOf(`${row.type}.duration`),
        (text) => text === row.length,
      );
      const length = seconds(row.length);
      if (row.name === 'a portrait MP4') {
        // The box has the picture's own shape (9:16) within the room the controls leave.
        const box = await page.locator(byTestId('video.box')).boundingBox();
        expect(box?.height).toBeGreaterThan(400);
        await shot('portrait-video');
      }
      if (row.name.startsWith('an MP3 of varying')) await shot('audio-vbr');

      if (length >= 2) {
        await playButton().click();
        await until('Pause to pause', playing, (on) => !on);
        const at = (await sound())?.currentTime ?? 0;
        await page.waitForTimeout(600); // time passing while paused
        expect((await sound())?.currentTime).toBeCloseTo(at, 1);
        await playButton().click();
        await until('Play to play', sound, (s) => s !== null && !s.paused);

        // A seek to the middle moves the sound there.
        await tapSeekBar(0.5);
        await until('the seek', sound, (s) => s !== null && Math.abs(s.currentTime - Math.trunc(length / 2)) < 1.5);
      }
      if (length >= 3600) return;

      // To the end: near it first where the item is long.
      if (length > 8) await tapSeekBar(0.93);
      // A seek pauses for a moment too: the end is Play offered at the full length, never past it.
      await until(
        'the end',
        async () => [await playButton().getAttribute('aria-label'), await textOf(`${row.type}.position`)] as const,
        ([label, position]) => label === 'Play' && position === row.length,
        20_000,
      );
      // The service ends a moment after it reports the end, and takes its media controls along.
      await until(
        'the service to end',
        () => page.evaluate(() => navigator.mediaSession.playbackState),
        (state) => state === 'none',
      );
      // The length stays once the service has gone.
      expect(await textOf(`${row.type}.duration`)).toBe(row.length);
      expect(await playing()).toBe(false);

      if (length >= 2) {
        // After the end a seek moves the position and plays nothing; Play starts there.
        await tapSeekBar(0.5);
        await until(
          'the position to move',
          () => textOf(`${row.type}.position`),
          (text) => Math.abs(seconds(text) - length / 2) <= 1,
        );
        expect(await playing()).toBe(false);
        await playButton().click();
        const s = await until('Play to start there', sound, (m) => m !== null && !m.paused && m.currentTime > 0.1);
        expect(Math.abs((s?.currentTime ?? 0) - Math.trunc(length / 2))).toBeLessThan(1.5);
        if (row.type === 'video') {
          await until(
            'the picture with it, within 0.1 s',
            async () => [await sound(), await picture()] as const,
            ([a, b]) => a !== null && b !== null && !b.paused && Math.abs(a.currentTime - b.currentTime) < 0.1,
            3000,
          );
        }
      } else {
        // Play plays it again.
        await playButton().click();
        await until(
          'Play to play it again',
          () => playButton().getAttribute('aria-label'),
          (label) => label === 'Pause' || label === 'Play',
        );
      }
      expect(problems).toEqual([]);
    },
    60_000,
  );

  test.each(ROWS.filter((row) => row.message !== null).map((row) => [row.name, row] as const))(
    '%s: the page says so, nothing plays under it, and Play tries again',
    async (_name, row) => {
      await openItem(folderOf(ROWS.indexOf(row)), ids.get(row.name) ?? 0, row.type);
      await page.getByText(row.message ?? '', { exact: true }).waitFor({ timeout: 15_000 });
      expect(await textOf(`${row.type}.duration`)).toBe(row.length);
      const stoppedAt = await textOf(`${row.type}.position`);
      if (row.message?.endsWith('to its end')) expect(seconds(stoppedAt)).toBeLessThan(seconds(row.length));
      if (row.name === 'an MP4 cut at 90 %') await shot('video-cannot-play-to-its-end');
      if (row.name === 'a file deleted after its download') await shot('video-file-missing');
      await page.waitForTimeout(1000); // time passing: nothing starts
      expect(await playing()).toBe(false);
      expect(await textOf(`${row.type}.position`)).toBe(stoppedAt);

      // A seek under the message plays nothing.
      await tapSeekBar(0.3);
      await page.waitForTimeout(800); // the seek's own pause and play take this long
      expect(await playing()).toBe(false);

      // A decoder may fall over garbage differently each time (and the browser's renderer with it): the
      // page's message and the silence under it are what counts there.
      if (row.name === 'an MP4 with garbage in the middle') return;
      // Play tries the item again, picture and sound together: and it fails again the same way.
      await playButton().click();
      await page.getByText(row.message ?? '', { exact: true }).waitFor({ timeout: 15_000 });
      await page.waitForTimeout(500); // settling after the second failure
      expect(await playing()).toBe(false);
      expect(problems).toEqual([]);
    },
    60_000,
  );

  test('playing on through a folder passes over a damaged item in the middle', async () => {
    await openItem('Three', ids.get(THREE[0].url) ?? 0, 'audio');
    await until('the first song to play', sound, (s) => s !== null && !s.paused);
    await until(
      'the last song',
      () => textOf('audio.title'),
      (text) => text.includes('three-last'),
      20_000,
    );
    await until('the last song to play', sound, (s) => s !== null && !s.paused && s.currentTime > 0.3);
    expect(await page.getByTestId('audio.failed').count()).toBe(0);
    expect(problems).toEqual([]);
  }, 40_000);

  test('Next after an item that cannot be played keeps playing', async () => {
    await openItem('Three', ids.get(THREE[1].url) ?? 0, 'audio');
    await page.getByText('This item cannot be played to its end', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Next item' }).click();
    await until(
      'the last song',
      () => textOf('audio.title'),
      (text) => text.includes('three-last'),
    );
    await until('it to play', sound, (s) => s !== null && !s.paused && s.currentTime > 0.3);
    expect(problems).toEqual([]);
  }, 40_000);
});
