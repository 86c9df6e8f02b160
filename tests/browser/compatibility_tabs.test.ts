// The three tabs of a compatibility result on a test page that draws them from fixture states, in
// Chromium against the stand-in's AI proxy, with the date pinned to 1 March 2027 12:00 Sofia time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { launchBrowser, openPage, untilStill } from './harness';
import { buildTestPage } from './build_test_page';
import { expectAxeClean } from './axe';
import { featureMismatches } from './font_features';
import { centreOf, touchTap } from './touch';
import { startAppWithBackend, type AppWithBackend } from './app_with_backend';
import { startFakeOpenAiUpstream, type FakeOpenAiUpstream } from '../../server/testing/fake_openai_upstream';

/**
 * 10:00 UTC is noon in Sofia, which is two hours ahead in winter. The day ids expected below, such
 * as relationship-day-2027-03-01, are tied to this moment, so moving it means changing those ids
 * as well. A test that needs another date passes it as the third argument of open.
 */
const PINNED = new Date('2027-03-01T10:00:00Z');
const shots = '.tmp/screenshots/compatibility_tabs';
/**
 * These three are filled once in beforeAll and shared by the tests below. Nothing else is carried
 * between tests: each opens its own contexts through open and closes them when it is done.
 */
let browser: Browser;
let fake: FakeOpenAiUpstream;
let app: AppWithBackend;

// The order matters: the built folder is what the app serves, and the app needs the fake
// upstream's handle when it starts. The long timeout leaves room for building the page.
beforeAll(async () => {
  const root = await buildTestPage(
    'tests/browser/compatibility_tabs_page',
    '.tmp/dist-compatibility-tabs-test',
  );
  fake = await startFakeOpenAiUpstream();
  app = await startAppWithBackend({ dist: root, standIn: { upstream: fake.upstream } });
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
}, 240_000);
// The optional calls cover a beforeAll that failed halfway and left some of these unset; without
// them the teardown would throw and hide the first error. The app is stopped before the fake
// upstream it was started with.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await fake?.close();
});

/**
 * Opens a fixture state in a page of its own and returns once the result probe is visible. The
 * query picks the state, for example tab=timing&months=empty. The caller gets page, errors and
 * context back and must close the context.
 */
async function open(query: string, viewport?: { width: number; height: number }, pinned = PINNED) {
  const p = await openPage(browser, 'about:blank', viewport, { touch: true });
  // The clock is fixed while the page is still blank, so the app's code already sees the pinned
  // date when it first runs. Set after goto, the first render could use the real date. Only the
  // date stands still; timers keep running, so animations and delays still finish.
  await p.page.clock.setFixedTime(pinned);
  await p.page.goto(`${app.url}/?${query}`);
  await p.page.getByTestId('result-probe').waitFor();
  return p;
}

/** Waits until the day sheet stands still (its slide has ended). */
const settled = (page: Page) => untilStill(page, '[data-testid="relationship-day-sheet"]');

/**
 * Scrolls first and measures afterwards, because scrolling moves the element and a centre taken
 * earlier would point somewhere else. The first match is the one scrolled to, so ids passed here
 * should be unique on the page.
 */
async function tap(page: Page, testId: string) {
  await page.getByTestId(testId).first().scrollIntoViewIfNeeded();
  await touchTap(page, await centreOf(page, testId));
}

/**
 * Waits for the element to exist and throws when the id matches more than one, so it also guards
 * against duplicates. innerText gives the text as rendered: hidden parts are left out and a CSS
 * text-transform shows in the result.
 */
const text = async (page: Page, testId: string) => (await page.getByTestId(testId).innerText()).trim();
/** Model requests nobody scripted are refused; their readings fall back to the built-in text. */
const realErrors = (errors: string[]) => errors.filter((e) => !e.includes('status of 500'));

