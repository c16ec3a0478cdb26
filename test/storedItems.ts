import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { act, screen } from '@testing-library/react-native';

import type { StateContainerState } from '../src/container/StateContainerState';
import { LibraryItem } from '../src/models/Library';
import { folderPathOf, thumbsPathOf } from '../src/utils';
import type { ViewState } from '../src/viewState/useViewState';

/** Fixtures of the library's screen tests: stored items with their files where the layout puts them. */

export interface StoredItemOptions {
  type?: string;
  title?: string | null;
  thumbUrl?: string | null;
  duration?: number | null;
  fileSize?: number | null;
  description?: string | null;
  /** The media file's bytes; null leaves the file out. */
  content?: Buffer | string | null;
  /** Writes the thumbnail file too. */
  thumb?: boolean;
}

export function libraryItem(libItemId: number, folder: string, options: StoredItemOptions = {}): LibraryItem {
  const type = options.type ?? 'video';
  const extension = type === 'web' ? 'png' : type === 'audio' ? 'm4a' : 'mp4';
  return new LibraryItem({
    libItemId,
    type,
    folder,
    url: `https://media.example/${libItemId}`,
    title: options.title === undefined ? `Item ${libItemId}` : options.title,
    thumbUrl: options.thumbUrl === undefined ? null : options.thumbUrl,
    duration: options.duration === undefined ? 65 : options.duration,
    description: options.description === undefined ? null : options.description,
    serviceId: 3,
    fileName: `Item_${libItemId}.${extension}`,
    fileSize: options.fileSize === undefined ? 10 * 1024 * 1024 : options.fileSize,
    date: new Date(2026, 11, 26),
  });
}

function write(file: string, content: Buffer | string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

/** Saves an item in the library's database and writes its media file (and thumbnail). */
export async function storeItem(
  container: StateContainerState,
  libItemId: number,
  folder: string,
  options: StoredItemOptions = {},
): Promise<LibraryItem> {
  const item = libraryItem(libItemId, folder, options);
  await container.appState.library.saveItem(item);
  const content = options.content === undefined ? 'media' : options.content;
  if (content !== null) write(mediaPath(container, item), content);
  if (options.thumb) write(thumbPath(container, item), 'thumb');
  return item;
}

export const mediaPath = (container: StateContainerState, item: LibraryItem): string =>
  path.join(folderPathOf(container.appState, item.folder), item.fileName ?? '');

export const thumbPath = (container: StateContainerState, item: LibraryItem): string =>
  path.join(thumbsPathOf(container.appState), `${item.libItemId}_thumb`);

/** A PNG of the given size: signature and header chunk, enough for a reader of its size. */
export function pngOf(width: number, height: number): Buffer {
  const header = Buffer.alloc(25);
  header.writeUInt32BE(13, 0);
  header.write('IHDR', 4, 'ascii');
  header.writeUInt32BE(width, 8);
  header.writeUInt32BE(height, 12);
  header[16] = 8;
  header[17] = 6;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), header]);
}

/** Attaches a view state as its hook would and counts its rebuilds. */
export function attach<T extends ViewState>(state: T): T & { rebuilds: number } {
  const counted = state as T & { rebuilds: number };
  counted.rebuilds = 0;
  state.attach(() => {
    counted.rebuilds += 1;
  });
  return counted;
}

/** Reports of the toolkits under Jest that say nothing about the screens (each costs a second of stack formatting). */
const NOISE = [
  // Gesture handler on every attach of the sheet's drag gesture.
  'Some of the callbacks in the gesture are worklets',
];

/** Keeps those reports out of a screen test's console; everything else still reaches it. */
export function quietToolkitReports(): void {
  beforeEach(() => {
    const error = console.error.bind(console);
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (typeof args[0] === 'string' && NOISE.some((noise) => (args[0] as string).includes(noise))) return;
      error(...args);
    });
  });
}

/**
 * Lets the work a tap started run to its end, flushing each step to the screen, until `check` holds.
 * Flushes at least once: a check that holds at once would otherwise leave the updates already on
 * their way (a promise the render started, the list's layout after its first render) to land
 * after the test has moved on.
 */
export async function settle(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  do {
    if (Date.now() > deadline) throw new Error('The screen did not settle');
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  } while (!check());
  await listsLaidOut();
}

/**
 * Runs the animation frames a long list asks for after it has drawn new rows (it lays them out and
 * updates once more then), so that its updates land inside the test. A frame may ask for another
 * (the list's first-paint mark is requested by an effect that runs as the frame before ends), so
 * frames run until one has asked for none.
 */
export async function listsLaidOut(): Promise<void> {
  const frame = global.requestAnimationFrame;
  let asked = 0;
  global.requestAnimationFrame = (callback) => {
    asked += 1;
    return frame(callback);
  };
  try {
    for (let round = 0; round < 10; round += 1) {
      asked = 0;
      await act(() => new Promise<void>((resolve) => frame(() => resolve())));
      if (asked === 0) return;
    }
  } finally {
    global.requestAnimationFrame = frame;
  }
}

export const gone = (testID: string): Promise<void> => settle(() => screen.queryByTestId(testID) === null);

export async function shown(testID: string) {
  await settle(() => screen.queryByTestId(testID) !== null);
  return screen.getByTestId(testID);
}

export async function shownText(text: string | RegExp) {
  await settle(() => screen.queryByText(text) !== null);
  return screen.getByText(text);
}
