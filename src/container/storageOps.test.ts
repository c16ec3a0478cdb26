/*
 * Runs the storage moves on real directories and checks where the media files, thumbnails,
 * database rows and stored settings end up. A typical move test builds a container on one root,
 * places the stock through that root's layout, calls the move on `appState` and then compares the
 * target layout with the others. Faults are made by replacing methods of `platform.files`, which
 * the app calls, and they go in after the stock is laid and before the call that should meet them.
 * The `moveFile` tests cover a single file first; the later ones cover whole moves, including the
 * way back after a failure.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { newTestContainer, onSecondFileSystem, SECOND_FILE_SYSTEM, setUpTestPlatform } from '../../test/harness';
import { STOCK, stockedItem, writeStockFile as write, type Stocked } from '../../test/libraryStock';
import { DebugLog } from '../models/DebugLog';
import { Settings } from '../models/Settings';
import { FileSystemError } from '../platform/files/types';
import type { AppState } from './AppState';
import type { StateContainerState } from './StateContainerState';

const platform = setUpTestPlatform();

/**
 * A new `DebugLog` already holds what the app has logged, so the lines are shared between
 * instances and the test needs no handle on the app's own log.
 */
const logLines = () => new DebugLog().lines;
/**
 * Gives the end of a log line: `appLog('x')` is `[INFO] [container_appstate] - x`. What stands
 * before the level is not part of it.
 */
const appLog = (text: string, level = 'INFO') => `[${level}] [container_appstate] - ${text}`;
/**
 * Compares the end of a line, so `text` must be the complete message; tests whose message ends in
 * an error text use `includes` instead.
 */
const hasLine = (text: string, level = 'INFO') => logLines().some((line) => line.endsWith(appLog(text, level)));

type Root = 'app' | 'internal' | 'external';

/**
 * Both directories are functions, so they follow `platform.dirs` as it stands at the time of the
 * call.
 */
const internalDir = () => path.join(platform.dirs.storage, 'internal');
const externalDir = () => path.join(platform.dirs.storage, 'sdcard', 'Android', 'data', 'stashbox');

/** A container as the root view builds it, its settings on `root` with `dir`, the top level open. */
async function newContainer(root: Root = 'app', dir = root === 'external' ? externalDir() : internalDir()): Promise<StateContainerState> {
  // The default `dir` follows `root`: the card for 'external', the internal directory otherwise.
  // With 'app' it is ignored and the settings stay as the new container has them.
  const container = await newTestContainer();
  if (root !== 'app') {
    const settings = container.appState.settings!;
    // The settings change first, because `initFilePath` derives the media root from them and
    // creates its directories there.
    settings.storageRoot = root;
    settings.storageRootDir = dir;
    await settings.saveSettings();
    await container.appState.initFilePath();
  }
  await container.appState.library.openFolder('_ROOT_');
  return container;
}

/** Where a layout keeps media and thumbnails: app storage (documents) or a device root's base. */
interface Layout {
  /**
   * Takes the folder even though app storage ignores it, so that callers can treat both layouts
   * alike.
   */
  media(folder: string, fileName: string): string;
  thumb(id: number): string;
  /**
   * A directory, not a file: `rowsIn` and `storedSettings` append `sbx.db` themselves.
   */
  database: string;
}

/**
 * App storage is flat. `Trip_2.mp4` of folder `Trips` lies directly in the documents directory, so
 * the stock's file names must differ across folders.
 */
const appLayout = (): Layout => ({
  media: (_folder, fileName) => path.join(platform.dirs.documents, fileName),
  thumb: (id) => path.join(platform.dirs.documents, `${id}_thumb`),
  database: platform.dirs.databases,
});

/**
 * Here the folder is part of the path: `Trip_2.mp4` of `Trips` lies at `Stashbox/Trips/Trip_2.mp4`
 * under `dir`, with thumbnails and database in directories of their own.
 */
const deviceLayout = (dir: string): Layout => ({
  media: (folder, fileName) => path.join(dir, 'Stashbox', folder, fileName),
  thumb: (id) => path.join(dir, 'Stashbox', '_thumbs_', `${id}_thumb`),
  database: path.join(dir, 'Stashbox', '_data_'),
});

/**
 * The text differs in content and length by item, so a swapped or shortened file is noticed. One
 * repeat is 17 characters, which makes 1700 for item 1, 3400 for item 2 and 5100 for item 3.
 */
const content = (entry: Stocked) => `media of item ${entry.id}, `.repeat(entry.id * 100);

