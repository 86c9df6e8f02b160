import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const sourceRoot = fileURLToPath(new URL('./src/', import.meta.url));

// Tests run under Europe/Sofia unless TEST_TZ says otherwise (e.g. TEST_TZ=UTC). Files named
// *.new_york.test.ts run a second time under America/New_York.
process.env.TZ = process.env.TEST_TZ ?? 'Europe/Sofia';

/** One worker per core but one, or what SELVANE_UNIT_WORKERS says (the stress run's second copy). */
function unitWorkers(): number {
  const set = Number(process.env.SELVANE_UNIT_WORKERS);
  return Number.isInteger(set) && set > 0 ? set : Math.max(1, availableParallelism() - 1);
}

const include = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'tests/unit/**/*.test.ts'];

export default defineConfig({
  resolve: { alias: [{ find: /^@\//, replacement: sourceRoot }] },
  test: {
    environment: 'node',
    // Ceilings for work on a loaded machine; tests wait on state, so a passing test ends early.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 30_000 } },
    setupFiles: ['tests/vitest_setup.ts'],
    pool: 'forks',
    maxWorkers: unitWorkers(),
    projects: [
      { extends: true, test: { name: 'unit', include } },
      {
        extends: true,
        test: { name: 'new-york', include: ['src/**/*.new_york.test.ts'], env: { TZ: 'America/New_York' } },
      },
    ],
  },
});
