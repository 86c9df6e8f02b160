// The situation chat in Chromium on its test page, against the stand-in's AI proxy with a
// scripted upstream for the replies and the transcriptions, and Chromium's fake microphone
// (granted per context; a context without the grant is refused).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { expectAxeClean } from './axe';
import { buildTestPage } from './build_test_page';
import { openPage } from './harness';
import { centreOf, touchTap } from './touch';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { seedPeople } from './people/people_seed';
import {
  chatStream,
  startFakeOpenAiUpstream,
  type FakeOpenAiUpstream,
} from '../../server/testing/fake_openai_upstream';

/**
 * The seeded people belong to this id and `open` stores the same id in the browser; if the two
 * differed, the page would be loaded as a visitor who doesn't own them.
 */
const VISITOR = 'visitor-situation-chat';
const shots = '.tmp/screenshots/situation_chat';
let browser: Browser;
let app: AppWithBackend;
let fake: FakeOpenAiUpstream;
let ids: string[];

// The fake upstream has to start before the app, which receives it as an option. The people are
// seeded last because seeding needs the running app.
beforeAll(async () => {
  const root = await buildTestPage('tests/browser/situation_chat_page', '.tmp/dist-situation-chat-test');
  fake = await startFakeOpenAiUpstream();
  // Chromium's fake capture device supplies sound without hardware. The flag doesn't grant access,
  // so permission still depends on each context.
  ({ app, browser } = await startAppAndBrowser({
    dist: root,
    standIn: { upstream: fake.upstream },
    browser: { args: ['--use-fake-device-for-media-stream'] },
  }));
  ids = await seedPeople(app, VISITOR, [
    { name: 'Мария Петрова', primary: true, createdAt: '2026-01-01T00:00:00Z' },
    { name: 'Иван Колев', birthDate: '1988-11-02', birthTime: '14:10', createdAt: '2026-01-02T00:00:00Z' },
  ]);
  mkdirSync(shots, { recursive: true });
}, 240_000);
// The app goes first and the upstream it calls second. The optional call covers a setup that
// failed before the upstream existed.
afterAll(async () => {
  await stopAppAndBrowser(app, browser);
  await fake?.close();
});

/**
 * Gives each test its own context, so no chat, field text or permission carries over. The caller
 * must call `close`, which ends the whole context.
 */
async function open(options: { microphone?: boolean; viewport?: { width: number; height: number } } = {}) {
  // Opens a blank page first, so that the permission and the stored visitor id are in place before
  // any script of the app runs.
  const { page, errors, context } = await openPage(browser, 'about:blank', options.viewport, { touch: true });
  if (options.microphone ?? true) await context.grantPermissions(['microphone'], { origin: app.url });
  // Init scripts run before the page's own scripts on every load. The id is stored as JSON, so the
  // saved value includes its quotation marks.
  await context.addInitScript(
    (id) => localStorage.setItem('selvane.visitor_id', JSON.stringify(id)),
    VISITOR,
  );
  // The order of the ids matters: `a` is Мария, whose path the call page uses, and `b` is Иван,
  // whom the chips and the call topic name.
  await page.goto(`${app.url}/?a=${ids[0]}&b=${ids[1]}&type=romantic`);
  await page.getByTestId('situation-chat').waitFor();
  return { page, errors, close: () => context.close() };
}

async function tap(page: Page, testId: string) {
  await page.getByTestId(testId).first().scrollIntoViewIfNeeded();
  await touchTap(page, await centreOf(page, testId));
}

const field = (page: Page) => page.getByTestId('situation-field');
/**
 * The upstream's request list is shared by all tests in the file and keeps growing, so a test
 * notes the length first and looks only at what was added after it.
 */
const chatRequests = () => fake.requests.filter((r) => r.path === '/v1/chat/completions');
const transcriptions = () => fake.requests.filter((r) => r.path === '/v1/audio/transcriptions');
/** Console errors other than the refused model requests nobody scripted. */
const realErrors = (errors: string[]) => errors.filter((e) => !e.includes('status of 500'));

/** Records until at least seven meter levels are in (over half a second), then runs `stop`. */
async function record(page: Page, stop: () => Promise<void>) {
  await tap(page, 'situation-mic');
  // A missing recorder or attribute counts as not ready, since `Number(null)` is 0. Stopping
  // sooner would give a take shorter than the tests mean to send.
  await page.waitForFunction(() => {
    const r = document.querySelector('[data-testid="situation-recorder"]');
    return r?.getAttribute('data-phase') === 'recording' && Number(r.getAttribute('data-levels')) >= 7;
  });
  // The way of stopping decides what happens to the take: a tap on the microphone puts the words
  // in the field, a tap on send sends them with the field's text.
  await stop();
}

