// A page built the way the app is built serves the ephemeris module and its data files, and the
// browser computes the same chart as Node; the app build ships those files once.
// DIST_DIR picks another app build folder than dist/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildTestPage } from './build_test_page';
import { launchBrowser, openPage } from './harness';
// @ts-expect-error plain ESM script without types
import { startStaticServer } from '../../scripts/static_server.mjs';
import { ensureSweph } from '../../src/astro/ephemeris/sweph_loader';
import { SwissEphemerisCalculationService } from '../../src/astro/ephemeris/swiss_ephemeris_calculation_service';
import { SwissEphemerisTransitChartService } from '../../src/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import { swephAyanamsaService } from '../../src/astro/ephemeris/sweph_ayanamsa_service';
import { DateTime } from '../../src/core/time/date_time';
import { BirthTime } from '../../src/astro/birth/birth_profile';

/**
 * Compares the ephemeris in a browser with the same computation in Node, and checks which
 * ephemeris files are served and shipped. The check page is built once and served from its folder;
 * `runCheckPage` reads the JSON it leaves in the document. The failure case serves a copy of that
 * folder with one file removed. Servers and temporary folders are collected in arrays so that
 * `afterAll` can clean them up. The last test reads the app build in `DIST`, which must exist
 * beforehand.
 */
const DIST = process.env.DIST_DIR ?? 'dist';
const PACKAGE_WASM = 'node_modules/swisseph-wasm/wasm';

let browser: Browser;
let pageRoot: string;
const servers: Server[] = [];
const temps: string[] = [];

async function serve(root: string): Promise<string> {
  const server: Server = await startStaticServer({ root });
  servers.push(server);
  // The port is read from the running server, so several can be up in one run.
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * `ok` decides which fields are present: the chart, the transit and `lahiri` on success, only
 * `error` on failure.
 */
interface CheckResult {
  ok: boolean;
  error?: string;
  chart?: Record<string, unknown>;
  transit?: Record<string, unknown>[];
  lahiri?: number;
}

async function runCheckPage(page: Page): Promise<CheckResult> {
  const out = page.getByTestId('ephemeris-result');
  // The page sets `data-done` after success and failure alike, and only once the text is written.
  // Waiting for it gives complete JSON and does not hang when start-up fails.
  await page.locator('[data-testid="ephemeris-result"][data-done="true"]').waitFor({ timeout: 30_000 });
  return JSON.parse((await out.textContent()) ?? '{}') as CheckResult;
}

beforeAll(async () => {
  pageRoot = await buildTestPage('tests/browser/ephemeris_page', '.tmp/dist-ephemeris-page');
  browser = await launchBrowser();
  // Node needs its own ephemeris loaded before the tests compute the expected values.
  await ensureSweph();
});
afterAll(async () => {
  await browser?.close();
  for (const s of servers) s.close();
  for (const t of temps) rmSync(t, { recursive: true, force: true });
});

describe('ephemeris in the built app', () => {
  it('serves swisseph.wasm and swisseph.data and computes the same chart as Node', async () => {
    const base = await serve(pageRoot);
    // Opens a blank page first so that the response listener is in place before the module and its
    // data are requested.
    const { page, errors, context } = await openPage(browser, 'about:blank');
    const served = new Map<string, { status: number; bytes: number }>();
    page.on('response', async (r) => {
      const name = new URL(r.url()).pathname.split('/').pop() ?? '';
      if (name === 'swisseph.wasm' || name === 'swisseph.data') {
        served.set(name, { status: r.status(), bytes: (await r.body()).length });
      }
    });
    await page.goto(`${base}/`);
    const result = await runCheckPage(page);
    expect(result.error).toBeUndefined();
    expect(result.ok).toBe(true);
    for (const name of ['swisseph.wasm', 'swisseph.data']) {
      // Comparing the size with the package's file shows that the real file arrived, since a
      // fallback HTML page would also have status 200.
      expect(served.get(name)).toEqual({ status: 200, bytes: readFileSync(join(PACKAGE_WASM, name)).length });
    }

    // These arguments, and the transit and `lahiri` dates below, must stay the same as in
    // `ephemeris_check.ts`; a change on one side alone breaks the comparison.
    const chart = await new SwissEphemerisCalculationService().calculate(
      DateTime.local(1990, 6, 15),
      new BirthTime(14, 30),
      180,
      42.69751,
      23.32415,
    );
    expect(result.chart).toEqual(chart.toJson());
    // Fixed signs catch an error that Node and the browser share, which comparing the two with
    // each other cannot.
    expect([result.chart!.sun, result.chart!.moon, result.chart!.ascendant]).toEqual([
      'Gemini',
      'Pisces',
      'Libra',
    ]);
    const transit = await new SwissEphemerisTransitChartService().calculate(DateTime.utc(2024, 4, 8, 18, 17));
    expect(result.transit).toEqual(transit.planets.map((p) => p.toJson()));
    // Exact equality works here because JSON keeps a finite double unchanged on the way out and
    // back.
    expect(result.lahiri).toBe(swephAyanamsaService.lahiri(DateTime.utc(2000, 1, 1)));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fails start-up with a clear error when the data file is not served', async () => {
    // Without the file the server answers with index.html, as many hosts do for unknown paths.
    const copy = mkdtempSync(join(tmpdir(), 'selvane-dist-'));
    temps.push(copy);
    // The file is removed from a copy, so the built page stays whole for other tests.
    cpSync(pageRoot, copy, { recursive: true });
    rmSync(join(copy, 'wasm', 'swisseph.data'));
    const base = await serve(copy);
    const { page, context } = await openPage(browser, `${base}/`);
    const result = await runCheckPage(page);
    expect(result.ok).toBe(false);
    // The check page writes the error's name, a colon and its message, so this pins the error
    // type.
    expect(result.error).toMatch(/^SwephStartupError: /);
    await context.close();
  });

  it('ships swisseph.wasm and swisseph.data once in the app build', () => {
    const files = readdirSync(DIST, { recursive: true, encoding: 'utf8' }).map((f) =>
      f.replaceAll('\\', '/'),
    );
    // The pattern allows extra characters after `swisseph`, so a second copy such as
    // `assets/swisseph-ab12.wasm` would also be listed and fail the test.
    expect(files.filter((f) => /swisseph[^/]*\.(wasm|data)$/.test(f)).sort()).toEqual([
      'wasm/swisseph.data',
      'wasm/swisseph.wasm',
    ]);
  });
});
