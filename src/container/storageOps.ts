import { AppException, describeError } from '../models/errors';
import { isPlainName, LibraryItem } from '../models/Library';
import { deviceMediaRoot, isDeviceRoot, mediaLayout, type MediaLayout } from '../models/MediaLayout';
import { Settings } from '../models/Settings';
import { databaseFileIn, StashboxDb } from '../models/StashboxDb';
import { FileSystemError } from '../platform/files/types';
import { getPlatform } from '../platform/Platform';
import type { SqliteConnection } from '../platform/sqlite/types';
import type { AppState } from './AppState';
import type { StateContainerState } from './StateContainerState';
import { clearJournal, readJournal, writeJournal, type MoveJournal, type PlannedFile, type RootRef } from './storageOpsJournal';

/** The database file and its journal companions, in the order they are moved. */
const DATABASE_FILES = ['sbx.db', 'sbx.db-shm', 'sbx.db-wal'] as const;

/** Suffix of the copy that is written next to its target and renamed into place once complete. */
const PART_SUFFIX = '.stashbox-part';

function requireSettings(appState: AppState): Settings {
  if (appState.settings === null) throw new Error('The settings are not loaded yet');
  return appState.settings;
}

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
    root = deviceMediaRoot(settings.storageRootDir);
    const layout = mediaLayout(root, true);
    for (const dir of [root, layout.thumbnailDirectory, layout.databaseDirectory as string]) {
      if (!(await files.exists(dir))) await files.makeDirectory(dir, { intermediates: true });
    }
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

/** Bytes of the media files of every library folder that exist; a missing one is logged and not counted. */
export async function getFilesizeOfAllData(appState: AppState): Promise<number> {
  const settings = requireSettings(appState);
  const database = await openDatabase(settings);
  const files = getPlatform().files;
  const device = isDeviceRoot(settings);
  const layout = mediaLayout(device ? deviceMediaRoot(settings.storageRootDir) : await files.documentsDirectory(), device);
  let total = 0;
  for (const folder of [...appState.library.folders]) {
    for (const row of await rowsOfFolder(database, folder)) {
      const item = LibraryItem.fromJson(row);
      const path = layout.mediaFile(item.folder, String(item.fileName));
      try {
        total += await files.size(path);
      } catch (error) {
        if (!(error instanceof FileSystemError)) throw error;
        appState.logger(`getFilesizeOfAllData: ${path} is missing (${describeError(error)})`, 'error');
      }
    }
  }
  return total;
}

async function refuseDirectory(path: string): Promise<void> {
  if (await getPlatform().files.isDirectory(path)) throw new FileSystemError(`${path} is a directory`, 'EISDIR', path);
}

/**
 * Copies `from` to `to` so that `to` is either untouched or the complete copy: the copy is written
 * beside the target, its size checked, and only then renamed into place. The source is left alone:
 * a caller that moves the file deletes it after this has returned, so that at every moment the file
 * lies complete at one of its two names. On failure the partial copy is gone.
 */
async function copyIntoPlace(from: string, to: string): Promise<void> {
  const files = getPlatform().files;
  const part = to + PART_SUFFIX;
  try {
    await files.copy(from, part);
    const [copied, original] = [await files.size(part), await files.size(from)];
    if (copied !== original) throw new FileSystemError(`Incomplete copy of ${from}: ${copied} of ${original} bytes`, 'EIO', part);
    await files.rename(part, to);
  } catch (error) {
    if (await files.exists(part)) await files.delete(part).catch(() => undefined);
    throw error;
  }
}

/**
 * The copy and (with `doDelete`) deletion that stand in for a refused rename. A source that cannot
 * be deleted takes its copy back, so that the file is only where it was.
 */
