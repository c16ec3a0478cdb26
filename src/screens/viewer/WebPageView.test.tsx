/*
 * Runs the web page viewer over the library tab, from stored items to the drawn image and on to
 * neighbouring pages. `folderOf` stores the items and opens their folder, and `openViewer` then
 * pushes the viewer for one entry, so they are called in that order. The image decoder is replaced
 * by one that reads the size from the stored file's header, so the sizes on screen follow from the
 * fixtures.
 */
import { readFile } from 'node:fs/promises';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { newTestContainer, setUpTestPlatform } from '../../../test/harness';
import { pageSettled, renderScreen } from '../../../test/screens';
import { gone, pngOf, quietToolkitReports, settle, shown, storeItem, type StoredItemOptions } from '../../../test/storedItems';
import type { StateContainerState } from '../../container/StateContainerState';
import { SlideUpRoute } from '../../navigation/routes';
import { LibraryView } from '../library';
import { renderNextView } from './nextView';
import { PAGE_MISSING, PAGE_UNREADABLE } from './WebPageViewState';

const platform = setUpTestPlatform();
quietToolkitReports();

beforeEach(() => {
  // The device's decoder, for the PNGs the fixtures write; anything else does not decode.
  jest.spyOn(Image, 'loadAsync').mockImplementation(async (source) => {
    const bytes = await readFile(String(source).replace(/^file:\/\//, ''));
    // A PNG starts with an 8-byte signature and a 4-byte chunk length, so the first chunk's type
    // is at bytes 12 to 15, followed by width and height as big-endian numbers. The text "no
    // picture in here" has "n he" there and is rejected.
    if (bytes.toString('ascii', 12, 16) !== 'IHDR') throw new Error('Could not decode the image');
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) } as Awaited<ReturnType<typeof Image.loadAsync>>;
  });
});
afterEach(() => jest.restoreAllMocks());

type Entry = [type: string, options?: StoredItemOptions];

/** The folder "Mixed" with these items, open in the library. */
async function folderOf(entries: Entry[]): Promise<StateContainerState> {
  const container = await newTestContainer();
  await container.createFolder('Mixed');
  for (const [offset, [type, options]] of entries.entries()) {
    // Item ids start at 1 while entries count from 0. The options are spread last, so an entry can
    // replace the default title or content, even with null.
    await storeItem(container, offset + 1, 'Mixed', { type, title: `${type} ${offset + 1}`, content: pngOf(600, 2000), ...options });
  }
  await container.openFolder('Mixed');
  return container;
}

/** Opens entry `index` as the library tab does, over the library tab itself. */
async function openViewer(container: StateContainerState, index: number) {
  // The library is drawn first and stays under the viewer, which gives the back button somewhere
  // to return to.
  const view = renderScreen(<LibraryView container={container} />, { container });
  await shown(`library.item.${index + 1}`);
  // The `!` requires `index` to name an entry that has a view.
  act(() => view.navigator().push(new SlideUpRoute(renderNextView(container.getNextView(index)!))));
  await pageSettled();
  return view;
}

/**
 * Searches inside the viewer's page, and throws when that page is not on screen.
 */
const title = () => within(screen.getByTestId('webpage.page')).getByTestId('webpage.title').props.children;

describe('WebPageView', () => {
  test('the stored page shows zoomable, fitted to the screen width', async () => {
    const container = await folderOf([['web', { content: pngOf(300, 3000) }]]);
    await openViewer(container, 0);
    const image = await shown('webpage.image');
    // The style is an array, and its first entry, the shared box style, has no width. The search
    // picks the entry that carries the window's width.
    const { width } = screen.getByTestId('webpage.zoom').props.style.find((style: object) => 'width' in style);
    // 300 x 3000 is ten times as tall as it is wide, so an image fitted to a width of 400 would be
    // 4000 tall.
    expect(image.props.style).toMatchObject({ width, height: width * 10 });
    expect(title()).toBe('web 1');
    expect(screen.queryByTestId('itemnav')).toBeNull();
  });

  test('between web pages the same page moves in place, with the spinner while the next image loads', async () => {
    const container = await folderOf([['web'], ['web']]);
    await openViewer(container, 0);
    await shown('webpage.image');
    // Kept so that the identity check after the move can tell a page updated in place from a newly
    // mounted one.
    const page = screen.getByTestId('webpage.page');
    fireEvent.press(screen.getByLabelText('Next item'));
    // Checked straight after the press, with no wait, so the spinner has to be up before the next
    // image has loaded.
    expect(screen.getByTestId('webpage.spinner')).toBeTruthy();
    await shown('webpage.image');
    expect(title()).toBe('web 2');
    expect(screen.getByTestId('webpage.page')).toBe(page);
    fireEvent.press(screen.getByLabelText('Previous item'));
    // Waits for both conditions, since an image on screen does not by itself say which of the two
    // pages it belongs to.
    await settle(() => screen.queryByTestId('webpage.image') !== null && title() === 'web 1');
  });

  test('a neighbour of another type replaces the viewer; back from it returns to the library', async () => {
    const container = await folderOf([['web'], ['video']]);
    await openViewer(container, 0);
    await shown('webpage.image');
    await pageSettled();
    fireEvent.press(screen.getByLabelText('Next item'));
    const videoPage = await shown('video.page');
    expect(within(videoPage).getByTestId('video.title').props.children).toBe('video 2');
    // The web viewer has to leave the screen, not just be covered. That is why the back button at
    // the end leads from the video to the library.
    await gone('webpage.page');
    await pageSettled();

    // The look-up stays within the video page, so a control with the same label on another page
    // cannot be pressed by mistake.
    fireEvent.press(within(videoPage).getByLabelText('Details'));
    const details = await shown('details.page');
    expect(within(details).getByTestId('details.title').props.children).toBe('video 2');
    fireEvent.press(within(details).getByLabelText('Back'));
    await gone('details.page');

    // The video page takes its back button only 2 s after it opened.
    platform.clock.ms += 2000;
    fireEvent.press(within(screen.getByTestId('video.page')).getByLabelText('Back'));
    await gone('video.page');
    expect(screen.getByTestId('library.item.1')).toBeTruthy();
  });

  test('from the audio page, a web neighbour opens the viewer again', async () => {
    const container = await folderOf([['audio'], ['web']]);
    await openViewer(container, 0);
    const audioPage = await shown('audio.page');
    await pageSettled();
    fireEvent.press(within(audioPage).getByLabelText('Next item'));
    await shown('webpage.image');
    expect(title()).toBe('web 2');
  });

  // Null content stands for an item without a stored file; the text content is stored but fails in
  // the decoder. The two cases must give different messages.
  test.each([
    ['missing', { content: null }, PAGE_MISSING],
    ['not an image', { content: 'no picture in here' }, PAGE_UNREADABLE],
  ])('a file that is %s shows a message, not a spinner', async (_what, options, message) => {
    const container = await folderOf([['web', options]]);
    await openViewer(container, 0);
    const failure = await shown('webpage.failure');
    expect(within(failure).getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('webpage.spinner')).toBeNull();
  });

  test('the title is cut after 2 lines', async () => {
    // The text is 20 × 18 = 360 characters long, but the check reads the line limit passed on, not
    // a measured layout.
    const container = await folderOf([['web', { title: 'A very long title '.repeat(20) }]]);
    await openViewer(container, 0);
    await shown('webpage.image');
    expect(within(screen.getByTestId('webpage.page')).getByTestId('webpage.title').props.numberOfLines).toBe(2);
  });
});
