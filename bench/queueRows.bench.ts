/**
 * Rows of the queue tab rendered per download progress report, with 50 and 500 jobs in the queue:
 * it must stay at one (the row the report is about) however long the queue, and the list keeps only
 * its window of rows mounted. React Native renders only under Jest here, so this script runs
 * bench/queueRows.render.tsx with the app's Jest set-up and prints its figures. Goals: at most one
 * row per report of a visible job, none for a job outside the window, and no more rows mounted with
 * 500 jobs than with 50. Run with `npx tsx bench/queueRows.bench.ts` (BENCH_SHORT=1: the short mode),
 * or every benchmark with `npm run bench`.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { figure } from './support';

const ROOT = path.resolve(__dirname, '..');

interface Figures {
  jobs: number;
  mountedRows: number;
  rowsPerVisibleReport: number;
  rowsPerOffscreenReport: number;
  msPerReport: number;
}

function main(): void {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'stashbox-queue-bench-'));
  const out = path.join(dir, 'figures.json');
  // The app project's Jest set-up (jest.config.js), for this one file.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const app = (require(path.join(ROOT, 'jest.config.js')) as { projects: Record<string, unknown>[] }).projects.find(
    (project) => project.displayName === 'app',
  )!;
  const config = {
    rootDir: ROOT,
    preset: 'jest-expo',
    resolver: app.resolver,
    setupFiles: app.setupFiles,
    setupFilesAfterEnv: app.setupFilesAfterEnv,
    transformIgnorePatterns: app.transformIgnorePatterns,
    testEnvironment: app.testEnvironment,
    testMatch: ['<rootDir>/bench/queueRows.render.tsx'],
    testTimeout: 120000,
  };
  try {
    const run = spawnSync('npx', ['jest', '--config', JSON.stringify(config), '--maxWorkers=1', '--silent'], {
      cwd: ROOT,
      env: { ...process.env, QUEUE_BENCH_OUT: out },
      encoding: 'utf8',
    });
    if (run.status !== 0) {
      console.error(run.stdout, run.stderr);
      process.exit(1);
    }
    const figures = JSON.parse(readFileSync(out, 'utf8')) as Figures[];
    console.log('jobs  rows mounted  rows per report (visible job)  rows per report (job outside the window)  ms per report');
    for (const f of figures) {
      console.log(
        `${String(f.jobs).padStart(4)}  ${String(f.mountedRows).padStart(12)}  ${f.rowsPerVisibleReport.toFixed(2).padStart(29)}  ` +
          `${f.rowsPerOffscreenReport.toFixed(2).padStart(40)}  ${f.msPerReport.toFixed(2).padStart(13)}`,
      );
    }
    const [first] = figures;
    for (const f of figures) {
      figure(`${f.jobs} jobs: rows per report, visible job`, f.rowsPerVisibleReport, { atMost: 1 });
      figure(`${f.jobs} jobs: rows per report, job outside`, f.rowsPerOffscreenReport, { atMost: 0 });
      if (f !== first)
        figure(
          `${f.jobs} jobs: rows mounted (${first.jobs} jobs: ${first.mountedRows})`,
          f.mountedRows,
          { atMost: first.mountedRows },
          { digits: 0 },
        );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
