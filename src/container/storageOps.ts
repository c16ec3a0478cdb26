import { AppException, describeError } from '../models/errors';
import { isPlainName, LibraryItem } from '../models/Library';
import type { Settings } from '../models/Settings';
import { StashboxDb } from '../models/StashboxDb';
import { FileSystemError } from '../platform/files/types';
import { getPlatform } from '../platform/Platform';
import type { SqliteConnection } from '../platform/sqlite/types';
import type { AppState } from './AppState';
import type { StateContainerState } from './StateContainerState';

/** The database file and its journal companions, in the order they are moved. */
const DATABASE_FILES = ['sbx.db', 'sbx.db-shm', 'sbx.db-wal'] as const;

/** Suffix of the copy that is written next to its target and renamed into place once complete. */
const PART_SUFFIX = '.stashbox-part';

/** "internal" and "external" keep media in a directory of their own; "app" in the documents directory. */
export function isDeviceRoot(settings: Settings | null): boolean {
  return settings !== null && (settings.storageRoot === 'internal' || settings.storageRoot === 'external');
}

function requireSettings(appState: AppState): Settings {
  if (appState.settings === null) throw new Error('The settings are not loaded yet');
  return appState.settings;
}

const directoryOf = (path: string): string => path.slice(0, Math.max(0, path.lastIndexOf('/')));

/** The same path written the same way: no doubled or trailing slashes, no "." entries. */
const normalized = (path: string): string =>
  path
    .replace(/\/+/g, '/')
    .replace(/\/(\.\/)+/g, '/')
    .replace(/\/\.?$/, '');

function openDatabase(settings: Settings, options: { local?: boolean } = {}): Promise<SqliteConnection> {
  return new StashboxDb().getDatabase(settings, options);
}

function rowsOfFolder(database: SqliteConnection, folder: string) {
  return database.getAll('SELECT * FROM library_items WHERE folder = ? ORDER BY libItemId', [folder]);
}

export async function initFilePath(appState: AppState): Promise<void> {
  const settings = requireSettings(appState);
  const files = getPlatform().files;
  let root: string;
  if (isDeviceRoot(settings)) {
    const dirs = [
      `${settings.storageRootDir}/Stashbox`,
      `${settings.storageRootDir}/Stashbox/_thumbs_`,
      `${settings.storageRootDir}/Stashbox/_data_`,
    ];
    for (const dir of dirs) {
      if (!(await files.exists(dir))) await files.makeDirectory(dir, { intermediates: true });
    }
    root = dirs[0];
  } else {
    root = await files.documentsDirectory();
  }
  appState.logger(`setting filePath = ${root}`);
  appState.filePath = root;
}

/** Whether the storage permission is granted; never asks the user. */
export function hasStoragePermission(_appState: AppState): Promise<boolean> {
  return getPlatform().permissions.storageGranted();
}

/** Bytes of the media files of every library folder; a missing media file fails with its file-system error. */
export async function getFilesizeOfAllData(appState: AppState): Promise<number> {
  const settings = requireSettings(appState);
  const database = await openDatabase(settings);
  const files = getPlatform().files;
  const device = isDeviceRoot(settings);
  const base = device ? `${settings.storageRootDir}/Stashbox` : await files.documentsDirectory();
  let total = 0;
  for (const folder of [...appState.library.folders]) {
    for (const row of await rowsOfFolder(database, folder)) {
      const item = LibraryItem.fromJson(row);
      total += await files.size(device ? `${base}/${item.folder}/${item.fileName}` : `${base}/${item.fileName}`);
    }
  }
  return total;
}

async function refuseDirectory(path: string): Promise<void> {
  if (await getPlatform().files.isDirectory(path)) throw new FileSystemError(`${path} is a directory`, 'EISDIR', path);
}

/**
 * Copies `sourceFile` to `newPath` so that `newPath` is either untouched or the complete copy: the
 * copy is written beside the target, its size checked, the source deleted (with `doDelete`), and
 * only then renamed into place. On any failure the source is where it was and the partial copy gone.
 */
async function copyIntoPlace(sourceFile: string, newPath: string, newDir: string, doDelete: boolean): Promise<void> {
  const files = getPlatform().files;
  await files.makeDirectory(newDir, { intermediates: true });
  await refuseDirectory(sourceFile);
  await refuseDirectory(newPath);
  const part = newPath + PART_SUFFIX;
  let sourceDeleted = false;
  try {
    await files.copy(sourceFile, part);
    const [copied, original] = [await files.size(part), await files.size(sourceFile)];
    if (copied !== original) throw new FileSystemError(`Incomplete copy of ${sourceFile}: ${copied} of ${original} bytes`, 'EIO', part);
    if (doDelete) {
      await files.delete(sourceFile);
      sourceDeleted = true;
    }
    await files.rename(part, newPath);
  } catch (error) {
    if (sourceDeleted) {
      // The copy beside the target is now the only one: put it back where the file came from.
      await files.copy(part, sourceFile).then(
        () => files.delete(part),
        () => undefined,
      );
    } else if (await files.exists(part)) {
      await files.delete(part).catch(() => undefined);
    }
    throw error;
  }
}

