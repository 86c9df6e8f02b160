// Habits of the web app in the built app against a fresh backend stand-in (no AI service): a
// snack bar never lies over the tab bar, so a tap on a tab while one shows still switches tabs;
// the call page starts with the focus on its way back and Escape leaves it; the city field says
// when a query finds nothing and when the list cannot load offline, and a connection failure on
// the form goes away once the connection is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { expectAxeClean } from './axe';
import { untilStill } from './harness';
import { openAsVisitor, pathOf, seedPeople } from './people/people_seed';
import { centreOf, touchTap } from './touch';

/**
 * The app, the browser and one seeded visitor are shared by the file. The city tests open new
 * visitors instead, since they need someone without a birth profile.
 */
let browser: Browser;
let app: AppWithBackend;
let visitor: string;
let id: string;

beforeAll(async () => {
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment to the outer variables.
  ({ app, browser } = await startAppAndBrowser());
  visitor = crypto.randomUUID();
  [id] = await seedPeople(app, visitor, [
    { name: 'Мария Иванова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
  ]);
}, 240_000);
afterAll(() => stopAppAndBrowser(app, browser));

/**
 * `touch` gives the context a touch screen, which the raw touch events of touchTap need to be seen
 * as such by the page.
 */
const phone = { viewport: { width: 390, height: 844 }, touch: true } as const;

/**
 * A raw touch goes to fixed coordinates and, unlike click(), does not wait or check what lies
 * there. The element must therefore be still before it is measured, and again after scrolling has
 * moved it. The id should match a single element, because centreOf measures without first().
 */
async function tap(page: Page, testId: string): Promise<void> {
  await untilStill(page, `[data-testid="${testId}"]`);
  await page.getByTestId(testId).first().scrollIntoViewIfNeeded();
  await untilStill(page, `[data-testid="${testId}"]`);
  await touchTap(page, await centreOf(page, testId));
}

describe('snack bars', () => {
  it('sit above the tab bar: a tap on a tab while one shows opens the tab', async () => {
    const v = await openAsVisitor(browser, app, visitor, `/workspace/${id}`, { ...phone, selected: id });
    try {
      const { page } = v;
      const report = page.getByTestId('natal-report-button');
      // The touch would also land on a disabled button and do nothing, so the enabled state is
      // awaited here by hand.
      await expect.poll(() => report.isEnabled(), { timeout: 60_000 }).toBe(true);
      await tap(page, 'natal-report-button');
      const bar = page.getByTestId('natal-report-unavailable');
      await bar.waitFor();
      // The bar may still be sliding in when it first appears, and a box measured then would give
      // a position it does not keep.
      await untilStill(page, '[data-testid="natal-report-unavailable"]');
      const barBox = (await bar.boundingBox())!;
      const navBox = (await page.getByTestId('workspace-nav-bar').boundingBox())!;
      // y grows downwards, so y + height is the bar's lower edge and must not pass the top of the
      // navigation. Half a pixel is allowed for rounding: with the navigation at 760, an edge at
      // 760.4 passes and 761 fails.
      expect(barBox.y + barBox.height).toBeLessThanOrEqual(navBox.y + 0.5);
      // The raised talk button stands out above the bar: the snack bar clears it too.
      const talkBox = (await page.getByTestId('nav-talk-circle').boundingBox())!;
      expect(barBox.y + barBox.height).toBeLessThanOrEqual(talkBox.y + 0.5);

      // The touch reaches whatever is on top at that point. A snack bar over the tab would take
      // it, the address would not change and the next wait would time out.
      await touchTap(page, await centreOf(page, 'nav-guide'));
      await page.waitForURL(`**/workspace/${id}/guide`, { timeout: 30_000 });
      // On the chat the bar rises above the composer too.
      await page.getByTestId('chat-input').waitFor();
      await tap(page, 'chat-call-button');
      const call = page.getByTestId('chat-call-unavailable');
      await call.waitFor();
      await untilStill(page, '[data-testid="chat-call-unavailable"]');
      const callBox = (await call.boundingBox())!;
      const inputBox = (await page.getByTestId('chat-input').boundingBox())!;
      // The same edge comparison, now against the chat input, which sits higher than the tab bar.
      expect(callBox.y + callBox.height).toBeLessThanOrEqual(inputBox.y + 0.5);
      expect(v.errors).toEqual([]);
    } finally {
      await v.close();
    }
  }, 240_000);
});

describe('the call page', () => {
  it('starts with the focus on its way back, and Escape leaves it', async () => {
    // Opened without the phone options, as this test works with focus and keys and not with touch.
    const v = await openAsVisitor(browser, app, visitor, `/workspace/${id}/guide`, { selected: id });
    try {
      const { page } = v;
      await page.getByTestId('chat-input').waitFor({ timeout: 60_000 });
      // Loads the call page by its address, so the focus is checked on a full page load and not
      // after a tap from the chat.
      await page.goto(`${app.url}/workspace/${id}/guide/talk`);
      await page.getByTestId('voice-talk-page').waitFor({ timeout: 60_000 });
      // Polled because the focus may move only after the page has rendered. An active element
      // without a test id reads as 'body', which keeps the failure message readable.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? 'body'))
        .toBe('call-minimise');
      await page.keyboard.press('Escape');
      // The page has to be gone before the path is read, since pathOf looks just once and could
      // still see the old address.
      await page.getByTestId('voice-talk-page').waitFor({ state: 'detached', timeout: 30_000 });
      expect(pathOf(page)).toBe(`/workspace/${id}/guide`);
      expect(v.errors).toEqual([]);
    } finally {
      await v.close();
    }
  }, 240_000);
});

describe('the city field', () => {
  // An empty string is a real result here: the status element stays in the page without a message.
  // If it were removed instead, innerText() would wait for it and time out.
  const status = (page: Page) => page.getByTestId('birth-city-status').innerText();

  it('says at once that a query found nothing, and that the list did not load offline until it does', async () => {
    const fresh = crypto.randomUUID();
    const v = await openAsVisitor(browser, app, fresh, '/birth-profile', phone);
    try {
      const { page, errors } = v;
      await page.getByTestId('birth-profile-page').waitFor({ timeout: 60_000 });
      const city = page.getByTestId('birth-city-field');
      // Two spellings close to the 'Sofia' that does match below. Typing key by key runs the
      // search on each prefix as a user would, and the field is emptied first so the second query
      // is not appended to the first.
      for (const query of ['Soliun', 'sofiq']) {
        await city.fill('');
        await city.pressSequentially(query);
        await expect.poll(() => status(page), { timeout: 30_000 }).toBe('Няма град с това име в списъка.');
        // count() does not wait, so it is checked only after the status has settled.
        expect(await page.getByTestId('birth-city-suggestions').count()).toBe(0);
      }
      await city.fill('');
      await city.pressSequentially('Sofia');
      await page.getByTestId('birth-city-suggestions').waitFor();
      expect(await status(page)).toBe('');
      await expectAxeClean(page);
      expect(errors).toEqual([]);
    } finally {
      await v.close();
    }

    // A device that opens the form offline: the list cannot load.
    const offline = await openAsVisitor(browser, app, crypto.randomUUID(), '/birth-profile', phone);
    try {
      // The page's errors are left unread in this half, because aborted requests are reported
      // there by the browser.
      const { page } = offline;
      await page.getByTestId('birth-profile-page').waitFor({ timeout: 60_000 });
      await page.context().setOffline(true);
      // Keeps the city list failing during the short time online below, when the page itself has
      // to load. Going offline alone would let the list arrive in that gap.
      await page.route('**/world_cities*', (route) => route.abort('internetdisconnected'));
      // A reload without a network may reject. That is ignored, and the wait for the page after
      // the connection returns decides whether the test can go on.
      await page.reload().catch(() => undefined);
      await page.context().setOffline(false);
      await page.getByTestId('birth-profile-page').waitFor({ timeout: 60_000 });
      await page.context().setOffline(true);
      const city = page.getByTestId('birth-city-field');
      // A name that exists in the list, so the message can only come from the missing list and not
      // from a search without results.
      await city.fill('Варна');
      await expect
        .poll(() => status(page), { timeout: 30_000 })
        .toBe('Няма връзка и списъкът с градове не се зареди. Провери мрежата и опитай отново.');
      // The loading sign must not stay beside the failure message.
      expect(await page.getByTestId('birth-city-loading').count()).toBe(0);

      // The connection returns: the list loads and the message goes.
      await page.unroute('**/world_cities*');
      // The route is removed before the connection returns. In the other order, a retry started by
      // the connection could still be aborted.
      await page.context().setOffline(false);
      // Nothing is typed in between, so the message has to go away by itself.
      await expect.poll(() => status(page), { timeout: 30_000 }).toBe('');
      await city.fill('');
      await city.pressSequentially('Варн');
      await page.getByTestId('birth-city-suggestions').waitFor({ timeout: 30_000 });
    } finally {
      await offline.close();
    }
  }, 240_000);

  it('clears the connection failure of a submit once the connection is back', async () => {
    const v = await openAsVisitor(browser, app, crypto.randomUUID(), '/birth-profile', phone);
    try {
      const { page } = v;
      await page.getByTestId('birth-profile-page').waitFor({ timeout: 60_000 });
      await page.getByTestId('birth-profile-name').fill('Мария Петрова');
      await page.getByTestId('birth-profile-email').fill('maria@example.com');
      await page.getByTestId('birth-date-field').click();
      await page.getByTestId('wheel-done').click();
      // The date the wheel opens with is accepted as it is. The sheet must be gone before the next
      // click, or it could cover the fields beneath.
      await page.getByTestId('birth-date-sheet').waitFor({ state: 'detached' });
      await page.getByTestId('birth-time-unknown').click();
      const city = page.getByTestId('birth-city-field');
      await city.click();
      await city.pressSequentially('Варна');
      await page.getByTestId('birth-city-option').first().click();
      // Cut only after the form is complete, since picking the city needs its list. The submit is
      // then the first step that meets the missing connection.
      await page.context().setOffline(true);
      await page.getByTestId('generate_natal_chart').click();
      const error = page.getByTestId('birth-profile-error');
      await expect.poll(() => error.innerText(), { timeout: 60_000 }).toContain('Няма мрежова връзка.');
      // The test does nothing more than restore the network: no second submit and no edit, so the
      // message must be removed by the page itself.
      await page.context().setOffline(false);
      await error.waitFor({ state: 'detached', timeout: 30_000 });
    } finally {
      await v.close();
    }
  }, 240_000);
});
