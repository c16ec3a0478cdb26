/*
 * Drives the library tab's state and its slide controller directly, with no component rendered.
 * Each tab test builds a container and a `LibraryViewState` on it through `newTab`, whose
 * navigator only records pages, sheets and messages, then calls the state's methods and checks the
 * library, the records or the log. The controller tests need neither container nor tab: they feed
 * the rows' reports in by hand. Failures are staged by making one library call fail once, and a
 * half-read folder by lowering `firstRows`.
 */
import { existsSync } from 'node:fs';

import { newTestContainer, setUpTestPlatform } from '../../../test/harness';
import { attach, mediaPath, storeItem, thumbPath } from '../../../test/storedItems';
import type { NextView, StateContainerState } from '../../container/StateContainerState';
import { DebugLog } from '../../models/DebugLog';
import { DELETE_ITEM_FAILED, LibraryViewState, OPEN_FOLDER_FAILED, SlideController, type LibrarySheet } from './LibraryViewState';

setUpTestPlatform();

/**
 * Matches the end of a line, so whatever the log puts before the tag does not matter, but the text
 * must be complete. A new `DebugLog` is enough to read what the state's own logger wrote.
 */
const logged = (text: string) => new DebugLog().lines.some((line) => line.endsWith(`[library_view] - ${text}`));

function recordingNavigator() {
  const pushed: NextView[] = [];
  const sheets: LibrarySheet[] = [];
  const messages: string[] = [];
  return {
    pushed,
    sheets,
    messages,
    navigator: {
      pushSlideUp: (view: NextView) => pushed.push(view),
      openSheet: (sheet: LibrarySheet) => sheets.push(sheet),
      showMessage: (text: string) => messages.push(text),
    },
  };
}

/**
 * Given a container, builds a second tab state over the same library, as when the user comes back
 * to the tab; without one, the tab starts on a fresh container. The state is attached before it is
 * returned because failure messages and a delayed `openItem` are dropped while it is not mounted.
 */
async function newTab(container?: StateContainerState) {
  const shown = container ?? (await newTestContainer());
  const recorded = recordingNavigator();
  const state = attach(new LibraryViewState(shown, recorded.navigator));
  return { container: shown, state, ...recorded };
}

describe('SlideController', () => {
  function rows() {
    const reports: boolean[] = [];
    const closed: string[] = [];
    const controller = new SlideController((isOpen) => reports.push(isOpen));
    // The close callback only notes the key and does not call `rowClosed`, so each test decides
    // when, or whether, a row's closing report arrives.
    const open = (key: string) => controller.rowOpening(key, () => closed.push(key));
    return { controller, reports, closed, open };
  }

  test('one row opens and closes', () => {
    const { controller, reports, open } = rows();
    open('Web');
    open('Web'); // the same row going on opening reports nothing new
    expect(controller.openKey).toBe('Web');
    controller.rowClosed('Web');
    expect(reports).toEqual([true, false]);
    expect(controller.openKey).toBeNull();
  });

  test('opening another row closes the first, whose late closing report is ignored', () => {
    const { controller, reports, closed, open } = rows();
    open('Web');
    open('Video');
    expect(closed).toEqual(['Web']);
    // `openKey` is already 'Video' here, so the report for 'Web' fails the key check and sends no
    // false. Both true reports come from the two openings.
    controller.rowClosed('Web');
    expect(controller.openKey).toBe('Video');
    expect(reports).toEqual([true, true]);
  });

  test('close shuts the open row; reset forgets it without a report', () => {
    const { controller, reports, closed, open } = rows();
    open('Audio');
    controller.close();
    expect(closed).toEqual(['Audio']);
    open('Web');
    controller.reset();
    controller.rowClosed('Web');
    // True for 'Audio' opening, false from `close()`, true for 'Web' opening; after `reset()` the
    // report of 'Web' finds no open row and adds nothing.
    expect(reports).toEqual([true, false, true]);
  });
});

