/**
 * What opening a folder of 10 000 items costs (`Library.openFolder`: the folder names, the rows,
 * one LibraryItem per row) against a bare SELECT of the same rows through the same SQLite driver.
 * Goal: at most 1.5x the bare SELECT. Run with `npx tsx bench/openFolder.bench.ts` (BENCH_SHORT=1:
 * the short mode), or every benchmark with `npm run bench`.
 */
import { performance } from 'node:perf_hooks';

import { Library, LibraryItem } from '../src/models/Library';
import { Settings } from '../src/models/Settings';
import { StashboxDb } from '../src/models/StashboxDb';
import { installPlatform } from '../src/platform/Platform';
import { createTestPlatform } from '../test/platform/NodePlatform';
import { figure, print, sized } from './support';

const ITEMS = sized(10_000, 300);
const ROUNDS = sized(15, 1);

const realConsoleLog = console.log;

/** The median time of `ROUNDS` runs of `work`, in milliseconds, after one untimed warm-up run. */
async function median(work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function main(): Promise<void> {
  const platform = createTestPlatform();
  installPlatform(platform);
  // The log's echo to the terminal would dominate; the log itself still records every line.
  console.log = () => undefined;
  try {
    const settings = new Settings();
    const database = await new StashboxDb().getDatabase(settings);
    const library = new Library();
    library.settings = settings;

    await database.execute('BEGIN');
    for (let id = 1; id <= ITEMS; id++) {
      await library.saveItem(
        new LibraryItem({
          libItemId: id,
          type: 'video',
          folder: 'Video',
          url: `https://video.example/watch?v=${id}`,
          title: `A video of some length, number ${id}`,
          thumbUrl: `https://img.example/${id}.jpg`,
          duration: 60 + (id % 3600),
          description: 'A description of a few sentences, as the service sends it. '.repeat(4),
          serviceId: 3,
          fileName: `A_video_of_some_length_${id}.mp4`,
          fileSize: 1_000_000 + id,
          date: new Date(2026, 11, 26, 10, 0, 0, id % 1000),
          dateMicros: id % 7,
        }),
      );
    }
    await database.execute('COMMIT');

    const open = await median(() => library.openFolder('Video'));
    if (library.items.length !== ITEMS) throw new Error(`openFolder loaded ${library.items.length} items`);
    const bare = await median(async () => {
      const rows = await database.getAll('SELECT * FROM library_items WHERE folder = ?', ['Video']);
      if (rows.length !== ITEMS) throw new Error(`SELECT gave ${rows.length} rows`);
    });

    print(`openFolder of ${ITEMS} items: median of ${ROUNDS} runs`);
    print(`  Library.openFolder: ${open.toFixed(2)} ms`);
    print(`  bare SELECT:        ${bare.toFixed(2)} ms`);
    figure('openFolder / bare SELECT', open / bare, { atMost: 1.5 }, { unit: 'x' });
  } finally {
    console.log = realConsoleLog;
    await platform.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
