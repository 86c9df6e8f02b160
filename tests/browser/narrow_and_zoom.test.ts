// The workspace on a 390 px phone and at 200 % zoom (195×422 CSS px at two device pixels per px):
// bottom-bar labels whole and never scaled down, the chart card wrapping at word boundaries with
// whole sign names, the chat leaving room for messages, the compatibility result. Real touch.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  chatStream,
  startFakeOpenAiUpstream,
  type FakeOpenAiUpstream,
} from '../../server/testing/fake_openai_upstream';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { expectAxeClean } from './axe';
import { untilStill } from './harness';
import { seedPeople } from './people/people_seed';
import { centreOf, touchTap } from './touch';

/**
 * Measures the rendered layout inside the page instead of leaving it to the eye, with screenshots
 * saved alongside. A fake model upstream starts first and the app is wired to it; each test then
 * seeds its own visitor, opens a touch context and closes it at the end. Before measuring, tests
 * wait for the web fonts, and mostly also for movement to stop, because a fallback font or a
 * running transition would give other widths. The in-page helpers return plain data, so the
 * assertions can name the label or word that failed.
 */
const shots = '.tmp/screenshots/narrow_and_zoom';
const PINNED = new Date('2027-03-01T10:00:00Z');
let browser: Browser;
let app: AppWithBackend;
let fake: FakeOpenAiUpstream;

beforeAll(async () => {
  fake = await startFakeOpenAiUpstream({ embeddings: {} });
  // The request limits are raised to 100 000 a minute so that tests sharing one app do not run
  // into them.
  ({ app, browser } = await startAppAndBrowser({
    standIn: {
      upstream: fake.upstream,
      proxyRequestsPerMinute: 100_000,
      proxyRequestsPerMinutePerAddress: 100_000,
    },
  }));
  mkdirSync(shots, { recursive: true });
}, 240_000);
afterAll(async () => {
  // The app goes down before the upstream it calls. The optional call covers a setup that failed
  // before the fake existed.
  await stopAppAndBrowser(app, browser);
  await fake?.close();
});

/**
 * Both entries fill the same physical screen: 195 × 2 = 390 and 422 × 2 = 844 device pixels. The
 * second is reused by the header tests at the end.
 */
const SIZES = [
  { name: '390', viewport: { width: 390, height: 844 }, scale: 1 },
  { name: 'zoom200', viewport: { width: 195, height: 422 }, scale: 2 },
] as const;
/**
 * Wide enough for the entries above and for the extra 320 px one declared with the last suite.
 */
type Size = {
  readonly name: string;
  readonly viewport: { readonly width: number; readonly height: number };
  readonly scale: number;
};

/** Model requests nobody scripted are refused; their readings fall back to the built-in text. */
const realErrors = (errors: string[]) => errors.filter((e) => !e.includes('status of 500'));

/**
 * `path` is a function because the profile ids exist only after seeding. They come in seeding
 * order: `ids[0]` is the main person with the long hyphenated name, `ids[1]` the partner. The
 * caller must call `close` itself, in a `finally`, or the context stays open for the following
 * tests.
 */
