import type * as FileSystemLibrary from '@dr.pogodin/react-native-fs';
import * as SQLite from 'expo-sqlite';
import { Platform } from 'react-native';

import { toPath, toUri } from './fileUri';
import { deviceStorages, volumeRootOf } from './storages.native';
import { FileSystemError, type FilesFacility, type StorageInfo } from './types';

/** The calls of the file-system library that the binding makes. They take raw paths. */
export type FileLibrary = Pick<
  typeof FileSystemLibrary,
  'exists' | 'stat' | 'mkdir' | 'moveFile' | 'copyFile' | 'unlink' | 'readdir' | 'getAllExternalFilesDirs' | 'getFSInfo'
> & { DocumentDirectoryPath: string; ExternalStorageDirectoryPath?: string };

/** Loaded at first use, so that importing the binding needs no native module. */
function fileSystemLibrary(): FileLibrary {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@dr.pogodin/react-native-fs') as typeof FileSystemLibrary;
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code) ? code : 'EIO';
}

async function guard<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof FileSystemError) throw error;
    throw new FileSystemError(error instanceof Error ? error.message : String(error), codeOf(error), path);
  }
}

const missing = (path: string) => new FileSystemError(`No such file or directory: ${path}`, 'ENOENT', path);
const parentOf = (path: string) => path.slice(0, Math.max(path.lastIndexOf('/'), 1));
const withoutTrailingSlash = (path: string) => (path.length > 1 ? path.replace(/\/+$/, '') : path);

/**
 * Files on @dr.pogodin/react-native-fs, which works on plain paths anywhere the app may write: the
 * app's own directories and its directories on the shared storage and on a card. (Expo's file
 * system module trusts only the app's internal and cache directories on Android and, anywhere else,
 * refuses even to say that a path does not exist yet.)
 *
 * Where the library differs from the facility's contract, the binding keeps the contract:
 * - On Android the library's move copies the file and deletes the source when a rename fails, as it
 *   does between two volumes. A move is meant to be a rename, all or nothing, so that the storage
 *   move can copy with its own checks; the binding refuses a move between volumes itself (EXDEV).
 * - On iOS the library neither moves nor copies over an existing file; the binding removes the
 *   target first, as a rename and a copy replace it on Android.
 * - The library creates every missing parent of a directory; without `intermediates` the binding
 *   asks for the parent first.
 * - Its list of the app's directories on each volume (getAllExternalFilesDirs) is what tells the
 *   volumes apart. The list changes only when a card comes or goes, so it is read once (at the
 *   first rename after start-up) and again whenever the storages are listed (the storage sheet,
 *   the start of a storage move), not for every rename.
 */
export function nativeFiles(os: string = Platform.OS, load: () => FileLibrary = fileSystemLibrary): FilesFacility {
  let library: FileLibrary | null = null;
  const fs = () => (library ??= load());

  const stat = async (path: string) => {
    if (!(await guard(path, () => fs().exists(path)))) return null;
    return guard(path, () => fs().stat(path));
  };

  /** The volume a path lies on: a storage's root for the shared storage and the cards, else the app's internal storage (""). */
  const volumeOf = (path: string, roots: readonly string[]) =>
    roots.filter((root) => path === root || path.startsWith(`${root}/`)).sort((a, b) => b.length - a.length)[0] ?? '';

  /** The volumes' roots from the library's list; an unmounted volume's entry is "" (see patches/). */
  const rootsOf = (dirs: readonly unknown[]) => {
    const roots = dirs
      .filter((dir): dir is string => typeof dir === 'string' && dir !== '')
      .map((dir) => volumeRootOf(withoutTrailingSlash(dir)));
    const shared = fs().ExternalStorageDirectoryPath;
    if (shared) roots.push(withoutTrailingSlash(shared));
    return roots;
  };
  let knownRoots: Promise<string[]> | null = null;
  const volumeRoots = () => {
    knownRoots ??= guard('getAllExternalFilesDirs', () => fs().getAllExternalFilesDirs())
      .then(rootsOf)
      .catch((error: unknown) => {
        knownRoots = null;
        throw error;
      });
    return knownRoots;
  };

  /** Removes a file that stands where one is to be moved or copied to, on a platform whose library will not replace it. */
  const clearTarget = async (to: string) => {
    if (os !== 'ios') return;
    const found = await stat(to);
    if (found && !found.isDirectory()) await guard(to, () => fs().unlink(to));
  };

  return {
    async documentsDirectory() {
      const documents = fs().DocumentDirectoryPath;
      if (!documents) throw new FileSystemError('No documents directory', 'ENOENT', '');
      return withoutTrailingSlash(documents);
    },
    async databasesDirectory() {
      return toPath(String(SQLite.defaultDatabaseDirectory));
    },
    async exists(path) {
      return guard(path, () => fs().exists(path));
    },
    async isDirectory(path) {
      return (await stat(path))?.isDirectory() ?? false;
    },
    async makeDirectory(path, options) {
      const found = await stat(path);
      if (found?.isDirectory() && options?.intermediates) return;
      if (found) throw new FileSystemError(`Already exists: ${path}`, 'EEXIST', path);
      if (!options?.intermediates && !(await stat(parentOf(path)))?.isDirectory()) throw missing(parentOf(path));
      await guard(path, () => fs().mkdir(path));
    },
    async rename(from, to) {
      if (!(await stat(from))) throw missing(from);
      if (os === 'android') {
        const roots = await volumeRoots();
        if (volumeOf(from, roots) !== volumeOf(to, roots)) {
          throw new FileSystemError(`Cannot rename across storages: ${from} -> ${to}`, 'EXDEV', from);
        }
      }
      if (!(await stat(parentOf(to)))?.isDirectory()) throw missing(parentOf(to));
      await clearTarget(to);
      await guard(from, () => fs().moveFile(from, to));
    },
    async copy(from, to) {
      if (!(await stat(from))) throw missing(from);
      await clearTarget(to);
      await guard(from, () => fs().copyFile(from, to));
    },
    async delete(path) {
      if (!(await stat(path))) throw missing(path);
      await guard(path, () => fs().unlink(path));
    },
    async size(path) {
      const found = await stat(path);
      if (!found) throw missing(path);
      return found.isDirectory() ? 0 : found.size;
    },
    async list(path) {
      return guard(path, () => fs().readdir(path));
    },
    storages(): Promise<StorageInfo[]> {
      const lib = fs();
      return deviceStorages(os, {
        DocumentDirectoryPath: lib.DocumentDirectoryPath,
        ExternalStorageDirectoryPath: lib.ExternalStorageDirectoryPath,
        getFSInfo: () => lib.getFSInfo(),
        async getAllExternalFilesDirs() {
          const dirs = await lib.getAllExternalFilesDirs();
          knownRoots = Promise.resolve(rootsOf(dirs));
          return dirs;
        },
      });
    },
    async displayAddress(path) {
      if (!(await stat(path))) throw missing(path);
      return { uri: toUri(path), release: () => undefined };
    },
  };
}

export const files = nativeFiles();
