/*
 * Runs the native file binding against in-memory libraries that act on a real temporary directory
 * laid out as three volumes: internal, shared and card. Before each test a new root is made, the
 * path helpers derive everything from it, and a binding is built over the Android library; the iOS
 * group then swaps in its own. Tests call the binding and check both its answer and the files on
 * disk, read directly through Node. What separates the volumes is the path prefix alone, so the
 * library functions have to enforce the limits that a real device would. The mount flag and the
 * listing counter in the shared device object let a test take the card out and count volume
 * lookups.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { nativeFiles, type FileLibrary } from './index.native';
import type { FilesFacility } from './types';

// A fixed address outside the temporary root, so the database directory test can compare with a
// literal path.
jest.mock('expo-sqlite', () => ({ defaultDatabaseDirectory: 'file:///data/user/0/com.stashbox.app/files/SQLite' }));

/**
 * Expo's legacy file module as it answers on Android (FileSystemLegacyModule.kt with expo-modules-core's
 * FilePermissionService.kt, SDK 56): only the app's files and cache directories are trusted; any
 * other path must itself be readable (or writable), so a path that does not exist yet is refused
 * with "Location ... isn't readable." instead of being reported missing. The binding must not
 * depend on it for the device's storages: should it come back to this module, the tests below fail.
 */
const mockDevice = { root: '', cardMounted: true, volumeListings: 0 };
// Jest lifts this call above the imports, so the factory may use outer variables only when their
// names begin with "mock", and it has to require Node's file module itself.
jest.mock('expo-file-system/legacy', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const nodeFs: typeof fs = require('node:fs');
  // A function, because the root is empty when the module is first set up and changes with each
  // test.
  const trusted = () => [`${mockDevice.root}/data/user/0/com.stashbox.app/files`, `${mockDevice.root}/data/user/0/com.stashbox.app/cache`];
  // Inside the two app directories a missing path passes and is handed back; anywhere else it
  // throws. The slash added before the prefix comparison keeps a sibling such as "files2" from
  // counting as "files".
  const ensure = (uri: string, what: 'readable' | 'writable') => {
    const target = decodeURIComponent(new URL(uri).pathname);
    if (trusted().some((dir) => target === dir || target.startsWith(`${dir}/`))) return target;
    if (!nodeFs.existsSync(target)) throw new Error(`Location '${uri}' isn't ${what}.`);
    return target;
  };
  return {
    // A getter, so that the address follows the current test's root instead of the empty one
    // present at load time.
    get documentDirectory() {
      return `file://${trusted()[0]}/`;
    },
    async getInfoAsync(uri: string) {
      // This throws for a missing path on the shared storage or the card, so the "exists: false"
      // answer below is reached only for the app's own directories.
      const target = ensure(uri, 'readable');
      if (!nodeFs.existsSync(target)) return { exists: false, isDirectory: false, uri };
      const stat = nodeFs.statSync(target);
      return { exists: true, isDirectory: stat.isDirectory(), size: stat.size, uri, modificationTime: 0 };
    },
    async makeDirectoryAsync(uri: string, options?: { intermediates?: boolean }) {
      nodeFs.mkdirSync(ensure(uri, 'writable'), { recursive: options?.intermediates ?? false });
    },
  };
});

const PACKAGE = 'com.stashbox.app';
/**
 * All three lie under one temporary directory, where Node could rename freely between them; the
 * volume boundary exists only through these prefixes and the comparison in `renameTo`.
 */
const volumes = () => ({
  internal: `${mockDevice.root}/data`,
  shared: `${mockDevice.root}/storage/emulated/0`,
  card: `${mockDevice.root}/storage/1A2B-3C4D`,
});
const documents = () => `${volumes().internal}/user/0/${PACKAGE}/files`;
const sharedAppDir = () => `${volumes().shared}/Android/data/${PACKAGE}/files`;
const cardAppDir = () => `${volumes().card}/Android/data/${PACKAGE}/files`;
/**
 * Gives the root a path lies below, or undefined for a path outside all three. For example, a file
 * in `cardAppDir()` gives the card root, while one in `documents()` gives the internal root, so
 * the two differ.
 */
const volumeOf = (target: string) => Object.values(volumes()).find((root) => target.startsWith(`${root}/`));

/**
 * The error keeps the plain name "Error". A test that expects the name "FileSystemError" therefore
 * cannot pass on a library error let through unchanged.
 */
