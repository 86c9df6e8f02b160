// Back in the built app against a fresh backend stand-in: a history pop closes the top-most
// overlay (modal sheet, dialog, wheel sheet, list popover) before it leaves the page, an overlay
// never outlives its page, and every pushed page has a back button of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { openAsVisitor, pathOf, seedPeople } from './people/people_seed';
import { openPage, untilStill } from './harness';
import { centreOf, touchDrag } from './touch';

let browser: Browser;
let app: AppWithBackend;
let visitor: string;
let main: string;
let other: string;

beforeAll(async () => {
  ({ app, browser } = await startAppAndBrowser({ standIn: { appEnv: { DEV_PAGES: 'true' } } }));
  visitor = crypto.randomUUID();
  // The ids come back in the order of the list, so `main` is the primary person and `other` is
  // Иван. Most tests below open this same visitor, so a test that added or deleted a person would
  // upset the ones after it, such as the count of two rows on the people page.
  [main, other] = await seedPeople(app, visitor, [
    { name: 'Мария Петрова', primary: true, email: 'maria@example.bg', createdAt: '2024-01-01T10:00:00Z' },
    { name: 'Иван', createdAt: '2024-01-02T10:00:00Z' },
  ]);
});
afterAll(() => stopAppAndBrowser(app, browser));

/** Overlays on screen: react-aria's modal dialogs and the city list. */
async function overlays(page: Page): Promise<string[]> {
  // Each match is reported by its test id, or else its role, so a failed `noOverlays` names the
  // overlay that stayed open.
  return page.$$eval('[role="dialog"], [role="alertdialog"], [data-testid="birth-city-suggestions"]', (els) =>
    els.map((e) => e.getAttribute('data-testid') ?? e.getAttribute('role') ?? '?'),
  );
}

async function noOverlays(page: Page): Promise<void> {
  // Polled because an overlay may stay in the document for a moment after the history has moved.
  // It passes at the first look that finds nothing, so wait for the overlay to open before going
  // back; otherwise the check could succeed before there was anything to close.
  await expect.poll(() => overlays(page)).toEqual([]);
}

