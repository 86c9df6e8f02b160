// What the app costs a browser: the scripts of the first page (gzip and brotli, against the
// 200 KB gzip budget; the ephemeris module's chunks preloaded beside them apart), and in Chromium the bytes of a first load of the welcome page and of a
// reload. Builds the app first into its own folder. Exits 1 over budget.
// Run: npm run bench -- bundle
import { builtApp } from './built_app';
// @ts-expect-error plain ESM script without types
import { INITIAL_GZIP_BUDGET, initialLoad } from '../scripts/bundle_size.mjs';
import { startAppAndBrowser, stopAppAndBrowser } from '../tests/browser/app_with_backend';
import { openPage } from '../tests/browser/harness';
import { isApiPath, recordTransfers, type Transfer } from '../tests/browser/page_transfers';
import { verdict } from './budget';

const say = (line: string) => process.stdout.write(`${line}\n`);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const sum = (ts: Transfer[]) => ts.reduce((n, t) => n + t.bytes, 0);

const dist = await builtApp('bundle');

interface FileSize {
  path: string;
  bytes: number;
  gzip: number;
  brotli: number;
}
const load = initialLoad(dist) as { files: FileSize[]; bytes: number; gzip: number; brotli: number };
say('initial scripts (entry and preloaded modules):');
for (const f of load.files)
  say(
    `  ${f.path.padEnd(48)} ${kb(f.bytes).padStart(10)}  gzip ${kb(f.gzip).padStart(9)}  br ${kb(f.brotli).padStart(9)}`,
  );
say(
  `initial-load JS: ${kb(load.gzip)} gzip (budget ${kb(INITIAL_GZIP_BUDGET)}: ${verdict(load.gzip <= INITIAL_GZIP_BUDGET)}), ${kb(load.brotli)} brotli, ${kb(load.bytes)} uncompressed`,
);
const ephemeris = initialLoad(dist, true) as { files: FileSize[]; gzip: number };
say(`ephemeris module preloaded beside them: ${ephemeris.files.length} files, ${kb(ephemeris.gzip)} gzip`);

const { app, browser } = await startAppAndBrowser({ dist });
try {
  const { page, context } = await openPage(browser, 'about:blank');
  const welcome = () => page.getByTestId('welcome-page').waitFor({ timeout: 30_000 });
  const first = (
    await recordTransfers(page, async () => {
      await page.goto(`${app.url}/`);
      await welcome();
    })
  ).filter((t) => !isApiPath(t.path));
  const scripts = first.filter((t) => t.type === 'Script');
  say(
    `first load of the welcome page: ${first.length} files, ${kb(sum(first))} on the wire; scripts ${scripts.length}, ${kb(sum(scripts))}`,
  );
  for (const t of [...first].sort((a, b) => b.bytes - a.bytes).slice(0, 6))
    say(`  ${t.path.padEnd(48)} ${kb(t.bytes).padStart(10)}  ${t.encoding ?? 'identity'}`);
  // The pages the app fetches ahead arrive before each reload, so that none is cut off.
  await page.waitForLoadState('networkidle');
  await page.reload();
  await welcome();
  await page.waitForLoadState('networkidle');
  const again = (
    await recordTransfers(page, async () => {
      await page.reload();
      await welcome();
    })
  ).filter((t) => !isApiPath(t.path));
  const count = (f: (t: Transfer) => boolean) => again.filter(f).length;
  say(
    `reload: ${again.length} files, ${kb(sum(again))} on the wire; ${count((t) => t.fromCache)} from the cache, ` +
      `${count((t) => t.status === 304)} revalidated (304), ${count((t) => !t.fromCache && t.status !== 304)} sent again`,
  );
  await context.close();
} finally {
  await stopAppAndBrowser(app, browser);
}
if (load.gzip > INITIAL_GZIP_BUDGET) {
  say(`over budget by ${kb(load.gzip - INITIAL_GZIP_BUDGET)}`);
  process.exit(1);
}
