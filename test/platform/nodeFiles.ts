import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';

import { FileSystemError, type FilesFacility, type StorageInfo } from '../../src/platform/files/types';

async function guard<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'EIO';
    throw new FileSystemError(error instanceof Error ? error.message : String(error), code, path);
  }
}

/**
 * Called before every call of the facility with the call's name and its arguments; what it throws,
 * the call throws, having done nothing. Fault-injection tests count and break calls here.
 */
export type FileCallHook = (call: string, args: readonly unknown[]) => void;

export interface NodeFilesOptions {
  documents: string;
  databases: string;
  /** Storages the device reports (internal first). */
  storages?: StorageInfo[];
}

/** The real file system, with the app's directories placed under a test's temporary directory. */
export function createNodeFiles(options: NodeFilesOptions): FilesFacility & { storageList: StorageInfo[]; hook: FileCallHook | null } {
  const facility = {
    storageList: options.storages ?? [],
    hook: null as FileCallHook | null,
    async documentsDirectory() {
      await fs.mkdir(options.documents, { recursive: true });
      return options.documents;
    },
    async databasesDirectory() {
      await fs.mkdir(options.databases, { recursive: true });
      return options.databases;
    },
    async exists(path: string) {
      return fs.stat(path).then(
        () => true,
        () => false,
      );
    },
    async isDirectory(path: string) {
      return fs.stat(path).then(
        (stat) => stat.isDirectory(),
        () => false,
      );
    },
    async makeDirectory(path: string, opts?: { intermediates?: boolean }) {
      await guard(path, () => fs.mkdir(path, { recursive: opts?.intermediates ?? false }));
    },
    async rename(from: string, to: string) {
      await guard(from, () => fs.rename(from, to));
    },
    async copy(from: string, to: string) {
      await guard(from, () => fs.copyFile(from, to));
    },
    async delete(path: string) {
      await guard(path, async () => {
        await fs.stat(path);
        await fs.rm(path, { recursive: true });
      });
    },
    async size(path: string) {
      return guard(path, async () => (await fs.stat(path)).size);
    },
    async list(path: string) {
      return guard(path, () => fs.readdir(path));
    },
    async storages() {
      return facility.storageList;
    },
    async displayAddress(path: string) {
      await guard(path, () => fs.stat(path));
      return { uri: `file://${path}`, release: () => undefined };
    },
  };
  // Every call passes the hook first (also those replaced by a test afterwards keep theirs).
  for (const name of Object.keys(facility) as (keyof typeof facility)[]) {
    const call = facility[name];
    if (typeof call !== 'function') continue;
    Object.assign(facility, {
      [name]: (...args: unknown[]) => {
        try {
          facility.hook?.(name, args);
        } catch (error) {
          return Promise.reject(error);
        }
        return (call as (...a: unknown[]) => Promise<unknown>).apply(facility, args);
      },
    });
  }
  return facility;
}

export const joinPath = nodePath.join;
