// Field errors of the first-person form in the built app against a fresh backend stand-in:
// after the first submit each field follows its value (the error goes, the caption comes back),
// a failed submit brings the first invalid field into view and focuses it, and a failed save
// shows its banner where the user is, in Bulgarian.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { axeViolations } from './axe';
import { errorLink } from './field_errors';
import { openPage } from './harness';

/**
 * All tests here share one app and one browser. Each test opens its own context through form(), so
 * what it types or stores in the page does not reach the next one.
 */
let browser: Browser;
let app: AppWithBackend;

beforeAll(async () => {
  ({ app, browser } = await startAppAndBrowser());
});
afterAll(() => stopAppAndBrowser(app, browser));

/**
 * Goes through the welcome page to the form and returns once the form is there. The click gets 60
 * seconds because the welcome page appears only after the app has started. Without a viewport,
 * openPage uses its 390 by 844 default. The caller owns the returned context and closes it in a
 * finally block.
 */
async function form(viewport?: { width: number; height: number }) {
  const opened = await openPage(browser, `${app.url}/`, viewport);
  await opened.page.getByTestId('welcome-new').click({ timeout: 60_000 });
  await opened.page.getByTestId('birth-profile-page').waitFor();
  return opened;
}

/**
 * Matches an element's whole text, so a longer message containing the same words does not count.
 * It looks once, without retrying, and also counts hidden elements.
 */
const has = async (page: Page, text: string) => (await page.getByText(text, { exact: true }).count()) > 0;
/**
 * Gives null when the focused element has no test id, for example when the focus is on the body.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/**
 * Checks the vertical fit only, and the whole box must fit: in a window 600 high, an element from
 * 580 to 620 gives false.
 */
async function inView(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= innerHeight;
  });
}