async function copyAndDelete(sourceFile: string, newPath: string, newDir: string, doDelete: boolean): Promise<void> {
  const files = getPlatform().files;
  await files.makeDirectory(newDir, { intermediates: true });
  await refuseDirectory(sourceFile);
  await refuseDirectory(newPath);
  await copyIntoPlace(sourceFile, newPath);
  if (!doDelete) return;
  try {
    await files.delete(sourceFile);
  } catch (error) {
    await files.delete(newPath).catch(() => undefined);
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
    await copyAndDelete(sourceFile, newPath, newDir, doDelete);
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

/** Suffix of a complete copy of a database file that waits beside its target until the move commits. */
const STAGED_SUFFIX = '.stashbox-new';

type Log = (text: string, level?: 'info' | 'error') => void;

/** Runs `work`; when it fails as the file system can fail now and then, once more. */
async function retried<T>(log: Log, what: string, work: () => Promise<T>, { anyError = false } = {}): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!anyError && !(error instanceof FileSystemError)) throw error;
    log(`${what} failed (${describeError(error)}); trying once more`, 'error');
    return work();
  }
}

async function deleteIfThere(path: string): Promise<void> {
  const files = getPlatform().files;
  if (await files.exists(path)) await files.delete(path);
}

/**
 * Moves one file so that at every moment it lies complete under its old name, its new name or
 * both: a rename, else a copy written beside the target, checked, renamed into place, and only then
 * the source deleted. Can be run again after any failure. False when the file is at neither place.
 */
async function transferFile(from: string, to: string, log?: Log): Promise<boolean> {
  const files = getPlatform().files;
  try {
    await files.rename(from, to);
    return true;
  } catch (error) {
    if (!(error instanceof FileSystemError)) throw error;
  }
  log?.(`Moving file ${from} to ${to}`);
  if (!(await files.exists(from))) return files.exists(to);
  await refuseDirectory(from);
  await copyIntoPlace(from, to);
  await files.delete(from);
  return true;
}

/** Runs the works handed to it one after the other, in the order they were handed over. */
type Serial = <T>(work: () => Promise<T>) => Promise<T>;

const inTurn = (): Serial => {
  let last: Promise<unknown> = Promise.resolve();
  return (work) => {
    const run = last.then(work, work);
    last = run.catch(() => undefined);
    return run;
  };
};

/**
 * How many files of one move are on their way at once. Each rename is one round trip to the file
 * system that waits far longer than the rename itself takes, so a few in flight cut most of that
 * wait; copies (a rename across storages fails) still run one at a time.
 */
const TRANSFERS_IN_FLIGHT = 4;

/**
 * Moves the planned files, a few at a time, and gives those that are now at their target: each
 * with a rename, else with `transferFile`, whose copies run one after the other. Files that share a path (also only in letter case: a card's file system ignores
 * it) move one at a time, in the order planned, as they would one by one. The first file that
 * cannot be moved after a retry stops the move: no further file starts, those on their way end,
 * and it fails with that file's reason.
 */
async function transferAll(log: Log, planned: PlannedFile[]): Promise<PlannedFile[]> {
  const paths = new Set(planned.flatMap(({ from, to }) => [normalized(from).toLowerCase(), normalized(to).toLowerCase()]));
  const inFlight = paths.size === planned.length * 2 ? TRANSFERS_IN_FLIGHT : 1;
  const copying = inTurn();
  const there = planned.map(() => false);
  let next = 0;
  let failure: AppException | null = null;
  const transfers = async () => {
    while (failure === null && next < planned.length) {
      const index = next++;
      const file = planned[index];
      try {
        there[index] = await retried(
          log,
          `Moving ${file.from}`,
          async () => (await renamed(file.from, file.to)) || copying(() => transferFile(file.from, file.to, log)),
        );
        if (!there[index]) log(`Not moving ${file.from}: the file is missing`);
      } catch (error) {
        failure ??= new AppException(`Could not move ${file.from} to ${file.to}: ${describeError(error)}`);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(inFlight, planned.length) }, transfers));
  if (failure !== null) throw failure;
  return planned.filter((_, index) => there[index]);
}

