/*
 * Renders the library tab over a test container and drives it by presses, swipe events and text
 * input, then checks the screen, the container's state and the files on disk. `showTab` stores the
 * fixtures before it renders, and `openFolder` then waits on the container that `showTab` left in
 * `shownContainer`, so the two are called in that order. The big-folder tests also hold back
 * database reads, which lets them look at the tab between two stages of loading.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { buildTestContainer, newTestContainer, setUpTestPlatform } from '../../../test/harness';
import { pageSettled, pressSwipeAction, renderScreen } from '../../../test/screens';
import {
  gone,
  listsLaidOut,
  mediaPath,
  pngOf,
  quietToolkitReports,
  settle,
  shown,
  shownText,
  storeItem,
  thumbPath,
} from '../../../test/storedItems';
import type { StateContainerState } from '../../container/StateContainerState';
import { StashboxDb } from '../../models/StashboxDb';
import { LibraryView } from './LibraryView';

setUpTestPlatform();
quietToolkitReports();

// Installed again for each test, because the restore after each test takes the mock away.
beforeEach(() => {
  // The image decoder of a device, for the PNGs the fixtures write.
  jest.spyOn(Image, 'loadAsync').mockImplementation(async (source) => {
    const bytes = await readFile(String(source).replace(/^file:\/\//, ''));
    // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
    // type, so the width sits at byte 16 and the height at byte 20, both big-endian. A fixture
    // from `pngOf(800, 2400)` is reported as 800 by 2400. The cast is needed because only these
    // two fields are supplied.
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) } as Awaited<ReturnType<typeof Image.loadAsync>>;
  });
});
// This also removes the spy that `bigFolder` puts on the database connection.
afterEach(() => jest.restoreAllMocks());

/** The container of the tab on screen. */
let shownContainer: StateContainerState | null = null;

/**
 * `prepare` finishes before the tab is rendered, so what it stores is there from the first draw.
 * The wait for the "Web" row means that callers start with the top level on screen.
 */
async function showTab(prepare?: (container: StateContainerState) => Promise<void>) {
  const container = await newTestContainer();
  shownContainer = container;
  await prepare?.(container);
  const view = renderScreen(<LibraryView container={container} />, { container });
  await shown('library.folder.Web');
  return { container, view };
}

/**
 * Needs an earlier `showTab`: with `shownContainer` still null the comparison with false can't
 * hold and the wait would not be met. The folder must be listed at the top level, since it is
 * opened by pressing its row.
 */
async function openFolder(name: string) {
  fireEvent.press(screen.getByTestId(`library.folder.${name}`));
  // Until the folder has loaded, the header can show over an empty list.
  await settle(() => screen.queryByTestId('library.header') !== null && shownContainer?.appState.loading === false);
}

