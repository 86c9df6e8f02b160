// The chart tab of the built app in Chromium against the stand-in and a scripted model upstream:
// the transits switch and the date scrubber, taps on the wheel and the table, the layout at its
// breakpoints, the calendar's "see the sky" and the ephemeris debug page. Europe/Sofia, clock pinned.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import {
  startAppAndBrowser,
  startAppWithBackend,
  stopAppAndBrowser,
  type AppWithBackend,
} from './app_with_backend';
import { expectAxeClean } from './axe';
import { buildTestPage } from './build_test_page';
import { openAsVisitor, pathOf, seedPeople, type VisitorPage } from './people/people_seed';
import { centreOf, touchDrag, touchTap, type Point } from './touch';
import {
  chatStream,
  startFakeOpenAiUpstream,
  type FakeOpenAiUpstream,
} from '../../server/testing/fake_openai_upstream';
import { DateTime } from '../../src/core/time/date_time';
import { AspectKind, AspectPairing } from '../../src/astro/chart/aspect_model';
import { ChartWheelModel } from '../../src/features/natal_chart/domain/chart_wheel_model';
import { type JsonMap } from '../../src/astro/chart/natal_chart_entities';
import sofia from '../../src/astro/chart/testing/sofia_1990_chart.json';
import { ChartWheelLayout } from '../../src/features/natal_chart/presentation/painters/chart_wheel_layout';
import { BgDates } from '../../src/features/natal_chart/presentation/widgets/month_ahead_calendar/bg_dates';
import { ensureSweph } from '../../src/astro/ephemeris/sweph_loader';
import { SwissEphemerisTransitChartService } from '../../src/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import type { TransitChartData } from '../../src/astro/transits/transit_chart';
import { untilStill, afterFrames } from './harness';
import { readChartData } from '../../src/astro/chart/stored_chart_shapes';

const shots = '.tmp/screenshots/chart_tab';
/** Thursday 25 March 2027, 12:00 in Sofia (+02:00); the clocks go forward three days later. */
const MARCH_2027 = new Date('2027-03-25T10:00:00Z');
/**
 * Noon in Sofia at +03:00. The debug page prints this moment in UTC, so its test expects 09:00
 * with a Z.
 */
const MAY_2025 = new Date('2025-05-01T09:00:00Z');

let browser: Browser;
let app: AppWithBackend;
let fake: FakeOpenAiUpstream;
/**
 * One visitor with one main person serves most of the tests below. Further people are seeded by
 * the tests that need them, under the same visitor.
 */
let visitor: string;
let main: string;

