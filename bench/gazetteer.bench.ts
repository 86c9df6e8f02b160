// Gazetteer figures: asset size, parse time (calling thread and worker), memory, search per keystroke.
//
//   npx tsx bench/gazetteer.bench.ts [--asset path] [--browser]
//
// --browser also builds the probe page into .tmp/dist-gazetteer-bench and times the parse in
// headless Chromium (Debian chromium), in a module worker and on the page's own thread.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import { WorldCityDatabase } from '../src/astro/gazetteer/world_city_database';
import { unpackGazetteer, type PackedGazetteer } from '../src/astro/gazetteer/world_city_parse';

/**
 * Measures one city asset and prints each figure as soon as it is ready. The Node part reads the
 * file, parses it on the calling thread and in a worker, weighs the heap, and hands back the
 * database it built last. The search part then types queries into that same database, so it can
 * only run after the Node part. The browser part shares nothing with the other two: it builds its
 * own page and repeats the parse timing there.
 */
const args = process.argv.slice(2);
const assetPath = args.includes('--asset')
  ? args[args.indexOf('--asset') + 1]
  : 'assets/geo/world_cities.json';

setFlagsFromString('--expose-gc');
/**
 * V8 adds the gc global only to contexts created after the flag is set, and this module's context
 * already exists. Running the name in a new context fetches a usable function, so the flag line
 * has to stay first.
 */
const gc = runInNewContext('gc') as () => void;

const QUERIES = [
  'София',
  'Пловдив',
  'Варна',
  'Бургас',
  'Стара Загора',
  'Велико Търново',
  'Казанлък',
  'Кърджали',
  'Благоевград',
  'Горна Оряховица',
  'Дупница',
  'Санданski',
  'Solun',
  'Солун',
  'Москва',
  'Санкт-Петербург',
  'Київ',
  'Одеса',
  'Букурещ',
  'Истанбул',
  'Лондон',
  'Мадрид',
  'Ню Йорк',
  'Sofia',
  'Plovdiv',
  'Yambol',
  'Thessaloniki',
  'Istanbul',
  'Bucharest',
  'Târgu Mureș',
  'London',
  'Manchester',
  'New York',
  'Los Angeles',
  'Chicago',
  "St. John's",
  'Frankfurt am Main',
  'München',
  'Wien',
  'Zürich',
  'Barcelona',
  'Valencia',
  'Sao Paulo',
  'Buenos Aires',
  'Toronto',
  'Melbourne',
  'Kyiv',
  'Chișinău',
];

const say = (line: string) => process.stdout.write(`${line}\n`);
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
/**
 * Sorts a copy, so callers keep their run order; main[0] is later printed as the first run. For an
 * even count it takes the upper of the two middle values: [4, 1, 3, 2] gives index 2, which is 3.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/**
 * Works for synchronous functions only: a promise would come back unfinished and the time would
 * stop at its creation.
 */
function timeIt<T>(fn: () => T): { ms: number; value: T } {
  const t0 = performance.now();
  const value = fn();
  return { ms: performance.now() - t0, value };
}

// Worker thread running the same parse module (through tsx), answering like the browser worker.
function startParseWorker(): Worker {
  return new Worker(new URL('./gazetteer_parse_worker.mjs', import.meta.url));
}

/**
 * Handles one request at a time per worker. The answer carries no id, so two overlapping calls
 * would both settle on the first message to arrive.
 */
async function workerParseNode(
  worker: Worker,
  text: string,
): Promise<{ totalMs: number; afterAnswerMs: number }> {
  // The clock covers posting the text, the parse and packing in the worker, the answer's way back
  // and the unpacking here. If the answer arrives after 30 ms and unpacking takes 5 ms, totalMs is
  // 35 and afterAnswerMs is 5, the part that still blocks the caller.
  const t0 = performance.now();
  const packed = await new Promise<PackedGazetteer>((ok, fail) => {
    worker.once('message', ok);
    worker.once('error', fail);
    worker.postMessage(text);
  });
  const t1 = performance.now();
  WorldCityDatabase.fromParsed(unpackGazetteer(packed));
  const t2 = performance.now();
  return { totalMs: t2 - t0, afterAnswerMs: t2 - t1 };
}

