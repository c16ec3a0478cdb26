/**
 * What one log call costs once the log is full, against a bare array push, and whether the cost
 * grows with the log's length. Goal: a call on a full log costs no more than on a short one (at most
 * 1.5x: the log is a bounded ring, appending is constant time). Run with
 * `npx tsx bench/debugLog.bench.ts`, or every benchmark with `npm run bench`; BENCH_SHORT=1 for the
 * short mode.
 */
import { performance } from 'node:perf_hooks';

import { DebugLog, type Logger } from '../src/models/DebugLog';
import { installPlatform } from '../src/platform/Platform';
import { createTestPlatform } from '../test/platform/NodePlatform';
import { figure, print, sized } from './support';

const CALLS = sized(100_000, 2_000);
const FULL = 3000;
const SHORT = 100;
const ROUNDS = sized(5, 1);
const BLOCK = 100;

const platform = createTestPlatform();
installPlatform(platform);

/** Runs `work` with console.log stubbed: the log's echo to a terminal would dominate every figure. */
function withoutEcho(work: () => void): void {
  const previous = console.log;
  console.log = () => undefined;
  try {
    work();
  } finally {
    console.log = previous;
  }
}

/** A log that already holds `lines` lines. */
function logOf(lines: number): Logger {
  DebugLog.resetForTests();
  const logger = DebugLog.getLogger('bench');
  withoutEcho(() => {
    for (let i = 0; i < lines; i++) logger(`filler line ${i}`);
  });
  return logger;
}

/**
 * The time of `CALLS` calls of `call`, in milliseconds: the best of a few rounds (the least noise).
 * The calls run in blocks of BLOCK; `beforeBlock` runs untimed before each block.
 */
function best(setup: () => { call: (i: number) => void; beforeBlock?: () => void }): number {
  let fastest = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const { call, beforeBlock } = setup();
    let elapsed = 0;
    withoutEcho(() => {
      for (let block = 0; block < CALLS; block += BLOCK) {
        beforeBlock?.();
        const start = performance.now();
        for (let i = block; i < block + BLOCK; i++) call(i);
        elapsed += performance.now() - start;
      }
    });
    fastest = Math.min(fastest, elapsed);
  }
  return fastest;
}

const perCall = (ms: number) => `${((ms * 1e6) / CALLS).toFixed(0)} ns/call`;
const row = (label: string, ms: number) => `  ${label.padEnd(44)} ${ms.toFixed(1).padStart(8)} ms  (${perCall(ms)})`;

const logFull = best(() => {
  const logger = logOf(FULL);
  return { call: (i) => logger(`message ${i}`) };
});
const logShort = best(() => {
  let logger = logOf(SHORT);
  // Each block starts again from a log of SHORT lines, so it never holds more than SHORT + BLOCK.
  return {
    call: (i) => logger(`message ${i}`),
    beforeBlock: () => {
      logger = logOf(SHORT);
    },
  };
});
const push = best(() => {
  const lines: string[] = [];
  return {
    call: (i) => {
      lines.push(`message ${i}`);
    },
  };
});

const lines = DebugLog.instance().lines;
print(`DebugLog: ${CALLS} calls, best of ${ROUNDS} rounds; console.log (the log's echo) stubbed during the timed loops.`);
print(row(`log calls, log full at ${FULL} lines`, logFull));
print(row(`log calls, log holding ${SHORT}-${SHORT + BLOCK} lines`, logShort));
print(row('pushes onto a plain array', push));
print(`  log call / array push: ${(logFull / push).toFixed(1)}x (for scale)`);
figure('a log call, full log / short log', logFull / logShort, { atMost: 1.5 }, { unit: 'x' });
print(`  after the run the log holds ${lines.length} lines, the last: ${lines[lines.length - 1]}`);
if (lines.length > FULL) throw new Error(`The log holds ${lines.length} lines, more than its bound of ${FULL}`);

platform.dispose().catch(() => undefined);
