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
//   (REPORT_EXPORT_RUNS=n runs; REPORT_EXPORT_CPU=4 taps at 4× CPU slowdown, where the budgets are
//   not checked: its figures are read against the interactions bench's tab switch; REPORT_EXPORT_TRACE=1 prints requests and long tasks of each run;
//   REPORT_EXPORT_PROFILE=1 the functions with the most main-thread time)
//
// Budgets: natal report ≤ 1,500 ms tap-to-file; no main-thread task over 100 ms in either export.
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
const say = (line: string) => process.stdout.write(`${line}\n`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[], unit = 'ms', digits = 0) =>
  `${median(xs).toFixed(digits)} ${unit} [${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}]`;

/** In the page: long tasks and every file handed to the share sheet, on the page's clock. */
function instrument(): void {
  const w = window as unknown as {
    __long: { start: number; duration: number }[];
    __shared: { at: number; size: number; name: string }[];
    __tap: number | undefined;
  };
  w.__long = [];
  w.__shared = [];
  w.__tap = undefined;
  addEventListener('pointerdown', () => (w.__tap = performance.now()), true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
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

async function tapToFile(page: Page, tap: () => Promise<void>): Promise<Run> {
  await settled(page);
  await page.evaluate(() => ((window as unknown as { __tap: number | undefined }).__tap = undefined));
  const cdp = process.env.REPORT_EXPORT_PROFILE ? await page.context().newCDPSession(page) : undefined;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const throttle = CPU > 1 ? await page.context().newCDPSession(page) : undefined;
  await throttle?.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await tap();
  await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length > 0, null, {
    timeout: 300_000,
  });
  await throttle?.send('Emulation.setCPUThrottlingRate', { rate: 1 });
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
  }
  const t0 = await page.evaluate(() => (window as unknown as { __tap: number | undefined }).__tap);
  if (t0 === undefined) throw new Error('The tap reached no pointerdown in the page.');
  if (process.env.REPORT_EXPORT_TRACE) {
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
    dist: await builtApp('report-export'),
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
      natal.push(await tapToFile(v.page, () => button.click()));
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
      pair.push(await tapToFile(page, () => page.getByTestId('share-pdf').click()));
      await v.close();
    }

    const floor = await natalFloor();
    const natalMs = natal.map((r) => r.ms);
    say(
      `Chromium 390 × 844, ${CPU > 1 ? `${CPU}× CPU` : 'unthrottled'}, upstream answering at once; ${RUNS} runs each, median [min–max]`,
    );
    say(`natal report, tap to file:        ${spread(natalMs)}  (budget ${NATAL_BUDGET_MS} ms)`);
    say(
      `  longest main-thread task:       ${spread(natal.map((r) => r.longest))}  (budget ${TASK_BUDGET_MS} ms)`,
    );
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
      `  longest main-thread task:       ${spread(pair.map((r) => r.longest))}  (budget ${TASK_BUDGET_MS} ms)`,
    );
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
      [`natal report ≤ ${NATAL_BUDGET_MS} ms`, CPU > 1 || median(natalMs) <= NATAL_BUDGET_MS],
      // At a CPU slowdown the task figures are compared with the interactions bench's tab switch.
      [
        `no natal export task over ${TASK_BUDGET_MS} ms`,
        CPU > 1 || natal.every((r) => r.longest <= TASK_BUDGET_MS),
      ],
      [
        `no compatibility export task over ${TASK_BUDGET_MS} ms`,
        CPU > 1 || pair.every((r) => r.longest <= TASK_BUDGET_MS),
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
