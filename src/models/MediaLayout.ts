import type { Settings } from './Settings';

/** The directory of the thumbnails under a device root's media root; never a library folder. */
export const THUMBS_DIRECTORY = '_thumbs_';
/** The directory of the database under a device root's media root; never a library folder. */
export const DATA_DIRECTORY = '_data_';

/** "internal" and "external" keep media in a directory of their own; "app" in the documents directory. */
export function isDeviceRoot(settings: Pick<Settings, 'storageRoot'> | null | undefined): boolean {
  return settings?.storageRoot === 'internal' || settings?.storageRoot === 'external';
}

/** The media root of a device root whose directory on its storage is `storageRootDir`. */
export function deviceMediaRoot(storageRootDir: string): string {
  return `${storageRootDir}/Stashbox`;
}

/** The name of an item's thumbnail file: its id and "_thumb", without an extension. */
export function thumbnailName(libItemId: number | string): string {
  return `${libItemId}_thumb`;
}

/** Where the files of the library lie under one media root. */
export interface MediaLayout {
  /** The directory of a library folder's media files. */
  folderDirectory(folder: string): string;
  /** An item's media file. */
  mediaFile(folder: string, fileName: string): string;
  /** The directory of every thumbnail. */
  readonly thumbnailDirectory: string;
  /** An item's thumbnail file. */
  thumbnailFile(libItemId: number | string): string;
  /** The directory of the database on a device root; null on app storage, where it is the platform's. */
  readonly databaseDirectory: string | null;
}

/**
 * The disk layout under `mediaRoot`. On app storage (`onDevice` false) everything lies in the media
 * root itself and folders exist only in the database; on a device root each folder has a directory
 * of its own and the thumbnails and the database have theirs.
 */
export function mediaLayout(mediaRoot: string, onDevice: boolean): MediaLayout {
  const folderDirectory = (folder: string) => (onDevice ? `${mediaRoot}/${folder}` : mediaRoot);
  const thumbnailDirectory = onDevice ? `${mediaRoot}/${THUMBS_DIRECTORY}` : mediaRoot;
  return {
    folderDirectory,
    mediaFile: (folder, fileName) => `${folderDirectory(folder)}/${fileName}`,
    thumbnailDirectory,
    thumbnailFile: (libItemId) => `${thumbnailDirectory}/${thumbnailName(libItemId)}`,
    databaseDirectory: onDevice ? `${mediaRoot}/${DATA_DIRECTORY}` : null,
  };
}

/** The layout of the current storage root; an unresolved media root reads as the empty text. */
export function currentMediaLayout(state: { filePath: string | null; settings: Pick<Settings, 'storageRoot'> | null }): MediaLayout {
  return mediaLayout(state.filePath ?? '', isDeviceRoot(state.settings));
}
