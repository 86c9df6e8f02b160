// Taps a user feels on a mid phone, in headless Chromium at 390 × 844 with 4× CPU slowdown (CDP),
// the built app as shipped (no AI upstream) on the stand-in: first visits of the astrologer and
// compatibility tabs, a repeated tab switch, sending a chat message, a planet sheet, a day of the
// month calendar, "+1 м." on the scrubber and a compatibility result. Each tap is timed in the page
// from its pointerdown to the next frame after its events were handled, and to the first frame
// showing its result (the question and the typing indicator, the sheet with its text, the next
// date), with the longest main-thread task in between (bench/tap_timing.ts). Every figure is also
// given as a ratio to the repeated tab switch of the same run, so a busy machine does not decide
// the budgets. Three runs, each on a fresh page; median [min–max].
//
// Budgets (median over the runs of each run's ratio):
//   chat send: next paint ≤ 3× the tab switch; no task over 2× the tab switch's longest until
//   the answer shows;
//   planet sheet and day sheet: content on screen ≤ 3× the tab switch.
// The tab switch's longest task is the longest long task of its switches, 50 ms (the Long Tasks
// API's floor) when none is reported. Builds the app first into its own folder. Exits 1 over budget.
//
//   npm run bench -- interactions [--runs=N]
import type { Page } from 'playwright-core';
import { startAppAndBrowser, stopAppAndBrowser } from '../tests/browser/app_with_backend';
import { openAsVisitor, seedPeople } from '../tests/browser/people/people_seed';
import { builtApp } from './built_app';
import { verdict } from './budget';
import {
  busyStretches,
  instrumentTaps,
  type Profile,
  LONG_TASK_FLOOR_MS,
  longTraceTasks,
  median,
  spread,
  tapCentre,
  timeTap,
  untilQuiet,
  type TapTiming,
  traceCategories,
  type TraceEvent,
} from './tap_timing';

const args = process.argv.slice(2);
const runsArg = args.find((a) => a.startsWith('--runs='));
const RUNS = runsArg ? Number(runsArg.slice('--runs='.length)) : 3;
const CPU = 4;
const SWITCHES = 6;
const say = (line: string) => process.stdout.write(`${line}\n`);

type Name =
  | 'astrologer tab, first visit'
  | 'tab switch'
  | 'chat send'
  | 'planet sheet'
  | 'day sheet'
  | '"+1 м."'
  | 'compatibility tab, first visit'
  | 'compatibility result';

type Run = Map<Name, TapTiming>;

const VERBOSE = args.includes('--verbose');
// `--profile=chat`: the busy stretches of the main thread during the taps whose name contains "chat".
const PROFILE = args.find((a) => a.startsWith('--profile='))?.slice('--profile='.length);
// `--trace=chat`: what the renderer did in the long tasks of those taps (a Chromium trace).
const TRACE = args.find((a) => a.startsWith('--trace='))?.slice('--trace='.length);
const step = (what: string) => VERBOSE && process.stderr.write(`  … ${what}\n`);

const tabShown = (index: number) => ({ present: `[data-testid="workspace-stack"][data-index="${index}"]` });

async function text(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).first().textContent()) ?? '';
}

