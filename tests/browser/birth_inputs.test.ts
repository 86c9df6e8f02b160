// The birth-data inputs in Chromium: wheel sheets driven by keyboard and mouse wheel, the
// unknown-time mark, the city type-ahead over the real gazetteer, and form validation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterFrames, launchBrowser, openPage, untilStill } from './harness';
import { buildTestPage } from './build_test_page';
import { touchDrag } from './touch';
import { stepWheel, waitWheel, wheelAtRest } from './wheels';
// @ts-expect-error plain ESM script without types
import { startStaticServer } from '../../scripts/static_server.mjs';

/**
 * Tests the inputs on a small page of their own, built once and served by a local static server,
 * so no backend is involved. Each test opens the page with its starting values in the address,
 * works the controls and waits for them to settle. It then compares the visible text with what the
 * page reports, as JSON in the state element and as an object on window. The current day is fixed
 * to 14 May 2026, so date limits give the same result whenever the tests run.
 */
let browser: Browser;
let server: Server;
let base: string;

beforeAll(async () => {
  // The order matters: the build returns the folder the server needs, and the port can be read
  // only once the server is listening.
  const root = await buildTestPage('tests/browser/birth_inputs_page', '.tmp/dist-birth-inputs-test');
  server = await startStaticServer({ root });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
});
afterAll(async () => {
  // The question marks cover a failed beforeAll. Without them, closing something that was never
  // started would throw a second error on top of the real one.
  await browser?.close();
  server?.close();
});

/**
 * The form values as the page prints them. Dates are written as 28.02.1990, times as 06:43, and an
 * empty field is an empty string. The selected value is a key such as Sofia|BG, or null when the
 * city text does not come from a chosen option.
 */
interface FormState {
  date: string;
  time: string;
  unknown: boolean;
  city: string;
  country: string;
  gender: string;
  selected: string | null;
}

/**
 * The query takes starting values such as date, time or disabled. Waiting for the fonts matters
 * because a font that arrives late can change text sizes, and with them the positions the mouse
 * and touch tests aim at.
 */
async function open(query = '', viewport?: { width: number; height: number }) {
  const opened = await openPage(browser, `${base}?today=2026-05-14&${query}`, viewport);
  await opened.page.waitForFunction(
    () => (window as unknown as { __probe?: { fontsLoaded: boolean } }).__probe?.fontsLoaded,
  );
  return opened;
}

/**
 * Reads the state once and does not retry, so a caller has to wait first for whatever shows that
 * its change has been applied.
 */
const state = async (page: Page): Promise<FormState> =>
  JSON.parse(await page.getByTestId('state').innerText());
/**
 * The page sends back a copy of the object, so an earlier result does not follow later changes;
 * call it again for fresh values.
 */
const probe = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __probe: { selections: Array<string | null>; validation: boolean | null } })
        .__probe,
  );
const wheelText = (page: Page, id: string) => page.getByTestId(id).getAttribute('aria-valuetext');

/** Two animation frames: whatever an input already handled has been drawn. */
const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

/**
 * Only sends the key and does not wait for the wheel to move. Callers follow it with waitWheel, or
 * with wheelAtRest when the value is expected to stay the same.
 */
async function pressOn(page: Page, id: string, key: string) {
  await page.getByTestId(id).focus();
  await page.keyboard.press(key);
}

/**
 * Mouse-wheel notches over a wheel; each event has been handled when the call returns. The pointer
 * is placed once the wheel has stopped moving on the page (the sheet may still be sliding in).
 */