describe('reading tab', () => {
  it('draws the area cards with bands, summaries cut to two sentences and explanations on a tap', async () => {
    const { page, errors, context } = await open('tab=reading');
    const card = page.getByTestId('area-emotional');
    await card.waitFor();
    // count() does not wait for anything, which is why the card is awaited first. The prefix ends
    // in a hyphen and matches one summary per area, six in a finished reading.
    expect(await page.locator('[data-testid^="area-summary-"]').count()).toBe(6);
    expect(await text(page, 'area-summary-emotional')).toBe(
      'При вас emotional тече спокойно. Мария дава тон, Иван го следва.',
    );
    // The test accepts any of the five band names, so a change in the scoring does not break it,
    // while a missing attribute (null) or an unknown name does.
    const band = await card.getAttribute('data-band');
    expect(['strong', 'good', 'mixed', 'tense', 'hard']).toContain(band);
    expect(await card.innerText()).toContain('Какво да правим?');
    await tap(page, 'area-emotional');
    const talk = page.getByTestId('area-talk-emotional');
    await talk.waitFor();
    expect(await talk.innerText()).toContain('КАКВО ОЗНАЧАВА');
    expect(await talk.innerText()).toContain('ПРИ ВАС ДВАМАТА');
    expect(await text(page, 'area-explanation-emotional')).toBe('Обяснение за emotional: говорете открито.');
    expect(await card.innerText()).toContain('Скрий');
    // Quarrel, love languages, messaging and tips follow, titled for a couple.
    expect(await page.getByTestId('compatibility-quarrel').innerText()).toContain(
      'Как се карате и как се сдобрявате',
    );
    // The signs are left open as .+, but the order is fixed: first Мария, then Иван, with the
    // whole line anchored at both ends.
    expect(await text(page, 'love-languages-source')).toMatch(/^по знака на Венера: Мария — .+, Иван — .+$/);
    expect(await page.getByTestId('love-languages-icon-romantic').count()).toBe(1);
    const tips = page.locator('[data-testid^="compatibility-tip-"]');
    // innerText can put line breaks between a tip's number and its words. Collapsing whitespace
    // turns each tip into one line such as "1 Кажете си…", so the layout can change without
    // breaking the comparison, while the order and the number of tips stay exact.
    expect((await tips.allInnerTexts()).map((t) => t.replace(/\s+/g, ' '))).toEqual([
      '1 Кажете си едно хубаво нещо всяка вечер.',
      '2 Планирайте нещо ново веднъж в месеца.',
      '3 Спорете на разходка, не в чата.',
    ]);
    expect(await page.getByTestId('compatibility-question-panel').count()).toBe(1);
    // The panel can be there before the chat inside it. Waiting for the chat makes the
    // accessibility check and the screenshot below see the finished tab.
    await page.getByTestId('compatibility-question-panel').getByTestId('situation-chat').waitFor();
    await expectAxeClean(page);
    await page.screenshot({ path: `${shots}/reading_390.png`, fullPage: true });
    expect(await featureMismatches(page)).toEqual([]);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  }, 240_000);

  it('copies an example: one snack bar for two copies, the clipboard holds the second', async () => {
    const { page, errors, context } = await open('tab=reading', { width: 1280, height: 800 });
    // Reading the clipboard back from the page needs a permission that nobody is there to grant by
    // hand. It is given for the app's origin and must be in place before the first readText.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    expect(await text(page, 'messaging-tone')).toBe('Пиши кратко, топло и с малко хумор.');
    await tap(page, 'messaging-toggle');
    await page.getByTestId('messaging-example-1').waitFor();
    const card = await page.getByTestId('messaging-strategy').innerText();
    expect(card).toContain('ПРАВИ');
    expect(card).toContain('ИЗБЯГВАЙ');
    expect(card).toContain('ПРИМЕРНИ СЪОБЩЕНИЯ · ДОКОСНИ, ЗА ДА КОПИРАШ');
    await tap(page, 'messaging-example-0');
    await page.getByTestId('messaging-copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Сетих се за теб днес — как мина срещата?',
    );
    await tap(page, 'messaging-example-1');
    // The snack bar cannot signal the second copy, since the bar of the first may still be
    // showing. The clipboard itself is polled instead: the promise is awaited on each try until
    // the text equals the second example.
    await page.waitForFunction(() =>
      navigator.clipboard.readText().then((t) => t === 'Довечера разходка край реката?'),
    );
    // The first bar leaves, the second takes its place: never two at once.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="messaging-copied"]:not([data-leaving])').length === 1,
    );
    // Unlike the wait above, this selector also counts bars marked data-leaving. An outgoing bar
    // still in the document beside the new one would make it 2.
    expect(await page.locator('[data-testid="messaging-copied"]').count()).toBe(1);
    expect(await text(page, 'messaging-copied')).toBe('Копирано');
    // A tap on a bubble copies and leaves the card open.
    expect(await page.getByTestId('messaging-example-0').count()).toBe(1);
    await expectAxeClean(page);
    await page.screenshot({ path: `${shots}/reading_1280.png`, fullPage: true });
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  }, 240_000);

  it('a refused clipboard write shows no snack bar and reaches the error report', async () => {
    const { page, errors, context } = await open('tab=reading');
    // Replaces writeText on this page's clipboard object after the app has loaded, so the next
    // copy is rejected whatever the browser's permissions are. The change disappears with the
    // page.
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new Error('clipboard refused'));
    });
    await tap(page, 'messaging-toggle');
    await tap(page, 'messaging-example-0');
    // The rejection arrives some time after the tap, so the debug lines are polled until one
    // mentions it. Checking for the snack bar comes after this, when the failed copy has run its
    // course; checked straight after the tap, a count of 0 would prove nothing.
    await page.waitForFunction(() => window.__compat.debugLines.some((l) => l.includes('clipboard refused')));
    const reported = await page.evaluate(() =>
      window.__compat.debugLines.find((l) => l.includes('clipboard refused')),
    );
    expect(reported).toMatch(/^UNCAUGHT ERROR: Error: clipboard refused/);
    expect(await page.getByTestId('messaging-copied').count()).toBe(0);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  }, 240_000);

  it('while reading: waiting areas, "Пиша…", the tips and messaging placeholders, no chat, no toggle', async () => {
    const { page, context } = await open('tab=reading&phase=reading&genders=women');
    await page.getByTestId('area-summary-emotional').waitFor();
    // One of the six areas, emotional, already has its summary at this point of the reading, which
    // leaves 6 - 1 = 5 waiting.
    expect(await page.locator('[data-testid^="area-waiting-"]').count()).toBe(5);
    expect(await text(page, 'area-waiting-passion')).toBe(
      'Привличането между вас: желанието, нежността и искрата, която държи интереса жив.',
    );
    await tap(page, 'area-passion');
    // genders=women in the query picks the feminine form ДВЕТЕ; the couple in the first test gets
    // ДВАМАТА.
    expect(await page.getByTestId('area-talk-passion').innerText()).toContain('ПРИ ВАС ДВЕТЕ');
    expect(await text(page, 'area-explanation-passion')).toBe('Пиша…');
    expect(await text(page, 'messaging-tone')).toBe('Чета как пише Иван…');
    expect(await page.getByTestId('messaging-strategy').innerText()).not.toContain('Покажи стратегията');
    // The toggle's element is there while the strategy is being read, but a tap must do nothing.
    // Comparing the card's whole markup before and after catches any change, not just an opened
    // panel.
    const before = await page.getByTestId('messaging-strategy').innerHTML();
    await tap(page, 'messaging-toggle');
    expect(await page.getByTestId('messaging-strategy').innerHTML()).toBe(before);
    expect(await text(page, 'compatibility-tips-waiting')).toBe('Пиша съветите…');
    // Both counts are 0 because a running reading is neither finished, which would show the chat
    // panel, nor offline, which would show the chat line.
    expect(await page.getByTestId('compatibility-question-panel').count()).toBe(0);
    expect(await page.getByTestId('compatibility-chat-offline').count()).toBe(0);
    // The open card stays open when the reading moves on, and a half-streamed area id ("[commun")
    // never shows as text of the area before it.
    await page.evaluate(() => {
      // A half-written id would be on screen for a moment only, so checking the text after the
      // stream would miss it. The observer looks at the summaries after each batch of changes and
      // keeps the flag raised once a "[" was seen. It must be installed before the stream starts.
      const w = window as unknown as { bracketSeen: boolean };
      w.bracketSeen = false;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-testid^="area-summary-"]')) {
          if ((el.textContent ?? '').includes('[')) w.bracketSeen = true;
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.evaluate(() => window.__compat.stream(120, true));
    expect(await page.evaluate(() => (window as unknown as { bracketSeen: boolean }).bracketSeen)).toBe(
      false,
    );
    // The passion card was opened before the stream, so a count of 1 shows that it was not closed
    // when new text came in. The wait below then shows that its waiting line gave way to a real
    // summary.
    expect(await page.getByTestId('area-talk-passion').count()).toBe(1);
    await page.getByTestId('area-summary-passion').waitFor();
    await context.close();
  }, 240_000);

  it('failed extras: the explanation and the writing tips say they come once online', async () => {
    const { page, context } = await open('tab=reading&talks=failed&messaging=failed');
    await tap(page, 'area-emotional');
    expect(await text(page, 'area-explanation-emotional')).toBe('Обяснението ще се появи, щом има интернет.');
    // A second area is opened to show that a failure belongs to one area: emotional has the
    // offline line, while commitment keeps the explanation it received.
    await tap(page, 'area-commitment');
    expect(await text(page, 'area-explanation-commitment')).toBe(
      'Обяснение за commitment: говорете открито.',
    );
    expect(await text(page, 'messaging-tone')).toBe('Съветите за писане ще се появят, щом има интернет.');
    expect(await page.getByTestId('messaging-strategy').innerText()).not.toContain('Покажи стратегията');
    await context.close();
  }, 240_000);

  it('offline: the note, no messaging card, the chat line, the failed tips line and only what an area means', async () => {
    const { page, context } = await open('tab=reading&offline=1');
    await page.getByTestId('compatibility-offline-note').waitFor();
    expect(await page.getByTestId('messaging-strategy').count()).toBe(0);
    expect(await page.getByTestId('compatibility-question-panel').count()).toBe(0);
    expect(await text(page, 'compatibility-chat-offline')).toBe('Чатът работи, щом има интернет.');
    expect(await text(page, 'compatibility-tips-waiting')).toBe('Съветите ще се появят, щом има интернет.');
    // The card's prompt differs here: a finished reading asks "Какво да правим?", but with nothing
    // written for this couple it offers just the general meaning.
    expect(await page.getByTestId('area-emotional').innerText()).toContain('Какво означава?');
    await tap(page, 'area-emotional');
    const talk = await page.getByTestId('area-talk-emotional').innerText();
    expect(talk).toContain('КАКВО ОЗНАЧАВА');
    // The shortened "ПРИ ВАС" covers both gender forms of the heading, ДВАМАТА and ДВЕТЕ.
    expect(talk).not.toContain('ПРИ ВАС');
    await context.close();
  }, 240_000);

  it('without an AI service: the note names it, no tips card, the situation chat says it needs it', async () => {
    // Both flags are set, so this also fixes which one wins: with ai=none the texts for a missing
    // service replace the offline ones, although offline=1 is there too.
    const { page, errors, context } = await open('tab=reading&offline=1&ai=none');
    const note = await text(page, 'compatibility-offline-note');
    expect(note).toContain('В тази инсталация няма свързан астролог с изкуствен интелект.');
    expect(note).toContain('оценките и календарът на дните са пълни');
    expect(await text(page, 'compatibility-chat-unavailable')).toBe(
      'В тази инсталация няма свързан астролог с изкуствен интелект. Чатът за ситуация работи само с него.',
    );
    // The chat-offline line is on the page in the plain offline test above and must be gone here,
    // because it promises a chat once there is internet. The unavailable line checked above stands
    // in its place.
    for (const gone of [
      'compatibility-tips',
      'compatibility-chat-offline',
      'compatibility-question-panel',
      'messaging-strategy',
    ]) {
      expect(await page.getByTestId(gone).count()).toBe(0);
    }
    // Searches the whole page for wording about internet, connection or server errors. Going
    // online would not bring an AI service to this installation, so such advice would mislead the
    // reader.
    expect(await page.locator('body').innerText()).not.toMatch(/интернет|Провери връзката|грешка на сървъра/);
    await expectAxeClean(page);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  }, 240_000);

  it('business, relative and a shared Venus sign: titles, icons, the match badge, third gender forms', async () => {
    const business = await open('tab=reading&type=business');
    const p = business.page;
    await p.getByTestId('compatibility-tips').waitFor();
    expect(await p.getByTestId('love-languages').count()).toBe(0);
    expect(await p.getByTestId('compatibility-tips').innerText()).toContain(
      '3 съвета за успешно партньорство',
    );
    expect(await p.getByTestId('messaging-strategy').innerText()).toContain('Работни съобщения');
    expect(await p.getByTestId('compatibility-quarrel').innerText()).toContain('Как спорите и как решавате');
    await business.context.close();

    const relative = await open('tab=reading&type=relative');
    await relative.page.getByTestId('love-languages-icon-relative').waitFor();
    expect(await relative.page.getByTestId('love-languages-icon-relative').getAttribute('data-motif')).toBe(
      'house',
    );
    expect(await relative.page.getByTestId('love-languages').innerText()).toContain('Езикът на грижата');
    expect(await relative.page.getByTestId('compatibility-tips').innerText()).toContain(
      '3 съвета за добри отношения',
    );
    await relative.context.close();

    // venus=aries gives both people the same Venus sign, which is what brings up the match badge
    // and the shared closing line. genders=unspecified is checked further down, where the heading
    // falls back to ДВАМАТА.
    const same = await open('tab=reading&venus=aries&genders=unspecified');
    const s = same.page;
    await s.getByTestId('love-language-match').waitFor();
    expect(await text(s, 'love-languages-closing')).toBe(
      'Говорите един и същи език — лесно ще усещате, че сте важни един за друг.',
    );
    expect(await s.getByTestId('love-languages-a').innerText()).toContain('Мария усеща обич, когато има:');
    expect(await s.getByTestId('love-languages-b').innerText()).toContain('Иван усеща обич, когато има:');
    expect(await s.getByTestId('love-languages-a').innerText()).toContain('Време само за двама');
    expect(await s.getByTestId('love-languages-a').innerText()).toContain('и още: докосване и близост');
    await tap(s, 'area-emotional');
    expect(await s.getByTestId('area-talk-emotional').innerText()).toContain('ПРИ ВАС ДВАМАТА');
    await same.context.close();
  }, 240_000);
});

