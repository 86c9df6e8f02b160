// The router in the built app with its backend: the setup-driven redirect from the splash, a
// reload on a workspace path, one workspace page per person across its sections, and child
// pages stacked above it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPage } from './harness';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';

let browser: Browser;
let app: AppWithBackend;

beforeAll(async () => {
  ({ app, browser } = await startAppAndBrowser());
});
afterAll(() => stopAppAndBrowser(app, browser));

async function addProfile(visitorId: string, name: string, isPrimary: boolean): Promise<string> {
  const { rows } = await app.standIn.db.query<{ id: string }>(
    `insert into public.visitor_profiles (owner_visitor_id, full_name, is_primary, birth_date, birth_time, birth_country, birth_city, timezone_id, latitude, longitude, utc_offset_minutes)
     values ($1, $2, $3, '1991-11-08', '07:25', 'България', 'София', 'Europe/Sofia', 42.69751, 23.32415, 120) returning id`,
    [visitorId, name, isPrimary],
  );
  return rows[0].id;
}

/** A page whose stored visitor id is the given one. */
async function pageOf(visitorId: string | null) {
  const opened = await openPage(browser, 'about:blank');
  if (visitorId) {
    await opened.context.addInitScript(
      (id) => localStorage.setItem('selvane.visitor_id', JSON.stringify(id)),
      visitorId,
    );
  }
  // The browser's own favicon request is not the app's error.
  return { ...opened, errors: () => opened.errors.filter((e) => !e.includes('404')) };
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Moves the router by the browser's own history: push `path` and a dummy entry, then go back to `path`. */
async function popTo(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState(null, '', p);
    history.pushState(null, '', '/nowhere-yet');
    history.back();
  }, path);
  await page.waitForFunction((p) => location.pathname === p, path);
}

describe('routes of the built app', () => {
  it('a fresh visitor goes from the splash to the welcome page without extra history entries', async () => {
    const { page, context, errors } = await pageOf(null);
    await page.goto(`${app.url}/`);
    await page.getByTestId('welcome-page').waitFor({ timeout: 60_000 });
    expect(pathOf(page)).toBe('/welcome');
    expect(errors()).toEqual([]);
    // "/" and "/splash" were replaced, not added: Back leaves the app.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await context.close();
  });

  it('the return of a browser sign-in is sent through the splash', async () => {
    const { page, context, errors } = await pageOf(null);
    await page.goto(`${app.url}/login-callback?code=not-a-code`);
    await page.getByTestId('welcome-page').waitFor({ timeout: 60_000 });
    expect(pathOf(page)).toBe('/welcome');
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('stays on a workspace path after a reload and keeps one page per person across sections', async () => {
    const visitorId = crypto.randomUUID();
    const a = await addProfile(visitorId, 'Мария', true);
    const b = await addProfile(visitorId, 'Иван', false);
    const { page, context, errors } = await pageOf(visitorId);
    await page.goto(`${app.url}/workspace/${a}/guide`);
    const workspace = page.getByTestId('workspace-page');
    await workspace.waitFor({ timeout: 60_000 });
    expect(await workspace.getAttribute('data-section')).toBe('guide');

    await page.reload();
    await workspace.waitFor({ timeout: 60_000 });
    // Long enough for the setup to load and the redirect to run again.
    await page.waitForLoadState('networkidle');
    expect(pathOf(page)).toBe(`/workspace/${a}/guide`);
    expect(await workspace.getAttribute('data-profile-id')).toBe(a);

    // Another section of the same person keeps the page; a stacked child page sits above it.
    await page.evaluate(() => {
      (document.querySelector('[data-testid="workspace-page"]') as HTMLElement & { probe?: string }).probe =
        'same';
    });
    const probe = () =>
      page.evaluate(
        () =>
          (
            document.querySelector('[data-testid="workspace-page"]') as
              (HTMLElement & { probe?: string }) | null
          )?.probe ?? null,
      );
    await popTo(page, `/workspace/${a}/compatibility`);
    await page.locator('[data-section="compatibility"]').waitFor();
    expect(await probe()).toBe('same');

    await popTo(page, `/workspace/${a}/edit`);
    await page.getByTestId('edit-birth-data-page').waitFor();
    expect(await workspace.getAttribute('data-section')).toBe('chart');
    expect(await probe()).toBe('same');
    // Back on the stacked page returns to the page below it.
    await page.goBack();
    await page.getByTestId('edit-birth-data-page').waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe(`/workspace/${a}/compatibility`);
    expect(await probe()).toBe('same');

    // Another person gets a page of its own.
    await popTo(page, `/workspace/${b}`);
    await page.locator(`[data-profile-id="${b}"]`).waitFor();
    expect(await probe()).toBeNull();
    expect(errors()).toEqual([]);
    await context.close();
  });

  it("opens the stored person's workspace from the splash and sends the welcome page there", async () => {
    const visitorId = crypto.randomUUID();
    await addProfile(visitorId, 'Основен', true);
    const chosen = await addProfile(visitorId, 'Избран', false);
    const { page, context } = await pageOf(visitorId);
    await context.addInitScript(
      (id) => localStorage.setItem('selvane.selected_profile_id', JSON.stringify(id)),
      chosen,
    );
    await page.goto(`${app.url}/welcome`);
    await page.locator(`[data-profile-id="${chosen}"]`).waitFor({ timeout: 60_000 });
    expect(pathOf(page)).toBe(`/workspace/${chosen}`);
    await context.close();
  });
});
