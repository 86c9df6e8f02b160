// The install-time build steps, in order: each runs with tsx and stops the install when it fails.
// Their outputs are git-ignored.
import { spawnSync } from 'node:child_process';

const steps = [
  ['gazetteer', 'scripts/build_gazetteer.ts'],
  ['portraits', 'scripts/paint_portraits.ts'],
  ['report fonts', 'scripts/copy_report_fonts.ts'],
];

for (const [name, script] of steps) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', script], { stdio: 'inherit' });
  if (run.status !== 0) {
    process.stderr.write(`postinstall: the ${name} step failed\n`);
    process.exit(run.status ?? 1);
  }
}