beforeAll(async () => {
  // The fake model starts first, because the app receives its address when it starts.
  fake = await startFakeOpenAiUpstream();
  ({ app, browser } = await startAppAndBrowser({
    // Every opening prefetches the chart's readings: more model requests than the default limit.
    standIn: {
      upstream: fake.upstream,
      appEnv: { DEV_PAGES: 'true' },
      proxyRequestsPerMinute: 100_000,
      proxyRequestsPerMinutePerAddress: 100_000,
    },
  }));
  visitor = crypto.randomUUID();
  [main] = await seedPeople(app, visitor, [
    { name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
  ]);
  mkdirSync(shots, { recursive: true });
}, 240_000);
// The app goes down before the model it calls, so nothing is left calling a closed upstream. The
// optional call covers a beforeAll that failed before the model started.
afterAll(async () => {
  await stopAppAndBrowser(app, browser);
  await fake?.close();
});

/** Console errors but the refused model requests (texts nobody scripted end in their fallback). */
const realErrors = (errors: string[]) => errors.filter((e) => !e.includes('status of 500'));

async function openTab(
  options: {
    fixedTime?: Date;
    viewport?: { width: number; height: number };
    touch?: boolean;
    path?: string;
  } = {},
): Promise<VisitorPage> {
  // Without options this is the main person's workspace at noon on 25 March 2027 with touch on.
  // The caller closes what it gets back, in a finally block or an afterAll.
  const v = await openAsVisitor(browser, app, visitor, options.path ?? `/workspace/${main}`, {
    fixedTime: options.fixedTime ?? MARCH_2027,
    viewport: options.viewport,
    touch: options.touch ?? true,
  });
  // Only the default address is known to show the wheel. A test that passes its own path has to
  // wait for something of its own.
  if (!options.path) {
    await v.page.getByTestId('natal-chart-wheel').waitFor({ timeout: 30_000 });
    await v.page.getByTestId('transits-toggle').waitFor();
  }
  return v;
}

async function tap(page: Page, testId: string) {
  const target = page.getByTestId(testId).first();
  // The centre is measured after the scroll, since the touch is sent to screen coordinates and not
  // to the element.
  await target.scrollIntoViewIfNeeded();
  await touchTap(page, await centreOf(page, testId));
}

/** Taps a control once it has stopped moving (a sheet sliding in). */
async function tapWhenStill(page: Page, testId: string) {
  await page.getByTestId(testId).waitFor();
  // A tap sent to coordinates would miss a control that is still sliding, so the position is taken
  // only after the movement ends.
  await untilStill(page, `[data-testid="${testId}"]`);
  await tap(page, testId);
}

const text = (page: Page, testId: string) => page.getByTestId(testId).innerText();
const pressed = (page: Page) => page.getByTestId('transits-toggle').getAttribute('aria-pressed');

/**
 * The ring must be off when this is called: with it already on, the first wait would run into its
 * timeout. On return the scrubber is on the page.
 */
async function transitsOn(page: Page) {
  // The tab hides the ring on its first frame; wait for that before switching it on.
  const toggle = '[data-testid="transits-toggle"]';
  await page.waitForSelector(`${toggle}[aria-pressed="false"]`);
  await tap(page, 'transits-toggle');
  await page.waitForSelector(`${toggle}[aria-pressed="true"]`);
  await page.getByTestId('transit-date-scrubber').waitFor();
}

/** The labels the scrubber shows from now on, one entry per change, read in the page. */
async function recordLabels(page: Page) {
  // The observer is tied to the label element present now. A second call starts a new list while
  // the first observer keeps running and also writes into it, so one change can appear twice; the
  // callers reduce the list to its distinct labels.
  await page.evaluate(() => {
    const w = window as unknown as { __labels: string[] };
    w.__labels = [];
    const el = document.querySelector('[data-testid="transit-date-label"]')!;
    new MutationObserver(() => w.__labels.push(el.textContent ?? '')).observe(el, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { __labels: string[] }).__labels);
}

/**
 * What the day strip shows once it has settled: the day number of the cell under the window, whether
 * that cell is the selected one, and the day numbers of the cells built.
 */
async function stripState(page: Page) {
  // Read in the middle of a scroll, the cell under the window would be a day in passing, so the
  // strip has to stand still first.
  await untilStill(page, '[data-testid="transit-date-wheel"]');
  return page.getByTestId('transit-date-wheel').evaluate((wheel) => {
    const box = wheel.getBoundingClientRect();
    const mid = box.left + box.width / 2;
    const cells = [...wheel.querySelectorAll<HTMLElement>('[data-index]')];
    // The left edge counts and the right one does not, so a middle that falls exactly between two
    // cells belongs to one of them only.
    const centre = cells.find((c) => {
      const r = c.getBoundingClientRect();
      return r.left <= mid && mid < r.right;
    });
    // The day number is the second child of a cell; a change in the order of the cell's children
    // has to be followed here.
    const number = (c: HTMLElement) => c.children[1]?.textContent ?? '';
    return {
      centre: centre ? number(centre) : null,
      centreSelected: centre?.dataset.selected === 'true',
      selected: cells.filter((c) => c.dataset.selected === 'true').map(number),
      built: cells.map(number),
    };
  });
}

const day = (y: number, m: number, d: number) => DateTime.local(y, m, d);

/** The sky at a moment, computed here as the app computes it. */
async function skyAt(at: DateTime): Promise<TransitChartData> {
  // The sky is calculated in this Node process, so it needs an ephemeris loaded here, apart from
  // the one in the page.
  await ensureSweph();
  return new SwissEphemerisTransitChartService().calculate(at);
}

describe('opening the tab', () => {
  it('starts on the natal chart, then the switch shows the ring and the scrubber centred on today', async () => {
    const v = await openTab();
    const { page, errors } = v;
    // The page is closed in finally, so a failed expectation does not leave it open for the tests
    // that follow.
    try {
      expect(await pressed(page)).toBe('false');
      expect(await text(page, 'transits-caption')).toBe(
        'Наталната ти карта: планетите в мига на раждането ти и аспектите между тях.',
      );
      await transitsOn(page);
      expect(await text(page, 'transits-caption')).toBe(
        'Вътрешният кръг е наталът ти, външният — небето в момента.',
      );
      expect(await text(page, 'transit-date-label')).toBe('четвъртък, 25 март 2027');
      expect(await text(page, 'transit-date-relative')).toBe('небето сега');
      // Already on today, the button has nothing to do. Its disabled state is used below as the
      // sign that the date is today's.
      expect(await page.getByTestId('transit-date-today').isDisabled()).toBe(true);
      // The centred cell is today's and it is the selected one.
      const centred = await page.evaluate(() => {
        // Finds the centred cell by geometry and not by its selected mark. The two are separate
        // facts, and the test is there to show that they agree.
        const wheel = document.querySelector('[data-testid="transit-date-wheel"]') as HTMLElement;
        const r = wheel.getBoundingClientRect();
        const mid = r.left + r.width / 2;
        const cells = [...wheel.querySelectorAll<HTMLElement>('[data-index]')];
        const at = cells.find((c) => {
          const b = c.getBoundingClientRect();
          return b.left <= mid && mid < b.right;
        })!;
        return {
          index: at.dataset.index,
          selected: at.dataset.selected,
          today: at.dataset.today,
          cells: cells.length,
        };
      });
      // The strip begins 1830 days before today, so today has index 1830. The same number is used
      // further down to turn an index back into a date.
      expect(centred).toMatchObject({ index: '1830', selected: 'true', today: 'true' });
      // The range has 9151 days, yet fewer than 60 cells may exist: the strip builds only those
      // near the window. The lower bound makes sure that the window is filled.
      expect(centred.cells).toBeGreaterThan(8);
      expect(centred.cells).toBeLessThan(60);
      await expectAxeClean(page);
      await page.getByTestId('transit-date-scrubber').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/scrubber_390.png` });
      expect(realErrors(errors)).toEqual([]);
    } finally {
      await v.close();
    }
  });

  it('with transits left on from before, a new visit opens with them off and the date reset', async () => {
    const v = await openTab();
    const { page, errors } = v;
    try {
      await transitsOn(page);
      // The date is moved as well as the ring switched on, so the return below has two things to
      // reset.
      await tap(page, 'transit-jump-+1 седм.');
      await expect.poll(() => text(page, 'transit-date-relative')).toBe('след 7 дни');
      // Away to the people list and back: the workspace and its chart tab are built anew.
      await page.getByTestId('nav-people').click();
      await page.waitForURL('**/home');
      await page.goBack();
      await page.getByTestId('transits-toggle').waitFor({ timeout: 60_000 });
      // Polled, because the ring is hidden only after the tab's first frame; an immediate read
      // could still see the old value.
      await expect.poll(() => pressed(page)).toBe('false');
      await transitsOn(page);
      // The week ahead is gone too: switched on again, the ring shows the sky of now and not the
      // date left behind.
      expect(await text(page, 'transit-date-relative')).toBe('небето сега');
      expect(realErrors(errors)).toEqual([]);
    } finally {
      await v.close();
    }
  });
});

describe('moving the date', () => {
  // These tests share one page and run in order, so each starts on the date that the one before it
  // left. A new test put between them has to leave the date where the next expects it.
  let v: VisitorPage;
  let page: Page;
  beforeAll(async () => {
    v = await openTab();
    page = v.page;
    await transitsOn(page);
  });
  afterAll(() => v?.close());

  it('"+1 седм." goes a week on across the clock change, "−1 седм." back, "Днес" to now', async () => {
    // The clocks go forward on 28 March, so from midnight to midnight these seven days last 167
    // hours. Dividing by 24 and cutting off the rest would give 6; the label has to say 7.
    await tap(page, 'transit-jump-+1 седм.');
    await expect.poll(() => text(page, 'transit-date-label')).toBe('четвъртък, 1 април 2027');
    expect(await text(page, 'transit-date-relative')).toBe('след 7 дни');
    expect(await text(page, 'transits-caption')).toBe(
      'Вътрешният кръг е наталът ти, външният — небето на 1 април 2027.',
    );
    expect(await page.getByTestId('transit-date-today').isDisabled()).toBe(false);
    // The test id contains the typographic minus sign, as the button shows it, and not a hyphen.
    await tap(page, 'transit-jump-−1 седм.');
    await expect.poll(() => text(page, 'transit-date-label')).toBe('четвъртък, 25 март 2027');
    // A month is a calendar step: 25 March goes to 25 April, which is 31 days on.
    await tap(page, 'transit-jump-+1 м.');
    await expect.poll(() => text(page, 'transit-date-label')).toBe('неделя, 25 април 2027');
    await tap(page, 'transit-date-today');
    await expect.poll(() => text(page, 'transit-date-relative')).toBe('небето сега');
    expect(await text(page, 'transit-date-label')).toBe('четвъртък, 25 март 2027');
    expect(await page.getByTestId('transit-date-today').isDisabled()).toBe(true);
  });

  async function pick(date: string) {
    await tap(page, 'transit-date-calendar');
    // The input takes the date as year, month and day text. Waiting for the picker to go keeps it
    // from covering the next tap.
    const input = page.getByTestId('transit-date-picker-input');
    await input.fill(date);
    await page.getByTestId('transit-date-picker-ok').click();
    await page.getByTestId('transit-date-picker').waitFor({ state: 'detached' });
  }

  it('a jump of 61 days is immediate, one of 60 animates through the days between', async () => {
    // Recording starts before the pick, so any label shown on the way would be caught.
    const labels = await recordLabels(page);
    // 25 March + 61 days = 25 May 2027.
    await pick('2027-05-25');
    await expect.poll(() => text(page, 'transit-date-label')).toBe('вторник, 25 май 2027');
    // One distinct label means that the date went straight to its target: no day in between was
    // ever shown.
    expect(new Set(await labels())).toEqual(new Set(['вторник, 25 май 2027']));

    await tap(page, 'transit-date-today');
    await expect.poll(() => text(page, 'transit-date-relative')).toBe('небето сега');
    // The recorder is started again after the return to today, so the labels of that move are not
    // counted with the next one.
    const back = await recordLabels(page);
    // 60 days: 24 May 2027.
    await pick('2027-05-24');
    await expect.poll(() => text(page, 'transit-date-label')).toBe('понеделник, 24 май 2027');
    // A Set keeps the order in which values were first added, so removing the repeats does not
    // disturb the order checked below.
    const passed = [...new Set(await back())];
    expect(passed.length).toBeGreaterThan(5);
    // Every label on the way lies between the two dates, in order.
    const first = day(2027, 3, 25);
    // Turns each label back into its distance from 25 March by trying the 61 dates. A label
    // outside them gives -1, and the check for i > 0 refuses that as well as the starting day.
    const indexes = passed.map((l) => {
      for (let i = 0; i <= 60; i++) if (BgDates.long(first.addDays(i)) === l) return i;
      return -1;
    });
    expect(indexes.every((i) => i > 0)).toBe(true);
    // The list equals its sorted copy only if the days came in rising order. The last one must be
    // the target itself, 60 days on.
    expect([...indexes].sort((a, b) => a - b)).toEqual(indexes);
    expect(indexes.at(-1)).toBe(60);
  });

  it('after "+1 г." and "−1 г." the strip centres the day the header names', async () => {
    // The previous test ends on 24 May 2027, but the button is disabled when the date is already
    // today's, so it is pressed only when it can be.
    if (!(await page.getByTestId('transit-date-today').isDisabled())) await tap(page, 'transit-date-today');
    await expect.poll(() => text(page, 'transit-date-relative')).toBe('небето сега');
    await tap(page, 'transit-jump-+1 г.');
    // 29 February 2028 lies in between, so this year is 366 days long. A step of 365 days would
    // end on the 24th.
    await expect.poll(() => text(page, 'transit-date-label')).toBe('събота, 25 март 2028');
    expect(await stripState(page)).toMatchObject({ centre: '25', centreSelected: true, selected: ['25'] });
    await tap(page, 'transit-jump-+1 м.');
    await expect.poll(() => text(page, 'transit-date-label')).toBe('вторник, 25 април 2028');
    await tap(page, 'transit-jump-+1 г.');
    await expect.poll(() => text(page, 'transit-date-label')).toBe('сряда, 25 април 2029');
    expect(await stripState(page)).toMatchObject({ centre: '25', centreSelected: true, selected: ['25'] });
    // Read a second time after the strip has settled, because the scroll that follows a jump must
    // not change the chosen date on its way.
    expect(await text(page, 'transit-date-label')).toBe('сряда, 25 април 2029');
    // Two calendar years back from 25 April 2029, again over the leap day, must return to the same
    // day of the month.
    for (let i = 0; i < 2; i++) await tap(page, 'transit-jump-−1 г.');
    await expect.poll(() => text(page, 'transit-date-label')).toBe('неделя, 25 април 2027');
    expect(await stripState(page)).toMatchObject({ centre: '25', centreSelected: true, selected: ['25'] });
    expect(await text(page, 'transit-date-label')).toBe('неделя, 25 април 2027');
    await tap(page, 'transit-date-today');
    await expect.poll(() => text(page, 'transit-date-relative')).toBe('небето сега');
    expect(await stripState(page)).toMatchObject({ centre: '25', centreSelected: true });
  });

  it('"−1 г." pressed again and again stops at the first day; the picker offers only the range', async () => {
    // The range runs from 1830 days before today to 7320 after. From 25 March 2027 the first day
    // is 21 March 2022: five calendar years are 1826 days, and four more remain.
    const first = day(2027, 3, 25).addDays(-1830);
    const last = day(2027, 3, 25).addDays(7320);
    // Five presses reach 25 March 2022 and the sixth is held at the first day, 21 March 2022; the
    // seventh has nowhere left to go.
    for (let i = 0; i < 7; i++) await tap(page, 'transit-jump-−1 г.');
    await expect.poll(() => text(page, 'transit-date-label')).toBe(BgDates.long(first));
    await tap(page, 'transit-jump-−1 г.');
    // The press should change nothing, so there is no new label to wait for. A few frames and a
    // still page give a wrong move the time to show itself.
    await afterFrames(page, 5);
    await untilStill(page);
    expect(await text(page, 'transit-date-label')).toBe(BgDates.long(first));
    // The slider's value is the index of the day in the range, so the first day is 0.
    expect(await page.getByTestId('transit-date-wheel').getAttribute('aria-valuenow')).toBe('0');

    await tap(page, 'transit-date-calendar');
    const input = page.getByTestId('transit-date-picker-input');
    // The picker takes its limits from the same range as the strip, so the two cannot offer
    // different days.
    expect(await input.getAttribute('min')).toBe(first.toDateText());
    expect(await input.getAttribute('max')).toBe(last.toDateText());
    expect(await page.getByTestId('transit-date-picker').innerText()).toContain('Небето на дата');
    // A typed date past the end is taken as the last day.
    await input.fill('2060-01-01');
    await page.getByTestId('transit-date-picker-ok').click();
    await page.getByTestId('transit-date-picker').waitFor({ state: 'detached' });
    await expect.poll(() => text(page, 'transit-date-label')).toBe(BgDates.long(last));
    // The last index is 1830 + 7320 = 9150, which confirms that the day was held at the end and
    // not merely relabelled.
    expect(await page.getByTestId('transit-date-wheel').getAttribute('aria-valuenow')).toBe('9150');
    // Cancelling changes nothing.
    await tap(page, 'transit-date-calendar');
    await page.getByTestId('transit-date-picker-input').fill('2030-01-01');
    await page.getByTestId('transit-date-picker-cancel').click();
    await page.getByTestId('transit-date-picker').waitFor({ state: 'detached' });
    expect(await text(page, 'transit-date-label')).toBe(BgDates.long(last));
    expect(realErrors(v.errors)).toEqual([]);
  });
});

const natal = readChartData(sofia.chart as unknown as JsonMap);
/**
 * Builds the same natal model that the wheel should be drawing. The points computed from it land
 * on the right targets only while the seeded people carry this fixture chart.
 */
const natalModel = () => ChartWheelModel.fromCharts(42.6977, 23.3219, natal);

async function wheelBox(page: Page) {
  const viewport = page.getByTestId('natal-chart-wheel-viewport');
  // The box is measured in screen coordinates, so the scroll has to come first. Anything that
  // scrolls the page afterwards makes the returned box out of date.
  await viewport.scrollIntoViewIfNeeded();
  const box = await viewport.boundingBox();
  if (!box) throw new Error('wheel not shown');
  return box;
}

/** A point of the wheel (its own coordinates, not zoomed) that hits `want`, on screen. */
async function wheelPoint(
  page: Page,
  model: ChartWheelModel,
  find: (l: ChartWheelLayout) => Point,
): Promise<Point> {
  const box = await wheelBox(page);
  // The layout is calculated here at the size the wheel has on screen, then shifted by the
  // position of its box. With the box at x = 20, a target at x = 100 in the wheel is tapped at x =
  // 120.
  const p = find(ChartWheelLayout.compute(model, { width: box.width, height: box.height }));
  return { x: box.x + p.x, y: box.y + p.y };
}

/**
 * A data attribute that is absent reads as undefined and is turned into null, so that no focus can
 * be compared as a plain pair of nulls.
 */
const focusOf = (page: Page) =>
  page.getByTestId('chart-with-table').evaluate((el) => ({
    planet: (el as HTMLElement).dataset.focusPlanet ?? null,
    aspect: (el as HTMLElement).dataset.focusAspect ?? null,
  }));

async function closeSheet(page: Page, testId: string) {
  // Escape alone does not mean that the sheet is gone. Waiting until it leaves the page keeps it
  // from taking the next tap.
  await page.keyboard.press('Escape');
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

describe('an animated move', () => {
  it('shows each day it passes in the labels, the caption and the strip at once, and ends on the target day', async () => {
    const v = await openTab();
    const { page, errors } = v;
    try {
      await transitsOn(page);
      // The strip is brought into view and left to settle before recording starts, so that this
      // movement is not taken for part of the animation.
      await page.getByTestId('transit-date-scrubber').scrollIntoViewIfNeeded();
      await untilStill(page, '[data-testid="transit-date-wheel"]');
      // What the scrubber and the caption show after each change, read in the page.
      await page.evaluate(() => {
        const w = window as unknown as { __shown: string[][] };
        w.__shown = [];
        const by = (id: string) => document.querySelector(`[data-testid="${id}"]`)!;
        const wheel = by('transit-date-wheel');
        // Takes the four places that name the day in a single read: header, caption, slider value
        // and the index of the selected cell. If two cells were selected, both indexes would
        // appear and the comparison would fail.
        const read = () => [
          by('transit-date-label').textContent ?? '',
          by('transits-caption').textContent ?? '',
          wheel.getAttribute('aria-valuenow') ?? '',
          [...wheel.querySelectorAll<HTMLElement>('[data-selected]')].map((c) => c.dataset.index).join(' '),
        ];
        w.__shown.push(read());
        // The callback runs after a batch of changes to the page, so places updated together are
        // read together. If one of them followed in a later update, a mixed state would be
        // recorded and caught below.
        const observer = new MutationObserver(() => {
          const now = read();
          // One step changes several nodes and attributes, so equal states are skipped and each
          // entry stands for a visible change.
          if (now.join('|') !== w.__shown.at(-1)?.join('|')) w.__shown.push(now);
        });
        // The parent is observed, and not the scrubber alone, because the caption is part of each
        // recorded state.
        observer.observe(by('transit-date-scrubber').parentElement!, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      });
      await tap(page, 'transit-jump-+1 м.');
      await expect.poll(() => text(page, 'transit-date-label')).toBe('неделя, 25 април 2027');
      await untilStill(page, '[data-testid="transit-date-wheel"]');
      // The first entry is the state before the tap.
      const shown = (await page.evaluate(() => (window as unknown as { __shown: string[][] }).__shown)).slice(
        1,
      );
      const today = day(2027, 3, 25);
      const offsets = shown.map(([label, caption, valueNow, selected]) => {
        // Today's index is 1830, so a slider value of 1861 is 31 days on, which is 25 April 2027.
        // The header and the caption are then expected from that one number.
        const offset = Number(valueNow) - 1830;
        const date = today.addDays(offset);
        // Every state names one day everywhere: header, caption, slider value and selected cell.
        expect([label, caption, selected]).toEqual([
          BgDates.long(date),
          `Вътрешният кръг е наталът ти, външният — небето на ${BgDates.dayMonthYear(date)}.`,
          valueNow,
        ]);
        return offset;
      });
      // The days passed run forward without a step back and end on the target, 31 days on.
      expect(offsets.length).toBeGreaterThan(5);
      // Strictly rising: a day shown twice or a step back would fail, though days may be skipped.
      expect(offsets.every((o, i) => i === 0 || o > offsets[i - 1])).toBe(true);
      expect(offsets.at(-1)).toBe(31);
      expect(await stripState(page)).toMatchObject({ centre: '25', centreSelected: true, selected: ['25'] });
      expect(realErrors(errors)).toEqual([]);
    } finally {
      await v.close();
    }
  });
});

describe('taps on the wheel and the table', () => {
  // The four tests share this page. The ring stays off until the last one, since the points of the
  // first three are worked out for a wheel without transits.
  let v: VisitorPage;
  let page: Page;
  beforeAll(async () => {
    fake.script(
      'SECTION: Sun in the sign Taurus',
      chatStream(['Слънцето в Телец ', 'търси опора.'], 'stop', { lineDelayMs: 100 }),
    );
    v = await openTab();
    page = v.page;
    // With empty shipped files, so the sheets' readings come streamed from the model.
    await page.route('**/assets/interpretations/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }),
    );
    // The route was set after the first opening, so the page has to load again for the empty files
    // to take effect.
    await page.reload();
    await page.getByTestId('natal-chart-wheel').waitFor({ timeout: 30_000 });
    // The ring is hidden after the first frame. The wheel has to be in its natal form before its
    // points are worked out.
    await page.waitForSelector('[data-testid="transits-toggle"][aria-pressed="false"]');
    // A progress of 1 marks the finished drawing, so the taps do not fall on a wheel that is still
    // being animated.
    await page.waitForFunction(() => {
      const c = document.querySelector('[data-testid="natal-chart-wheel"]') as HTMLCanvasElement | null;
      return c?.dataset.progress === '1';
    });
  });
  afterAll(() => v?.close());

  it('the closest natal aspect opens its sheet and stays highlighted until the sheet closes', async () => {
    const model = natalModel();
    // The smallest orb is the closest aspect. In this chart it is the Sun sextile the Moon at
    // 0.4°, which the sheet has to name.
    const aspect = [...model.aspects]
      .filter((a) => a.pairing === AspectPairing.natalNatal)
      .sort((a, b) => a.orb - b.orb)[0];
    const at = await wheelPoint(page, model, (l) => {
      // Walks along the line from its middle towards the second end in steps of 0.02, and takes
      // the first point where the hit test finds this very aspect. Where lines cross, another one
      // may win, so the middle cannot simply be assumed.
      const [a, b] = l.aspectEndpoints(aspect)!;
      for (let t = 0.5; t < 0.95; t += 0.02) {
        const p = { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
        const hit = l.hitTest(p);
        if (hit?.kind === 'aspect' && hit.aspect.equals(aspect)) return p;
      }
      throw new Error('no free point on the aspect line');
    });
    await touchTap(page, at);
    const sheet = page.getByTestId('chart-detail-sheet');
    await sheet.waitFor();
    const shown = await sheet.innerText();
    // Compared in lower case, so the check does not depend on whether the sheet shows this label
    // in capitals.
    expect(shown.toLowerCase()).toContain('секстил · орб 0.4°');
    expect(shown).toContain('Слънце секстил Луна');
    expect(await page.getByTestId('chart-detail-facts').innerText()).toBe(
      'Слънце в Телец, 12-ти дом · Луна в Риби, 10-ти дом',
    );
    // An aspect highlights its line together with the first of its two planets, so both attributes
    // are set.
    expect(await focusOf(page)).toEqual({ planet: 'Sun', aspect: `Sun ${AspectKind.sextile} Moon` });
    await expectAxeClean(page);
    await page.screenshot({ path: `${shots}/aspect_sheet_390.png` });
    await closeSheet(page, 'chart-detail-sheet');
    // Polled, because the highlight is cleared after the sheet has gone and may take a moment
    // longer.
    await expect.poll(() => focusOf(page)).toEqual({ planet: null, aspect: null });
  });

  it('house 4 opens "Дом 4 · Дева" and sets no focus', async () => {
    const at = await wheelPoint(page, natalModel(), (l) => {
      const label = l.houseLabels.find((h) => h.house === 4)!;
      // Checked before the tap: if the layout moves and something else covers the label, the test
      // fails here and not on a puzzling wrong sheet.
      expect(l.hitTest(label.position)).toEqual({ kind: 'house', house: 4 });
      return label.position;
    });
    await touchTap(page, at);
    const sheet = page.getByTestId('chart-detail-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('h2').innerText()).toBe('Дом 4 · Дева');
    expect(await sheet.innerText()).toContain('Дом 4 започва в Дева. ');
    // A house opens a sheet but highlights no planet or line.
    expect(await focusOf(page)).toEqual({ planet: null, aspect: null });
    await closeSheet(page, 'chart-detail-sheet');
  });

  it('a natal token opens its planet sheet with streamed sections; a table row does the same', async () => {
    const at = await wheelPoint(page, natalModel(), (l) => {
      const sun = l.glyphs.find((g) => g.body === 'Sun')!;
      // The token must win the hit test at its own centre; the tap relies on nothing lying over it
      // there.
      expect(l.hitTest(sun.position)).toMatchObject({ kind: 'planet', glyph: { body: 'Sun' } });
      return sun.position;
    });
    await touchTap(page, at);
    await page.getByTestId('planet-detail-sheet').waitFor();
    // The sentence is sent in two pieces, so finding it whole shows that the stream was joined and
    // finished.
    await page.getByText('Слънцето в Телец търси опора.').waitFor({ timeout: 60_000 });
    expect(await focusOf(page)).toEqual({ planet: 'Sun', aspect: null });
    await closeSheet(page, 'planet-detail-sheet');
    await expect.poll(() => focusOf(page)).toEqual({ planet: null, aspect: null });

    // The table leads to the same sheet and the same highlight as the wheel, so either way in can
    // be used for a planet.
    await tap(page, 'planet-row-Moon');
    const sheet = page.getByTestId('planet-detail-sheet');
    await sheet.waitFor();
    expect(await sheet.innerText()).toContain('Риби');
    expect(await focusOf(page)).toEqual({ planet: 'Moon', aspect: null });
    await closeSheet(page, 'planet-detail-sheet');
    await expect.poll(() => focusOf(page)).toEqual({ planet: null, aspect: null });
  });

  it('a transit token opens a "Транзит" sheet and highlights nothing', async () => {
    await transitsOn(page);
    // The sky the app computed for the pinned moment, as the wheel shows it.
    await page.waitForFunction(() => {
      const c = document.querySelector('[data-testid="natal-chart-wheel"]') as HTMLCanvasElement | null;
      return c?.dataset.progress === '1';
    });
    // The same moment that the page's clock is pinned to. Another time would shift the transiting
    // bodies, and the tap could miss.
    const sky = await skyAt(DateTime.fromEpochMs(MARCH_2027.getTime()).toUtc());
    // The transits are part of the model because the outer ring has to be in the layout; a natal
    // model would have no transit tokens to look for.
    const model = ChartWheelModel.fromCharts(42.6977, 23.3219, natal, { transits: sky });
    let body = '';
    const at = await wheelPoint(page, model, (l) => {
      // Tokens may stand close together, so the first one whose own position hits itself is taken.
      // The body is kept to show that such a token was found.
      for (const g of l.transitGlyphs) {
        const hit = l.hitTest(g.position);
        if (hit?.kind === 'planet' && hit.glyph.isTransit && hit.glyph.body === g.body) {
          body = g.body;
          return g.position;
        }
      }
      throw new Error('no transit token to tap');
    });
    await touchTap(page, at);
    const sheet = page.getByTestId('chart-detail-sheet');
    await sheet.waitFor();
    expect((await sheet.innerText()).toLowerCase()).toContain('транзит');
    expect(await sheet.locator('h2').innerText()).toContain(' в ');
    expect(body).not.toBe('');
    // A transit sheet leaves both attributes empty, unlike a natal token, which sets the planet.
    expect(await focusOf(page)).toEqual({ planet: null, aspect: null });
    await closeSheet(page, 'chart-detail-sheet');
    expect(realErrors(v.errors)).toEqual([]);
  });
});

describe('planet tokens', () => {
  it('every token of the banner and the positions table is painted, with its glow spilling past its box', async () => {
    const v = await openTab();
    const { page, errors } = v;
    try {
      await page.getByTestId('planet-positions-table').waitFor({ timeout: 30_000 });
      // The token canvases of the page, each copied onto a 2D canvas: its opaque pixels, and how
      // many of them lie outside the token's own box (the shadow and glow).
      const painted = () =>
        page.evaluate(() =>
          [
            ...document.querySelectorAll<HTMLCanvasElement>(
              '[data-testid="natal-chart-page"] span > div > canvas',
            ),
          ].map((c) => {
            // Drawing a canvas onto a fresh 2D one makes its pixels readable without depending on
            // the kind of context it was painted with.
            const copy = document.createElement('canvas');
            copy.width = c.width;
            copy.height = c.height;
            const ctx = copy.getContext('2d')!;
            ctx.drawImage(c, 0, 0);
            const { data } = ctx.getImageData(0, 0, c.width, c.height);
            // The box is the middle half of the canvas (a quarter of its side spills over each edge).
            const inBox = (x: number, y: number) =>
              x >= c.width / 4 && x < (3 * c.width) / 4 && y >= c.height / 4 && y < (3 * c.height) / 4;
            let opaque = 0;
            let outside = 0;
            // The pixel data holds four bytes per pixel, and the fourth is the alpha. Starting at
            // 3 and moving on by 4 reads only that one.
            for (let i = 3; i < data.length; i += 4) {
              // Just the fully transparent pixels are skipped, so a faint glow counts as painted
              // too.
              if (data[i] === 0) continue;
              opaque++;
              // Turns the byte index back into a pixel and then into x and y. With a canvas 100
              // wide, byte 1203 is pixel 300, which is x = 0 and y = 3.
              const p = (i - 3) / 4;
              if (!inBox(p % c.width, Math.floor(p / c.width))) outside++;
            }
            return { opaque, outside, size: c.width * c.height };
          }),
        );
      // Each token paints in a task of its own, after the fonts: wait until every one has.
      await expect
        .poll(async () => (await painted()).filter((t) => t.opaque === 0).length, { timeout: 30_000 })
        .toBe(0);
      // Measured again after the wait, so the sizes below are those of tokens that have been
      // painted.
      const tokens = await painted();
      // The banner's Sun and Moon and a row per body in the table.
      expect(tokens.length).toBeGreaterThanOrEqual(12);
      for (const t of tokens) {
        // The box is half the canvas in each direction, so a quarter of its area. An eighth of the
        // canvas is therefore about half the box, which a token with only a few stray pixels would
        // not reach.
        expect(t.opaque).toBeGreaterThan(t.size / 8);
        // Pixels beyond the box show that the shadow and glow are not cut off at its edge.
        expect(t.outside).toBeGreaterThan(0);
      }
      expect(realErrors(errors)).toEqual([]);
    } finally {
      await v.close();
    }
  });
});

describe('layout', () => {
  const layoutOf = (page: Page) =>
    page.getByTestId('chart-with-table').evaluate((el) => ({
      layout: (el as HTMLElement).dataset.layout,
      width: Number((el as HTMLElement).dataset.width),
    }));

  /** Sets the viewport so that the wheel area has exactly `width` px. */
  async function areaWidth(page: Page, width: number) {
    // The area need not change by exactly as much as the window, for example when spacing differs
    // between sizes, so the correction is made up to three times.
    for (let i = 0; i < 3; i++) {
      const now = (await layoutOf(page)).width;
      if (now === width) return;
      const vp = page.viewportSize()!;
      // Adds what is missing to the window: an area of 1232 in a window of 1280 needs a window of
      // 948 to come down to 900.
      await page.setViewportSize({ width: vp.width + width - now, height: vp.height });
      // The new size is recorded only after the page has laid itself out again. Without this wait
      // the next round would read the old number and correct twice.
      await page.waitForFunction(
        (w) =>
          (document.querySelector('[data-testid="chart-with-table"]') as HTMLElement).dataset.width !==
          String(w),
        now,
      );
    }
    // Fails here if three corrections were not enough, so the layout is never judged at a wrong
    // width.
    expect((await layoutOf(page)).width).toBe(width);
  }

  it('two columns from 900 px, one column with the table last below; the compact report button under 600 px', async () => {
    const v = await openTab({ viewport: { width: 1280, height: 800 }, touch: false });
    const { page, errors } = v;
    try {
      expect(await text(page, 'natal-report-button')).toBe('PDF с тълкуване');
      // Enabled once the stored chart and the profile have loaded.
      await expect.poll(() => page.getByTestId('natal-report-button').isEnabled()).toBe(true);
      // 900 is the smallest width with two columns and 899 the largest with one, so the pair pins
      // the breakpoint to the pixel.
      await areaWidth(page, 900);
      expect((await layoutOf(page)).layout).toBe('columns');
      const side = await page.getByTestId('chart-side-column').boundingBox();
      const mainCol = await page.getByTestId('chart-main-column').boundingBox();
      // The side column has to begin after the main one ends; overlapping or stacked columns would
      // fail.
      expect(side!.x).toBeGreaterThan(mainCol!.x + mainCol!.width);
      // 3 : 2 with a 24-px gap.
      expect(mainCol!.width).toBeCloseTo((900 - 24) * 0.6, 0);
      await page.screenshot({ path: `${shots}/columns_900.png` });

      await areaWidth(page, 899);
      expect((await layoutOf(page)).layout).toBe('column');
      // The card loads late, and its place between the wheel and the table can be measured only
      // once it is there.
      await page.getByTestId('period-guidance').waitFor({ timeout: 60_000 });
      const order = await page.getByTestId('chart-with-table').evaluate((el) => {
        const tops = (sel: string) => el.querySelector(sel)!.getBoundingClientRect().top;
        return {
          main: tops('[data-testid="chart-main-column"]'),
          cards: tops('[data-testid="period-guidance"]'),
          table: tops('[data-testid="planet-row-Sun"]'),
        };
      });
      expect(order.main).toBeLessThan(order.cards);
      expect(order.cards).toBeLessThan(order.table);
      // In one column the side column does not exist at all; the table is moved and not shown
      // twice.
      expect(await page.getByTestId('chart-side-column').count()).toBe(0);

      await page.setViewportSize({ width: 390, height: 844 });
      await expect.poll(() => text(page, 'natal-report-button')).toBe('PDF');
      // The short label drops the words but the tooltip keeps them, so the meaning of the button
      // stays available.
      expect(await page.getByTestId('natal-report-tooltip').getAttribute('title')).toBe('PDF с тълкуване');
      expect(realErrors(errors)).toEqual([]);
    } finally {
      await v.close();
    }
  });

  it.each([
    [{ width: 390, height: 844 }, '390'],
    [{ width: 1280, height: 800 }, '1280'],
  ])('is axe-clean with the ring and the scrubber on (%s)', async (viewport, name) => {
    // Touch goes with the narrow size only. The taps still work at the wide one, because the
    // helper sends its touches to the page itself.
    const v = await openTab({ viewport, touch: name === '390' });
    const { page, errors } = v;
    try {
      await transitsOn(page);
      await tap(page, 'transit-jump-+1 м.');
      await expect.poll(() => text(page, 'transit-date-label')).toBe('неделя, 25 април 2027');
      // The calendar is only given time to appear. If it does not come within a minute, the error
      // is swallowed and the check goes on with what is shown.
      await page
        .getByTestId('month-ahead-calendar')
        .waitFor({ timeout: 60_000 })
        .catch(() => undefined);
      await expectAxeClean(page);
      await page.getByTestId('natal-chart-page').evaluate((el) => el.scrollIntoView());
      await page.screenshot({ path: `${shots}/chart_tab_${name}.png` });
      await page.getByTestId('transit-date-scrubber').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/chart_tab_${name}_scrubber.png` });
      expect(realErrors(errors)).toEqual([]);
    } finally {
      await v.close();
    }
  });
});

