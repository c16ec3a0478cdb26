import * as FS from 'expo-file-system/legacy';
import * as SQLite from 'expo-sqlite';

import { FileSystemError, type FilesFacility, type StorageInfo } from './types';

/**
 * A path as the file address the library takes: every segment percent-encoded, once, here. Left
 * raw, a "#" or "?" in a folder or file name would end the path there and a "%" would be read as
 * an escape, while the downloader writes to the raw path.
 */
export const toUri = (path: string) => (path.startsWith('file://') ? path : `file://${path.split('/').map(encodeURIComponent).join('/')}`);

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment; // a "%" that starts no escape is part of the name
  }
}

/** A file address of the library as a path: every segment decoded, no trailing "/". */
export const toPath = (uri: string) =>
  uri
    .replace(/^file:\/\//, '')
    .split('/')
    .map(decodeSegment)
    .join('/')
    .replace(/\/+$/, '');

async function guard<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new FileSystemError(error instanceof Error ? error.message : String(error), 'EIO', path);
  }
}

async function info(path: string) {
  return guard(path, () => FS.getInfoAsync(toUri(path)));
}

export const files: FilesFacility = {
  async documentsDirectory() {
    if (!FS.documentDirectory) throw new FileSystemError('No documents directory', 'ENOENT', '');
    return toPath(FS.documentDirectory);
  },
  async databasesDirectory() {
    return toPath(String(SQLite.defaultDatabaseDirectory));
  },
  async exists(path) {
    return (await info(path)).exists;
  },
  async isDirectory(path) {
    const found = await info(path);
    return found.exists && found.isDirectory;
  },
  async makeDirectory(path, options) {
    if (options?.intermediates && (await info(path)).exists) return;
    await guard(path, () => FS.makeDirectoryAsync(toUri(path), { intermediates: options?.intermediates ?? false }));
  },
  async rename(from, to) {
    if (!(await info(from)).exists) throw new FileSystemError(`No such file: ${from}`, 'ENOENT', from);
    await guard(from, () => FS.moveAsync({ from: toUri(from), to: toUri(to) }));
  },
  async copy(from, to) {
    if (!(await info(from)).exists) throw new FileSystemError(`No such file: ${from}`, 'ENOENT', from);
    await guard(from, () => FS.copyAsync({ from: toUri(from), to: toUri(to) }));
  },
  async delete(path) {
    if (!(await info(path)).exists) throw new FileSystemError(`No such file: ${path}`, 'ENOENT', path);
    await guard(path, () => FS.deleteAsync(toUri(path)));
  },
  async size(path) {
    const found = await info(path);
    if (!found.exists) throw new FileSystemError(`No such file: ${path}`, 'ENOENT', path);
    return found.isDirectory ? 0 : found.size;
  },
  async list(path) {
    return guard(path, () => FS.readDirectoryAsync(toUri(path)));
  },
  async storages(): Promise<StorageInfo[]> {
    const documents = await files.documentsDirectory();
    const freeBytes = await guard(documents, () => FS.getFreeDiskStorageAsync());
    return [{ rootDir: documents, appFilesDir: documents, removable: false, freeBytes }];
  },
  async displayAddress(path) {
    if (!(await info(path)).exists) throw new FileSystemError(`No such file: ${path}`, 'ENOENT', path);
    return { uri: toUri(path), release: () => undefined };
  },
};
