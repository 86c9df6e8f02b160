// One visitor with 20,000 people: what an unfiltered read of its profiles returns and costs, and
// the server's memory after ten such reads in parallel.
// Run: npx tsx bench/standin_row_cap.bench.ts
import { startStandIn } from '../server/stand_in';
import { profileRow } from '../server/testing/fixtures';

const PEOPLE = 20_000;
const say = (line: string) => process.stdout.write(`${line}\n`);

const standIn = await startStandIn({ inMemory: true, port: 0, writeUnitsPerMinute: 1_000_000 });
const visitor = crypto.randomUUID();
const headers = { apikey: standIn.anonKey, 'x-visitor-id': visitor, 'content-type': 'application/json' };
// Four batches, starting at 0, 5,000, 10,000 and 15,000, name the people `P 0` to `P 19999`, all
// under one visitor.
for (let from = 0; from < PEOPLE; from += 5_000) {
  const res = await fetch(`${standIn.url}/rest/v1/visitor_profiles`, {
    method: 'POST',
    headers,
    body: JSON.stringify(
      Array.from({ length: 5_000 }, (_, i) => profileRow(visitor, { full_name: `P ${from + i}` })),
    ),
  });
  if (res.status !== 201) throw new Error(`insert: ${res.status}`);
}

/**
 * `ms` is evaluated first in the returned object, so it covers the request and reading the text
 * but not the parsing. `count=exact` asks for the total in Content-Range, which can be larger than
 * the number of rows returned.
 */
async function unfiltered(): Promise<{ ms: number; bytes: number; rows: number; range: string | null }> {
  const t = performance.now();
  const res = await fetch(`${standIn.url}/rest/v1/visitor_profiles?select=*`, {
    headers: { ...headers, prefer: 'count=exact' },
  });
  const text = await res.text();
  return {
    ms: performance.now() - t,
    bytes: Buffer.byteLength(text),
    rows: (JSON.parse(text) as unknown[]).length,
    range: res.headers.get('content-range'),
  };
}

// This read and the next are warm-up and stay out of `times`; the five in the loop are timed, so
// index 2 after sorting is their median.
await unfiltered();
const times: number[] = [];
let last = await unfiltered();
for (let i = 0; i < 5; i++) {
  last = await unfiltered();
  times.push(last.ms);
}
times.sort((a, b) => a - b);
say(
  `unfiltered read of ${PEOPLE} profiles: ${last.rows} rows, ${(last.bytes / 1024 / 1024).toFixed(2)} MB, Content-Range ${last.range}, median ${times[2].toFixed(0)} ms`,
);
// `gc` exists only under `--expose-gc`; without it the baseline is taken uncollected.
global.gc?.();
/**
 * RSS is that of this whole process, so the ten reply texts and their parsed rows on the client
 * side count as well.
 */
const before = process.memoryUsage().rss;
await Promise.all(Array.from({ length: 10 }, () => unfiltered()));
say(
  `server RSS around ten parallel reads: ${(before / 1024 / 1024).toFixed(0)} → ${(process.memoryUsage().rss / 1024 / 1024).toFixed(0)} MB`,
);
await standIn.stop();