/** A file of a move that did not commit goes back to where it was; a copy at the target goes. */
async function restoreFile({ from, to }: PlannedFile): Promise<void> {
  if (await getPlatform().files.exists(from)) await deleteIfThere(to);
  else await transferFile(to, from);
  await deleteIfThere(to + PART_SUFFIX);
  await deleteIfThere(from + PART_SUFFIX);
}

/** A file of a committed move ends at its target, and only there. */
async function completeFile({ from, to }: PlannedFile): Promise<void> {
  if (await getPlatform().files.exists(to)) await deleteIfThere(from);
  else await transferFile(from, to);
  await deleteIfThere(to + PART_SUFFIX);
}

/** The settings record of the database file `path`, pointed at `to`. */
async function pointSettingsAt(path: string, to: RootRef): Promise<void> {
  const connection = await getPlatform().sqlite.open(path);
  const rows = await connection.getAll("SELECT data FROM settings WHERE type = 'main'");
  let record: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(String(rows[0]?.data ?? ''));
    record = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    if (Object.keys(record).length === 0) throw new Error('empty');
  } catch {
    record = { ...new Settings().toJson() };
  }
  record.storage_root = to.root;
  record.storage_root_dir = to.dir;
  await connection.run("INSERT OR REPLACE INTO settings (type, data) VALUES ('main', ?)", [JSON.stringify(record)]);
}

/**
 * The steps after the commit, each of which can run again: the staged database takes its place
 * (with the companions it came with, and without those of the file it replaces), the settings in it
 * and in the app-local database name the new root, the files left at the old root go, and the
 * journal is cleared.
 */
async function completeMove(log: Log, journal: MoveJournal, { filesInPlace = false } = {}): Promise<void> {
  const files = getPlatform().files;
  const { fromDir, toDir, names, keepSource } = journal.database;
  const step = (what: string, work: () => Promise<void>) => retried(log, what, work, { anyError: true });
  await step('Looking for the storages of the move', () => requireStorages(journal));
  // After an interruption a file may still be at both places (copied, its source not yet deleted).
  if (!filesInPlace) for (const file of journal.files) await step(`Completing the move of ${file.from}`, () => completeFile(file));
  await StashboxDb.closeDatabase(toDir);
  for (const name of DATABASE_FILES) {
    if (!names.includes(name)) await step(`Removing ${toDir}/${name}`, () => deleteIfThere(`${toDir}/${name}`));
  }
  // The companions first: "sbx.db" in place means the database is.
  for (const name of [...names].reverse()) {
    const staged = `${toDir}/${name}${STAGED_SUFFIX}`;
    await step(`Installing ${toDir}/${name}`, async () => {
      if (await files.exists(staged)) await files.rename(staged, `${toDir}/${name}`);
    });
  }
  const localDir = await retried(log, 'Finding the databases directory', () => StashboxDb.getDocumentsDatabasePath(), {
    anyError: true,
  });
  for (const dir of new Set([toDir, localDir])) {
    await step(`Saving the settings in ${dir}`, () => pointSettingsAt(databaseFileIn(dir), journal.to));
  }
  if (!keepSource) {
    await StashboxDb.closeDatabase(fromDir);
    for (const name of DATABASE_FILES) await step(`Removing ${fromDir}/${name}`, () => deleteIfThere(`${fromDir}/${name}`));
  }
  await step('Looking for the storages of the move', () => requireStorages(journal));
  await step('Clearing the storage move journal', clearJournal);
}

/**
 * Fails unless both storages of a move are there. A card that was taken out answers every path on
 * it as missing, so a file that went there would pass for one that was never anywhere and its
 * copies could not be removed: the journal then waits until the card is back.
 */
async function requireStorages(journal: MoveJournal): Promise<void> {
  for (const ref of [journal.from, journal.to]) {
    if (ref.root === 'app' || ref.dir === '') continue;
    if (!(await getPlatform().files.isDirectory(ref.dir))) {
      throw new FileSystemError(`The storage at ${ref.dir} is not there`, 'ENOENT', ref.dir);
    }
  }
}

