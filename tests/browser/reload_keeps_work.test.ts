// A reload keeps the user's work: the chat of a person and a compatibility result come back from
// the device, without asking the model again; deleting a person removes what was kept about them.
// The built app against the stand-in and a scripted model upstream, real touch at 390×844.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import {
  chatStream,
  startFakeOpenAiUpstream,
  type FakeOpenAiUpstream,
  type FakeReply,
} from '../../server/testing/fake_openai_upstream';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { expectAxeClean } from './axe';
import { untilStill } from './harness';
import { openAsVisitor, seedPeople } from './people/people_seed';
import { centreOf, touchTap } from './touch';

/**
 * Follows one visitor through chat, reload, compatibility check, second reload and deletion of the
 * partner, comparing what is on screen with the keys left in localStorage. Model replies are
 * scripted in the fake upstream before the step that requests them, and the requests it records
 * show whether the app asked again. The steps build on each other: later key lists assume the
 * chats and the result made earlier.
 */
const PINNED = new Date('2027-03-01T10:00:00Z');
/**
 * Order matters: the test walks this list in twos and scripts each reply under the first area of
 * its pair.
 */
const ROMANTIC = ['emotional', 'passion', 'communication', 'commitment', 'growth', 'sharedValues'];
let browser: Browser;
let app: AppWithBackend;
let fake: FakeOpenAiUpstream;

beforeAll(async () => {
  fake = await startFakeOpenAiUpstream({ embeddings: {} });
  ({ app, browser } = await startAppAndBrowser({
    standIn: {
      upstream: fake.upstream,
      proxyRequestsPerMinute: 100_000,
      proxyRequestsPerMinutePerAddress: 100_000,
    },
  }));
}, 240_000);
afterAll(async () => {
  await stopAppAndBrowser(app, browser);
  await fake?.close();
});

/**
 * Cuts the text into pieces of at most 16 characters, so 40 characters arrive as 16, 16 and 8. The
 * class [\s\S] also takes line breaks, which a plain dot would drop from the multi-line
 * compatibility replies; an empty text gives no pieces.
 */
const streamed = (text: string): FakeReply =>
  chatStream(text.match(/[\s\S]{1,16}/g) ?? [], 'stop', { lineDelayMs: 10 });
/** Model requests nobody scripted are refused; their readings fall back to the built-in text. */
const realErrors = (errors: string[]) => errors.filter((e) => !e.includes('status of 500'));

/**
 * The touch goes to screen coordinates, so the element is scrolled into view and must stop moving
 * before its centre is measured. Measured earlier, the point could be stale when the finger lands.
 */
async function tap(page: Page, testId: string) {
  await page.getByTestId(testId).first().scrollIntoViewIfNeeded();
  await untilStill(page, `[data-testid="${testId}"]`);
  await touchTap(page, await centreOf(page, testId));
}

/**
 * Sends one question and waits for its scripted answer. The random tag is part of the typed text,
 * which ties the request to its reply even if the same question is asked twice. The reply is
 * scripted before sending, as a request without a script is refused.
 */
async function ask(page: Page, question: string, reply: string) {
  const tag = `t-${crypto.randomUUID().slice(0, 8)}`;
  fake.script(tag, streamed(reply));
  // The count before sending is also the zero-based index of the coming answer: with two answers
  // on screen, the wait is for three and the text is read from nth(2).
  const answered = await page.getByTestId('chat-answer').count();
  await page.getByTestId('chat-input').fill(`${question} ${tag}`);
  await tap(page, 'chat-send-button');
  await expect.poll(() => page.getByTestId('chat-answer').count(), { timeout: 60_000 }).toBe(answered + 1);
  // The answer's paragraphs, read as one text.
  const answer = page.getByTestId('chat-answer').nth(answered);
  // The answer grows while it streams, so it is polled. Paragraph breaks are folded into single
  // spaces to match the reply, which is written as one line.
  await expect.poll(async () => (await answer.innerText()).replace(/\s+/g, ' ')).toContain(reply);
}

/** The device keys the app keeps work under (its preferences in localStorage). */
const keptKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('selvane.kept.') && k !== 'selvane.kept.index')
      .sort(),
  );

/** An answer long enough that the conversation scrolls on a phone. */
const LONG_REPLY = [
  'Венера ти носи спокойствие тази пролет.',
  'Търпението ще ти бъде най-добрият съветник.',
  'Разговорите с близките стават по-откровени.',
  'Не бързай с решенията, които засягат дома.',
  'Старите приятелства ще ти дадат опора.',
  'Грижата за тялото връща силите ти.',
  'Една неочаквана покана заслужава внимание.',
  'Довери се на усещането си за хората.',
  'Малките жестове казват повече от думите.',
  'Свободното време посвети на това, което обичаш.',
  'Спорът отложи за ден, когато си спокойна.',
  'Лятото ще донесе яснота за плановете ти.',
  'Есента е добро време за общи начинания.',
  'Пази си вечерите за почивка и тишина.',
  'Честната дума ще отвори вратата към помирение.',
  'Пътуване с любим човек ще ви сближи.',
  'Ревността отстъпва, когато говориш открито.',
  'Една стара мечта отново става възможна.',
  'Слушай повече, отколкото съветваш.',
  'Парите в двойката искат ясни уговорки.',
  'Смехът ще ви помогне в трудните дни.',
  'Семейството ще подкрепи избора ти.',
  'Нов навик ще промени настроението ти.',
  'Краят на годината носи спокойна радост.',
].join(' ');

