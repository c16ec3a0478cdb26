/*
 * Fault sweep of the storage moves. Each move runs as the storage location sheet calls it (the
 * moves, `setStorageRoot`, `initFilePath`) with one fault injected at one file call of it; the
 * sweep tries every call position in turn, for each fault mode. After each run, and after a
 * restart of the app on the same directories, no media file may be lost or doubled, every library
 * row must point at its file, and the settings must name the root that holds the library.
 */
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { STOCK, stockedItem, writeStockFile as write, type Stocked } from '../../test/libraryStock';
import { createTestPlatform, type TestPlatform } from '../../test/platform/NodePlatform';
import { DebugLog } from '../models/DebugLog';
import { FileSystemError } from '../platform/files/types';
import { installPlatform, resetPlatform } from '../platform/Platform';
import { AppState } from './AppState';
import { StateContainerState } from './StateContainerState';

jest.setTimeout(300_000);

type Root = 'app' | 'internal' | 'external';
type Mode =
  'one transient error' | 'every call failing from there on' | 'a non-file error' | 'a kill, then a restart' | 'the card taken out';

/** Thrown by every call once the app is "killed": nothing it would still do reaches the disk. */
class Killed extends Error {}

const content = (entry: Stocked) => `media of item ${entry.id}, `.repeat(entry.id * 50);

const dirsOf = (platform: TestPlatform) => ({
  internal: path.join(platform.dirs.storage, 'internal'),
  card: path.join(platform.dirs.storage, 'sdcard', 'Android', 'data', 'stashbox'),
});

interface Layout {
  media(entry: Stocked): string;
  thumb(entry: Stocked): string;
  database: string;
}

function layoutOf(platform: TestPlatform, root: Root, dir: string): Layout {
  if (root === 'app') {
    return {
      media: (entry) => path.join(platform.dirs.documents, entry.fileName),
      thumb: (entry) => path.join(platform.dirs.documents, `${entry.id}_thumb`),
      database: path.join(platform.dirs.databases, 'sbx.db'),
    };
  }
  return {
    media: (entry) => path.join(dir, 'Stashbox', entry.folder, entry.fileName),
    thumb: (entry) => path.join(dir, 'Stashbox', '_thumbs_', `${entry.id}_thumb`),
    database: path.join(dir, 'Stashbox', '_data_', 'sbx.db'),
  };
}

function allLayouts(platform: TestPlatform): Layout[] {
  const { internal, card } = dirsOf(platform);
  return [layoutOf(platform, 'app', ''), layoutOf(platform, 'internal', internal), layoutOf(platform, 'external', card)];
}

function newContainer(): StateContainerState {
  const container = new StateContainerState();
  container.appState = new AppState();
  return container;
}

/** A started app with the stock on `root`, as earlier moves would have left it. */
async function stockedApp(platform: TestPlatform, root: Root): Promise<StateContainerState> {
  const container = newContainer();
  const { appState } = container;
  await appState.initialized;
  const dir = root === 'internal' ? dirsOf(platform).internal : root === 'external' ? dirsOf(platform).card : '';
  if (root !== 'app') {
    appState.settings!.storageRoot = root;
    appState.settings!.storageRootDir = dir;
    await appState.settings!.saveSettings();
    await appState.initFilePath();
    appState.library.settings = appState.settings;
  }
  await appState.library.createFolder('Trips');
  const layout = layoutOf(platform, root, dir);
  for (const entry of STOCK) {
    await appState.library.saveItem(stockedItem(entry, content(entry).length));
    write(layout.media(entry), content(entry));
    if (entry.thumb) write(layout.thumb(entry), `thumb ${entry.id}`);
  }
  await appState.library.openFolder('_ROOT_');
  return container;
}

interface MoveCase {
  name: string;
  start: Root;
  target: Root;
  /** The sheet's calls for this change of storage. */
  run(container: StateContainerState, platform: TestPlatform): Promise<void>;
}

const MOVES: MoveCase[] = [
  {
    name: 'app → internal',
    start: 'app',
    target: 'internal',
    async run(container, platform) {
      const dir = dirsOf(platform).internal;
      await container.appState.moveRootPathToExternal(dir, 'internal');
      await container.setStorageRoot('internal', dir);
      await container.appState.initFilePath();
    },
  },
  {
    name: 'internal → app',
    start: 'internal',
    target: 'app',
    async run(container) {
      await container.appState.moveRootPathToLocal();
      await container.setStorageRoot('app', '');
      await container.appState.initFilePath();
    },
  },
  {
    name: 'internal → card (another device)',
    start: 'internal',
    target: 'external',
    async run(container, platform) {
      const dir = dirsOf(platform).card;
      await container.appState.moveRootPathToLocal();
      await container.appState.moveRootPathToExternal(dir, 'external');
      await container.setStorageRoot('external', dir);
      await container.appState.initFilePath();
    },
  },
];

