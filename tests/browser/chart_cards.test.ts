// The chart tab's calendar, day sheet, forecast cards and planet sheet in Chromium, against the
// stand-in's AI proxy and a scripted upstream, with the date pinned to 1 May 2025 12:00 Sofia time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { launchBrowser, openPage, untilStill } from './harness';
import { buildTestPage } from './build_test_page';
import { expectAxeClean } from './axe';
import { centreOf, touchTap } from './touch';
import { startAppWithBackend, type AppWithBackend } from './app_with_backend';
import {
  chatStream,
  startFakeOpenAiUpstream,
  type FakeOpenAiUpstream,
} from '../../server/testing/fake_openai_upstream';
import { clockProvider, ProviderContainer } from '../../src/core/providers';
import { FixedClock } from '../../src/core/time/clock';
import { DateTime } from '../../src/core/time/date_time';
import { ensureSweph } from '../../src/astro/ephemeris/sweph_loader';
import { NatalChart, type JsonMap } from '../../src/astro/chart/natal_chart_entities';
import sofia from '../../src/astro/chart/testing/sofia_1990_chart.json';
import {
  currentBirthProfileProvider,
  currentNatalChartProvider,
} from '../../src/current_person/chart_providers';
import { periodTransitsProvider } from '../../src/features/natal_chart/presentation/providers/period_transits_provider';
import type { ActiveTransit } from '../../src/astro/transits/current_state';
import { readChartData } from '../../src/astro/chart/stored_chart_shapes';

/**
 * 09:00 UTC is noon in Sofia, which is three hours ahead of UTC in May. The FixedClock in
 * beforeAll names the same noon as local time, so the browser and this process agree only while
 * local time here is Sofia time.
 */
const PINNED = new Date('2025-05-01T09:00:00Z');
const shots = '.tmp/screenshots/chart_cards';
let browser: Browser;
let fake: FakeOpenAiUpstream;
let app: AppWithBackend;
/**
 * Filled once in beforeAll by the same provider calculation the card is checked against. The
 * period test takes both the scripted prompts and the expected card ids from it, so neither is
 * written out by hand.
 */
let period: ActiveTransit[];

/**
 * The three pieces join into two sections, and the second heading arrives inside the second piece.
 * The closing advice spans pieces two and three, so a test that finds both of its sentences
 * together knows that the whole stream has arrived.
 */
const READING = (body: string) => [
  `## Астрологично\nТранзитният ${body} раздвижва тази точка. `,
  'Усеща се известно време.\n\n## Как да го използваш\nПодреди една задача и я доведи докрай спокойно. ',
  'Дай си време за почивка вечерта.',
];

beforeAll(async () => {
  // Loaded here because the transits below are calculated in this Node process; the page under
  // test loads its own ephemeris in the browser.
  await ensureSweph();
  // The card's transits at the pinned moment, so each can be scripted by its contact.
  const chart = new NatalChart(
    'c1',
    'p1',
    readChartData(sofia.chart as unknown as JsonMap),
    DateTime.utc(2026, 1, 1),
  );
  // A container outside React is enough to run the provider. The fixture chart and the fixed noon
  // replace the stored person and the real clock, so the list depends on neither the backend nor
  // the day of the run.
  const c = new ProviderContainer({
    overrides: [
      currentBirthProfileProvider.overrideWith(async () => null),
      currentNatalChartProvider.overrideWith(async () => chart),
      clockProvider.overrideWithValue(new FixedClock(DateTime.local(2025, 5, 1, 12))),
    ],
  });
  period = await c.read(periodTransitsProvider.future);
  const root = await buildTestPage('tests/browser/chart_cards_page', '.tmp/dist-chart-cards-test');
  fake = await startFakeOpenAiUpstream();
  // Started after the page build and the fake model, because it serves the directory of the one
  // and forwards model calls to the other.
  app = await startAppWithBackend({ dist: root, standIn: { upstream: fake.upstream } });
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
}, 240_000);
// Shuts down in the reverse order of use. If beforeAll fails midway some of these are still
// undefined, and the optional calls let the ones that did start be closed without a second error.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await fake?.close();
});

/**
 * The query is passed with its question mark, as in '?shipped=0'. The caller receives the page,
 * its collected console errors and its context, and closes that context at the end of the test.
 */
