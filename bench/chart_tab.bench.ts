// Chart tab figures in headless Chromium (Debian chromium, device pixel ratio 1), the Sofia
// fixture chart on the stand-in, a scripted model upstream that streams every reading slowly:
// - day cells in the DOM out of the scrubber's 9,151;
// - frame intervals while "+1 м." animates (each day passed repaints the wheel), unthrottled and
//   at 4× CPU slowdown (p95 of three runs, median [min–max]; exits 1 over 33 ms, two frames at 60 Hz:
//   the browser's frames come in whole periods of its display clock plus jitter, so a gap counts
//   as whole periods, the period being the median gap unthrottled);
// - transit-chart computations against the days the animation passed;
// - model requests in flight (most at once) while the scrubber runs.
//
//   npx tsx bench/chart_tab.bench.ts
//
// CHART_TAB_PROFILE=1 samples the JavaScript of one more jump at 4× CPU and prints the functions
// with the most self time.
//
// CHART_TAB_TRACE=1 also traces one more jump at 4× CPU and prints each main-thread task over
// 30 ms with its script, style, layout, paint (by layer root) and layer steps. (Invalidation
// tracking is left out: its stack captures make each DOM change look slow.)
//
// Builds tests/browser/chart_tab_page (the app with its transit charts counted) into
// .tmp/dist-chart-tab-bench first.
import { mkdirSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { buildTestPage } from '../tests/browser/build_test_page';
import { startAppAndBrowser, stopAppAndBrowser } from '../tests/browser/app_with_backend';
import { openAsVisitor, seedPeople } from '../tests/browser/people/people_seed';
import { chatStream, startFakeOpenAiUpstream } from '../server/testing/fake_openai_upstream';
import { verdict } from './budget';

const say = (line: string) => process.stdout.write(`${line}\n`);
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const pct = (xs: number[], p: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
const CPU_SLOWDOWN = 4;
const P95_BUDGET_MS = 33;
/** The budget in frames of a 60 Hz display. */
const P95_BUDGET_FRAMES = 2;
let over = false;

/** Frame intervals over 600 ms from a tap on "+1 м.", the transit charts asked for and days shown. */
async function animateMonth(page: Page): Promise<{ frames: number[]; charts: number; days: number }> {
  const before = await page.evaluate(
    () => (window as unknown as { __skyCharts: string[] }).__skyCharts.length,
  );
  const from = await page.getByTestId('transit-date-label').innerText();
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __labels: Set<string>; __sampled: boolean };
    w.__frames = [];
    w.__labels = new Set();
    w.__sampled = false;
    const label = document.querySelector('[data-testid="transit-date-label"]')!;
    const t0 = performance.now();
    const step = (now: number) => {
      w.__frames.push(now);
      w.__labels.add(label.textContent ?? '');
      if (now - t0 < 600) requestAnimationFrame(step);
      else w.__sampled = true;
    };
    requestAnimationFrame(step);
  });
  await page.getByTestId('transit-jump-+1 м.').click();
  await page.waitForFunction(() => (window as unknown as { __sampled: boolean }).__sampled);
  const r = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __labels: Set<string>; __skyCharts: string[] };
    return { frames: w.__frames, labels: [...w.__labels], charts: w.__skyCharts.length };
  });
  return {
    frames: r.frames.slice(1).map((t, i) => t - r.frames[i]),
    charts: r.charts - before,
    days: r.labels.filter((l) => l !== from).length,
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: {
    data?: {
      nodeName?: string;
      clip?: number[];
      elementCount?: number;
      functionName?: string;
      url?: string;
      lineNumber?: number;
    };
    beginData?: { dirtyObjects?: number; totalObjects?: number };
    endData?: { layoutRoots?: { nodeName?: string }[] };
  };
}

const STEPS = [
  'FunctionCall',
  'TimerFire',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
];

/** What a step touched: a paint's layer root and height, a layout's objects and roots, a restyle's elements. */
function detail(e: TraceEvent): string {
  const a = e.args;
  if (e.name === 'Paint') return ` ${a?.data?.nodeName ?? ''} ${a?.data?.clip?.[5] ?? ''}px`;
  if (e.name === 'UpdateLayoutTree') return ` (${a?.data?.elementCount ?? '?'} el.)`;
  if (e.name === 'Layout') {
    const roots = (a?.endData?.layoutRoots ?? []).map((r) => r.nodeName ?? '?').join('|');
    return ` (${a?.beginData?.dirtyObjects ?? '?'}/${a?.beginData?.totalObjects ?? '?'} obj., roots ${roots})`;
  }
  return '';
}

