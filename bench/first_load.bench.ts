// The first load of the welcome page in Chromium at 390 × 844, unthrottled, at 4× CPU slowdown and
// at Fast 3G with 4× CPU (CDP), each with and without swisseph.data held back 4 s, three runs side
// by side. Figures are median [min–max] of the runs; each budget is checked on the median of the
// ratio or difference taken within one run:
// - the first contentful paint with the hold at most 1 s later than without it (its floor);
// - swisseph.data requested at most 150 ms after the first script;
// - on Fast 3G + 4× CPU, the welcome page within 1.15× the time the two ephemeris files take to
//   download alone (a small document of the app, then both files; same throttling, same run).
// Builds the app first into its own folder. Exits 1 over budget.
//
//   npm run bench -- first_load [--runs N]
import { builtApp } from './built_app';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startAppAndBrowser, stopAppAndBrowser } from '../tests/browser/app_with_backend';

const args = process.argv.slice(2);
const RUNS = args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 3;
const HOLD_MS = 4000;
const FCP_SLACK_MS = 1000;
const REQUEST_GAP_MS = 150;
const WELCOME_RATIO = 1.15;

interface Condition {
  readonly name: string;
  readonly cpu: number;
  /** DevTools' Fast 3G: 562.5 ms latency, 1.44 Mbit/s down, 675 kbit/s up. */
  readonly network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}
const FAST_3G = {
  latency: 562.5,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};
const CONDITIONS: readonly Condition[] = [
  { name: 'unthrottled', cpu: 1, network: null },
  { name: '4× CPU', cpu: 4, network: null },
  { name: 'Fast 3G + 4× CPU', cpu: 4, network: FAST_3G },
];

interface Load {
  /** From the navigation's start, ms. */
  readonly fcp: number;
  readonly welcome: number;
  /** swisseph.data's request start after the first script's, ms. */
  readonly dataAfterScript: number;
}

const say = (line: string) => process.stdout.write(`${line}\n`);
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: readonly number[], unit = ' ms', d = 0) =>
  `${median(xs).toFixed(d)} [${Math.min(...xs).toFixed(d)}–${Math.max(...xs).toFixed(d)}]${unit}`;

// Notes when the welcome page is first in the document, at the frame after it.
const WELCOME_PROBE = `
  window.__firstLoad = { welcome: null };
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="welcome-page"]')) {
      observer.disconnect();
      requestAnimationFrame(() => { window.__firstLoad.welcome = performance.now(); });
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function throttledPage(
  browser: Browser,
  condition: Condition,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'bg-BG',
    timezoneId: 'Europe/Sofia',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
  if (condition.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
  }
  return { context, page };
}

async function firstLoad(browser: Browser, url: string, condition: Condition, hold: boolean): Promise<Load> {
  const { context, page } = await throttledPage(browser, condition);
  try {
    await page.addInitScript(WELCOME_PROBE);
    if (hold) {
      await page.route('**/swisseph.data', async (route) => {
        await new Promise((done) => setTimeout(done, HOLD_MS));
        await route.continue();
      });
    }
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __firstLoad: { welcome: number | null } }).__firstLoad.welcome !== null,
      null,
      {
        timeout: 120_000,
        polling: 100,
      },
    );
    return await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const scripts = resources.filter(
        (e) => e.initiatorType === 'script' || /\.js$/.test(new URL(e.name).pathname),
      );
      const data = resources.find((e) => new URL(e.name).pathname.endsWith('/swisseph.data'));
      const firstScript = Math.min(...scripts.map((e) => e.startTime));
      return {
        fcp,
        welcome: (window as unknown as { __firstLoad: { welcome: number } }).__firstLoad.welcome,
        dataAfterScript: data ? data.startTime - firstScript : NaN,
      };
    });
  } finally {
    await context.close();
  }
}

/**
 * The ephemeris download alone, from the navigation's start like the welcome page: a small
 * document of the app (its settings file), then both ephemeris files fetched at once.
 */
async function ephemerisAlone(browser: Browser, url: string, condition: Condition): Promise<number> {
  const { context, page } = await throttledPage(browser, condition);
  try {
    await page.goto(`${url}/assets/env/app.env`);
    return await page.evaluate(async () => {
      const t0 = performance.now();
      await Promise.all(
        ['/wasm/swisseph.data', '/wasm/swisseph.wasm'].map(async (u) => (await fetch(u)).arrayBuffer()),
      );
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return nav.responseEnd + (performance.now() - t0);
    });
  } finally {
    await context.close();
  }
}

const dist = await builtApp('first-load');
const { app, browser } = await startAppAndBrowser({ dist });

const results = new Map<string, { free: Load[]; held: Load[]; alone: number[] }>();
for (const c of CONDITIONS) results.set(c.name, { free: [], held: [], alone: [] });
try {
  for (let run = 0; run < RUNS; run++) {
    for (const c of CONDITIONS) {
      const r = results.get(c.name)!;
      r.free.push(await firstLoad(browser, app.url, c, false));
      r.held.push(await firstLoad(browser, app.url, c, true));
      if (c.network) r.alone.push(await ephemerisAlone(browser, app.url, c));
    }
  }
} finally {
  await stopAppAndBrowser(app, browser);
}

let over = false;
const check = (ok: boolean) => {
  if (!ok) over = true;
  return ok ? 'within budget' : 'OVER budget';
};
say(
  `first load of the welcome page, ${RUNS} runs, median [min–max]; swisseph.data held back ${HOLD_MS} ms where said`,
);
for (const c of CONDITIONS) {
  const r = results.get(c.name)!;
  const fcpLater = r.held.map((h, i) => h.fcp - r.free[i].fcp);
  const gaps = [...r.free, ...r.held].map((l) => l.dataAfterScript);
  say(`${c.name}:`);
  say(
    `  welcome page ${spread(r.free.map((l) => l.welcome))}; with the hold ${spread(r.held.map((l) => l.welcome))}`,
  );
  say(
    `  first contentful paint ${spread(r.free.map((l) => l.fcp))}; with the hold ${spread(r.held.map((l) => l.fcp))}`,
  );
  say(
    `  with the hold the paint is ${spread(fcpLater)} later (budget ${FCP_SLACK_MS} ms; ` +
      `${spread(
        r.held.map((h, i) => h.fcp / r.free[i].fcp),
        '×',
        2,
      )} its floor, the paint without the hold): ${check(median(fcpLater) <= FCP_SLACK_MS)}`,
  );
  say(
    `  swisseph.data requested ${spread(gaps)} after the first script (budget ${REQUEST_GAP_MS} ms): ${check(median(gaps) <= REQUEST_GAP_MS)}`,
  );
  if (c.network) {
    const ratios = r.free.map((l, i) => l.welcome / r.alone[i]);
    say(`  the two ephemeris files alone ${spread(r.alone)}`);
    say(
      `  welcome page ${spread(ratios, '×', 2)} the ephemeris download alone (budget ${WELCOME_RATIO}×): ${check(median(ratios) <= WELCOME_RATIO)}`,
    );
  }
}
say(over ? 'OVER budget' : 'within budget');
if (over) process.exitCode = 1;
