// The monthly e-mail page of the built app against the stand-in, with the browser clock and the
// stand-in's clock both at 15 March 2026 10:00 Sofia: sign-up, wrong and right code, the stored
// letters, a preview, stopping, and the page without a main profile. Codes come from the outbox.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { axeViolations, expectAxeClean } from './axe';
import { openPage } from './harness';
import { seedPeople } from './people/people_seed';

/**
 * Walks a visitor through subscribing to the monthly letter in a real browser, checking both what
 * the page shows and what the database and mail outbox hold. One app and one browser serve the
 * whole suite, while each test seeds its own visitor and works in its own context, so the outbox
 * is the state that carries over. The first test expects no code mail at the start, so it has to
 * run before the second, which also requests one. Screenshots and accessibility checks wait for
 * the page to settle first.
 */
const NOW = new Date('2026-03-15T08:00:00.000Z');
const shots = '.tmp/screenshots/monthly_email';
mkdirSync(shots, { recursive: true });

let browser: Browser;
let app: AppWithBackend;

beforeAll(async () => {
  ({ app, browser } = await startAppAndBrowser({ standIn: { now: () => NOW } }));
});
afterAll(() => stopAppAndBrowser(app, browser));

/**
 * Opens a blank page first so that the clock and the stored visitor id are in place before any app
 * script runs. Going straight to the app's address would let it start with the real date and
 * without the seeded visitor.
 */
async function open(visitorId: string, path: string, viewport = { width: 390, height: 844 }) {
  const { page, context, errors } = await openPage(browser, 'about:blank', viewport);
  // Only the date is frozen; timers keep running, so the app's delays and transitions still
  // finish.
  await page.clock.setFixedTime(NOW);
  // Init scripts run again on every navigation, and the null check keeps an id that is already
  // stored. The id is written as JSON, quotes included.
  await context.addInitScript((id) => {
    if (localStorage.getItem('selvane.visitor_id') === null)
      localStorage.setItem('selvane.visitor_id', JSON.stringify(id));
  }, visitorId);
  await page.goto(`${app.url}${path}`);
  return { page, context, errors };
}

/**
 * Returns mails of one kind for all recipients, oldest first. The tests share this outbox, so a
 * caller that needs one visitor's mail must filter by `to`.
 */
async function outbox(kind: string) {
  return (
    await app.standIn.db.query<{ to: string; text: string; html: string; subject: string }>(
      'select "to", text, html, subject from private.mail_outbox where kind = $1 order by id',
      [kind],
    )
  ).rows;
}

/** Axe clean, naming the text of any offending element. */
async function axeClean(page: Page, where: string) {
  // Disabled or half-faded controls have other colours than settled ones, so the scan waits for
  // the page to come to rest.
  await idle(page);
  const found = await axeViolations(page);
  const texts = [];
  for (const t of found.flatMap((x) => x.targets))
    texts.push(
      await page
        .locator(t)
        .first()
        .evaluate((el) => `${el.textContent}`),
    );
  // `where` stands on both sides so that a failure names the step along with the offending texts.
  // A finding without targets would leave `texts` empty, which is why the plain check follows.
  expect({ where, texts }).toEqual({ where, texts: [] });
  await expectAxeClean(page);
}

