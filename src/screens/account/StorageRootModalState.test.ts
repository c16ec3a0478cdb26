/*
 * Tests the state behind the storage location sheet without rendering it, against real files in
 * the test platform's directories. `openSheet` attaches a listener that records a snapshot at each
 * rebuild, so a test can check the sequence of states as well as the last one. `listedSheet` waits
 * for the listing, and `choose` then selects a storage and waits for the change. `stockVideo` puts
 * a video and a thumbnail into app storage, and `expectLibraryWhereItsFilesAre` checks after a
 * move, failed or not, that the settings, the media root and the files still agree.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { newTestContainer, setUpTestPlatform } from '../../../test/harness';
import type { StateContainerState } from '../../container/StateContainerState';
import { DebugLog } from '../../models/DebugLog';
import { LibraryItem } from '../../models/Library';
import { FileSystemError, type StorageInfo } from '../../platform/files/types';
import { notEnoughSpaceText, STORAGE_TEXTS, StorageRootModalState } from './StorageRootModalState';

const platform = setUpTestPlatform();

const MIB = 1048576;
/**
 * A function, like the two below, so that the platform's directory is read when a test asks for it
 * and not when this module loads.
 */
const internalRoot = () => path.join(platform.dirs.storage, 'internal');
const internalAppDir = () => path.join(internalRoot(), 'Android', 'data', 'stashbox');
const cardAppDir = () => path.join(platform.dirs.storage, 'sdcard', 'Android', 'data', 'stashbox');

function storage(rootDir: string, appFilesDir: string, freeBytes: number | null, removable = false): StorageInfo {
  return { rootDir, appFilesDir, freeBytes, removable };
}

/**
 * The default of 8e9 bytes leaves ample room for the small test media. Passing null means the free
 * space is unknown; leaving the argument out does not.
 */
const internal = (freeBytes: number | null = 8e9) => storage(internalRoot(), internalAppDir(), freeBytes);
const card = (freeBytes: number | null = 32e9) => storage(path.join(platform.dirs.storage, 'sdcard'), cardAppDir(), freeBytes, true);

/**
 * The four fields that decide what the sheet shows, copied at one rebuild.
 */
interface Face {
  loading: boolean;
  status: string;
  error: string | null;
  done: boolean;
}

/** A sheet as the account tab opens it, with every face its rebuilds showed. */
function openSheet(container: StateContainerState) {
  const faces: Face[] = [];
  const onClose = jest.fn();
  const sheet = new StorageRootModalState(container, onClose);
  // Copies the fields instead of keeping the sheet, whose fields change later. Attaching also
  // starts the listing, so `listing` is worth awaiting only after this.
  sheet.attach(() => faces.push({ loading: sheet.loading, status: sheet.status, error: sheet.error, done: sheet.done }));
  return { sheet, faces, onClose };
}

async function listedSheet(container: StateContainerState) {
  const opened = openSheet(container);
  await opened.sheet.listing;
  return opened;
}

async function choose(sheet: StorageRootModalState, label: string): Promise<void> {
  const index = sheet.options.findIndex((option) => option.label === label);
  // `findIndex` gives -1 for an unknown label, and `selectRoot` would silently ignore that index.
  // The check makes a misspelt label fail here.
  expect(index).toBeGreaterThanOrEqual(0);
  sheet.selectRoot(index);
  sheet.select();
  // Resolves for a failed move as well, since the state catches the error. Callers have to check
  // `done` or `error` themselves.
  await sheet.change;
}

const logLines = () => new DebugLog().lines;
/**
 * Matches the end of the line, so the text must be complete: "destination: 1" does not match a
 * line that ends in "destination: 15".
 */
const sheetLogged = (text: string) => logLines().some((line) => line.endsWith(`[INFO] [storage_root_modal] - ${text}`));