/** Traces one jump at the current CPU rate; prints the long main-thread tasks step by step. */
async function traceJump(page: Page, cdp: CDPSession): Promise<void> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  const { frames } = await animateMonth(page);
  await cdp.send('Tracing.end');
  await complete;
  say(
    `traced jump, frame intervals: ${sorted(frames)
      .map((f) => f.toFixed(0))
      .join(' ')} ms`,
  );
  const spans = events.filter((e) => e.ph === 'X' && e.dur);
  const ms = (us: number) => (us / 1000).toFixed(1);
  for (const task of spans.filter((e) => e.name === 'RunTask' && e.dur! > 30_000)) {
    const inside = spans.filter(
      (e) =>
        e.tid === task.tid &&
        e.ts >= task.ts &&
        e.ts + e.dur! <= task.ts + task.dur! &&
        STEPS.includes(e.name),
    );
    const parts = inside
      .filter(
        (e) =>
          !inside.some(
            (o) => o !== e && o.ts <= e.ts && o.ts + o.dur! >= e.ts + e.dur! && STEPS.includes(o.name),
          ),
      )
      .filter((e) => e.name !== 'FunctionCall' || e.dur! >= 500)
      .map((e) => {
        if (e.name !== 'FunctionCall') return `${e.name}${detail(e)} ${ms(e.dur!)}`;
        // Style and layout a script forced by reading the page.
        const forced = inside
          .filter(
            (o) =>
              (o.name === 'UpdateLayoutTree' || o.name === 'Layout') &&
              o.ts >= e.ts &&
              o.ts + o.dur! <= e.ts + e.dur!,
          )
          .map((o) => ` [forced ${o.name}${detail(o)} ${ms(o.dur!)}]`)
          .join('');
        const f = e.args?.data;
        return `FunctionCall ${f?.functionName || '?'}@${f?.url?.split('/').at(-1) ?? ''}:${f?.lineNumber ?? ''}${forced} ${ms(e.dur!)}`;
      });
    say(`  task ${ms(task.dur!)} ms: ${parts.join(', ')}`);
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Samples the JavaScript of one jump at the current CPU rate; prints the top functions by self time. */
async function profileJump(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await animateMonth(page);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').at(-1)}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  say('profiled jump, self time by function (ms):');
  for (const [key, t] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) say(`  ${t.toFixed(1)} ${key}`);
}

/** Counts the AI proxy's requests in flight (until each response body ends) in the page. */
function countProxyRequests(): void {
  const w = window as unknown as { __ai: { now: number; peak: number; total: number } };
  w.__ai = { now: 0, peak: 0, total: 0 };
  const original = window.fetch.bind(window);
  const done = () => void (w.__ai.now -= 1);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!url.includes('/openai-proxy/')) return original(input, init);
    w.__ai.now += 1;
    w.__ai.total += 1;
    w.__ai.peak = Math.max(w.__ai.peak, w.__ai.now);
    let response: Response;
    try {
      response = await original(input, init);
    } catch (e) {
      done();
      throw e;
    }
    if (!response.body) {
      done();
      return response;
    }
    const reader = response.body.getReader();
    let open = true;
    const close = () => {
      if (open) done();
      open = false;
    };
    const body = new ReadableStream<Uint8Array>({
      async pull(c) {
        try {
          const { done: end, value } = await reader.read();
          if (end) {
            close();
            c.close();
          } else c.enqueue(value);
        } catch (e) {
          close();
          c.error(e);
        }
      },
      cancel(reason) {
        close();
        return reader.cancel(reason);
      },
    });
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

async function main(): Promise<void> {
  mkdirSync('.tmp', { recursive: true });
  const dist = await buildTestPage('tests/browser/chart_tab_page', '.tmp/dist-chart-tab-bench');
  const fake = await startFakeOpenAiUpstream();
  // Every reading streams for about a second.
  fake.script('/v1/chat/completions', {
    ...chatStream(['Текст ', 'на ', 'тълкуването ', 'идва ', 'бавно.'], 'stop', { lineDelayMs: 200 }),
    repeat: true,
  });
  const { app, browser } = await startAppAndBrowser({
    dist,
    standIn: {
      upstream: fake.upstream,
      proxyRequestsPerMinute: 100_000,
      proxyRequestsPerMinutePerAddress: 100_000,
    },
  });
  try {
    const visitor = crypto.randomUUID();
    const [id] = await seedPeople(app, visitor, [
      { name: 'Мария', primary: true, createdAt: '2024-01-01T10:00:00Z' },
    ]);
    // The date is moved, not pinned by a fake clock: that clock's animation frames are its own
    // timer steps, not the browser's frames, and would not time what the user sees.
    const v = await openAsVisitor(browser, app, visitor, `/workspace/${id}`, {
      dateFrom: new Date('2027-03-25T10:00:00Z'),
    });
    const { page } = v;
    // Counted from a fresh load on. (tsx names the functions it compiles with __name.)
    await page.context().addInitScript('window.__name = (f) => f;');
    await page.context().addInitScript(countProxyRequests);
    await page.reload();
    await page.waitForSelector('[data-testid="transits-toggle"][aria-pressed="false"]', { timeout: 60_000 });
    await page.getByTestId('transits-toggle').click();
    await page.getByTestId('transit-date-scrubber').waitFor();
    await page.getByTestId('transit-date-scrubber').scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);

    const cells = await page.locator('[data-testid="transit-date-wheel"] [data-index]').count();
    say(`day cells in the DOM: ${cells} of 9151 (390-px view)`);

    const figures: { frames: number[]; charts: number; days: number }[] = [];
    for (let run = 0; run < 5; run++) figures.push(await animateMonth(page));
    const all = figures.flatMap((f) => f.frames);
    say(
      `frames while "+1 м." animates (5 runs, ${all.length} intervals over 600 ms each): ` +
        `median ${pct(all, 0.5).toFixed(1)} ms, p95 ${pct(all, 0.95).toFixed(1)} ms, worst ${Math.max(...all).toFixed(1)} ms`,
    );
    say(
      `transit charts computed per run: ${figures.map((f) => f.charts).join(', ')}; ` +
        `distinct days shown per run: ${figures.map((f) => f.days).join(', ')} (each run passes 28–31 calendar days)`,
    );
    // The same at 4× CPU slowdown: three runs of four jumps each, p95 of each run.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const p95s: number[] = [];
    for (let run = 0; run < 3; run++) {
      const frames: number[] = [];
      for (let jump = 0; jump < 4; jump++) frames.push(...(await animateMonth(page)).frames);
      p95s.push(pct(frames, 0.95));
    }
    if (process.env.CHART_TAB_TRACE === '1') await traceJump(page, cdp);
    if (process.env.CHART_TAB_PROFILE === '1') await profileJump(page, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const throttled = median(p95s);
    // A gap of n frames measures n periods give or take the clock's jitter.
    const period = pct(all, 0.5);
    const frames = Math.round(throttled / period);
    over = frames > P95_BUDGET_FRAMES;
    say(
      `frames while "+1 м." animates at ${CPU_SLOWDOWN}× CPU (3 runs of 4 jumps, 600 ms each): p95 ` +
        `${throttled.toFixed(1)} [${Math.min(...p95s).toFixed(1)}–${Math.max(...p95s).toFixed(1)}] ms, ` +
        `${frames} frame periods of ${period.toFixed(1)} ms, against ${P95_BUDGET_MS} ms ` +
        `(${P95_BUDGET_FRAMES} periods) — ${verdict(!over)}`,
    );
    // Drag the wheel back and forth for a few seconds with the prefetch running.
    for (let i = 0; i < 8; i++) {
      await page.getByTestId(i % 2 === 0 ? 'transit-jump-+1 седм.' : 'transit-jump-−1 м.').click();
      await page.waitForTimeout(250);
    }
    const ai = await page.evaluate(
      () => (window as unknown as { __ai: { peak: number; total: number } }).__ai,
    );
    say(`model requests through the proxy: ${ai.total} in all, at most ${ai.peak} in flight at once`);
    await v.close();
  } finally {
    await stopAppAndBrowser(app, browser);
    await fake.close();
  }
}

await main();
if (over) process.exit(1);