/** Takes back a move that did not commit: every file to its old place, no staged database left. */
async function rollBackMove(log: Log, journal: MoveJournal): Promise<void> {
  const { toDir } = journal.database;
  const step = (what: string, work: () => Promise<void>) => retried(log, what, work, { anyError: true });
  await step('Looking for the storages of the move', () => requireStorages(journal));
  for (const file of [...journal.files].reverse()) await step(`Returning ${file.to}`, () => restoreFile(file));
  for (const name of DATABASE_FILES) {
    await step(`Removing the copy of ${name}`, async () => {
      await deleteIfThere(`${toDir}/${name}${STAGED_SUFFIX}`);
      await deleteIfThere(`${toDir}/${name}${STAGED_SUFFIX}${PART_SUFFIX}`);
    });
  }
  // A storage that went away meanwhile may have hidden files and copies from the steps above.
  await step('Looking for the storages of the move', () => requireStorages(journal));
  await step('Clearing the storage move journal', clearJournal);
}

/** Points the settings in memory, the library and the media root at `root`. */
async function adopt(appState: AppState, root: RootRef): Promise<void> {
  const settings = appState.settings;
  if (settings === null) return;
  settings.storageRoot = root.root;
  settings.storageRootDir = root.dir;
  appState.library.settings = settings;
  await retried(appState.logger, 'Resolving the media directory', () => initFilePath(appState), { anyError: true });
}

/**
 * Completes or takes back a storage move that did not end (the app died, or the storage failed
 * for good while it ran): a committed one is completed, any other taken back. Runs at start-up,
 * before the settings load, and before every move. Gives the root the library is on afterwards, or
 * null when there was nothing to do. Fails when the storage still fails; the journal then stays.
 */
export async function recoverStorageMove(appState: AppState): Promise<RootRef | null> {
  const log = appState.logger;
  const journal = await readJournal(log);
  if (journal === null) return null;
  const release = appState.storageMove === null ? StashboxDb.holdOpens() : () => undefined;
  try {
    if (journal.phase === 'committed') {
      log(`Completing the storage move to ${journal.to.root} ${journal.to.dir}`);
      await completeMove(log, journal);
      return journal.to;
    }
    log(`Taking back the storage move to ${journal.to.root} ${journal.to.dir}`);
    await rollBackMove(log, journal);
    return journal.from;
  } finally {
    release();
  }
}

/** What a move is to do, before it does any of it. */
interface MovePlan {
  from: RootRef;
  to: RootRef;
  files: PlannedFile[];
  fromDir: string;
  toDir: string;
  keepSource: boolean;
}

/**
 * The media files and thumbnails of every library folder, as rows of the database at `databaseDir`,
 * from their place in one layout to theirs in another.
 */
async function plannedFiles(appState: AppState, databaseDir: string, from: MediaLayout, to: MediaLayout): Promise<PlannedFile[]> {
  const files = getPlatform().files;
  const path = databaseFileIn(databaseDir);
  // Never opened where it is not: that would make an empty library there.
  if (!(await files.exists(path))) throw new AppException(`The library's database is missing at ${path}`);
  await StashboxDb.closeDatabase(databaseDir);
  const database = await getPlatform().sqlite.open(path);
  const planned: PlannedFile[] = [];
  try {
    for (const folder of [...appState.library.folders]) {
      if (!isPlainName(folder)) {
        appState.logger(`Not moving folder ${folder}: not a plain directory name`, 'error');
        continue;
      }
      for (const row of await rowsOfFolder(database, folder)) {
        const item = LibraryItem.fromJson(row);
        if (isPlainName(item.fileName))
          planned.push({ from: from.mediaFile(folder, item.fileName), to: to.mediaFile(folder, item.fileName) });
        else appState.logger(`Not moving the file of item ${item.libItemId}: ${item.fileName} is not a plain file name`, 'error');
        planned.push({ from: from.thumbnailFile(item.libItemId), to: to.thumbnailFile(item.libItemId) });
      }
    }
  } finally {
    await StashboxDb.closeDatabase(databaseDir);
  }
  return planned;
}

