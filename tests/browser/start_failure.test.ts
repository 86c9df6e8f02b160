// A start while the backend is down is not an empty account: the splash says what failed and
// offers a retry, never the welcome page, and the start runs again on a retry or when the
// browser comes back online. The stand-in keeps its data on disk and is stopped and started
// again on the same port; meanwhile the app's own files come from the page's cache.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startStandIn, type StandIn } from '../../server/stand_in';
import { launchBrowser, untilStill } from './harness';
import { seedPeople } from './people/people_seed';
import type { AppWithBackend } from './app_with_backend';
import { expectAxeClean } from './axe';

const dist = process.env.SELVANE_DIST ?? 'dist';
const dataDir = mkdtempSync(join(tmpdir(), 'selvane-start-failure-'));
let browser: Browser;
let standIn: StandIn | null = null;
let port = 0;

async function startBackend(): Promise<StandIn> {
  standIn = await startStandIn({ log: false, appDir: dist, dataDir, port });
  port = standIn.port;
  return standIn;
}

async function stopBackend(): Promise<void> {
  await standIn?.stop();
  standIn = null;
}

beforeAll(async () => {
  await startBackend();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stopBackend();
  rmSync(dataDir, { recursive: true, force: true });
});

const API = /^\/(rest|auth|functions|storage|google-oauth)\//;

/**
 * A page whose app files, once loaded, are served from its own cache while the backend is down;
 * `cached` lists the paths the cache holds, `fetching` counts the app files still on their way.
 */
async function cachedContext(
  origin: string,
): Promise<{ context: BrowserContext; cached: () => string[]; fetching: () => number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'bg-BG',
    timezoneId: 'Europe/Sofia',
  });
  const cache = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  let fetching = 0;
  await context.route('**/*', async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (url.origin !== origin || API.test(url.pathname)) return route.fallback();
    const key = request.resourceType() === 'document' ? 'document' : url.pathname;
    fetching += 1;
    try {
      const response = await route.fetch();
      const entry = { status: response.status(), headers: response.headers(), body: await response.body() };
      cache.set(key, entry);
      await route.fulfill(entry);
    } catch {
      const hit = cache.get(key);
      if (hit) await route.fulfill(hit);
      else await route.abort('connectionrefused');
    } finally {
      fetching -= 1;
    }
  });
  return { context, cached: () => [...cache.keys()], fetching: () => fetching };
}

async function splashFailure(page: Page): Promise<string> {
  return (await page.getByTestId('splash-failure').textContent({ timeout: 60_000 })) ?? '';
}

describe('a start while the backend is down', () => {
  it('shows the failure with a retry on the splash, the workspace once the backend is back, and never the welcome page', async () => {
    const visitor = crypto.randomUUID();
    const app = { standIn, url: standIn!.url } as unknown as AppWithBackend;
    const [main] = await seedPeople(app, visitor, [
      { name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
      { name: 'Иван', createdAt: '2024-01-02T10:00:00Z' },
      { name: 'Стоян', createdAt: '2024-01-03T10:00:00Z' },
    ]);
    const origin = standIn!.url;
    const { context, cached, fetching } = await cachedContext(origin);
    await context.addInitScript((id) => {
      if (localStorage.getItem('selvane.visitor_id') === null)
        localStorage.setItem('selvane.visitor_id', JSON.stringify(id));
    }, visitor);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    try {
      // A first visit fills the page's cache.
      await page.goto(`${origin}/`);
      await page.waitForURL(`**/workspace/${main}`, { timeout: 60_000 });

      await stopBackend();
      await page.goto(`${origin}/`);
      expect(await splashFailure(page)).toBe('Няма мрежова връзка.');
      expect(new URL(page.url()).pathname).toBe('/splash');
      expect(await page.getByTestId('welcome-page').count()).toBe(0);
      await page.screenshot({ path: '.tmp/screens/splash-failure-phone-390x844.png' });
      await expectAxeClean(page);

      // A retry while it is still down fails again, on the splash.
      await page.getByTestId('splash-retry').click();
      await expect.poll(() => page.getByTestId('splash-failure').count(), { timeout: 60_000 }).toBe(1);
      expect(await splashFailure(page)).toBe('Няма мрежова връзка.');
      expect(new URL(page.url()).pathname).toBe('/splash');

      await startBackend();
      await page.getByTestId('splash-retry').click();
      await page.waitForURL(`**/workspace/${main}`, { timeout: 60_000 });

      // Down again at the next start; the browser coming back online runs it again.
      await stopBackend();
      await page.goto(`${origin}/`);
      expect(await splashFailure(page)).toBe('Няма мрежова връзка.');
      await startBackend();
      await context.setOffline(true);
      await context.setOffline(false);
      await page.waitForURL(`**/workspace/${main}`, { timeout: 60_000 });

      // Deleting a person while the backend is down ends on the people page with the failure,
      // never on the welcome page; everyone is still stored.
      await page.getByTestId('person-switcher').waitFor({ timeout: 60_000 });
      // The sheets and the people page load ahead, after the workspace has painted; the journey
      // below needs them from the cache once the backend is down.
      await expect
        .poll(
          () =>
            fetching() === 0 &&
            ['/overlay_entry_view-', '/people_dashboard_page-'].every((chunk) =>
              cached().some((path) => path.includes(chunk) && path.endsWith('.js')),
            ),
          {
            timeout: 60_000,
          },
        )
        .toBe(true);
      await untilStill(page, '[data-testid="workspace-more"]');
      await stopBackend();
      await page.getByTestId('workspace-more').click();
      await page.getByTestId('person-action-delete').click();
      await page.getByTestId('delete-person-confirm').click();
      await page.getByTestId('people-dashboard-page').waitFor({ timeout: 30_000 });
      await expect
        .poll(() => page.getByTestId('people-failure').textContent(), { timeout: 30_000 })
        .toBe('Няма мрежова връзка.');
      expect(new URL(page.url()).pathname).toBe('/home');
      expect(await page.getByTestId('welcome-page').count()).toBe(0);
      const back = await startBackend();
      const { rows } = await back.db.query(
        'select id from public.visitor_profiles where owner_visitor_id = $1',
        [visitor],
      );
      expect(rows).toHaveLength(3);
      await page.goto(`${origin}/`);
      await page.waitForURL(`**/workspace/${main}`, { timeout: 60_000 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
