// A person whose profile is stored without a chart (made on another device, or a save that
// failed), opened while the ephemeris data is still on its way: the chart is made once the data
// has come, and shown.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Route } from 'playwright-core';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { expectAxeClean } from './axe';
import { openPage } from './harness';
import { seedPeople } from './people/people_seed';

const shots = '.tmp/screenshots/late_ephemeris';
let browser: Browser;
let app: AppWithBackend;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  ({ app, browser } = await startAppAndBrowser());
}, 240_000);
afterAll(() => stopAppAndBrowser(app, browser));

describe('a chart not stored yet', () => {
  it('is made once the held-back ephemeris data arrives, stored and shown', async () => {
    const visitor = crypto.randomUUID();
    const [id] = await seedPeople(app, visitor, [
      { name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z', chart: false },
    ]);
    const { page, context, errors } = await openPage(browser, 'about:blank', { width: 390, height: 844 });
    await context.addInitScript(
      (v) => localStorage.setItem('selvane.visitor_id', JSON.stringify(v)),
      visitor,
    );
    const held: Route[] = [];
    let released = false;
    await page.route(
      (url) => url.pathname.endsWith('/swisseph.data'),
      (route) => (released ? route.continue() : void held.push(route)),
    );
    // The data comes only after the setup has read the stored charts.
    const chartsRead = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/rest/v1/natal_charts' && r.request().method() === 'GET',
      { timeout: 60_000 },
    );
    await page.goto(`${app.url}/workspace/${id}`);
    await chartsRead;
    await expect.poll(() => held.length, { timeout: 30_000 }).toBeGreaterThan(0);
    released = true;
    await Promise.all(held.splice(0).map((r) => r.continue()));

    await page.getByTestId('planet-positions-table').waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('natal-chart-empty').count()).toBe(0);
    const rows = await app.standIn.db.query<{ chart_json: { sun: string } }>(
      'select chart_json from public.natal_charts where user_id = $1',
      [id],
    );
    expect(rows.rows.map((r) => r.chart_json.sun)).toEqual(['Taurus']);
    await page.screenshot({ path: `${shots}/chart_390.png` });
    await expectAxeClean(page);
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);
});
