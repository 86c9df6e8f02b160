// Report export figures in headless Chromium (390 × 844, unthrottled) on the app built anew,
// the stand-in and a scripted model upstream that answers at once, so the figure is the app's own
// work: tap-to-file of the natal report and of the compatibility PDF, the longest main-thread
// task during each, the PDF sizes and whether the report fonts came compressed. Three runs each,
// each on a fresh page (workers, fonts and the PDF writer loaded anew); median [min–max].
// The tap is timed from its pointerdown in the page (not from the driver's call, whose checks
// before it dispatches the tap take 0.1–0.3 s on a busy page), and it comes once the page has
// settled (its requests answered, no long task for half a second), so that the screen's own
// start-up work is not counted as the export's.
// The floor of a PDF is the same document written in Node with fonts in memory (the writer's own
// work, no painting, fetching or waiting); the ratio is taken in this run.
//
//   npm run bench -- report_export
//   (REPORT_EXPORT_RUNS=n runs; REPORT_EXPORT_CPU=4 taps at 4× CPU slowdown; REPORT_EXPORT_TRACE=1
//   prints requests and long tasks of each run and what the renderer did in each task over 80 ms;
//   REPORT_EXPORT_PROFILE=1, on an unminified build, the functions with the most main-thread time
//   and the busy stretches of the main thread)
//
// After each export the page switches between the chart and the astrologer tab a few times at
// the same CPU rate (bench/tap_timing.ts), for the ratio of that run.
// Budgets: natal report ≤ 1,500 ms tap-to-file (unthrottled); no main-thread task in either
// export over 100 ms unthrottled, or at a CPU slowdown over twice the longest task of the
// repeated tab switch of the same run (the median of the runs' ratios).
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { chatStream, startFakeOpenAiUpstream, type FakeReply } from '../server/testing/fake_openai_upstream';
import {
  startAppAndBrowser,
  stopAppAndBrowser,
  type AppWithBackend,
} from '../tests/browser/app_with_backend';
import { openAsVisitor, seedPeople } from '../tests/browser/people/people_seed';
import { builtApp } from './built_app';
import {
  busyStretches,
  instrumentTaps,
  LONG_TASK_FLOOR_MS,
  longTraceTasks,
  tapCentre,
  timeTap,
  untilQuiet,
  type Profile,
  type TapTiming,
  traceCategories,
  type TraceEvent,
} from './tap_timing';
import type { Browser } from 'playwright-core';
import { nodeCanvasFactory } from '../src/core/painting/node_canvas_factory';
import { defaultAssetLoader } from '../src/core/assets/asset_loader';
import { NatalReportPdf } from '../src/features/natal_chart/data/services/natal_report_pdf';
import { loadNatalReportFonts } from '../src/features/natal_chart/data/services/natal_report_pdf_writer';
import { NatalReportArt } from '../src/features/natal_chart/presentation/report/natal_report_art';
import { juneChart } from '../src/features/natal_chart/domain/report/testing/report_fixtures';
import { writtenReport } from '../src/features/natal_chart/presentation/report/testing/report_pdf_support';
import { NatalReport } from '../src/features/natal_chart/domain/report/natal_report';

const RUNS = Number(process.env.REPORT_EXPORT_RUNS ?? 3);
/** CPU slowdown during the tap (CDP), e.g. REPORT_EXPORT_CPU=4 for a mid phone; 1 by default. */
const CPU = Number(process.env.REPORT_EXPORT_CPU ?? 1);
const NATAL_BUDGET_MS = 1500;
const TASK_BUDGET_MS = 100;
const TRACE = Boolean(process.env.REPORT_EXPORT_TRACE);
const PROFILE = Boolean(process.env.REPORT_EXPORT_PROFILE);
/** The trace names what ran in the tasks over this. */
const TRACE_TASK_MS = 80;
const SWITCHES = 4;
/** Stillness (no long task, no change in the document) before the switches start. */
const SWITCH_QUIET_MS = 2000;
const say = (line: string) => process.stdout.write(`${line}\n`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[], unit = 'ms', digits = 0) =>
  `${median(xs).toFixed(digits)} ${unit} [${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}]`;

/** In the page (after `instrumentTaps`): the tap's pointerdown and every file handed to the share sheet, on the page's clock. */
function instrument(): void {
  const w = window as unknown as {
    __shared: { at: number; size: number; name: string }[];
    __down: number | undefined;
  };
  w.__shared = [];
  w.__down = undefined;
  addEventListener('pointerdown', () => (w.__down = performance.now()), true);
  Object.defineProperty(navigator, 'userActivation', {
    configurable: true,
    get: () => ({ isActive: true, hasBeenActive: true }),
  });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      const at = performance.now();
      const file = data.files?.[0];
      w.__shared.push({ at, size: file?.size ?? 0, name: file?.name ?? '' });
    },
  });
}

