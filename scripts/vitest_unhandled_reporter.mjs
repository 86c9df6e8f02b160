// Vitest reporter that records the run's unhandled errors (which the JSON report leaves out)
// in the file named by SELVANE_UNHANDLED_FILE: { "count": n, "messages": [...] }.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export default class UnhandledErrorsReporter {
  onTestRunEnd(_testModules, unhandledErrors) {
    const file = process.env.SELVANE_UNHANDLED_FILE;
    if (!file) return;
    const messages = [...unhandledErrors].map((e) => String(e?.stack ?? e?.message ?? e).split('\n')[0]);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify({ count: messages.length, messages }));
  }
}
