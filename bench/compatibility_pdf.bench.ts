// Compatibility PDF figures in Node, warm: content that fits one page at 1.0 (one layout, bound
// 0.5 s) and content that overflows every scale (five layouts, bound 2 s), each through
// makeCompatibilityPdf with its font loading.
//
//   npm run bench -- compatibility_pdf
import { performance } from 'node:perf_hooks';
import { makeCompatibilityPdf } from '../src/features/compatibility/data/compatibility_pdf';
import { pdfContent } from '../src/features/compatibility/domain/testing/pdf_content_fixtures';
import { verdict } from './budget';

const say = (line: string) => process.stdout.write(`${line}\n`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timed(
  name: string,
  content: ReturnType<typeof pdfContent>,
  boundMs: number,
): Promise<boolean> {
  await makeCompatibilityPdf(content, false, true, 'selvane.bg'); // warm-up
  const times: number[] = [];
  let size = 0;
  for (let run = 0; run < 7; run++) {
    const t0 = performance.now();
    size = (await makeCompatibilityPdf(content, false, true, 'selvane.bg')).length;
    times.push(performance.now() - t0);
  }
  const m = median(times);
  say(
    `${name}: median ${m.toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms (bound ${boundMs} ms), ${(size / 1024).toFixed(0)} KiB`,
  );
  return Math.max(...times) <= boundMs;
}

const fits = await timed('fits at 1.0 (1 layout)', pdfContent(), 500);
const overflows = await timed('overflows (5 layouts)', pdfContent({}, 3), 2000);
say(verdict(fits && overflows));
