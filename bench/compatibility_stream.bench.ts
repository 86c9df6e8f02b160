// Re-render cost of a streaming compatibility result: the fixture test page of the result tabs in
// headless Chromium (Debian chromium), the reading tab of a romantic result open, and a scripted
// stream of 200 pieces of the reading (the tips joining half-way). Each piece is one synchronous
// state change and render, timed between two performance marks. Budget: p95 at most 8 ms.
//
//   npx tsx bench/compatibility_stream.bench.ts
import { buildTestPage } from '../tests/browser/build_test_page';
import { launchBrowser, openPage } from '../tests/browser/harness';
// @ts-expect-error plain ESM script without types
import { startStaticServer } from '../scripts/static_server.mjs';

const PIECES = 200;
const ROUNDS = 3;
const say = (line: string) => process.stdout.write(`${line}\n`);
const at = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

const root = await buildTestPage(
  'tests/browser/compatibility_tabs_page',
  '.tmp/dist-compatibility-tabs-bench',
);
const server = await startStaticServer({ root });
const browser = await launchBrowser();
try {
  const { page } = await openPage(browser, `http://127.0.0.1:${server.address().port}/?tab=reading`);
  await page.getByTestId('area-emotional').waitFor();
  // One warm-up stream, then the measured rounds.
  await page.evaluate((n) => window.__compat.stream(n), PIECES);
  const samples: number[] = [];
  for (let r = 0; r < ROUNDS; r++)
    samples.push(...(await page.evaluate((n) => window.__compat.stream(n), PIECES)));
  samples.sort((a, b) => a - b);
  const p95 = at(samples, 0.95);
  say(
    `result re-render per streamed piece (${ROUNDS} × ${PIECES} pieces, reading tab, romantic): ` +
      `p50 ${at(samples, 0.5).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${samples.at(-1)!.toFixed(2)} ms ` +
      `(budget p95 ≤ 8 ms: ${p95 <= 8 ? 'met' : 'NOT met'})`,
  );
  if (p95 > 8) process.exitCode = 1;
} finally {
  await browser.close();
  server.close();
}
