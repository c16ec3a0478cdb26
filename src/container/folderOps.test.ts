/*
 * Runs the container's folder operations against a database and real files on disk, then compares
 * the in-memory lists, the stored rows, the directories and the log with each other. A test builds
 * a container on one of two storage layouts, adds items through a helper that stores the row and
 * writes the files where that layout expects them, and calls one operation. App storage keeps
 * media files flat in the media root, while a device root has a directory per folder, so several
 * cases run on both or pick the one where files have to move. Failures are provoked by dropping
 * tables, deleting rows or replacing file methods, and state changes are observed by subscribing
 * to the container.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { newTestContainer, setUpTestPlatform, until } from '../../test/harness';
import { DebugLog } from '../models/DebugLog';
import { LibraryItem } from '../models/Library';
import { QueueItem } from '../models/QueueItem';
import { Settings } from '../models/Settings';
import { StashboxDb } from '../models/StashboxDb';
import { FileSystemError } from '../platform/files/types';
import type { StateContainerState } from './StateContainerState';

const platform = setUpTestPlatform();

const logLines = () => new DebugLog().lines;
/**
 * Compares the end of each line, so `text` has to be the complete message and not just its
 * beginning, while whatever the log puts in front of the tag, such as a level, is ignored.
 */
const logged = (text: string) => logLines().some((line) => line.endsWith(`[state_container] - ${text}`));

type Root = 'app' | 'internal';

/** The storage directory a device root uses in these tests. */
const deviceDir = () => path.join(platform.dirs.storage, 'internal');

/** A container as the root view builds it, its settings on `root`, the top level open. */
async function newContainer(root: Root = 'app'): Promise<StateContainerState> {
  const container = await newTestContainer();
  if (root !== 'app') {
    const settings = container.appState.settings!;
    settings.storageRoot = root;
    settings.storageRootDir = deviceDir();
    // The settings were changed after the container was built, so the media path has to be
    // resolved again before the path helpers below read `filePath`.
    await container.appState.initFilePath();
  }
  // Goes to the library directly and not through `container.openFolder`, which would set
  // `accountLoaded`. The tests that expect that flag to be false after a failed opening depend on
  // this.
  await container.appState.library.openFolder('_ROOT_');
  return container;
}

const mediaRoot = (container: StateContainerState) => container.appState.filePath!;
const onDevice = (container: StateContainerState) => container.appState.settings!.storageRoot !== 'app';
/**
 * On app storage the folder plays no part in the path: `Clip_1.mp4` of "Video" is
 * `<root>/Clip_1.mp4`. On a device root it is `<root>/Video/Clip_1.mp4`, which is why a move has
 * to carry the file along only there.
 */
const mediaFile = (container: StateContainerState, folder: string, name: string) =>
  onDevice(container) ? path.join(mediaRoot(container), folder, name) : path.join(mediaRoot(container), name);
/**
 * The path takes no folder on either layout, so an item's thumbnail is found at the same place
 * before and after a move.
 */
const thumbFile = (container: StateContainerState, id: number) =>
  onDevice(container) ? path.join(mediaRoot(container), '_thumbs_', `${id}_thumb`) : path.join(mediaRoot(container), `${id}_thumb`);

/**
 * Makes the parent directories as well, so adding an item on a device root also creates its
 * folder's directory. A test that needs that directory to be absent must not add an item to the
 * folder first.
 */
function touch(file: string): string {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, 'media');
  return file;
}

/** Stores an item with its media file and thumbnail where the layout puts them. */
async function addItem(container: StateContainerState, libItemId: number, folder: string): Promise<LibraryItem> {
  // Title and file name follow from the id, so tests can name a file without holding the item: id
  // 2 gives `Clip_2.mp4`. The size of 5 matches the five bytes that `touch` writes.
  const item = new LibraryItem({
    libItemId,
    type: 'video',
    folder,
    url: 'https://video.example/watch',
    title: `Clip ${libItemId}`,
    thumbUrl: null,
    duration: 10,
    description: null,
    serviceId: 3,
    fileName: `Clip_${libItemId}.mp4`,
    fileSize: 5,
    date: new Date(2026, 11, 26),
  });
  await container.appState.library.saveItem(item);
  touch(mediaFile(container, folder, item.fileName!));
  touch(thumbFile(container, libItemId));
  // This is the object that was saved, not an entry of `library.items`. Tests that need the listed
  // entry open the folder and take it from there.
  return item;
}