async function oneRun(page: Page, partnerId: string): Promise<Run> {
  const out: Run = new Map();
  const cdp = await page.context().newCDPSession(page);
  const set = async (name: Name, timing: () => Promise<TapTiming>) => {
    step(name);
    const profiled = PROFILE !== undefined && name.includes(PROFILE);
    if (profiled) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }
    const traced = TRACE !== undefined && name.includes(TRACE);
    const events: TraceEvent[] = [];
    const collect = (e: { value: object[] }) => void events.push(...(e.value as unknown as TraceEvent[]));
    if (traced) {
      cdp.on('Tracing.dataCollected', collect);
      await cdp.send('Tracing.start', { categories: traceCategories, transferMode: 'ReportEvents' });
    }
    out.set(name, await timing());
    if (profiled) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
      say(`  ${name}:\n${busyStretches(profile).join('\n')}`);
    }
    if (traced) {
      const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', collect);
      say(
        `  ${name}, main-thread tasks over ${LONG_TASK_FLOOR_MS} ms:\n${longTraceTasks(events, LONG_TASK_FLOOR_MS).join('\n')}`,
      );
    }
  };
  await page.getByTestId('chart-with-table').waitFor({ timeout: 120_000 });
  await untilQuiet(page, 2000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });

  // Its first visit is shown when the chat's input is on screen, not only the tab.
  await set('astrologer tab, first visit', () =>
    timeTap(page, 'nav-guide', {
      present: '[data-testid="workspace-stack"][data-index="1"] [data-testid="chat-input"]',
    }),
  );
  await untilQuiet(page);

  // Repeated switches between the two built tabs: the median of their times, the longest task.
  const switches: TapTiming[] = [];
  for (let i = 0; i < SWITCHES; i++) {
    const to = i % 2 === 0 ? 0 : 1;
    switches.push(await timeTap(page, to === 0 ? 'nav-chart' : 'nav-guide', tabShown(to)));
    await untilQuiet(page);
  }
  out.set('tab switch', {
    nextPaint: median(switches.map((s) => s.nextPaint)),
    shown: median(switches.map((s) => s.shown)),
    done: median(switches.map((s) => s.done)),
    longest: Math.max(LONG_TASK_FLOOR_MS, ...switches.map((s) => s.longest)),
    eventTiming: median(switches.map((s) => s.eventTiming)),
  });

  // On the astrologer tab now: a message and its answer.
  await page.getByTestId('chat-input').fill('Какво казва картата ми за любовта?');
  const asked = await page.getByTestId('chat-question').count();
  await set('chat send', () =>
    timeTap(
      page,
      'chat-send-button',
      { present: '[data-testid="chat-question"]', count: asked + 1 },
      { present: '[data-testid="chat-answer"]', count: asked + 1 },
    ),
  );
  await untilQuiet(page);

  await timeTap(page, 'nav-chart', tabShown(0));
  await untilQuiet(page);
  await set('planet sheet', () =>
    timeTap(page, 'planet-row-Sun', {
      present: '[data-testid="planet-detail-sheet"]',
      absent: '[data-testid="interpretation-loading"]',
    }),
  );
  await untilQuiet(page);
  await page.keyboard.press('Escape');
  await page.getByTestId('planet-detail-sheet').waitFor({ state: 'detached' });
  await untilQuiet(page);

  const day = await page.locator('[data-testid^="month-day-20"]').nth(3).getAttribute('data-testid');
  await set('day sheet', () =>
    timeTap(page, day!, {
      present: '[data-testid="month-day-sheet"]',
      absent: '[data-testid="interpretation-loading"]',
    }),
  );
  await untilQuiet(page);
  await page.keyboard.press('Escape');
  await page.getByTestId('month-day-sheet').waitFor({ state: 'detached' });
  await untilQuiet(page);

  // The scrubber opens with the transits.
  if ((await page.getByTestId('transit-date-scrubber').count()) === 0) {
    await tapCentre(page, 'transits-toggle');
    await page.getByTestId('transit-date-scrubber').waitFor();
    await untilQuiet(page);
  }
  const label = await text(page, 'transit-date-label');
  await set('"+1 м."', () =>
    timeTap(page, 'transit-jump-+1 м.', {
      present: '[data-testid="transit-date-label"]',
      textNot: label,
    }),
  );
  await untilQuiet(page);

  // Shown with the choice's frame, done once the people's chips are in it too.
  await set('compatibility tab, first visit', () =>
    timeTap(
      page,
      'nav-compatibility',
      { present: '[data-testid="compatibility-choice"]' },
      { present: `[data-testid="compatibility-choice"] [data-testid="compatibility-person-${partnerId}"]` },
    ),
  );
  await untilQuiet(page);
  await tapCentre(page, `compatibility-person-${partnerId}`);
  await untilQuiet(page);
  await tapCentre(page, 'type-romantic');
  // The button takes taps once a partner and a type are chosen.
  await page.waitForFunction(
    () => {
      const run = document.querySelector('[data-testid="compatibility-run"]');
      return run !== null && !run.hasAttribute('disabled') && run.getAttribute('aria-disabled') !== 'true';
    },
    null,
    { timeout: 60_000 },
  );
  await untilQuiet(page);
  await set('compatibility result', () =>
    timeTap(page, 'compatibility-run', {
      present: '[data-testid="compatibility-result"], [data-testid="compatibility-error"]',
    }),
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return out;
}

