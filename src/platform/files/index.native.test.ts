/*
 * Runs the native file binding against a real temporary directory, with the Expo file library
 * replaced by a mock over `node:fs`. The mock parses each address as a URI before touching the
 * disk, so a badly encoded path throws or lands on another file. `mockFs` links the two sides: the
 * setup gives it a fresh root and an empty call list before each test, and the mock appends the
 * addresses it receives.
 */
import type * as NodeFs from 'node:fs';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import type { FilesFacility } from './types';

/**
 * The library's file functions over a real directory, reading each address as the native side
 * does (a URI: "#" starts the fragment, "?" the query, "%XX" is an escape). Calls are recorded.
 */
const mockFs = { root: '', calls: [] as string[] };

// Jest hoists this call above the imports, and its factory may use outer variables only if their
// names start with `mock`; hence the name `mockFs` and the `require` inside.
jest.mock('expo-file-system/legacy', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fs: typeof NodeFs = require('node:fs');
  // Unencoded, `/r/Episode #4` would lose its fragment here and resolve to `/r/Episode `, while a
  // stray "%zz" makes `decodeURIComponent` throw.
  const pathOf = (uri: string) => {
    mockFs.calls.push(uri);
    if (!uri.startsWith('file://')) throw new Error(`Not a file address: ${uri}`);
    return decodeURIComponent(new URL(uri).pathname);
  };
  return {
    // A getter, because the root is still empty when the binding loads and changes with each test.
    get documentDirectory() {
      return `file://${encodeURI(`${mockFs.root}/documents/`)}`;
    },
    async getInfoAsync(uri: string) {
      const target = pathOf(uri);
      // Absence is an answer, not an error: the binding builds its ENOENT failures from `exists:
      // false`.
      if (!fs.existsSync(target)) return { exists: false, isDirectory: false, uri };
      const stat = fs.statSync(target);
      return { exists: true, isDirectory: stat.isDirectory(), size: stat.size, uri, modificationTime: 0 };
    },
    async makeDirectoryAsync(uri: string, options?: { intermediates?: boolean }) {
      fs.mkdirSync(pathOf(uri), { recursive: options?.intermediates ?? false });
    },
    async moveAsync({ from, to }: { from: string; to: string }) {
      fs.renameSync(pathOf(from), pathOf(to));
    },
    async copyAsync({ from, to }: { from: string; to: string }) {
      fs.copyFileSync(pathOf(from), pathOf(to));
    },
    async deleteAsync(uri: string) {
      fs.rmSync(pathOf(uri), { recursive: true });
    },
    async readDirectoryAsync(uri: string) {
      return fs.readdirSync(pathOf(uri));
    },
    async getFreeDiskStorageAsync() {
      return 1e9;
    },
  };
});
jest.mock('expo-sqlite', () => ({ defaultDatabaseDirectory: 'file:///data/user/0/com.stashbox.app/databases' }));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { files } = require('./index.native') as { files: FilesFacility };

beforeEach(() => {
  mockFs.root = mkdtempSync(path.join(tmpdir(), 'stashbox-files-'));
  mockFs.calls = [];
});
afterEach(() => rmSync(mockFs.root, { recursive: true, force: true }));

describe('the native file binding', () => {
  test.each([
    ['a "#"', 'Talks #1', 'Episode #4.mp3'],
    ['a "?"', 'Why?', 'What? Really.mp4'],
    ['a "%"', '100% Jazz', 'a%20b%zz.m4a'],
    ['spaces and letters beyond ASCII', 'Música en vivo', 'Canción ñ.mp3'],
  ])('names with %s reach the file the downloader wrote at the raw path', async (_label, folderName, fileName) => {
    const folder = `${mockFs.root}/media/${folderName}`;
    const downloaded = `${folder}/${fileName}`;
    // The downloader writes to the raw path, without any encoding.
    mkdirSync(folder, { recursive: true });
    writeFileSync(downloaded, 'audio bytes');

    expect(await files.exists(downloaded)).toBe(true);
    expect(await files.isDirectory(folder)).toBe(true);
    expect(await files.size(downloaded)).toBe(11);
    expect(await files.list(folder)).toEqual([fileName]);

    // This folder does not exist yet, and `renameSync` creates no parents, so `makeDirectory` has
    // to come before the rename.
    const moved = `${mockFs.root}/media/${folderName} (moved)/${fileName}`;
    await files.makeDirectory(path.dirname(moved), { intermediates: true });
    await files.rename(downloaded, moved);
    expect(readFileSync(moved, 'utf8')).toBe('audio bytes');
    // Copying back fills the original path again, so the delete below can be seen to remove just
    // one of the two files.
    await files.copy(moved, downloaded);
    expect(readFileSync(downloaded, 'utf8')).toBe('audio bytes');
    await files.delete(moved);
    expect(await files.exists(moved)).toBe(false);
    expect(await files.exists(downloaded)).toBe(true);
  });

  test('each address is encoded exactly once: a literal "%25" in a name is sent as "%2525"', async () => {
    const file = `${mockFs.root}/a%25b#?.txt`;
    writeFileSync(file, 'x');
    expect(await files.exists(file)).toBe(true);
    // One `exists` makes one library call. Decoding "a%2525b%23%3F.txt" once gives back
    // "a%25b#?.txt".
    expect(mockFs.calls).toEqual([`file://${mockFs.root.split('/').map(encodeURIComponent).join('/')}/a%2525b%23%3F.txt`]);
  });

  test('the directories the library names come back as plain paths', async () => {
    mkdirSync(`${mockFs.root}/documents`);
    expect(await files.documentsDirectory()).toBe(`${mockFs.root}/documents`);
    expect(await files.databasesDirectory()).toBe('/data/user/0/com.stashbox.app/databases');
  });

  test('a missing file fails with ENOENT, and a name with "#" is not mistaken for its shorter prefix', async () => {
    // The decoy sits where a cut-off address would land: `size` would then give 15 instead of
    // rejecting.
    writeFileSync(`${mockFs.root}/Episode `, 'the prefix only');
    await expect(files.size(`${mockFs.root}/Episode #4`)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await files.exists(`${mockFs.root}/Episode #4`)).toBe(false);
  });
});