async function database(container: StateContainerState) {
  // Has to be the connection the container itself works on: dropping a table or spying on `getAll`
  // here is meant to be felt by the container's own calls.
  return new StashboxDb().getDatabase(container.appState.settings);
}

/** The flags the screens would see at each notification of the container. */
function watch(container: StateContainerState) {
  const seen: { loading: boolean; createFolderLoading: boolean; deleteFolderLoading: boolean }[] = [];
  container.subscribe(() => {
    const { loading, createFolderLoading, deleteFolderLoading } = container.appState;
    // The state object is changed in place, so the flags are copied out at each notification. The
    // array then gives both their values and how many notifications there were.
    seen.push({ loading, createFolderLoading, deleteFolderLoading });
  });
  return seen;
}

describe('openFolder', () => {
  test('opens a folder in one state change, without touching the start-up flag; the account counts as loaded', async () => {
    const container = await newContainer();
    // Item 2 is stored before item 1, so the expected order [1, 2] can only come from sorting by
    // id, not from the order of insertion.
    await addItem(container, 2, 'Video');
    await addItem(container, 1, 'Video');
    const seen = watch(container);
    // Not awaited yet, so that the flag can be checked while the opening is still under way.
    const opening = container.openFolder('Video');
    expect(container.appState.loading).toBe(false);
    await opening;
    // One entry means one notification: a folder this small is not announced a first time with
    // partial rows.
    expect(seen.map((entry) => entry.loading)).toEqual([false]);
    expect(container.accountLoaded).toBe(true);
    expect(container.appState.library.items.map((item) => item.libItemId)).toEqual([1, 2]);
  });

  test('opening the top level lists the folders and no items', async () => {
    const container = await newContainer();
    await addItem(container, 1, 'Video');
    await container.openFolder('Video');
    await container.openFolder('_ROOT_');
    expect(container.appState.library.items).toEqual([]);
    expect(container.appState.library.folders).toEqual(['Web', 'Video', 'Audio']);
    expect(container.appState.loading).toBe(false);
  });

  test('a failing database is passed on, with its text in loadingError and loading left false', async () => {
    const container = await newContainer();
    // `newContainer` has already opened the top level, so the tables exist by now and only the
    // opening under test meets the missing one.
    await (await database(container)).execute('DROP TABLE library_items');
    await expect(container.openFolder('Video')).rejects.toThrow(/no such table: library_items/);
    expect(container.appState.loading).toBe(false);
    expect(container.appState.loadingError).toMatch(/no such table: library_items/);
    expect(logged(`openFolder: loadingError = ${container.appState.loadingError}`)).toBe(true);
    // The flag is set in the state change that follows a complete opening, which a failure never
    // reaches.
    expect(container.accountLoaded).toBe(false);
  });
});