/** Fills the library of `container` with the stock, its files placed by `layout`. */
async function stock(container: StateContainerState, layout: Layout): Promise<void> {
  await container.appState.library.createFolder('Trips');
  for (const entry of STOCK) {
    // The content is plain ASCII, so its string length is also the file's size in bytes.
    await container.appState.library.saveItem(stockedItem(entry, content(entry).length));
    write(layout.media(entry.folder, entry.fileName), content(entry));
    if (entry.thumb) write(layout.thumb(entry.id), `thumb ${entry.id}`);
  }
}

/** Every stocked media file lies at `layout` only, unchanged; none is left at the other layouts. */
function expectMediaAt(layout: Layout, ...elsewhere: Layout[]): void {
  // Called without `elsewhere`, this checks only that the files are present and unchanged.
  for (const entry of STOCK) {
    expect(readFileSync(layout.media(entry.folder, entry.fileName), 'utf8')).toBe(content(entry));
    // Catches a file that was doubled; the content check above would pass even if the source had
    // been left behind.
    for (const other of elsewhere) expect(existsSync(other.media(entry.folder, entry.fileName))).toBe(false);
    if (entry.thumb) {
      expect(readFileSync(layout.thumb(entry.id), 'utf8')).toBe(`thumb ${entry.id}`);
      for (const other of elsewhere) expect(existsSync(other.thumb(entry.id))).toBe(false);
    }
  }
}

/** The library rows of the database file in `dir`, read without creating a file that is not there. */
async function rowsIn(dir: string): Promise<number[]> {
  const file = path.join(dir, 'sbx.db');
  // Checked before opening, since SQLite creates a missing file and the test would then find an
  // empty database where a move had left none.
  expect(existsSync(file)).toBe(true);
  const connection = await platform.sqlite.open(file);
  const rows = await connection.getAll('SELECT libItemId FROM library_items ORDER BY libItemId');
  // Closed before returning, because a test may go on to move this very file.
  await platform.sqlite.close(file);
  return rows.map((row) => Number(row.libItemId));
}

/** The settings record stored in the database file in `dir`. */
async function storedSettings(dir: string): Promise<Record<string, unknown>> {
  const file = path.join(dir, 'sbx.db');
  const connection = await platform.sqlite.open(file);
  // The record is JSON text in the `data` column, with keys such as `storage_root` and
  // `storage_root_dir`, unlike the `storageRoot` property of the settings object.
  const [row] = await connection.getAll("SELECT data FROM settings WHERE type = 'main'");
  await platform.sqlite.close(file);
  return JSON.parse(String(row.data)) as Record<string, unknown>;
}

/** Files left behind by an interrupted copy, anywhere under the test's directory. */
function partFiles(dir = platform.root): string[] {
  // The search starts at the platform's directory by default; a directory on another file system
  // lies outside it and has to be passed in.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.stashbox-part'));
}

/** Renames fail between directories, as they do between storage devices. */
function renameOnlyWithinDirectories(): void {
  // Wraps whatever function is installed at this moment, so several faults can be stacked on the
  // same platform.
  const rename = platform.files.rename;
  platform.files.rename = async (from, to) => {
    // A rename inside one directory still works, as on a real device, so a finished part file
    // beside its target can take its final name.
    if (path.dirname(from) !== path.dirname(to)) throw new FileSystemError('cross-device link not permitted', 'EXDEV', from);
    await rename(from, to);
  };
}

/** Copies of matching files write part of the file and then fail, as a full card does. */
function copyFailsFor(matches: (from: string) => boolean): void {
  const copy = platform.files.copy;
  platform.files.copy = async (from, to) => {
    // Files that do not match are copied normally, which lets a test break one file in the middle
    // of a move.
    if (!matches(from)) return copy(from, to);
    // Leaves a truncated file at `to` before failing, for example 10 of item 2's 3400 bytes, so
    // that tests can see whether the remains are cleared away.
    writeFileSync(to, readFileSync(from).subarray(0, 10));
    throw new FileSystemError('No space left on device', 'ENOSPC', to);
  };
}