describe('English texts', () => {
  it('shows the English twins of the cards, the stars tab and the calendar', async () => {
    const reading = await open('tab=reading&lang=en');
    const r = reading.page;
    await r.getByTestId('area-emotional').waitFor();
    expect(await r.getByTestId('area-emotional').innerText()).toContain('What can we do?');
    expect(await r.getByTestId('compatibility-tips').innerText()).toContain('3 tips for a good relationship');
    // The names stay in Cyrillic under lang=en, since they come from the fixture people and not
    // from the translated texts.
    expect(await r.getByTestId('messaging-strategy').innerText()).toContain('How to text Иван');
    expect(await r.getByTestId('love-languages').innerText()).toContain('Мария feels loved when there is:');
    await tap(r, 'area-emotional');
    expect(await r.getByTestId('area-talk-emotional').innerText()).toContain('FOR THE TWO OF YOU');
    await reading.context.close();

    const stars = await open('tab=stars&lang=en');
    await stars.page.getByTestId('vedic-total').waitFor();
    expect(await text(stars.page, 'vedic-total')).toBe('27,5 of 36');
    expect(await stars.page.getByTestId('compatibility-contacts').innerText()).toContain(
      'The links between your charts',
    );
    await stars.context.close();

    const timing = await open('tab=timing&lang=en');
    await timing.page.getByTestId('relationship-day-2027-03-05').waitFor();
    expect(await text(timing.page, 'relationship-calendar-title')).toBe('Relationship calendar');
    await tap(timing.page, 'relationship-day-2027-03-05');
    expect(await timing.page.getByTestId('relationship-day-use').innerText()).toContain(
      'How to get through the day well',
    );
    expect(await timing.page.getByTestId('relationship-day-sheet').innerText()).toContain(
      'Mars opposition Moon in your shared chart',
    );
    await timing.context.close();
  }, 240_000);
});

