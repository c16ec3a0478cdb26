import { contentTypeFor, isSameOrInside, pathOf, pathSegments, splitParent } from './opfsPaths';
import { FileSystemError, type FilesFacility, type StorageInfo } from './types';

/*
 * The web build's files live in the origin-private file system. An absolute path names nested
 * directories from the origin's root: "/documents/Video/a.mp4" is the file "a.mp4" in the
 * directory "Video" of the directory "documents". The browser's SQLite keeps its own pool in a
 * directory of that root ("expo-sqlite"); the app's paths never reach it.
 */

const DOCUMENTS = ['documents'];
const DATABASES = ['databases'];
/** The one storage a browser has; "Stashbox" directories of the device roots go below it. */

type Directory = FileSystemDirectoryHandle;
type Entry =
  | { kind: 'file'; handle: FileSystemFileHandle; parent: Directory | null; name: string }
  | { kind: 'directory'; handle: Directory; parent: Directory | null; name: string };

/** Chromium moves file (and directory) handles in place; other browsers may lack it. */
type MovableHandle = { move?: (parent: Directory, name: string) => Promise<void> };

const CODES: Record<string, string> = {
  NotFoundError: 'ENOENT',
  TypeMismatchError: 'ENOTDIR',
  InvalidModificationError: 'ENOTEMPTY',
  NoModificationAllowedError: 'EBUSY',
  QuotaExceededError: 'ENOSPC',
  NotAllowedError: 'EACCES',
  SecurityError: 'EACCES',
  TypeError: 'EINVAL',
};

function errorName(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : '';
}

/** The browser's failure as the facility's error; `codes` refines what a failure means at this step. */
function fileSystemError(error: unknown, path: string, codes: Record<string, string> = {}): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const name = errorName(error);
  const raw = (error as { message?: unknown } | null)?.message;
  const message = typeof raw === 'string' && raw !== '' ? raw : name || String(error);
  return new FileSystemError(message, codes[name] ?? CODES[name] ?? 'EIO', path);
}

async function guard<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw fileSystemError(error, path);
  }
}

const missing = (path: string) => new FileSystemError(`No such file or directory: ${path}`, 'ENOENT', path);

async function opfsRoot(): Promise<Directory> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (storage === undefined || typeof storage.getDirectory !== 'function') {
    throw new FileSystemError('This browser has no origin-private file system', 'ENOSYS', '/');
  }
  return storage.getDirectory();
}

/** The directory named by `segments`; with `create` its missing parts are made on the way. */
async function walkDirectory(segments: readonly string[], create: boolean, path: string): Promise<Directory> {
  let directory = await opfsRoot();
  for (const name of segments) {
    try {
      directory = await directory.getDirectoryHandle(name, { create });
    } catch (error) {
      throw fileSystemError(error, path, { TypeMismatchError: 'ENOTDIR' });
    }
  }
  return directory;
}