/**
 * Moves a file: a rename where the file system allows it, else a copy and (with `doDelete`) the
 * deletion of the source. With `doDelete` false the source always stays and a copy is made. Gives
 * the path at the new place, or `sourceFile` when the move failed; then the file is still exactly
 * where it was and nothing is left at `newPath` from this move.
 */
export async function moveFile(
  appState: AppState,
  sourceFile: string,
  newPath: string,
  newDir: string,
  { doDelete = true }: { doDelete?: boolean } = {},
): Promise<string> {
  // A file moved onto itself is already in place; a copy and delete would destroy it.
  if (normalized(sourceFile) === normalized(newPath)) return sourceFile;
  const files = getPlatform().files;
  try {
    if (doDelete) {
      // Within a storage move the target directory exists already; trying the rename first saves
      // creating it for every file. A rename moves the file whole or not at all, so unlike the
      // copy and delete below it needs no checks.
      if (await renamed(sourceFile, newPath)) return newPath;
      await files.makeDirectory(newDir, { intermediates: true });
      await files.rename(sourceFile, newPath);
      return newPath;
    }
    await files.makeDirectory(newDir, { intermediates: true });
  } catch (error) {
    if (!(error instanceof FileSystemError)) throw error;
  }
  appState.logger(`Moving file ${sourceFile} to ${newPath}`);
  try {
    await copyIntoPlace(sourceFile, newPath, newDir, doDelete);
    return newPath;
  } catch (error) {
    appState.logger(`Failed to copy and delete, error: ${error instanceof Error ? error.message : describeError(error)}`, 'error');
    return sourceFile;
  }
}

/** A rename; false when the file system refused it. */
async function renamed(from: string, to: string): Promise<boolean> {
  try {
    await getPlatform().files.rename(from, to);
    return true;
  } catch (error) {
    if (error instanceof FileSystemError) return false;
    throw error;
  }
}

interface Move {
  from: string;
  to: string;
}

/** Moves one file of a storage move and notes it, so that a failed storage move can take it back. */
async function moveTracked(appState: AppState, moves: Move[], from: string, to: string, dir: string): Promise<void> {
  const result = await moveFile(appState, from, to, dir);
  if (result !== from) moves.push({ from, to });
}

/** Takes back the files of a storage move that failed, newest first. */
async function rollBack(appState: AppState, moves: Move[]): Promise<void> {
  for (const { from, to } of [...moves].reverse()) {
    const result = await moveFile(appState, to, from, directoryOf(from));
    if (result === to) appState.logger(`Could not return ${to} to ${from}`, 'error');
  }
}

/**
 * Moves or copies the database with its companions. Every connection to the file at either place
 * is closed first, so that the file is complete on disk (a closing connection writes back its
 * journal) and no handle writes into a moved or replaced file; the next operation opens afresh.
 * The database file itself must arrive: otherwise this fails, and the database is where it was.
 */
async function transferDatabase(appState: AppState, fromDir: string, toDir: string, doDelete: boolean): Promise<void> {
  const files = getPlatform().files;
  await StashboxDb.closeDatabase(fromDir);
  await StashboxDb.closeDatabase(toDir);
  for (const name of DATABASE_FILES) {
    const source = `${fromDir}/${name}`;
    const target = `${toDir}/${name}`;
    const sourceExists = await files.exists(source);
    const result = await moveFile(appState, source, target, toDir, { doDelete });
    if (name === 'sbx.db') {
      if (result === source) throw new AppException(`The database could not be moved from ${fromDir} to ${toDir}`);
    } else if (!sourceExists && (await files.exists(target))) {
      // A journal left at the target belongs to the database just replaced; SQLite would apply it
      // to the new file.
      await files.delete(target);
    }
  }
}

/**
 * Settings that name a device root while the library (database and media) lies in app storage,
 * as after a device-to-device move whose second half failed, are turned back to app storage so
 * that the library points where its files are.
 */
async function settleInAppStorage(appState: AppState): Promise<void> {
  const settings = requireSettings(appState);
  const documents = await getPlatform().files.documentsDirectory();
  appState.logger('The library stays in app storage', 'error');
  settings.setStorageRoot('app', documents);
  appState.library.settings = settings;
  await initFilePath(appState);
}