describe('the library tab', () => {
  test('the top level lists the folders in order, with the add button and no header', async () => {
    // `void` drops the result of `createFolder`, so the callback fits the `Promise<void>` that
    // `showTab` expects.
    await showTab(async (container) => void (await container.createFolder('Trips')));
    // The pattern allows no further dot after the name, so it takes `library.folder.Web` but not
    // `library.folder.Web.swipe`. Matches come in tree order, which is what makes the comparison
    // check the order of the folders.
    const rows = screen.getAllByTestId(/^library\.folder\.[^.]+$/).map((row) => row.props.testID);
    expect(rows).toEqual(['library.folder.Web', 'library.folder.Video', 'library.folder.Audio', 'library.folder.Trips']);
    expect(screen.getByLabelText('Add folder')).toBeTruthy();
    expect(screen.queryByTestId('library.header')).toBeNull();
  });

  test('at start-up the folders show once the library has loaded, without a notification', async () => {
    // Renders without `showTab`, so `shownContainer` is not set to this container and `openFolder`
    // can't be used here.
    const container = buildTestContainer();
    renderScreen(<LibraryView container={container} />, { container });
    await shown('library.folder.Web');
  });

  test('a folder row with its actions open hides the add button; another row opening keeps it hidden', async () => {
    await showTab();
    // Calls the row's swipe handlers directly, with no gesture or animation behind them. Each step
    // is therefore exact, and a row counts as open until its close event is fired.
    const swipe = (name: string, event: 'swipeableWillOpen' | 'swipeableClose') =>
      act(() => fireEvent(screen.getByTestId(`library.folder.${name}.swipe`), event, 'left'));
    swipe('Web', 'swipeableWillOpen');
    expect(screen.queryByLabelText('Add folder')).toBeNull();
    // The second row opens before the first has finished closing. Open rows go from one to two,
    // back to one when "Web" closes, and to none when "Video" closes; only then may the button
    // return. A plain open/closed flag would bring it back one step too early.
    swipe('Video', 'swipeableWillOpen');
    swipe('Web', 'swipeableClose');
    expect(screen.queryByLabelText('Add folder')).toBeNull();
    swipe('Video', 'swipeableClose');
    expect(screen.getByLabelText('Add folder')).toBeTruthy();
    await listsLaidOut();
  });

  test('a folder shows its items with duration and size; its header leads back to the top level', async () => {
    await showTab(async (container) => {
      // 3725 seconds are 1 hour (3600), 2 minutes (120) and 5 seconds, shown as "1:02:05"; 10 *
      // 1024 * 1024 bytes are shown as "10MB".
      await storeItem(container, 1, 'Video', { title: 'Holiday clip', duration: 3725, fileSize: 10 * 1024 * 1024 });
      // The item with nothing known about it: a null duration must read "n/a", while a size of
      // zero is still printed as a number.
      await storeItem(container, 2, 'Video', { title: null, duration: null, fileSize: 0 });
    });
    await openFolder('Video');
    // Looked up inside the header, so that the same word elsewhere on the page can't satisfy the
    // check.
    expect(within(screen.getByTestId('library.header')).getByText('Video')).toBeTruthy();
    expect(screen.queryByLabelText('Add folder')).toBeNull();
    expect(screen.getByText('Holiday clip')).toBeTruthy();
    expect(screen.getByTestId('library.item.1.duration').props.children).toBe('1:02:05');
    expect(screen.getByTestId('library.item.1.size').props.children).toBe('10MB');
    expect(screen.getByTestId('library.item.2.duration').props.children).toBe('n/a');
    expect(screen.getByTestId('library.item.2.size').props.children).toBe('0.00MB');

    fireEvent.press(screen.getByTestId('library.header'));
    await shown('library.folder.Web');
    expect(screen.getByLabelText('Add folder')).toBeTruthy();
  });

  test('an empty folder says so under its header', async () => {
    await showTab();
    // Nothing was stored in this test, so "Audio" has no items.
    await openFolder('Audio');
    expect(screen.getByText('Folder is Empty')).toBeTruthy();
  });

  describe('a big folder', () => {
    /** Items 1-5 in "Video", two read first; the reads of the folder's items wait for `gates`. */
    async function bigFolder() {
      // Both gates start out resolved, so reads pass until a test swaps one. The mock looks up
      // `gates.first` and `gates.rest` at each read, so a test must assign its own promise to this
      // same object before it presses the folder.
      const gates = { first: Promise.resolve(), rest: Promise.resolve() };
      const { container } = await showTab(async (shown) => {
        for (const id of [1, 2, 3, 4, 5]) await storeItem(shown, id, 'Video');
        // With five items and two first rows, the first read brings items 1 and 2 and the second
        // brings 3 to 5.
        shown.appState.library.firstRows = 2;
        // The spy sits on this one connection object, so it holds back only reads that go through
        // it.
        const connection = await new StashboxDb().getDatabase(shown.appState.settings);
        // Taken and bound before the spy replaces the method; looked up afterwards, it would be
        // the mock calling itself.
        const getAll = connection.getAll.bind(connection);
        jest.spyOn(connection, 'getAll').mockImplementation(async (sql, params) => {
          // The two reads are told apart by their SQL text: the one for the remaining rows
          // continues after an id and so contains `libItemId >`. Rewording either query means
          // changing these matches too, or the gates stop holding the reads. Other queries run
          // straight through.
          if (sql.includes('FROM library_items')) await (sql.includes('libItemId >') ? gates.rest : gates.first);
          return getAll(sql, params);
        });
      });
      return { container, gates };
    }

    // A promise that the test settles by hand: `open()` resolves it, `open(error)` rejects it. The
    // promise's executor runs synchronously, so `open` is already the real function when it is
    // returned; the empty one only gives the variable a first value.
    const gate = () => {
      let open: (error?: Error) => void = () => undefined;
      const promise = new Promise<void>((resolve, reject) => (open = (error) => (error ? reject(error) : resolve())));
      return { promise, open };
    };

    test('shows its first rows while the rest is read, then all of them; it is never said to be empty', async () => {
      const { container, gates } = await bigFolder();
      // Both gates are in place before the press, since opening the folder starts the first read.
      const [first, rest] = [gate(), gate()];
      gates.first = first.promise;
      gates.rest = rest.promise;
      fireEvent.press(screen.getByTestId('library.folder.Video'));
      // Any notification rebuilds the tab, also before the first rows are in.
      act(() => container.setState(() => undefined));
      await shown('library.header');
      // No row has been read at this point, so the tab must show its placeholder and not the
      // message for an empty folder.
      expect(screen.getByTestId('library.opening')).toBeTruthy();
      expect(screen.queryByText('Folder is Empty')).toBeNull();
      // Lets only the first read through. Item 3 has to be absent afterwards, as the second read
      // is still waiting.
      first.open();
      await shown('library.item.2');
      expect(screen.queryByTestId('library.item.3')).toBeNull();
      rest.open();
      await shown('library.item.5');
      // The digits must end the id, which leaves out `library.item.1.thumb` and the like.
      // Comparing the whole list also catches a row that is doubled or out of order where the two
      // reads meet.
      expect(screen.getAllByTestId(/^library\.item\.\d+$/).map((row) => row.props.testID)).toEqual(
        [1, 2, 3, 4, 5].map((id) => `library.item.${id}`),
      );
    });

    test('a failed read of the rest is said, as a failed opening is', async () => {
      const { gates } = await bigFolder();
      gates.rest = Promise.reject(new Error('disk I/O error'));
      // The promise is rejected before any read awaits it, and Node would report that as an
      // unhandled rejection. The empty handler prevents this, while `gates.rest` itself stays
      // rejected for the read that awaits it later.
      gates.rest.catch(() => undefined);
      fireEvent.press(screen.getByTestId('library.folder.Video'));
      await shownText('The folder could not be opened');
      // The rows from the first read stay on screen when the second one fails.
      expect(screen.getByTestId('library.item.2')).toBeTruthy();
      expect(screen.queryByTestId('library.item.3')).toBeNull();
    });
  });

  test('leaving the tab inside a folder and coming back shows the same folder', async () => {
    const { container, view } = await showTab();
    await openFolder('Audio');
    // Unmounting discards the component and its hooks. The container lives on and is given to the
    // second render, so the open folder must be remembered there.
    view.unmount();
    renderScreen(<LibraryView container={container} />, { container });
    await shownText('Folder is Empty');
    expect(within(screen.getByTestId('library.header')).getByText('Audio')).toBeTruthy();
  });

  test('"Delete" on a media row removes the item and its files at once', async () => {
    let stored: Awaited<ReturnType<typeof storeItem>> | undefined;
    const { container } = await showTab(async (shown) => {
      // Stored with a thumbnail so that there are two files whose removal can be checked; the
      // returned item is kept because both paths are worked out from it.
      stored = await storeItem(shown, 5, 'Video', { thumb: true });
    });
    await openFolder('Video');
    // The action behind the closed row, hidden from a screen reader until the row is swiped open.
    pressSwipeAction(screen.getByTestId('library.item.5.delete', { includeHiddenElements: true }));
    await shownText('Folder is Empty');
    expect(screen.queryByTestId('deletefolder.sheet')).toBeNull();
    // Looked at as soon as the empty message shows, so the files have to be gone by the time the
    // list is updated.
    expect(existsSync(mediaPath(container, stored!))).toBe(false);
    expect(existsSync(thumbPath(container, stored!))).toBe(false);
  });

  test('"Delete" on a folder row only asks; confirming deletes the folder with its items', async () => {
    const { container } = await showTab(async (shown) => {
      await shown.createFolder('Trips');
      await storeItem(shown, 6, 'Trips');
    });
    pressSwipeAction(screen.getByTestId('library.folder.Trips.delete', { includeHiddenElements: true }));
    const sheet = await shown('deletefolder.sheet');
    expect(within(sheet).getByText('Are you Sure?')).toBeTruthy();
    // The question does not name the folder.
    expect(within(sheet).queryByText(/Trips/)).toBeNull();
    // Pressing the action has deleted nothing yet: the folder is still in the container's list
    // while the sheet is open.
    expect(container.appState.library.folders).toContain('Trips');

    fireEvent.press(screen.getByTestId('deletefolder.delete'));
    await gone('deletefolder.sheet');
    expect(screen.queryByTestId('library.folder.Trips')).toBeNull();
    expect(screen.getByTestId('library.folder.Web')).toBeTruthy();
    // The tab on screen follows the container into the folder.
    await act(() => container.openFolder('Trips'));
    await listsLaidOut();
    // The folder was opened by name although its row is gone. An item left behind in storage under
    // "Trips" would turn up here, which the missing row alone would not reveal.
    expect(container.appState.library.items).toEqual([]);
  });

  test('creating a folder: a refused name shows in the open sheet, a new one closes it and is listed', async () => {
    await showTab();
    fireEvent.press(screen.getByLabelText('Add folder'));
    const field = await shown('createfolder.name');
    // "Web" is in the list from the start, so creating it again must be refused.
    fireEvent.changeText(field, 'Web');
    fireEvent.press(screen.getByTestId('createfolder.create'));
    await settle(() => screen.queryByText('Folder already exists') !== null);

    // Closed and opened again: no old error.
    fireEvent.press(screen.getByTestId('createfolder.close'));
    await gone('createfolder.sheet');
    fireEvent.press(screen.getByLabelText('Add folder'));
    fireEvent.changeText(await shown('createfolder.name'), 'Trips');
    // Checked after typing but before the press, so an error seen here could only come from the
    // earlier attempt.
    expect(screen.queryByTestId('createfolder.error')).toBeNull();
    fireEvent.press(screen.getByTestId('createfolder.create'));
    await gone('createfolder.sheet');
    await shown('library.folder.Trips');
  });

  test('moving an item: "Move" waits for a folder, the check follows the choice, the item leaves the list', async () => {
    const { container } = await showTab(async (shown) => {
      await storeItem(shown, 7, 'Video', { title: 'To move' });
      await storeItem(shown, 8, 'Video', { title: 'To stay' });
    });
    await openFolder('Video');
    pressSwipeAction(screen.getByTestId('library.item.7.move', { includeHiddenElements: true }));
    await shownText('Select new folder');
    expect(screen.getByTestId('moveitem.move')).toBeDisabled();
    // A press on the disabled button must do nothing, which the sheet still being open confirms.
    fireEvent.press(screen.getByTestId('moveitem.move'));
    expect(screen.getByTestId('moveitem.sheet')).toBeTruthy();
    expect(screen.queryByTestId('moveitem.check')).toBeNull();
    expect(screen.queryAllByRole('radio', { checked: true })).toEqual([]);

    // Chooses twice on purpose: the check has to move from "Web" to "Audio", not be added to it.
    // The count of one further down catches a check left on the first folder.
    fireEvent.press(screen.getByTestId('moveitem.folder.Web'));
    expect(within(screen.getByTestId('moveitem.folder.Web')).getByTestId('moveitem.check')).toBeTruthy();
    fireEvent.press(screen.getByTestId('moveitem.folder.Audio'));
    expect(within(screen.getByTestId('moveitem.folder.Audio')).getByTestId('moveitem.check')).toBeTruthy();
    expect(screen.getAllByTestId('moveitem.check')).toHaveLength(1);
    // A screen reader hears the same: one radio checked, and "Move" no longer disabled.
    expect(screen.getAllByRole('radio', { checked: true }).map((row) => row.props.accessibilityLabel)).toEqual(['Audio']);
    expect(screen.getByTestId('moveitem.move')).toBeEnabled();

    fireEvent.press(screen.getByTestId('moveitem.move'));
    await gone('moveitem.sheet');
    expect(screen.queryByText('To move')).toBeNull();
    expect(screen.getByText('To stay')).toBeTruthy();
    await act(() => container.openFolder('Audio'));
    await listsLaidOut();
    // The item leaving "Video" would look the same if it had been deleted, so the target folder is
    // opened and must hold exactly item 7.
    expect(container.appState.library.items.map((item) => item.libItemId)).toEqual([7]);
  });

  test('a tap on a saved page opens it in the viewer, and back returns to the folder', async () => {
    await showTab(async (container) => {
      // A saved page is stored as one picture, here taller than it is wide.
      await storeItem(container, 9, 'Web', { type: 'web', title: 'An article', content: pngOf(800, 2400) });
    });
    await openFolder('Web');
    fireEvent.press(screen.getByTestId('library.item.9'));
    await shown('webpage.image');
    await pageSettled();
    // Searched for within the viewer's page, because the row of the folder carries the same title.
    expect(within(screen.getByTestId('webpage.page')).getByText('An article')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    await gone('webpage.page');
    // The folder's list lays its rows out again a frame after it shows.
    expect(await shown('library.item.9')).toBeTruthy();
  });

  test('two quick taps on a row open one viewer: one Back returns to the folder', async () => {
    const { view } = await showTab(async (container) => {
      await storeItem(container, 9, 'Web', { type: 'web', title: 'An article', content: pngOf(800, 2400) });
    });
    await openFolder('Web');
    // The row as the second tap finds it: the page that covers it has not slid in yet.
    const row = screen.getByTestId('library.item.9');
    fireEvent.press(row);
    fireEvent.press(row);
    await shown('webpage.image');
    await pageSettled();
    // Hidden elements are included because a second viewer lying under the first would otherwise
    // not be counted.
    expect(screen.getAllByTestId('webpage.page', { includeHiddenElements: true })).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Back'));
    await gone('webpage.page');
    // After a single Back nothing may be left to pop; a doubled viewer would still be on the
    // stack.
    expect(view.navigator().canPop()).toBe(false);
  });
});