describe('real touch in the workspace', () => {
  it('a drag on the scrubber moves the date and a drag on the wheel pans it; the tab stays', async () => {
    const v = await openTab({ touch: true });
    const { page, errors } = v;
    try {
      await transitsOn(page);
      // The open tab is read from the page itself, so a drag that was also taken as a swipe
      // between tabs would be noticed.
      const section = () => page.getByTestId('workspace-page').getAttribute('data-section');
      expect(await section()).toBe('chart');
      await page.getByTestId('transit-date-wheel').scrollIntoViewIfNeeded();
      const c = await centreOf(page, 'transit-date-wheel');
      const sl = () => page.getByTestId('transit-date-wheel').evaluate((el) => el.scrollLeft);
      const start = await sl();
      // The finger moves 240 px to the left in a quarter of a second. At 54 px a day that is more
      // than four days, even before the strip runs on.
      await touchDrag(page, { x: c.x + 120, y: c.y }, { x: c.x - 120, y: c.y }, { durationMs: 250 });
      await expect.poll(sl).toBeGreaterThan(start);
      // Only the plural form is accepted, which suits a drag of several days.
      await expect.poll(() => text(page, 'transit-date-relative')).toMatch(/^след \d+ дни$/);
      await untilStill(page);
      // The header names the day under the window.
      const strip = await stripState(page);
      expect(strip.centreSelected).toBe(true);
      // The comma and the spaces belong to the pattern: without them a centred 5 would also be
      // found in a label with the 25th.
      expect(await text(page, 'transit-date-label')).toMatch(new RegExp(`, ${strip.centre} `));
      expect(await section()).toBe('chart');
      expect(pathOf(page)).toBe(`/workspace/${main}`);

      const w = await wheelBox(page);
      // The drag starts to the right of the wheel's middle and ends to the left of it, a movement
      // that a swipe between tabs could also claim.
      const mid = { x: w.x + w.width / 2, y: w.y + w.height / 2 };
      await touchDrag(page, { x: mid.x + 100, y: mid.y }, { x: mid.x - 100, y: mid.y }, { durationMs: 150 });
      // The wheel may still be moving after the finger is lifted, so the tab is checked only when
      // the page is at rest.
      await untilStill(page);
      expect(await section()).toBe('chart');
      expect(pathOf(page)).toBe(`/workspace/${main}`);
      expect(realErrors(errors)).toEqual([]);
    } finally {
      await v.close();
    }
  });
});