describe('stars tab', () => {
  it('shows contacts, the couple chart, the big three and the Vedic panel with its eight kootas', async () => {
    const { page, errors, context } = await open('tab=stars');
    await page.getByTestId('compatibility-contacts').waitFor();
    // The hyphen at the end of the prefix keeps the surrounding compatibility-contacts element out
    // of the count. At least one contact must be drawn and at most six.
    const contacts = page.locator('[data-testid^="compatibility-contact-"]');
    expect(await contacts.count()).toBeGreaterThan(0);
    expect(await contacts.count()).toBeLessThanOrEqual(6);
    expect(await contacts.first().innerText()).toMatch(
      / на Мария · (съвпад|секстил|квадрат|тригон|опозиция) · .+ на Иван/,
    );
    await page.getByTestId('compatibility-couple-chart').waitFor();
    expect(await page.getByTestId('compatibility-couple-chart').innerText()).toContain('Картата на двойката');
    expect(await page.getByTestId('compatibility-big-three').innerText()).toContain(
      'Характер · Телец × Везни',
    );
    expect(await text(page, 'vedic-total')).toBe('27,5 от 36');
    // The total is readable while the panel is closed, but the koota rows do not exist until the
    // toggle is tapped. The accessibility check therefore runs twice, once for each state.
    expect(await page.locator('[data-testid^="vedic-koota-"]').count()).toBe(0);
    await expectAxeClean(page);
    await tap(page, 'vedic-toggle');
    await page.getByTestId('vedic-koota-nadi').waitFor();
    expect(await page.locator('[data-testid^="vedic-koota-"]').count()).toBe(8);
    expect(await text(page, 'vedic-points-vashya')).toBe('1,5/2');
    // 2 of 4 yoni points sit below 0.7 × 4: the default colour, not green.
    const colours = await page.evaluate(() =>
      ['yoni', 'grahaMaitri', 'varna'].map(
        (k) => getComputedStyle(document.querySelector(`[data-testid="vedic-points-${k}"]`)!).color,
      ),
    );
    // The colours come back in the order of the key list, so index 0 is yoni and the rest are
    // grahaMaitri and varna. getComputedStyle reports colours in rgb() form, so the expected green
    // must be written that way too.
    expect(colours[0]).not.toBe('rgb(126, 211, 178)');
    expect(colours.slice(1)).toEqual(['rgb(126, 211, 178)', 'rgb(126, 211, 178)']);
    expect(await page.getByTestId('compatibility-vedic').innerText()).toContain('Скрий');
    expect(await page.getByTestId('vedic-doshas').count()).toBe(0);
    expect(await page.getByTestId('vedic-averaged').count()).toBe(1);
    await expectAxeClean(page);
    await page.screenshot({ path: `${shots}/stars_390.png`, fullPage: true });
    expect(await featureMismatches(page)).toEqual([]);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  }, 240_000);

  it('shows the dosha box with both paragraphs; no Vedic panel for friendship', async () => {
    const doshas = await open('tab=stars&vedic=doshas', { width: 1280, height: 800 });
    await tap(doshas.page, 'vedic-toggle');
    const box = await text(doshas.page, 'vedic-doshas');
    // Splits the box at blank lines and keeps what stands before the first colon of each part. The
    // result must be exactly these two titles in this order; a third paragraph would fail.
    expect(box.split(/\n\s*\n/).map((p) => p.split(':')[0])).toEqual(['Нади доша', 'Бхакут доша']);
    expect(await doshas.page.getByTestId('vedic-averaged').count()).toBe(0);
    expect(await text(doshas.page, 'vedic-points-nadi')).toBe('0/8');
    await doshas.page.screenshot({ path: `${shots}/stars_1280.png`, fullPage: true });
    await doshas.context.close();
    const friends = await open('tab=stars&type=friendship');
    // The big three are drawn for friendship too, so waiting for them shows that the tab has
    // rendered. Only then does a count of 0 for the Vedic panel mean something.
    await friends.page.getByTestId('compatibility-big-three').waitFor();
    expect(await friends.page.getByTestId('compatibility-vedic').count()).toBe(0);
    await friends.context.close();
  }, 240_000);
});

