// Long main-thread tasks when the chart tab opens, in headless Chromium at 390 × 844 with 4× CPU
// slowdown (CDP), the built app on the stand-in: a person with a stored chart, a fresh page on
// their astrologer tab left to stand still, then the tap on "Карта" and everything until the page
// stands still (no long task and no change in the document for 2 s). Long tasks come from the
// page's "longtask" entries: their count, total and longest per run; three runs, each on a fresh
// page; median [min–max]. Then, in the same run, repeated switches between the chart and the
// astrologer tab (bench/tap_timing.ts). Budgets: no task over 200 ms, and none over twice the
// repeated tab switch's longest task of the same run (the longest of each run; the medians are
// checked).
// Builds the app first into its own folder. Exits 1 over budget.
//
//   npm run bench -- chart_tab_open [--runs=N] [--profile] [--trace]
//   (--profile: an unminified build, the busy stretches of the main thread over 50 ms and the
//   functions inside them; --trace: what the renderer did in each task over 80 ms, from a
//   Performance trace)
import { builtApp } from './built_app';
import {
  busyStretches,
  instrumentTaps,
  LONG_TASK_FLOOR_MS,
  timeTap,
  untilQuiet,
  longTraceTasks,
  type Profile,
  type TapTiming,
  traceCategories,
  type TraceEvent,
} from './tap_timing';
import type { CDPSession } from 'playwright-core';
import { startAppAndBrowser, stopAppAndBrowser } from '../tests/browser/app_with_backend';
import { openAsVisitor, seedPeople } from '../tests/browser/people/people_seed';

const args = process.argv.slice(2);
// `--runs=N` (the suite runner passes on only the arguments that start with "--").
const runsArg = args.find((a) => a.startsWith('--runs='));
const RUNS = runsArg ? Number(runsArg.slice('--runs='.length)) : 3;
const PROFILE = args.includes('--profile');
const TRACE = args.includes('--trace');
const CPU = 4;
const TASK_BUDGET_MS = 200;
const QUIET_MS = 2000;
const SWITCHES = 4;
const TRACE_TASK_MS = 80;

const say = (line: string) => process.stdout.write(`${line}\n`);
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: readonly number[], unit = ' ms') =>
  `${median(xs).toFixed(0)} [${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}]${unit}`;

// Unminified when profiling or tracing, so the profile names the app's functions.
const dist = await builtApp('chart-tab-open', { minify: !PROFILE && !TRACE });
const { app, browser } = await startAppAndBrowser({ dist });