describe('field errors', () => {
  it('show nothing before the first submit, then follow the values', async () => {
    const { page, context } = await form();
    try {
      // Typing and then emptying leaves a field that was edited and is now blank, yet no error may
      // show before a submit.
      await page.getByTestId('birth-profile-name').fill('М');
      await page.getByTestId('birth-profile-name').fill('');
      expect(await has(page, 'Въведи пълното си име')).toBe(false);

      await page.getByTestId('generate_natal_chart').click();
      expect(await has(page, 'Въведи пълното си име')).toBe(true);
      expect(await has(page, 'Въведи имейл')).toBe(true);
      // The first invalid field has the focus.
      await expect.poll(() => focusedTestId(page)).toBe('birth-profile-name');

      await page.getByTestId('birth-profile-name').fill('Мария Иванова');
      expect(await has(page, 'Въведи пълното си име')).toBe(false);
      await page.getByTestId('birth-profile-email').fill('maria@example.bg');
      expect(await has(page, 'Въведи имейл')).toBe(false);
      // Emptied again, the error is back at once.
      await page.getByTestId('birth-profile-email').fill('');
      expect(await has(page, 'Въведи имейл')).toBe(true);
      await page.getByTestId('birth-profile-email').fill('maria@example.bg');

      // Goes from the field to its nearest enclosing div, then to the paragraph following that
      // div, so it depends on this markup. The locator is resolved only when innerText runs, after
      // the sheet has closed.
      const dateMessage = page
        .getByTestId('birth-date-field')
        .locator('xpath=ancestor::div[1]/following-sibling::p');
      expect(await page.getByTestId('birth-date-field').getAttribute('aria-invalid')).toBe('true');
      // The wheels are not turned: pressing done takes the date the sheet offers. That is why the
      // caption is checked for some weekday and not for a fixed date.
      await page.getByTestId('birth-date-field').click();
      await page.getByTestId('wheel-done').click();
      await page.getByTestId('birth-date-sheet').waitFor({ state: 'detached' });
      // Null means the attribute is gone; a value of "false" would fail here.
      expect(await page.getByTestId('birth-date-field').getAttribute('aria-invalid')).toBeNull();
      // The weekday caption under the date is back.
      expect(await dateMessage.innerText()).toMatch(
        /^(понеделник|вторник|сряда|четвъртък|петък|събота|неделя), /,
      );

      expect(await page.getByTestId('birth-time-field').getAttribute('aria-invalid')).toBe('true');
      // Not knowing the time is a valid answer: it clears the error without any time being
      // entered, and the caption names the 11:45 used instead.
      await page.getByTestId('birth-time-unknown').click();
      expect(await page.getByTestId('birth-time-field').getAttribute('aria-invalid')).toBeNull();
      expect(await page.getByText('Смятаме с 11:45 ч. — средата на деня.', { exact: false }).count()).toBe(1);

      // Only the city is left: a submit brings it into view and focuses it.
      await page.evaluate(() =>
        document.querySelector('[data-testid="birth-profile-page-scroll"]')!.scrollTo(0, 0),
      );
      // The other four fields are valid by now, so the city is the first invalid one. The scroll
      // to the top just before means the submit has to do the moving.
      await page.getByTestId('generate_natal_chart').click();
      await expect.poll(() => focusedTestId(page)).toBe('birth-city-field');
      // Polled because scrolling may still be under way when the focus has already moved.
      await expect.poll(() => inView(page, 'birth-city-field')).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('error links', () => {
  it('tie the name, e-mail and city errors to their inputs for a screen reader, and untie them once fixed', async () => {
    const { page, context, errors } = await form();
    try {
      await page.getByTestId('generate_natal_chart').click();
      // Pairs of a field's test id and the message it must show while empty.
      const fields: Array<[string, string]> = [
        ['birth-profile-name', 'Въведи пълното си име'],
        ['birth-profile-email', 'Въведи имейл'],
        ['birth-city-field', 'Въведи града на раждане'],
      ];
      for (const [id, text] of fields) {
        // The same message must be reachable both as the description and as the error message. The
        // id passed to expect names the field when a check fails.
        expect(await errorLink(page, id), id).toEqual({
          invalid: 'true',
          described: text,
          errorMessage: text,
        });
      }
      // Filled but not valid: the linked text must change from the message for an empty field to
      // the one for a wrong address.
      await page.getByTestId('birth-profile-email').fill('maria@example');
      expect(await errorLink(page, 'birth-profile-email')).toMatchObject({
        errorMessage: 'Въведи валиден имейл',
      });
      expect(await axeViolations(page)).toEqual([]);

      await page.getByTestId('birth-profile-name').fill('Мария Иванова');
      await page.getByTestId('birth-profile-email').fill('maria@example.bg');
      // Typed text alone clears the city error here; no option is picked from the list.
      await page.getByTestId('birth-city-field').fill('София');
      for (const [id] of fields) {
        expect(await errorLink(page, id), id).toEqual({ invalid: null, described: '', errorMessage: null });
      }
      expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a failed save', () => {
  it('shows "Няма мрежова връзка." in view when the backend cannot be reached, and the button is ready again', async () => {
    // The window is 600 high instead of 844, which makes the later inView check on the banner
    // stricter.
    const { page, context, errors } = await form({ width: 390, height: 600 });
    try {
      await page.getByTestId('birth-profile-name').fill('Мария Иванова');
      await page.getByTestId('birth-profile-email').fill('maria@example.bg');
      await page.getByTestId('birth-date-field').click();
      await page.getByTestId('wheel-done').click();
      await page.getByTestId('birth-date-sheet').waitFor({ state: 'detached' });
      await page.getByTestId('birth-time-unknown').click();
      const city = page.getByTestId('birth-city-field');
      await city.click();
      // Sends the letters as separate key presses, unlike fill, which sets the value in one go.
      await city.pressSequentially('Соф');
      await page.getByTestId('birth-city-option').first().click({ timeout: 60_000 });
      await page.evaluate(() => {
        const s = document.querySelector('[data-testid="birth-profile-page-scroll"]')!;
        s.scrollTo(0, s.scrollHeight);
      });
      // Set only once the form is filled in. Reads still go through, while every other method is
      // refused, so it is the save that fails.
      await page.route('**/rest/v1/**', (route) =>
        route.request().method() === 'GET' ? route.fallback() : route.abort('connectionrefused'),
      );
      await page.getByTestId('generate_natal_chart').click();
      const banner = page.getByTestId('birth-profile-error');
      await banner.waitFor({ timeout: 30_000 });
      expect(await banner.innerText()).toBe('Няма мрежова връзка.');
      await expect.poll(() => inView(page, 'birth-profile-error')).toBe(true);
      expect(await page.getByTestId('generate_natal_chart-busy').count()).toBe(0);
      expect(await page.getByTestId('generate_natal_chart').isEnabled()).toBe(true);
      // The refused request logs its own console error, which is expected; messages with 404 are
      // ignored too, and anything else fails the test.
      expect(errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED') && !e.includes('404'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