const rejection = (code: string, message: string) => Object.assign(new Error(message), { code });

/** java.io.File.renameTo: a rename within one mounted volume; false, never an error, otherwise. */
function renameTo(from: string, to: string): boolean {
  // The volumes are compared before Node is asked, because its own rename would succeed across
  // these directories. A missing parent of the target also gives false, since a rename makes no
  // directories.
  if (!existsSync(from) || volumeOf(from) !== volumeOf(to) || !existsSync(path.dirname(to))) return false;
  try {
    fs.renameSync(from, to);
    return true;
  } catch {
    return false;
  }
}

/** The module's CopyFileTask: a stream copy that replaces the target; ENOENT when either end cannot be opened. */
function streamCopy(from: string, to: string) {
  // The existence check comes first because `statSync` throws on a missing path; that case falls
  // through to the ENOENT below.
  if (existsSync(from) && fs.statSync(from).isDirectory())
    throw rejection('EISDIR', `EISDIR: illegal operation on a directory, read '${from}'`);
  if (!existsSync(from)) throw rejection('ENOENT', `ENOENT: ${from}: open failed, open '${from}'`);
  // Checked before copying, so a missing target directory leaves the source as it was and creates
  // nothing.
  if (!existsSync(path.dirname(to))) throw rejection('ENOENT', `ENOENT: ${to}: open failed, open '${to}'`);
  fs.copyFileSync(from, to);
}

/**
 * @dr.pogodin/react-native-fs 2.38.2 as its Android module (ReactNativeFsModule.kt) answers, over
 * a real directory laid out as a phone's volumes: plain paths, no permission checks, `mkdir` makes
 * every parent, `moveFile` copies and deletes the source when the rename fails, `unlink` and
 * `readDir` of a missing path fail with the module's plain "RNFS" error.
 */
function androidLibrary(): FileLibrary {
  // The two path constants are computed when this function runs, so it must be called after the
  // root is set; the methods work out their paths at each call.
  return {
    DocumentDirectoryPath: documents(),
    ExternalStorageDirectoryPath: volumes().shared,
    async exists(target) {
      return existsSync(target);
    },
    async stat(target) {
      if (!existsSync(target)) throw rejection('ENOENT', `ENOENT: no such file or directory, open '${target}'`);
      const found = fs.statSync(target);
      const stat = { path: target, ctime: found.ctime, mtime: found.mtime, size: found.size, mode: 0, originalFilepath: target };
      return { ...stat, isFile: () => found.isFile(), isDirectory: () => found.isDirectory() };
    },
    async mkdir(target) {
      try {
        fs.mkdirSync(target, { recursive: true });
      } catch {
        // File.mkdirs() answers false; the module then only asks whether the path exists.
      }
      // Since the error above is swallowed, a plain file already standing at the target makes this
      // call succeed. The binding has to notice that case itself to answer EEXIST.
      if (!existsSync(target)) throw rejection('RNFS', 'Directory could not be created');
    },
    async moveFile(from, to) {
      if (renameTo(from, to)) return;
      // Reached for a move between volumes, among others. The source is deleted only after the
      // copy has returned, as a failed copy throws first. This silent copy is what the EXDEV tests
      // keep callers from getting.
      streamCopy(from, to);
      fs.rmSync(from);
    },
    async copyFile(from, to) {
      streamCopy(from, to);
    },
    async unlink(target) {
      if (!existsSync(target)) throw rejection('RNFS', 'File does not exist');
      fs.rmSync(target, { recursive: true });
    },
    async readdir(target) {
      if (!existsSync(target)) throw rejection('RNFS', 'Folder does not exist');
      return fs.readdirSync(target);
    },
    /**
     * As patched (patches/@dr.pogodin+react-native-fs+2.40.3.patch): Context.getExternalFilesDirs
     * has a null entry for a volume that is not mounted, which the module answers as "" in its
     * place (unpatched, its `f.absolutePath` fails natively).
     */
    async getAllExternalFilesDirs() {
      // Counts each lookup, so a test can tell a remembered volume list from one read again.
      mockDevice.volumeListings += 1;
      return [sharedAppDir(), mockDevice.cardMounted ? cardAppDir() : ''];
    },
    async getFSInfo() {
      return { totalSpace: 64e9, freeSpace: 20e9, totalSpaceEx: 64e9, freeSpaceEx: 12e9 };
    },
  };
}

