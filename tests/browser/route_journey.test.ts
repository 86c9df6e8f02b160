// A walk through the app's routes in the built app, from a fresh visit to every workspace
// section, stacked pages and the cold links that only redirect, with the console kept clean:
// no warning and no error on the way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPage } from './harness';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { pathOf, seedPeople } from './people/people_seed';

let browser: Browser;
let app: AppWithBackend;

beforeAll(async () => {
  ({ app, browser } = await startAppAndBrowser());
});
afterAll(() => stopAppAndBrowser(app, browser));

/** A page of `visitorId` (none: a fresh visitor) whose console warnings and errors are kept. */
async function consolePage(visitorId: string | null) {
  const { page, context, errors } = await openPage(browser, 'about:blank');
  if (visitorId) {
    await context.addInitScript(
      (id) => localStorage.setItem('selvane.visitor_id', JSON.stringify(id)),
      visitorId,
    );
  }
  const messages: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') messages.push(`${m.type()}: ${m.text()}`);
  });
  return { page, context, messages, errors };
}

/** Opens `path` as a typed-in address and waits until the app has settled on `expected`. */
async function cold(page: Page, path: string, expected: string, testId: string): Promise<void> {
  await page.goto(`${app.url}${path}`);
  await page.waitForURL((u) => u.pathname === expected, { timeout: 60_000 });
  await page.getByTestId(testId).waitFor({ timeout: 60_000 });
}

describe('the journey through the routes', () => {
  it('a fresh visitor reaches the birth-data form without console noise', async () => {
    const { page, context, messages, errors } = await consolePage(null);
    await cold(page, '/', '/welcome', 'welcome-page');
    await page.getByTestId('welcome-new').click();
    await page.waitForURL('**/birth-profile');
    await page.getByTestId('birth-profile-page').waitFor();
    // A typed-in address starts the app again, which sends a visitor without a person to the welcome page.
    for (const link of ['/onboarding', '/auth/login', '/ai-chat', '/profile', '/home']) {
      await cold(page, link, '/welcome', 'welcome-page');
    }
    expect(messages).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a visitor with a person walks every section, stacked pages and cold links without console noise', async () => {
    const visitor = crypto.randomUUID();
    const [id] = await seedPeople(app, visitor, [
      { name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
    ]);
    const { page, context, messages, errors } = await consolePage(visitor);
    const workspace = `/workspace/${id}`;
    await cold(page, '/', workspace, 'workspace-page');
    for (const [nav, path] of [
      ['nav-guide', `${workspace}/guide`],
      ['nav-compatibility', `${workspace}/compatibility`],
      ['nav-chart', workspace],
      ['nav-talk', `${workspace}/guide/talk`],
    ] as const) {
      await page.getByTestId(nav).click();
      await page.waitForURL((u) => u.pathname === path);
    }
    await page.goBack();
    await page.waitForURL((u) => u.pathname === workspace);
    for (const [link, to] of [
      ['/onboarding', workspace],
      ['/auth/login', workspace],
      ['/ai-chat', workspace],
      ['/profile', workspace],
      ['/home', '/home'],
      [`${workspace}/insights`, workspace],
      [`${workspace}/guide`, `${workspace}/guide`],
      [`${workspace}/compatibility`, `${workspace}/compatibility`],
    ] as const) {
      await cold(page, link, to, to === '/home' ? 'people-dashboard-page' : 'workspace-page');
    }
    expect(pathOf(page)).toBe(`${workspace}/compatibility`);
    expect(messages).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