describe('openFolder of a big folder', () => {
  // `duringTheRest` replaces `getAll` on the connection object; restoring it lets the following
  // tests read through the real method again.
  afterEach(() => jest.restoreAllMocks());

  const ids = (container: StateContainerState) => container.appState.library.items.map((item) => item.libItemId);

  /** A container with items 1-5 in "Video", of which the first two are read before the rest. */
  async function bigFolder() {
    const container = await newContainer();
    const items = [];
    for (const id of [1, 2, 3, 4, 5]) items.push(await addItem(container, id, 'Video'));
    // Five rows against a first step of two make the opening read twice: items 1 and 2, then the
    // ones with a higher id.
    container.appState.library.firstRows = 2;
    return { container, items };
  }

  /**
   * Runs `work` as the rest of the folder is read: all of it before the read, or started just after
   * the read was issued, its statements then running after it. Gives what waits for `work`.
   */
  async function duringTheRest(container: StateContainerState, when: 'before' | 'after', work: () => Promise<unknown>) {
    const connection = await database(container);
    // Taken and bound before the spy is installed, so the replacement can reach the real read
    // without calling itself.
    const getAll = connection.getAll.bind(connection);
    let done: Promise<unknown> = Promise.resolve();
    jest.spyOn(connection, 'getAll').mockImplementation(async (sql, params) => {
      // The read of the rest is recognised by its condition on ids above the last one shown. Other
      // queries, including those `work` issues itself, go straight through. Rewording that query
      // in the library would make these tests run `work` at no point at all.
      if (!sql.includes('libItemId >')) return getAll(sql, params);
      if (when === 'before') {
        done = work();
        await done;
        return getAll(sql, params);
      }
      // The read is issued but not awaited, so its rows can predate what `work` changes. The
      // library then has to reconcile a result that is already out of date.
      const rows = getAll(sql, params);
      done = work();
      return rows;
    });
    // A function and not the promise itself, for two reasons: `done` is replaced only later, when
    // the folder is opened, and an async function that returned a promise would make its caller
    // wait for it at once.
    return () => done;
  }

  const stored = async (container: StateContainerState) =>
    (await (await database(container)).getAll("SELECT libItemId FROM library_items WHERE folder = 'Video' ORDER BY libItemId")).map(
      (row) => row.libItemId,
    );

  test('notifies with the first rows, then with the whole folder in order', async () => {
    const { container } = await bigFolder();
    const seen: number[][] = [];
    // `ids` builds a new array each time, so the first snapshot stays [1, 2] even when the library
    // later extends the same list.
    container.subscribe(() => seen.push(ids(container)));
    await container.openFolder('Video');
    expect(seen).toEqual([
      [1, 2],
      [1, 2, 3, 4, 5],
    ]);
    expect(container.accountLoaded).toBe(true);
  });

  // The items come from `addItem`, so index 0 is id 1, which is among the first two rows, and
  // index 3 is id 4, which is still unread when the first rows are shown. The operations find list
  // entries by id, so it does not matter that these are not the listed objects.
  const changes: [string, (container: StateContainerState, items: LibraryItem[]) => Promise<unknown>][] = [
    ['a shown item is deleted', (container, items) => container.deleteItemFromDisk(items[0])],
    ['an item not read yet is deleted', (container, items) => container.deleteItemFromDisk(items[3])],
    ['an item not read yet is moved', (container, items) => container.moveItemToFolder(items[3], 'Audio')],
    [
      'a download into the folder finishes',
      (container) =>
        container.addItemToLibrary(
          QueueItem.fromJson({
            item_id: 9,
            type: 'video',
            url: 'https://video.example/9',
            service_id: 3,
            filename: 'nine.mp4',
            status: 'done',
            created_date: '2026-12-26T09:00:00Z',
            expire_date: '2027-01-02T09:00:00Z',
          }),
          'Video',
        ),
    ],
  ];
  // Each change is combined with both moments. The first two tuple entries only fill the title;
  // `when` and `change` are what the test body uses.
  test.each(
    changes.flatMap(([name, change]) =>
      (['before', 'after'] as const).map((when) => [name, when === 'before' ? 'before' : 'just after', when, change] as const),
    ),
  )('%s %s the rest is read: the list ends as the database has it', async (_name, _label, when, change) => {
    const { container, items } = await bigFolder();
    const finished = await duringTheRest(container, when, () => change(container, items));
    await container.openFolder('Video');
    // With 'after', the opening may finish before the change does. Comparing without this wait
    // would race against statements that are still running.
    await finished();
    expect(ids(container)).toEqual(await stored(container));
  });

  test('a failing read of the rest fails the opening, the first rows left as they were read', async () => {
    const { container } = await bigFolder();
    // The rejection surfaces inside the replaced `getAll`, so to the library it looks like the
    // read itself failing, after the first rows were already announced.
    await duringTheRest(container, 'before', () => Promise.reject(new Error('disk I/O error')));
    await expect(container.openFolder('Video')).rejects.toThrow('disk I/O error');
    expect(container.appState.loadingError).toMatch(/disk I\/O error/);
    expect(ids(container)).toEqual([1, 2]);
    expect(container.appState.library.itemsLoading).toBe(false);
    expect(container.accountLoaded).toBe(false);
  });

  test('a folder opened while the rest is read is the one shown; the earlier one failing then is not reported', async () => {
    const { container } = await bigFolder();
    await addItem(container, 7, 'Audio');
    let audio: Promise<void> = Promise.resolve();
    // The opening of "Audio" is kept aside and not returned, because the returned rejection is
    // what makes the read for "Video" fail. By then the library holds the list of the newer
    // opening, so the older one sees that it was replaced and only logs.
    await duringTheRest(container, 'before', () => {
      audio = container.openFolder('Audio');
      return Promise.reject(new Error('disk I/O error'));
    });
    // Resolves although its read failed: a replaced opening does not throw.
    await container.openFolder('Video');
    await audio;
    expect(container.appState.library.currentFolder).toBe('Audio');
    expect(ids(container)).toEqual([7]);
    expect(container.appState.loadingError).toBeNull();
  });
});

