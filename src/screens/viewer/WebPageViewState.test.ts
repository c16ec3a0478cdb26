import { readFile } from 'node:fs/promises';

import { newTestContainer, setUpTestPlatform, until } from '../../../test/harness';
import { attach, pngOf, storeItem, type StoredItemOptions } from '../../../test/storedItems';
import type { NextView, StateContainerState } from '../../container/StateContainerState';
import { PAGE_MISSING, PAGE_UNREADABLE, WebPageViewState, type DecodedImage } from './WebPageViewState';

setUpTestPlatform();

/** Reads a PNG's size from its header, as the image decoder of a device would; anything else fails. */
const released: string[] = [];
async function decodePng(path: string): Promise<DecodedImage> {
  const bytes = await readFile(path);
  // A PNG starts with eight signature bytes and a four-byte chunk length, so the name of its first
  // chunk is at 12 and the big-endian width and height fill bytes 16 to 23. Hence the least length
  // of 24.
  if (bytes.length < 24 || bytes.toString('ascii', 12, 16) !== 'IHDR') throw new Error('not an image');
  return { uri: `file://${path}`, width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), release: () => released.push(path) };
}

type Entry = [type: string, options?: StoredItemOptions];

/** A folder "Mixed" with the given items, open in the library, and a viewer on entry `index`. */
async function openViewer(entries: Entry[], index: number, decode = decodePng) {
  const container: StateContainerState = await newTestContainer();
  await container.createFolder('Mixed');
  // Ids count from 1 while list indexes count from 0: the entry at index 1 has `libItemId` 2 and
  // the file Item_2.png. Default web images are 400, 800 and 1200 wide, so the width tells which
  // one is shown; an entry's own options come last and win.
  for (const [offset, [type, options]] of entries.entries()) {
    await storeItem(container, offset + 1, 'Mixed', {
      type,
      content: type === 'web' ? pngOf(400 * (offset + 1), 3000) : 'media',
      ...options,
    });
  }
  await container.openFolder('Mixed');
  const replaced: NextView[] = [];
  const view = container.getNextView(index)!;
  const state = new WebPageViewState(view, decode, { replace: (next) => replaced.push(next) });
  // The build comes before the attach so that the screen size is there when the load starts:
  // `fittedHeight` is 0 while `screenWidth` is 0.
  state.build(container, { width: 400, height: 800 });
  attach(state);
  return { container, state, replaced };
}

/**
 * A failed load also ends `loading`, so this resolves for failures too and the caller has to check
 * `failure`.
 */
const settled = (state: WebPageViewState) =>
  new Promise<void>((resolve) => {
    const check = () => (state.loading ? setTimeout(check, 5) : resolve());
    check();
  });

beforeEach(() => {
  released.length = 0;
});

describe('WebPageViewState', () => {
  test('the page image loads, fitted to the screen width', async () => {
    const { state } = await openViewer([['web'], ['web']], 1);
    expect(state.loading).toBe(true);
    await settled(state);
    expect(state.failure).toBeNull();
    expect([state.imageWidth, state.imageHeight]).toEqual([800, 3000]);
    // 400 * 3000 / 800 = 1500.
    expect(state.fittedHeight).toBe(1500);
    expect(state.fileImage?.uri).toMatch(/Item_2\.png$/);
  });

  test('a page narrower than the screen is scaled up to its width', async () => {
    const { state } = await openViewer([['web', { content: pngOf(200, 300) }]], 0);
    await settled(state);
    // 400 * 300 / 200 = 600: the same formula enlarges a small image.
    expect(state.fittedHeight).toBe(600);
  });

  test('moves between web pages happen in place, with the spinner between images', async () => {
    const { state, replaced } = await openViewer([['web'], ['web'], ['web']], 0);
    await settled(state);
    const firstZoom = state.zoomKey;
    expect([state.hasPrevious, state.hasNext, state.nextItem?.libItemId]).toEqual([false, true, 2]);

    const moving = state.next();
    // Checked before the await: a move runs synchronously up to the first file check, so the
    // spinner is already set when `next` returns.
    expect(state.loading).toBe(true);
    await moving;
    await settled(state);
    expect(state.item?.libItemId).toBe(2);
    expect(state.imageWidth).toBe(800);
    expect(state.zoomKey).toBeGreaterThan(firstZoom);
    // The move lets go of the image it leaves; the one now shown is still held.
    expect(released).toEqual([expect.stringMatching(/Item_1\.png$/)]);

    await state.next();
    await settled(state);
    expect([state.hasNext, state.previousItem?.libItemId]).toEqual([false, 2]);
    await state.next(); // the last page: nothing follows
    expect(state.itemIndex).toBe(2);

    await state.previous();
    await state.previous();
    await settled(state);
    expect(state.itemIndex).toBe(0);
    await state.previous(); // the first page: nothing precedes
    expect(state.itemIndex).toBe(0);
    expect(replaced).toEqual([]);
  });

  test('a neighbour of another type replaces the page with its viewer', async () => {
    const { state, replaced } = await openViewer([['audio'], ['web'], ['video']], 1);
    await settled(state);
    await state.next();
    await state.previous();
    // The navigator only records, so the index stays at 1 and both moves start from the web page
    // in the middle.
    expect(replaced.map((view) => [view.page, view.itemIndex])).toEqual([
      ['VideoPageView', 2],
      ['AudioPageView', 0],
    ]);
    expect(state.itemIndex).toBe(1);
  });

  test('an image decoded after a move is dropped for the newer one', async () => {
    let first = true;
    const slowFirst = async (path: string) => {
      if (first) {
        first = false;
        // The first image is slow to decode: its answer comes after the move to the next one.
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return decodePng(path);
    };
    const { state } = await openViewer([['web'], ['web']], 0, slowFirst);
    // The move takes a higher load token, so the first load finds its own outdated and releases
    // its image instead of showing it.
    await state.next();
    await settled(state);
    // Until the late image has come and been let go.
    await until(() => released.length > 0, 'the first image to be let go');
    expect(state.item?.libItemId).toBe(2);
    expect(state.fileImage?.uri).toMatch(/Item_2\.png$/);
    expect(released).toEqual([expect.stringMatching(/Item_1\.png$/)]);
  });

  // The missing file fails the existence check and never reaches the decoder; the text file
  // exists, but its 22 bytes are fewer than the 24 that `decodePng` needs.
  test.each([
    ['missing', { content: null }, PAGE_MISSING],
    ['not an image', { content: 'plain text, no picture' }, PAGE_UNREADABLE],
  ])('a file that is %s shows a message instead of the spinner', async (_what, options, message) => {
    const { state } = await openViewer([['web', options], ['web']], 0);
    await settled(state);
    expect(state.failure).toBe(message);
    expect(state.fileImage).toBeNull();
    // The next page still opens.
    await state.next();
    await settled(state);
    expect(state.failure).toBeNull();
  });

  test('a page that goes away while its image loads lets go of it', async () => {
    const { state } = await openViewer([['web']], 0);
    // Nothing is shown yet, so `dispose` has no image to release; it raises the load token, and
    // the load itself releases the image when it arrives.
    state.detach();
    await until(() => released.length > 0, 'the image to be let go');
    expect(state.fileImage).toBeNull();
    expect(released).toHaveLength(1);
  });
});
