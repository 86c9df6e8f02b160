// Every built screen of the app against a fresh backend stand-in, on a phone (390×844) and a
// desktop (1280×800): axe finds no serious or critical violation, every text gets its role's
// OpenType features (headings in Manrope with "locl" off, body text in Golos with none), and a
// screenshot of each is kept in .tmp/screens. At 200 % zoom (a 390 px phone's layout viewport of
// 195 CSS px) the wheel values and the people rows stay whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { openPage, untilStill } from './harness';
import { openAsVisitor, seedPeople } from './people/people_seed';
import { axeRuleViolations, expectAxeClean } from './axe';
import { featureMismatches } from './font_features';

let browser: Browser;
let app: AppWithBackend;
let visitor: string;
let main: string;
let other: string;

// The two people are seeded once and shared by both viewports and the zoom tests, so no test may
// change them: the delete dialog is cancelled and the edit page is left without saving.
beforeAll(async () => {
  ({ app, browser } = await startAppAndBrowser());
  visitor = crypto.randomUUID();
  [main, other] = await seedPeople(app, visitor, [
    { name: 'Мария Петрова', primary: true, email: 'maria@example.bg', createdAt: '2024-01-01T10:00:00Z' },
    {
      name: 'Иван Иванов',
      country: 'Гърция',
      city: 'Атина',
      birthDate: '1987-11-08',
      createdAt: '2024-01-02T10:00:00Z',
    },
  ]);
});
afterAll(() => stopAppAndBrowser(app, browser));

/** How many shown texts there are in each family, so the check above has something to check. */
async function families(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const count: Record<string, number> = {};
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // Only elements with a non-blank text node of their own count, so a wrapper is not counted
      // for its children's text. A paragraph "Hi" with a bold "you" inside counts as two.
      const own = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
      );
      // An element that is not rendered, such as one under display: none, has no client rects and
      // is skipped.
      if (!own || el.getClientRects().length === 0) continue;
      // Only the first family in the font stack decides, with or without quotes. Everything that
      // does not start with Manrope counts as body text.
      const family = /^["']?Manrope/.test(getComputedStyle(el).fontFamily) ? 'heading' : 'body';
      // A family that never appears gets no key at all, so the closing greater-than-zero checks
      // fail on undefined as they would on 0.
      count[family] = (count[family] ?? 0) + 1;
    }
    return count;
  });
}

const settle = (page: Page) => untilStill(page);

const viewports = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;

