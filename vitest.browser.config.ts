import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const sourceRoot = fileURLToPath(new URL('./src/', import.meta.url));

process.env.TZ = process.env.TEST_TZ ?? 'Europe/Sofia';

// Browser tests drive the built app in headless Chromium; one file at a time keeps ports and CPU calm.
export default defineConfig({
  resolve: { alias: [{ find: /^@\//, replacement: sourceRoot }] },
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    // Ceilings for work on a loaded machine; tests wait on state, so a passing test ends early.
    testTimeout: 180_000,
    hookTimeout: 300_000,
    expect: { poll: { timeout: 30_000 } },
    setupFiles: ['tests/vitest_setup.ts', 'tests/browser/setup.ts'],
    fileParallelism: false,
    pool: 'forks',
  },
});