/** The entry at `segments`, or null when nothing is there (or a file stands where a parent should be). */
async function lookup(segments: readonly string[], path: string): Promise<Entry | null> {
  if (segments.length === 0) return { kind: 'directory', handle: await opfsRoot(), parent: null, name: '' };
  const name = segments[segments.length - 1];
  let parent: Directory;
  try {
    parent = await walkDirectory(segments.slice(0, -1), false, path);
  } catch (error) {
    const code = fileSystemError(error, path).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
  try {
    return { kind: 'file', handle: await parent.getFileHandle(name), parent, name };
  } catch (error) {
    if (errorName(error) === 'NotFoundError') return null;
    if (errorName(error) !== 'TypeMismatchError') throw fileSystemError(error, path);
  }
  try {
    return { kind: 'directory', handle: await parent.getDirectoryHandle(name), parent, name };
  } catch (error) {
    if (errorName(error) === 'NotFoundError') return null;
    throw fileSystemError(error, path);
  }
}

async function isEmpty(directory: Directory): Promise<boolean> {
  for await (const name of directory.keys()) {
    void name;
    return false;
  }
  return true;
}

async function copyFileContent(source: FileSystemFileHandle, target: FileSystemFileHandle): Promise<void> {
  const file = await source.getFile();
  // The writable fills a scratch copy that replaces the target only on close, so a failed copy
  // leaves the target as it was.
  const writable = await target.createWritable();
  try {
    await writable.write(file);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

async function copyDirectory(source: Directory, parent: Directory, name: string): Promise<void> {
  const target = await parent.getDirectoryHandle(name, { create: true });
  for await (const [childName, child] of source.entries()) {
    if (child.kind === 'file') {
      await copyFileContent(child, await target.getFileHandle(childName, { create: true }));
    } else {
      await copyDirectory(child, target, childName);
    }
  }
}

async function tryMove(handle: FileSystemHandle, parent: Directory, name: string): Promise<boolean> {
  const move = (handle as MovableHandle).move;
  if (typeof move !== 'function') return false;
  try {
    await move.call(handle, parent, name);
    return true;
  } catch {
    return false;
  }
}

/** The stored file at `path`; with `create` an empty file is made when none is there (its directory must exist). */
export async function resolveFileHandle(path: string, options?: { create?: boolean }): Promise<FileSystemFileHandle> {
  return guard(path, async () => {
    const { parent, name } = splitParent(path);
    const directory = await walkDirectory(parent, false, path);
    try {
      return await directory.getFileHandle(name, { create: options?.create ?? false });
    } catch (error) {
      throw fileSystemError(error, path, { TypeMismatchError: 'EISDIR' });
    }
  });
}

/** The directory at `path`; with `create` it is made, with its missing parents, when it is not there. */
export async function resolveDirectoryHandle(path: string, options?: { create?: boolean }): Promise<Directory> {
  return guard(path, () => walkDirectory(pathSegments(path), options?.create ?? false, path));
}

/**
 * A blob: address of the stored file for media elements and images, typed by the file's extension.
 * The caller revokes it (URL.revokeObjectURL) when the element lets go of it.
 */
export async function blobUrlFor(path: string): Promise<string> {
  return guard(path, async () => {
    const file = await (await resolveFileHandle(path)).getFile();
    const type = file.type || contentTypeFor(file.name);
    return URL.createObjectURL(type === file.type ? file : file.slice(0, file.size, type));
  });
}

export const files: FilesFacility = {
  async documentsDirectory() {
    await guard(pathOf(DOCUMENTS), () => walkDirectory(DOCUMENTS, true, pathOf(DOCUMENTS)));
    return pathOf(DOCUMENTS);
  },

  async databasesDirectory() {
    await guard(pathOf(DATABASES), () => walkDirectory(DATABASES, true, pathOf(DATABASES)));
    return pathOf(DATABASES);
  },

  async exists(path) {
    try {
      return (await lookup(pathSegments(path), path)) !== null;
    } catch (error) {
      if (fileSystemError(error, path).code === 'EINVAL') return false;
      throw fileSystemError(error, path);
    }
  },

  async isDirectory(path) {
    try {
      return (await lookup(pathSegments(path), path))?.kind === 'directory';
    } catch (error) {
      if (fileSystemError(error, path).code === 'EINVAL') return false;
      throw fileSystemError(error, path);
    }
  },

  async makeDirectory(path, options) {
    await guard(path, async () => {
      const segments = pathSegments(path);
      if (options?.intermediates) {
        await walkDirectory(segments, true, path);
        return;
      }
      if ((await lookup(segments, path)) !== null) throw new FileSystemError(`Already exists: ${path}`, 'EEXIST', path);
      const parent = await walkDirectory(segments.slice(0, -1), false, path);
      await parent.getDirectoryHandle(segments[segments.length - 1], { create: true });
    });
  },

  async rename(from, to) {
    await guard(from, async () => {
      const fromSegments = pathSegments(from);
      const toSegments = pathSegments(to);
      const source = await lookup(fromSegments, from);
      if (source === null) throw missing(from);
      if (source.parent === null || toSegments.length === 0) {
        throw new FileSystemError('The root directory cannot be moved', 'EPERM', from);
      }
      if (pathOf(fromSegments) === pathOf(toSegments)) return;
      if (source.kind === 'directory' && isSameOrInside(fromSegments, toSegments)) {
        throw new FileSystemError(`Cannot move ${from} into itself`, 'EINVAL', from);
      }
      const name = toSegments[toSegments.length - 1];
      const targetParent = await walkDirectory(toSegments.slice(0, -1), false, to);
      const existing = await lookup(toSegments, to);
      // A file replaces a file; a directory replaces only an empty directory.
      if (existing !== null) {
        if (source.kind === 'file' && existing.kind === 'directory') {
          throw new FileSystemError(`Is a directory: ${to}`, 'EISDIR', to);
        }
        if (source.kind === 'directory') {
          if (existing.kind === 'file') throw new FileSystemError(`Not a directory: ${to}`, 'ENOTDIR', to);
          if (!(await isEmpty(existing.handle))) throw new FileSystemError(`Directory not empty: ${to}`, 'ENOTEMPTY', to);
          await targetParent.removeEntry(name);
        }
      }

      if (await tryMove(source.handle, targetParent, name)) return;

      // No move in place: copy, then remove the source. A rename either moves or fails, so a
      // copy that cannot be completed, or whose source cannot be removed, is taken back.
      const madeNew = existing === null || source.kind === 'directory';
      try {
        if (source.kind === 'file') {
          await copyFileContent(source.handle, await targetParent.getFileHandle(name, { create: true }));
        } else {
          await copyDirectory(source.handle, targetParent, name);
        }
        await source.parent.removeEntry(source.name, { recursive: true });
      } catch (error) {
        if (madeNew) await targetParent.removeEntry(name, { recursive: true }).catch(() => undefined);
        throw error;
      }
    });
  },

  async copy(from, to) {
    await guard(from, async () => {
      const source = await lookup(pathSegments(from), from);
      if (source === null) throw missing(from);
      if (source.kind === 'directory') throw new FileSystemError(`Is a directory: ${from}`, 'EISDIR', from);
      const { parent, name } = splitParent(to);
      if (pathOf(pathSegments(from)) === pathOf([...parent, name])) return;
      const targetParent = await walkDirectory(parent, false, to);
      const existing = await lookup([...parent, name], to);
      if (existing?.kind === 'directory') throw new FileSystemError(`Is a directory: ${to}`, 'EISDIR', to);
      const target = await targetParent.getFileHandle(name, { create: true });
      try {
        await copyFileContent(source.handle, target);
      } catch (error) {
        if (existing === null) await targetParent.removeEntry(name).catch(() => undefined);
        throw error;
      }
    });
  },

  async delete(path) {
    await guard(path, async () => {
      const entry = await lookup(pathSegments(path), path);
      if (entry === null) throw missing(path);
      if (entry.parent === null) throw new FileSystemError('The root directory cannot be deleted', 'EPERM', path);
      await entry.parent.removeEntry(entry.name, { recursive: true });
    });
  },

  async size(path) {
    return guard(path, async () => {
      const entry = await lookup(pathSegments(path), path);
      if (entry === null) throw missing(path);
      return entry.kind === 'file' ? (await entry.handle.getFile()).size : 0;
    });
  },

  async list(path) {
    return guard(path, async () => {
      const entry = await lookup(pathSegments(path), path);
      if (entry === null) throw missing(path);
      if (entry.kind === 'file') throw new FileSystemError(`Not a directory: ${path}`, 'ENOTDIR', path);
      const names: string[] = [];
      for await (const name of entry.handle.keys()) names.push(name);
      return names.sort();
    });
  },

  async storages(): Promise<StorageInfo[]> {
    // The browser's SQLite keeps its database in a pool of its own, outside this tree, so a move of
    // the media to another storage could not take the database along: the web build offers only
    // the app's own storage.
    return [];
  },

  async displayAddress(path) {
    const uri = await blobUrlFor(path);
    return { uri, release: () => URL.revokeObjectURL(uri) };
  },
};
