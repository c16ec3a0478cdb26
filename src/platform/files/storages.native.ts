import type * as FileSystemLibrary from '@dr.pogodin/react-native-fs';
import { Platform } from 'react-native';

import { FileSystemError, type StorageInfo } from './types';

/** The calls of the file-system library that the storage list needs. */
export interface StorageLibrary {
  getAllExternalFilesDirs(): Promise<string[]>;
  getFSInfo(): Promise<{ freeSpace: number; freeSpaceEx?: number }>;
  DocumentDirectoryPath: string;
  ExternalStorageDirectoryPath?: string;
}

/** Where Android puts an app's own directory on each volume: "<volume root>/Android/data/<package>/files". */
const APP_DIR_MARK = '/Android/data/';

const withoutTrailingSlash = (path: string) => (path.length > 1 ? path.replace(/\/+$/, '') : path);

/** The volume's root for an app files directory; the directory itself when it is not laid out as usual. */
export function volumeRootOf(appFilesDir: string): string {
  const at = appFilesDir.indexOf(APP_DIR_MARK);
  return at > 0 ? appFilesDir.slice(0, at) : appFilesDir;
}

/** Loaded at first use, so that the files facility can be used where the native module is absent. */
function fileSystemLibrary(): StorageLibrary {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const library: typeof FileSystemLibrary = require('@dr.pogodin/react-native-fs');
  return library;
}

async function guard<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new FileSystemError(error instanceof Error ? error.message : String(error), 'EIO', what);
  }
}

/**
 * The device's storages, the built-in one first. On Android each volume that holds a directory of
 * the app's own (the shared internal storage, then a mounted card) is one storage; the library
 * measures free space on the internal one only, so a card's free space is unknown (null). iOS has
 * one storage: the app's documents directory with the device's free space.
 */
export async function deviceStorages(os: string = Platform.OS, given?: StorageLibrary): Promise<StorageInfo[]> {
  const library = given ?? fileSystemLibrary();
  const info = await guard('getFSInfo', () => library.getFSInfo());
  if (os !== 'android') {
    const documents = withoutTrailingSlash(library.DocumentDirectoryPath);
    return [{ rootDir: documents, appFilesDir: documents, removable: false, freeBytes: info.freeSpace }];
  }
  const dirs = await guard('getAllExternalFilesDirs', () => library.getAllExternalFilesDirs());
  const present = (dir: unknown): dir is string => typeof dir === 'string' && dir !== '';
  // The first entry is always the built-in storage; without it a card would pass for internal storage.
  if (!present(dirs[0])) return [];
  const storages: StorageInfo[] = [];
  dirs.forEach((dir, index) => {
    // An unmounted volume has no directory.
    if (!present(dir)) return;
    const appFilesDir = withoutTrailingSlash(dir);
    if (index === 0) {
      const root = library.ExternalStorageDirectoryPath ? withoutTrailingSlash(library.ExternalStorageDirectoryPath) : '';
      storages.push({
        rootDir: root !== '' ? root : volumeRootOf(appFilesDir),
        appFilesDir,
        removable: false,
        freeBytes: info.freeSpaceEx ?? info.freeSpace,
      });
    } else {
      storages.push({ rootDir: volumeRootOf(appFilesDir), appFilesDir, removable: true, freeBytes: null });
    }
  });
  return storages;
}