async function open(size: Size, path: (ids: string[]) => string) {
  const visitor = crypto.randomUUID();
  const ids = await seedPeople(app, visitor, [
    { name: 'Мария-Магдалена Петрова-Иванова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
    { name: 'Иван Иванов', birthDate: '1988-11-11', createdAt: '2024-01-02T10:00:00Z' },
  ]);
  const context = await browser.newContext({
    viewport: size.viewport,
    deviceScaleFactor: size.scale,
    hasTouch: true,
    isMobile: true,
    locale: 'bg-BG',
    timezoneId: 'Europe/Sofia',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before navigation so that errors during the app's start are caught
  // as well.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  // Writes both keys without checking for old values, so a reload would bring back the seeded
  // visitor and selection. The two ids travel as one tuple because an init script takes a single
  // argument.
  await context.addInitScript(
    ([id, selected]) => {
      localStorage.setItem('selvane.visitor_id', JSON.stringify(id));
      localStorage.setItem('selvane.selected_profile_id', JSON.stringify(selected));
    },
    [visitor, ids[0]] as const,
  );
  await page.clock.setFixedTime(PINNED);
  await page.goto(`${app.url}${path(ids)}`);
  return { page, errors, ids, close: () => context.close() };
}

async function tap(page: Page, testId: string) {
  // The touch goes to viewport coordinates, so the element must be scrolled into view before its
  // centre is measured.
  await page.getByTestId(testId).first().scrollIntoViewIfNeeded();
  await touchTap(page, await centreOf(page, testId));
}

/** Each bottom-bar label: its text, whether it shows whole, its font size and any scaling. */
function navLabels(page: Page) {
  return page.getByTestId('workspace-nav-bar').evaluate((bar) =>
    [
      ...bar.querySelectorAll<HTMLElement>(
        '[data-testid^="nav-label-"], [data-testid="nav-talk-label"], [data-testid="nav-current-label"]',
      ),
    ].map((el) => {
      const box = el.getBoundingClientRect();
      const barBox = bar.getBoundingClientRect();
      let clipped = false;
      // Climbs from the label to just below the bar. Any box on the way whose overflow is not
      // visible counts as clipping once it cuts more than half a pixel: with a right edge at 100,
      // a label ending at 100.4 passes and one ending at 100.6 does not.
      for (let p: HTMLElement | null = el; p && p !== bar; p = p.parentElement) {
        const r = p.getBoundingClientRect();
        const style = getComputedStyle(p);
        if (style.overflow !== 'visible' && (box.left < r.left - 0.5 || box.right > r.right + 0.5))
          clipped = true;
      }
      let scale = 1;
      // Multiplies the horizontal scale of each transform on the way up, so shrinking a wrapper
      // cannot pass for readable text: a 12 px font inside a 0.9 scale counts as 10.8 px and
      // misses the limit of 11.
      for (let p: HTMLElement | null = el; p && p !== bar; p = p.parentElement) {
        const t = getComputedStyle(p).transform;
        if (t !== 'none') scale *= new DOMMatrixReadOnly(t).a;
      }
      const style = getComputedStyle(el);
      // `scrollWidth` is a whole number while the box may be fractional, hence the rounding up: a
      // 40.3 px box allows 41 and fails at 42. Hidden or zero-width labels are returned too,
      // marked as not shown, and callers filter them out.
      return {
        text: el.textContent,
        shown: style.visibility !== 'hidden' && box.width > 0,
        whole:
          !clipped &&
          el.scrollWidth <= Math.ceil(box.width) + 0.5 &&
          box.left >= barBox.left &&
          box.right <= barBox.right,
        fontPx: Number.parseFloat(style.fontSize) * scale,
      };
    }),
  );
}

/** Words of the element's text that the layout splits over two lines. */
function splitWords(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((els) =>
    els.flatMap((el) => {
      const split: string[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      // Looks at one text node at a time, because the match offsets below are valid only within
      // their own node.
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        // Hyphens separate words just as spaces do, so a break after the hyphen in
        // "Мария-Магдалена" is allowed while one inside "Магдалена" is reported.
        for (const m of text.matchAll(/[^\s-]+/g)) {
          const range = document.createRange();
          range.setStart(n, m.index);
          range.setEnd(n, m.index + m[0].length);
          // A range gives a separate rectangle for each line it touches, so two different tops
          // mean a broken word. Rounding keeps tiny fractions from counting as another line.
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1) split.push(m[0]);
        }
      }
      return split;
    }),
  );
}

describe.each(SIZES)('at $name', (size) => {
  it('the chart tab: whole labels in the bar, the card wraps at word boundaries with whole sign names', async () => {
    const { page, errors, close } = await open(size, (ids) => `/workspace/${ids[0]}`);
    try {
      await page.getByTestId('chart-identity-banner').waitFor({ timeout: 60_000 });
      await page.getByTestId('natal-chart-wheel').waitFor({ timeout: 60_000 });
      // Text measured before the web fonts load would have the fallback font's widths.
      await page.evaluate(() => document.fonts.ready);
      await untilStill(page);
      await page.screenshot({ path: `${shots}/chart_${size.name}.png` });
      const labels = await navLabels(page);
      const shown = labels.filter((l) => l.shown);
      // Guards the loop below, which would pass without checking anything if no label were shown.
      expect(shown.map((l) => l.text)).toContain('Карта');
      for (const l of shown) {
        expect(l, l.text ?? '').toMatchObject({ whole: true });
        expect(l.fontPx, l.text ?? '').toBeGreaterThanOrEqual(11);
      }
      expect(await splitWords(page, '[data-testid="chart-identity-banner"]')).toEqual([]);
      const signs = await page.getByTestId('chart-identity-banner').innerText();
      for (const sign of ['Телец', 'Рак', 'Риби']) expect(signs).toContain(sign);

      // The selected "Съвместимост" (bold) is whole too.
      await tap(page, 'nav-compatibility');
      await page.getByTestId('compatibility-choice').waitFor({ timeout: 30_000 });
      await page.evaluate(() => document.fonts.ready);
      await untilStill(page);
      // Requires `shown` as well as the text, so a hidden element with the same wording is not the
      // one measured.
      const compat = (await navLabels(page)).find((l) => l.text === 'Съвместимост' && l.shown)!;
      expect(compat).toMatchObject({ shown: true, whole: true });
      expect(compat.fontPx).toBeGreaterThanOrEqual(11);
      await expectAxeClean(page);
      expect(realErrors(errors)).toEqual([]);
    } finally {
      await close();
    }
  }, 240_000);

  it('the chat leaves room for the messages', async () => {
    // The fake upstream is shared, so the scripted answer is tied to a tag unique to this run. The
    // question typed below carries the tag, and the script must be registered before it is sent.
    const tag = `zoom-${crypto.randomUUID().slice(0, 8)}`;
    fake.script(
      tag,
      chatStream(['Мария, виждам **Сатурн** в седми дом. ', 'Имаш време да решиш спокойно.'], 'stop'),
    );
    const { page, errors, close } = await open(size, (ids) => `/workspace/${ids[0]}/guide`);
    try {
      await page.getByTestId('guide-chat').waitFor({ timeout: 60_000 });
      await page.getByTestId('chat-input').fill(`Какво ме чака? ${tag}`);
      await tap(page, 'chat-send-button');
      await page.getByTestId('chat-answer').waitFor({ timeout: 60_000 });
      // Takes the focus off the input so that the list is measured in the resting layout.
      await page.getByTestId('chat-input').blur();
      await page.evaluate(() => document.fonts.ready);
      await untilStill(page);
      await page.screenshot({ path: `${shots}/chat_${size.name}.png` });
      const list = await page.getByTestId('chat-list').boundingBox();
      // More than a third of the screen's height for the conversation (today's zoomed chat had 14 %).
      expect(list!.height).toBeGreaterThan(size.viewport.height / 3);
      await expectAxeClean(page);
      expect(realErrors(errors)).toEqual([]);
    } finally {
      await close();
    }
  }, 240_000);

  it('the compatibility result', async () => {
    const { page, errors, ids, close } = await open(size, (ids) => `/workspace/${ids[0]}/compatibility`);
    try {
      await page.getByTestId('compatibility-choice').waitFor({ timeout: 60_000 });
      // The partner is the second seeded person; the main one is already given by the address of
      // the page.
      await tap(page, `compatibility-person-${ids[1]}`);
      await tap(page, 'type-romantic');
      await tap(page, 'compatibility-run');
      await page.getByTestId('compatibility-result').waitFor({ timeout: 60_000 });
      await page.evaluate(() => document.fonts.ready);
      await untilStill(page);
      await page.screenshot({ path: `${shots}/compatibility_${size.name}.png` });
      // The labels are measured again here because this tab is now the selected one and a result
      // fills the page.
      for (const l of (await navLabels(page)).filter((x) => x.shown))
        expect(l, l.text ?? '').toMatchObject({ whole: true });
      await expectAxeClean(page);
      expect(realErrors(errors)).toEqual([]);
    } finally {
      await close();
    }
  }, 240_000);
});

// Runs at 195 and 320 CSS px, widths at which the long name cannot fit in the header.
describe.each([SIZES[1], { name: '320', viewport: { width: 320, height: 640 }, scale: 1 }] as const)(
  'the header and the pair bar at $name',
  (size) => {
    it('the name in the header keeps one line with an ellipsis; the pair bar shows both names whole', async () => {
      const { page, errors, ids, close } = await open(size, (ids) => `/workspace/${ids[0]}/compatibility`);
      try {
        await page.getByTestId('compatibility-choice').waitFor({ timeout: 60_000 });
        await page.evaluate(() => document.fonts.ready);
        const name = await page.getByTestId('person-switcher').evaluate((pill) => {
          const text = [...pill.querySelectorAll('span')].find((s) =>
            s.textContent?.startsWith('Мария-Магдалена'),
          )!;
          const box = text.getBoundingClientRect();
          const style = getComputedStyle(text);
          // Height over line height gives the number of lines: 24 / 24 is 1 and 48 / 24 is 2. This
          // relies on a line height in pixels; the keyword `normal` would parse to NaN and fail
          // the check.
          return {
            lines: Math.round(box.height / Number.parseFloat(style.lineHeight)),
            cut: text.scrollWidth > text.clientWidth,
            ellipsis: style.textOverflow,
            pillHeight: pill.getBoundingClientRect().height,
          };
        });
        // `cut` must be true, otherwise the name would simply fit and the ellipsis style would
        // prove nothing.
        expect(name).toMatchObject({ lines: 1, cut: true, ellipsis: 'ellipsis' });
        expect(name.pillHeight).toBeLessThanOrEqual(48);

        await tap(page, `compatibility-person-${ids[1]}`);
        await tap(page, 'type-romantic');
        await tap(page, 'compatibility-run');
        await page.getByTestId('compatibility-result').waitFor({ timeout: 60_000 });
        const bar = page.getByTestId('compatibility-pair-bar');
        await bar.scrollIntoViewIfNeeded();
        // Scrolling moves the bar, so its own stillness is awaited before the screenshot and the
        // measuring.
        await untilStill(page, '[data-testid="compatibility-pair-bar"]');
        await page.screenshot({ path: `${shots}/pair_bar_${size.name}.png` });
        // Only direct child spans are considered: the one containing " & " holds the names, and
        // the first other one is what must stay clear of them.
        const pair = await bar.evaluate((b) => {
          const spans = [...b.querySelectorAll(':scope > span')];
          const text = spans.find((s) => s.textContent?.includes(' & '))!;
          const change = spans.find((s) => s !== text)!;
          // `whole` compares heights, so the names may wrap over several lines as long as none is
          // cut off, with 1 px allowed for rounding. `apart` requires the names to end before the
          // neighbouring span begins, give or take half a pixel.
          return {
            text: text.textContent,
            whole: text.scrollHeight <= text.clientHeight + 1,
            apart: text.getBoundingClientRect().right <= change.getBoundingClientRect().left + 0.5,
          };
        });
        // Both first names must be in the text itself; the surname between them is left open.
        expect(pair.text).toMatch(/^Мария-Магдалена.* & Иван/);
        expect(pair).toMatchObject({ whole: true, apart: true });
        await expectAxeClean(page);
        expect(realErrors(errors)).toEqual([]);
      } finally {
        await close();
      }
    }, 240_000);
  },
);