/** A complete copy of the database file `name` beside its target, under the staged name. */
function stageDatabaseFile(fromDir: string, toDir: string, name: string): Promise<void> {
  return copyIntoPlace(`${fromDir}/${name}`, `${toDir}/${name}${STAGED_SUFFIX}`);
}

/**
 * Runs a planned move: journal, files, staged database, commit, then the steps after it. A file
 * that cannot be moved after a retry, a database that cannot be copied, or any other failure before
 * the commit takes everything back and fails with the reason; the library then stays where it was.
 */
async function runMove(appState: AppState, plan: MovePlan): Promise<void> {
  const log = appState.logger;
  const files = getPlatform().files;
  const journal: MoveJournal = {
    from: plan.from,
    to: plan.to,
    files: plan.files,
    database: { fromDir: plan.fromDir, toDir: plan.toDir, names: [], keepSource: plan.keepSource },
    phase: 'files',
  };
  await writeJournal(journal);
  try {
    const moved = await transferAll(log, plan.files);
    await StashboxDb.closeDatabase(plan.fromDir);
    await StashboxDb.closeDatabase(plan.toDir);
    for (const name of DATABASE_FILES) {
      if (name === 'sbx.db' || (await files.exists(`${plan.fromDir}/${name}`))) journal.database.names.push(name);
    }
    try {
      for (const name of journal.database.names) {
        await retried(log, `Copying ${plan.fromDir}/${name}`, () => stageDatabaseFile(plan.fromDir, plan.toDir, name));
      }
    } catch (error) {
      throw new AppException(`The database could not be moved from ${plan.fromDir} to ${plan.toDir}: ${describeError(error)}`);
    }
    journal.files = moved;
    journal.phase = 'committed';
    await writeJournal(journal);
  } catch (error) {
    log(`Storage move failed: ${describeError(error)}`, 'error');
    await rollBackMove(log, journal).catch((rollBackError: unknown) => {
      log(`Taking the storage move back failed; the next start does it: ${describeError(rollBackError)}`, 'error');
    });
    throw error;
  }
  try {
    await completeMove(log, journal, { filesInPlace: true });
  } catch (error) {
    log(`Completing the storage move failed; the next start completes it: ${describeError(error)}`, 'error');
    throw new AppException(`The move could not be completed; it completes when the app starts next: ${describeError(error)}`);
  }
  log(`Storage moved to ${plan.to.root} ${plan.to.dir}`);
  await adopt(appState, plan.to);
}

/**
 * Runs one storage move at a time. Finished downloads that are being added to the library end
 * first; database opens wait until the move has ended; a move that an earlier failure left
 * unfinished is completed or taken back before.
 */
async function exclusively(appState: AppState, work: () => Promise<boolean>): Promise<boolean> {
  if (appState.storageMove !== null) throw new AppException('A storage move is running already');
  let ended = () => undefined as void;
  appState.storageMove = new Promise<void>((resolve) => {
    ended = resolve;
  });
  try {
    await Promise.allSettled([...appState.finishingDownloads]);
    // A card may have come or gone since the storage sheet listed the storages: the file layer
    // looks at the volumes again, so that the move's renames tell the storages apart as they are.
    await getPlatform()
      .files.storages()
      .catch(() => undefined);
    const release = StashboxDb.holdOpens();
    try {
      const recovered = await recoverStorageMove(appState);
      if (recovered !== null) await adopt(appState, recovered);
      return await work();
    } finally {
      release();
    }
  } finally {
    appState.storageMove = null;
    ended();
  }
}

async function moveToLocal(appState: AppState): Promise<boolean> {
  const settings = requireSettings(appState);
  if (!isDeviceRoot(settings)) {
    // Media already lie in app storage; there is nothing to move.
    appState.logger('moveRootPathToLocal: media are in app storage already');
    return true;
  }
  const documents = await getPlatform().files.documentsDirectory();
  const from = mediaLayout(deviceMediaRoot(settings.storageRootDir), true);
  const fromDir = from.databaseDirectory as string;
  const planned = await plannedFiles(appState, fromDir, from, mediaLayout(documents, false));
  await runMove(appState, {
    from: { root: settings.storageRoot, dir: settings.storageRootDir },
    to: { root: 'app', dir: '' },
    files: planned,
    fromDir,
    toDir: await StashboxDb.getDocumentsDatabasePath(),
    keepSource: false,
  });
  return true;
}