const MODES: Mode[] = ['one transient error', 'every call failing from there on', 'a non-file error', 'a kill, then a restart'];

/** The faults of a move: the card can only be taken out of a move that uses it. */
const modesOf = (move: MoveCase): Mode[] =>
  move.start === 'external' || move.target === 'external' ? [...MODES, 'the card taken out'] : MODES;

/**
 * The card's mount point. Taken out, nothing lies under it and nothing can be made there: a plain
 * file stands in its place, so that a path on the card does not exist and every write to one fails
 * (as on a phone, where the app cannot write to /storage itself). Put back, it holds what it held.
 */
const cardMount = (platform: TestPlatform) => path.join(platform.dirs.storage, 'sdcard');
const takenOut = (platform: TestPlatform) => path.join(platform.dirs.storage, 'sdcard-taken-out');

function takeCardOut(platform: TestPlatform): void {
  if (existsSync(cardMount(platform))) renameSync(cardMount(platform), takenOut(platform));
  writeFileSync(cardMount(platform), '');
}

function putCardBack(platform: TestPlatform): void {
  if (!existsSync(takenOut(platform))) return;
  rmSync(cardMount(platform), { force: true });
  renameSync(takenOut(platform), cardMount(platform));
}

/** Renames between the card and anything else fail, as between two storage devices. */
function crossDevice(platform: TestPlatform, call: string, args: readonly unknown[]): void {
  if (call !== 'rename') return;
  const card = path.join(platform.dirs.storage, 'sdcard');
  const onCard = (value: unknown) => typeof value === 'string' && value.startsWith(card);
  if (onCard(args[0]) !== onCard(args[1])) throw new FileSystemError('cross-device link not permitted', 'EXDEV', String(args[0]));
}

/** A fault at file call `position` (counted from the start of the move's calls) in `mode`. */
function injector(platform: TestPlatform, mode: Mode | null, position: number): { calls: () => number } {
  let calls = 0;
  let killed = false;
  platform.files.hook = (call, args) => {
    const at = calls;
    calls += 1;
    if (mode === 'the card taken out') {
      // From that call on the card's volume is gone: its paths answer as missing.
      if (at === position) takeCardOut(platform);
    } else if (mode !== null && at >= position) {
      if (mode === 'a kill, then a restart' || killed) {
        killed = true;
        platform.sqliteHook = () => {
          throw new Killed('the app was killed');
        };
        throw new Killed('the app was killed');
      }
      if (mode === 'every call failing from there on') throw new FileSystemError('I/O error (injected)', 'EIO', String(args[0]));
      if (at === position) {
        if (mode === 'one transient error') throw new FileSystemError('I/O error (injected)', 'EIO', String(args[0]));
        throw new TypeError('the binding broke (injected)');
      }
    }
    crossDevice(platform, call, args);
  };
  return { calls: () => calls };
}

function layoutOfSettings(platform: TestPlatform, appState: AppState): Layout {
  const settings = appState.settings!;
  return layoutOf(platform, settings.storageRoot as Root, settings.storageRootDir);
}

/** Rows of a database file, read without creating one that is not there. */
async function rowIds(platform: TestPlatform, file: string): Promise<number[] | null> {
  if (!existsSync(file)) return null;
  const connection = await platform.sqlite.open(file);
  const rows = await connection.getAll('SELECT libItemId FROM library_items ORDER BY libItemId');
  return rows.map((row) => Number(row.libItemId));
}

async function storedRoot(platform: TestPlatform): Promise<string> {
  const connection = await platform.sqlite.open(path.join(platform.dirs.databases, 'sbx.db'));
  const [row] = await connection.getAll("SELECT data FROM settings WHERE type = 'main'");
  const record = JSON.parse(String(row.data)) as { storage_root: string; storage_root_dir: string };
  return record.storage_root === 'app' ? 'app' : `${record.storage_root} ${record.storage_root_dir}`;
}

