// Shared timing loop of the benchmark scripts: warm-up calls, then one sample a call, printed as
// median, p95, mean and max.

import { performance } from 'node:perf_hooks';

export interface TimingOptions {
  readonly runs: number;
  readonly warmup: number;
  /** Width the label is padded to in the printed line. */
  readonly labelWidth: number;
  readonly say: (line: string) => void;
}

/** Times `fn` and prints its line; returns the median in ms. */
export function timeRuns(label: string, fn: () => unknown, o: TimingOptions): number {
  for (let i = 0; i < o.warmup; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < o.runs; i++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))];
  const mean = samples.reduce((s, x) => s + x, 0) / samples.length;
  o.say(
    `${label.padEnd(o.labelWidth)} median ${at(0.5).toFixed(3)} ms  p95 ${at(0.95).toFixed(3)} ms  ` +
      `mean ${mean.toFixed(3)} ms  max ${samples.at(-1)!.toFixed(3)} ms`,
  );
  return at(0.5);
}
