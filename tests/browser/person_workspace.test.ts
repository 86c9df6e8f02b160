// The person workspace of the built app against a fresh backend stand-in: tabs built on first
// show and kept, the slide between them, the navigation bar, the swipe threshold and the switcher.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { openAsVisitor, pathOf, seedPeople, type VisitorPage } from './people/people_seed';

let browser: Browser;
let app: AppWithBackend;
let visitor: string;
let main: string;
let other: string;

beforeAll(async () => {
  ({ app, browser } = await startAppAndBrowser());
  visitor = crypto.randomUUID();
  [main, other] = await seedPeople(app, visitor, [
    { name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
    { name: 'Иван', createdAt: '2024-01-02T10:00:00Z' },
  ]);
});
afterAll(() => stopAppAndBrowser(app, browser));

/** Which of the three tab pages are built: chart, chat, compatibility. */
async function builtTabs(page: Page): Promise<boolean[]> {
  return page.$$eval('[data-testid^="workspace-tab-"]', (tabs) => tabs.map((t) => t.childElementCount > 0));
}

/** Marks the workspace element, to tell later whether it is still the same one. */
async function mark(page: Page): Promise<void> {
  await page.evaluate(() => {
    (document.querySelector('[data-testid="workspace-page"]') as HTMLElement & { probe?: string }).probe =
      'kept';
  });
}

async function marked(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      (document.querySelector('[data-testid="workspace-page"]') as (HTMLElement & { probe?: string }) | null)
        ?.probe === 'kept',
  );
}

/** The running slide of the tab stack: its start transform and opacity, or null. */
async function slide(page: Page): Promise<{ transform: string; opacity: string } | null> {
  return page.evaluate(() => {
    const stack = document.querySelector('[data-testid="workspace-stack"]') as HTMLElement;
    const running = stack.getAnimations()[0];
    if (!running) return null;
    const first = (running.effect as KeyframeEffect).getKeyframes()[0];
    return { transform: String(first.transform), opacity: String(first.opacity) };
  });
}

/**
 * A horizontal touch drag on the workspace body at a steady `velocity` (px/s, negative to the
 * left) for 80 ms, released where it last moved. The event times are set exactly.
 */
async function fling(page: Page, velocity: number): Promise<void> {
  await page.evaluate((v) => {
    const body = document.querySelector('[data-testid="workspace-swipe"]') as HTMLElement;
    const box = body.getBoundingClientRect();
    const y = box.top + box.height / 2;
    const x0 = box.left + box.width / 2;
    const t0 = performance.now();
    const fire = (type: string, t: number, x: number) => {
      const e = new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId: 41,
        pointerType: 'touch',
        isPrimary: true,
        clientX: x,
        clientY: y,
        buttons: type === 'pointerup' ? 0 : 1,
      });
      Object.defineProperty(e, 'timeStamp', { value: t });
      body.dispatchEvent(e);
    };
    fire('pointerdown', t0, x0);
    for (let i = 1; i <= 8; i++) fire('pointermove', t0 + i * 10, x0 + (v * i * 10) / 1000);
    fire('pointerup', t0 + 82, x0 + (v * 80) / 1000);
  }, velocity);
}

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(400);
}