describe('situation chat', () => {
  it('sends the period chip as a THEIR PERIOD turn and streams the answer in before the report button shows', async () => {
    // The reply is tied to a phrase of the prompt that is also checked below. The 600 ms delay
    // between stream lines leaves room to look at the half-finished answer.
    fake.script(
      'THE PERIOD OF ИВАН —',
      chatStream(['Иван сега минава през ', 'спокоен период на подреждане.'], 'stop', { lineDelayMs: 600 }),
    );
    const { page, errors, close } = await open();
    const chips = page.getByTestId('situation-suggestions');
    expect(await chips.locator('button').allInnerTexts()).toEqual([
      'В какъв период е Иван сега?',
      'Кога е добре да поговорим сериозно?',
      'Защо се караме за едно и също?',
    ]);
    await expectAxeClean(page);
    await page.screenshot({ path: `${shots}/chips_390.png`, fullPage: true });

    const before = chatRequests().length;
    await tap(page, 'situation-suggestion-0');
    await page.getByTestId('situation-question').filter({ hasText: 'В какъв период е Иван сега?' }).waitFor();
    await expect.poll(() => chips.count()).toBe(0);
    // The first piece alone, without a report button under the answer that is still streaming.
    const answer = page.getByTestId('situation-answer');
    // Holds only while the first piece is shown without the second. The two checks that follow
    // don't wait, so they must stay directly after it, before the rest of the answer arrives.
    await page.waitForFunction(() => {
      const a = document.querySelector('[data-testid="situation-answer"]')?.textContent ?? '';
      return a.startsWith('Иван сега минава през') && !a.includes('спокоен');
    });
    expect(await page.getByTestId('report-reply').count()).toBe(0);
    expect(await page.getByTestId('situation-send').isDisabled()).toBe(true);
    await answer.filter({ hasText: 'Иван сега минава през спокоен период на подреждане.' }).waitFor();
    await page.getByTestId('report-reply').waitFor();
    // One tap must lead to exactly one model request; a repeated or additional call would show up
    // here.
    const sent = chatRequests().slice(before);
    expect(sent).toHaveLength(1);
    const body = JSON.parse(sent[0].body) as { messages: { role: string; content: string }[] };
    const user = body.messages.find((m) => m.role === 'user')!.content;
    expect(user).toContain(
      "THE PERIOD OF ИВАН — calculated with Swiss Ephemeris from Иван's own natal chart.",
    );
    // The chip has to choose the turn's instruction, not just send its words: the prompt must name
    // THEIR PERIOD and leave out the block for today.
    expect(user).toContain('\nTHIS TURN — follow it:\nTHEIR PERIOD.');
    expect(user).not.toContain('TODAY (calculated');
    await expectAxeClean(page);
    await page.screenshot({ path: `${shots}/streamed_390.png`, fullPage: true });

    // Dictates after a finished exchange, which shows that the microphone works again once the
    // answer is complete and that the words land in the field.
    fake.scriptTranscription({ text: 'Той мълчи.' });
    await record(page, async () => {
      await page.screenshot({ path: `${shots}/recording_390.png`, fullPage: true });
      await tap(page, 'situation-mic');
    });
    await expect.poll(() => field(page).inputValue()).toBe('Той мълчи.');
    expect(realErrors(errors)).toEqual([]);
    await close();
  });

  it('sets the call topic and opens the live call page of the selected person', async () => {
    const { page, errors, close } = await open({ viewport: { width: 1280, height: 800 } });
    await page.screenshot({ path: `${shots}/chips_1280.png`, fullPage: true });
    await tap(page, 'situation-call');
    const probe = page.getByTestId('probe');
    // The path carries the first person's id and the topic the second's, so swapping the two would
    // fail one of these checks. "romantic" comes from the address opened above.
    await expect.poll(() => probe.getAttribute('data-path')).toBe(`/workspace/${ids[0]}/guide/talk`);
    expect(await probe.getAttribute('data-topic')).toBe(`${ids[1]}|Иван|romantic`);
    // A missing attribute becomes an empty string, so it fails the pattern below with a readable
    // message.
    const onScreen = (await probe.getAttribute('data-on-screen')) ?? '';
    // Scores are matched as any digits, while the line order, the area's name and its sentence are
    // fixed. The anchor at the start means nothing may come before the label.
    expect(onScreen).toMatch(
      /^Label: .+\nOverall: \d+ out of 100\.\nAREAS:\n- Емоционална близост \(\d+\): Двамата се търсите и се намирате\./,
    );
    expect(onScreen).toContain(
      'TIPS FOR THE BOND:\n- Говорете вечер.\n- Слушайте докрай.\nHOW TO WRITE TO Иван: Топло и кратко.\n- Пиши сутрин.',
    );
    expect(realErrors(errors)).toEqual([]);
    await close();
  });

  it('appends two dictated takes to the field and sends field text with a take as one message', async () => {
    const { page, errors, close } = await open({ viewport: { width: 1280, height: 800 } });
    // The two texts are queued in the order of the takes: the first recording gets the first one,
    // the second the other.
    fake.scriptTranscription({ text: 'Скарахме се вчера' });
    fake.scriptTranscription({ text: 'за парите.' });
    const before = transcriptions().length;
    await record(page, async () => {
      await page.screenshot({ path: `${shots}/recording_1280.png`, fullPage: true });
      await expectAxeClean(page);
      await tap(page, 'situation-mic');
    });
    // The first text must be in the field before the second take starts, otherwise the order of
    // the joined words would not be certain.
    await expect.poll(() => field(page).inputValue()).toBe('Скарахме се вчера');
    await record(page, () => tap(page, 'situation-mic'));
    // The second take is added after the first with one space between them, and nothing already in
    // the field is replaced.
    await expect.poll(() => field(page).inputValue()).toBe('Скарахме се вчера за парите.');
    // Stopping with the microphone button must only fill the field; no message has been sent so
    // far.
    expect(await page.getByTestId('situation-question').count()).toBe(0);
    const takes = transcriptions().slice(before);
    expect(takes).toHaveLength(2);
    // The voice repository's request: model, prompt, format, language, the keywords, then the take.
    expect(takes[0].parts!.map((p) => p.name)).toEqual([
      'model',
      'prompt',
      'response_format',
      'languages[]',
      ...Array<string>(15).fill('keywords[]'),
      'file',
    ]);
    expect(takes[0].parts![0].value).toBe('gpt-transcribe');
    const file = takes[0].parts!.at(-1)!;
    expect(file.filename).toMatch(/^guide_voice_\d+\.wav$/);
    expect(file.contentType).toBe('audio/wav');
    // A plain WAV header takes 44 bytes, so a file above 2048 bytes must hold recorded sound and
    // not just a header.
    expect(file.size).toBeGreaterThan(2048);

    fake.scriptTranscription({ text: 'И той затвори телефона.' });
    // The expected phrase is the field's text, a space and the new take. The scripted reply thus
    // belongs to a prompt that has both parts in one message.
    fake.script(
      'THE CLIENT NOW: Скарахме се вчера за парите. И той затвори телефона.',
      chatStream(['Чувам колко те е заболяло.']),
    );
    // Send is tapped while the recording is still running, so a single tap has to end the take,
    // have it transcribed and send the result.
    await record(page, () => tap(page, 'situation-send'));
    await page
      .getByTestId('situation-question')
      .filter({ hasText: 'Скарахме се вчера за парите. И той затвори телефона.' })
      .waitFor();
    await page.getByTestId('situation-answer').filter({ hasText: 'Чувам колко те е заболяло.' }).waitFor();
    // Two questions here would mean that the typed text and the take went out separately.
    expect(await page.getByTestId('situation-question').count()).toBe(1);
    // The field is emptied after sending, so the same words can't be sent again with the next
    // message.
    await expect.poll(() => field(page).inputValue()).toBe('');
    await page.screenshot({ path: `${shots}/exchange_1280.png`, fullPage: true });
    expect(realErrors(errors)).toEqual([]);
    await close();
  });

  it('shows the microphone error in a context without the grant and keeps the field', async () => {
    // `errors` is left out because this test checks the message shown to the user, not the
    // console.
    const { page, close } = await open({ microphone: false });
    await field(page).fill('Нещо вече написано');
    // A plain tap replaces `record` here: without the permission the recording phase is never
    // reached, and `record` would wait until it timed out.
    await tap(page, 'situation-mic');
    await page.getByTestId('situation-mic-error').waitFor();
    expect(await page.getByTestId('situation-mic-error').innerText()).toBe(
      'Микрофонът не е достъпен. Провери разрешението в браузъра.',
    );
    // The refused recording must not cost the user what was already typed.
    expect(await field(page).inputValue()).toBe('Нещо вече написано');
    // Enter adds a line; nothing is sent.
    await field(page).press('End');
    await field(page).press('Enter');
    await field(page).pressSequentially('и още');
    expect(await field(page).inputValue()).toBe('Нещо вече написано\nи още');
    // The field grows with its content: two lines of text give two rows.
    expect(await field(page).getAttribute('rows')).toBe('2');
    expect(await page.getByTestId('situation-question').count()).toBe(0);
    await expectAxeClean(page);
    await page.screenshot({ path: `${shots}/mic_error_390.png`, fullPage: true });
    await close();
  });
});