describe('createFolder', () => {
  // Reserved names and names that are not one plain directory entry share one reason, because a
  // single condition refuses both.
  const refused = ['_thumbs_', '_data_', '_ROOT_', 'a/b', '/', '', '   ', '.', '..', 'a\\b', 'tab\there', 'bell\u0007'];

  // The length limit counts UTF-8 bytes, not characters: 128 times "é" is 128 × 2 = 256 bytes, one
  // more than the 255 allowed. "video" passes the checks on the name alone and is refused later,
  // when it is compared with the stored folders.
  test.each([
    ...refused.map((name) => [name, 'this is a reserved folder name']),
    ['_THUMBS_', 'this is a reserved folder name'],
    ['_Data_', 'this is a reserved folder name'],
    ['video', 'folder Video has the same name'],
    ['AUDIO', 'folder Audio has the same name'],
    ['x'.repeat(256), 'the name is too long'],
    ['é'.repeat(128), 'the name is too long'],
    ['What?', 'memory cards do not accept this name'],
    ['a:b', 'memory cards do not accept this name'],
    ['Trips.', 'memory cards do not accept this name'],
  ])('refuses %j (%s) and writes nothing', async (name, reason) => {
    // A device root is used because only there would an accepted name also leave a directory
    // behind.
    const container = await newContainer('internal');
    const before = readdirSync(mediaRoot(container)).sort();
    const message = `Cannot create folder ${name}, ${reason}`;
    expect(await container.createFolder(name)).toEqual({ success: false, message });
    expect(container.appState.createFolderError).toBe(message);
    expect(container.appState.createFolderLoading).toBe(false);
    expect(readdirSync(mediaRoot(container)).sort()).toEqual(before);
    expect(await (await database(container)).getAll('SELECT name FROM folders ORDER BY rowid')).toEqual([
      { name: 'Web' },
      { name: 'Video' },
      { name: 'Audio' },
    ]);
  });

  test('a name that differs from a user folder only in case is refused with the folder it clashes with', async () => {
    const container = await newContainer('internal');
    await container.createFolder('Trips');
    expect(await container.createFolder('trips')).toEqual({
      success: false,
      message: 'Cannot create folder trips, folder Trips has the same name',
    });
    expect(container.appState.library.folders).toEqual(['Web', 'Video', 'Audio', 'Trips']);
    // Lists the directory instead of asking whether "trips" exists, since a file system that
    // ignores case would say yes to that for "Trips".
    expect(readdirSync(mediaRoot(container)).filter((name) => name.toLowerCase() === 'trips')).toEqual(['Trips']);
  });

  test('a new folder on app storage gets only its row', async () => {
    const container = await newContainer();
    const seen = watch(container);
    expect(await container.createFolder('Trips')).toEqual({ success: true });
    expect(container.appState.library.folders).toEqual(['Web', 'Video', 'Audio', 'Trips']);
    expect(container.appState.createFolderError).toBeNull();
    // Exactly two notifications: one when the creation starts and one when it ends.
    expect(seen.map((entry) => entry.createFolderLoading)).toEqual([true, false]);
    expect(readdirSync(platform.dirs.documents)).toEqual([]);
  });

  test('a new folder on a device root gets its row and its directory', async () => {
    const container = await newContainer('internal');
    expect(await container.createFolder('Trips')).toEqual({ success: true });
    expect(existsSync(path.join(mediaRoot(container), 'Trips'))).toBe(true);
  });

  test('an existing folder on a device root is refused and still gets its missing directory', async () => {
    const container = await newContainer('internal');
    // An exact match is not treated as a case clash, so the name reaches the library, whose
    // refusal is returned after the directory has been made. "video" would be turned away earlier,
    // without any directory.
    expect(await container.createFolder('Video')).toEqual({ success: false, message: 'Folder already exists' });
    expect(container.appState.createFolderError).toBe('Folder already exists');
    expect(existsSync(path.join(mediaRoot(container), 'Video'))).toBe(true);
  });

  test('a database error is passed on and leaves no creation flag set', async () => {
    const container = await newContainer();
    // The first query of a creation reads the folder names to look for a case clash, and it
    // already fails here. It runs inside the `try`, so the flag is cleared before the error is
    // passed on.
    await (await database(container)).execute('DROP TABLE folders');
    await expect(container.createFolder('Trips')).rejects.toThrow(/no such table: folders/);
    expect(container.appState.createFolderLoading).toBe(false);
  });
});

