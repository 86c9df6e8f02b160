// The person workspace of the built app against a fresh backend stand-in: tabs built on first
// show and kept, the slide between them, the navigation bar, the swipe threshold and the switcher.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { openAsVisitor, pathOf, seedPeople, type VisitorPage } from './people/people_seed';
import { centreOf, touchDrag, type Point } from './touch';
import { untilStill } from './harness';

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
 * Records from now on the start keyframe of every slide the tab stack begins (a slide lasts only
 * 220 ms, so reading the running one after the route has changed races both ways).
 */
async function recordSlides(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { slides?: { transform: string; opacity: string }[] };
    w.slides = [];
    const proto = Element.prototype as Element & { recording?: boolean };
    if (proto.recording) return;
    proto.recording = true;
    const animate = proto.animate;
    proto.animate = function (this: Element, keyframes, options) {
      if (this.getAttribute('data-testid') === 'workspace-stack' && Array.isArray(keyframes)) {
        const first = keyframes[0] as Keyframe;
        w.slides?.push({ transform: String(first.transform), opacity: String(first.opacity) });
      }
      return animate.call(this, keyframes, options);
    };
  });
}

async function recordedSlides(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { slides?: unknown[] }).slides);
}

/** Middle of the workspace body, moved up off any control that drags sideways itself (the chart wheel). */
async function bodyCentre(page: Page): Promise<Point> {
  const centre = await centreOf(page, 'workspace-swipe');
  const y = await page.evaluate(({ x, y }) => {
    for (let at = y; at > 0; at -= 20) {
      const el = document.elementFromPoint(x, at);
      if (el && !el.closest('[data-own-drag]')) return at;
    }
    return y;
  }, centre);
  return { x: centre.x, y };
}

/**
 * A horizontal finger drag on the workspace body at a steady `velocity` (px/s, negative to the
 * left) for 80 ms, released where it last moved: real touch input, with exact event times.
 */
async function fling(page: Page, velocity: number, from?: Point): Promise<void> {
  const start = from ?? (await bodyCentre(page));
  await touchDrag(
    page,
    start,
    { x: start.x + (velocity * 80) / 1000, y: start.y },
    { durationMs: 80, steps: 8 },
  );
}

async function settle(page: Page): Promise<void> {
  await untilStill(page);
}

describe('the person workspace', () => {
  let v: VisitorPage;
  beforeAll(async () => {
    v = await openAsVisitor(browser, app, visitor, `/workspace/${main}/guide`, { touch: true });
    await v.page.getByTestId('person-switcher').waitFor({ timeout: 60_000 });
  });
  afterAll(async () => {
    await v?.close();
  });

  it('builds only the opened tab, then each tab on first show, and keeps them', async () => {
    const { page } = v;
    // The chat tab's code loads after the workspace frame has rendered.
    await page.getByTestId('ai-chat-page').waitFor({ timeout: 60_000 });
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

    await recordSlides(page);
    await page.getByTestId('nav-compatibility').click();
    await page.waitForURL(`**/workspace/${main}/compatibility`);
    await expect.poll(() => recordedSlides(page)).toEqual([{ transform: 'translateX(18%)', opacity: '0.4' }]);
    expect(await page.getByTestId('workspace-stack').getAttribute('data-slide-offset')).toBe('0.18');
    expect(await builtTabs(page)).toEqual([false, true, true]);
    expect(await page.getByTestId('nav-compatibility').getAttribute('aria-current')).toBe('page');
    expect(await page.getByTestId('nav-guide').getAttribute('aria-current')).toBeNull();
    await settle(page);
    expect(await slide(page)).toBeNull();

    await recordSlides(page);
    await page.getByTestId('nav-chart').click();
    await page.waitForURL(`**/workspace/${main}`);
    await expect
      .poll(() => recordedSlides(page))
      .toEqual([{ transform: 'translateX(-18%)', opacity: '0.4' }]);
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
    await expect.poll(() => page.getByTestId('nav-chart').getAttribute('aria-current')).toBe('page');
  });

  // The page's event times are coarsened to 0.1 ms, so real touch tests the threshold with a
  // margin; the exact 350 px/s is the tracker's own test.
  it('moves on a finger fling above 350 px/s and not below', async () => {
    const { page } = v;
    await fling(page, -330);
    await settle(page);
    expect(pathOf(page)).toBe(`/workspace/${main}`);
    await fling(page, 330);
    await fling(page, 900); // nothing before the chart
    await settle(page);
    expect(pathOf(page)).toBe(`/workspace/${main}`);

    await fling(page, -370);
    await page.waitForURL(`**/workspace/${main}/guide`);
    await settle(page);
    await fling(page, -370);
    await page.waitForURL(`**/workspace/${main}/compatibility`);
    await settle(page);
    await fling(page, 370);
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

  it('leaves vertical drags to scrolling and drags that start on a control of its own', async () => {
    const { page } = v;
    await page.goto(`${app.url}/workspace/${main}/guide`);
    await page.getByTestId('workspace-swipe').waitFor();
    await settle(page);
    // A control that drags sideways itself, placed in the shown tab.
    const own = await page.evaluate(() => {
      const tab = document.querySelector('[data-testid="workspace-tab-1"]') as HTMLElement;
      const el = document.createElement('div');
      el.setAttribute('data-own-drag', '');
      el.setAttribute('data-testid', 'own-drag-probe');
      el.style.cssText = 'position:absolute;left:0;right:0;top:40%;height:120px;z-index:5;touch-action:none';
      el.innerHTML = '<span style="display:block;height:60px">inner</span>';
      tab.append(el);
      const box = el.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + 30 };
    });
    await fling(page, -900, own);
    await settle(page);
    expect(pathOf(page)).toBe(`/workspace/${main}/guide`);

    const c = await bodyCentre(page);
    await touchDrag(page, { x: c.x, y: c.y - 100 }, { x: c.x - 30, y: c.y + 100 }, { durationMs: 80 });
    await settle(page);
    expect(pathOf(page)).toBe(`/workspace/${main}/guide`);

    // The same fling just beside the control moves on.
    await fling(page, -900, { x: c.x, y: own.y + 150 });
    await page.waitForURL(`**/workspace/${main}/compatibility`);
  });

  it('moves on a mouse drag as well', async () => {
    const { page } = v;
    await page.goto(`${app.url}/workspace/${main}/guide`);
    await page.getByTestId('workspace-swipe').waitFor();
    await settle(page);
    const c = await bodyCentre(page);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    for (let i = 1; i <= 6; i++) await page.mouse.move(c.x + i * 30, c.y);
    await page.mouse.up();
    await page.waitForURL(`**/workspace/${main}`);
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
        .poll(() => page.getByTestId('person-switcher').textContent(), { timeout: 60_000 })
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
      // The name in the pill changes with the selection, before the new person's page renders.
      await page.locator(`[data-testid="workspace-page"][data-profile-id="${other}"]`).waitFor();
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
