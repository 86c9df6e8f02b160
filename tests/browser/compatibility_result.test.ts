// A compatibility result of the built app against the stand-in and a scripted AI upstream, the
// date pinned to 1 March 2027: an area card's explanation, copying a sample message, the stars
// tab and the relationship calendar of a chosen month. Both seeded people carry the Sofia 1990
// chart, whose pair has tense and good days in April 2027 (6 April tense, 9 April good).
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  chatStream,
  startFakeOpenAiUpstream,
  type FakeOpenAiUpstream,
  type FakeReply,
} from '../../server/testing/fake_openai_upstream';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { expectAxeClean } from './axe';
import { openPage } from './harness';
import { seedPeople } from './people/people_seed';
import { centreOf, touchTap } from './touch';

/**
 * The month offered and the expected tones rest on this date. At 10:00 UTC it is 1 March in nearly
 * every time zone, so the machine's own zone hardly matters.
 */
const PINNED = new Date('2027-03-01T10:00:00Z');
/**
 * Neighbours form a group and the first of each pair names it in the markers, so the order must
 * stay as it is.
 */
const ROMANTIC = ['emotional', 'passion', 'communication', 'commitment', 'growth', 'sharedValues'];
const shots = '.tmp/screenshots/compatibility_result';
let browser: Browser;
let app: AppWithBackend;
let fake: FakeOpenAiUpstream;

beforeAll(async () => {
  fake = await startFakeOpenAiUpstream({ embeddings: {} });
  ({ app, browser } = await startAppAndBrowser({ standIn: { upstream: fake.upstream } }));
  // The pictures are taken on every run here, so their folder is made once at the start.
  mkdirSync(shots, { recursive: true });
}, 240_000);
afterAll(async () => {
  await stopAppAndBrowser(app, browser);
  await fake?.close();
});

/**
 * Pieces of at most 16 characters with 20 ms between them: still a stream, but a quick one.
 */
const streamed = (text: string): FakeReply =>
  chatStream(text.match(/[\s\S]{1,16}/g) ?? [], 'stop', { lineDelayMs: 20 });

function scriptRun() {
  for (let i = 0; i < ROMANTIC.length; i += 2) {
    const group = ROMANTIC.slice(i, i + 2);
    fake.script(
      `Write the lines now: [${group[0]}]`,
      streamed(group.map((a) => `[${a}] Текст за ${a}.`).join('\n')),
    );
    fake.script(
      `in the same order: [${group[0]}]`,
      streamed(group.map((a) => `[${a}] Обяснение за ${a}.`).join('\n')),
    );
  }
  fake.script('three tips for a good', streamed('1. Първи съвет.\n2. Втори съвет.\n3. Трети съвет.'));
  // Holds all four sections, with the example written as a quoted list item. The clipboard check
  // further down expects the bare sentence, so the dash and the quotes have to be removed on the
  // way.
  fake.script(
    'how to write to the other person',
    streamed(
      '[tone] Топло и кратко.\n[do]\n- Пиши сутрин.\n[avoid]\n- Късни спорове.\n[examples]\n- "Добро утро, как спа?"',
    ),
  );
}

/**
 * Scrolls first and measures afterwards, because a touch lands on window coordinates and scrolling
 * changes them.
 */
async function tap(page: Page, testId: string) {
  await page.getByTestId(testId).first().scrollIntoViewIfNeeded();
  await touchTap(page, await centreOf(page, testId));
}

/** Model requests nobody scripted are refused; their readings fall back to the built-in text. */
const realErrors = (errors: string[]) => errors.filter((e) => !e.includes('status of 500'));

