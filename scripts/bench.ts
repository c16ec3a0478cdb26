/**
 * `npm run bench`: every benchmark in bench/ (each `*.bench.ts` found there, so a new one needs no
 * entry here), one after the other in its own process, with its output as it comes, then a summary
 * of each benchmark's figures and goals. Fails when a benchmark fails; a figure that misses its goal
 * is reported, not failed. With BENCH_SHORT=1 every benchmark runs in its short mode (small sizes,
 * one round), as CI runs them to see that each still works.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

const BENCH_DIR = path.resolve(__dirname, '..', 'bench');

interface Outcome {
  name: string;
  code: number | null;
  seconds: number;
  goals: string[];
}

/** Runs one benchmark script under tsx, passing its output through and keeping its goal lines. */
function run(file: string): Promise<Outcome> {
  const name = path.basename(file, '.bench.ts');
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], {
      cwd: path.dirname(BENCH_DIR),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      output += chunk.toString('utf8');
    });
    const done = (code: number | null) =>
      resolve({
        name,
        code,
        seconds: (performance.now() - started) / 1000,
        goals: output.split('\n').filter((line) => /goal:/i.test(line)),
      });
    child.on('error', (error) => {
      console.error(`${name}: ${error.message}`);
      done(null);
    });
    child.on('close', (code) => done(code));
  });
}

async function main(): Promise<void> {
  const files = readdirSync(BENCH_DIR)
    .filter((name) => name.endsWith('.bench.ts'))
    .sort()
    .map((name) => path.join(BENCH_DIR, name));
  if (files.length === 0) throw new Error(`No benchmarks (*.bench.ts) in ${BENCH_DIR}`);
  const short = process.env.BENCH_SHORT === '1';
  console.log(`${files.length} benchmarks${short ? ', short mode (BENCH_SHORT=1): small sizes, one round, figures not judged' : ''}`);
  const outcomes: Outcome[] = [];
  for (const file of files) {
    console.log(`\n=== ${path.relative(path.dirname(BENCH_DIR), file)}`);
    outcomes.push(await run(file));
  }
  console.log('\n=== Summary');
  for (const outcome of outcomes) {
    const state = outcome.code === 0 ? 'ran' : `FAILED (exit code ${outcome.code ?? 'none'})`;
    console.log(`${outcome.name}: ${state} in ${outcome.seconds.toFixed(1)} s`);
    for (const line of outcome.goals) console.log(`  ${line.trim()}`);
  }
  const failed = outcomes.filter((outcome) => outcome.code !== 0);
  if (failed.length > 0) {
    console.error(`\n${failed.length} of ${outcomes.length} benchmarks failed: ${failed.map((outcome) => outcome.name).join(', ')}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