interface Run {
  readonly ms: number;
  readonly longest: number;
  readonly bytes: number;
  /** The longest task of the repeated tab switches after the export (the Long Tasks floor when none). */
  readonly switchLongest: number;
}

/** Waits until the page's requests are answered and no long task has ended for half a second. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __long: { start: number; duration: number }[] };
      const busy = performance
        .getEntriesByType('resource')
        .some((r) => (r as PerformanceResourceTiming).responseEnd === 0);
      const last = Math.max(0, ...w.__long.map((t) => t.start + t.duration));
      return !busy && performance.now() - last > 500;
    },
    null,
    { timeout: 60_000, polling: 100 },
  );
}

/** Switches between the chart and the astrologer tab at the bench's CPU rate: the longest task of the switches after the first. */
async function switchLongest(page: Page): Promise<number> {
  const throttle = CPU > 1 ? await page.context().newCDPSession(page) : undefined;
  await throttle?.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const tab = (i: number) => `[data-testid="workspace-stack"][data-index="${i}"]`;
  // The first visits are not repeated switches; each tab is built and still before they start.
  await tapCentre(page, 'nav-guide');
  await page.getByTestId('guide-chat').waitFor({ timeout: 120_000 });
  await untilQuiet(page, SWITCH_QUIET_MS);
  await tapCentre(page, 'nav-chart');
  await page.waitForSelector(tab(0), { timeout: 120_000 });
  await untilQuiet(page, SWITCH_QUIET_MS);
  const taps: TapTiming[] = [];
  for (let i = 0; i < SWITCHES; i++) {
    const to = i % 2 === 0 ? 1 : 0;
    taps.push(await timeTap(page, to === 0 ? 'nav-chart' : 'nav-guide', { present: tab(to) }));
    await untilQuiet(page);
  }
  await throttle?.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return Math.max(LONG_TASK_FLOOR_MS, ...taps.map((t) => t.longest));
}

async function tapToFile(page: Page, tap: () => Promise<void>): Promise<Omit<Run, 'switchLongest'>> {
  await settled(page);
  await page.evaluate(() => ((window as unknown as { __down: number | undefined }).__down = undefined));
  const cdp = PROFILE ? await page.context().newCDPSession(page) : undefined;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const throttle = CPU > 1 ? await page.context().newCDPSession(page) : undefined;
  await throttle?.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const tracer = TRACE ? await page.context().newCDPSession(page) : undefined;
  const traced: TraceEvent[] = [];
  if (tracer) {
    tracer.on('Tracing.dataCollected', (e) => void traced.push(...(e.value as unknown as TraceEvent[])));
    await tracer.send('Tracing.start', {
      categories: traceCategories,
      transferMode: 'ReportEvents',
    });
  }
  await tap();
  await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length > 0, null, {
    timeout: 300_000,
  });
  await throttle?.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (tracer) {
    const complete = new Promise((done) => tracer.once('Tracing.tracingComplete', done));
    await tracer.send('Tracing.end');
    await complete;
    say(longTraceTasks(traced, TRACE_TASK_MS).join('\n'));
  }
  if (cdp) {
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: {
        nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
        samples: number[];
        timeDeltas: number[];
      };
    };
    const self = new Map<number, number>();
    profile.samples.forEach((id, i) =>
      self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000),
    );
    const byName = new Map<string, number>();
    for (const n of profile.nodes) {
      const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      byName.set(key, (byName.get(key) ?? 0) + (self.get(n.id) ?? 0));
    }
    say(
      [...byName]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 25)
        .map(([k, v]) => `${v.toFixed(0).padStart(6)} ms ${k}`)
        .join('\n'),
    );
    say(busyStretches(profile as Profile).join('\n'));
  }
  const t0 = await page.evaluate(() => (window as unknown as { __down: number | undefined }).__down);
  if (t0 === undefined) throw new Error('The tap reached no pointerdown in the page.');
  if (TRACE) {
    const trace = await page.evaluate((start) => {
      const w = window as unknown as { __long: { start: number; duration: number }[] };
      const res = performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime >= start)
        .map(
          (r) =>
            `${(r.startTime - start).toFixed(0)}→${((r as PerformanceResourceTiming).responseEnd - start).toFixed(0)} ${r.name.split('/').pop()!.slice(0, 40)}`,
        );
      const long = w.__long
        .filter((t) => t.start >= start)
        .map((t) => `${(t.start - start).toFixed(0)}+${t.duration.toFixed(0)}`);
      return [res.join(' '), `long tasks: ${long.join(' ')}`];
    }, t0);
    say(trace.join('\n'));
  }
  return page.evaluate((start) => {
    const w = window as unknown as {
      __long: { start: number; duration: number }[];
      __shared: { at: number; size: number }[];
    };
    const shared = w.__shared[0];
    const during = w.__long.filter((t) => t.start + t.duration >= start && t.start <= shared.at);
    return {
      ms: shared.at - start,
      longest: Math.max(0, ...during.map((t) => t.duration)),
      bytes: shared.size,
    };
  }, t0);
}