/** Stocks the library with one video of `bytes` bytes and its thumbnail, in app storage. */
async function stockVideo(container: StateContainerState, bytes = 2000): Promise<LibraryItem> {
  // The id 7 appears again in both file names below, and `fileSize` equals the size of the file
  // written, so record and disk agree.
  const item = new LibraryItem({
    libItemId: 7,
    type: 'video',
    folder: 'Video',
    url: 'https://video.example/watch',
    title: 'Harbour',
    thumbUrl: null,
    duration: 10,
    description: null,
    serviceId: 3,
    fileName: 'Harbour_7.mp4',
    fileSize: bytes,
    date: new Date(2026, 11, 26),
  });
  await container.appState.library.saveItem(item);
  mkdirSync(platform.dirs.documents, { recursive: true });
  // Written flat into the documents directory, which is the layout of app storage; on a device
  // root the same files go into subfolders.
  writeFileSync(path.join(platform.dirs.documents, 'Harbour_7.mp4'), Buffer.alloc(bytes, 7));
  writeFileSync(path.join(platform.dirs.documents, '7_thumb'), 'thumb');
  return item;
}

/** Where the settings say the video and its thumbnail are, and the media root the app uses. */
function expectedPaths(container: StateContainerState) {
  const settings = container.appState.settings!;
  // App storage uses the documents directory itself. A device root adds a "Stashbox" directory
  // below the directory named in the settings.
  const base = settings.storageRoot === 'app' ? platform.dirs.documents : path.join(settings.storageRootDir, 'Stashbox');
  const device = settings.storageRoot !== 'app';
  // On a device the video lies in its folder "Video" and the thumbnail in "_thumbs_"; in app
  // storage both lie directly in `base`.
  return {
    base,
    media: device ? path.join(base, 'Video', 'Harbour_7.mp4') : path.join(base, 'Harbour_7.mp4'),
    thumb: device ? path.join(base, '_thumbs_', '7_thumb') : path.join(base, '7_thumb'),
  };
}

/** The settings, the media root and the files agree: the library points where its files are. */
function expectLibraryWhereItsFilesAre(container: StateContainerState): void {
  // The paths come from the current settings, not from a root the test names. The check therefore
  // also holds after a failed move, whichever storage the library ended on.
  const { base, media, thumb } = expectedPaths(container);
  expect(container.appState.filePath).toBe(base);
  // 2000 is the default size in `stockVideo`, so this helper suits tests that stock the video
  // without a size of their own.
  expect(readFileSync(media).length).toBe(2000);
  expect(readFileSync(thumb, 'utf8')).toBe('thumb');
}

