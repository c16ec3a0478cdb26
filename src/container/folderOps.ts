import { AppException, describeError } from '../models/errors';
import { isPlainName, ROOT_FOLDER, type LibraryItem } from '../models/Library';
import { DATA_DIRECTORY, isDeviceRoot, mediaLayout, THUMBS_DIRECTORY, type MediaLayout } from '../models/MediaLayout';
import { getPlatform } from '../platform/Platform';
import type { AppState } from './AppState';
import { isDownloadingInto } from './downloadOps';
import type { StateContainerState } from './StateContainerState';

/** Names that belong to the layout of the media root or to the library's top level. */
export const RESERVED_FOLDER_NAMES: readonly string[] = [THUMBS_DIRECTORY, DATA_DIRECTORY, ROOT_FOLDER];

export type CreateFolderResult = { success: boolean; message?: string };

/** True on the device storage roots ("internal", "external"), where folders have directories. */
const onDeviceRoot = (appState: AppState): boolean => isDeviceRoot(appState.settings);

/** The media root; an operation that needs it before it is resolved fails instead of guessing. */
export function mediaRoot(appState: AppState): string {
  if (appState.filePath === null) throw new Error('The media directory is not resolved yet');
  return appState.filePath;
}

/** The layout of the current storage root under its resolved media root. */
const layoutOf = (appState: AppState): MediaLayout => mediaLayout(mediaRoot(appState), onDeviceRoot(appState));

/**
 * Why a name typed for a new folder is refused, or null when it can be created: the reserved
 * names, and any name that is not one plain directory entry (see `isPlainName`).
 */
