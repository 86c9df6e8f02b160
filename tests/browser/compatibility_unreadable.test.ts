// The compatibility tab of the built app when the AI service answers, but in a form the app
// cannot read (plain text where a JSON answer is expected): the texts name that cause, and none
// of them speaks of the connection.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startFakeOpenAiUpstream, type FakeOpenAiUpstream } from '../../server/testing/fake_openai_upstream';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { expectAxeClean } from './axe';
import { openAsVisitor, seedPeople } from './people/people_seed';

/**
 * Puts the built app in front of a fake AI upstream, seeds two people and runs one romantic
 * comparison through the page. The upstream starts and gets its script first, because the app is
 * started with its address. The test then compares the texts shown for the reading, the tips and
 * the chat, and saves two screenshots.
 */
const shots = '.tmp/screenshots/compatibility_unreadable';
let browser: Browser;
let app: AppWithBackend;
let fake: FakeOpenAiUpstream;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  fake = await startFakeOpenAiUpstream({ embeddings: {} });
  // Every model request of this app is answered with plain text.
  fake.script('/v1/chat/completions', { body: 'Това не е JSON.', contentType: 'text/plain', repeat: true });
  ({ app, browser } = await startAppAndBrowser({ standIn: { upstream: fake.upstream } }));
}, 240_000);
afterAll(async () => {
  await stopAppAndBrowser(app, browser);
  // The app stops before the upstream it calls. `?.` covers a set-up that failed before the
  // upstream existed.
  await fake?.close();
});

describe('an unreadable answer of the AI service', () => {
  it('the reading, the tips and the chat say the answer could not be read, not that the device is offline', async () => {
    // A new visitor id for each run keeps the seeded people apart from those of other visitors.
    const visitor = crypto.randomUUID();
    const ids = await seedPeople(app, visitor, [
      { name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
      { name: 'Иван Иванов', birthDate: '1988-11-11', createdAt: '2024-01-02T10:00:00Z' },
    ]);
    const o = await openAsVisitor(browser, app, visitor, `/workspace/${ids[0]}/compatibility`, {
      selected: ids[0],
      viewport: { width: 390, height: 844 },
    });
    try {
      await o.page.getByTestId('compatibility-choice').waitFor({ timeout: 60_000 });
      await o.page.getByTestId(`compatibility-person-${ids[1]}`).click();
      await o.page.getByTestId('type-romantic').click();
      await o.page.getByTestId('compatibility-run').click();
      const note = o.page.getByTestId('compatibility-offline-note');
      await note.waitFor({ timeout: 60_000 });
      expect(await note.innerText()).toContain('Отговорът на астролога не можа да се прочете');
      // Polled because the tips may settle later than the note above the reading, and their
      // element may hold another text until then.
      await expect
        .poll(() => o.page.getByTestId('compatibility-tips-waiting').innerText(), { timeout: 30_000 })
        .toContain('Отговорът на астролога не можа да се прочете');
      expect(await o.page.getByTestId('compatibility-chat-offline').innerText()).toContain(
        'Отговорът на астролога не можа да се прочете',
      );
      // Checked over the whole page once all three texts have shown the cause, so a mention of the
      // internet in any of them would fail here.
      expect(await o.page.locator('body').innerText()).not.toMatch(/интернет/);
      await note.scrollIntoViewIfNeeded();
      await o.page.screenshot({ path: `${shots}/reading_390.png` });
      await o.page.getByTestId('compatibility-chat-offline').scrollIntoViewIfNeeded();
      await o.page.screenshot({ path: `${shots}/chat_line_390.png` });
      await expectAxeClean(o.page);
      expect(o.errors).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the page does not stay open in the shared browser.
      await o.close();
    }
  }, 240_000);
});