describe('listing the storages', () => {
  // The storages are given as functions so that they are built while the test runs. In the last
  // row the third entry is dropped, because the state takes the first two storages and ignores the
  // rest.
  test.each([
    ['one storage', () => [internal()], ['In App', 'Internal (Device)']],
    ['a card', () => [internal(), card()], ['In App', 'Internal (Device)', 'External (SD)']],
    ['a third storage, which is not offered', () => [internal(), card(), card()], ['In App', 'Internal (Device)', 'External (SD)']],
  ])('%s', async (_case, storages, labels) => {
    platform.files.storageList = storages();
    const container = await newTestContainer();
    const { sheet, faces } = await listedSheet(container);
    expect(sheet.options.map((option) => option.label)).toEqual(labels);
    expect(faces.at(-1)).toEqual({ loading: false, status: '', error: null, done: false });
  });

  test('each option names its directory, its free space in whole MiB and its root', async () => {
    // 5.9 MiB must be rounded down to 5, and an unknown size must stay null instead of becoming 0,
    // which would make the card look full.
    platform.files.storageList = [internal(5.9 * MIB), card(null)];
    const container = await newTestContainer();
    const { sheet } = await listedSheet(container);
    // "In App" also has 5, because its free space is taken from the first device storage.
    expect(sheet.options).toEqual([
      { label: 'In App', path: platform.dirs.documents, space: 5, root: 'app' },
      // The app's own directory on the shared storage too: its root is not writable on a current phone.
      { label: 'Internal (Device)', path: internalAppDir(), space: 5, root: 'internal' },
      // On the card the app's own directory, not the card's root.
      { label: 'External (SD)', path: cardAppDir(), space: null, root: 'external' },
    ]);
    // The listing logs the directories of the second storage only, hence the card's paths here.
    expect(sheetLogged(`storage Info rootDir: ${path.join(platform.dirs.storage, 'sdcard')}`)).toBe(true);
    expect(sheetLogged(`storage Info appFilesDir: ${cardAppDir()}`)).toBe(true);
  });

  test.each([
    ['app', 'In App', true],
    ['internal', 'Internal (Device)', true],
    ['external', 'External (SD)', true],
    ['external', null, false],
  ])('the current root %s preselects %s (card present: %s)', async (root, label, cardPresent) => {
    platform.files.storageList = cardPresent ? [internal(), card()] : [internal()];
    const container = await newTestContainer();
    // Set directly, without moving any files: the listing just compares this name with the roots
    // of its options.
    container.appState.settings!.storageRoot = root;
    const { sheet } = await listedSheet(container);
    // In the last row the settings name a card that is not there. The selection stays null and
    // does not fall back to another storage.
    expect(sheet.selectedOption?.label ?? null).toBe(label);
  });

  test.each([
    [
      'no storage permission',
      STORAGE_TEXTS.noPermission,
      () => {
        platform.storagePermission = 'denied';
      },
    ],
    [
      'a failing permission query',
      STORAGE_TEXTS.noStorages,
      () => {
        platform.permissions.storageGranted = async () => {
          throw new Error('No permission service');
        };
      },
    ],
    [
      'no documents directory',
      STORAGE_TEXTS.noStorages,
      () => {
        platform.files.documentsDirectory = async () => {
          throw new FileSystemError('No documents directory', 'ENOENT', '');
        };
      },
    ],
  ])('%s: the spinner gives way to "%s"', async (_case, text, arrange) => {
    const container = await newTestContainer();
    // Arranged after the container exists, so that the fault strikes the listing and not the
    // container's own start.
    arrange();
    const { sheet, faces } = await listedSheet(container);
    expect(faces.at(-1)).toEqual({ loading: false, status: '', error: text, done: false });
    // The options are assigned in the last step of a successful listing, so after these failures
    // the array is still empty.
    expect(sheet.options.length).toBeLessThan(2);
  });

  test.each([
    ['no device storage (the web build)', () => void (platform.files.storageList = [])],
    [
      'a storage list that fails',
      () => {
        platform.files.storages = async () => {
          throw new FileSystemError('Volume not ready', 'EIO', '/storage');
        };
      },
    ],
  ])('%s: the app’s own storage is listed alone and preselected, and choosing it ends in success', async (_case, arrange) => {
    // Unlike a failing permission query, a missing or failing storage list is no error for the
    // sheet: it goes on with an empty list, and "In App" remains.
    const container = await newTestContainer();
    arrange();
    const { sheet, faces } = await listedSheet(container);
    expect(sheet.options).toEqual([{ label: 'In App', path: platform.dirs.documents, space: null, root: 'app' }]);
    expect(sheet.selectedOption?.root).toBe('app');
    expect(faces.at(-1)).toEqual({ loading: false, status: '', error: null, done: false });
    // With the free space null the size check is skipped, so the choice goes straight on to the
    // move.
    sheet.select();
    await sheet.change;
    expect(faces.at(-1)).toEqual({ loading: false, status: expect.any(String), error: null, done: true });
    expect(container.appState.settings?.storageRoot).toBe('app');
  });

  test('a platform error is logged', async () => {
    const container = await newTestContainer();
    platform.files.storages = async () => {
      throw new FileSystemError('Volume not ready', 'EIO', '/storage');
    };
    await listedSheet(container);
    // The logged text is the error's message without its code "EIO".
    expect(sheetLogged('Platform exception: Volume not ready')).toBe(true);
  });

  test('the sheet starts as an empty status line over a spinner', async () => {
    const container = await newTestContainer();
    // Not attached, so no listing starts and the fields still have their initial values.
    const sheet = new StorageRootModalState(container, () => undefined);
    expect({ loading: sheet.loading, status: sheet.status, error: sheet.error, done: sheet.done }).toEqual({
      loading: true,
      status: '',
      error: null,
      done: false,
    });
  });
});