/** Its iOS module (ReactNativeFs.mm): NSFileManager's move and copy, which refuse an existing target. */
function iosLibrary(): FileLibrary {
  // Everything but the move and the copy is taken over from the Android library, including its
  // plain "RNFS" errors.
  const android = androidLibrary();
  // Runs before the file is touched, so a refused call leaves both source and target unchanged.
  const refuseExisting = (to: string) => {
    if (existsSync(to))
      throw rejection('EEXIST', `“${path.basename(to)}” couldn’t be moved because an item with the same name already exists.`);
  };
  return {
    ...android,
    async moveFile(from, to) {
      refuseExisting(to);
      fs.renameSync(from, to);
    },
    async copyFile(from, to) {
      refuseExisting(to);
      fs.copyFileSync(from, to);
    },
  };
}

/**
 * Assigned anew before each test. The `test.each` tables are built earlier, while tests are
 * collected, so their entries must be functions that read this variable and the path helpers when
 * called.
 */
let files: FilesFacility;

beforeEach(() => {
  // The root comes first because every path helper below reads it.
  mockDevice.root = mkdtempSync(path.join(tmpdir(), 'stashbox-files-'));
  mockDevice.cardMounted = true;
  mockDevice.volumeListings = 0;
  // Only the app directories are made. No "Stashbox" folder exists under them, which the first
  // test depends on and later tests create as they need it.
  mkdirSync(documents(), { recursive: true });
  mkdirSync(sharedAppDir(), { recursive: true });
  mkdirSync(cardAppDir(), { recursive: true });
  // Built after the counter is zeroed, so a volume lookup made during construction would be
  // counted too.
  files = nativeFiles('android', androidLibrary);
});
// Also removes the taken-out card, whose directory is renamed to a place under the same root.
afterEach(() => rmSync(mockDevice.root, { recursive: true, force: true }));