const ratios = (runs: readonly Run[]) => runs.map((r) => r.longest / r.switchLongest);

function ratioLine(runs: readonly Run[]): string {
  const xs = ratios(runs);
  const switches = runs.map((r) => r.switchLongest.toFixed(0)).join(', ');
  return `${median(xs).toFixed(2)} [${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}]× (switch's longest ${switches} ms)`;
}

const fontEncodings = new Map<string, string>();

async function fresh(
  browser: Browser,
  app: AppWithBackend,
  visitor: string,
  path: string,
  selected?: string,
) {
  const v = await openAsVisitor(browser, app, visitor, path, { selected });
  await v.page.context().addInitScript('window.__name = (f) => f;');
  await v.page.context().addInitScript(instrumentTaps);
  await v.page.context().addInitScript(instrument);
  v.page.context().on('response', (r) => {
    if (r.url().includes('/assets/fonts/'))
      fontEncodings.set(new URL(r.url()).pathname, r.headers()['content-encoding'] ?? 'none');
  });
  await v.page.reload();
  return v;
}

const ROMANTIC = ['emotional', 'passion', 'communication', 'commitment', 'growth', 'sharedValues'] as const;

function scriptCompatibility(fake: Awaited<ReturnType<typeof startFakeOpenAiUpstream>>): void {
  const at = (text: string): FakeReply => chatStream([text]);
  for (let i = 0; i < ROMANTIC.length; i += 2) {
    const group = ROMANTIC.slice(i, i + 2);
    fake.script(`Write the lines now: [${group[0]}]`, {
      ...at(group.map((a) => `[${a}] Мария и Иван за ${a}. Второ изречение.`).join('\n')),
      repeat: true,
    });
    fake.script(`in the same order: [${group[0]}]`, {
      ...at(group.map((a) => `[${a}] Мария иска, Иван дава (${a}).`).join('\n')),
      repeat: true,
    });
  }
  fake.script('three tips for a good', {
    ...at('1. Първи съвет.\n2. Втори съвет.\n3. Трети съвет.'),
    repeat: true,
  });
  fake.script('how to write to the other person', { ...at('[tone]\nТопло.'), repeat: true });
}

/** The natal PDF of the fixture written in Node with its fonts in memory: the writer's own cost. */
async function natalFloor(): Promise<number[]> {
  const chart = juneChart();
  const report = await writtenReport(chart);
  const art = await NatalReportArt.render(
    chart,
    undefined,
    report.sections,
    nodeCanvasFactory,
    NatalReportPdf.pageColour,
  );
  const flat = new NatalReport({ ...report, art });
  const { fonts, symbols } = await loadNatalReportFonts(defaultAssetLoader);
  await NatalReportPdf.build(flat, fonts, symbols);
  const out: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await NatalReportPdf.build(flat, fonts, symbols);
    out.push(performance.now() - t0);
  }
  return out;
}