describe.each(viewports)('screens on the %s', (kind, viewport) => {
  // Created once per viewport, since describe.each runs this callback for each of them. The phone
  // counts never stand in for the desktop ones.
  const seen: Record<string, Record<string, number>> = {};
  /** `page`: a page with nothing over it, which has exactly one main landmark and at most one banner. */
  async function check(page: Page, name: string, landmarks: 'page' | 'overlay' = 'overlay'): Promise<void> {
    // Everything below reads the painted state, so the page must come to rest first; a half-faded
    // sheet would spoil the screenshot and the contrast that axe measures.
    await settle(page);
    // The name, kind and size keep the two runs apart, as in welcome-phone-390x844.png.
    await page.screenshot({ path: `.tmp/screens/${name}-${kind}-${viewport.width}x${viewport.height}.png` });
    await expectAxeClean(page);
    if (landmarks === 'page') {
      const rules = [
        'landmark-one-main',
        'landmark-no-duplicate-main',
        'landmark-no-duplicate-banner',
        'landmark-main-is-top-level',
      ];
      expect(await axeRuleViolations(page, rules)).toEqual([]);
    }
    expect(await featureMismatches(page)).toEqual([]);
    // Stored only after the checks above have passed. A second check under the same name would
    // replace the first count.
    seen[name] = await families(page);
  }

  it('the start: welcome, the first-person form, its wheels and the city list', async () => {
    const { page, context, errors } = await openPage(browser, `${app.url}/`, viewport);
    try {
      await page.getByTestId('welcome-page').waitFor({ timeout: 60_000 });
      await check(page, 'welcome', 'page');
      await page.getByTestId('welcome-new').click();
      await page.getByTestId('birth-profile-page').waitFor();
      await check(page, 'birth-profile', 'page');
      // The form is submitted untouched, so that it is also checked in its error state.
      await page.getByTestId('generate_natal_chart').click();
      await check(page, 'birth-profile-errors');

      await page.getByTestId('birth-date-field').click();
      await page.getByTestId('wheel-day').waitFor();
      await check(page, 'date-wheel');
      // The dialog must take its name from an element on the page through aria-labelledby. The
      // next line then checks that this resolves to the expected title.
      expect(await page.getByRole('dialog').getAttribute('aria-labelledby')).not.toBeNull();
      expect(await page.getByRole('dialog', { name: 'Дата на раждане' }).count()).toBe(1);
      await page.getByTestId('wheel-done').click();
      // The time sheet uses the same wheel-done button, so the date sheet has to be gone before
      // the next one opens.
      await page.getByTestId('birth-date-sheet').waitFor({ state: 'detached' });

      await page.getByTestId('birth-time-field').click();
      await page.getByTestId('wheel-hour').waitFor();
      await check(page, 'time-wheel');
      expect(await page.getByRole('dialog', { name: 'Час на раждане' }).count()).toBe(1);
      await page.getByTestId('wheel-done').click();
      await page.getByTestId('birth-time-sheet').waitFor({ state: 'detached' });

      await page.getByTestId('birth-city-field').click();
      // The keys go to whatever has focus, so the click before this must have put the focus in the
      // city field.
      await page.keyboard.type('Соф');
      await page.getByTestId('birth-city-suggestions').waitFor({ timeout: 60_000 });
      await check(page, 'city-list');
      // Console messages that mention 404 are left out; any other error fails the test.
      expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the people, their sheets and dialogs, the workspace tabs and pushed pages', async () => {
    const v = await openAsVisitor(browser, app, visitor, '/home', { viewport });
    const { page } = v;
    try {
      await page.getByTestId(`person-row-${other}`).waitFor({ timeout: 60_000 });
      await check(page, 'people', 'page');
      await page.getByTestId(`person-more-${other}`).click();
      await page.getByTestId('person-actions').waitFor();
      await check(page, 'person-actions');
      // Each sheet is closed and awaited as detached before the next step, because an open one
      // would cover the button clicked next.
      await page.keyboard.press('Escape');
      await page.getByTestId('person-actions').waitFor({ state: 'detached' });
      await page.getByTestId('account-button').click();
      await page.getByTestId('backup-account-sheet').waitFor();
      await check(page, 'account-sheet');
      await page.keyboard.press('Escape');
      await page.getByTestId('backup-account-sheet').waitFor({ state: 'detached' });

      await page.getByTestId(`person-row-${main}`).click();
      await page.getByTestId('person-switcher').waitFor({ timeout: 60_000 });
      // The switcher belongs to the workspace frame and can be there before the chart, so the
      // chart is awaited separately.
      await page.getByTestId('natal-chart-page').waitFor({ timeout: 60_000 });
      await check(page, 'workspace-chart', 'page');
      // A tab renders after its address is pushed (and its code and data load): wait for its content.
      await page.getByTestId('nav-guide').click();
      await page.getByTestId('guide-chat').waitFor({ timeout: 60_000 });
      await check(page, 'workspace-guide', 'page');
      await page.getByTestId('nav-compatibility').click();
      await page.getByTestId('compatibility-choice').waitFor({ timeout: 60_000 });
      await check(page, 'workspace-compatibility', 'page');
      await page.getByTestId('person-switcher').click();
      await page.getByTestId('person-switcher-sheet').waitFor();
      await check(page, 'switcher');
      await page.keyboard.press('Escape');
      await page.getByTestId('person-switcher-sheet').waitFor({ state: 'detached' });

      await page.getByTestId('workspace-more').click();
      await page.getByTestId('person-action-delete').click();
      await page.getByTestId('delete-person-dialog').waitFor();
      await check(page, 'delete-dialog');
      // Cancelling matters beyond this test: the person is needed again below, in the desktop run
      // and in the zoom tests.
      await page.getByTestId('delete-person-cancel').click();
      await page.getByTestId('delete-person-dialog').waitFor({ state: 'detached' });

      await page.getByTestId('workspace-more').click();
      await page.getByTestId('person-action-edit').click();
      await page.getByTestId('edit-birth-data-page').waitFor();
      await check(page, 'edit', 'page');
      // Back from the edit page to the workspace, where the talk button can be clicked.
      await page.goBack();
      await page.getByTestId('nav-talk').click();
      await page.getByTestId('voice-talk-page').waitFor();
      await check(page, 'talk', 'page');
      await page.goBack();
      // A full page load rather than a click inside the app, so the app starts again and the wait
      // gets the long timeout.
      await page.goto(`${app.url}/home/create`);
      await page.getByTestId('birth-profile-page').waitFor({ timeout: 60_000 });
      await check(page, 'add-person', 'page');
      expect(v.errors).toEqual([]);
    } finally {
      await v.close();
    }
    // Both families were on screen where expected: headings and body text.
    expect(seen['people'].heading).toBeGreaterThan(0);
    expect(seen['people'].body).toBeGreaterThan(0);
  });
});

describe('200 % zoom on a phone', () => {
  // Half of the 390 × 844 phone in each direction: 390 / 2 = 195 and 844 / 2 = 422.
  const zoomed = { width: 195, height: 422 };

  /**
   * Texts that are cut: wider than their box, or (with `rows`) taller than it, empty, or reaching
   * outside the `within` ancestor.
   */
  async function clipped(page: Page, selector: string, within?: string, rows = true): Promise<string[]> {
    // The callback runs in the browser and cannot see this function's variables, so within and
    // rows are handed over as an argument.
    return page.$$eval(
      selector,
      (els, [within, rows]) =>
        els
          .filter((el) => {
            // The spare pixel absorbs rounding, as these sizes are whole numbers. In a box 79 px
            // wide a text of 80 px passes and one of 81 px counts as cut.
            if (el.scrollWidth > el.clientWidth + 1) return true;
            // Without rows the width alone decides, and the height, zero width and ancestor checks
            // are skipped.
            if (!rows) return false;
            const r = el.getBoundingClientRect();
            // closest starts at the element itself, so the within selector must not match the text
            // being measured.
            const box = within ? el.closest(within as string)?.getBoundingClientRect() : null;
            const outside = box ? r.left < box.left - 0.5 || r.right > box.right + 0.5 : false;
            return el.scrollHeight > el.clientHeight + 1 || r.width === 0 || outside;
          })
          .map((el) => el.textContent ?? ''),
      [within ?? null, rows] as const,
    );
  }

  it('keeps the wheel values whole', async () => {
    const { page, context } = await openPage(browser, `${app.url}/`, zoomed);
    try {
      await page.getByTestId('welcome-new').click({ timeout: 60_000 });
      await page.getByTestId('birth-date-field').click();
      await page.getByTestId('wheel-year').waitFor();
      await settle(page);
      await page.screenshot({ path: '.tmp/screens/date-wheel-zoom-200.png' });
      // One cycle of each wheel: "1990", "септември", "31" fully shown.
      expect(await clipped(page, '[data-testid^="wheel-"] [data-row] > span', undefined, false)).toEqual([]);
      // The form is fresh, so this is the year the wheel opens on before anyone turns it.
      expect(await page.getByTestId('wheel-year').getAttribute('aria-valuetext')).toBe('1990');
      await page.getByTestId('wheel-done').click();
      await page.getByTestId('birth-time-field').click();
      await page.getByTestId('wheel-hour').waitFor();
      await settle(page);
      expect(await clipped(page, '[data-testid^="wheel-"] [data-row] > span', undefined, false)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('keeps the people rows and the app bar titles whole, and the switcher on one line', async () => {
    const v = await openAsVisitor(browser, app, visitor, '/home', { viewport: zoomed });
    const { page } = v;
    try {
      await page.getByTestId(`person-row-${other}`).waitFor({ timeout: 60_000 });
      await settle(page);
      await page.screenshot({ path: '.tmp/screens/people-zoom-200.png', fullPage: true });
      const texts =
        '[data-testid="person-row-name"], [data-testid="person-row-detail"], [data-testid="person-row-sun"], [data-testid="person-row-ascendant"]';
      // Two people with four texts each. The count also guards the next check, since a selector
      // that matches nothing would give an empty list and pass.
      expect(await page.locator(texts).count()).toBe(8);
      // The role is needed because the texts' own test ids also begin with person-row-. Without it
      // closest would stop at the text itself and compare it with its own box.
      expect(await clipped(page, texts, '[data-testid^="person-row-"][role="button"]')).toEqual([]);
      expect(
        await page.getByTestId(`person-row-${other}`).getByTestId('person-row-detail').innerText(),
      ).toContain('Атина');

      await page.getByTestId(`person-row-${main}`).click();
      await page.getByTestId('person-switcher').waitFor({ timeout: 60_000 });
      await settle(page);
      await page.screenshot({ path: '.tmp/screens/workspace-zoom-200.png' });
      // A long name ends in an ellipsis on one line rather than breaking letter by letter.
      const name = await page.$$eval('[data-testid="person-switcher"] span:not([data-testid])', (els) =>
        els.map((el) => {
          const s = getComputedStyle(el);
          return {
            oneLine: el.scrollHeight <= el.clientHeight + 1,
            ellipsis: el.scrollWidth <= el.clientWidth + 1 || s.textOverflow === 'ellipsis',
          };
        }),
      );
      // every() is true for an empty list, so there has to be at least one span before the next
      // line means anything.
      expect(name.length).toBeGreaterThan(0);
      expect(name.every((n) => n.oneLine && n.ellipsis)).toBe(true);
      // An ellipsis changes only what is painted. innerText still gives the full name, so this
      // holds even when the name is shortened on screen.
      expect(await page.getByTestId('person-switcher').innerText()).toContain('Мария Петрова');

      await page.goto(`${app.url}/home/create`);
      await page.getByTestId('birth-profile-page').waitFor({ timeout: 60_000 });
      // No ancestor is given, so the title is measured only against its own box: too wide, too
      // tall or without any width.
      expect(await clipped(page, 'header h1')).toEqual([]);
    } finally {
      await v.close();
    }
  });
});
