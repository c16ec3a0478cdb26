/*
 * Tests the create-folder sheet's state against a test container, without its component. The tests
 * put a name straight into the controller, run createFolder and look at the close callback, the
 * error text and the library. Refusals and thrown errors are covered separately, because they
 * reach errorText by different ways: the first through the container's app state, the second
 * through the state's own failure field.
 */
import { existsSync } from 'node:fs';
import * as path from 'node:path';

import { newTestContainer, setUpTestPlatform } from '../../../test/harness';
import { attach } from '../../../test/storedItems';
import type { StateContainerState } from '../../container/StateContainerState';
import { CREATE_FOLDER_FAILED, CreateFolderModalState } from './CreateFolderModalState';

setUpTestPlatform();

/**
 * Passing a container opens another sheet on the same app state, where an error left by an earlier
 * sheet would show.
 */
async function openSheet(container?: StateContainerState) {
  const shown = container ?? (await newTestContainer());
  const close = jest.fn();
  const state = attach(new CreateFolderModalState(shown, close));
  return { container: shown, state, close };
}

describe('CreateFolderModalState', () => {
  test('a new name creates the folder and closes the sheet', async () => {
    const { container, state, close } = await openSheet();
    state.nameController.text = 'Trips';
    await state.createFolder();
    expect(close).toHaveBeenCalledTimes(1);
    expect(container.appState.library.folders).toEqual(['Web', 'Video', 'Audio', 'Trips']);
    expect(state.errorText).toBeNull();
  });

  // A refusal is an answer without success, not an exception: had the container thrown, errorText
  // would be CREATE_FOLDER_FAILED instead of these reasons.
  test.each([
    ['Video', 'Folder already exists'],
    ['_thumbs_', 'Cannot create folder _thumbs_, this is a reserved folder name'],
    ['a/b', 'Cannot create folder a/b, this is a reserved folder name'],
  ])('%s is refused: the sheet stays open with the name and the reason', async (name, reason) => {
    const { state, close } = await openSheet();
    state.nameController.text = name;
    await state.createFolder();
    expect(close).not.toHaveBeenCalled();
    expect(state.nameController.text).toBe(name);
    expect(state.errorText).toBe(reason);
  });

  test('closing the sheet clears the error, so the next one opens without it', async () => {
    const { container, state } = await openSheet();
    state.nameController.text = 'Web';
    await state.createFolder();
    const notified = jest.fn();
    // Subscribed only after the refusal, so the mock counts nothing but what detaching causes.
    container.subscribe(notified);
    state.detach();
    expect(container.appState.createFolderError).toBeNull();
    expect(notified).not.toHaveBeenCalled();
    const next = await openSheet(container);
    expect(next.state.errorText).toBeNull();
  });

  test('an answer that arrives after the sheet has gone leaves no error behind', async () => {
    const { container, state } = await openSheet();
    state.nameController.text = 'Audio';
    // The call is left pending so that the sheet goes away before the answer is handled. 'Audio'
    // already exists, so the answer is a refusal; an error set after dispose has cleared the field
    // is wiped by the check of `removed` that follows the await.
    const pending = state.createFolder();
    state.detach();
    await pending;
    expect(container.appState.createFolderError).toBeNull();
  });

  test('a second tap while the first creation runs does nothing', async () => {
    const { container, state, close } = await openSheet();
    const createFolder = jest.spyOn(container, 'createFolder');
    state.nameController.text = 'Trips';
    // The first call sets `creating` before it waits for the container, so the second, started in
    // the same turn, returns at the guard.
    await Promise.all([state.createFolder(), state.createFolder()]);
    expect(createFolder).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  test('a failing store keeps the sheet open and says the folder was not created', async () => {
    const { container, state, close } = await openSheet();
    // The rejection starts in the library, below the container, so it passes through the
    // container's real createFolder before the state catches it. `creating` must be false again
    // afterwards, or no retry could start.
    jest.spyOn(container.appState.library, 'createFolder').mockRejectedValueOnce(new Error('database is locked'));
    state.nameController.text = 'Trips';
    await state.createFolder();
    expect(close).not.toHaveBeenCalled();
    expect(state.errorText).toBe(CREATE_FOLDER_FAILED);
    expect(state.creating).toBe(false);
  });

  test('on a device root the new folder gets its directory', async () => {
    const container = await newTestContainer();
    const settings = container.appState.settings!;
    settings.storageRoot = 'internal';
    // The new root is a sibling of the current one: a filePath of /t/files gives /t/device. It is
    // worked out before initFilePath runs, and the check at the end reads filePath afresh.
    settings.storageRootDir = path.join(container.appState.filePath!, '..', 'device');
    await container.appState.initFilePath();
    const { state } = await openSheet(container);
    state.nameController.text = 'Trips';
    await state.createFolder();
    expect(existsSync(path.join(container.appState.filePath!, 'Trips'))).toBe(true);
  });
});