/**
 * Brings media, thumbnails and the database from the current device root into app storage. Single
 * files that fail are logged by moveFile and stay at the old root. When the database cannot be
 * moved (or a query fails), the files moved so far are taken back and the error is passed on, so
 * the library keeps pointing at the old root with all its files.
 */
export async function moveRootPathToLocal(appState: AppState): Promise<boolean> {
  const settings = requireSettings(appState);
  if (!isDeviceRoot(settings)) {
    // Media already lie in app storage; there is nothing to move.
    appState.logger('moveRootPathToLocal: media are in app storage already');
    return true;
  }
  const database = await openDatabase(settings);
  const files = getPlatform().files;
  const target = await files.documentsDirectory();
  const oldRoot = `${settings.storageRootDir}/Stashbox`;
  const moves: Move[] = [];
  try {
    for (const folder of [...appState.library.folders]) {
      if (!isPlainName(folder)) {
        appState.logger(`Not moving folder ${folder}: not a plain directory name`, 'error');
        continue;
      }
      for (const row of await rowsOfFolder(database, folder)) {
        const item = LibraryItem.fromJson(row);
        if (isPlainName(item.fileName)) {
          await moveTracked(appState, moves, `${oldRoot}/${folder}/${item.fileName}`, `${target}/${item.fileName}`, target);
        } else {
          appState.logger(`Not moving ${oldRoot}/${folder}/${item.fileName}: not a plain file name`, 'error');
        }
        await moveTracked(appState, moves, `${oldRoot}/_thumbs_/${item.libItemId}_thumb`, `${target}/${item.libItemId}_thumb`, target);
      }
    }
    const databasesDir = await StashboxDb.getDocumentsDatabasePath();
    await transferDatabase(appState, `${oldRoot}/_data_`, databasesDir, true);
  } catch (error) {
    await rollBack(appState, moves);
    throw error;
  }
  return true;
}

/**
 * Brings media and thumbnails from app storage under `newRoot` + "/Stashbox" and copies the
 * database there (the app-local one stays: start-up reads the settings from it). The library read
 * is always the app-local database, which holds it here: right after moveRootPathToLocal the
 * settings still name the old device root, whose database now lies in app storage. On failure the
 * files moved so far are taken back and the error passed on; settings that still name a device root
 * are then turned to app storage, where the library now is.
 */
export async function moveRootPathToExternal(appState: AppState, newRoot: string): Promise<boolean> {
  const settings = requireSettings(appState);
  const files = getPlatform().files;
  const base = `${newRoot}/Stashbox`;
  const moves: Move[] = [];
  try {
    const database = await openDatabase(settings, { local: true });
    const source = await files.documentsDirectory();
    for (const dir of [`${base}/_thumbs_`, `${base}/_data_`]) {
      if (!(await files.exists(dir))) await files.makeDirectory(dir, { intermediates: true });
    }
    for (const folder of [...appState.library.folders]) {
      if (!isPlainName(folder)) {
        appState.logger(`Not moving folder ${folder}: not a plain directory name`, 'error');
        continue;
      }
      const folderDir = `${base}/${folder}`;
      if (!(await files.exists(folderDir))) await files.makeDirectory(folderDir, { intermediates: true });
      for (const row of await rowsOfFolder(database, folder)) {
        const item = LibraryItem.fromJson(row);
        if (isPlainName(item.fileName)) {
          await moveTracked(appState, moves, `${source}/${item.fileName}`, `${folderDir}/${item.fileName}`, folderDir);
        } else {
          appState.logger(`Not moving ${source}/${item.fileName}: not a plain file name`, 'error');
        }
        await moveTracked(
          appState,
          moves,
          `${source}/${item.libItemId}_thumb`,
          `${base}/_thumbs_/${item.libItemId}_thumb`,
          `${base}/_thumbs_/`,
        );
      }
    }
    const databasesDir = await StashboxDb.getDocumentsDatabasePath();
    await transferDatabase(appState, databasesDir, `${base}/_data_`, false);
  } catch (error) {
    await rollBack(appState, moves);
    if (isDeviceRoot(settings)) await settleInAppStorage(appState);
    throw error;
  }
  return true;
}

/** Stores the new root in the settings (saved without waiting) and hands them to the library. */
export async function setStorageRoot(container: StateContainerState, root: string, dir: string): Promise<void> {
  const { appState } = container;
  requireSettings(appState).setStorageRoot(root, dir);
  appState.library.settings = appState.settings;
}