describe('LibraryViewState', () => {
  test('the top level shows the folders, no header and the add button', async () => {
    const { state } = await newTab();
    expect(state.atTopLevel).toBe(true);
    expect(state.library.folders).toEqual(['Web', 'Video', 'Audio']);
    expect(state.getFolderNavigation()).toBeNull();
    expect(state.showAddButton).toBe(true);
  });

  test('opening a folder and going back to the top level; the library keeps the level', async () => {
    const { container, state } = await newTab();
    await storeItem(container, 10, 'Video');
    const before = state.rebuilds;
    await state._openFolder('Video');
    expect(state.rebuilds).toBeGreaterThan(before);
    expect(state.getFolderNavigation()).toEqual({ title: 'Video' });
    expect(state.showAddButton).toBe(false);
    expect(state.library.items.map((item) => item.libItemId)).toEqual([10]);

    // A new tab state, as after switching tabs, shows the same folder.
    state.detach();
    const again = await newTab(container);
    expect(again.state.getFolderNavigation()).toEqual({ title: 'Video' });

    await again.state._openRootFolder();
    expect(again.state.atTopLevel).toBe(true);
    expect(again.state.library.items).toEqual([]);
  });

  test('an open folder row hides the add button until it closes', async () => {
    const { state } = await newTab();
    state.slideController.rowOpening('Web', () => undefined);
    expect(state.showAddButton).toBe(false);
    // Switching rows reports true a second time with no false between, so the button does not
    // flash back while 'Video' takes over.
    state.slideController.rowOpening('Video', () => undefined);
    expect(state.showAddButton).toBe(false);
    state.slideController.rowClosed('Video');
    expect(state.showAddButton).toBe(true);
    expect(logged('onSlideIsOpenChanged true')).toBe(true);
    expect(logged('onSlideIsOpenChanged false')).toBe(true);
  });

  test('opening a folder while a row is open brings the add button back at the top level', async () => {
    const { state } = await newTab();
    // The row never reports its closing here: `_openFolder` resets the controller silently, so it
    // must clear `slideOpen` itself. Otherwise the flag would stay true and the button would stay
    // hidden on the return to the top level.
    state.slideController.rowOpening('Web', () => undefined);
    await state._openFolder('Web');
    await state._openRootFolder();
    expect(state.showAddButton).toBe(true);
  });

  test('a media row opens the viewer of its type in a slide-up page', async () => {
    const { container, state, pushed } = await newTab();
    await storeItem(container, 1, 'Web', { type: 'web' });
    await storeItem(container, 2, 'Web', { type: 'audio' });
    await state._openFolder('Web');
    state.gotoView(1);
    expect(pushed).toHaveLength(1);
    expect(pushed[0]).toMatchObject({ page: 'AudioPageView', itemIndex: 1, items: state.library.items });
  });

  test.each([
    { then: 'the folder stays open', leave: false, opened: [{ itemIndex: 1, ids: [1, 2, 3] }] },
    { then: 'the top level opens', leave: true, opened: [] },
  ])('a row tapped before the rest of its folder is read waits for it; $then', async ({ leave, opened }) => {
    const { container, state } = await newTab();
    for (const id of [1, 2, 3]) await storeItem(container, id, 'Video');
    // What the viewer finds in its list as it opens: the players take the folder from it then.
    const pushed: { itemIndex: number; ids: number[] }[] = [];
    state.navigator = {
      ...state.navigator,
      pushSlideUp: (view) => pushed.push({ itemIndex: view.itemIndex, ids: view.items.map((item) => item.libItemId) }),
    };
    // With three items stored, the first two rows are shown before the third is read, so the tap
    // below lands on an incomplete list.
    container.appState.library.firstRows = 2;
    let tapped: Promise<void> | null = null;
    // The tap is made inside the container's first notification during the opening; the null check
    // keeps later ones from tapping again. When `leave` is set, the root level opens at once, the
    // library's items become a different array, and the waiting `openItem` gives up on that
    // comparison.
    const unsubscribe = container.subscribe(() => {
      if (tapped !== null) return;
      tapped = state.openItem(container.appState.library.items[1]);
      if (leave) void state._openRootFolder();
    });
    await state._openFolder('Video');
    unsubscribe();
    await tapped;
    expect(pushed).toEqual(opened);
  });

  test('the sheets open with the container and the chosen folder or item', async () => {
    const { container, state, sheets } = await newTab();
    const item = await storeItem(container, 3, 'Audio');
    state._showNewFolderModal();
    state._showDeleteFolderModal('Audio');
    state._showMoveItemModal(item);
    expect(sheets).toEqual([
      { kind: 'createFolder', container },
      { kind: 'deleteFolder', container, name: 'Audio' },
      { kind: 'moveItem', container, item },
    ]);
  });

  test('deleting a media row removes it with its files, without asking', async () => {
    const { container, state, sheets } = await newTab();
    const stored = await storeItem(container, 4, 'Video', { thumb: true });
    await state._openFolder('Video');
    await state.deleteItem(state.library.items[0]);
    expect(state.library.items).toEqual([]);
    expect(existsSync(mediaPath(container, stored))).toBe(false);
    expect(existsSync(thumbPath(container, stored))).toBe(false);
    expect(sheets).toEqual([]);
  });

  // `deleteItem` shows its message only from its catch, so a `deleteFile` that resolves to false
  // has to reach it as a rejection of `deleteItemFromDisk`, just like a thrown error.
  test.each([
    [
      'the store fails',
      (container: StateContainerState) =>
        jest.spyOn(container.appState.library, 'deleteFile').mockRejectedValueOnce(new Error('disk I/O error')),
    ],
    [
      'the row is not in the library',
      (container: StateContainerState) => jest.spyOn(container.appState.library, 'deleteFile').mockResolvedValueOnce(false),
    ],
  ])('a deletion that fails because %s leaves the row and says so', async (_case, spoil) => {
    const { container, state, messages } = await newTab();
    await storeItem(container, 5, 'Video');
    await state._openFolder('Video');
    const item = state.library.items[0];
    spoil(container);
    await state.deleteItem(item);
    expect(state.library.items).toEqual([item]);
    expect(messages).toEqual([DELETE_ITEM_FAILED]);
    expect(new DebugLog().lines.some((line) => line.includes('deleting item 5 failed'))).toBe(true);
  });

  test('a second "Delete" while the first runs does nothing', async () => {
    const { container, state, messages } = await newTab();
    await storeItem(container, 6, 'Video');
    await state._openFolder('Video');
    const item = state.library.items[0];
    const deleteFile = jest.spyOn(container.appState.library, 'deleteFile');
    // The first call adds id 6 to `deleting` before its first await, so the second, started in the
    // same turn, returns at once. That is no failure, hence no message.
    await Promise.all([state.deleteItem(item), state.deleteItem(item)]);
    expect(deleteFile).toHaveBeenCalledTimes(1);
    expect(state.library.items).toEqual([]);
    expect(messages).toEqual([]);
  });

  test('a folder that cannot be opened is said, and the tab is rebuilt', async () => {
    const { container, state, messages } = await newTab();
    jest.spyOn(container.appState.library, 'openFolder').mockRejectedValueOnce(new Error('database disk image is malformed'));
    // The rejection is caught inside `_openFolder`, so a caller that ignores its promise leaves no
    // unhandled rejection.
    await expect(state._openFolder('Video')).resolves.toBeUndefined();
    expect(messages).toEqual([OPEN_FOLDER_FAILED]);
    expect(container.appState.loading).toBe(false);
  });
});