/**
 * Counts the compatibility requests by a phrase in their body, so chat requests do not disturb the
 * comparison across the reload.
 */
const groupRequests = () => fake.requests.filter((r) => r.body.includes('Write the lines now:')).length;

describe('a reload', () => {
  it('keeps the chat and the compatibility result; deleting the partner removes what was kept about them', async () => {
    const visitor = crypto.randomUUID();
    const [main, partner] = await seedPeople(app, visitor, [
      { name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
      { name: 'Иван Иванов', birthDate: '1988-11-11', createdAt: '2024-01-02T10:00:00Z' },
    ]);
    const v = await openAsVisitor(browser, app, visitor, `/workspace/${main}/guide`, {
      selected: main,
      touch: true,
      fixedTime: PINNED,
    });
    const { page, errors } = v;
    try {
      await page.getByTestId('guide-chat').waitFor({ timeout: 60_000 });
      await ask(page, 'Какво ме чака?', 'Мария, виждам Сатурн в седми дом.');
      await ask(page, 'А в любовта?', LONG_REPLY);
      // Whole turns are captured, question and answer together, to be compared word for word after
      // the reload.
      const before = await page.getByTestId('chat-turn').allInnerTexts();
      expect(before).toHaveLength(2);

      await page.reload();
      await page.getByTestId('guide-chat').waitFor({ timeout: 60_000 });
      // Waits for both turns to return before the exact comparison, which reads the page just
      // once.
      await expect.poll(() => page.getByTestId('chat-turn').count(), { timeout: 30_000 }).toBe(2);
      expect(await page.getByTestId('chat-turn').allInnerTexts()).toEqual(before);
      // The conversation that came back opens at its last answer.
      await expect
        .poll(() =>
          page.getByTestId('chat-list').evaluate((el) => ({
            scrolls: el.scrollHeight > el.clientHeight + 100,
            atEnd: el.scrollHeight - el.clientHeight - el.scrollTop < 2,
          })),
        )
        .toEqual({ scrolls: true, atEnd: true });
      await expectAxeClean(page);
      // The conversation goes on with what came back.
      await ask(page, 'А работата?', 'Юпитер отваря врати в работата.');
      // Three turns show that the new question was added to the restored conversation and did not
      // replace it.
      expect(await page.getByTestId('chat-turn').count()).toBe(3);

      // The compatibility result.
      for (let i = 0; i < ROMANTIC.length; i += 2) {
        // The pairs are emotional with passion, communication with commitment, and growth with
        // sharedValues. The first reply is therefore keyed by "[emotional]" and carries one line
        // for each of its two areas.
        const group = ROMANTIC.slice(i, i + 2);
        fake.script(
          `Write the lines now: [${group[0]}]`,
          streamed(group.map((a) => `[${a}] Текст за ${a}.`).join('\n')),
        );
      }
      await tap(page, 'nav-compatibility');
      await page.getByTestId('compatibility-choice').waitFor({ timeout: 30_000 });
      await tap(page, `compatibility-person-${partner}`);
      await tap(page, 'type-romantic');
      await tap(page, 'compatibility-run');
      // Filtering by the scripted sentence keeps the built-in fallback text from satisfying the
      // wait. The locator is resolved anew at each use, so it also serves after the reload.
      const summary = page.getByTestId('area-summary-emotional').filter({ hasText: 'Текст за emotional.' });
      await summary.waitFor({ timeout: 60_000 });
      // The result must be stored before the page is reloaded; seeing it on screen does not prove
      // that the write has happened.
      await expect
        .poll(() => keptKeys(page))
        .toContain(`selvane.kept.compatibility:${main}|${partner}|romantic`);
      // Taken once the result is shown and stored, as the baseline for the check after the reload.
      const asked = groupRequests();

      await page.reload();
      await page.getByTestId('compatibility-result').waitFor({ timeout: 60_000 });
      await summary.waitFor();
      // An unchanged count means that the result now on screen came back without another
      // compatibility request.
      expect(groupRequests()).toBe(asked);
      await expectAxeClean(page);

      // A chat with the partner, then the partner is deleted.
      await page.goto(`${app.url}/workspace/${partner}/guide`);
      await page.getByTestId('guide-chat').waitFor({ timeout: 60_000 });
      await ask(page, 'Как е Иван?', 'Иван е спокоен човек.');
      // Compares the full list, so an unexpected key would fail too. The expected keys are sorted
      // because keptKeys returns them sorted, and the ids are random.
      await expect
        .poll(() => keptKeys(page))
        .toEqual(
          [
            `selvane.kept.chat:${main}`,
            `selvane.kept.chat:${partner}`,
            `selvane.kept.compatibility:${main}|${partner}|romantic`,
            `selvane.kept.compatibility_last:${main}|${partner}|romantic`,
          ].sort(),
        );
      await tap(page, 'workspace-more');
      await tap(page, 'person-action-delete');
      await tap(page, 'delete-person-confirm');
      await page.getByTestId('people-dashboard-page').waitFor();
      // The compatibility entries go as well, although they were made from the main person's
      // workspace, because the partner is one half of the pair. The main person's own chat must
      // remain.
      await expect.poll(() => keptKeys(page)).toEqual([`selvane.kept.chat:${main}`]);
      // Unscripted model requests end in status 500, and those messages are filtered out; other
      // page errors still fail the test.
      expect(realErrors(errors)).toEqual([]);
    } finally {
      await v.close();
    }
  }, 240_000);
});
