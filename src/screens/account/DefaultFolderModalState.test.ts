/*
 * Drives the folder sheet's state object directly, with no component rendered. Each test builds a
 * fresh container, opens a sheet state over it with mock callbacks, then taps by index and calls
 * `select()`. The outcome is read in two places: the settings object in memory, which changes at
 * once, and the stored settings or the debug log, which have to be polled because the save is not
 * awaited.
 */
import { newTestContainer, setUpTestPlatform, setUpTestService, until } from '../../../test/harness';
import type { StateContainerState } from '../../container/StateContainerState';
import { DebugLog } from '../../models/DebugLog';
import { Settings } from '../../models/Settings';
import { DefaultFolderModalState } from './DefaultFolderModalState';

const service = setUpTestService();
setUpTestPlatform();

/**
 * Stands in for the mounted sheet: the attached callback counts the rebuilds a component would do.
 * `rebuilds` is returned as a function because a plain number would be fixed at 0 when this
 * returns.
 */
function openSheet(container: StateContainerState, type: string) {
  const onClose = jest.fn();
  const dismiss = jest.fn();
  const sheet = new DefaultFolderModalState(container, type, onClose, dismiss);
  let rebuilds = 0;
  sheet.attach(() => (rebuilds += 1));
  return { sheet, onClose, dismiss, rebuilds: () => rebuilds };
}

/**
 * Loads through a new `Settings` object, so a test sees what was really stored and not the
 * container's copy in memory.
 */
const stored = () => new Settings().loadSettings();
/**
 * Counts saves by their log line. The log may already hold such lines from the set-up, so compare
 * with an earlier count and not with zero.
 */
const saves = () => new DebugLog().lines.filter((line) => line.endsWith('[settings_model] - settings saved')).length;

async function containerWithTrips(): Promise<StateContainerState> {
  const container = await newTestContainer();
  await container.createFolder('Trips');
  return container;
}

test('"Select" does nothing before a folder is tapped', async () => {
  const container = await containerWithTrips();
  const { sheet, dismiss } = openSheet(container, 'video');
  sheet.select();
  expect(dismiss).not.toHaveBeenCalled();
  expect(container.appState.settings!.videoFolder).toBe('Video');
});

test.each([
  ['web', 'webFolder'],
  ['audio', 'audioFolder'],
  ['video', 'videoFolder'],
] as const)('a tapped folder becomes the %s default, is saved and the sheet closes', async (type, field) => {
  const container = await containerWithTrips();
  const { sheet, dismiss, rebuilds } = openSheet(container, type);
  expect(sheet.folders()).toEqual(['Web', 'Video', 'Audio', 'Trips']);
  sheet.selectFolder(3);
  // Index 3 is "Trips" in the list checked above, and one tap gives exactly one rebuild.
  expect([sheet.selectedFolder, rebuilds()]).toEqual(['Trips', 1]);
  sheet.select();

  expect(container.appState.settings![field]).toBe('Trips');
  expect(dismiss).toHaveBeenCalledTimes(1);
  await until(async () => (await stored())[field] === 'Trips', 'the saved settings');
});

// Index 2 is "Audio", the default already, so the field's value cannot prove that a save took
// place; the growing count of log lines does.
test('choosing the folder that already is the default saves it again', async () => {
  const container = await containerWithTrips();
  const before = saves();
  const { sheet } = openSheet(container, 'audio');
  sheet.selectFolder(2);
  sheet.select();
  await until(() => saves() > before, 'another save');
  expect(container.appState.settings!.audioFolder).toBe('Audio');
});

test('an empty folder list offers nothing to select', async () => {
  const container = await newTestContainer();
  container.appState.library.folders = [];
  const { sheet, dismiss } = openSheet(container, 'web');
  // `folders()[0]` is undefined here, so `selectFolder` returns before it sets anything, and
  // `select()` then stops at the null selection without dismissing.
  sheet.selectFolder(0);
  sheet.select();
  expect([sheet.selectedFolder, dismiss.mock.calls.length]).toEqual([null, 0]);
});

test('dismissed without choosing: nothing changes and the tab is told once', async () => {
  const container = await containerWithTrips();
  const { sheet, onClose } = openSheet(container, 'web');
  sheet.selectFolder(3);
  // Detaching disposes the state, which calls `onClose`. The tapped folder lived only in the
  // sheet, so the setting keeps its old value.
  sheet.detach();
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(container.appState.settings!.webFolder).toBe('Web');
});

test('the next download goes into the new default folder', async () => {
  const container = await containerWithTrips();
  await container.initDownloader();
  await container.loadAccount();
  const { sheet } = openSheet(container, 'video');
  // The index is looked up by name, so this test does not depend on the order of the folders.
  sheet.selectFolder(sheet.folders().indexOf('Trips'));
  sheet.select();

  await container.submitItem('https://media.example/watch/boat', 'video', '');
  service.control.finishJobs();
  await container.loadQueue();
  const job = container.appState.queue!.items![0];
  await container.startItemDownload(job);
  await until(() => service.control.jobs.length === 0, 'the download to reach the library');
  await container.openFolder('Trips');
  await until(() => container.appState.library.items.length === 1, 'the item in Trips');
  expect(container.appState.library.items[0]).toMatchObject({ libItemId: job.itemId, folder: 'Trips' });
});
