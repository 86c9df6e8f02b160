// The astrologer chat of the built app against the stand-in and a scripted AI upstream: streaming,
// the final reply, copying a prompt, reporting, the composer keys, the starter questions and the
// developer gate of the diagnostics page.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  chatStream,
  startFakeOpenAiUpstream,
  type FakeOpenAiUpstream,
} from '../../server/testing/fake_openai_upstream';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { expectAxeClean } from './axe';
import { openAsVisitor, pathOf, seedPeople } from './people/people_seed';
import { centreOf, touchDrag } from './touch';
import { untilStill } from './harness';

/**
 * Set once in beforeAll and shared by the tests below, so nothing is reset between them. Tests
 * stay apart by opening a fresh visitor and, where a reply is scripted, mostly by a random tag in
 * the question.
 */
let browser: Browser;
let app: AppWithBackend;
let fake: FakeOpenAiUpstream;

beforeAll(async () => {
  // The upstream has to be running before the app starts, because the next line passes its details
  // into the app's configuration.
  fake = await startFakeOpenAiUpstream({ embeddings: {} });
  ({ app, browser } = await startAppAndBrowser({ standIn: { upstream: fake.upstream } }));
});
afterAll(async () => {
  // The app and browser stop first, then the upstream they were using. The optional call covers a
  // setup that failed before fake was assigned.
  await stopAppAndBrowser(app, browser);
  await fake?.close();
});

/**
 * Directory for pictures. When the variable is unset or empty, snap returns at once and the tests
 * run the same without writing files.
 */
const screens = process.env.SELVANE_SCREENS;
async function snap(page: Page, name: string): Promise<void> {
  if (!screens) return;
  mkdirSync(screens, { recursive: true });
  // Without this wait the picture could be taken while the text is still drawn in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(screens, `${name}.png`) });
}

/**
 * Seeds one person for a new random visitor, opens that person's guide page and resolves once the
 * chat is visible. The caller owns the returned page and must call close, which the tests do in a
 * finally block so that a failed assertion does not leave it open.
 */
