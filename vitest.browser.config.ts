import { defineConfig } from 'vitest/config';

process.env.TZ = process.env.TEST_TZ ?? 'Europe/Sofia';

// Browser tests drive the built app in headless Chromium; one file at a time keeps ports and CPU calm.
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    pool: 'forks',
  },
});
