// The built app as a browser gets it: the first page's scripts within budget, files compressed,
// and a reload of unchanged files answered by the cache or by 304 revalidations only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openPage } from './harness';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { isApiPath, recordTransfers, type Transfer } from './page_transfers';
// @ts-expect-error plain ESM script without types
import { INITIAL_GZIP_BUDGET, initialLoad } from '../../scripts/bundle_size.mjs';

const DIST = process.env.SELVANE_DIST ?? 'dist';

let browser: Browser;
let app: AppWithBackend;

beforeAll(async () => {
  ({ app, browser } = await startAppAndBrowser());
});
afterAll(() => stopAppAndBrowser(app, browser));

const appFiles = (transfers: Transfer[]) => transfers.filter((t) => !isApiPath(t.path));
const total = (transfers: Transfer[]) => transfers.reduce((n, t) => n + t.bytes, 0);

describe('serving the built app', () => {
  it('keeps the scripts of the first page within 200 KB gzip', () => {
    const load = initialLoad(DIST) as { gzip: number; files: { path: string }[] };
    expect(load.files.length).toBeGreaterThan(0);
    expect(load.gzip).toBeLessThanOrEqual(INITIAL_GZIP_BUDGET);
  });

  it('sends the welcome page compressed, and on a reload only revalidates', async () => {
    const { page, context, errors } = await openPage(browser, 'about:blank', { width: 390, height: 844 });
    const first = await recordTransfers(page, async () => {
      await page.goto(`${app.url}/`);
      await page.getByTestId('welcome-page').waitFor({ timeout: 60_000 });
    });
    const files = appFiles(first);
    expect(files.map((t) => t.path)).toEqual(
      expect.arrayContaining(['/', '/assets/env/app.env', '/wasm/swisseph.wasm', '/wasm/swisseph.data']),
    );
    // Every script, style sheet and data file of some size came compressed.
    const compressible = files.filter((t) => /\.(js|css|json|wasm|data)$/.test(t.path) && t.bytes > 2048);
    expect(compressible.length).toBeGreaterThan(5);
    expect(compressible.filter((t) => t.encoding !== 'br').map((t) => t.path)).toEqual([]);
    // The first page's scripts as sent (brotli) stay within the budget; what the app fetches ahead
    // once the page is up and the ephemeris module's chunks are not among them.
    const initial = new Set(
      (initialLoad(DIST) as { files: { path: string }[] }).files.map((f) => `/${f.path}`),
    );
    const scripts = files.filter((t) => t.type === 'Script' && initial.has(t.path));
    expect(scripts.length).toBe(initial.size);
    expect(total(scripts)).toBeLessThanOrEqual(INITIAL_GZIP_BUDGET);

    // The page now shows "/welcome", a location the browser has not fetched yet: load it once, and
    // let the pages the app fetches ahead arrive, so that no reload cuts them off.
    await page.waitForLoadState('networkidle');
    await page.reload();
    await page.getByTestId('welcome-page').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const again = await recordTransfers(page, async () => {
      await page.reload();
      await page.getByTestId('welcome-page').waitFor({ timeout: 60_000 });
    });
    const reloaded = appFiles(again);
    expect(reloaded.length).toBeGreaterThan(5);
    expect(
      reloaded.filter((t) => !t.fromCache && t.status !== 304).map((t) => `${t.status} ${t.path}`),
    ).toEqual([]);
    // The hashed files come from the cache without a request to the server.
    expect(reloaded.filter((t) => t.path.startsWith('/assets/index-') && !t.fromCache)).toEqual([]);
    expect(total(reloaded)).toBeLessThan(total(files) / 50);
    expect(errors).toEqual([]);
    await context.close();
  });
});