async function open(query = '', viewport?: { width: number; height: number }) {
  const p = await openPage(browser, 'about:blank', viewport, { touch: true });
  // The clock is pinned while the page is still blank, so that the app's first reading of the date
  // already gets the pinned one. Timers keep running under a fixed time, which the streamed texts
  // and the animations need.
  await p.page.clock.setFixedTime(PINNED);
  await p.page.goto(`${app.url}/${query}`);
  return p;
}

async function tap(page: Page, testId: string) {
  // Scrolled first, because the touch goes to screen coordinates: a centre measured before the
  // scroll would point at whatever has moved there since.
  await page.getByTestId(testId).first().scrollIntoViewIfNeeded();
  await touchTap(page, await centreOf(page, testId));
}

/**
 * The request list is never reset in this file, so it grows from test to test. That is why the
 * tests compare counts taken before and after a step.
 */
const chatRequests = () => fake.requests.filter((r) => r.path === '/v1/chat/completions');
/** The page's console errors but the refused model requests (readings nobody scripted end in their fallback). */
const realErrors = (errors: string[]) => errors.filter((e) => !e.includes('status of 500'));

describe('chart cards page', () => {
  it('streams a planet sheet’s two labelled texts, and after a reload takes them from localStorage', async () => {
    // Scripted before the page opens, so the answers are in place when the sheet asks. The key is
    // a piece of the request body, and the delay between lines keeps the stream open long enough
    // for a partial text to show.
    fake.script(
      'SECTION: Sun in the sign Taurus',
      chatStream(['Слънцето в Телец ', 'търси опора.'], 'stop', { lineDelayMs: 150 }),
    );
    fake.script(
      'SECTION: Sun in the 12th house',
      chatStream(['Слънцето в дванадесетия ', 'дом търси тишина.'], 'stop', { lineDelayMs: 150 }),
    );
    // Without the shipped texts both sections have to come from the scripted model; otherwise the
    // two requests counted below would not be made.
    const { page, errors, context } = await open('?shipped=0');
    await tap(page, 'open-planet-sheet');
    const texts = page.getByTestId('interpretation-text');
    // The first piece shows before the reading is finished.
    await page.getByText('Слънцето в Телец', { exact: false }).first().waitFor();
    // The sheet shows one text for the sign and one for the house, and data-ended marks a finished
    // one. Waiting for two keeps a half-streamed text out of the comparison.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="interpretation-text"][data-ended]').length === 2,
    );
    // Runs of line breaks become one, so the comparison covers the heading and the words but not
    // the blank space that the layout puts between them.
    const shown = async () => (await texts.allInnerTexts()).map((t) => t.replace(/\n+/g, '\n'));
    expect(await shown()).toEqual([
      'СЛЪНЦЕ В ТЕЛЕЦ\nСлънцето в Телец търси опора.',
      'СЛЪНЦЕ В 12-ТИ ДОМ\nСлънцето в дванадесетия дом търси тишина.',
    ]);
    await expectAxeClean(page);
    await page.screenshot({ path: `${shots}/planet_sheet_390.png` });
    // The stored value is JSON, so the expected text is compared with its surrounding quotes. It
    // must be the two streamed pieces joined, not just the first one.
    const stored = await page.evaluate(() =>
      localStorage.getItem('selvane.interpretation.p2|sign|Sun|Taurus|self'),
    );
    expect(stored).toBe(JSON.stringify('Слънцето в Телец търси опора.'));

    // A function rather than a number, so that the same count can be taken again after the reload.
    const sunSections = () => chatRequests().filter((r) => r.body.includes('SECTION: Sun')).length;
    const asked = sunSections();
    expect(asked).toBe(2);
    // A reload empties the page's memory but keeps localStorage. The same texts with the count
    // still at two therefore show that no new request was needed.
    await page.reload();
    await tap(page, 'open-planet-sheet');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="interpretation-text"][data-ended]').length === 2,
    );
    expect(await shown()).toEqual([
      'СЛЪНЦЕ В ТЕЛЕЦ\nСлънцето в Телец търси опора.',
      'СЛЪНЦЕ В 12-ТИ ДОМ\nСлънцето в дванадесетия дом търси тишина.',
    ]);
    expect(sunSections()).toBe(asked);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  }, 240_000);

  it('shows 31 days from today, today bordered, and a chosen month', async () => {
    const { page, errors, context } = await open('', { width: 1280, height: 800 });
    await page.getByTestId('month-day-2025-05-01').waitFor({ timeout: 60_000 });
    // The prefix includes the first digits of the year, so it matches day cells such as
    // month-day-2025-05-01 but not month-day-grid or month-day-sheet.
    const cells = page.locator('[data-testid^="month-day-20"]');
    expect(await cells.count()).toBe(31);
    expect(await cells.first().getAttribute('data-testid')).toBe('month-day-2025-05-01');
    expect(await cells.last().getAttribute('data-testid')).toBe('month-day-2025-05-31');
    const today = page.getByTestId('month-day-2025-05-01');
    // Today's border is drawn as an inset shadow, so the computed style is what tells it apart;
    // the next day must have no shadow at all.
    expect(await today.evaluate((el) => getComputedStyle(el).boxShadow)).toContain('inset');
    expect(
      await page.getByTestId('month-day-2025-05-02').evaluate((el) => getComputedStyle(el).boxShadow),
    ).toBe('none');
    // The first day of a month also carries the month's name, which may be laid out on its own
    // line, so white space is collapsed. The second of May shows only its number.
    expect((await today.innerText()).replace(/\s+/g, ' ')).toBe('1 май');
    expect(await page.getByTestId('month-day-2025-05-02').innerText()).toBe('2');
    expect(await today.getAttribute('aria-label')).toMatch(/^четвъртък, 1 май 2025: /);
    // The cards load lazily, each in its own time. Both are awaited so that the accessibility
    // check and the full-page picture include them.
    await page.getByTestId('personal-cycles').waitFor({ timeout: 60_000 });
    await page.getByTestId('period-guidance').waitFor({ timeout: 60_000 });
    await expectAxeClean(page);
    await page.screenshot({ path: `${shots}/cards_1280.png`, fullPage: true });

    await tap(page, 'calendar-range-2025-07');
    await page.getByTestId('month-day-2025-07-01').waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('calendar-title').innerText()).toBe('Юли');
    // July also has 31 days, so the count alone would not tell the chosen month from the opening
    // range; the title and the first cell do that.
    expect(await page.locator('[data-testid^="month-day-20"]').count()).toBe(31);
    expect((await page.getByTestId('month-day-2025-07-01').innerText()).replace(/\s+/g, ' ')).toBe('1 юли');
    // The pinned day lies in May, so no July cell may carry the mark of today.
    expect(await page.locator('[data-today]').count()).toBe(0);
    expect(await page.getByTestId('calendar-range-2025-07').getAttribute('aria-pressed')).toBe('true');
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  }, 240_000);

  it('opens a hard day: its tiles, the Mars advice, a Midheaven contact’s facts and the sky of today', async () => {
    // The tones query replaces the calculated days with fixed ones, so the contacts and their
    // order below come from the test page and not from the sky.
    const { page, errors, context } = await open('?tones=hard');
    await tap(page, 'month-day-2025-05-01');
    const sheet = page.getByTestId('month-day-sheet');
    await sheet.waitFor();
    // Blank lines are dropped, and only the top of the sheet is compared: the tone, the full date
    // and the advice. What follows is checked piece by piece.
    expect((await sheet.innerText()).split(/\n+/).slice(0, 3)).toEqual([
      'ТРУДЕН',
      'четвъртък, 1 май 2025',
      'Напрегнат ден. Не насилвай важните решения, пази силите и отношенията си.',
    ]);
    // Each id joins the moving body, the aspect and the natal point, in the order in which the
    // test page builds its contacts.
    for (const id of ['Mars-square-Sun', 'Moon-opposition-Midheaven', 'Jupiter-trine-Venus']) {
      await page.getByTestId(`month-day-contact-${id}`).waitFor();
    }
    const use = await page.getByTestId('month-day-use').innerText();
    expect(use).toContain('Марс носи много сила и нетърпение.');
    expect(use).toContain('Засегната тема: самочувствието, волята и жизнените сили.');
    // The Mars contact's reading is shipped: its brief shows without the model.
    const asked = chatRequests().filter((r) => r.body.includes('transiting Mars')).length;
    await page.getByTestId('month-day-contact-Mars-square-Sun').getByRole('button').first().click();
    await page
      .getByTestId('month-day-contact-Mars-square-Sun')
      .getByTestId('day-contact-brief')
      .filter({ hasNotText: 'Тълкувам…' })
      .waitFor();
    // The count was taken before the tile was opened, and the brief is already past its waiting
    // line here, so a request made for it would show as a difference.
    expect(chatRequests().filter((r) => r.body.includes('transiting Mars')).length).toBe(asked);
    await expectAxeClean(page);
    await page.screenshot({ path: `${shots}/day_sheet_390.png` });

    // So is the Moon's.
    const moon = page.getByTestId('month-day-contact-Moon-opposition-Midheaven');
    await moon.getByRole('button').first().click();
    await moon
      .getByTestId('day-contact-brief')
      .filter({ hasText: 'Транзитната Луна застава срещу' })
      .waitFor();
    // Zero is expected outright, not a difference. That holds while no earlier test in this file
    // asks the model about a transiting Moon, since the request list is shared.
    expect(chatRequests().filter((r) => r.body.includes('transiting Moon')).length).toBe(0);
    // Opening the brief changes the sheet's content, so the next button is clicked only once the
    // sheet has come to rest.
    await untilStill(page, '[data-testid="month-day-sheet"]');
    await moon.getByTestId('day-contact-full').click();
    await page.getByTestId('chart-detail-facts').waitFor({ timeout: 60_000 });
    const facts = await page.getByTestId('chart-detail-facts').innerText();
    // The natal Midheaven of this chart stands at 342.042°, which is 12.042° past the start of
    // Pisces at 330°. Virgo lies opposite, which fits the scripted opposition. The anchors allow
    // no further fact on the line.
    expect(facts).toMatch(
      /^Луна в Дева \(транзит\) · Средна небесна точка в Риби, 10-ти дом \(в картата ти\)$/,
    );
    await page.getByTestId('chart-detail').getByTestId('interpretation-text').waitFor();
    // Escape must close only the reading on top. The day sheet under it has to stay open, because
    // the next step clicks a button in it.
    await page.keyboard.press('Escape');
    await page.getByTestId('chart-detail').waitFor({ state: 'detached' });

    await page.getByTestId('month-day-show-sky').click();
    await page.getByTestId('month-day-sheet').waitFor({ state: 'detached' });
    const probe = page.getByTestId('probe-transits');
    // The sky of today is stored as no date at all, which the probe prints as 'none'. A stored
    // first of May would print a date and fail here.
    expect([await probe.getAttribute('data-visible'), await probe.getAttribute('data-date')]).toEqual([
      'true',
      'none',
    ]);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  }, 240_000);

  it('lists the period transits, streams a reading in a sheet, and shows a failed reading’s fallback', async () => {
    // The last transit is made to fail while the first must succeed, so they have to be two
    // different entries.
    expect(period.length).toBeGreaterThan(1);
    const failing = period[period.length - 1];
    // The prompt speaks of the True Node where the transit is named Mean Node. The script keys
    // need the prompt's name, while the card ids further down keep the transit's own.
    const body = (t: ActiveTransit) => (t.transitPlanet === 'Mean Node' ? 'True Node' : t.transitPlanet);
    // The closing full stop belongs to the key: it ends the natal point's name, so a longer name
    // that begins the same way does not match.
    const contact = (t: ActiveTransit) => `transiting ${body(t)} — ${t.aspect.name} — natal ${t.natalPoint}.`;
    // Earlier pages without the shipped texts asked for these readings too.
    const before = chatRequests().filter((r) => r.body.includes(contact(failing))).length;
    // Both models refuse the last one's first reading; its next request is answered.
    fake.script(contact(failing), { status: 500, json: { error: { message: 'down' } } });
    fake.script(contact(failing), { status: 500, json: { error: { message: 'down' } } });
    // Scripts under one key are used in the order they were added, so the two refusals go to the
    // first reading and this stream to the request made when the sheet is opened.
    fake.script(contact(failing), chatStream(READING('Нептун'), 'stop', { lineDelayMs: 120 }));
    for (const t of period.slice(0, -1)) {
      // Repeated, because the same reading may be asked for more than once. The body named in the
      // text does not matter here; the test checks only the advice that the scripted readings
      // share.
      fake.script(contact(t), {
        ...chatStream(READING('Сатурн'), 'stop', { lineDelayMs: 120 }),
        repeat: true,
      });
    }
    const { page, errors, context } = await open('?shipped=0');
    const card = page.getByTestId('period-guidance');
    await card.waitFor({ timeout: 60_000 });
    // The guidance texts also have an id that begins with 'period-' and are left out. The card
    // itself is not matched, since a locator inside it finds only its descendants.
    const ids = await card
      .locator('[data-testid^="period-"]:not([data-testid="period-guidance-text"])')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(ids).toEqual(period.map((t) => `period-${t.transitPlanet}-${t.aspect.name}-${t.natalPoint}`));
    expect(ids.length).toBeLessThanOrEqual(4);
    const first = `period-${period[0].transitPlanet}-${period[0].aspect.name}-${period[0].natalPoint}`;
    // These two sentences come from the second and third pieces of the stream, so the entry is
    // found only after the reading has arrived in full.
    await page
      .getByTestId(first)
      .getByText('Подреди една задача и я доведи докрай спокойно. Дай си време за почивка вечерта.')
      .waitFor();
    // Mend: the failed one leaves the preparing line for its fallback.
    const last = page.getByTestId(ids.at(-1)!).getByTestId('period-guidance-text');
    await last.filter({ hasNotText: 'Подготвям насоката…' }).waitFor();
    // Only the closing sentence is compared, anchored at the end, so the part before it may vary
    // with the transit.
    expect(await last.innerText()).toMatch(
      /Чети го като разговор между две части на картата, не като присъда\.$/,
    );

    // Mend: a sheet opened on the failed reading shows its fallback, asks again and then shows the
    // text, and the card entry follows.
    await tap(page, ids.at(-1)!);
    const retried = page.getByTestId('chart-detail');
    await retried.getByTestId('interpretation-text').filter({ hasText: 'КАК ДА ГО ИЗПОЛЗВАШ' }).waitFor();
    // The card is not reloaded in between, so finding the new text here shows that the sheet and
    // the card entry share one reading.
    await last.filter({ hasText: 'Подреди една задача' }).waitFor();
    // Two refused requests and the answered one make three. The count from earlier pages is
    // subtracted because those had asked for the same contact.
    expect(chatRequests().filter((r) => r.body.includes(contact(failing))).length - before).toBe(3);
    await page.keyboard.press('Escape');
    await retried.waitFor({ state: 'detached' });

    await tap(page, first);
    const sheet = page.getByTestId('chart-detail');
    await sheet.getByTestId('interpretation-text').waitFor();
    expect(await sheet.getByTestId('interpretation-text').innerText()).toContain('КАК ДА ГО ИЗПОЛЗВАШ');
    await expectAxeClean(page);
    await page.screenshot({ path: `${shots}/period_sheet_390.png` });
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  }, 240_000);

  it('shows the cycles rows, and a failed month without a grid', async () => {
    // Only the months are overridden as empty; the cycles are still calculated from the fixture
    // chart and the pinned date.
    const { page, errors, context } = await open('?months=empty');
    const cycles = page.getByTestId('personal-cycles');
    await cycles.waitFor({ timeout: 60_000 });
    const text = await cycles.innerText();
    // The birthday of 20 May 1990, 08:30 shows in two of these lines. Thirty-five solar years are
    // about 12,783.5 days, but the calendar counts 12,784 to 20 May 2025, so the new personal year
    // begins roughly half a day early, on the evening of the 19th.
    for (const line of [
      'До 20 май 2025: годината на приятелите, общностите и мечтите.',
      'Годината носи обич, удоволствие и красота.',
      'Сезон на дома и семейството — нуждаеш се от гнездо — до декември 2025.',
      'В големия ти 30-годишен цикъл: ново начало: посявате семе за следващите години.',
      '19 май 2025, 19:47 — от този миг започва новата ти лична година.',
    ]) {
      expect(text).toContain(line);
    }
    const titles = await cycles.locator('[data-testid="personal-cycles-return"] h3').allInnerTexts();
    expect(titles).toEqual([
      'Нов цикъл на растеж · юли 2025',
      'Повратна точка в посоката · септември 2027',
      'Годините на зрялост · март 2049',
    ]);
    await page.screenshot({ path: `${shots}/cards_390.png`, fullPage: true });

    await tap(page, 'calendar-range-2025-06');
    // The title can change before the month has loaded, so both conditions are needed; otherwise a
    // grid that is merely late would pass for a missing one.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="calendar-title"]')?.textContent === 'Юни' &&
        !document.querySelector('[data-testid="calendar-loading"]'),
    );
    // A month without days drops its grid but keeps the legend and the month picker, so the user
    // can still move on to another range.
    expect(await page.getByTestId('month-day-grid').count()).toBe(0);
    expect(await page.getByTestId('day-tone-legend').count()).toBe(1);
    expect(await page.getByTestId('calendar-range-picker').count()).toBe(1);
    // The range from today is the one key the test page does not empty, so its days come back and
    // show that the calendar has recovered.
    await tap(page, 'calendar-range-next');
    await page.getByTestId('month-day-2025-05-01').waitFor();
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  }, 240_000);
});