describe('mouse and wheel on the scrubber', () => {
  it('a mouse drag and shift + wheel move the day; dragging back to today stores the sky now again', async () => {
    const v = await openTab({ viewport: { width: 1280, height: 800 }, touch: false });
    const { page, errors } = v;
    try {
      await transitsOn(page);
      await page.getByTestId('transit-date-wheel').scrollIntoViewIfNeeded();
      const c = await centreOf(page, 'transit-date-wheel');
      // The way is split into ten moves, because a single leap of the pointer would not look like
      // a drag. The button is pressed at the centre of the strip.
      const drag = async (dx: number) => {
        await page.mouse.move(c.x, c.y);
        await page.mouse.down();
        for (let i = 1; i <= 10; i++) await page.mouse.move(c.x + (dx * i) / 10, c.y);
        await page.mouse.up();
      };
      // Three days to the left brings three days later to the centre.
      await drag(-3 * 54);
      await expect.poll(() => text(page, 'transit-date-relative')).toBe('след 3 дни');
      // The same 162 px back. The day must return to today exactly, with no remainder left from
      // the first drag.
      await drag(3 * 54);
      await expect.poll(() => text(page, 'transit-date-relative')).toBe('небето сега');
      // Being on today's cell is not enough: the disabled button shows that the date counts as the
      // sky of now again.
      expect(await page.getByTestId('transit-date-today').isDisabled()).toBe(true);

      await page.mouse.move(c.x, c.y);
      // With Shift held, a vertical turn of the wheel moves the strip sideways. The exact distance
      // is not fixed, so both the singular and the plural label are accepted.
      await page.keyboard.down('Shift');
      await page.mouse.wheel(0, 200);
      await page.keyboard.up('Shift');
      await expect.poll(() => text(page, 'transit-date-relative')).toMatch(/^след \d+ (ден|дни)$/);
      expect(realErrors(errors)).toEqual([]);
    } finally {
      await v.close();
    }
  });
});