describe('the native file binding on Android', () => {
  test.each([
    ['the shared storage', sharedAppDir],
    ['the card', cardAppDir],
  ])('on %s a media root that does not exist yet is reported missing, then created and used', async (_label, appDir) => {
    const mediaRoot = `${appDir()}/Stashbox`;
    // Must be a plain false. Both locations lie outside the app's internal directories, where the
    // legacy module would throw for a missing path.
    expect(await files.exists(mediaRoot)).toBe(false);
    expect(await files.isDirectory(`${mediaRoot}/_thumbs_`)).toBe(false);
    await files.makeDirectory(`${mediaRoot}/_thumbs_`, { intermediates: true });
    await files.makeDirectory(`${mediaRoot}/Video`, { intermediates: true });
    expect(await files.isDirectory(`${mediaRoot}/_thumbs_`)).toBe(true);

    // The storage move's steps: a copy across volumes, a rename within the target volume.
    writeFileSync(`${documents()}/clip.mp4`, 'video bytes');
    await files.copy(`${documents()}/clip.mp4`, `${mediaRoot}/Video/clip.mp4.part`);
    await files.rename(`${mediaRoot}/Video/clip.mp4.part`, `${mediaRoot}/Video/clip.mp4`);
    // "video bytes" is 11 bytes long, so the size shows that the whole content came across.
    expect(await files.size(`${mediaRoot}/Video/clip.mp4`)).toBe(11);
    // The listing gives bare names, and the ".part" name must be gone after the rename.
    expect(await files.list(`${mediaRoot}/Video`)).toEqual(['clip.mp4']);
    await files.delete(`${mediaRoot}/Video/clip.mp4`);
    expect(await files.exists(`${mediaRoot}/Video/clip.mp4`)).toBe(false);
  });

  test.each([
    ['app storage to the shared storage', () => `${documents()}/clip.mp4`, () => `${sharedAppDir()}/clip.mp4`],
    ['app storage to the card', () => `${documents()}/clip.mp4`, () => `${cardAppDir()}/clip.mp4`],
    ['the card to the shared storage', () => `${cardAppDir()}/clip.mp4`, () => `${sharedAppDir()}/clip.mp4`],
  ])('a rename from %s is refused as EXDEV, without the library copying behind the caller', async (_label, from, to) => {
    writeFileSync(from(), 'video bytes');
    await expect(files.rename(from(), to())).rejects.toMatchObject({ name: 'FileSystemError', code: 'EXDEV' });
    // The library's own fallback would have left the file at the target and deleted the source;
    // these two checks catch that even if the error were right.
    expect(readFileSync(from(), 'utf8')).toBe('video bytes');
    expect(existsSync(to())).toBe(false);
  });

  test('the volumes are read once for many renames and again when the storages are listed; a card taken out is no storage', async () => {
    mkdirSync(`${cardAppDir()}/Stashbox`, { recursive: true });
    for (const name of ['a', 'b', 'c']) {
      writeFileSync(`${cardAppDir()}/${name}.part`, name);
      await files.rename(`${cardAppDir()}/${name}.part`, `${cardAppDir()}/Stashbox/${name}`);
    }
    // Three renames, one lookup. Listing the storages then raises the count to 2, and listing them
    // again after the card is out raises it to 3.
    expect(mockDevice.volumeListings).toBe(1);
    expect((await files.storages()).map((storage) => storage.removable)).toEqual([false, true]);
    expect(mockDevice.volumeListings).toBe(2);

    // The card is taken out: its files are gone with it.
    mockDevice.cardMounted = false;
    // The flag changes only what the volume listing answers; this rename makes the card's paths
    // disappear. Both are needed for a card that is really gone.
    fs.renameSync(volumes().card, `${mockDevice.root}/ejected`);
    expect((await files.storages()).map((storage) => storage.rootDir)).toEqual([volumes().shared]);
    writeFileSync(`${documents()}/clip.mp4`, 'video bytes');
    await expect(files.rename(`${documents()}/clip.mp4`, `${cardAppDir()}/Stashbox/clip.mp4`)).rejects.toMatchObject({
      name: 'FileSystemError',
      code: 'ENOENT',
    });
    expect(readFileSync(`${documents()}/clip.mp4`, 'utf8')).toBe('video bytes');
    // Still 3: the failed rename used the list read by the `storages` call just before it and
    // asked for no new one.
    expect(mockDevice.volumeListings).toBe(3);
  });

  test('a rename within one volume moves the file and replaces what stood at the target', async () => {
    mkdirSync(`${cardAppDir()}/Stashbox/Audio`, { recursive: true });
    writeFileSync(`${cardAppDir()}/Stashbox/Audio/song.m4a`, 'old');
    writeFileSync(`${cardAppDir()}/song.m4a.part`, 'new');
    await files.rename(`${cardAppDir()}/song.m4a.part`, `${cardAppDir()}/Stashbox/Audio/song.m4a`);
    expect(readFileSync(`${cardAppDir()}/Stashbox/Audio/song.m4a`, 'utf8')).toBe('new');
    expect(existsSync(`${cardAppDir()}/song.m4a.part`)).toBe(false);
  });

  // The last "%" name mixes a valid escape, "%20", with an invalid one, "%zz": decoding it would
  // either change the name or throw, so the binding must pass it on untouched.
  test.each([
    ['a "#"', 'Talks #1', 'Episode #4.mp3'],
    ['a "?"', 'Why?', 'What? Really.mp4'],
    ['a "%"', '100% Jazz', 'a%20b%zz.m4a'],
    ['spaces and letters beyond ASCII', 'Música en vivo', 'Canción ñ.mp3'],
  ])('names with %s reach the file the downloader wrote at the raw path', async (_label, folderName, fileName) => {
    const folder = `${sharedAppDir()}/Stashbox/${folderName}`;
    mkdirSync(folder, { recursive: true });
    writeFileSync(`${folder}/${fileName}`, 'audio bytes');

    expect(await files.exists(`${folder}/${fileName}`)).toBe(true);
    expect(await files.size(`${folder}/${fileName}`)).toBe(11);
    expect(await files.list(folder)).toEqual([fileName]);
    await files.rename(`${folder}/${fileName}`, `${folder}/${fileName}.moved`);
    expect(readFileSync(`${folder}/${fileName}.moved`, 'utf8')).toBe('audio bytes');
    // Views get the address encoded exactly once: a literal "%25" in a name is sent as "%2525".
    const { uri } = await files.displayAddress(`${folder}/${fileName}.moved`);
    // `pathname` stops at a raw "#" or "?", so an unencoded "Talks #1" would be cut after "Talks
    // ". Decoding once must give the exact path, which also rules out double encoding.
    expect(decodeURIComponent(new URL(uri).pathname)).toBe(`${folder}/${fileName}.moved`);
  });

  test.each([
    ['size', (target: string) => files.size(target)],
    ['delete', (target: string) => files.delete(target)],
    ['rename', (target: string) => files.rename(target, `${documents()}/elsewhere`)],
    ['copy', (target: string) => files.copy(target, `${documents()}/elsewhere`)],
    ['displayAddress', (target: string) => files.displayAddress(target)],
  ])('%s of a missing file fails with ENOENT and creates nothing', async (_call, call) => {
    // The parent folder is missing as well. For `delete`, the library itself answers with the code
    // "RNFS", so ENOENT has to come from the binding.
    await expect(call(`${cardAppDir()}/Stashbox/Video/gone.mp4`)).rejects.toMatchObject({ name: 'FileSystemError', code: 'ENOENT' });
    expect(existsSync(`${documents()}/elsewhere`)).toBe(false);
  });

  test('a rename into a directory that does not exist fails with ENOENT and keeps the source', async () => {
    writeFileSync(`${cardAppDir()}/clip.mp4`, 'video bytes');
    // Source and target are both on the card, so the missing directory is the only reason to
    // refuse and EXDEV would be wrong.
    await expect(files.rename(`${cardAppDir()}/clip.mp4`, `${cardAppDir()}/Nowhere/clip.mp4`)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(existsSync(`${cardAppDir()}/clip.mp4`)).toBe(true);
  });

  test('without intermediates a directory needs its parent and must be new; with them an existing one is fine', async () => {
    await expect(files.makeDirectory(`${cardAppDir()}/a/b`)).rejects.toMatchObject({ code: 'ENOENT' });
    // The library's `mkdir` makes parents without being asked, so this shows that the parent was
    // checked before the library was called.
    expect(existsSync(`${cardAppDir()}/a`)).toBe(false);
    await files.makeDirectory(`${cardAppDir()}/a`);
    await expect(files.makeDirectory(`${cardAppDir()}/a`)).rejects.toMatchObject({ code: 'EEXIST' });
    await files.makeDirectory(`${cardAppDir()}/a`, { intermediates: true });
    writeFileSync(`${cardAppDir()}/file`, 'x');
    // Intermediates excuse an existing directory, not a file in its place, although the library
    // reports success there.
    await expect(files.makeDirectory(`${cardAppDir()}/file`, { intermediates: true })).rejects.toMatchObject({ code: 'EEXIST' });
  });

  test('the directories come back as plain paths, and the storages are the app directories of each volume', async () => {
    expect(await files.documentsDirectory()).toBe(documents());
    expect(await files.databasesDirectory()).toBe('/data/user/0/com.stashbox.app/files/SQLite');
    expect((await files.storages()).map((storage) => [storage.rootDir, storage.appFilesDir, storage.removable])).toEqual([
      [volumes().shared, sharedAppDir(), false],
      [volumes().card, cardAppDir(), true],
    ]);
  });
});

describe('the native file binding on iOS', () => {
  beforeEach(() => {
    // The outer setup has already run, so the directories exist and only the binding is replaced.
    files = nativeFiles('ios', iosLibrary);
  });

  test.each([
    ['rename', () => files.rename(`${documents()}/new.mp4`, `${documents()}/clip.mp4`)],
    ['copy', () => files.copy(`${documents()}/new.mp4`, `${documents()}/clip.mp4`)],
  ])('%s replaces an existing file, which the library alone refuses', async (_call, call) => {
    writeFileSync(`${documents()}/clip.mp4`, 'old');
    writeFileSync(`${documents()}/new.mp4`, 'new');
    // The library throws EEXIST while the target exists, so the binding must deal with the old
    // file for "new" to arrive.
    await call();
    expect(readFileSync(`${documents()}/clip.mp4`, 'utf8')).toBe('new');
  });

  test('documents to documents needs no volume check', async () => {
    // The folder is made beforehand because this library's move is a bare rename, which creates no
    // parent.
    mkdirSync(`${documents()}/Stashbox`);
    writeFileSync(`${documents()}/clip.mp4`, 'x');
    await files.rename(`${documents()}/clip.mp4`, `${documents()}/Stashbox/clip.mp4`);
    expect(existsSync(`${documents()}/Stashbox/clip.mp4`)).toBe(true);
  });
});
