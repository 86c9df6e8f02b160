import { defineConfig } from 'vitest/config';

// Tests run under Europe/Sofia unless TEST_TZ says otherwise (e.g. TEST_TZ=UTC). Files named
// *.new_york.test.ts run a second time under America/New_York.
process.env.TZ = process.env.TEST_TZ ?? 'Europe/Sofia';

const include = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'tests/unit/**/*.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    projects: [
      { extends: true, test: { name: 'unit', include } },
      {
        extends: true,
        test: { name: 'new-york', include: ['src/**/*.new_york.test.ts'], env: { TZ: 'America/New_York' } },
      },
    ],
  },
});