const runs: {
  count: number;
  total: number;
  longest: number;
  settled: number;
  tasks: string;
  /** The longest task of the repeated tab switches after it (the Long Tasks floor when none). */
  switchLongest: number;
}[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const visitor = crypto.randomUUID();
    const [id] = await seedPeople(app, visitor, [
      { name: 'Мария', primary: true, createdAt: '2024-01-01T10:00:00Z' },
    ]);
    // The date moved without a fake clock: Playwright's clock runs the page's timers and frames
    // through script of its own, which would add its work and its batching to the app's tasks.
    const v = await openAsVisitor(browser, app, visitor, `/workspace/${id}/guide`, {
      dateFrom: new Date('2027-03-25T10:00:00Z'),
    });
    try {
      const { page } = v;
      // tsx names the functions it compiles with __name.
      await page.context().addInitScript('window.__name = (f) => f;');
      await page.context().addInitScript(instrumentTaps);
      await page.reload();
      await page.getByTestId('nav-chart').waitFor({ timeout: 60_000 });
      await page.waitForLoadState('networkidle');
      // The astrologer tab done with its own start: nothing long and no change for a while.
      await page.waitForFunction(
        (quiet) => {
          const w = window as unknown as { __long: { start: number; duration: number }[]; __changed: number };
          const last = Math.max(w.__changed, ...w.__long.map((t) => t.start + t.duration));
          return performance.now() - last >= quiet;
        },
        QUIET_MS,
        { timeout: 120_000, polling: 200 },
      );
      const cdp: CDPSession = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
      if (PROFILE) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
        await cdp.send('Profiler.start');
      }
      const traced: TraceEvent[] = [];
      if (TRACE) {
        cdp.on('Tracing.dataCollected', (e) => void traced.push(...(e.value as unknown as TraceEvent[])));
        await cdp.send('Tracing.start', {
          categories: traceCategories,
          transferMode: 'ReportEvents',
        });
      }
      const fetched: string[] = [];
      page.on('requestfinished', (r) => {
        void r
          .sizes()
          .then((z) =>
            fetched.push(
              `${new URL(r.url()).pathname.split('/').pop()} ${(z.responseBodySize / 1024).toFixed(0)} KB`,
            ),
          );
      });
      // A plain tap on the button's centre: Playwright's checks before a click are not the app's work.
      const box = (await page.getByTestId('nav-chart').boundingBox())!;
      const t0 = await page.evaluate(() => performance.now());
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // Waits in the page without Playwright's visibility checks, which lay the page out.
      await page.waitForFunction(
        (quiet) => {
          const w = window as unknown as { __long: { start: number; duration: number }[]; __changed: number };
          const last = Math.max(w.__changed, ...w.__long.map((t) => t.start + t.duration));
          const shown = document.querySelector('[data-testid="chart-with-table"]') !== null;
          return shown && performance.now() - last >= quiet;
        },
        QUIET_MS,
        { timeout: 120_000, polling: 200 },
      );
      const r = await page.evaluate(
        ({ start, quiet }) => {
          const w = window as unknown as { __long: { start: number; duration: number }[]; __changed: number };
          // The tap comes after `start`: a task begun before it is not the tap's.
          const during = w.__long.filter((t) => t.start >= start);
          return {
            count: during.length,
            total: during.reduce((s, t) => s + t.duration, 0),
            longest: Math.max(0, ...during.map((t) => t.duration)),
            settled: performance.now() - quiet - start,
            tasks: during.map((t) => `${(t.start - start).toFixed(0)}+${t.duration.toFixed(0)}`).join(' '),
          };
        },
        { start: t0, quiet: QUIET_MS },
      );
      // What ran while the tab opened, before the switches.
      const opened: string[] = [];
      if (PROFILE || TRACE) opened.push(`  fetched after the tap: ${fetched.join(', ')}`);
      if (PROFILE) {
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
        opened.push(...busyStretches(profile));
      }
      if (TRACE) {
        const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
        await cdp.send('Tracing.end');
        await complete;
        opened.push(...longTraceTasks(traced, TRACE_TASK_MS));
      }
      // Repeated switches to the built astrologer tab and back, for the ratio of this run.
      await page.getByTestId('nav-guide').click();
      await page.getByTestId('guide-chat').waitFor({ timeout: 120_000 });
      await untilQuiet(page, QUIET_MS);
      const switches: TapTiming[] = [];
      for (let i = 0; i < SWITCHES; i++) {
        const to = i % 2 === 0 ? 0 : 1;
        switches.push(
          await timeTap(page, to === 0 ? 'nav-chart' : 'nav-guide', {
            present: `[data-testid="workspace-stack"][data-index="${to}"]`,
          }),
        );
        await untilQuiet(page);
      }
      const switchLongest = Math.max(LONG_TASK_FLOOR_MS, ...switches.map((t) => t.longest));
      runs.push({ ...r, switchLongest });
      say(
        `  repeated tab switch: longest task ${switchLongest.toFixed(0)} ms; the chart tab's longest is ${(r.longest / switchLongest).toFixed(2)}× that`,
      );
      say(
        `run ${run + 1}: ${r.count} long tasks, ${r.total.toFixed(0)} ms in all, longest ${r.longest.toFixed(0)} ms; still after ${r.settled.toFixed(0)} ms`,
      );
      say(`  tasks (start+duration after the tap, ms): ${r.tasks || 'none'}`);
      if (opened.length > 0) say(opened.join('\n'));
      if (v.errors.length > 0) say(`  console errors: ${v.errors.join(' | ')}`);
    } finally {
      await v.close();
    }
  }
} finally {
  await stopAppAndBrowser(app, browser);
}

const longest = runs.map((r) => r.longest);
say(`opening the chart tab at ${CPU}× CPU, ${RUNS} runs, median [min–max]:`);
say(
  `  long tasks ${spread(
    runs.map((r) => r.count),
    '',
  )}; in all ${spread(runs.map((r) => r.total))}`,
);
const over = median(longest) > TASK_BUDGET_MS;
say(
  `  longest task ${spread(longest)} (budget ${TASK_BUDGET_MS} ms; ${(median(longest) / TASK_BUDGET_MS).toFixed(2)}× the budget): ` +
    (over ? 'OVER budget' : 'within budget'),
);
const ratios = runs.map((r) => r.longest / r.switchLongest);
const overRatio = median(ratios) > 2;
say(
  `  longest task ÷ the repeated tab switch's longest, each run: ${median(ratios).toFixed(2)} [${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}]× (budget 2×): ` +
    (overRatio ? 'OVER budget' : 'within budget'),
);
if (over || overRatio) process.exitCode = 1;
