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
});