describe('Back closes the top overlay first', () => {
  it('closes the actions sheet, then the delete dialog, and only then leaves the workspace', async () => {
    // Starts on the people page and enters the workspace by a click, which gives the last Back of
    // this test a page of the app to return to.
    const v = await openAsVisitor(browser, app, visitor, '/home');
    try {
      const { page } = v;
      await page.getByTestId(`person-row-${other}`).click();
      await page.waitForURL(`**/workspace/${other}`);
      await page.getByTestId('person-switcher').waitFor({ timeout: 60_000 });

      await page.getByTestId('workspace-more').click();
      await page.getByTestId('person-actions').waitFor();
      await page.goBack();
      await noOverlays(page);
      expect(pathOf(page)).toBe(`/workspace/${other}`);

      // The dialog is reached through the sheet's own row. One Back must leave neither of them,
      // and the address must still be the workspace's.
      await page.getByTestId('workspace-more').click();
      await page.getByTestId('person-action-delete').click();
      await page.getByTestId('delete-person-dialog').waitFor();
      await page.goBack();
      await noOverlays(page);
      expect(pathOf(page)).toBe(`/workspace/${other}`);

      // With nothing open any more, the same Back now leaves the page.
      await page.goBack();
      await page.waitForURL('**/home');
      await noOverlays(page);
      // Nobody was deleted on the way; the list renders after the address changes.
      await expect.poll(() => page.locator('[data-testid^="person-row-"][role="button"]').count()).toBe(2);
      expect(v.errors).toEqual([]);
    } finally {
      // Closed in `finally` so that a failed expectation does not leave its page open in the
      // browser the tests share.
      await v.close();
    }
  });

  it('closes the account sheet of the people page and stays there', async () => {
    const v = await openAsVisitor(browser, app, visitor, '/home');
    try {
      const { page } = v;
      await page.getByTestId('account-button').click();
      await page.getByTestId('backup-account-sheet').waitFor();
      await page.goBack();
      await noOverlays(page);
      expect(pathOf(page)).toBe('/home');
      // The address alone would not prove that the page is still rendered.
      await page.getByTestId('people-dashboard-page').waitFor();
    } finally {
      await v.close();
    }
  });

  it('a sheet row that opens a page leaves the sheet behind, and Back returns to the workspace', async () => {
    const v = await openAsVisitor(browser, app, visitor, `/workspace/${main}`);
    try {
      const { page } = v;
      await page.getByTestId('person-switcher').waitFor({ timeout: 60_000 });
      await page.getByTestId('workspace-more').click();
      await page.getByTestId('person-action-edit').click();
      // The pattern has to match the whole URL, so this waits for the edit page, and the shorter
      // pattern after Back is not met while `/edit` is still at the end.
      await page.waitForURL(`**/workspace/${main}/edit`);
      await noOverlays(page);
      await page.goBack();
      await page.waitForURL(`**/workspace/${main}`);
      // Checked again after Back: the sheet must not reappear together with the workspace it was
      // opened on.
      await noOverlays(page);
      await page.getByTestId('workspace-more').waitFor();
    } finally {
      await v.close();
    }
  });

  it('closes the date wheel, the time wheel and the city list of a new profile before going back to the welcome page', async () => {
    // Opened without a stored visitor id, since the welcome page is where a fresh visitor lands.
    const { page, context, errors } = await openPage(browser, `${app.url}/`);
    try {
      await page.getByTestId('welcome-new').click({ timeout: 60_000 });
      await page.waitForURL('**/birth-profile');

      await page.getByTestId('birth-date-field').click();
      await page.getByTestId('birth-date-sheet').waitFor();
      await page.goBack();
      await noOverlays(page);
      expect(pathOf(page)).toBe('/birth-profile');

      await page.getByTestId('birth-time-picker').click();
      await page.getByTestId('birth-time-sheet').waitFor();
      await page.goBack();
      await noOverlays(page);
      expect(pathOf(page)).toBe('/birth-profile');

      // The click has to come first: the keyboard types into whatever has the focus, and the list
      // is awaited only after the letters are in.
      await page.getByTestId('birth-city-field').click();
      await page.keyboard.type('Соф');
      await page.getByTestId('birth-city-suggestions').waitFor({ timeout: 60_000 });
      await page.goBack();
      await noOverlays(page);
      expect(pathOf(page)).toBe('/birth-profile');

      // A sheet closed with its own button takes its history entry along.
      await page.getByTestId('birth-date-field').click();
      await page.getByTestId('wheel-done').click();
      await noOverlays(page);
      // Had the date sheet left its entry in the history, this Back would only remove that entry,
      // the address would stay `/birth-profile` and the wait for `/welcome` would time out.
      await page.goBack();
      await page.waitForURL('**/welcome');
      await noOverlays(page);
      // Messages containing 404 are left out because the browser's own favicon request can cause
      // one.
      expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('back buttons of pushed pages', () => {
  // Opened from their address, each goes back to the page it stands on.
  it.each([
    ['guide/voice', 'voice-settings-page', '/guide'],
    ['monthly-email', 'monthly-email-page', ''],
    ['chart-debug', 'chart-ephemeris-debug-page', ''],
  ])('/workspace/:id/%s has one', async (path, testId, parent) => {
    // The third value of a row is what remains of the path after going back: `guide/voice` returns
    // to `/workspace/<main>/guide`, while an empty one returns to `/workspace/<main>` itself.
    const v = await openAsVisitor(browser, app, visitor, `/workspace/${main}/${path}`);
    try {
      const { page } = v;
      const pushed = page.getByTestId(testId);
      await pushed.waitFor({ timeout: 60_000 });
      // Looked up inside the pushed page, because the page below can stay in the document and its
      // buttons must not be matched instead.
      expect(await pushed.getByTestId('page-back').getAttribute('aria-label')).toBe('Назад');
      await pushed.getByTestId('page-back').click();
      await pushed.waitFor({ state: 'detached' });
      expect(pathOf(page)).toBe(`/workspace/${main}${parent}`);
    } finally {
      await v.close();
    }
  });

  it('the full-screen call page opened from its address goes back by its minimise key', async () => {
    const v = await openAsVisitor(browser, app, visitor, `/workspace/${main}/guide/talk`);
    try {
      const { page } = v;
      const call = page.getByTestId('voice-talk-page');
      await call.waitFor({ timeout: 60_000 });
      // `count()` does not wait, so zero means something only because the call page has already
      // been awaited above.
      expect(await call.getByTestId('page-back').count()).toBe(0);
      // Without an AI upstream the page starts no call, so its key is a plain Back.
      expect(await call.getByTestId('call-minimise').getAttribute('aria-label')).toBe('Назад');
      await call.getByTestId('call-minimise').click();
      await call.waitFor({ state: 'detached' });
      expect(pathOf(page)).toBe(`/workspace/${main}/guide`);
    } finally {
      await v.close();
    }
  });

  it.each([
    ['its minimise key', 'minimise'],
    ['the browser Back', 'back'],
  ])(
    'the call opened from the navigation bar goes back to the tab it was opened on by %s',
    async (_, way) => {
      // Starts on the compatibility tab so that the result differs from the test above: a call
      // opened from its address falls back to `/guide`, whereas this one has to return to the tab
      // it came from.
      const v = await openAsVisitor(browser, app, visitor, `/workspace/${main}/compatibility`);
      try {
        const { page } = v;
        await page.getByTestId('nav-talk').click({ timeout: 60_000 });
        await page.getByTestId('voice-talk-page').waitFor();
        // Both ways must end on the same address, so the key may not lead anywhere the browser's
        // Back would not.
        if (way === 'minimise') await page.getByTestId('call-minimise').click();
        else await page.goBack();
        await page.waitForURL(`**/workspace/${main}/compatibility`);
      } finally {
        await v.close();
      }
    },
  );
});

describe('a sheet dragged down with a finger', () => {
  it('closes past half its height or on a fling, springs back on a short slow drag, and leaves no history entry', async () => {
    // `tap` works only in a browser context with touch enabled.
    const v = await openAsVisitor(browser, app, visitor, '/home', { touch: true });
    try {
      const { page } = v;
      const sheet = page.getByTestId('person-actions');
      // Returns only when the sheet is at rest, because the callers measure the handle right
      // afterwards and a position taken during the slide would put the finger in the wrong place.
      const open = async () => {
        await page.getByTestId(`person-more-${other}`).tap({ timeout: 60_000 });
        await sheet.waitFor();
        // Until it has slid in.
        await expect
          .poll(() =>
            page
              .getByTestId('sheet-drag-handle')
              .evaluate((el) => el.getAnimations({ subtree: false }).length),
          )
          .toBe(0);
        // The poll above counts animations of the handle element alone, so movement that comes
        // from a parent is left to this wait.
        await untilStill(page, '[data-testid="sheet-drag-handle"]');
      };

      await open();
      let handle = await centreOf(page, 'sheet-drag-handle');
      // 40 px in 400 ms is 0.1 px per ms, too short and too slow to close the sheet.
      await touchDrag(page, handle, { x: handle.x, y: handle.y + 40 }, { durationMs: 400 });
      await untilStill(page, '[data-testid="sheet-drag-handle"]');
      expect(await sheet.isVisible()).toBe(true);

      // Starts from the same point as the first drag, which holds because the sheet has sprung
      // back and is still again.
      await touchDrag(page, handle, { x: handle.x, y: handle.y + 500 }, { durationMs: 300 });
      await sheet.waitFor({ state: 'detached' });

      await open();
      // Measured anew for the reopened sheet. The drag that follows runs at 80 / 50 = 1.6 px per
      // ms, sixteen times the speed of the first one, so it closes the sheet over a short
      // distance.
      handle = await centreOf(page, 'sheet-drag-handle');
      // 80 px in 50 ms is a fling.
      await touchDrag(page, handle, { x: handle.x, y: handle.y + 80 }, { durationMs: 50, steps: 5 });
      await sheet.waitFor({ state: 'detached' });

      // The closed sheets took their history entries along: Back leaves the page.
      await page.goBack();
      // An entry left by either closed sheet would have used up this Back and kept the page on
      // `/home`.
      await expect.poll(() => page.url()).not.toContain('/home');
    } finally {
      await v.close();
    }
  });
});
