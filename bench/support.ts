/**
 * What the benchmarks share: the short mode and the way a figure is printed with its goal.
 *
 * BENCH_SHORT=1 selects the short mode: small sizes and one round, so that CI sees every benchmark
 * run to its end in a few seconds. Its figures say nothing and nobody checks them.
 */
export const SHORT = process.env.BENCH_SHORT === '1';

/** `full` normally, `short` in the short mode. */
export function sized<T>(full: T, short: T): T {
  return SHORT ? short : full;
}

/** The middle of the values (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** What a figure should be: at most or at least a bound. */
export type Goal = { atMost: number } | { atLeast: number };

const realConsoleLog = console.log;

/** Prints to the terminal also while a benchmark has stubbed console.log. */
export const print = (text: string) => realConsoleLog(text);

/**
 * Prints one figure with its goal, and whether it meets it, on one line that contains "goal:"
 * (`npm run bench` repeats these lines in its summary).
 */
export function figure(label: string, value: number, goal: Goal, { digits = 2, unit = '' } = {}): void {
  const text = (n: number) => `${n.toFixed(digits)}${unit}`;
  const [bound, met] =
    'atMost' in goal ? [`at most ${text(goal.atMost)}`, value <= goal.atMost] : [`at least ${text(goal.atLeast)}`, value >= goal.atLeast];
  const verdict = SHORT ? 'short mode, not judged' : met ? 'met' : 'MISSED';
  print(`  ${`${label}:`.padEnd(44)} ${text(value).padStart(9)}   goal: ${bound} (${verdict})`);
}
