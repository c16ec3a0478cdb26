/*
 * Tests the delete-folder sheet's state against a test container, including the files on disk.
 * Each test opens a state for a named folder, runs deleteFolder and checks whether the close
 * callback ran; the others look at the loading flag, the failure text or what is left in the
 * library.
 */
import { existsSync } from 'node:fs';

import { newTestContainer, setUpTestPlatform } from '../../../test/harness';
import { attach, mediaPath, storeItem, thumbPath } from '../../../test/storedItems';
import { DELETE_FOLDER_FAILED, DeleteFolderModalState } from './DeleteFolderModalState';

setUpTestPlatform();

/**
 * 'Trips' is created whatever `folder` says, so a test can aim the sheet at a folder that does not
 * exist.
 */
async function openSheet(folder: string) {
  const container = await newTestContainer();
  await container.createFolder('Trips');
  const close = jest.fn();
  const state = attach(new DeleteFolderModalState(container, folder, close));
  return { container, state, close };
}

describe('DeleteFolderModalState', () => {
  test('deletes the folder with its items and files, spinning meanwhile, then closes', async () => {
    const { container, state, close } = await openSheet('Trips');
    const items = [await storeItem(container, 1, 'Trips', { thumb: true }), await storeItem(container, 2, 'Trips')];
    const seen: boolean[] = [];
    // Subscribed after the items are stored, so the first value recorded belongs to the deletion.
    // It must be true: the flag has to be set by the time listeners are first told, or the spinner
    // would come late.
    container.subscribe(() => seen.push(state.loading));
    await state.deleteFolder();
    expect(seen[0]).toBe(true);
    expect(state.loading).toBe(false);
    expect(close).toHaveBeenCalledTimes(1);
    expect(container.appState.library.folders).not.toContain('Trips');
    for (const item of items) {
      expect(existsSync(mediaPath(container, item))).toBe(false);
      expect(existsSync(thumbPath(container, item))).toBe(false);
    }
  });

  test('closes also when the folder was already gone', async () => {
    // deleteFolder closes after any call that does not throw, and a missing folder does not make
    // the container throw.
    const { state, close } = await openSheet('Nowhere');
    await state.deleteFolder();
    expect(close).toHaveBeenCalledTimes(1);
  });

  test('a failing deletion keeps the sheet open, without a spinner, and says so', async () => {
    const { container, state, close } = await openSheet('Trips');
    // Rejecting in the library leaves the container's own code running, so the test also shows
    // that the loading flag is cleared after a failure.
    jest.spyOn(container.appState.library, 'deleteFolder').mockRejectedValueOnce(new Error('disk I/O error'));
    await state.deleteFolder();
    expect(close).not.toHaveBeenCalled();
    expect(state.loading).toBe(false);
    expect(state.failure).toBe(DELETE_FOLDER_FAILED);
  });

  test('a sheet that went away during the deletion is not closed again', async () => {
    const { state, close } = await openSheet('Trips');
    // The deletion has started but not finished when the state is detached; it still runs to its
    // end, and only the close is skipped.
    const pending = state.deleteFolder();
    state.detach();
    await pending;
    expect(close).not.toHaveBeenCalled();
  });
});
