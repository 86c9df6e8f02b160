// The compatibility dialogue of the built app's chat against the stand-in and a scripted AI
// upstream: the two local replies cost no model call; "романтична" sends the question with the
// confirmation note and the pair context.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  chatAnswer,
  chatStream,
  startFakeOpenAiUpstream,
  type FakeOpenAiUpstream,
} from '../../server/testing/fake_openai_upstream';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { expectAxeClean } from './axe';
import { openAsVisitor, seedPeople } from './people/people_seed';

let browser: Browser;
let app: AppWithBackend;
let fake: FakeOpenAiUpstream;

// The upstream has to run first, because its address is part of the options the app's backend
// starts with.
beforeAll(async () => {
  fake = await startFakeOpenAiUpstream({ embeddings: {} });
  ({ app, browser } = await startAppAndBrowser({ standIn: { upstream: fake.upstream } }));
});
// Shut down in reverse order, so the app is gone before the upstream it calls. The optional call
// covers a setup that failed before the upstream was assigned.
afterAll(async () => {
  await stopAppAndBrowser(app, browser);
  await fake?.close();
});

const screens = process.env.SELVANE_SCREENS;
/**
 * Does nothing unless the environment variable names a folder, so ordinary runs write no files.
 * Waiting for the fonts keeps fallback letters out of the picture.
 */
async function snap(page: Page, name: string): Promise<void> {
  if (!screens) return;
  mkdirSync(screens, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(screens, `${name}.png`) });
}

/**
 * A function rather than a stored list, so each call filters the requests recorded up to that
 * moment.
 */
const chatCompletions = () => fake.requests.filter((r) => r.path === '/v1/chat/completions');

/** The reply text of the i-th answer, without its report button. */
const answerText = (page: Page, i: number) =>
  page
    .getByTestId('chat-answer')
    .nth(i)
    .evaluate((el) => {
      // Works on a copy, because removing buttons from the live element would change the DOM that
      // React manages and that the later accessibility check looks at.
      const copy = el.cloneNode(true) as HTMLElement;
      copy.querySelectorAll('button').forEach((b) => b.remove());
      return copy.textContent;
    });

/**
 * The last argument is the total number of answers expected on the page, not how many this message
 * adds: 1, 2, 3 over the conversation. It returns as soon as the element exists, which for a
 * streamed answer can be before its text is complete.
 */
async function send(page: Page, text: string, answers: number) {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send-button').click();
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="chat-answer"]').length >= n,
    answers,
    { timeout: 30_000 },
  );
}

describe('compatibility inside the chat', () => {
  it.each([
    ['390', { width: 390, height: 844 }],
    ['1280', { width: 1280, height: 800 }],
  ])(
    'confirms Мария and the bond locally, then asks the model with the pair (%s)',
    async (size, viewport) => {
      // Both sizes share one upstream, so requests of the first run would break the empty and
      // exactly-one checks of the second. The array is emptied in place, which keeps the reference
      // the upstream records into.
      fake.requests.length = 0;
      // The recap of the conversation written after the answer.
      fake.script(
        'Ти пазиш паметта',
        chatAnswer(
          'Тема: съвместимостта с Мария.\nХора: Мария — романтична връзка.\nСподели: —\nАстрологът: сравни картите им.\nОтворено: —',
        ),
      );
      // The reply is keyed to the phrase of the confirmation note, the same phrase used below to
      // find the request. It comes in two pieces, and the words the test later waits for are at
      // the end of the second.
      fake.script(
        'Клиентът потвърди',
        chatStream(['Вие двамата ', 'се допълвате: **твоята Луна** и нейната Венера търсят едно и също.']),
      );
      // A new visitor for each size, so people and messages of the earlier run do not carry over.
      const visitor = crypto.randomUUID();
      const [self] = await seedPeople(app, visitor, [
        { name: 'Иван Стоянов', primary: true, createdAt: '2024-01-01T10:00:00Z' },
        { name: 'Мария Петрова', birthDate: '1990-03-05', city: 'Плевен', createdAt: '2024-01-02T10:00:00Z' },
      ]);
      const { page, errors, close } = await openAsVisitor(browser, app, visitor, `/workspace/${self}/guide`, {
        selected: self,
        viewport,
        touch: size === '390',
      });
      try {
        await page.getByTestId('guide-chat').waitFor();
        await send(page, 'Как сме с Мария?', 1);
        expect(await answerText(page, 0)).toBe(
          'Преди да сложа двете карти една до друга, нека се уверя: имаш предвид Мария Петрова, с дата на раждане 5 март 1990 г., нали? И каква е връзката ви — романтична, приятелство или роднинска?',
        );
        await send(page, 'да', 2);
        expect(await answerText(page, 1)).toBe(
          'Добре. А каква е връзката ви — романтична, приятелство или роднинска? От това зависи какво ще гледаме.',
        );
        // Checked after both local replies and before the third message; a model call made for
        // either of them would be in this list.
        expect(chatCompletions()).toEqual([]);
        await snap(page, `chat-compatibility-confirm-${size}`);

        await send(page, 'романтична', 3);
        // The third answer element may appear with only the first piece of the stream, so this
        // waits for words from the last piece. Index 2 is the third answer, counted from zero.
        await page.waitForFunction(
          () =>
            (document.querySelectorAll('[data-testid="chat-answer"]')[2]?.textContent ?? '').includes(
              'едно и също',
            ),
          undefined,
          { timeout: 30_000 },
        );
        // Filtered by the note because the recap may already have been requested as well and must
        // not be counted as a second question.
        const asked = chatCompletions().filter((r) => r.body.includes('Клиентът потвърди'));
        expect(asked).toHaveLength(1);
        const user = (
          JSON.parse(asked[0].body) as { messages: { role: string; content: string }[] }
        ).messages.find((m) => m.role === 'user')!.content;
        // The message carries the question from the first turn, not the bare last word; the
        // confirmed person, the bond and the literal reply follow in the note.
        expect(user).toContain(
          'Как сме с Мария?\n(Клиентът потвърди: Мария Петрова, романтична връзка. Отговорът му: "романтична")',
        );
        expect(user).toContain(
          'COMPATIBILITY (calculated synastry between the client and someone from their list — the client confirmed who it is):',
        );
        // The visitor sees just what was typed: the note and the pair context go to the model and
        // must not leak into the question bubbles.
        expect(await page.getByTestId('chat-question').allTextContents()).toEqual([
          'Как сме с Мария?',
          'да',
          'романтична',
        ]);
        await expectAxeClean(page);
        await snap(page, `chat-compatibility-answered-${size}`);
        // The recap is asked for after the answer, so it has to be polled for. Waiting here also
        // keeps a late recap from landing in the next run's freshly emptied list.
        await expect
          .poll(() => fake.requests.some((r) => r.body.includes('Ти пазиш паметта')), { timeout: 60_000 })
          .toBe(true);
        // Lets outstanding requests finish first, so that an error they cause is collected before
        // the list is compared.
        await page.waitForLoadState('networkidle');
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    },
  );
});