async function wheelOn(page: Page, id: string, deltaY: number, times = 1) {
  await page.waitForFunction(
    (testId) => {
      const rect = document.querySelector(`[data-testid="${testId}"]`)?.getBoundingClientRect();
      // A wheel that is not on the page yet counts as still moving, so the wait also covers the
      // time until the sheet has been drawn.
      if (!rect) return false;
      // The count is kept on window because the function is sent to the page and run anew for each
      // check, so it has no variables that last between checks.
      const w = window as unknown as { __wheelBox?: { key: string; frames: number } };
      const key = `${rect.left},${rect.top},${rect.width},${rect.height}`;
      // The count goes up while the box stays the same and falls back to 0 when it changes. Checks
      // run once per animation frame, so a new position seen in three frames in a row counts 0, 1,
      // 2 and ends the wait.
      w.__wheelBox = { key, frames: w.__wheelBox?.key === key ? w.__wheelBox.frames + 1 : 0 };
      return w.__wheelBox.frames >= 2;
    },
    id,
    { polling: 'raf' },
  );
  // The box is measured only now, because the mouse moves to fixed coordinates and would miss a
  // wheel that was still sliding.
  const box = (await page.getByTestId(id).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Each notch of 100 moves one row. A positive value goes to the next entry, as from януари to
  // февруари, and a negative one to the previous, as from minute 45 to 44.
  for (let i = 0; i < times; i++) await page.mouse.wheel(0, deltaY);
}

describe('date wheels', () => {
  it('moves day 31 into February 1990 and gives 28.02.1990, with days 29 to 31 faded', async () => {
    const { page, context, errors } = await open();
    await page.getByTestId('birth-date-field').click();
    await page.getByTestId('wheel-day').waitFor();
    // With an empty field the date wheels start at 1 January 1990.
    expect(await page.getByTestId('wheel-preview').innerText()).toBe('1 януари 1990 г.');

    // Up from 01 wraps round to 31 (keyboard); the month wheel turns one notch (mouse wheel).
    await pressOn(page, 'wheel-day', 'ArrowDown');
    await waitWheel(page, 'wheel-day', '31');
    await wheelOn(page, 'wheel-month', 100);
    await waitWheel(page, 'wheel-month', 'февруари');
    // 1990 is not a leap year, so day 31 becomes 28 in the result.
    expect(await page.getByTestId('wheel-preview').innerText()).toBe('28 февруари 1990 г.');
    // A wheel that wraps round can draw the same day in several rows. The set keeps each label
    // once, and sorting makes the comparison independent of the order on the page.
    const faded = await page
      .getByTestId('wheel-day')
      .locator('[data-enabled="false"]')
      .evaluateAll((rows) => [...new Set(rows.map((r) => r.textContent))]);
    expect(faded.sort()).toEqual(['29', '30', '31']);

    await page.getByTestId('wheel-done').click();
    await page.getByTestId('birth-date-sheet').waitFor({ state: 'detached' });
    expect((await state(page)).date).toBe('28.02.1990');
    expect(await page.getByText('сряда, 28 февруари 1990 г.').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('never gives a date after today and keeps the year wheel between 1900 and this year', async () => {
    const { page, context } = await open();
    await page.getByTestId('birth-date-picker').click();
    await page.getByTestId('wheel-year').waitFor();
    await pressOn(page, 'wheel-year', 'End');
    await waitWheel(page, 'wheel-year', '2026');
    // The year wheel does not wrap, so a step past 2026 must do nothing. There is no new value to
    // wait for, so the test waits until the wheel rests and then reads it.
    await pressOn(page, 'wheel-year', 'ArrowUp');
    await wheelAtRest(page, 'wheel-year');
    expect(await wheelText(page, 'wheel-year')).toBe('2026');
    // January back to December: a later month of this year.
    await pressOn(page, 'wheel-month', 'ArrowDown');
    await waitWheel(page, 'wheel-month', 'декември');
    // December 2026 lies after the fixed day, so the preview is held at 14 May 2026, although the
    // month wheel itself still shows декември.
    expect(await page.getByTestId('wheel-preview').innerText()).toBe('14 май 2026 г.');

    await pressOn(page, 'wheel-year', 'Home');
    await waitWheel(page, 'wheel-year', '1900');
    // Two notches towards earlier years must leave the wheel at its lower end, 1900.
    await wheelOn(page, 'wheel-year', -100, 2);
    await wheelAtRest(page, 'wheel-year');
    expect(await wheelText(page, 'wheel-year')).toBe('1900');
    // The earlier limit changed only the resulting date, not the wheels: day 01 and December are
    // still set, and in 1900 they form a valid date again.
    expect(await page.getByTestId('wheel-preview').innerText()).toBe('1 декември 1900 г.');
    await context.close();
  });

  it('starts a stored date after this year at this year with its own day and month', async () => {
    // Only the year is brought back into range. 9 July 2026 is still after the fixed day, yet the
    // day and month wheels keep their stored positions.
    const { page, context } = await open('date=09.07.2031');
    await page.getByTestId('birth-date-field').click();
    await page.getByTestId('wheel-year').waitFor();
    expect([
      await wheelText(page, 'wheel-day'),
      await wheelText(page, 'wheel-month'),
      await wheelText(page, 'wheel-year'),
    ]).toEqual(['09', 'юли', '2026']);
    await context.close();
  });

  it('changes nothing when the sheet is dismissed', async () => {
    const { page, context } = await open('date=08.11.1991');
    await page.getByTestId('birth-date-field').click();
    await page.getByTestId('wheel-day').waitFor();
    // The wheel really moves from 08 to 11 first; otherwise an unchanged date would not prove that
    // Escape drops the choice.
    await stepWheel(page, 'wheel-day', 'ArrowUp', 3, '11');
    await page.keyboard.press('Escape');
    await page.getByTestId('birth-date-sheet').waitFor({ state: 'detached' });
    expect((await state(page)).date).toBe('08.11.1991');
    await context.close();
  });

  it('turns the day wheel past 31 on to 01 with the mouse wheel', async () => {
    const { page, context } = await open('date=30.01.1990');
    await page.getByTestId('birth-date-field').click();
    await page.getByTestId('wheel-day').waitFor();
    // One notch at a time, each step at rest before the next: the outcome does not hang on frame timing.
    await wheelOn(page, 'wheel-day', 100);
    await waitWheel(page, 'wheel-day', '31');
    await wheelOn(page, 'wheel-day', 100);
    await waitWheel(page, 'wheel-day', '01');
    await page.getByTestId('wheel-done').click();
    await page.getByTestId('birth-date-sheet').waitFor({ state: 'detached' });
    // Going from 31 to 01 turns only the day. The month stays January, so the result is 01.01.1990
    // and not the first of February.
    expect((await state(page)).date).toBe('01.01.1990');
    await context.close();
  });
});

describe('wheel keys at any pace', () => {
  // The gap is the pace of the key presses themselves; the outcome is read once the wheel is at rest.
  const pressAtPace = async (page: Page, id: string, key: string, times: number, gapMs: number) => {
    await page.getByTestId(id).focus();
    for (let i = 0; i < times; i++) {
      // There is no pause before the first key. With a gap of 0 no timer is used at all, so the
      // keys follow one another as fast as they can be sent.
      if (i > 0 && gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
      await page.keyboard.press(key);
    }
    await wheelAtRest(page, id);
  };

  // The gaps range from keys sent back to back to presses with a long pause between them. A lost
  // or doubled step at any pace shows up as a wrong final value.
  it.each([0, 30, 120, 400])(
    'moves a date or time wheel one step per key press %i ms apart',
    async (gapMs) => {
      const { page, context, errors } = await open('date=15.06.1990&time=12:30');
      await page.getByTestId('birth-date-field').click();
      await page.getByTestId('wheel-day').waitFor();
      // The sheet has to finish sliding in first, so that its own movement does not mix with that
      // of the wheels.
      await untilStill(page, '[data-testid="birth-date-sheet"]');
      await pressAtPace(page, 'wheel-day', 'ArrowDown', 5, gapMs);
      await pressAtPace(page, 'wheel-month', 'ArrowUp', 5, gapMs);
      // Five steps back take day 15 to 10, and five forward take June to November.
      expect([await wheelText(page, 'wheel-day'), await wheelText(page, 'wheel-month')]).toEqual([
        '10',
        'ноември',
      ]);
      await page.getByTestId('wheel-done').click();
      await page.getByTestId('birth-date-sheet').waitFor({ state: 'detached' });
      expect((await state(page)).date).toBe('10.11.1990');

      await page.getByTestId('birth-time-field').click();
      await page.getByTestId('wheel-hour').waitFor();
      await untilStill(page, '[data-testid="birth-time-sheet"]');
      await pressAtPace(page, 'wheel-hour', 'ArrowDown', 5, gapMs);
      await pressAtPace(page, 'wheel-minute', 'ArrowUp', 5, gapMs);
      // From 12:30, five hours back and five minutes forward give 07:35.
      expect(await page.getByTestId('wheel-preview').innerText()).toBe('07:35');
      await page.getByTestId('wheel-done').click();
      await page.getByTestId('birth-time-sheet').waitFor({ state: 'detached' });
      expect((await state(page)).time).toBe('07:35');
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('touch', () => {
  it('drags a wheel with a finger and snaps it to the row in the middle', async () => {
    // Touch and mobile mode can be set only when a context is created, so this test does not use
    // the open helper and passes the fixed day in the address itself.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'bg-BG',
      timezoneId: 'Europe/Sofia',
    });
    const page = await context.newPage();
    await page.goto(`${base}?today=2026-05-14`);
    await page.getByTestId('birth-date-field').tap();
    const wheel = page.getByTestId('wheel-month');
    await wheel.waitFor();
    // The sheet has finished sliding in, so the wheel is where its box says.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await wheelAtRest(page, 'wheel-month');
    const box = (await wheel.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Moving the finger up brings later months. At 44 px a row, 100 px is about 2.3 rows, and the
    // nearest row is two months after January. The slow pace keeps the drag from turning into a
    // fling.
    await touchDrag(page, { x, y }, { x, y: y - 100 }, { durationMs: 800, steps: 20 });
    // A slow 100 px upwards is a little over two rows of 44: the wheel snaps onto the third row.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="wheel-month"]')!;
      // Both conditions are needed: the label can already say март while the list is still
      // gliding, and only a scroll position that divides evenly by 44 has a row exactly in the
      // middle.
      return (
        el.getAttribute('aria-valuetext') === 'март' &&
        (el.firstElementChild as HTMLElement).scrollTop % 44 === 0
      );
    });
    await wheelAtRest(page, 'wheel-month', 'март');
    expect(await wheel.evaluate((el) => (el.firstElementChild as HTMLElement).scrollTop % 44)).toBe(0);
    expect(await page.getByTestId('wheel-preview').innerText()).toBe('1 март 1990 г.');
    await context.close();
  });
});

describe('touch fling', () => {
  it('carries a quick flick of a wheel past the rows the finger covered, then snaps to a row', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'bg-BG',
      timezoneId: 'Europe/Sofia',
    });
    const page = await context.newPage();
    await page.goto(`${base}?today=2026-05-14`);
    await page.getByTestId('birth-date-field').tap();
    const wheel = page.getByTestId('wheel-year');
    await wheel.waitFor();
    await untilStill(page, '[data-testid="wheel-year"]');
    const box = (await wheel.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const before = Number(await wheel.getAttribute('aria-valuenow'));
    expect(before).toBe(1990);
    // 100 px in 60 ms: a fling, not a drag.
    await touchDrag(page, { x, y: y + 50 }, { x, y: y - 50 }, { durationMs: 60, steps: 6 });
    // The first child of the wheel is the element that scrolls, so this waits for the scrolling to
    // end and not for the wheel box, which does not move.
    await untilStill(page, '[data-testid="wheel-year"] > :first-child');
    await expect
      .poll(() => wheel.evaluate((el) => (el.firstElementChild as HTMLElement).scrollTop % 44), {
        timeout: 60_000,
      })
      .toBe(0);
    const after = Number(await wheel.getAttribute('aria-valuenow'));
    // The finger covered a little over two rows; the fling went on.
    expect(after).toBeGreaterThan(before + 2);
    // How far a fling carries is not fixed, so the expected text is built from the year the wheel
    // stopped at.
    expect(await page.getByTestId('wheel-preview').innerText()).toBe(`1 януари ${after} г.`);
    await context.close();
  });
});

describe('time input', () => {
  it('fills 11:45 for an unknown time, empties the field when unchecked, and a picked time clears the mark', async () => {
    const { page, context } = await open();
    const unknown = page.getByTestId('birth-time-unknown');
    await unknown.click();
    expect(await state(page)).toMatchObject({ time: '11:45', unknown: true });
    expect(await page.getByText('Смятаме с 11:45 ч. — средата на деня.', { exact: false }).count()).toBe(1);

    await unknown.click();
    // Removing the mark empties the field and does not leave 11:45 behind, which would look like a
    // time the visitor had entered. Validation then asks for a time, as it does for a field never
    // filled.
    expect(await state(page)).toMatchObject({ time: '', unknown: false });
    await page.getByTestId('validate').click();
    expect(await page.getByText('Въведи часа като ЧЧ:мм (24 часа), например 07:25').count()).toBe(1);

    await unknown.click();
    await page.getByTestId('birth-time-field').click();
    await page.getByTestId('wheel-hour').waitFor();
    expect(await page.getByTestId('wheel-preview').innerText()).toBe('11:45');
    // The wheels open at 11:45, the time filled in by the mark, so five steps back give hour 06.
    await stepWheel(page, 'wheel-hour', 'ArrowDown', 5, '06');
    // The two notches are sent one at a time, each waiting for its value, and take the minutes
    // from 45 to 44 and then 43.
    await wheelOn(page, 'wheel-minute', -100);
    await waitWheel(page, 'wheel-minute', '44');
    await wheelOn(page, 'wheel-minute', -100);
    await waitWheel(page, 'wheel-minute', '43');
    expect(await page.getByTestId('wheel-preview').innerText()).toBe('06:43');
    await page.getByTestId('wheel-done').click();
    await page.getByTestId('birth-time-sheet').waitFor({ state: 'detached' });
    expect(await state(page)).toMatchObject({ time: '06:43', unknown: false });
    expect(await unknown.locator('input').isChecked()).toBe(false);
    await context.close();
  });

  it('opens at 12:00 on an empty field and wraps the minutes past 59', async () => {
    const { page, context } = await open();
    await page.getByTestId('birth-time-picker').click();
    await page.getByTestId('wheel-minute').waitFor();
    expect(await page.getByTestId('wheel-preview').innerText()).toBe('12:00');
    // One step back from minute 00 wraps to 59 and leaves the hour alone, so the time is now
    // 12:59.
    await pressOn(page, 'wheel-minute', 'ArrowDown');
    await waitWheel(page, 'wheel-minute', '59');
    // Thirteen steps back from 12 pass 00 once and end at 23, so the hour wheel is shown to wrap
    // as well.
    await stepWheel(page, 'wheel-hour', 'ArrowDown', 13, '23');
    await page.getByTestId('wheel-done').click();
    await page.getByTestId('birth-time-sheet').waitFor({ state: 'detached' });
    expect((await state(page)).time).toBe('23:59');
    await context.close();
  });

  it('opens no wheel and keeps the mark when disabled', async () => {
    const { page, context } = await open('disabled=1');
    // A forced click skips the checks Playwright makes before clicking. Without it, the click
    // would wait for the disabled control to become enabled until it timed out.
    await page.getByTestId('birth-date-field').click({ force: true });
    await page.getByTestId('birth-time-picker').click({ force: true });
    await page.getByTestId('birth-time-unknown').click({ force: true });
    // The expected result is that nothing opens, which cannot be waited for. Drawing two frames
    // gives a wrongly opened sheet the chance to appear before the counts are read.
    await nextFrames(page);
    expect(await page.getByTestId('birth-date-sheet').count()).toBe(0);
    expect(await page.getByTestId('birth-time-sheet').count()).toBe(0);
    expect(await state(page)).toMatchObject({ time: '', unknown: false });
    await context.close();
  });
});

describe('form validation', () => {
  it('shows every message only when validated', async () => {
    // This is the day after the fixed current day, the smallest step into the future, so it tests
    // the exact edge of the rule.
    const { page, context } = await open('date=15.05.2026');
    expect(await page.getByText('Датата на раждане не може да е в бъдещето').count()).toBe(0);
    await page.getByTestId('validate').click();
    // The result of the validation must be false as well, so the messages are not just shown while
    // the form counts as valid.
    expect((await probe(page)).validation).toBe(false);
    for (const text of [
      'Датата на раждане не може да е в бъдещето',
      'Въведи часа като ЧЧ:мм (24 часа), например 07:25',
      'Въведи града на раждане',
    ]) {
      expect(await page.getByText(text).count()).toBe(1);
    }
    await context.close();
  });
});

describe('city search', () => {
  it('offers София in България for "Соф", fills the country, and withdraws the choice on an edit', async () => {
    const { page, context, errors } = await open();
    const field = page.getByTestId('birth-city-field');
    await field.click();
    await field.pressSequentially('С');
    // A single letter must give no suggestions. Since absence cannot be waited for, the page gets
    // several frames and time to settle before the options are counted.
    await afterFrames(page, 10);
    await untilStill(page);
    expect(await page.getByTestId('birth-city-option').count()).toBe(0);

    await field.pressSequentially('оф');
    const first = page.getByTestId('birth-city-option').first();
    await first.waitFor();
    expect(await first.innerText()).toBe('София\nБългария');
    // The list is limited to 20 suggestions, however many cities match.
    expect(await page.getByTestId('birth-city-option').count()).toBeLessThanOrEqual(20);

    await first.click();
    // Choosing an option takes the focus out of the field. Waiting for that makes sure the choice
    // has been handled before the state is read.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') !== 'birth-city-field',
    );
    expect(await state(page)).toMatchObject({ city: 'София', country: 'България', selected: 'Sofia|BG' });
    expect(await page.getByTestId('birth-country-field').inputValue()).toBe('България');
    expect(await page.getByTestId('birth-country-field').isDisabled()).toBe(true);

    await field.click();
    // End puts the cursor behind the last letter, so Backspace turns София into Софи. The text no
    // longer matches the chosen city, and the country and selection have to go with it.
    await field.press('End');
    await field.press('Backspace');
    expect(await state(page)).toMatchObject({ city: 'Софи', country: '', selected: null });
    // The list holds one entry per reported change: the choice, then its withdrawal as null. An
    // extra or repeated report would fail here.
    expect((await probe(page)).selections).toEqual(['Sofia|BG', null]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('finds a city typed in Latin letters and shows it by its Bulgarian name', async () => {
    const { page, context } = await open();
    const field = page.getByTestId('birth-city-field');
    await field.click();
    await field.pressSequentially('Plovdiv');
    const first = page.getByTestId('birth-city-option').first();
    await first.waitFor();
    expect(await first.innerText()).toBe('Пловдив\nБългария');
    // ArrowDown moves to the first suggestion and Enter accepts it, so the choice is made without
    // the mouse.
    await field.press('ArrowDown');
    await field.press('Enter');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') !== 'birth-city-field',
    );
    expect(await state(page)).toMatchObject({ city: 'Пловдив', country: 'България', selected: 'Plovdiv|BG' });
    await context.close();
  });

  it('shows the progress indicator while focused before the gazetteer has loaded', async () => {
    // The page starts blank because the request for the city list has to be intercepted before the
    // test page loads; the open helper would load it too early.
    const { page, context } = await openPage(browser, 'about:blank');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/assets/geo/world_cities.json', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${base}?today=2026-05-14`);
    const field = page.getByTestId('birth-city-field');
    await field.click();
    await page.getByTestId('birth-city-loading').waitFor();
    // The letters are typed while the list is still held back. After the release no further key is
    // pressed, so the suggestions must come from the text already in the field.
    await field.pressSequentially('Варн');
    release();
    await page.getByTestId('birth-city-option').first().waitFor();
    expect(await page.getByTestId('birth-city-loading').count()).toBe(0);
    expect(await page.getByTestId('birth-city-option').first().innerText()).toBe('Варна\nБългария');
    await context.close();
  });

  it('scrolls the focused field near the top after 350 ms, and not when focus leaves before', async () => {
    const { page, context } = await open();
    // The page's timers and animation frames run on a clock that stands still until the test
    // moves it, so a busy machine can neither stretch 150 ms nor cut an animation short.
    await page.clock.install();
    // The clock can be paused only at a time that has not passed yet, so the target lies a minute
    // ahead. From then on, page time moves only through runFor.
    await page.clock.pauseAt(Date.now() + 60_000);
    const scroller = page.getByTestId('scroller');
    const field = page.getByTestId('birth-city-field');
    await field.focus();
    await page.clock.runFor(150);
    await field.blur();
    // 150 and 600 ms add up to 750, well past the 350 ms delay. A timer that survived the loss of
    // focus would have scrolled by now.
    await page.clock.runFor(600);
    expect(await scroller.evaluate((e) => e.scrollTop)).toBe(0);

    await field.focus();
    // 200 ms after the second focus is still too early, so the position has to be unchanged.
    await page.clock.runFor(200);
    expect(await scroller.evaluate((e) => e.scrollTop)).toBe(0);
    // Past 350 ms, and on until the scroll animation has run its course.
    await page.clock.runFor(1200);
    // The position is measured on the block around the field, not on the input itself.
    const top = await field.evaluate(
      (el) => el.closest('[data-testid="birth-city"]')!.getBoundingClientRect().top,
    );
    expect(await scroller.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    expect(top).toBeGreaterThanOrEqual(0);
    // The block must end up within 42.2 px of the top edge. The check before it makes sure it was
    // not scrolled out of view above that edge.
    expect(top).toBeLessThan(844 * 0.05);
    await context.close();
  });
});