/** "external" for a directory on a removable storage, else "internal". */
async function rootNameOf(dir: string): Promise<string> {
  const storages = await getPlatform().files.storages();
  const owner = storages.find((storage) => dir === storage.rootDir || dir.startsWith(`${storage.rootDir}/`));
  return owner?.removable ? 'external' : 'internal';
}

async function moveToExternal(appState: AppState, newRoot: string, rootName?: 'internal' | 'external'): Promise<boolean> {
  const settings = requireSettings(appState);
  if (isDeviceRoot(settings)) {
    // Every move to a device root starts from app storage.
    await moveToLocal(appState);
  }
  const files = getPlatform().files;
  const documents = await files.documentsDirectory();
  const to = mediaLayout(deviceMediaRoot(newRoot), true);
  const toDir = to.databaseDirectory as string;
  const databasesDir = await StashboxDb.getDocumentsDatabasePath();
  const folders = appState.library.folders.filter((folder) => isPlainName(folder));
  for (const dir of [to.thumbnailDirectory, toDir, ...folders.map((folder) => to.folderDirectory(folder))]) {
    await retried(appState.logger, `Creating ${dir}`, async () => {
      if (!(await files.exists(dir))) await files.makeDirectory(dir, { intermediates: true });
    });
  }
  const planned = await plannedFiles(appState, databasesDir, mediaLayout(documents, false), to);
  await runMove(appState, {
    from: { root: 'app', dir: settings.storageRootDir },
    to: { root: rootName ?? (await rootNameOf(newRoot)), dir: newRoot },
    files: planned,
    fromDir: databasesDir,
    // Start-up reads the settings from the app-local database: it stays.
    toDir,
    keepSource: true,
  });
  return true;
}

/**
 * Brings media, thumbnails and the database from the current device root into app storage, under
 * a journal, and then points the settings (stored and in memory), the library and the media root
 * at app storage. True once all of it is done (also when the media are in app storage already).
 * Any failure takes the files back and fails with its reason: the library then stays on its root.
 */
export function moveRootPathToLocal(appState: AppState): Promise<boolean> {
  return exclusively(appState, () => moveToLocal(appState));
}

/**
 * Brings media and thumbnails from app storage under `newRoot` + "/Stashbox" and copies the
 * database there (the app-local one stays: start-up reads the settings from it), under a journal,
 * and then points the settings, the library and the media root at `newRoot`, as "external" on a
 * removable storage and "internal" otherwise unless `rootName` says. From a device root it first
 * moves everything into app storage. Any failure takes the files of that step back and fails with
 * its reason; the library then stays where the last completed step left it.
 */
export function moveRootPathToExternal(appState: AppState, newRoot: string, rootName?: 'internal' | 'external'): Promise<boolean> {
  return exclusively(appState, () => moveToExternal(appState, newRoot, rootName));
}

/**
 * Stores the new root in the settings, hands them to the library and completes once they are
 * saved. A device root that holds no library database is refused, changing nothing: opening it
 * would make an empty library there.
 */
export async function setStorageRoot(container: StateContainerState, root: string, dir: string): Promise<void> {
  const { appState } = container;
  const settings = requireSettings(appState);
  if (root === 'internal' || root === 'external') {
    const database = databaseFileIn(mediaLayout(deviceMediaRoot(dir), true).databaseDirectory as string);
    if (!(await getPlatform().files.exists(database))) {
      throw new AppException(`There is no library at ${dir}; move the library there first`);
    }
  }
  settings.storageRoot = root;
  settings.storageRootDir = dir;
  appState.library.settings = settings;
  if (!(await settings.saveSettings())) throw new AppException('The settings could not be saved');
}
