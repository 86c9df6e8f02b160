// The first load of the built app: the launch screen of index.html paints before any script runs,
// and the ephemeris data file is requested from the page itself, beside the scripts, not after the
// start's chain of imports. The entry script and the data file are held back by the test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Request, Route } from 'playwright-core';
import { axeViolations } from './axe';
import { afterFrames, openPage } from './harness';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';

const DIST = process.env.SELVANE_DIST ?? 'dist';

let browser: Browser;
let app: AppWithBackend;

beforeAll(async () => {
  ({ app, browser } = await startAppAndBrowser());
});
afterAll(() => stopAppAndBrowser(app, browser));

/** A route handler that keeps every matching request until `release()`. */
function holdBack() {
  const held: Route[] = [];
  let released = false;
  return {
    handler: (route: Route) => (released ? route.continue() : void held.push(route)),
    get count() {
      return held.length;
    },
    release: async () => {
      released = true;
      await Promise.all(held.splice(0).map((r) => r.continue()));
    },
  };
}

describe('first load', () => {
  it('paints the launch screen at once and requests the ephemeris data beside the first scripts', async () => {
    const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(
      readFileSync(join(DIST, 'index.html'), 'utf8'),
    )?.[1];
    expect(entry).toMatch(/^\/assets\/index-.*\.js$/);
    const { page, context, errors } = await openPage(browser, 'about:blank');
    const script = holdBack();
    const data = holdBack();
    await page.route((url) => url.pathname === entry, script.handler);
    await page.route((url) => url.pathname.endsWith('/swisseph.data'), data.handler);
    const requests: string[] = [];
    page.on('request', (r: Request) => requests.push(new URL(r.url()).pathname));

    const asked = (path: string) =>
      page.waitForRequest((r) => new URL(r.url()).pathname === path, { timeout: 30_000 });
    // The data file, the wasm file and the settings file.
    const preloaded = Promise.all(
      ['/wasm/swisseph.data', '/wasm/swisseph.wasm', '/assets/env/app.env'].map(asked),
    );
    await page.goto(`${app.url}/`, { waitUntil: 'commit' });
    // The page asks for them while its entry script is held back, so before any script ran.
    await preloaded;

    // With no script run, the launch screen is the first contentful paint.
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      {
        timeout: 30_000,
      },
    );
    const launch = page.getByTestId('launch-screen');
    expect(await launch.isVisible()).toBe(true);
    expect(await page.getByRole('status').textContent()).toBe('Подготвяме астрологичната сесия.');
    expect(await launch.getAttribute('aria-busy')).toBe('true');
    const colours = await launch.evaluate((el) => [
      getComputedStyle(document.body).backgroundColor,
      getComputedStyle(el).color,
    ]);
    expect(colours).toEqual(['rgb(6, 18, 26)', 'rgb(242, 250, 253)']);
    expect(await axeViolations(page)).toEqual([]);

    // The start waits for the ephemeris: the launch screen stays until the data file is in.
    await script.release();
    await page.waitForFunction(
      (src) => performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname === src),
      entry,
      { timeout: 30_000 },
    );
    await afterFrames(page);
    expect(await launch.isVisible()).toBe(true);
    await data.release();
    await page.getByTestId('welcome-page').waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('launch-screen').count()).toBe(0);
    // The preloads were used: each file was fetched once.
    expect(requests.filter((p) => /swisseph\.(data|wasm)$|app\.env$/.test(p)).sort()).toEqual([
      '/assets/env/app.env',
      '/wasm/swisseph.data',
      '/wasm/swisseph.wasm',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("moves the line under the launch screen with the data file's bytes, up to the whole file", async () => {
    const { page, context, errors } = await openPage(browser, 'about:blank');
    // Every value the line takes, as the page sets it.
    await context.addInitScript(() => {
      const w = window as unknown as { __shares: number[] };
      w.__shares = [];
      new MutationObserver(() => {
        const line = document.querySelector<HTMLElement>('[data-testid="launch-progress"]');
        const m = line === null ? null : /scaleX\(([\d.]+)\)/.exec(line.style.transform);
        if (m !== null && Number(m[1]) !== w.__shares.at(-1)) w.__shares.push(Number(m[1]));
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['style'] });
    });
    const data = holdBack();
    await page.route((url) => url.pathname.endsWith('/swisseph.data'), data.handler);
    const shares = () => page.evaluate(() => (window as unknown as { __shares: number[] }).__shares);
    await page.goto(`${app.url}/`, { waitUntil: 'commit' });
    await expect.poll(() => data.count, { timeout: 30_000 }).toBe(1);
    const line = page.getByTestId('launch-progress');
    await line.waitFor({ state: 'attached' });
    expect(await line.evaluate((el) => getComputedStyle(el).transform)).toBe('matrix(0, 0, 0, 1, 0, 0)');
    // The file comes in slowly (about 300 KB a second), so its bytes arrive in many reads.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 300 * 1024,
      uploadThroughput: 300 * 1024,
    });
    await data.release();
    await expect
      .poll(async () => (await shares()).some((s) => s > 0 && s < 1), { timeout: 60_000 })
      .toBe(true);
    await page.getByTestId('welcome-page').waitFor({ timeout: 120_000 });
    const seen = await shares();
    // It only goes forward, in several steps, and ends at the whole file.
    expect(seen.length).toBeGreaterThan(3);
    expect(seen.every((s, i) => i === 0 || s > seen[i - 1])).toBe(true);
    expect(seen.at(-1)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