describe('deleteFolderAndContents', () => {
  test('a folder that was default folders sets those types back to their own folders, stored, the others untouched', async () => {
    const container = await newContainer();
    await container.createFolder('Trips');
    await container.createFolder('Music');
    const settings = container.appState.settings!;
    settings.setFolderForType('video', 'Trips');
    settings.setFolderForType('audio', 'Trips');
    settings.setFolderForType('web', 'Music');
    const seen: (string | null)[] = [];
    container.subscribe(() => seen.push(settings.videoFolder));

    await container.deleteFolderAndContents('Trips');
    expect([settings.videoFolder, settings.audioFolder, settings.webFolder]).toEqual(['Video', 'Audio', 'Music']);
    // The default folders are reset in the same state change that removes the folder, so the last
    // notification already shows the new value.
    expect(seen.at(-1)).toBe('Video');
    // The deletion does not wait for the settings to be written, so fresh `Settings` are loaded
    // repeatedly until the change arrives.
    await until(async () => (await new Settings().loadSettings()).videoFolder === 'Video', 'the settings to be stored');
    const stored = await new Settings().loadSettings();
    expect([stored.videoFolder, stored.audioFolder, stored.webFolder]).toEqual(['Video', 'Audio', 'Music']);
  });

  test.each<Root>(['app', 'internal'])('on %s deletes the items, their files and the folder', async (root) => {
    const container = await newContainer(root);
    await container.createFolder('Trips');
    const files = [];
    for (const id of [1, 2]) {
      const item = await addItem(container, id, 'Trips');
      files.push(mediaFile(container, 'Trips', item.fileName!), thumbFile(container, id));
    }
    // On app storage this file lies in the same directory as those being deleted, so it survives
    // only if files are removed item by item.
    const kept = await addItem(container, 3, 'Video');
    const seen = watch(container);

    await container.deleteFolderAndContents('Trips');
    expect(files.filter((file) => existsSync(file))).toEqual([]);
    expect(existsSync(mediaFile(container, 'Video', kept.fileName!))).toBe(true);
    expect(container.appState.library.folders).toEqual(['Web', 'Video', 'Audio']);
    expect(await (await database(container)).getAll('SELECT libItemId FROM library_items')).toEqual([{ libItemId: 3 }]);
    expect(seen.map((entry) => entry.deleteFolderLoading)).toEqual([true, false]);
    expect(existsSync(path.join(mediaRoot(container), 'Trips'))).toBe(false);
    // On app storage the media root itself is never taken for a folder directory.
    expect(existsSync(mediaRoot(container))).toBe(true);
  });

  test('on a device root a folder directory that was never made does not stop the deletion', async () => {
    const container = await newContainer('internal');
    // Goes through the library, which adds the row only; `container.createFolder` would also make
    // the directory.
    await container.appState.library.createFolder('Trips');
    await container.deleteFolderAndContents('Trips');
    expect(container.appState.library.folders).not.toContain('Trips');
    expect(container.appState.deleteFolderLoading).toBe(false);
    expect(logLines()).toContainEqual(
      expect.stringContaining(`[ERROR] [state_container] - Error removing folder directory ${mediaRoot(container)}/Trips`),
    );
  });

  test('on a device root files the library does not know stay in their directory', async () => {
    const container = await newContainer('internal');
    await container.createFolder('Trips');
    await addItem(container, 1, 'Trips');
    const stranger = touch(path.join(mediaRoot(container), 'Trips', 'notes.txt'));
    await container.deleteFolderAndContents('Trips');
    // A directory that still holds entries is logged and left alone, and that does not fail the
    // deletion: the folder leaves the library while its directory stays on disk.
    expect(existsSync(stranger)).toBe(true);
    expect(existsSync(mediaFile(container, 'Trips', 'Clip_1.mp4'))).toBe(false);
    expect(container.appState.library.folders).not.toContain('Trips');
    expect(container.appState.deleteFolderLoading).toBe(false);
  });

  test('a folder that has no row is reported in the log and nothing changes', async () => {
    const container = await newContainer();
    // Resolves without an error, unlike a move to an unknown folder, so the log is the only sign
    // that nothing was deleted.
    await container.deleteFolderAndContents('Nowhere');
    expect(logged('ERROR DELETEING ITEM')).toBe(true);
    expect(container.appState.library.folders).toEqual(['Web', 'Video', 'Audio']);
    expect(container.appState.deleteFolderLoading).toBe(false);
  });

  test('a database error is passed on with the flag cleared', async () => {
    const container = await newContainer();
    await (await database(container)).execute('DROP TABLE library_items');
    const seen = watch(container);
    await expect(container.deleteFolderAndContents('Video')).rejects.toThrow(/no such table/);
    // The closing `false` comes from the error path here, which clears the flag before it throws
    // again.
    expect(seen.map((entry) => entry.deleteFolderLoading)).toEqual([true, false]);
  });
});