async function nodeFigures(): Promise<WorldCityDatabase> {
  const raw = readFileSync(assetPath);
  const text = raw.toString('utf8');
  // A separate parse just to count the rows, kept outside all timings. Sizes below come from the
  // raw buffer because its length is in bytes, while the string's length counts UTF-16 units and
  // would be smaller for Cyrillic names.
  const rows = (JSON.parse(text) as { cities: unknown[] }).cities.length;
  say(`asset ${assetPath}: ${rows} places`);
  say(
    `  size raw ${kib(raw.length)}, gzip -6 ${kib(gzipSync(raw, { level: 6 }).length)}, gzip -9 ${kib(gzipSync(raw, { level: 9 }).length)}`,
  );

  const main: number[] = [];
  for (let i = 0; i < 5; i++) main.push(timeIt(() => WorldCityDatabase.parse(text)).ms);
  say(
    `parse on the calling thread (Node, 5 runs): median ${fmt(median(main))}, first ${fmt(main[0])}, worst ${fmt(Math.max(...main))}`,
  );

  const worker = startParseWorker();
  try {
    // The message waits in the port's queue until the worker has finished its imports and listens.
    // That start-up would dominate the first time, so this result is dropped.
    await workerParseNode(worker, text); // loads the module
    const runs: { totalMs: number; afterAnswerMs: number }[] = [];
    for (let i = 0; i < 5; i++) runs.push(await workerParseNode(worker, text));
    say(
      `parse in a worker thread (Node, 5 runs): median total ${fmt(median(runs.map((r) => r.totalMs)))}, ` +
        `of it on the calling thread after the answer ${fmt(median(runs.map((r) => r.afterAnswerMs)))}`,
    );
  } finally {
    // A worker that listens on its port keeps the process alive, so it is ended even when a run
    // fails.
    await worker.terminate();
  }

  // Clears the garbage of the earlier parses, so that it is not collected between the two readings
  // and subtracted from the database's share. The text is alive at both readings and cancels out.
  // Only heapUsed is compared, so buffers stored outside the JavaScript heap do not count.
  gc();
  const before = process.memoryUsage();
  const db = WorldCityDatabase.parse(text);
  gc();
  const after = process.memoryUsage();
  say(`memory held by the loaded database: heap +${kib(after.heapUsed - before.heapUsed)}`);
  return db;
}

function searchFigures(db: WorldCityDatabase): void {
  // Warm up the code paths, then time every prefix of every query as typed, three times each.
  for (const q of QUERIES) db.search(q);
  const samples: { q: string; ms: number }[] = [];
  for (let round = 0; round < 3; round++) {
    for (const q of QUERIES) {
      // Spreading splits by code point, so no prefix ends inside a surrogate pair. "Wien" gives W,
      // Wi, Wie and Wien: 4 samples a round, 12 over the three rounds.
      const letters = [...q];
      for (let n = 1; n <= letters.length; n++) {
        const prefix = letters.slice(0, n).join('');
        samples.push({ q: prefix, ms: timeIt(() => db.search(prefix)).ms });
      }
    }
  }
  const ms = samples.map((s) => s.ms);
  // Keeps the whole sample, not just its time, so the slowest prefix can be named in the output.
  // On a tie the earlier one stays.
  const worst = samples.reduce((a, b) => (b.ms > a.ms ? b : a));
  const sorted = [...ms].sort((a, b) => a - b);
  say(
    `search per keystroke (${QUERIES.length} queries, ${samples.length} keystrokes): median ${fmt(median(ms))}, ` +
      `p95 ${fmt(sorted[Math.floor(sorted.length * 0.95)])}, worst ${fmt(worst.ms)} ("${worst.q}")`,
  );
  // One time for all four lookups together, not an average.
  const lookups = timeIt(() => {
    for (const [c, k] of [
      ['Plovdiv', 'BG'],
      ['Лом', 'България'],
      ['Manchester', 'UK'],
      ['Springfield', ''],
    ])
      db.lookup(c, k);
  });
  say(`lookup (4 places, first call builds the country map): ${fmt(lookups.ms)}`);
}

async function browserFigures(): Promise<void> {
  // Imported here so that a run without --browser never loads the browser tooling.
  const { buildTestPage } = await import('../tests/browser/build_test_page');
  const { launchBrowser, openPage } = await import('../tests/browser/harness');
  // @ts-expect-error plain ESM script without types
  const { startStaticServer } = await import('../scripts/static_server.mjs');
  const root = await buildTestPage('tests/browser/gazetteer_page', '.tmp/dist-gazetteer-bench');
  const server = await startStaticServer({ root });
  const browser = await launchBrowser();
  try {
    const { page } = await openPage(browser, `http://127.0.0.1:${server.address().port}/`);
    await page.waitForFunction(() => document.title === 'gazetteer probe ready');
    type Timing = { parseMs: number; longestStallMs: number; cities: number };
    // The callback runs inside the page and cannot see variables of this process, so the mode
    // travels as a serialised argument.
    const run = (mode: 'worker' | 'main') =>
      page.evaluate(
        (m) =>
          (
            globalThis as unknown as { gazetteerProbe: { timeParse(m: string): Promise<Timing> } }
          ).gazetteerProbe.timeParse(m),
        mode,
      );
    for (const mode of ['worker', 'main'] as const) {
      // An untimed first run for each mode, so that loading and first compilation stay out of the
      // five that count.
      await run(mode);
      const runs: Timing[] = [];
      for (let i = 0; i < 5; i++) runs.push(await run(mode));
      say(
        `Chromium parse (${mode === 'worker' ? 'module worker' : 'page thread'}, 5 runs): median ${fmt(median(runs.map((r) => r.parseMs)))}, ` +
          `longest page stall ${fmt(median(runs.map((r) => r.longestStallMs)))}`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
}

const db = await nodeFigures();
searchFigures(db);
// Runs last, after the Node figures are printed, so a missing browser does not cost those.
if (args.includes('--browser')) await browserFigures();