/** Waits for saves started without waiting (the settings' setters). */
async function settled(check: () => Promise<void>): Promise<void> {
  // Attempts 0 to 50 wait 10 ms after a failure and attempt 51 gives up, so a check has a little
  // over half a second to come true.
  for (let attempt = 0; ; attempt += 1) {
    try {
      await check();
      return;
    } catch (error) {
      // Rethrows the check's own error, so the test reports the expectation that failed and not a
      // bare timeout.
      if (attempt > 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/** A fresh directory on another file system than the test platform's. */
const otherFileSystemDir = (): string => mkdtempSync(path.join(SECOND_FILE_SYSTEM as string, 'stashbox-'));

describe('initFilePath', () => {
  test('on app storage it takes the documents directory and creates nothing', async () => {
    const container = await newContainer();
    expect(container.appState.filePath).toBe(platform.dirs.documents);
    expect(existsSync(platform.dirs.storage)).toBe(false);
    expect(hasLine(`setting filePath = ${platform.dirs.documents}`)).toBe(true);
  });

  test('on a device root it creates the media root, "_thumbs_" and "_data_"', async () => {
    const container = await newContainer('internal');
    const base = path.join(internalDir(), 'Stashbox');
    expect(container.appState.filePath).toBe(base);
    // Sorted because the order in which a directory is listed is not fixed.
    expect(readdirSync(base).sort()).toEqual(['_data_', '_thumbs_']);
    expect(hasLine(`setting filePath = ${base}`)).toBe(true);
  });

  test('a directory that cannot be created fails and keeps the media root', async () => {
    const container = await newContainer();
    // Nothing can be created beneath a plain file, so making `blocked/Stashbox` must fail.
    write(path.join(platform.dirs.storage, 'blocked'), 'a file where a directory should be');
    // Changed in memory without saving: `initFilePath` works from the settings object the app
    // holds.
    container.appState.settings!.storageRoot = 'internal';
    container.appState.settings!.storageRootDir = path.join(platform.dirs.storage, 'blocked');
    await expect(container.appState.initFilePath()).rejects.toBeInstanceOf(FileSystemError);
    // The media root may change only once its directories exist; otherwise the app would go on
    // with a path that cannot hold files.
    expect(container.appState.filePath).toBe(platform.dirs.documents);
  });
});

// `as const` keeps the status a literal type instead of widening it to `string`.
test.each([
  ['granted', true],
  ['denied', false],
] as const)('hasStoragePermission with the permission %s answers %s without asking', async (status, granted) => {
  const container = await newContainer();
  platform.storagePermission = status;
  expect(await container.appState.hasStoragePermission()).toBe(granted);
  expect(platform.permissionRequests).toBe(0);
});

describe('getFilesizeOfAllData', () => {
  // The sum is 1700 + 3400 + 5100 = 10200. Counting thumbnails as well would push the result above
  // it.
  const total = STOCK.reduce((sum, entry) => sum + content(entry).length, 0);

  test.each<Root>(['app', 'internal'])('on %s counts the media files of every folder, not the thumbnails', async (root) => {
    const container = await newContainer(root);
    await stock(container, root === 'app' ? appLayout() : deviceLayout(internalDir()));
    // Only the top level is open, yet the total must cover items in all folders, so it cannot come
    // from the open folder's list alone.
    await container.appState.library.openFolder('_ROOT_');
    expect(await container.appState.getFilesizeOfAllData()).toBe(total);
  });

  test('a missing media file is logged and not counted; the others are', async () => {
    const container = await newContainer();
    await stock(container, appLayout());
    await container.appState.library.openFolder('_ROOT_');
    // Removes the file behind the library's back: the row stays, so the size query meets a path
    // that does not exist.
    rmSync(appLayout().media('Trips', 'Trip_2.mp4'));
    // `STOCK[1]` is item 2, so 10200 - 3400 = 6800 is expected; one missing file must not turn the
    // whole answer into an error.
    expect(await container.appState.getFilesizeOfAllData()).toBe(total - content(STOCK[1]).length);
    expect(
      logLines().some((line) => line.includes('[ERROR] [container_appstate] - getFilesizeOfAllData: ') && line.includes('Trip_2.mp4')),
    ).toBe(true);
  });
});

describe('moveFile', () => {
  let appState: AppState;
  let source: string;
  let target: string;
  let targetDir: string;

  beforeEach(async () => {
    appState = (await newContainer()).appState;
    // `write` returns the path it wrote. `targetDir` is deliberately not created, since `moveFile`
    // has to do that.
    source = write(path.join(platform.dirs.documents, 'Clip.mp4'), 'the clip');
    targetDir = path.join(platform.dirs.storage, 'new', 'dir');
    target = path.join(targetDir, 'Clip.mp4');
  });

  // A function, because `source` and `target` are assigned anew before each test.
  const movedLine = () => `Moving file ${source} to ${target}`;

  test('renames into a directory it creates first', async () => {
    expect(await appState.moveFile(source, target, targetDir)).toBe(target);
    expect([existsSync(source), readFileSync(target, 'utf8')]).toEqual([false, 'the clip']);
    // `moveFile` logs this line when it goes over to copying, so its absence shows that the rename
    // did the work.
    expect(hasLine(movedLine())).toBe(false);
  });

  test('where a rename is impossible it copies and deletes the source', async () => {
    renameOnlyWithinDirectories();
    expect(await appState.moveFile(source, target, targetDir)).toBe(target);
    expect([existsSync(source), readFileSync(target, 'utf8')]).toEqual([false, 'the clip']);
    expect(hasLine(movedLine())).toBe(true);
  });

  test('where a rename is impossible the file lies complete at its source or its target at every step', async () => {
    renameOnlyWithinDirectories();
    // Before every change to the file system: where would the file be if the app were killed now?
    const whole = (file: string) => existsSync(file) && readFileSync(file, 'utf8') === 'the clip';
    const states: string[] = [];
    // Wraps the three calls that change files. Each wrapper notes the state before it acts, which
    // is what a kill at that moment would leave on disk.
    for (const name of ['copy', 'rename', 'delete'] as const) {
      const original = platform.files[name] as (...args: string[]) => Promise<void>;
      (platform.files[name] as (...args: string[]) => Promise<void>) = async (...args) => {
        // `delete: source target` means that both files are whole. If neither were, the entry
        // would end in a colon and a space, which is what the filter below looks for.
        states.push(`${name}: ${whole(source) ? 'source' : ''}${whole(target) ? ' target' : ''}`);
        await original(...args);
      };
    }

    expect(await appState.moveFile(source, target, targetDir)).toBe(target);

    expect(states.filter((state) => state.endsWith(': '))).toEqual([]);
    expect([existsSync(source), readFileSync(target, 'utf8'), partFiles()]).toEqual([false, 'the clip', []]);
  });

  test('without doDelete the source stays and a copy is made, also where a rename would work', async () => {
    // A rename would take the source away, so this option has to rule it out even where it is
    // possible.
    expect(await appState.moveFile(source, target, targetDir, { doDelete: false })).toBe(target);
    expect([readFileSync(source, 'utf8'), readFileSync(target, 'utf8')]).toEqual(['the clip', 'the clip']);
  });

  test('a missing source gives the source back and logs both lines', async () => {
    rmSync(source);
    // The returned path says where the file belongs now: the target on success, the source after a
    // file system failure. Callers have to compare it, since such a failure does not throw.
    expect(await appState.moveFile(source, target, targetDir)).toBe(source);
    expect(hasLine(movedLine())).toBe(true);
    expect(logLines().some((line) => line.includes(appLog('Failed to copy and delete, error: ', 'ERROR')))).toBe(true);
    expect(existsSync(target)).toBe(false);
  });

  test('a file moved onto itself stays, also where renames fail', async () => {
    // With renames failing, a move onto itself would fall through to copy and delete, and the
    // delete would remove the only copy.
    platform.files.rename = async (from) => {
      throw new FileSystemError('not possible here', 'EXDEV', from);
    };
    // The trailing slash here and the double slash below spell the same place differently, so
    // comparing the raw strings would not recognise the file as its own target.
    expect(await appState.moveFile(source, source, `${platform.dirs.documents}/`)).toBe(source);
    expect(await appState.moveFile(source, `${platform.dirs.documents}//Clip.mp4`, platform.dirs.documents)).toBe(source);
    expect(readFileSync(source, 'utf8')).toBe('the clip');
  });

  test.each([
    ['the copy fails part-way', () => copyFailsFor(() => true)],
    [
      'the copy comes out short without an error',
      () => {
        // The copy reports success but leaves 3 of 8 bytes, so the result has to be compared with
        // the source before the source may be deleted.
        const copy = platform.files.copy;
        platform.files.copy = async (from, to) => {
          await copy(from, to);
          writeFileSync(to, 'the');
        };
      },
    ],
    [
      'the source cannot be deleted',
      () => {
        const remove = platform.files.delete;
        platform.files.delete = async (file) => {
          // Only the source resists deletion. The copy can still be removed, which is how the move
          // gets back to a single file.
          if (file === source) throw new FileSystemError('read-only file system', 'EROFS', file);
          await remove(file);
        };
      },
    ],
  ])('when %s the file stays only at its source', async (_case, inject) => {
    // Needed for the faults to matter: a working rename would finish the move before any copy or
    // delete was tried.
    renameOnlyWithinDirectories();
    inject();
    expect(await appState.moveFile(source, target, targetDir)).toBe(source);
    expect(readFileSync(source, 'utf8')).toBe('the clip');
    // This holds even when only the delete failed and the copy was complete; keeping it would
    // leave the file in two places.
    expect(existsSync(target)).toBe(false);
    expect(partFiles()).toEqual([]);
    expect(logLines().some((line) => line.includes(appLog('Failed to copy and delete, error: ', 'ERROR')))).toBe(true);
  });

  test('a directory is never copied and deleted', async () => {
    const dir = path.join(platform.dirs.documents, 'folder');
    write(path.join(dir, 'inside.mp4'), 'x');
    renameOnlyWithinDirectories();
    // The rename fails, and for a directory no copy follows: the answer is the old path and the
    // contents stay where they were.
    expect(await appState.moveFile(dir, target, targetDir)).toBe(dir);
    expect(existsSync(path.join(dir, 'inside.mp4'))).toBe(true);
    expect(existsSync(target)).toBe(false);
  });

  test('a failure that is not one of the file system is passed on', async () => {
    // A `TypeError` is no `FileSystemError`, so it must reject. Answering with the source path
    // would pass a programming error off as an ordinary failed move.
    platform.files.rename = async () => {
      throw new TypeError('broken binding');
    };
    await expect(appState.moveFile(source, target, targetDir)).rejects.toThrow('broken binding');
  });

  onSecondFileSystem('moves to another file system by copying', async () => {
    const other = otherFileSystemDir();
    try {
      const far = path.join(other, 'media', 'Clip.mp4');
      expect(await appState.moveFile(source, far, path.dirname(far))).toBe(far);
      expect([existsSync(source), readFileSync(far, 'utf8')]).toEqual([false, 'the clip']);
      // The log line shows that the rename really failed and the copy ran.
      expect(logLines().some((line) => line.endsWith(appLog(`Moving file ${source} to ${far}`)))).toBe(true);
    } finally {
      // This directory lies outside the test platform's own, so the test has to remove it, also
      // after a failed expectation.
      rmSync(other, { recursive: true, force: true });
    }
  });
});

describe('storage moves', () => {
  /** As the storage sheet finishes a successful change. */
  async function finishChange(container: StateContainerState, root: Root, dir: string): Promise<void> {
    // The root is saved first because `initFilePath` reads it, and both come after the move
    // because `setStorageRoot` refuses a device root that has no library yet.
    await container.setStorageRoot(root, dir);
    await container.appState.initFilePath();
  }

  test('from app storage to the internal storage: media, thumbnails and a copy of the database', async () => {
    const container = await newContainer();
    const { appState } = container;
    await stock(container, appLayout());
    await appState.library.openFolder('_ROOT_');
    const target = deviceLayout(internalDir());

    expect(await appState.moveRootPathToExternal(internalDir())).toBe(true);
    expectMediaAt(target, appLayout());
    // Renames work in this test, yet the line is expected for a thumbnail, whereas a plain
    // `moveFile` that renames does not log it.
    expect(hasLine(`Moving file ${appLayout().thumb(3)} to ${target.thumb(3)}`)).toBe(true);
    expect(await rowsIn(target.database)).toEqual([1, 2, 3]);
    // The database is copied out, not moved: the app-local one keeps its rows and is still where
    // the settings are read from at a restart.
    expect(await rowsIn(platform.dirs.databases)).toEqual([1, 2, 3]);

    await finishChange(container, 'internal', internalDir());
    expect(appState.filePath).toBe(path.join(internalDir(), 'Stashbox'));
    await appState.library.openFolder('Trips');
    expect(appState.library.items.map((item) => item.libItemId)).toEqual([2]);
    // The save may still be running when the call returns, hence the retries; the database on the
    // new root must name that root as well.
    await settled(async () => expect((await storedSettings(platform.dirs.databases)).storage_root).toBe('internal'));
    expect((await storedSettings(target.database)).storage_root).toBe('internal');
  });

  test('from the internal storage to app storage: the database replaces the app-local one', async () => {
    const container = await newContainer('internal');
    const { appState } = container;
    const source = deviceLayout(internalDir());
    await stock(container, source);
    await appState.library.openFolder('_ROOT_');

    expect(await appState.moveRootPathToLocal()).toBe(true);
    expectMediaAt(appLayout(), source);
    // The whole directory must be empty, not just free of `sbx.db`, so journal files count too.
    expect(readdirSync(source.database)).toEqual([]);
    expect(await rowsIn(platform.dirs.databases)).toEqual([1, 2, 3]);

    await finishChange(container, 'app', platform.dirs.documents);
    await appState.library.openFolder('Video');
    expect(appState.library.items.map((item) => item.libItemId)).toEqual([1]);
    // A restart reads the settings from the app-local database: they must name app storage now.
    await settled(async () => expect((await new Settings().loadSettings()).storageRoot).toBe('app'));
    // The emptied directories of the old root stay; no new database appears there.
    expect(readdirSync(path.join(internalDir(), 'Stashbox')).sort()).toEqual(['Audio', 'Trips', 'Video', '_data_', '_thumbs_']);
    // Checked again after the change is finished, because a late save or query against the old
    // root would create a new database there.
    expect(readdirSync(source.database)).toEqual([]);
  });

  test('from the card to the internal storage everything passes through app storage', async () => {
    const container = await newContainer('external');
    const { appState } = container;
    const source = deviceLayout(externalDir());
    const target = deviceLayout(internalDir());
    await stock(container, source);
    await appState.library.openFolder('_ROOT_');

    await appState.moveRootPathToLocal();
    expect(await appState.moveRootPathToExternal(internalDir())).toBe(true);
    // Both the card and app storage are passed as `elsewhere`, so nothing may be left behind at
    // the stop in between.
    expectMediaAt(target, source, appLayout());
    expect(await rowsIn(target.database)).toEqual([1, 2, 3]);
    expect(await rowsIn(platform.dirs.databases)).toEqual([1, 2, 3]);

    await finishChange(container, 'internal', internalDir());
    await appState.library.openFolder('Trips');
    expect(appState.library.items.map((item) => item.libItemId)).toEqual([2]);
    expect(existsSync(path.join(source.database, 'sbx.db'))).toBe(false);
  });

  test.each([
    ['app storage to the internal storage', 'app' as Root],
    ['the internal storage to app storage', 'internal' as Root],
  ])('an empty library moves only the database, from %s', async (_case, root) => {
    const container = await newContainer(root);
    const { appState } = container;
    if (root === 'app') {
      expect(await appState.moveRootPathToExternal(internalDir())).toBe(true);
      // The move makes the default folders even without items. `Trips` is absent because only
      // `stock` creates it.
      expect(readdirSync(path.join(internalDir(), 'Stashbox')).sort()).toEqual(['Audio', 'Video', 'Web', '_data_', '_thumbs_']);
      expect(readdirSync(path.join(internalDir(), 'Stashbox', '_data_'))).toEqual(['sbx.db']);
    } else {
      expect(await appState.moveRootPathToLocal()).toBe(true);
      expect(existsSync(path.join(internalDir(), 'Stashbox', '_data_', 'sbx.db'))).toBe(false);
      expect(readdirSync(platform.dirs.documents)).toEqual([]);
    }
    // An empty list still means that the file exists, since `rowsIn` asserts that before it reads.
    expect(await rowsIn(platform.dirs.databases)).toEqual([]);
  });

  test('choosing app storage while on it moves nothing and answers true', async () => {
    const container = await newContainer();
    await stock(container, appLayout());
    await container.appState.library.openFolder('_ROOT_');
    expect(await container.appState.moveRootPathToLocal()).toBe(true);
    expectMediaAt(appLayout());
    expect(await rowsIn(platform.dirs.databases)).toEqual([1, 2, 3]);
  });

  test('a database written through a journal arrives with every row', async () => {
    const container = await newContainer('internal');
    const { appState } = container;
    const source = deviceLayout(internalDir());
    const database = await platform.sqlite.open(path.join(source.database, 'sbx.db'));
    // Set before the stock is saved, so that the new rows are written to the `-wal` file beside
    // the database.
    await database.execute('PRAGMA journal_mode = WAL');
    await stock(container, source);
    // Makes sure that the case really arises: without a journal file the test would pass and prove
    // nothing about it.
    expect(existsSync(path.join(source.database, 'sbx.db-wal'))).toBe(true);
    await appState.library.openFolder('_ROOT_');

    expect(await appState.moveRootPathToLocal()).toBe(true);
    // Moving `sbx.db` alone could lose the rows that are still in the journal, so it has to be
    // folded in or carried along.
    expect(await rowsIn(platform.dirs.databases)).toEqual([1, 2, 3]);
    expect(readdirSync(source.database)).toEqual([]);
  });

  onSecondFileSystem('to and from another file system, where every file is copied', async () => {
    const other = otherFileSystemDir();
    try {
      const container = await newContainer();
      const { appState } = container;
      await stock(container, appLayout());
      await appState.library.openFolder('_ROOT_');
      const far = deviceLayout(other);

      expect(await appState.moveRootPathToExternal(other)).toBe(true);
      expectMediaAt(far, appLayout());
      expect(await rowsIn(far.database)).toEqual([1, 2, 3]);
      // This file has to cross file systems, so the line also shows that it did not travel by a
      // plain rename.
      expect(hasLine(`Moving file ${appLayout().media('Trips', 'Trip_2.mp4')} to ${far.media('Trips', 'Trip_2.mp4')}`)).toBe(true);
      await finishChange(container, 'external', other);

      expect(await appState.moveRootPathToLocal()).toBe(true);
      expectMediaAt(appLayout(), far);
      expect(readdirSync(far.database)).toEqual([]);
      await finishChange(container, 'app', platform.dirs.documents);
      await appState.library.openFolder('Audio');
      expect(appState.library.items.map((item) => item.libItemId)).toEqual([3]);
      // The directory is passed explicitly because the default search would not reach this file
      // system.
      expect(partFiles(other)).toEqual([]);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  test('setStorageRoot completes once the settings are saved, and refuses a device root without a library', async () => {
    const container = await newContainer();
    await expect(container.setStorageRoot('internal', internalDir())).rejects.toThrow(/There is no library at/);
    // A refusal must change nothing: the settings still name app storage, and looking for the
    // library must not create a database at the new place.
    expect(container.appState.settings!.storageRoot).toBe('app');
    expect(existsSync(path.join(internalDir(), 'Stashbox', '_data_', 'sbx.db'))).toBe(false);

    // Even an empty library puts a database on the device root, which is enough for the next call
    // to be accepted.
    expect(await container.appState.moveRootPathToExternal(internalDir())).toBe(true);
    // 'external' is paired with the internal directory on purpose: the name differs from
    // 'internal', so finding it stored proves that this call saved it.
    await container.setStorageRoot('external', internalDir());
    // Read once, without `settled`, because the awaited call promises that the save is done.
    expect((await storedSettings(platform.dirs.databases)).storage_root).toBe('external');
  });

  test('a move to a device root from another one passes through app storage by itself', async () => {
    const container = await newContainer('external');
    await stock(container, deviceLayout(externalDir()));
    await container.appState.library.openFolder('_ROOT_');
    expect(await container.appState.moveRootPathToExternal(internalDir())).toBe(true);
    expectMediaAt(deviceLayout(internalDir()), deviceLayout(externalDir()), appLayout());
    // `finishChange` is not called here: with two steps inside one call, the move itself has to
    // keep settings and media root in line with where the files are.
    expect(container.appState.settings!.storageRoot).toBe('internal');
    expect(container.appState.filePath).toBe(path.join(internalDir(), 'Stashbox'));
    expect((await storedSettings(platform.dirs.databases)).storage_root_dir).toBe(internalDir());
  });

  test('files whose rename fails are copied one at a time, however many are on their way', async () => {
    const container = await newContainer();
    const { appState } = container;
    await stock(container, appLayout());
    await appState.library.openFolder('_ROOT_');
    // Forces the copy route for files that change directory; with working renames the counter
    // below would have nothing to count.
    renameOnlyWithinDirectories();
    const copy = platform.files.copy;
    let copying = 0;
    // `copying` is the number of copies running now and `most` its highest value. Two overlapping
    // copies would raise it to 2.
    let most = 0;
    platform.files.copy = async (from, to) => {
      copying += 1;
      most = Math.max(most, copying);
      try {
        // A slow copy: the next would start meanwhile if copies ran side by side.
        await new Promise((resolve) => setTimeout(resolve, 10));
        await copy(from, to);
      } finally {
        // In `finally`, so that a failed copy is not counted as still running.
        copying -= 1;
      }
    };

    expect(await appState.moveRootPathToExternal(internalDir())).toBe(true);
    expectMediaAt(deviceLayout(internalDir()), appLayout());
    // Exactly 1 says two things: copies never overlapped, and at least one took place, since
    // without any the value would be 0.
    expect(most).toBe(1);
  });

  describe('a move that fails part-way', () => {
    test('a media file that cannot be copied even once more fails the move and brings every file back', async () => {
      const container = await newContainer();
      const { appState } = container;
      await stock(container, appLayout());
      await appState.library.openFolder('_ROOT_');
      renameOnlyWithinDirectories();
      // Fails at every attempt, so the second try that rescues a passing fault does not help here.
      copyFailsFor((from) => from.endsWith('Trip_2.mp4'));

      await expect(appState.moveRootPathToExternal(internalDir())).rejects.toThrow(/Could not move .*Trip_2\.mp4/);
      expectMediaAt(appLayout(), deviceLayout(internalDir()));
      // A database left at the target would make that place look like a library to
      // `setStorageRoot`, although the files went back.
      expect(existsSync(path.join(deviceLayout(internalDir()).database, 'sbx.db'))).toBe(false);
      expect(appState.settings!.storageRoot).toBe('app');
      expect(partFiles()).toEqual([]);
    });

    test('files still on their way when another one fails arrive before every file goes back', async () => {
      const container = await newContainer();
      const { appState } = container;
      await stock(container, appLayout());
      await appState.library.openFolder('_ROOT_');
      const rename = platform.files.rename;
      // Collects the delayed renames so that the test can wait for them itself, whatever the move
      // does.
      const outward: Promise<unknown>[] = [];
      platform.files.rename = async (from, to) => {
        // Renames on the way back are not delayed, so a return started too early would overtake
        // the files still going out.
        if (!to.startsWith(internalDir())) return rename(from, to);
        // The refused rename leads on to a copy, which the copy fault below makes fail at once
        // while the other files are still waiting.
        if (from.endsWith('Trip_2.mp4')) throw new FileSystemError('cross-device link not permitted', 'EXDEV', from);
        // The other files are still being moved out when that one has failed for good.
        const moving = new Promise((resolve) => setTimeout(resolve, 50)).then(() => rename(from, to));
        // The caught version serves only for waiting, so an error cannot surface as an unhandled
        // rejection; the move still receives it through `moving`.
        outward.push(moving.catch(() => undefined));
        await moving;
      };
      copyFailsFor((from) => from.endsWith('Trip_2.mp4'));

      await expect(appState.moveRootPathToExternal(internalDir())).rejects.toThrow(/Could not move .*Trip_2\.mp4/);
      // Without this wait a late rename could put a file at the target after the checks had
      // already passed.
      await Promise.all(outward);
      // At least two files must have been under way, or the case in the test's name did not occur.
      expect(outward.length).toBeGreaterThan(1);
      expectMediaAt(appLayout(), deviceLayout(internalDir()));
      expect(partFiles()).toEqual([]);
    });

    test('a copy that fails once is tried again and the move completes', async () => {
      const container = await newContainer();
      const { appState } = container;
      await stock(container, appLayout());
      await appState.library.openFolder('_ROOT_');
      renameOnlyWithinDirectories();
      let failures = 0;
      // `failures++ === 0` is true for the first copy of `Trip_2.mp4` and false for the next. The
      // `&&` keeps other files from using up that one failure.
      copyFailsFor((from) => from.endsWith('Trip_2.mp4') && failures++ === 0);

      expect(await appState.moveRootPathToExternal(internalDir())).toBe(true);
      expectMediaAt(deviceLayout(internalDir()), appLayout());
      expect(await rowsIn(deviceLayout(internalDir()).database)).toEqual([1, 2, 3]);
    });

    test('a database that cannot be copied out of app storage brings every file back', async () => {
      const container = await newContainer();
      const { appState } = container;
      await stock(container, appLayout());
      await appState.library.openFolder('_ROOT_');
      // The slash ties the match to the database file itself. Renames stay possible, so the media
      // can move while the database, which leaves app storage by copy, fails.
      copyFailsFor((from) => from.endsWith('/sbx.db'));

      await expect(appState.moveRootPathToExternal(internalDir())).rejects.toThrow(/database could not be moved/);
      expectMediaAt(appLayout(), deviceLayout(internalDir()));
      expect(existsSync(path.join(deviceLayout(internalDir()).database, 'sbx.db'))).toBe(false);
      // The app-local database must come through untouched, as it is the only one the library
      // still has.
      expect(await rowsIn(platform.dirs.databases)).toEqual([1, 2, 3]);
      expect(appState.settings!.storageRoot).toBe('app');
      expect(partFiles()).toEqual([]);
    });

    test('a database that cannot be moved into app storage leaves the library on its device root', async () => {
      const container = await newContainer('internal');
      const { appState } = container;
      const source = deviceLayout(internalDir());
      await stock(container, source);
      await appState.library.openFolder('_ROOT_');
      // Needed in this direction: the database leaves the device root for good and could simply be
      // renamed, and then the copy fault would never be met.
      renameOnlyWithinDirectories();
      copyFailsFor((from) => from.endsWith('/sbx.db'));

      await expect(appState.moveRootPathToLocal()).rejects.toThrow(/database could not be moved/);
      expectMediaAt(source, appLayout());
      expect(await rowsIn(source.database)).toEqual([1, 2, 3]);
      expect(appState.settings!.storageRoot).toBe('internal');
      // Reading a folder again shows that the app itself still works with the database on the
      // device root, not only that the file is intact.
      await appState.library.openFolder('Trips');
      expect(appState.library.items.map((item) => item.libItemId)).toEqual([2]);
    });

    test('between device roots, a failed second half leaves the library in app storage, settings included', async () => {
      const container = await newContainer('internal');
      const { appState } = container;
      const source = deviceLayout(internalDir());
      await stock(container, source);
      await appState.library.openFolder('_ROOT_');

      expect(await appState.moveRootPathToLocal()).toBe(true);
      // Installed between the halves, so the first one completes and only the copy to the card
      // fails.
      copyFailsFor((from) => from.endsWith('/sbx.db'));
      await expect(appState.moveRootPathToExternal(externalDir())).rejects.toThrow(/database could not be moved/);

      // The failed half is undone only as far as app storage; the files do not return to the
      // internal storage they came from.
      expectMediaAt(appLayout(), source, deviceLayout(externalDir()));
      // No `setStorageRoot` was called, so the moves have to make the settings name app storage
      // themselves; otherwise a restart would look for the library at the emptied root.
      expect(appState.settings!.storageRoot).toBe('app');
      expect(appState.filePath).toBe(platform.dirs.documents);
      await appState.library.openFolder('Trips');
      expect(appState.library.items.map((item) => item.libItemId)).toEqual([2]);
      await settled(async () => expect((await storedSettings(platform.dirs.databases)).storage_root).toBe('app'));
      // No empty database was made at the old root along the way.
      expect(existsSync(path.join(source.database, 'sbx.db'))).toBe(false);
    });
  });
});
