/*
 * Tests the move sheet's state without drawing it. `openSheet` stores item 7 in 'Video', opens
 * that folder and builds the state on the listed item, with a mock in place of the sheet's close.
 * Most tests then choose a folder by row index, call `move()` and check the close mock, the
 * library's list or, in one case, the files on disk.
 */
import { existsSync } from 'node:fs';
import * as path from 'node:path';

import { newTestContainer, setUpTestPlatform } from '../../../test/harness';
import { attach, mediaPath, storeItem } from '../../../test/storedItems';
import type { StateContainerState } from '../../container/StateContainerState';
import { MOVE_ITEM_FAILED, MoveItemModalState } from './MoveItemModalState';

setUpTestPlatform();

async function openSheet(container?: StateContainerState) {
  const shown = container ?? (await newTestContainer());
  await storeItem(shown, 7, 'Video');
  await shown.openFolder('Video');
  const item = shown.appState.library.items[0];
  const close = jest.fn();
  const state = attach(new MoveItemModalState(shown, item, close));
  return { container: shown, state, close, item };
}

describe('MoveItemModalState', () => {
  test('"Move" does nothing until a folder is chosen', async () => {
    const { container, state, close } = await openSheet();
    const move = jest.spyOn(container, 'moveItemToFolder');
    expect(state.canMove).toBe(false);
    await state.move();
    expect(move).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  test('the choice follows the last tapped row; the move takes the item off the list and closes', async () => {
    const { container, state, close } = await openSheet();
    // Rows follow the library's folder order, 'Web', 'Video', 'Audio', so index 2 replaces the
    // choice of 'Web' with 'Audio'.
    state.selectFolder(0);
    state.selectFolder(2);
    expect(state.selectedFolder).toBe('Audio');
    await state.move();
    expect(close).toHaveBeenCalledTimes(1);
    expect(container.appState.library.items).toEqual([]);
    await container.openFolder('Audio');
    expect(container.appState.library.items.map((entry) => entry.libItemId)).toEqual([7]);
  });

  test("choosing the item's own folder changes nothing: the sheet closes and the item stays listed", async () => {
    const { container, state, close } = await openSheet();
    const move = jest.spyOn(container, 'moveItemToFolder');
    // Index 1 is 'Video', where the item already lies: `move()` closes the sheet before it reaches
    // the container.
    state.selectFolder(1);
    expect(state.selectedFolder).toBe('Video');
    await state.move();
    expect(close).toHaveBeenCalledTimes(1);
    expect(move).not.toHaveBeenCalled();
    expect(container.appState.library.items.map((entry) => entry.libItemId)).toEqual([7]);
  });

  test('a row index outside the list chooses nothing', async () => {
    const { state } = await openSheet();
    state.selectFolder(9);
    expect(state.selectedFolder).toBeNull();
  });

  test('the spinner follows a running folder deletion', async () => {
    const { container, state } = await openSheet();
    await container.createFolder('Trips');
    const seen: boolean[] = [];
    // The flag is up only while the deletion runs, so it is sampled at each notification; after
    // the await it is already false again.
    container.subscribe(() => seen.push(state.loading));
    await container.deleteFolderAndContents('Trips');
    expect(seen).toContain(true);
    expect(state.loading).toBe(false);
  });

  test('a failing move keeps the sheet open and says so', async () => {
    const { container, state, close } = await openSheet();
    // The failure is set one level below the container, so `moveItemToFolder` must pass it on for
    // the state to see it.
    jest.spyOn(container.appState.library, 'changeItemFolder').mockRejectedValueOnce(new Error('database is locked'));
    state.selectFolder(0);
    await state.move();
    expect(close).not.toHaveBeenCalled();
    expect(state.failure).toBe(MOVE_ITEM_FAILED);
    // Were `moving` left true, every later tap on "Move" to another folder would be ignored.
    expect(state.moving).toBe(false);
  });

  test('on a device root the media file moves to the new folder', async () => {
    const container = await newTestContainer();
    const settings = container.appState.settings!;
    settings.storageRoot = 'internal';
    settings.storageRootDir = path.join(container.appState.filePath!, '..', 'device');
    // Works out `filePath` again from the new settings, which must happen before `openSheet`
    // stores the item's file.
    await container.appState.initFilePath();
    const { state, item } = await openSheet(container);
    // Taken before the move, while the item still belongs to 'Video'.
    const before = mediaPath(container, item);
    state.selectFolder(0);
    await state.move();
    expect(existsSync(before)).toBe(false);
    expect(existsSync(path.join(container.appState.filePath!, 'Web', item.fileName!))).toBe(true);
  });
});