// Unminified when profiling or tracing, so that the functions keep their names.
const named = PROFILE !== undefined || TRACE !== undefined;
const { app, browser } = await startAppAndBrowser({
  dist: await builtApp(named ? 'interactions-named' : 'interactions', { minify: !named }),
});
const runs: Run[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const visitor = crypto.randomUUID();
    const [id, partner] = await seedPeople(app, visitor, [
      { name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
      { name: 'Иван Иванов', birthDate: '1988-11-11', createdAt: '2024-01-02T10:00:00Z' },
    ]);
    const v = await openAsVisitor(browser, app, visitor, `/workspace/${id}`, {
      dateFrom: new Date('2027-03-25T10:00:00Z'),
      selected: id,
    });
    try {
      // tsx names the functions it compiles with __name.
      await v.page.context().addInitScript('window.__name = (f) => f;');
      await v.page.context().addInitScript(instrumentTaps);
      await v.page.reload();
      const r = await oneRun(v.page, partner);
      runs.push(r);
      const base = r.get('tab switch')!;
      say(`run ${run + 1} (pointerdown → next paint / → result shown / longest task; × the tab switch):`);
      for (const [name, t] of r)
        say(
          `  ${name.padEnd(31)} ${t.nextPaint.toFixed(0).padStart(5)} ms (${(t.nextPaint / base.nextPaint).toFixed(1)}×)` +
            `  shown ${t.shown.toFixed(0).padStart(5)} ms (${(t.shown / base.nextPaint).toFixed(1)}×)` +
            `  longest ${t.longest.toFixed(0).padStart(4)} ms (${(t.longest / base.longest).toFixed(1)}×)` +
            `  done ${t.done.toFixed(0)} ms  event ${t.eventTiming.toFixed(0)} ms`,
        );
      if (v.errors.length > 0) say(`  console errors: ${v.errors.join(' | ')}`);
    } finally {
      await v.close();
    }
  }
} finally {
  await stopAppAndBrowser(app, browser);
}

const names = [...runs[0].keys()];
const ratio = (r: Run, name: Name, pick: (t: TapTiming) => number, base: (t: TapTiming) => number) =>
  pick(r.get(name)!) / base(r.get('tab switch')!);
say(`\n${CPU}× CPU, ${RUNS} runs, median [min–max]; ratios to the tab switch of the same run:`);
for (const name of names) {
  const of = (pick: (t: TapTiming) => number) => runs.map((r) => pick(r.get(name)!));
  const ratios = (pick: (t: TapTiming) => number, base: (t: TapTiming) => number) =>
    spread(
      runs.map((r) => ratio(r, name, pick, base)),
      '×',
      1,
    );
  say(
    `  ${name.padEnd(31)} next paint ${spread(of((t) => t.nextPaint))} (${ratios(
      (t) => t.nextPaint,
      (t) => t.nextPaint,
    )}); shown ${spread(of((t) => t.shown))} (${ratios(
      (t) => t.shown,
      (t) => t.nextPaint,
    )}); longest task ${spread(of((t) => t.longest))} (${ratios(
      (t) => t.longest,
      (t) => t.longest,
    )})`,
  );
}
const med = (name: Name, pick: (t: TapTiming) => number, base: (t: TapTiming) => number) =>
  median(runs.map((r) => ratio(r, name, pick, base)));
const budgets: [string, number, number][] = [
  [
    'chat send: next paint ≤ 3× the tab switch',
    med(
      'chat send',
      (t) => t.nextPaint,
      (t) => t.nextPaint,
    ),
    3,
  ],
  [
    'chat send: no task over 2× the tab switch’s longest until the answer',
    med(
      'chat send',
      (t) => t.longest,
      (t) => t.longest,
    ),
    2,
  ],
  [
    'planet sheet: content ≤ 3× the tab switch',
    med(
      'planet sheet',
      (t) => t.shown,
      (t) => t.nextPaint,
    ),
    3,
  ],
  [
    'day sheet: content ≤ 3× the tab switch',
    med(
      'day sheet',
      (t) => t.shown,
      (t) => t.nextPaint,
    ),
    3,
  ],
];
for (const [name, value, limit] of budgets)
  say(`  ${name}: ${value.toFixed(2)}× — ${verdict(value <= limit)}`);
