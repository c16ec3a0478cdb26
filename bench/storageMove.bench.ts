/**
 * What a storage move costs against the shell doing the same with the same files:
 * - 1 000 files within one file system ("app" to "internal" with `moveRootPathToExternal`: 500
 *   items, each a media file and a thumbnail, plus the database copy) against `mv`;
 * - 200 MB across two file systems (app storage on the disk, a directory on /dev/shm as the card:
 *   20 items of 10 MB with their thumbnails, plus the database) against `cp` and `rm`.
 * Goal: at most 1.5x the shell's time for each. The app and the shell take turns, round by round.
 * Run with `npx tsx bench/storageMove.bench.ts` (BENCH_SHORT=1: the short mode), or every benchmark
 * with `npm run bench`.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { AppState } from '../src/container/AppState';
import { LibraryItem } from '../src/models/Library';
import { StashboxDb } from '../src/models/StashboxDb';
import { installPlatform } from '../src/platform/Platform';
import { createTestPlatform } from '../test/platform/NodePlatform';
import { figure, median, print, SHORT, sized } from './support';

const ROUNDS = sized(7, 1);
const FOLDERS = ['Web', 'Video', 'Audio'];

/** One kind of move: how many items, how big their media files, and where the target is. */
interface Shape {
  items: number;
  fileBytes: number;
  /** The target's directory (under "Stashbox"), given the platform's storage directory. */
  target(storageDir: string): string;
}

const WITHIN: Shape = { items: sized(500, 20), fileBytes: 64 * 1024, target: (storageDir) => path.join(storageDir, 'internal') };
/** A fresh directory on /dev/shm for each run: another file system than the temporary directory's. */
const ACROSS: Shape = {
  items: sized(20, 3),
  fileBytes: sized(10, 1) * 1024 * 1024,
  target: () => mkdtempSync('/dev/shm/stashbox-card-'),
};

const realConsoleLog = console.log;

const folderOf = (id: number) => FOLDERS[id % FOLDERS.length];
const fileNameOf = (id: number) => `Item_number_${id}.mp4`;

/** Writes the app-storage layout: every media file and thumbnail side by side in `dir`. */
function writeFiles(dir: string, shape: Shape): void {
  mkdirSync(dir, { recursive: true });
  const bytes = Buffer.alloc(shape.fileBytes, 7);
  for (let id = 1; id <= shape.items; id++) {
    writeFileSync(path.join(dir, fileNameOf(id)), bytes);
    writeFileSync(path.join(dir, `${id}_thumb`), bytes.subarray(0, 4096));
  }
}

/**
 * Writes what the set-up left in memory to the disk, as it is long before a library is moved: else
 * the first sync of a move (the app's journal) would also pay for writing the set-up's files.
 */
function settle(dir: string): void {
  execFileSync('sync', ['-f', dir]);
}

/** One storage move by the app, in milliseconds. */
async function appMove(shape: Shape): Promise<number> {
  const platform = createTestPlatform();
  installPlatform(platform);
  try {
    const appState = new AppState();
    await appState.initialized;
    await appState.library.openFolder('_ROOT_');
    const database = await new StashboxDb().getDatabase(appState.settings);
    await database.execute('BEGIN');
    for (let id = 1; id <= shape.items; id++) {
      await appState.library.saveItem(
        new LibraryItem({
          libItemId: id,
          type: 'video',
          folder: folderOf(id),
          url: 'https://video.example/watch',
          title: `Item number ${id}`,
          thumbUrl: null,
          duration: 60,
          description: null,
          serviceId: 3,
          fileName: fileNameOf(id),
          fileSize: shape.fileBytes,
          date: new Date(2026, 11, 26),
        }),
      );
    }
    await database.execute('COMMIT');
    writeFiles(platform.dirs.documents, shape);
    settle(platform.root);

    const target = shape.target(platform.dirs.storage);
    try {
      const start = performance.now();
      const moved = await appState.moveRootPathToExternal(target);
      const elapsed = performance.now() - start;
      const left = readdirSync(platform.dirs.documents).length;
      if (!moved || left !== 0) throw new Error(`move answered ${moved} and left ${left} files behind`);
      return elapsed;
    } finally {
      if (target.startsWith('/dev/shm/')) rmSync(target, { recursive: true, force: true });
    }
  } finally {
    await platform.dispose();
  }
}

/**
 * The shell's move of the same files into the same target directories, in milliseconds (process
 * starts included): `mv` within one file system, `cp` then `rm` across two.
 */
async function shellMove(shape: Shape, across: boolean): Promise<number> {
  const platform = createTestPlatform();
  const target = shape.target(platform.dirs.storage);
  try {
    const source = platform.dirs.documents;
    writeFiles(source, shape);
    settle(platform.root);
    const base = path.join(target, 'Stashbox');
    const move = (dir: string, files: string[]) => {
      if (across) {
        execFileSync('cp', ['-t', dir, ...files]);
        execFileSync('rm', files);
      } else {
        execFileSync('mv', ['-t', dir, ...files]);
      }
    };
    const start = performance.now();
    for (const dir of ['_thumbs_', '_data_', ...FOLDERS]) mkdirSync(path.join(base, dir), { recursive: true });
    for (const folder of FOLDERS) {
      const files = [];
      for (let id = 1; id <= shape.items; id++) if (folderOf(id) === folder) files.push(path.join(source, fileNameOf(id)));
      if (files.length > 0) move(path.join(base, folder), files);
    }
    const thumbs = [];
    for (let id = 1; id <= shape.items; id++) thumbs.push(path.join(source, `${id}_thumb`));
    move(path.join(base, '_thumbs_'), thumbs);
    const elapsed = performance.now() - start;
    if (readdirSync(source).length !== 0) throw new Error('the shell left files behind');
    return elapsed;
  } finally {
    if (target.startsWith('/dev/shm/')) rmSync(target, { recursive: true, force: true });
    await platform.dispose();
  }
}

async function compare(shape: Shape, across: boolean, title: string, shell: string): Promise<void> {
  if (!SHORT) {
    // One untimed run of each first: module loading, the first SQLite opens.
    await appMove(shape);
    await shellMove(shape, across);
  }
  const app: number[] = [];
  const other: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    app.push(await appMove(shape));
    other.push(await shellMove(shape, across));
  }
  print(`${title}: median of ${ROUNDS} runs`);
  print(`  moveRootPathToExternal: ${median(app).toFixed(2)} ms`);
  print(`  ${`${shell}:`.padEnd(24)}${median(other).toFixed(2)} ms`);
  figure(`moveRootPathToExternal / ${shell}`, median(app) / median(other), { atMost: 1.5 }, { unit: 'x' });
}

async function main(): Promise<void> {
  // The log's echo to the terminal would dominate; the log itself still records every line.
  console.log = () => undefined;
  try {
    await compare(WITHIN, false, `storage move of ${WITHIN.items * 2} files (${WITHIN.items} items) within one file system`, 'mv');
    const probe = createTestPlatform();
    const separate = statSync('/dev/shm').dev !== statSync(probe.root).dev;
    await probe.dispose();
    if (!separate) {
      print('no second file system on /dev/shm: the move across file systems is not measured');
      return;
    }
    const megabytes = (ACROSS.items * ACROSS.fileBytes) / 1024 / 1024;
    await compare(ACROSS, true, `storage move of ${megabytes} MB (${ACROSS.items} items) to another file system (/dev/shm)`, 'cp + rm');
  } finally {
    console.log = realConsoleLog;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