async function openResult(viewport?: { width: number; height: number }) {
  const visitor = crypto.randomUUID();
  const ids = await seedPeople(app, visitor, [
    { name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
    { name: 'Иван Иванов', birthDate: '1988-11-11', createdAt: '2024-01-02T10:00:00Z' },
  ]);
  // Starts on an empty page so that permissions, stored ids and the clock are all set before any
  // code of the app runs.
  const { page, context, errors } = await openPage(browser, 'about:blank', viewport, { touch: true });
  // The test reads the clipboard back, which a page may not do without this permission. It holds
  // for the app's origin only.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  // Runs inside the page before its own scripts on each load, so it cannot see variables of this
  // file and gets the ids as an argument. The values are stored as JSON, which puts quotes around
  // each id.
  await context.addInitScript(
    ([id, selected]) => {
      localStorage.setItem('selvane.visitor_id', JSON.stringify(id));
      localStorage.setItem('selvane.selected_profile_id', JSON.stringify(selected));
    },
    [visitor, ids[0]] as const,
  );
  // Set before the app is opened, so that its first look at the date already gives 1 March 2027.
  await page.clock.setFixedTime(PINNED);
  await page.goto(`${app.url}/workspace/${ids[0]}/compatibility`);
  await page.getByTestId('compatibility-choice').waitFor({ timeout: 60_000 });
  // The replies must be scripted before the click on run below, as the requests follow from it.
  scriptRun();
  await page.getByTestId(`compatibility-person-${ids[1]}`).click();
  await page.getByTestId('type-romantic').click();
  await page.getByTestId('compatibility-run').click();
  await page.getByTestId('compatibility-ask-strip').waitFor({ timeout: 30_000 });
  // Closing the context closes its page too, so the caller has just one thing to release.
  return { page, errors, close: () => context.close() };
}

describe('compatibility result tabs in the app', () => {
  it('opens an area’s explanation, copies a sample message, and shows the stars tab', async () => {
    const { page, errors, close } = await openResult();
    try {
      // Waits for the finished sentence and not just for the card, which can be there while its
      // text is still arriving.
      await page.getByTestId('area-summary-emotional').filter({ hasText: 'Текст за emotional.' }).waitFor();
      await tap(page, 'area-emotional');
      await page.getByTestId('area-talk-emotional').waitFor();
      // The explanation is a reply of its own and may come later than the card opens, so its text
      // is awaited separately.
      await page
        .getByTestId('area-explanation-emotional')
        .filter({ hasText: 'Обяснение за emotional.' })
        .waitFor();
      // The third tip is the last one, so once it shows, the list has been read to its end.
      await page.getByTestId('compatibility-tip-3').waitFor();
      await page.getByTestId('messaging-tone').filter({ hasText: 'Топло и кратко.' }).waitFor();
      await tap(page, 'messaging-toggle');
      await tap(page, 'messaging-example-0');
      // Writing to the clipboard takes a moment. The "Копирано" note is awaited first, or the read
      // below could come too early.
      await page.getByTestId('messaging-copied').filter({ hasText: 'Копирано' }).waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Добро утро, как спа?');
      await page.getByTestId('compatibility-question-panel').getByTestId('situation-chat').waitFor();
      await expectAxeClean(page);
      await page.screenshot({ path: `${shots}/messaging_390.png` });
      await page.getByTestId('area-emotional').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/reading_390.png` });

      await tap(page, 'compatibility-tab-stars');
      for (const id of ['compatibility-contacts', 'compatibility-big-three', 'compatibility-vedic']) {
        await page.getByTestId(id).waitFor();
      }
      // Allows a whole number or one decimal after a comma, so both "18 от 36" and "21,5 от 36"
      // pass.
      expect(await page.getByTestId('vedic-total').innerText()).toMatch(/^\d+(,\d)? от 36$/);
      await tap(page, 'vedic-toggle');
      await page.getByTestId('vedic-koota-nadi').waitFor();
      // One row for each of the eight kootas, whose highest scores of 1 to 8 add up to the 36 in
      // the total above.
      expect(await page.locator('[data-testid^="vedic-koota-"]').count()).toBe(8);
      await expectAxeClean(page);
      await page.screenshot({ path: `${shots}/vedic_390.png` });
      await page.getByTestId('compatibility-contacts').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/stars_390.png` });
      // Refused model requests are filtered out first; any other console error still fails the
      // test.
      expect(realErrors(errors)).toEqual([]);
    } finally {
      await close();
    }
  }, 240_000);

  it('shows a chosen month; its tense day has advice, its good day none', async () => {
    const { page, errors, close } = await openResult({ width: 1280, height: 800 });
    try {
      // The window is wide here but touch stays on, since openResult asks for it at every size.
      await tap(page, 'compatibility-tab-timing');
      await page.getByTestId('relationship-calendar').waitFor({ timeout: 30_000 });
      await tap(page, 'relationship-range-2027-04');
      // The calendar is already on screen for the earlier range, so a day of April is what shows
      // that the new month has loaded.
      await page.getByTestId('relationship-day-2027-04-06').waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('relationship-calendar-title').innerText()).toBe(
        'Календар на връзката · Април',
      );
      expect(await page.getByTestId('relationship-day-2027-04-06').getAttribute('data-tone')).toBe('tense');
      expect(await page.getByTestId('relationship-day-2027-04-09').getAttribute('data-tone')).toBe('good');
      await expectAxeClean(page);
      // Scrolling to the last day of April brings the end of the month into the picture.
      await page.getByTestId('relationship-day-2027-04-30').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/timing_1280.png` });
      await tap(page, 'relationship-day-2027-04-06');
      await page.getByTestId('relationship-day-sheet').waitFor();
      await page.getByTestId('relationship-day-use').waitFor();
      // axe reads colours once the sheet has slid in
      await page.waitForFunction(() => {
        // Looks only at animations that move the sheet or an element around it, so an endless one
        // elsewhere on the page cannot hold up the wait. While the sheet is missing the result is
        // false and the wait goes on.
        const sheet = document.querySelector('[data-testid="relationship-day-sheet"]');
        return (
          sheet !== null &&
          document
            .getAnimations()
            .every(
              (a) =>
                a.playState !== 'running' ||
                !((a.effect as KeyframeEffect | null)?.target?.contains(sheet) ?? false),
            )
        );
      });
      expect(await page.getByTestId('relationship-day-sheet').innerText()).toContain(
        'Мария & Иван · вторник, 6 април 2027',
      );
      await expectAxeClean(page);
      await page.getByTestId('relationship-day-use').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/day_sheet_1280.png` });
      await page.keyboard.press('Escape');
      // The sheet lies over the calendar, so it has to be gone before the next day can be tapped.
      await page.getByTestId('relationship-day-sheet').waitFor({ state: 'detached' });
      await tap(page, 'relationship-day-2027-04-09');
      await page.getByTestId('relationship-day-sheet').waitFor();
      // Asked only after the sheet of the good day is open, as a count of zero would mean nothing
      // before that.
      expect(await page.getByTestId('relationship-day-use').count()).toBe(0);
      expect(realErrors(errors)).toEqual([]);
    } finally {
      await close();
    }
  }, 240_000);
});