describe('the person workspace', () => {
  let v: VisitorPage;
  beforeAll(async () => {
    v = await openAsVisitor(browser, app, visitor, `/workspace/${main}/guide`);
    await v.page.getByTestId('person-switcher').waitFor({ timeout: 20_000 });
  });
  afterAll(async () => {
    await v?.close();
  });

  it('builds only the opened tab, then each tab on first show, and keeps them', async () => {
    const { page } = v;
    expect(await builtTabs(page)).toEqual([false, true, false]);
    expect(await page.getByTestId('ai-chat-page').getAttribute('data-workspace-tab')).toBe('true');
    expect(await page.locator('[data-testid^="nav-label-"]').allTextContents()).toEqual([
      'Карта',
      'Астролог',
      'Съвместимост',
      'Хора',
    ]);
    expect(await page.getByTestId('nav-talk').textContent()).toBe('Говори');
    expect(await page.getByTestId('nav-guide').getAttribute('aria-current')).toBe('page');
    await mark(page);

    await page.getByTestId('nav-compatibility').click();
    await page.waitForURL(`**/workspace/${main}/compatibility`);
    expect(await slide(page)).toEqual({ transform: 'translateX(18%)', opacity: '0.4' });
    expect(await page.getByTestId('workspace-stack').getAttribute('data-slide-offset')).toBe('0.18');
    expect(await builtTabs(page)).toEqual([false, true, true]);
    expect(await page.getByTestId('nav-compatibility').getAttribute('aria-current')).toBe('page');
    expect(await page.getByTestId('nav-guide').getAttribute('aria-current')).toBeNull();
    await settle(page);
    expect(await slide(page)).toBeNull();

    await page.getByTestId('nav-chart').click();
    await page.waitForURL(`**/workspace/${main}`);
    expect(await slide(page)).toEqual({ transform: 'translateX(-18%)', opacity: '0.4' });
    expect(await builtTabs(page)).toEqual([true, true, true]);
    expect(await page.getByTestId('natal-chart-page').getAttribute('data-workspace-tab')).toBe('true');
    // One page for all three sections: the same element, the chat still built.
    expect(await marked(page)).toBe(true);
    expect(await page.getByTestId('ai-chat-page').count()).toBe(1);
    await settle(page);
  });

  it('pushes the call above the workspace and comes back to the same tab', async () => {
    const { page } = v;
    await page.getByTestId('nav-talk').click();
    await page.waitForURL(`**/workspace/${main}/guide/talk`);
    await page.goBack();
    await page.waitForURL(`**/workspace/${main}`);
    expect(await marked(page)).toBe(true);
    expect(await page.getByTestId('nav-chart').getAttribute('aria-current')).toBe('page');
  });

  it('moves on a fling of 350 px/s and not of 349', async () => {
    const { page } = v;
    await fling(page, -349);
    await settle(page);
    expect(pathOf(page)).toBe(`/workspace/${main}`);
    await fling(page, 349);
    await fling(page, 900); // nothing before the chart
    await settle(page);
    expect(pathOf(page)).toBe(`/workspace/${main}`);

    await fling(page, -350);
    await page.waitForURL(`**/workspace/${main}/guide`);
    await settle(page);
    await fling(page, -350);
    await page.waitForURL(`**/workspace/${main}/compatibility`);
    await settle(page);
    await fling(page, 350);
    await page.waitForURL(`**/workspace/${main}/guide`);
    await settle(page);
    await fling(page, -600);
    await page.waitForURL(`**/workspace/${main}/compatibility`);
    await settle(page);
    // A left fling on compatibility goes to the people.
    await fling(page, -400);
    await page.waitForURL('**/home');
    await page.getByTestId('people-dashboard-page').waitFor();
  });
});

describe('the person switcher', () => {
  it('lists the people, ignores the current person and switches to another in the same section', async () => {
    const v = await openAsVisitor(browser, app, visitor, `/workspace/${main}/compatibility`, {
      selected: other,
    });
    try {
      const { page } = v;
      await expect
        .poll(() => page.getByTestId('person-switcher').textContent(), { timeout: 20_000 })
        .toContain('Мария Петрова');
      expect(await page.getByTestId('person-initials').first().textContent()).toBe('МП');
      await mark(page);

      await page.getByTestId('person-switcher').click();
      const sheet = page.getByTestId('person-switcher-sheet');
      await sheet.waitFor();
      expect(await sheet.locator('[data-testid^="switch-"] >> nth=0').textContent()).toContain(
        'Основен профил',
      );
      const rows = await sheet
        .locator('button[data-testid^="switch-"]')
        .evaluateAll((els) =>
          els.map((e) => [
            e.getAttribute('data-testid'),
            e.querySelector('[data-testid="switch-current"]') !== null,
          ]),
        );
      expect(rows).toEqual([
        [`switch-${main}`, true],
        [`switch-${other}`, false],
      ]);
      await page.getByTestId(`switch-${main}`).click();
      await sheet.waitFor({ state: 'detached' });
      await settle(page);
      expect(pathOf(page)).toBe(`/workspace/${main}/compatibility`);
      expect(await marked(page)).toBe(true);

      await page.getByTestId('person-switcher').click();
      await page.getByTestId(`switch-${other}`).click();
      await page.waitForURL(`**/workspace/${other}/compatibility`);
      await expect.poll(() => page.getByTestId('person-switcher').textContent()).toContain('Иван');
      expect(await marked(page)).toBe(false);
      expect(await page.evaluate(() => localStorage.getItem('selvane.selected_profile_id'))).toBe(
        JSON.stringify(other),
      );
      expect(v.errors).toEqual([]);
    } finally {
      await v.close();
    }
  });
});