export function folderNameRefusal(name: string): string | null {
  // On a memory card's file system "_THUMBS_" is the directory "_thumbs_".
  if (RESERVED_FOLDER_NAMES.some((reserved) => sameFolderName(reserved, name)) || !isPlainName(name)) {
    return `Cannot create folder ${name}, this is a reserved folder name`;
  }
  // Every folder is a directory on the device roots: refuse what a file system there would.
  if (new TextEncoder().encode(name).length > MAX_FOLDER_NAME_BYTES) return `Cannot create folder ${name}, the name is too long`;
  if (/[<>:"|?*]/.test(name) || /[. ]$/.test(name)) {
    return `Cannot create folder ${name}, memory cards do not accept this name`;
  }
  return null;
}

/**
 * Whether two folder names name one directory on a file system that ignores case (a memory card's
 * FAT or exFAT, the default file systems of iOS and macOS).
 */
export function sameFolderName(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase();
}

/** The refusal of a name that differs from an existing folder's only in case. */
export const sameNameRefusal = (name: string, existing: string): string =>
  `Cannot create folder ${name}, folder ${existing} has the same name`;

/** The longest folder name in UTF-8 bytes that every file system takes as a directory name. */
export const MAX_FOLDER_NAME_BYTES = 255;

/**
 * Takes the first matching entry out of the list itself, so that every holder of the list (a
 * viewer paging through the items) sees the same entries.
 */
function removeFirst<T>(list: T[], matches: (entry: T) => boolean): void {
  const index = list.findIndex(matches);
  if (index >= 0) list.splice(index, 1);
}

/**
 * Opens a folder ("_ROOT_" for the top level). It leaves `AppState.loading` alone: that flag is
 * the start-up's, and a folder that loads must not make any view trade what it shows for a
 * spinner. A big folder shows its first rows at once: the container notifies when they are in and
 * again when the rest is. A failure is kept in `loadingError` and passed on, so that the tab can
 * say so; the failure of a folder that another opening has replaced meanwhile is only logged.
 */
export async function openFolder(container: StateContainerState, folder: string): Promise<void> {
  const { appState, logger } = container;
  const library = appState.library;
  logger('openFolder: called');
  logger('openFolder: library.openFolder');
  let items: LibraryItem[] | null = null;
  const current = () => library.items === items;
  try {
    const opening = library.openFolder(folder, () => {
      if (current()) container.setState(() => logger('openFolder: first rows'));
    });
    // The lists of this opening, which `openFolder` has just put in place.
    items = library.items;
    await opening;
    container.setState(() => {
      logger('openFolder: opened');
      container.accountLoaded = true;
    });
  } catch (error) {
    const text = describeError(error);
    if (items !== null && !current()) {
      logger(`openFolder: ${folder} failed after another folder was opened: ${text}`, 'error');
      return;
    }
    container.setState(() => {
      appState.loadingError = text;
    });
    logger(`openFolder: loadingError = ${text}`);
    throw error;
  }
}

export async function createFolder(container: StateContainerState, name: string): Promise<CreateFolderResult> {
  const { appState } = container;
  container.setState(() => {
    appState.createFolderLoading = true;
    appState.createFolderError = null;
  });

  const refusal = folderNameRefusal(name);
  if (refusal !== null) {
    container.setState(() => {
      appState.createFolderLoading = false;
      appState.createFolderError = refusal;
    });
    return { success: false, message: refusal };
  }

  try {
    // Two folders that differ only in case would share one directory on a card, and deleting one
    // would delete the other's files.
    const clash = (await appState.library.folderNames()).find((existing) => existing !== name && sameFolderName(existing, name));
    if (clash !== undefined) {
      const message = sameNameRefusal(name, clash);
      container.setState(() => {
        appState.createFolderLoading = false;
        appState.createFolderError = message;
      });
      return { success: false, message };
    }
    const result = await appState.library.createFolder(name);
    if (onDeviceRoot(appState)) {
      // Also when the row existed already: an existing folder without a directory gets one.
      const files = getPlatform().files;
      const dir = layoutOf(appState).folderDirectory(name);
      if (!(await files.exists(dir))) await files.makeDirectory(dir, { intermediates: true });
    }
    container.setState(() => {
      appState.createFolderLoading = false;
      if (!result.success) appState.createFolderError = result.message ?? null;
    });
    return result;
  } catch (error) {
    // The error goes to the caller; the flag must not claim that a creation still runs.
    container.setState(() => {
      appState.createFolderLoading = false;
    });
    throw error;
  }
}

export async function deleteFolderAndContents(container: StateContainerState, folder: string): Promise<void> {
  const { appState, logger } = container;
  container.setState(() => {
    appState.deleteFolderLoading = true;
  });
  try {
    const device = onDeviceRoot(appState);
    const root = mediaRoot(appState);
    const deleted = await appState.library.deleteFolder(folder, root, { external: device });
    if (!deleted) {
      logger('ERROR DELETEING ITEM');
      container.setState(() => {
        appState.deleteFolderLoading = false;
      });
      return;
    }
    const dir = layoutOf(appState).folderDirectory(folder);
    if (device && isDownloadingInto(container, dir)) {
      // A download still writes there; it moves its file to a listed folder when it is done.
      logger(`Keeping ${dir} until the download into it has ended`);
    } else if (device) {
      await removeEmptyDirectory(container, dir);
    }
    container.setState(() => {
      removeFirst(appState.library.folders, (name) => name === folder);
      resetDefaultFoldersOf(appState, folder);
      appState.deleteFolderLoading = false;
    });
  } catch (error) {
    container.setState(() => {
      appState.deleteFolderLoading = false;
    });
    throw error;
  }
}

/** The folder of each type that no setting has moved elsewhere. */
export const OWN_FOLDERS = { web: 'Web', video: 'Video', audio: 'Audio' } as const;

/**
 * A deleted folder can be no type's default folder: those types go back to their own folder, so
 * that the settings show what the next download uses and no download brings the folder back.
 */
function resetDefaultFoldersOf(appState: AppState, folder: string): void {
  const settings = appState.settings;
  if (settings === null) return;
  const current = { web: settings.webFolder, video: settings.videoFolder, audio: settings.audioFolder };
  for (const type of ['web', 'video', 'audio'] as const) {
    if (current[type] === folder && folder !== OWN_FOLDERS[type]) settings.setFolderForType(type, OWN_FOLDERS[type]);
  }
}

/** Removes a folder directory only when it is empty: files the library does not know stay. */
async function removeEmptyDirectory(container: StateContainerState, dir: string): Promise<void> {
  const files = getPlatform().files;
  try {
    const entries = await files.list(dir);
    if (entries.length > 0) throw new Error(`${dir} still holds ${entries.length} entries`);
    await files.delete(dir);
  } catch (error) {
    container.logger(`Error removing folder directory ${dir}: ${describeError(error)}`, 'error');
  }
}

/**
 * Moves an item to another folder. On a device root its media file moves first, and the row names
 * the new folder only once the file is there; when the row cannot be changed the file goes back.
 * Fails, leaving the item where it was, when the folder has no row, the file cannot be moved or the
 * row cannot be changed. The thumbnail stays: thumbnails do not depend on the folder.
 */
export async function moveItemToFolder(container: StateContainerState, item: LibraryItem, folder: string): Promise<void> {
  const { appState, logger } = container;
  const library = appState.library;
  const refused = () => {
    logger(`ERROR MOVING ITEM TO FOLDER: ${folder}`);
    return new AppException(`The item could not be moved to ${folder}`);
  };
  if (!(await library.folderExists(folder))) throw refused();
  const putBack = onDeviceRoot(appState) ? await moveItemFile(container, item, folder) : async () => undefined;
  let changed: boolean;
  try {
    changed = await library.changeItemFolder(item.libItemId, folder);
  } catch (error) {
    await putBack();
    throw error;
  }
  if (!changed) {
    await putBack();
    throw refused();
  }
  container.setState(() => removeFirst(appState.library.items, (entry) => entry.libItemId === item.libItemId));
}

/**
 * Moves an item's media file from its folder's directory to that of `folder`; gives what puts it
 * back. Fails, the file where it was, when it cannot be moved.
 */
async function moveItemFile(container: StateContainerState, item: LibraryItem, folder: string): Promise<() => Promise<void>> {
  const { appState, logger } = container;
  const layout = layoutOf(appState);
  if (!isPlainName(item.fileName)) {
    // Joined to the folder, such a name would address the folder directory itself or a file elsewhere.
    logger(`Not moving the file of item ${item.libItemId}: ${item.fileName} is not a plain file name`, 'error');
    return async () => undefined;
  }
  const [fromDir, toDir] = [layout.folderDirectory(item.folder), layout.folderDirectory(folder)];
  const [from, to] = [layout.mediaFile(item.folder, item.fileName), layout.mediaFile(folder, item.fileName)];
  if (from === to) return async () => undefined;
  if ((await appState.moveFile(from, to, toDir)) !== to) {
    throw new AppException(`The file of item ${item.libItemId} could not be moved to ${toDir}`);
  }
  return async () => {
    if ((await appState.moveFile(to, from, fromDir)) !== from) {
      logger(`The file of item ${item.libItemId} stays at ${to}; its row names ${item.folder}`, 'error');
    }
  };
}

export async function deleteItemFromDisk(container: StateContainerState, item: LibraryItem): Promise<void> {
  const { appState, logger } = container;
  const layout = layoutOf(appState);
  const deleted = await appState.library.deleteFile(item, layout.folderDirectory(item.folder), layout.thumbnailDirectory);
  if (!deleted) {
    logger('ERROR DELETEING ITEM');
    // The row is not in the library: the caller must not take this for a deletion.
    throw new AppException(`Item ${item.libItemId} is not in the library`);
  }
  container.setState(() => removeFirst(appState.library.items, (entry) => entry.libItemId === item.libItemId));
}