async function main(): Promise<void> {
  const fake = await startFakeOpenAiUpstream({ embeddings: {} });
  const text = 'Когато шефът променя плана в последния момент, ти първо замълчаваш.\n\nВтори абзац за теб.';
  fake.script('SECTION: ', { ...chatStream([text]), repeat: true });
  scriptCompatibility(fake);
  fake.script('/v1/chat/completions', { ...chatStream(['Кратък текст за картата.']), repeat: true });
  const { app, browser } = await startAppAndBrowser({
    // Unminified when profiling, so the profile names the app's functions.
    dist: await builtApp('report-export', { minify: !PROFILE && !TRACE }),
    standIn: {
      upstream: fake.upstream,
      proxyRequestsPerMinute: 100_000,
      proxyRequestsPerMinutePerAddress: 100_000,
    },
  });
  let missed = false;
  try {
    const visitor = crypto.randomUUID();
    const ids = await seedPeople(app, visitor, [
      { name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
      { name: 'Иван Иванов', birthDate: '1988-11-11', createdAt: '2024-01-02T10:00:00Z' },
    ]);

    const natal: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const v = await fresh(browser, app, visitor, `/workspace/${ids[0]}`);
      const button = v.page.getByTestId('natal-report-button');
      await button.waitFor({ timeout: 60_000 });
      await v.page.waitForFunction(
        () => !document.querySelector('[data-testid="natal-report-button"]')?.hasAttribute('disabled'),
        null,
        { timeout: 60_000 },
      );
      // A plain tap on the button's centre: Playwright's checks around a click are not the app's work.
      const run = await tapToFile(v.page, () => tapCentre(v.page, 'natal-report-button'));
      natal.push({ ...run, switchLongest: await switchLongest(v.page) });
      await v.close();
    }

    const pair: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const v = await fresh(browser, app, visitor, `/workspace/${ids[0]}/compatibility`, ids[0]);
      const { page } = v;
      await page.getByTestId('compatibility-choice').waitFor({ timeout: 60_000 });
      await page.getByTestId(`compatibility-person-${ids[1]}`).click();
      await page.getByTestId('type-romantic').click();
      await page.getByTestId('compatibility-run').click();
      await page.getByTestId('compatibility-ask-strip').waitFor({ timeout: 60_000 });
      await page.getByTestId('compatibility-share').click();
      await page.getByTestId('compatibility-share-sheet').waitFor();
      const run = await tapToFile(page, () => tapCentre(page, 'share-pdf'));
      await page.keyboard.press('Escape');
      await page.getByTestId('compatibility-share-sheet').waitFor({ state: 'detached' });
      pair.push({ ...run, switchLongest: await switchLongest(page) });
      await v.close();
    }

    const floor = await natalFloor();
    const natalMs = natal.map((r) => r.ms);
    say(
      `Chromium 390 × 844, ${CPU > 1 ? `${CPU}× CPU` : 'unthrottled'}, upstream answering at once; ${RUNS} runs each, median [min–max]`,
    );
    say(
      `natal report, tap to file:        ${spread(natalMs)}  ${CPU > 1 ? '(budget unthrottled only)' : `(budget ${NATAL_BUDGET_MS} ms)`}`,
    );
    say(
      `  longest main-thread task:       ${spread(natal.map((r) => r.longest))}  ${CPU > 1 ? '(read against the tab switch below)' : `(budget ${TASK_BUDGET_MS} ms)`}`,
    );
    say(`  ÷ the repeated tab switch's longest, each run: ${ratioLine(natal)} (budget 2×)`);
    say(
      `  PDF size:                       ${spread(
        natal.map((r) => r.bytes / 1024),
        'KB',
      )}`,
    );
    say(
      `  floor (same PDF written in Node, fonts in memory): ${spread(floor)}; ratio ×${(median(natalMs) / median(floor)).toFixed(2)}`,
    );
    say(`compatibility PDF, tap to file:   ${spread(pair.map((r) => r.ms))}`);
    say(
      `  longest main-thread task:       ${spread(pair.map((r) => r.longest))}  ${CPU > 1 ? '(read against the tab switch below)' : `(budget ${TASK_BUDGET_MS} ms)`}`,
    );
    say(`  ÷ the repeated tab switch's longest, each run: ${ratioLine(pair)} (budget 2×)`);
    say(
      `  PDF size:                       ${spread(
        pair.map((r) => r.bytes / 1024),
        'KB',
      )}`,
    );
    say(
      `report fonts fetched: ${[...fontEncodings].map(([p, e]) => `${p.split('/').pop()} ${e}`).join(', ') || 'none seen'}`,
    );

    const checks: [string, boolean][] = [
      ...(CPU > 1
        ? []
        : [
            [`natal report ≤ ${NATAL_BUDGET_MS} ms`, median(natalMs) <= NATAL_BUDGET_MS] as [string, boolean],
          ]),
      // At a CPU slowdown the tasks are read against the repeated tab switch of the same run.
      CPU > 1
        ? [`no natal export task over 2× the tab switch's longest`, median(ratios(natal)) <= 2]
        : [`no natal export task over ${TASK_BUDGET_MS} ms`, natal.every((r) => r.longest <= TASK_BUDGET_MS)],
      CPU > 1
        ? [`no compatibility export task over 2× the tab switch's longest`, median(ratios(pair)) <= 2]
        : [
            `no compatibility export task over ${TASK_BUDGET_MS} ms`,
            pair.every((r) => r.longest <= TASK_BUDGET_MS),
          ],
      [
        'report fonts sent compressed',
        fontEncodings.size > 0 && [...fontEncodings.values()].every((e) => e !== 'none'),
      ],
    ];
    for (const [name, met] of checks) {
      say(`  ${met ? 'met   ' : 'MISSED'} ${name}`);
      missed ||= !met;
    }
  } finally {
    await stopAppAndBrowser(app, browser);
    await fake.close();
  }
  if (missed) process.exitCode = 1;
}

await main();