describe('moveItemToFolder', () => {
  test('on app storage only the row changes and the item leaves the shown folder', async () => {
    const container = await newContainer();
    const item = await addItem(container, 1, 'Video');
    await container.openFolder('Video');
    const [shown] = container.appState.library.items;
    await container.moveItemToFolder(shown, 'Audio');
    expect(container.appState.library.items).toEqual([]);
    expect(existsSync(mediaFile(container, 'Video', item.fileName!))).toBe(true);
    expect(await (await database(container)).getAll('SELECT folder FROM library_items')).toEqual([{ folder: 'Audio' }]);
    // The move changes the row and drops the entry from the list but does not update the object,
    // so whoever still holds it keeps seeing the old folder.
    expect(shown.folder).toBe('Video');
  });

  test('on a device root the media file moves into the new folder directory, the thumbnail stays', async () => {
    const container = await newContainer('internal');
    const item = await addItem(container, 1, 'Video');
    await container.openFolder('Video');
    await container.moveItemToFolder(container.appState.library.items[0], 'Audio');
    expect(existsSync(mediaFile(container, 'Video', item.fileName!))).toBe(false);
    // Nothing has put a file into "Audio" before, so its directory is made as part of the move.
    expect(existsSync(mediaFile(container, 'Audio', item.fileName!))).toBe(true);
    expect(existsSync(thumbFile(container, 1))).toBe(true);
    expect(container.appState.library.items).toEqual([]);
  });

  // Each case gives the target folder, the step that provokes the failure and the rows expected
  // afterwards. The cases stop the move at successive points: before the file is touched, while it
  // is moved, and after it has moved but before the row follows.
  test.each<[string, string, (container: StateContainerState) => Promise<void>, { folder: string }[]]>([
    ['the folder has no row', 'Nowhere', async () => undefined, [{ folder: 'Video' }]],
    [
      'the file cannot be moved',
      'Audio',
      async () => {
        // Both methods are made to fail, so that neither a rename nor a copy can get the file
        // across.
        platform.files.rename = async (from) => {
          throw new FileSystemError('cross-device link not permitted', 'EXDEV', from);
        };
        platform.files.copy = async (_from, to) => {
          throw new FileSystemError('No space left on device', 'ENOSPC', to);
        };
      },
      [{ folder: 'Video' }],
    ],
    [
      // The item was deleted meanwhile: its file comes back from the new folder.
      'the row cannot be changed',
      'Audio',
      async (container) => {
        // The file moves first, then the update finds no row to change. That makes the operation
        // move the file back, and the expected table is empty because the row was already gone.
        await (await database(container)).run('DELETE FROM library_items WHERE libItemId = 1');
      },
      [],
    ],
  ])('on a device root, when %s, the move fails and leaves the item where it was', async (_case, folder, arrange, rows) => {
    const container = await newContainer('internal');
    const item = await addItem(container, 1, 'Video');
    await container.openFolder('Video');
    await arrange(container);

    // The wording is shared by the refusal of the whole move and by the failure to move the file,
    // so one check fits all cases.
    await expect(container.moveItemToFolder(container.appState.library.items[0], folder)).rejects.toThrow('could not be moved');

    expect(container.appState.library.items).toHaveLength(1);
    expect(existsSync(mediaFile(container, 'Video', item.fileName!))).toBe(true);
    expect(existsSync(mediaFile(container, folder, item.fileName!))).toBe(false);
    expect(await (await database(container)).getAll('SELECT folder FROM library_items')).toEqual(rows);
  });

  test('moving to a folder that has no row is logged', async () => {
    const container = await newContainer();
    await addItem(container, 1, 'Video');
    await container.openFolder('Video');
    // The folder is looked up before the storage root matters, so the refusal is the same on app
    // storage.
    await expect(container.moveItemToFolder(container.appState.library.items[0], 'Nowhere')).rejects.toThrow('Nowhere');
    expect(logged('ERROR MOVING ITEM TO FOLDER: Nowhere')).toBe(true);
  });

  test('an item without a plain file name moves only its row, never its folder directory', async () => {
    const container = await newContainer('internal');
    const other = await addItem(container, 2, 'Video');
    // Joined to the folder, such a name would not lead to a file of its own, and moving it could
    // take `Clip_2.mp4` along. The operation therefore skips the file and changes the row alone.
    await container.appState.library.saveItem(new LibraryItem({ ...other, libItemId: 1, fileName: '' }));
    await container.openFolder('Video');
    await container.moveItemToFolder(container.appState.library.items[0], 'Audio');
    expect(existsSync(mediaFile(container, 'Video', other.fileName!))).toBe(true);
    expect(existsSync(path.join(mediaRoot(container), 'Audio'))).toBe(false);
    expect(container.appState.library.items.map((entry) => entry.libItemId)).toEqual([2]);
  });

  test('moving to its own folder leaves the file in place, even where a rename is impossible', async () => {
    const container = await newContainer('internal');
    const item = await addItem(container, 1, 'Video');
    await container.openFolder('Video');
    const rename = platform.files.rename;
    // Only renames between different directories are refused, so a detour of the file through
    // another directory would fail the move. Source and target are the same path here, so the file
    // needs no move at all.
    platform.files.rename = async (from, to) => {
      if (path.dirname(from) !== path.dirname(to)) throw new FileSystemError('cross-device link not permitted', 'EXDEV', from);
      await rename(from, to);
    };
    await container.moveItemToFolder(container.appState.library.items[0], 'Video');
    expect(existsSync(mediaFile(container, 'Video', item.fileName!))).toBe(true);
    expect(container.appState.library.items).toEqual([]);
  });
});