describe('changing the storage', () => {
  beforeEach(() => {
    // Set before each test here; a test that needs other storages overwrites the list before it
    // opens a sheet.
    platform.files.storageList = [internal(), card()];
  });

  test('"Select" does nothing while no storage is selected', async () => {
    platform.files.storageList = [internal()];
    const container = await newTestContainer();
    container.appState.settings!.storageRoot = 'external';
    const { sheet } = await listedSheet(container);
    sheet.select();
    // `change` is assigned as soon as a change starts, so null shows that none did.
    expect(sheet.change).toBeNull();
    expect(sheet.loading).toBe(false);
  });

  test('to the device: checking, moving, done; settings, media root and files agree', async () => {
    const container = await newTestContainer();
    await stockVideo(container);
    const { sheet, faces } = await listedSheet(container);
    const notified = jest.fn();
    // Subscribed after the listing, so that a notification recorded here comes from the change.
    container.subscribe(notified);
    await choose(sheet, 'Internal (Device)');

    // The status is not reset at the end, so the last snapshot still reads "Moving media" although
    // `loading` is false.
    expect(faces.slice(-3)).toEqual([
      { loading: true, status: 'Checking storage space', error: null, done: false },
      { loading: true, status: 'Moving media', error: null, done: false },
      { loading: false, status: 'Moving media', error: null, done: true },
    ]);
    const settings = container.appState.settings!;
    expect([settings.storageRoot, settings.storageRootDir]).toEqual(['internal', internalAppDir()]);
    // Identity matters here, not equal content: a library that held another settings object would
    // miss later changes of the root.
    expect(container.appState.library.settings).toBe(settings);
    expectLibraryWhereItsFilesAre(container);
    // The media are moved and not copied, so the old file has to be gone.
    expect(existsSync(path.join(platform.dirs.documents, 'Harbour_7.mp4'))).toBe(false);
    // The change ends by notifying the container's listeners, so that other screens build their
    // paths from the new media root.
    expect(notified).toHaveBeenCalled();
    expect(sheetLogged('Selected new storage root: Internal (Device)')).toBe(true);
    expect(sheetLogged('Media moved successfully')).toBe(true);
  });

  test('from the device to the card the media pass through app storage and land in the card app directory', async () => {
    const container = await newTestContainer();
    await stockVideo(container);
    await choose((await listedSheet(container)).sheet, 'Internal (Device)');
    // A second sheet is needed because `change` stays set once a change has ended, and `select` on
    // the first sheet would do nothing.
    const { sheet } = await listedSheet(container);
    expect(sheet.selectedOption?.label).toBe('Internal (Device)');
    // The spy still calls the real method, so the files really move while the calls are counted.
    const toLocal = jest.spyOn(container.appState, 'moveRootPathToLocal');
    await choose(sheet, 'External (SD)');

    // One call, because the root in use was "internal". From app storage this step is skipped.
    expect(toLocal).toHaveBeenCalledTimes(1);
    expect(sheet.done).toBe(true);
    expect([container.appState.settings!.storageRoot, container.appState.settings!.storageRootDir]).toEqual(['external', cardAppDir()]);
    expectLibraryWhereItsFilesAre(container);
    expect(existsSync(path.join(internalAppDir(), 'Stashbox', 'Video', 'Harbour_7.mp4'))).toBe(false);
  });

  test('back to app storage, and again to the storage already in use', async () => {
    const container = await newTestContainer();
    await stockVideo(container);
    await choose((await listedSheet(container)).sheet, 'Internal (Device)');
    // The first round brings the media back from the device. The second chooses "In App" while it
    // is already in use, which must also end in success with the files untouched.
    for (let round = 0; round < 2; round++) {
      const { sheet } = await listedSheet(container);
      await choose(sheet, 'In App');
      expect(sheet.done).toBe(true);
      expect(container.appState.settings!.storageRoot).toBe('app');
      expectLibraryWhereItsFilesAre(container);
    }
  });

  // The size is compared unrounded with whole MiB of free space: 1.5 > 1 stops the change, 0.9 > 1
  // is false and lets it go on, and with null there is no comparison.
  test.each([
    ['1.5 MiB of media do not fit into 1 MiB', 1.5 * MIB, 1 * MIB, false],
    ['0.9 MiB of media fit into 1 MiB', 0.9 * MIB, 1 * MIB, true],
    ['media fit a storage whose free space is unknown', 1.5 * MIB, null, true],
  ])('%s', async (_case, mediaBytes, freeBytes, fits) => {
    platform.files.storageList = [internal(freeBytes)];
    const container = await newTestContainer();
    // Rounded because a file has a whole number of bytes: 0.9 MiB is 943718.4, which becomes
    // 943718.
    const item = await stockVideo(container, Math.round(mediaBytes));
    const { sheet, faces } = await listedSheet(container);
    await choose(sheet, 'Internal (Device)');
    if (fits) {
      expect(sheet.done).toBe(true);
    } else {
      // The status still names the check, because the change returns before it switches to "Moving
      // media".
      expect(faces.at(-1)).toEqual({
        loading: false,
        status: 'Checking storage space',
        error: notEnoughSpaceText('Internal (Device)'),
        done: false,
      });
      expect(faces.at(-1)?.error).toBe('Not enough space to use "Internal (Device)" storage');
      expect(container.appState.settings!.storageRoot).toBe('app');
      // Nothing may have been touched yet: the check comes before the first file is moved.
      expect(existsSync(path.join(platform.dirs.documents, item.fileName!))).toBe(true);
      expect(sheetLogged('Not enough storage space on destination: 1')).toBe(true);
    }
  });

  test('media whose size cannot be measured are moved without the check', async () => {
    const container = await newTestContainer();
    await stockVideo(container);
    // An unknown size is treated like unknown free space: the failure is logged and the move goes
    // ahead.
    jest.spyOn(container.appState, 'getFilesizeOfAllData').mockRejectedValue(new Error('The library is unreadable'));
    const { sheet } = await listedSheet(container);
    await choose(sheet, 'Internal (Device)');
    expect(sheetLogged('getFilesizeOfAllData exception: The library is unreadable')).toBe(true);
    expect(sheet.done).toBe(true);
    expectLibraryWhereItsFilesAre(container);
  });

  test('a move that fails leaves the settings and the media on the old storage, and says so', async () => {
    const container = await newTestContainer();
    await stockVideo(container);
    // A file where the media directory should go: nothing can be created below it.
    mkdirSync(internalAppDir(), { recursive: true });
    writeFileSync(path.join(internalAppDir(), 'Stashbox'), 'in the way');
    const { sheet, faces } = await listedSheet(container);
    await choose(sheet, 'Internal (Device)');

    expect(faces.at(-1)).toEqual({ loading: false, status: 'Moving media', error: STORAGE_TEXTS.moveFailed, done: false });
    // The new root is stored only after a successful move, so a failure leaves the old one named.
    expect(container.appState.settings!.storageRoot).toBe('app');
    expectLibraryWhereItsFilesAre(container);
    expect(sheetLogged('Error moving media to new storage')).toBe(true);
    // The rest of the line is the error's own message, which can differ between systems, so only
    // the fixed part is matched.
    expect(logLines().some((line) => line.includes('Moving to storage internal exception: '))).toBe(true);
  });

  test('device to card, the second half failing: the library ends where its files are', async () => {
    const container = await newTestContainer();
    await stockVideo(container);
    await choose((await listedSheet(container)).sheet, 'Internal (Device)');
    // The obstacle is on the card alone, so the way back to app storage succeeds and the second
    // step is the one that fails.
    mkdirSync(cardAppDir(), { recursive: true });
    writeFileSync(path.join(cardAppDir(), 'Stashbox'), 'in the way');
    const { sheet } = await listedSheet(container);
    await choose(sheet, 'External (SD)');

    expect(sheet.error).toBe(STORAGE_TEXTS.moveFailed);
    // Either other root is accepted, since the media may end in app storage or on the device. What
    // counts is the next check, that they lie where the settings say.
    expect(container.appState.settings!.storageRoot).not.toBe('external');
    expectLibraryWhereItsFilesAre(container);
  });

  test('when the media cannot be brought back to app storage, nothing is moved to the card', async () => {
    const container = await newTestContainer();
    await stockVideo(container);
    await choose((await listedSheet(container)).sheet, 'Internal (Device)');
    const { sheet } = await listedSheet(container);
    // Reports the failure by returning false instead of throwing, which the state has to treat
    // alike.
    jest.spyOn(container.appState, 'moveRootPathToLocal').mockResolvedValue(false);
    const toCard = jest.spyOn(container.appState, 'moveRootPathToExternal');
    await choose(sheet, 'External (SD)');

    // Going on would move an incomplete library, because part of it could still be on the device.
    expect(toCard).not.toHaveBeenCalled();
    expect(sheet.error).toBe(STORAGE_TEXTS.moveFailed);
    expect(container.appState.settings!.storageRoot).toBe('internal');
    expectLibraryWhereItsFilesAre(container);
  });

  test.each([
    ['the moves already point the settings there: done', true],
    ['the settings still name the old root: the error', false],
  ])('storing the new root fails after the move; %s', async (_case, movedSettings) => {
    const container = await newTestContainer();
    await stockVideo(container);
    // Fails the step after a successful move. The state then compares the settings with the chosen
    // option, root and directory, to decide between success and error.
    jest.spyOn(container, 'setStorageRoot').mockRejectedValue(new Error('The settings could not be saved'));
    const settings = container.appState.settings!;
    // In the first row the real move runs and updates the settings itself. In the second the mock
    // reports success but moves nothing, so files and settings both stay with app storage.
    if (!movedSettings) {
      // As moves that leave the settings to the sheet would: the old root stays named.
      jest.spyOn(container.appState, 'moveRootPathToExternal').mockImplementation(async () => true);
    }
    const { sheet, faces } = await listedSheet(container);
    await choose(sheet, 'Internal (Device)');
    expect(sheetLogged('Storing the new storage root failed: The settings could not be saved')).toBe(true);
    expect(faces.at(-1)).toEqual({
      loading: false,
      status: 'Moving media',
      error: movedSettings ? null : STORAGE_TEXTS.moveFailed,
      done: movedSettings,
    });
    expect(settings.storageRoot).toBe(movedSettings ? 'internal' : 'app');
    expectLibraryWhereItsFilesAre(container);
  });

  test('dismissed while moving: the change completes, and the sheet is closed once', async () => {
    const container = await newTestContainer();
    await stockVideo(container);
    const { sheet, faces, onClose } = await listedSheet(container);
    sheet.selectRoot(sheet.options.findIndex((option) => option.root === 'internal'));
    sheet.select();
    // Counted after `select`, which records the "Checking storage space" snapshot before it
    // returns.
    const shown = faces.length;
    sheet.detach();
    await sheet.change;

    expect(onClose).toHaveBeenCalledTimes(1);
    // A detached sheet must record no further rebuilds, although the change goes on calling
    // `setState` until it ends.
    expect(faces).toHaveLength(shown);
    expect(container.appState.settings!.storageRoot).toBe('internal');
    expectLibraryWhereItsFilesAre(container);
  });

  test('"Select" cannot start a second change while one runs', async () => {
    const container = await newTestContainer();
    const { sheet } = await listedSheet(container);
    const toDevice = jest.spyOn(container.appState, 'moveRootPathToExternal');
    // Index 1 is "Internal (Device)", as "In App" comes first in the options.
    sheet.selectRoot(1);
    sheet.select();
    const first = sheet.change;
    sheet.select();
    await first;
    // The same promise shows that the second `select` did not replace it, and that it is kept
    // after the change has ended.
    expect(sheet.change).toBe(first);
    expect(toDevice).toHaveBeenCalledTimes(1);
  });
});
