// Counts one vitest run from what it left behind: its JSON report (or none), the unhandled errors
// our reporter recorded, and the runner's exit status. Every way a run can go wrong is a failure:
// a failed test, a test file that failed to load or whose hooks failed (its tests then show as
// skipped), an unhandled error, a missing report, or a non-zero exit the report does not explain.

/**
 * @param {{ label: string, report: any | null, unhandled?: { count: number, messages: string[] } | null, exitStatus: number | null }} run
 * @returns {{ passed: number, failed: number, skipped: number, problems: string[] }}
 */
export function countVitestRun({ label, report, unhandled = null, exitStatus }) {
  const problems = [];
  if (report === null) {
    problems.push(`${label}: no report (the runner exited with status ${exitStatus ?? 'none'})`);
    return { passed: 0, failed: 1, skipped: 0, problems };
  }
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for (const file of report.testResults ?? []) {
    const tests = file.assertionResults ?? [];
    const failedTests = tests.filter((t) => t.status === 'failed');
    passed += tests.filter((t) => t.status === 'passed').length;
    failed += failedTests.length;
    skipped += tests.filter((t) => t.status !== 'passed' && t.status !== 'failed').length;
    for (const t of failedTests) problems.push(`${label}: ${t.fullName}`);
    // The file itself failed (load error, failing hook): one failure of its own.
    if (file.status === 'failed' && (failedTests.length === 0 || (file.message ?? '') !== '')) {
      failed += 1;
      problems.push(`${label}: ${file.name} did not run: ${file.message || 'failed'}`);
    }
  }
  const unhandledCount = unhandled?.count ?? 0;
  if (unhandledCount > 0) {
    failed += unhandledCount;
    for (const m of unhandled.messages ?? []) problems.push(`${label}: unhandled error: ${m}`);
  }
  if (exitStatus !== 0 && failed === 0) {
    failed += 1;
    problems.push(
      `${label}: the runner exited with status ${exitStatus ?? 'none'} though its report shows no failure`,
    );
  }
  return { passed, failed, skipped, problems };
}

/** The closing line of a whole run. */
export function closingLine({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`;
}
