/**
 * What a storage move of 1 000 files within one file system costs ("app" to "internal" with
 * `moveRootPathToExternal`: 500 items, each a media file and a thumbnail, plus the database copy)
 * against `mv` of the same files into the same directories. Run with `npx tsx bench/storageMove.bench.ts`.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { AppState } from '../src/container/AppState';
import { LibraryItem } from '../src/models/Library';
import { StashboxDb } from '../src/models/StashboxDb';
import { installPlatform } from '../src/platform/Platform';
import { createTestPlatform } from '../test/platform/NodePlatform';

const ITEMS = 500;
const ROUNDS = 5;
const FOLDERS = ['Web', 'Video', 'Audio'];
const FILE_BYTES = 64 * 1024;

const realConsoleLog = console.log;
const print = (text: string) => realConsoleLog(text);

const folderOf = (id: number) => FOLDERS[id % FOLDERS.length];
const fileNameOf = (id: number) => `Item_number_${id}.mp4`;

/** Writes the app-storage layout: every media file and thumbnail side by side in `dir`. */
function writeFiles(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const bytes = Buffer.alloc(FILE_BYTES, 7);
  for (let id = 1; id <= ITEMS; id++) {
    writeFileSync(path.join(dir, fileNameOf(id)), bytes);
    writeFileSync(path.join(dir, `${id}_thumb`), bytes.subarray(0, 4096));
  }
}

/** One storage move by the app, in milliseconds. */
async function appMove(): Promise<number> {
  const platform = createTestPlatform();
  installPlatform(platform);
  try {
    const appState = new AppState();
    await appState.initialized;
    await appState.library.openFolder('_ROOT_');
    const database = await new StashboxDb().getDatabase(appState.settings);
    await database.execute('BEGIN');
    for (let id = 1; id <= ITEMS; id++) {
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
          fileSize: FILE_BYTES,
          date: new Date(2026, 11, 26),
        }),
      );
    }
    await database.execute('COMMIT');
    writeFiles(platform.dirs.documents);

    const target = path.join(platform.dirs.storage, 'internal');
    const start = performance.now();
    const moved = await appState.moveRootPathToExternal(target);
    const elapsed = performance.now() - start;
    const left = readdirSync(platform.dirs.documents).length;
    if (!moved || left !== 0) throw new Error(`move answered ${moved} and left ${left} files behind`);
    return elapsed;
  } finally {
    await platform.dispose();
  }
}

/** `mv` of the same files into the same target directories, in milliseconds (process start included). */
async function mvMove(): Promise<number> {
  const platform = createTestPlatform();
  try {
    const source = platform.dirs.documents;
    writeFiles(source);
    const base = path.join(platform.dirs.storage, 'internal', 'Stashbox');
    const start = performance.now();
    for (const dir of ['_thumbs_', '_data_', ...FOLDERS]) mkdirSync(path.join(base, dir), { recursive: true });
    for (const folder of FOLDERS) {
      const files = [];
      for (let id = 1; id <= ITEMS; id++) if (folderOf(id) === folder) files.push(path.join(source, fileNameOf(id)));
      execFileSync('mv', ['-t', path.join(base, folder), ...files]);
    }
    const thumbs = [];
    for (let id = 1; id <= ITEMS; id++) thumbs.push(path.join(source, `${id}_thumb`));
    execFileSync('mv', ['-t', path.join(base, '_thumbs_'), ...thumbs]);
    const elapsed = performance.now() - start;
    if (readdirSync(source).length !== 0) throw new Error('mv left files behind');
    return elapsed;
  } finally {
    await platform.dispose();
  }
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

async function main(): Promise<void> {
  // The log's echo to the terminal would dominate; the log itself still records every line.
  console.log = () => undefined;
  try {
    await appMove();
    await mvMove();
    const app: number[] = [];
    const mv: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      app.push(await appMove());
      mv.push(await mvMove());
    }
    print(`storage move of ${ITEMS * 2} files (${ITEMS} items) within one file system: median of ${ROUNDS} runs`);
    print(`  moveRootPathToExternal: ${median(app).toFixed(2)} ms`);
    print(`  mv:                     ${median(mv).toFixed(2)} ms`);
    print(`  ratio:                  ${(median(app) / median(mv)).toFixed(2)}`);
  } finally {
    console.log = realConsoleLog;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
