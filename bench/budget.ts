// Budget verdicts of the benchmark scripts: a figure with a budget says whether it met it, and a
// miss makes the process exit 1, so scripts/bench.mjs names the file.

/** "within budget" when met; otherwise "OVER budget", and the process will exit 1. */
export function verdict(met: boolean): string {
  if (!met) process.exitCode = 1;
  return met ? 'within budget' : 'OVER budget';
}