describe('timing tab', () => {
  it('shows 31 days; a tense day opens its sheet with contacts and two advice lines, a good day none', async () => {
    const { page, errors, context } = await open('tab=timing');
    await page.getByTestId('relationship-day-2027-03-01').waitFor();
    expect(await text(page, 'relationship-calendar-title')).toBe('Календар на връзката');
    expect(await page.getByTestId('relationship-calendar').innerText()).toContain(
      'Как небето застава спрямо вас двамата ден по ден. Докосни ден за подробности.',
    );
    // The prefix runs into the first digits of the year, which keeps ids such as
    // relationship-day-sheet and relationship-day-use out of the count.
    expect(await page.locator('[data-testid^="relationship-day-20"]').count()).toBe(31);
    await expectAxeClean(page);
    await page.screenshot({ path: `${shots}/timing_390.png`, fullPage: true });
    expect(await featureMismatches(page)).toEqual([]);
    await tap(page, 'relationship-day-2027-03-05');
    const sheet = page.getByTestId('relationship-day-sheet');
    await sheet.waitFor();
    // waitFor returns as soon as the sheet is visible, which can be in the middle of its slide. A
    // screenshot taken then would catch it halfway.
    await settled(page);
    await page.screenshot({ path: `${shots}/day_sheet_390.png` });
    expect(await featureMismatches(page)).toEqual([]);
    expect((await sheet.innerText()).split(/\n+/).slice(0, 3)).toEqual([
      'НАПРЕГНАТ',
      'Мария & Иван · петък, 5 март 2027',
      'Възможно е напрежение или недоразумение. Слушайте се повече и не решавайте нищо в разгорещен момент.',
    ]);
    // The id says whose chart is touched: "together" is the chart the two share, "b" is the second
    // person, Иван. The planets and the aspect between them follow.
    expect(await text(page, 'relationship-contact-together-Mars-opposition-Moon')).toContain(
      'Марс опозиция Луна в общата ви карта',
    );
    expect(await text(page, 'relationship-contact-b-Venus-square-Mars')).toContain(
      'Венера квадрат Марс на Иван',
    );
    // Breaking at line ends and dropping blank lines leaves the heading and the advice. The exact
    // comparison limits the tense day to two lines of advice in this order.
    const use = (await text(page, 'relationship-day-use')).split(/\n+/);
    expect(use).toEqual([
      'Как да преминете през деня добре',
      'Нетърпението е по-голямо и искра пламва лесно. Вложете енергията в нещо общо и активно, не в спор.',
      'Нуждата от обич и внимание е по-голяма. Кажете директно какво ви липсва, вместо да чакате другият да познае.',
    ]);
    // The composite contact explains itself from its fallback when the model refuses.
    await page
      .getByTestId('relationship-contact-together-Mars-opposition-Moon')
      .getByRole('button')
      .first()
      .click();
    // The brief first shows "Тълкувам…" while the model is asked. The filter ignores it in that
    // state, so the wait ends once other text stands there. The longer timeout gives the refused
    // request time to come back.
    await page
      .getByTestId('relationship-contact-together-Mars-opposition-Moon')
      .getByTestId('day-contact-brief')
      .filter({ hasNotText: 'Тълкувам…' })
      .waitFor({ timeout: 30_000 });
    await expectAxeClean(page);
    await page.screenshot({ path: `${shots}/day_sheet_tile_390.png` });
    await page.keyboard.press('Escape');
    // The old sheet must be out of the document before the next day is tapped. Otherwise it could
    // cover the calendar, and the next waitFor could be satisfied by the sheet of 5 March.
    await sheet.waitFor({ state: 'detached' });
    await tap(page, 'relationship-day-2027-03-08');
    await sheet.waitFor();
    expect(await page.getByTestId('relationship-day-use').count()).toBe(0);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  }, 240_000);

  it('a chosen month: its title, the spinner while it loads and the mend line when it comes back empty', async () => {
    const { page, context } = await open('tab=timing&genders=women', { width: 1280, height: 800 });
    await page.getByTestId('relationship-day-2027-03-01').waitFor();
    expect(await page.getByTestId('relationship-calendar').innerText()).toContain('спрямо вас двете');
    await tap(page, 'relationship-range-2027-05');
    // A day of May can appear only after the chosen month has been loaded, so this wait doubles as
    // the end of loading. The title is read after it.
    await page.getByTestId('relationship-day-2027-05-05').waitFor();
    expect(await text(page, 'relationship-calendar-title')).toBe('Календар на връзката · Май');
    await page.screenshot({ path: `${shots}/timing_1280.png`, fullPage: true });
    await tap(page, 'relationship-day-2027-05-05');
    await page.getByTestId('relationship-day-sheet').waitFor();
    await settled(page);
    await page.screenshot({ path: `${shots}/day_sheet_1280.png` });
    await context.close();

    // months=empty affects the month that is chosen, not the range shown at the start: 1 March is
    // still drawn, and April then comes back without days.
    const empty = await open('tab=timing&months=empty');
    await empty.page.getByTestId('relationship-day-2027-03-01').waitFor();
    await tap(empty.page, 'relationship-range-2027-04');
    await empty.page.getByTestId('relationship-calendar-empty').waitFor();
    expect(await text(empty.page, 'relationship-calendar-empty')).toBe(
      'Дните на този месец не можаха да се изчислят.',
    );
    expect(await empty.page.getByTestId('relationship-calendar-loading').count()).toBe(0);
    await empty.context.close();

    // A month of the next year carries its year.
    const late = await open('tab=timing', undefined, new Date('2027-11-10T10:00:00Z'));
    await late.page.getByTestId('relationship-day-2027-11-10').waitFor();
    await tap(late.page, 'relationship-range-2027-12');
    await late.page.getByTestId('relationship-day-2027-12-05').waitFor();
    expect(await text(late.page, 'relationship-calendar-title')).toBe('Календар на връзката · Декември');
    await tap(late.page, 'relationship-range-2028-01');
    await late.page.getByTestId('relationship-day-2028-01-05').waitFor();
    expect(await text(late.page, 'relationship-calendar-title')).toBe('Календар на връзката · Януари 2028');
    await late.context.close();

    const slow = await open('tab=timing&months=slow');
    await slow.page.getByTestId('relationship-day-2027-03-01').waitFor();
    await tap(slow.page, 'relationship-range-2027-04');
    await slow.page.getByTestId('relationship-calendar-loading').waitFor();
    // While the month is still on its way, the spinner must stand alone. The line about days that
    // could not be computed belongs to a finished load without days, as in the months=empty case
    // above.
    expect(await slow.page.getByTestId('relationship-calendar-empty').count()).toBe(0);
    await slow.context.close();
  }, 240_000);
});