describe('deleteItemFromDisk', () => {
  test.each<Root>(['app', 'internal'])('on %s removes the row, the media file and the thumbnail', async (root) => {
    const container = await newContainer(root);
    const item = await addItem(container, 1, 'Video');
    // A neighbour in the same folder, to show that only the files and the list entry of the
    // deleted item go.
    await addItem(container, 2, 'Video');
    await container.openFolder('Video');
    await container.deleteItemFromDisk(container.appState.library.items[0]);
    expect([existsSync(mediaFile(container, 'Video', item.fileName!)), existsSync(thumbFile(container, 1))]).toEqual([false, false]);
    expect(existsSync(mediaFile(container, 'Video', 'Clip_2.mp4'))).toBe(true);
    expect(container.appState.library.items.map((entry) => entry.libItemId)).toEqual([2]);
  });

  test('an item whose row is gone is logged, stays listed and fails towards the caller', async () => {
    const container = await newContainer();
    await addItem(container, 1, 'Video');
    await container.openFolder('Video');
    // The list was read before this, so it still shows an item the database no longer has.
    await (await database(container)).run('DELETE FROM library_items');
    await expect(container.deleteItemFromDisk(container.appState.library.items[0])).rejects.toThrow('Item 1 is not in the library');
    expect(logged('ERROR DELETEING ITEM')).toBe(true);
    expect(container.appState.library.items).toHaveLength(1);
    // The missing row stops the deletion before the file and the list entry are removed, so both
    // are still there after the error.
    expect(existsSync(mediaFile(container, 'Video', 'Clip_1.mp4'))).toBe(true);
  });
});