/** What is wrong with the library of `appState` on disk; empty when nothing is. */
async function problems(platform: TestPlatform, appState: AppState): Promise<string[]> {
  const found: string[] = [];
  const layout = layoutOfSettings(platform, appState);
  const settings = appState.settings!;
  const named = settings.storageRoot === 'app' ? 'app' : `${settings.storageRoot} ${settings.storageRootDir}`;
  const stored = await storedRoot(platform);
  if (stored !== named) found.push(`the stored settings name ${stored}, the app ${named}`);
  const ids = await rowIds(platform, layout.database);
  if (ids === null) found.push(`no database at ${layout.database}`);
  else if (ids.join() !== STOCK.map((entry) => entry.id).join()) found.push(`the database holds rows ${ids.join() || 'none'}`);
  const layouts = allLayouts(platform);
  for (const entry of STOCK) {
    const media = layout.media(entry);
    if (!existsSync(media) || readFileSync(media, 'utf8') !== content(entry)) found.push(`item ${entry.id} is not complete at ${media}`);
    const copies = layouts.filter((other) => existsSync(other.media(entry))).length;
    if (copies !== 1) found.push(`item ${entry.id} exists ${copies} times`);
    if (entry.thumb) {
      if (!existsSync(layout.thumb(entry))) found.push(`the thumbnail of item ${entry.id} is not at ${layout.thumb(entry)}`);
      const thumbs = layouts.filter((other) => existsSync(other.thumb(entry))).length;
      if (thumbs !== 1) found.push(`the thumbnail of item ${entry.id} exists ${thumbs} times`);
    }
  }
  return found;
}

/** Copies and staged database files left anywhere under the platform's directory. */
const leftovers = (platform: TestPlatform) =>
  readdirSync(platform.root, { recursive: true, encoding: 'utf8' }).filter((name) => /\.stashbox-(part|new)$/.test(name));

interface Run {
  calls: number;
  broken: string[];
}

/** One run of `move` with the fault at `position` (none when `mode` is null), then a restart. */
async function runOnce(move: MoveCase, mode: Mode | null, position: number): Promise<Run> {
  resetPlatform();
  const platform = createTestPlatform();
  installPlatform(platform);
  DebugLog.resetForTests();
  let restarted: TestPlatform | null = null;
  try {
    const container = await stockedApp(platform, move.start);
    platform.files.hook = (call, args) => crossDevice(platform, call, args);
    const counter = injector(platform, mode, position);
    let answer: unknown = 'completed';
    try {
      await move.run(container, platform);
    } catch (error) {
      answer = error;
    }
    const calls = counter.calls();
    platform.files.hook = (call, args) => crossDevice(platform, call, args);
    platform.sqliteHook = null;
    const broken: string[] = [];
    const where = `${move.name}, ${mode ?? 'no fault'} at call ${position}`;
    const settings = container.appState.settings!;
    if (answer === 'completed' && settings.storageRoot !== move.target) {
      broken.push(`${where}: completed, but the app is on ${settings.storageRoot}`);
    }
    // A storage that fails for good, or a dead app, can only be judged once it is back.
    const judgeNow = answer === 'completed' || mode === 'one transient error' || mode === 'a non-file error';
    // Files that went to a card taken out can only be judged once it is back (after the restart below).
    if (mode === 'the card taken out') putCardBack(platform);
    else if (judgeNow) broken.push(...(await problems(platform, container.appState)).map((text) => `${where}: ${text}`));

    // The next process, on the same directories.
    await platform.dispose({ keepFiles: true });
    resetPlatform();
    restarted = createTestPlatform({ root: platform.root });
    installPlatform(restarted);
    restarted.files.hook = (call, args) => crossDevice(restarted as TestPlatform, call, args);
    DebugLog.resetForTests();
    const next = newContainer();
    await next.appState.initialized;
    broken.push(...(await problems(restarted, next.appState)).map((text) => `${where}, after a restart: ${text}`));
    if (!next.appState.library.folders.includes('Trips'))
      broken.push(`${where}, after a restart: the folders are ${next.appState.library.folders.join()}`);
    const left = leftovers(restarted);
    if (left.length > 0) broken.push(`${where}, after a restart: left behind ${left.join(', ')}`);
    return { calls, broken };
  } finally {
    await (restarted ?? platform).dispose();
  }
}

describe.each(MOVES)('storage move $name', (move) => {
  let positions = 0;

  beforeAll(async () => {
    const clean = await runOnce(move, null, 0);
    expect(clean.broken).toEqual([]);
    positions = clean.calls;
  });

  test.each(modesOf(move))('with %s at every file call: nothing lost, nothing broken', async (mode) => {
    expect(positions).toBeGreaterThan(10);
    const broken: string[] = [];
    let brokenPositions = 0;
    for (let position = 0; position < positions; position += 1) {
      const run = await runOnce(move, mode, position);
      if (run.broken.length > 0) brokenPositions += 1;
      broken.push(...run.broken);
    }
    // The sweep's size, with the test's log: shown when it fails, or with STASHBOX_LOG=1.
    console.log(`storage sweep: ${move.name}, ${mode}: ${positions} positions, ${brokenPositions} broken`);
    expect(broken).toEqual([]);
  });
});