describe('an unknown birth time', () => {
  it('keeps the 11:45 chart but marks its Ascendant and houses approximate: list, card, wheel, table, sheets', async () => {
    const note = 'Асцендентът и домовете са приблизителни';
    const [unknown] = await seedPeople(app, visitor, [
      { name: 'Без час', birthTime: '11:45', createdAt: '2024-01-03T10:00:00Z' },
    ]);
    // The flag is written straight into the database after seeding, and before the page opens, so
    // that the first load already sees it. The birth time of 11:45 stays in the row.
    await app.standIn.db.query('update public.visitor_profiles set birth_time_unknown = true where id = $1', [
      unknown,
    ]);
    const v = await openAsVisitor(browser, app, visitor, '/home', { fixedTime: MARCH_2027, touch: true });
    const { page, errors } = v;
    try {
      const row = page.getByTestId(`person-row-${unknown}`);
      await row.waitFor({ timeout: 30_000 });
      // The sign of approximation goes before the Ascendant only for this person; the one with a
      // known time, checked below, has the same sign without it.
      expect(await row.getByTestId('person-row-ascendant').innerText()).toBe('АС ≈ ♋ Рак');
      expect(await row.getByTestId('person-row-approximate').innerText()).toBe(note);
      // A person with a known time shows neither.
      const known = page.getByTestId(`person-row-${main}`);
      expect(await known.getByTestId('person-row-ascendant').innerText()).toBe('АС ♋ Рак');
      expect(await known.getByTestId('person-row-approximate').count()).toBe(0);
      await expectAxeClean(page);
      await page.screenshot({ path: `${shots}/unknown_time_list_390.png` });

      await page.goto(`${app.url}/workspace/${unknown}`);
      await page.getByTestId('natal-chart-wheel').waitFor({ timeout: 30_000 });
      const banner = page.getByTestId('chart-identity-banner');
      await page.getByTestId('chart-approximate-note').waitFor();
      expect(await text(page, 'chart-approximate-note')).toBe(note);
      expect(await banner.getByTestId('chart-banner-approximate').innerText()).toMatch(/AC\s*≈ Рак/);
      expect(await text(page, 'wheel-approximate-note')).toBe(`≈ ${note}`);
      // The wheel is a drawing, so its note has to be in the label too, or a screen reader would
      // miss it.
      expect(await page.getByTestId('natal-chart-wheel').getAttribute('aria-label')).toContain(note);
      // The stored chart stays: the Sun in the 12th house, marked.
      expect(await page.getByTestId('planet-row-Sun').innerText()).toMatch(/≈12/);
      expect(await text(page, 'table-approximate-note')).toBe(`≈ ${note}`);
      await page.getByTestId('chart-identity-banner').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/unknown_time_chart_390.png` });

      await tap(page, 'planet-row-Sun');
      await page.getByTestId('planet-detail-sheet').waitFor();
      // The note follows into the sheet, since the house is named there as well and rests on the
      // same unknown time.
      expect(await text(page, 'planet-sheet-approximate')).toBe(note);
      expect(await page.getByTestId('planet-detail-sheet').locator('h2').innerText()).toContain('Дом ≈12');
      await page.keyboard.press('Escape');
      await page.getByTestId('planet-detail-sheet').waitFor({ state: 'detached' });

      // House 4 on the wheel, as the house test finds it.
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="natal-chart-wheel"]') as HTMLElement | null)?.dataset
            .progress === '1',
      );
      // The ring is off on a fresh visit, so the natal model gives the right positions. The point
      // is found on the chart of the fixture, which this person also has.
      const house4 = await wheelPoint(
        page,
        natalModel(),
        (l) => l.houseLabels.find((h) => h.house === 4)!.position,
      );
      await touchTap(page, house4);
      await page.getByTestId('chart-detail-sheet').waitFor();
      // For a house whose time is unknown, the facts line holds the note and nothing else.
      expect(await text(page, 'chart-detail-facts')).toBe(note);
      await untilStill(page, '[data-testid="chart-detail-sheet"]');
      await expectAxeClean(page);
      expect(realErrors(errors)).toEqual([]);
    } finally {
      await v.close();
    }
  });
});

describe('without a chart', () => {
  it('says none is stored; a load that cannot get through says there is no network', async () => {
    // Seeded without a chart, so the workspace has a person to open but nothing to draw.
    const [none] = await seedPeople(app, visitor, [
      { name: 'Без карта', chart: false, createdAt: '2024-01-04T10:00:00Z' },
    ]);
    const v = await openAsVisitor(browser, app, visitor, `/workspace/${none}`, {
      fixedTime: MARCH_2027,
      noChartFor: [none],
    });
    try {
      const empty = v.page.getByTestId('natal-chart-empty');
      await empty.waitFor({ timeout: 30_000 });
      expect(await empty.innerText()).toBe('За този акаунт още няма запазена натална карта.');
      // Without a chart there is nothing to report on, so the button is left out and not merely
      // disabled.
      expect(await v.page.getByTestId('natal-report-button').count()).toBe(0);
      await expectAxeClean(v.page);
    } finally {
      await v.close();
    }

    // Opened on the list and not on the workspace, so the route below is in place before the chart
    // is asked for.
    const failing = await openAsVisitor(browser, app, visitor, '/home', { fixedTime: MARCH_2027 });
    const { page } = failing;
    try {
      // The chart request never gets through.
      await page.route('**/rest/v1/natal_charts**', (route) =>
        route.request().method() === 'GET' ? route.abort('internetdisconnected') : route.fallback(),
      );
      // Only reading the chart is cut off; other methods on that address go on as usual. The
      // message has to speak of the network and not of a missing chart.
      await page.goto(`${app.url}/workspace/${main}`);
      const error = page.getByTestId('natal-chart-error');
      await error.waitFor({ timeout: 30_000 });
      expect(await error.innerText()).toBe('Няма мрежова връзка.');
    } finally {
      await failing.close();
    }
  });
});

describe('the calendar', () => {
  it('"Виж небето на тази дата" moves the ring to that day; with the scrubber open its labels follow, the wheel stays', async () => {
    const v = await openTab({ touch: true });
    const { page, errors } = v;
    try {
      const cell = 'month-day-2027-03-30';
      await page.getByTestId(cell).waitFor({ timeout: 90_000 });
      await tap(page, cell);
      // The day sheet is still sliding in when its button appears, so the tap waits for it to
      // stop.
      await tapWhenStill(page, 'month-day-show-sky');
      await page.getByTestId('month-day-sheet').waitFor({ state: 'detached' });
      // The ring was never switched on in this test: choosing a day from the calendar has to do
      // that by itself.
      await expect.poll(() => pressed(page)).toBe('true');
      expect(await text(page, 'transits-caption')).toBe(
        'Вътрешният кръг е наталът ти, външният — небето на 30 март 2027.',
      );
      expect(await text(page, 'transit-date-label')).toBe('вторник, 30 март 2027');

      await tap(page, 'transit-date-today');
      await expect.poll(() => text(page, 'transit-date-relative')).toBe('небето сега');
      const scroll = () => page.getByTestId('transit-date-wheel').evaluate((el) => el.scrollLeft);
      await untilStill(page, '[data-testid="transit-date-wheel"]');
      // Taken after the strip has settled on today. A position read during the scroll back would
      // differ later for the wrong reason.
      const before = await scroll();
      await tap(page, 'month-day-2027-04-02');
      await tapWhenStill(page, 'month-day-show-sky');
      await page.getByTestId('month-day-sheet').waitFor({ state: 'detached' });
      await expect.poll(() => text(page, 'transit-date-label')).toBe('петък, 2 април 2027');
      // Six days remain in March and two follow in April, which makes eight.
      expect(await text(page, 'transit-date-relative')).toBe('след 8 дни');
      // The labels follow a date chosen in the calendar, but the strip keeps its scroll position;
      // it is moved by the scrubber's own controls.
      expect(await scroll()).toBe(before);
      expect(realErrors(errors)).toEqual([]);
    } finally {
      await v.close();
    }
  });
});

describe('the ephemeris debug page', () => {
  it('lists the stored chart beside the sky of the pinned moment', async () => {
    // Its own path, so openTab does not wait for the wheel, which this page need not have.
    const v = await openTab({ fixedTime: MAY_2025, path: `/workspace/${main}/chart-debug`, touch: false });
    const { page, errors } = v;
    try {
      const intro = page.getByTestId('chart-debug-intro');
      // The intro exists before the sky does. The Z and full stop end the printed moment, so they
      // appear only once the transits are there. The undefined fills the place of the argument,
      // because the options come third.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="chart-debug-intro"]')?.textContent?.includes('Z.'),
        undefined,
        { timeout: 30_000 },
      );
      expect(await intro.innerText()).toBe(
        'Само Swiss Ephemeris. Натал = час на раждане. Транзит = 2025-05-01T09:00:00.000Z.',
      );
      // At 30° to a sign, 96.285° is 6.285° into Cancer and 342.042° is 12.042° into Pisces. The
      // Ascendant agrees with the sign shown in the people list.
      expect(await text(page, 'chart-debug-angles')).toBe('АС 96.285°  МС 342.042°');
      const row = (body: string) => page.getByTestId(`chart-debug-row-${body}`).locator('td').allInnerTexts();
      // The columns are name, natal longitude, transit longitude, the two signs and the natal
      // house. Both 58.952° and 41.243° lie between 30° and 60°, so the Sun is in Taurus twice.
      expect(await row('Sun')).toEqual(['Слънце', '58.952°', '41.243°', 'Н Телец · Т Телец', '12']);
      expect((await row('Saturn')).slice(2, 4)).toEqual(['357.886°', 'Н Козирог · Т Риби']);
      expect((await row('Moon')).slice(3)).toEqual(['Н Риби · Т Рак', '10']);
      const cusps = await page.getByTestId('chart-debug-cusp').allInnerTexts();
      // The fourth cusp is at index 3. Virgo begins at 150°, so 162.042° is 12.042° into it, and
      // 0.042 of a degree is 2.5 minutes, shown as 03. It lies exactly opposite the Midheaven.
      expect(cusps[3]).toBe("Дом 4: 162.042° Дева (12°03')");
      await expectAxeClean(page);
      await page.screenshot({ path: `${shots}/debug_390.png`, fullPage: true });

      expect(realErrors(errors)).toEqual([]);
    } finally {
      await v.close();
    }
  });

  describe('with the sky failing, and without DEV_PAGES', () => {
    let failing: AppWithBackend;
    let plain: AppWithBackend;
    let who: string;
    let person: string;
    beforeAll(async () => {
      // A separate page build is needed for the failing sky; the usual build serves the test
      // without the setting.
      const dist = await buildTestPage('tests/browser/chart_tab_page', '.tmp/dist-chart-tab-test');
      failing = await startAppWithBackend({ dist, standIn: { appEnv: { DEV_PAGES: 'true' } } });
      plain = await startAppWithBackend();
      // The same visitor id is seeded in two separate databases. The person id kept here belongs
      // to the failing app only, so the other test looks its own up.
      who = crypto.randomUUID();
      [person] = await seedPeople(failing, who, [
        { name: 'Мария', primary: true, createdAt: '2024-01-01T10:00:00Z' },
      ]);
      await seedPeople(plain, who, [{ name: 'Мария', primary: true, createdAt: '2024-01-01T10:00:00Z' }]);
    }, 240_000);
    afterAll(async () => {
      await failing?.stop();
      await plain?.stop();
    });

    it('reads "липсва" and UNAVAILABLE with no transit sign', async () => {
      const v = await openAsVisitor(browser, failing, who, `/workspace/${person}/chart-debug?sky=fail`, {
        fixedTime: MAY_2025,
      });
      const { page, errors } = v;
      try {
        await page.getByTestId('chart-debug-table').waitFor({ timeout: 30_000 });
        // The intro changes to its closing word only after the calculation has failed, so the rows
        // are not read while the sky is still being worked out.
        await page.waitForFunction(() =>
          document.querySelector('[data-testid="chart-debug-intro"]')?.textContent?.endsWith('липсва.'),
        );
        const rows = await page
          .locator('[data-testid^="chart-debug-row-"]')
          .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));
        expect(rows).toHaveLength(12);
        // The third cell is the transit longitude and the fourth the signs. The natal sign must
        // remain, but no transit sign may stand beside it.
        expect(rows.every((r) => r[2] === 'UNAVAILABLE' && !r[3]!.includes('Т '))).toBe(true);
        expect(await page.getByTestId('page-back').getAttribute('aria-label')).toBe('Назад');
        // Compared without the filter for refused model requests, so here even a single console
        // error fails the test.
        expect(errors).toEqual([]);
      } finally {
        await v.close();
      }
    });

    it('without DEV_PAGES the address leads to the workspace', async () => {
      const ids = await plain.standIn.db.query<{ id: string }>(
        'select id from public.visitor_profiles where owner_visitor_id = $1',
        [who],
      );
      const id = ids.rows[0].id;
      const v = await openAsVisitor(browser, plain, who, `/workspace/${id}/chart-debug`);
      try {
        // The pattern has to end with the person's id, so the debug address itself does not
        // satisfy it and only a real redirect does.
        await v.page.waitForURL(`**/workspace/${id}`, { timeout: 30_000 });
        await v.page.getByTestId('natal-chart-page').waitFor();
        // The address alone could change while the old page stays, so the debug page must also be
        // gone from the document.
        expect(await v.page.getByTestId('chart-ephemeris-debug-page').count()).toBe(0);
      } finally {
        await v.close();
      }
    });
  });
});