async function openChat(
  options: { chart?: boolean; viewport?: { width: number; height: number }; touch?: boolean } = {},
) {
  const visitor = crypto.randomUUID();
  const [id] = await seedPeople(app, visitor, [
    { name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z', chart: options.chart ?? true },
  ]);
  // An omitted chart option counts as true. Passing false has two effects that belong together:
  // the person is seeded without a chart, and the id goes into noChartFor.
  const opened = await openAsVisitor(browser, app, visitor, `/workspace/${id}/guide`, {
    selected: id,
    viewport: options.viewport,
    touch: options.touch,
    noChartFor: options.chart === false ? [id] : [],
  });
  await opened.page.getByTestId('guide-chat').waitFor();
  return { ...opened, id, visitor };
}

/**
 * Resolves after the click and does not wait for a reply, so a test can look at the typing dots
 * and the partial text. Callers wait for the state they need.
 */
async function ask(page: Page, question: string) {
  await page.getByTestId('chat-input').fill(question);
  await page.getByTestId('chat-send-button').click();
}

describe('chat', () => {
  it('shows the typing dots, the reply growing, then the final reply with bold phrases', async () => {
    // The tag is both the script key and part of the question, which ties the scripted reply to
    // this test although the upstream is shared.
    const tag = `stream-${crypto.randomUUID().slice(0, 8)}`;
    // The 300 ms delay spreads the four pieces out. Sent in one burst, the partial reply could be
    // replaced by the final one before the waits below saw it.
    fake.script(
      tag,
      chatStream(['Мария, ', 'виждам **Сатурн** ', 'в седми дом. ', 'Имаш **време**.'], 'stop', {
        lineDelayMs: 300,
      }),
    );
    const { page, errors, close } = await openChat({ viewport: { width: 390, height: 844 } });
    try {
      await page.getByTestId('chat-suggestions').waitFor();
      await expect(
        page
          .getByTestId('chat-header-signs')
          .getByRole('img')
          .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
      ).resolves.toEqual(['Зодия: Телец', 'Асцендент: Рак', 'Луна: Риби']);
      await snap(page, 'chat-empty-390');
      await ask(page, `Какво ме чака? ${tag}`);
      await page.getByTestId('astrologer-typing').waitFor();
      await page.getByTestId('chat-partial').waitFor();
      const first = (await page.getByTestId('chat-partial').textContent()) ?? '';
      // Growth is proved by comparing lengths: the first partial text is measured, then a strictly
      // longer one must appear while the partial element is still there. Once that element is gone
      // the length counts as 0 and the condition cannot hold.
      await page.waitForFunction(
        (n) => (document.querySelector('[data-testid="chat-partial"]')?.textContent?.length ?? 0) > n,
        first.length,
      );
      await page.getByTestId('chat-answer').waitFor({ timeout: 60_000 });
      const bold = await page.getByTestId('chat-answer').locator('strong').allTextContents();
      // The double asterisks must have become strong elements. arrayContaining ignores order and
      // tolerates further bold text.
      expect(bold).toEqual(expect.arrayContaining(['Сатурн', 'време']));
      await expectAxeClean(page);
      await snap(page, 'chat-answered-390');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('copies exactly the prompt and reports a reply as false information', async () => {
    const tag = `prompt-${crypto.randomUUID().slice(0, 8)}`;
    // The reply has three parts: an introduction, a label line and the prompt itself. Just the
    // text after the label may reach the clipboard.
    fake.script(
      tag,
      chatStream(['Идея за татуировка.\n\nПромпт за изображение:\nФина линия, полумесец и роза.']),
    );
    const { page, errors, close } = await openChat({ viewport: { width: 1280, height: 800 } });
    try {
      await ask(page, `Татуировка? ${tag}`);
      await page.getByTestId('copy-prompt').waitFor({ timeout: 60_000 });
      await page.getByTestId('copy-prompt').click();
      await page.getByText('Промптът е копиран').waitFor();
      // An exact comparison, so a copied label, introduction or trailing line break would fail it.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Фина линия, полумесец и роза.');
      await snap(page, 'chat-prompt-1280');
      await page.getByTestId('report-reply').click();
      await page.getByTestId('report-falseInfo').click();
      await page.getByText('Благодарим. Ще прегледаме отговора.').waitFor();
      // Read after the thank-you text has appeared, since an earlier query could run before the
      // report is stored. The pattern matches questions ending in this test's random tag, so
      // reports from other tests stay out.
      const rows = (
        await app.standIn.db.query<{ reason: string; question: string }>(
          'select reason, question from public.ai_content_reports where question like $1',
          [`%${tag}`],
        )
      ).rows;
      // The button named falseInfo is stored with the reason 'false', and the question is stored
      // whole. Comparing the full list also rules out a second row for the same report.
      expect(rows).toEqual([{ reason: 'false', question: `Татуировка? ${tag}` }]);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a reply with markup shows its words only; a reply that nothing is left of says so', async () => {
    const tag = `markup-${crypto.randomUUID().slice(0, 8)}`;
    const empty = `empty-${crypto.randomUUID().slice(0, 8)}`;
    fake.script(tag, chatStream(['Здравей <b>силна</b> седмица за теб. ', 'Виж [клик](javascript:x) днес.']));
    fake.script(empty, chatStream(['Имаш силна energy днес. Седмицата е great за теб.']));
    // The memory note after two turns, and the word repair giving the same text back.
    fake.script('Ти пазиш паметта на астролог', chatStream(['Тема: седмицата.']));
    // The repair returns "energy" and "great" unchanged, so the second reply still mixes languages
    // afterwards. That is what leads to the notice expected in place of its text.
    fake.script(
      'Some words are in another language',
      chatStream(['Имаш силна energy днес. Седмицата е great за теб.']),
    );
    const { page, errors, close } = await openChat();
    try {
      await ask(page, `Как ще мине седмицата ми? ${tag}`);
      const answers = page.getByTestId('chat-answer');
      await answers.first().waitFor({ timeout: 60_000 });
      const first = (await answers.first().textContent()) ?? '';
      expect(first).toContain('Здравей силна седмица за теб.');
      expect(first).toContain('клик');
      // The link keeps its label, checked above, but loses its brackets and target. Leftover angle
      // brackets from the bold tag would fail here too.
      expect(first).not.toMatch(/[<>[\]]|javascript/);
      await ask(page, `А другата седмица? ${empty}`);
      // The first answer is already on the page, so waiting for an answer to exist would succeed
      // at once. Waiting for a count of two makes last() point at the new one.
      await expect.poll(() => answers.count(), { timeout: 60_000 }).toBe(2);
      expect(await answers.last().textContent()).toContain('Отговорът на астролога не можа да се покаже.');
      await snap(page, 'chat-unshown-reply-390');
      await expectAxeClean(page);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('sends on Enter, breaks the line on Shift+Enter, and keeps the text while a turn loads', async () => {
    const tag = `keys-${crypto.randomUUID().slice(0, 8)}`;
    // The slow stream keeps the turn loading while the test types a second text and presses Enter.
    // A reply that finished sooner would let that text be sent.
    fake.script(tag, chatStream(['Добре.'], 'stop', { lineDelayMs: 400 }));
    const { page, errors, close } = await openChat();
    try {
      const input = page.getByTestId('chat-input');
      await input.click();
      await page.keyboard.type('Първи ред');
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type(tag);
      // Shows two things at once: Shift+Enter added a line break, and it sent nothing, as the
      // composer still holds both lines.
      expect(await input.inputValue()).toBe(`Първи ред\n${tag}`);
      await page.keyboard.press('Enter');
      await page.getByTestId('chat-question').waitFor();
      expect(await page.getByTestId('chat-question').textContent()).toBe(`Първи ред\n${tag}`);
      expect(await input.inputValue()).toBe('');
      // Typed through the keyboard without another click, so this also depends on the composer
      // keeping the focus after a send.
      await page.keyboard.type('още');
      await page.keyboard.press('Enter');
      // Enter during loading neither sends the text nor clears it.
      expect(await input.inputValue()).toBe('още');
      await page.getByTestId('chat-answer').waitFor({ timeout: 60_000 });
      // Counted after the answer has arrived, so a blocked text that was sent in the meantime
      // would show up as a second turn.
      expect(await page.getByTestId('chat-turn').count()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('without a chart shows the invitation and no starter questions', async () => {
    const { page, errors, close } = await openChat({ chart: false });
    try {
      await page.getByText('Добави натална карта, за да говоря лично за теб, не с общ текст.').waitFor();
      // The empty conversation is built: the starter questions would be in it.
      await page.getByTestId('chat-empty').waitFor();
      expect(await page.getByTestId('chat-suggestions').count()).toBe(0);
      // The refused chart writes are the only console errors.
      expect(errors.filter((e) => !e.includes('503'))).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a starter chip asks its question', async () => {
    // The chip sends a fixed question with no room for a random tag, so the whole question serves
    // as the script key. It has to match the chip's text exactly.
    fake.script('В какъв период съм в момента?', chatStream(['Период на растеж.']));
    const { page, errors, close } = await openChat();
    try {
      await page.getByTestId('chat-suggestion-0').click();
      await page.getByTestId('chat-question').waitFor();
      expect(await page.getByTestId('chat-question').textContent()).toBe('В какъв период съм в момента?');
      await page.getByTestId('chat-answer').waitFor({ timeout: 60_000 });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a long press on the name opens no diagnostics while the developer pages are off', async () => {
    const { page, errors, close, id } = await openChat({
      touch: true,
      viewport: { width: 390, height: 844 },
    });
    try {
      const at = await centreOf(page, 'chat-name-area');
      // Start and end are the same point, which makes this an 800 ms press and not a drag.
      await touchDrag(page, at, at, { durationMs: 800 });
      // A navigation begun by the press gets time to finish. Checked immediately, the path could
      // still be the old one even if the page were about to change.
      await untilStill(page);
      expect(pathOf(page)).toBe(`/workspace/${id}/guide`);
      // The gate must also hold for the address entered directly: the visit has to end on the
      // guide page again.
      await page.goto(`${app.url}/workspace/${id}/guide/diagnostics`);
      await page.getByTestId('guide-chat').waitFor();
      expect(pathOf(page)).toBe(`/workspace/${id}/guide`);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('shows a complete answer whose stream ends without [DONE], and retries on the fallback after a 429', async () => {
    const cut = `cut-${crypto.randomUUID().slice(0, 8)}`;
    const busy = `busy-${crypto.randomUUID().slice(0, 8)}`;
    // The spread keeps the normal stream and switches off its closing marker, so the connection
    // ends after the last piece of text.
    fake.script(cut, { ...chatStream(['Отговор ', 'без край.']), done: false });
    // Two entries under one key, and their order matters: the first request meets the 429, and the
    // retry gets the reply scripted on the next line.
    fake.script(busy, { status: 429, json: { error: { message: 'Rate limit', type: 'rate_limit_error' } } });
    fake.script(busy, chatStream(['Резервен отговор.']));
    const { page, errors, close } = await openChat();
    try {
      await ask(page, `Първи ${cut}`);
      await page.getByTestId('chat-answer').waitFor({ timeout: 60_000 });
      expect(await page.getByTestId('chat-answer').first().textContent()).toContain('без край.');
      await ask(page, `Втори ${busy}`);
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="chat-answer"]').length === 2,
        null,
        { timeout: 60_000 },
      );
      expect(await page.getByTestId('chat-answer').nth(1).textContent()).toContain('Резервен отговор.');
      // The scripted refusals (and unscripted repair passes) show as failed loads; nothing else.
      expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    } finally {
      await close();
    }
  });

  it('shows a failure in the error colour when both models fail, and the same question can go again', async () => {
    const tag = `fail-${crypto.randomUUID().slice(0, 8)}`;
    const { page, close } = await openChat();
    try {
      // Nothing is scripted for this tag yet, which is what makes the request fail. The script is
      // added further down, before the second attempt.
      await ask(page, `Въпрос ${tag}`);
      await page.getByTestId('chat-error').waitFor({ timeout: 30_000 });
      const colours = await page.evaluate(() => {
        const el = document.querySelector('[data-testid="chat-error"]') as HTMLElement;
        const probe = document.createElement('span');
        // The browser resolves the variable on a temporary span, so both colours come back in the
        // same computed notation. Comparing with the variable's raw text could fail over notation
        // alone. The span sits inside the error element to see the same variable scope, and is
        // removed after reading.
        probe.style.color = 'var(--sv-error)';
        el.append(probe);
        const out = [getComputedStyle(el).color, getComputedStyle(probe).color];
        probe.remove();
        return out;
      });
      expect(colours[0]).toBe(colours[1]);
      fake.script(tag, chatStream(['Сега става.']));
      await ask(page, `Въпрос ${tag}`);
      await page.getByTestId('chat-answer').waitFor({ timeout: 60_000 });
      expect(await page.getByTestId('chat-answer').textContent()).toContain('Сега става.');
    } finally {
      await close();
    }
  });

  it('holds the list 300 px above the end while streaming and follows at 100 px', async () => {
    // Each entry ends in a blank line and so becomes its own paragraph, which makes the list tall
    // enough to scroll. At 120 ms between lines, 30 pieces stream for at least about 3.6 s, the
    // time in which the scrolling steps below have to happen.
    const long = Array.from(
      { length: 30 },
      (_, i) => `Изречение номер ${i} за дълъг отговор на астролога.\n\n`,
    );
    const { page, errors, close } = await openChat({ viewport: { width: 390, height: 844 } });
    // Distance in pixels from the end of the list, 0 when it is fully scrolled down. With a scroll
    // height of 1500, a visible height of 600 and scrollTop 700, the gap is 200.
    const gap = () =>
      page.evaluate(() => {
        const el = document.querySelector('[data-testid="chat-list"]') as HTMLElement;
        return el.scrollHeight - el.clientHeight - el.scrollTop;
      });
    // Returns the position read back after setting it, because the browser may round or clamp the
    // value. With heights of 1500 and 600, a distance of 300 puts scrollTop at 600.
    const scrollAbove = (px: number) =>
      page.evaluate((d) => {
        const el = document.querySelector('[data-testid="chat-list"]') as HTMLElement;
        el.scrollTop = el.scrollHeight - el.clientHeight - d;
        return el.scrollTop;
      }, px);
    try {
      // Both rounds run in one conversation. By the second the list is already long from the first
      // answer, so the wait below also asks for a partial reply and not just for height.
      for (const [distance, follows] of [
        [300, false],
        [100, true],
      ] as const) {
        const tag = `scroll-${distance}-${crypto.randomUUID().slice(0, 8)}`;
        fake.script(
          tag,
          chatStream([...long.slice(0, 12), ...long.slice(12).map((p) => p)], 'stop', { lineDelayMs: 120 }),
        );
        const before = await page.getByTestId('chat-answer').count();
        await ask(page, `Дълго ${tag}`);
        // More than 600 px of scrollable height leaves room to stand 300 px above the end without
        // being clamped at the top.
        await page.waitForFunction(
          () => {
            const el = document.querySelector('[data-testid="chat-list"]') as HTMLElement;
            return (
              !!document.querySelector('[data-testid="chat-partial"]') &&
              el.scrollHeight - el.clientHeight > 600
            );
          },
          null,
          { timeout: 60_000 },
        );
        // A following scroll still in motion could overwrite the position set on the next line.
        await untilStill(page, '[data-testid="chat-list"]');
        const top = await scrollAbove(distance);
        // The position means something only once more text has arrived below it. The starting
        // height is read after the scroll, and growth must exceed 100 px.
        await page.waitForFunction(
          (h) => (document.querySelector('[data-testid="chat-list"]') as HTMLElement).scrollHeight > h + 100,
          await page.evaluate(
            () => (document.querySelector('[data-testid="chat-list"]') as HTMLElement).scrollHeight,
          ),
        );
        // Following allows a gap under 2 px for fractional scroll positions. Holding is stricter:
        // scrollTop must equal the value read back earlier, even though the list has grown.
        if (follows) expect(await gap()).toBeLessThan(2);
        else
          expect(
            await page.evaluate(
              () => (document.querySelector('[data-testid="chat-list"]') as HTMLElement).scrollTop,
            ),
          ).toBe(top);
        await page.waitForFunction(
          (n) => document.querySelectorAll('[data-testid="chat-answer"]').length === n + 1,
          before,
          { timeout: 30_000 },
        );
        // Once the reply is final the list must stand at its end in both rounds, including the one
        // that was held. The second round therefore starts from the bottom.
        await page.waitForFunction(() => {
          const el = document.querySelector('[data-testid="chat-list"]') as HTMLElement;
          return el.scrollHeight - el.clientHeight - el.scrollTop < 2;
        });
      }
      expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a report sheet dragged closed sends nothing', async () => {
    const tag = `drag-${crypto.randomUUID().slice(0, 8)}`;
    fake.script(tag, chatStream(['Кратък отговор.']));
    const { page, errors, close } = await openChat({ touch: true, viewport: { width: 390, height: 844 } });
    try {
      await ask(page, `Въпрос ${tag}`);
      await page.getByTestId('report-reply').waitFor({ timeout: 60_000 });
      await page.getByTestId('report-reply').click();
      await page.getByTestId('report-offensive').waitFor();
      // The handle's position is measured next, and while the sheet is still sliding in the drag
      // would start from a stale point.
      await untilStill(page, '[data-testid="sheet-drag-handle"]');
      await snap(page, 'chat-report-sheet-390');
      const from = await centreOf(page, 'sheet-drag-handle');
      await touchDrag(page, from, { x: from.x, y: from.y + 400 }, { durationMs: 400 });
      // Detached, not merely hidden: the sheet's content must be gone from the page before the
      // table is checked.
      await page.getByTestId('report-offensive').waitFor({ state: 'detached' });
      await untilStill(page);
      const rows = (
        await app.standIn.db.query('select 1 from public.ai_content_reports where question like $1', [
          `%${tag}`,
        ])
      ).rows;
      expect(rows).toEqual([]);
      // The database check above covers the stored side. This one makes sure the visitor was not
      // thanked for a report that was never sent.
      expect(await page.getByText('Благодарим. Ще прегледаме отговора.').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