/** The page's action has finished: its buttons are enabled again. */
async function idle(page: Page) {
  // With no matching element in the page the count is 0 and this passes at once, so callers first
  // wait for the element they need. Finished or paused animations do not hold it up, but an
  // endless one would.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[data-testid^="monthly-email-"][data-disabled]').length === 0 &&
      document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

/**
 * The exact match keeps a longer sentence that merely contains the text from counting as the
 * message.
 */
async function snack(page: Page, text: string) {
  await page.getByText(text, { exact: true }).waitFor({ timeout: 60_000 });
}

describe('the monthly e-mail page', () => {
  it('signs up, confirms, previews and stops', async () => {
    const visitor = crypto.randomUUID();
    const [main] = await seedPeople(app, visitor, [
      { name: 'Мария Петрова', primary: true, email: 'maria@example.bg', createdAt: '2024-01-01T10:00:00Z' },
    ]);
    const { page, context, errors } = await open(visitor, `/workspace/${main}`);
    try {
      await page.getByTestId('workspace-more').click({ timeout: 30_000 });
      await page.getByTestId('monthly-email-entry').click();
      await page.waitForURL(`**/workspace/${main}/monthly-email`);
      const field = page.getByTestId('monthly-email-field');
      await field.waitFor({ timeout: 60_000 });
      // The address is filled in after the field appears. A missing field gives undefined, which
      // also differs from the empty string, so the wait for the field above has to come first.
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="monthly-email-field"]') as HTMLInputElement | null)
            ?.value !== '',
      );
      expect(await field.inputValue()).toBe('maria@example.bg');
      // With `noValidate` set the browser raises no validation bubble of its own, so a bad address
      // reaches the page's handler and gets the page's message.
      expect(
        await field.evaluate((el) => [
          el.getAttribute('type'),
          el.getAttribute('autocomplete'),
          el.getAttribute('enterkeyhint'),
          el.closest('form')?.noValidate,
        ]),
      ).toEqual(['email', 'email', 'send', true]);
      expect(await page.getByTestId('page-back').count()).toBe(1);
      await page.getByText('Писмото е само за основния профил: Мария Петрова.').waitFor();
      await axeClean(page, 'step 2');
      await idle(page);
      await page.screenshot({ path: `${shots}/email_form_390.png`, fullPage: true });

      // An address without a dot in its domain passes the browser's own rule for e-mail inputs, so
      // this refusal is the app's. The empty outbox shows that no code was sent for it.
      await field.fill('maria@example');
      await page.getByTestId('monthly-email-subscribe').click();
      await snack(page, 'Въведи валиден имейл.');
      expect(await outbox('code')).toEqual([]);

      // The surrounding spaces must not end up in the recipient, and Enter must submit just as the
      // button does.
      await field.fill(' maria@example.bg ');
      await field.press('Enter');
      const code = page.getByTestId('monthly-email-code');
      await code.waitFor({ timeout: 60_000 });
      expect(
        await code.evaluate((el) => [
          el.getAttribute('inputmode'),
          el.getAttribute('autocomplete'),
          el.getAttribute('maxlength'),
        ]),
      ).toEqual(['numeric', 'one-time-code', '6']);
      const mails = await outbox('code');
      expect(mails.map((m) => m.to)).toEqual(['maria@example.bg']);
      const right = /(\d{6})/.exec(mails[0].text)![1];
      await axeClean(page, 'step 3');
      await idle(page);
      await page.screenshot({ path: `${shots}/code_form_390.png`, fullPage: true });

      // Picks a code sure to differ from the mailed one: 123456, or 654321 when 123456 happens to
      // be the right one.
      const wrong = right === '123456' ? '654321' : '123456';
      // Eight digits go in and six must remain, so 12345699 becomes 123456. After the refusal the
      // digits must still be there for the visitor to correct.
      await code.fill(`${wrong}99`);
      expect(await code.inputValue()).toBe(wrong);
      await page.getByTestId('monthly-email-confirm').click();
      await snack(page, 'Кодът не е верен. Опитай пак.');
      expect(await code.inputValue()).toBe(wrong);

      await code.fill(right);
      await page.getByTestId('monthly-email-confirm').click();
      await page
        .getByText('Получаваш го на 1-во число всеки месец в 7:00 на maria@example.bg.')
        .waitFor({ timeout: 60_000 });
      // The confirmation's forced sync stores the three coming letters.
      const stored = async () =>
        (
          await app.standIn.db.query<{ day: string; send_at: string }>(
            `select to_char(day, 'YYYY-MM-DD') as day, to_char(send_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as send_at
             from public.monthly_digests where profile_id = $1 order by day`,
            [main],
          )
        ).rows;
      // Polled because the rows may arrive after the confirmation text. From 15 March the next
      // three firsts are April, May and June; Sofia is then on summer time, UTC+3, so 7:00 local
      // is 04:00 UTC.
      await expect.poll(stored).toEqual([
        { day: '2026-04-01', send_at: '2026-04-01T04:00:00.000Z' },
        { day: '2026-05-01', send_at: '2026-05-01T04:00:00.000Z' },
        { day: '2026-06-01', send_at: '2026-06-01T04:00:00.000Z' },
      ]);
      await axeClean(page, 'step 4');
      await idle(page);
      await page.screenshot({ path: `${shots}/active_390.png`, fullPage: true });

      await page.getByTestId('monthly-email-preview').click();
      await snack(page, 'Изпратено. Провери пощата си.');
      // Exactly one letter means that only the preview went out, while the three stored ones still
      // wait for their day. Its subject names April, the month of the next letter.
      const letters = await outbox('letter');
      expect(letters).toHaveLength(1);
      expect(letters[0].subject.startsWith('Твоят април, Мария')).toBe(true);

      await page.getByTestId('monthly-email-stop').click();
      await snack(page, 'Месечните имейли са спрени.');
      await field.waitFor();
      // The form comes back first and is filled with the stored address after.
      await expect.poll(() => field.inputValue()).toBe('maria@example.bg');
      // The browser reports the wrong code's 400 answer as a failed resource; nothing else may show.
      expect(errors.filter((e) => !e.includes('status of 400'))).toEqual([]);
      // Exactly one error is left for the wrong code, so neither the refused address nor any later
      // step logged another.
      expect(errors).toHaveLength(1);

      // The letter as a mail program would show it.
      const letterPage = await context.newPage();
      await letterPage.setContent(letters[0].html);
      await letterPage.screenshot({ path: `${shots}/letter_390.png`, fullPage: true });
      await letterPage.close();
    } finally {
      await context.close();
    }
  });

  it('looks right on a wide screen', async () => {
    const visitor = crypto.randomUUID();
    const [main] = await seedPeople(app, visitor, [
      { name: 'Мария Петрова', primary: true, email: 'wide@example.bg', createdAt: '2024-01-01T10:00:00Z' },
    ]);
    const { page, context, errors } = await open(visitor, `/workspace/${main}/monthly-email`, {
      width: 1280,
      height: 800,
    });
    try {
      await page.getByTestId('monthly-email-field').waitFor({ timeout: 30_000 });
      await idle(page);
      await page.screenshot({ path: `${shots}/email_form_1280.png` });
      await page.getByTestId('monthly-email-subscribe').click();
      await page.getByTestId('monthly-email-code').waitFor({ timeout: 60_000 });
      await idle(page);
      await page.screenshot({ path: `${shots}/code_form_1280.png` });
      // The first test's code mail is still in the outbox, so the recipient decides which code is
      // read.
      const right = /(\d{6})/.exec(
        (await outbox('code')).filter((m) => m.to === 'wide@example.bg')[0].text,
      )![1];
      await page.getByTestId('monthly-email-code').fill(right);
      await page.getByTestId('monthly-email-code').press('Enter');
      await page.getByTestId('monthly-email-active').waitFor({ timeout: 60_000 });
      await axeClean(page, 'step 5');
      await idle(page);
      await page.screenshot({ path: `${shots}/active_1280.png` });
      // No wrong code was entered here, so not even a 400 is excused.
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('asks for a main profile first', async () => {
    const visitor = crypto.randomUUID();
    // The only person is seeded without `primary`, which leaves the visitor without a main
    // profile.
    const [someone] = await seedPeople(app, visitor, [{ name: 'Иван', createdAt: '2024-01-02T10:00:00Z' }]);
    const { page, context, errors } = await open(visitor, `/workspace/${someone}/monthly-email`);
    try {
      await page
        .getByTestId('monthly-email-no-main')
        .filter({ hasText: 'Първо избери основен профил. Месечното писмо се изпраща само за него.' })
        .waitFor({ timeout: 30_000 });
      // `count()` does not wait, so it is meaningful only after the notice above has appeared.
      expect(await page.getByTestId('monthly-email-field').count()).toBe(0);
      await axeClean(page, 'step 6');
      await idle(page);
      await page.screenshot({ path: `${shots}/no_main_390.png` });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
