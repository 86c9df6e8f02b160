import { defineConfig } from 'vitest/config';

// Tests run under Europe/Sofia unless TEST_TZ says otherwise (e.g. TEST_TZ=UTC).
process.env.TZ = process.env.TEST_TZ ?? 'Europe/Sofia';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'tests/unit/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
