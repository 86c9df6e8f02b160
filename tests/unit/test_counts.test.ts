// The test command's counting over reports recorded from real vitest runs.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
// @ts-expect-error plain ESM script without types
import { closingLine, countVitestRun } from '../../scripts/test_counts.mjs';

const fixture = (name: string) =>
  JSON.parse(readFileSync(`tests/unit/fixtures/test_reports/${name}`, 'utf8'));
/**
 * Pairs the two recordings that share a name: the report and the unhandled errors of the same run.
 */
const run = (name: string, exitStatus: number | null) =>
  countVitestRun({
    label: 'browser',
    report: fixture(`${name}.json`),
    unhandled: fixture(`${name}.unhandled.json`),
    exitStatus,
  });

describe('counting a vitest run', () => {
  it('counts a test file whose start-up failed as failed, though its tests show as skipped', () => {
    const counts = run('browser_suite_failed_to_load', 1);
    // The one failure stands for the file itself; its two tests stay counted as skipped.
    expect(counts).toMatchObject({ passed: 0, failed: 1, skipped: 2 });
    expect(counts.problems.join('\n')).toContain('Chromium not found: install it or set CHROMIUM_PATH');
  });

  it('counts a file that could not be imported', () => {
    const counts = run('import_failed', 1);
    expect(counts).toMatchObject({ passed: 0, failed: 1 });
    expect(counts.problems.join('\n')).toContain("Cannot find module './missing_module'");
  });

  it('counts an unhandled error of a run whose tests all passed', () => {
    const counts = run('unhandled_error', 1);
    // The failure comes from the list of unhandled errors. The exit status 1 is explained by it
    // and adds no second one.
    expect(counts).toMatchObject({ passed: 2, failed: 1 });
    expect(counts.problems).toEqual(['browser: unhandled error: Error: late failure']);
  });

  // With no failure in the report and no list of unhandled errors, the exit status is the only
  // sign of trouble, and it adds one failure to the report's own counts.
  it('counts a non-zero exit that the report does not explain', () => {
    const counts = countVitestRun({
      label: 'unit',
      report: fixture('clean_run.json'),
      unhandled: null,
      exitStatus: 1,
    });
    expect(counts).toMatchObject({ passed: 2, failed: 1, skipped: 1 });
    expect(counts.problems).toEqual([
      'unit: the runner exited with status 1 though its report shows no failure',
    ]);
  });

  // Without a report there are no tests to count, so the run itself must count as the failure,
  // even when the exit status is null too.
  it('counts a run that left no report as failed', () => {
    expect(countVitestRun({ label: 'unit', report: null, exitStatus: null })).toMatchObject({ failed: 1 });
  });

  it('reports a clean run as it is', () => {
    const counts = run('clean_run', 0);
    expect(counts).toEqual({ passed: 2, failed: 0, skipped: 1, problems: [] });
    expect(closingLine(counts)).toBe('2 passed, 0 failed, 1 skipped');
    // The skipped part is left out when its count is 0, while "0 failed" is still written.
    expect(closingLine({ passed: 5, failed: 0, skipped: 0 })).toBe('5 passed, 0 failed');
  });
});
