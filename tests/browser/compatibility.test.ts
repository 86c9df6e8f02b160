// The compatibility tab of the built app against the stand-in and a scripted AI upstream: the
// partner and type choice, the streamed reading, the cache across person switches, the partner
// list limits, adding and editing people from the tab, unknown birth times and a failed group.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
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
import { openAsVisitor, seedPeople, type SeedPerson, type VisitorPage } from './people/people_seed';
import { centreOf, touchDrag } from './touch';
import { untilStill } from './harness';

/**
 * One browser, one app and one fake upstream serve every test here. What keeps the tests apart is
 * a new visitor id for each opened page, not a new server.
 */
let browser: Browser;
let app: AppWithBackend;
let fake: FakeOpenAiUpstream;

beforeAll(async () => {
  fake = await startFakeOpenAiUpstream({ embeddings: {} });
  ({ app, browser } = await startAppAndBrowser({ standIn: { upstream: fake.upstream } }));
});
afterAll(async () => {
  // App and browser stop before the upstream they talk to. The optional call below covers a setup
  // that failed before the fake was assigned.
  await stopAppAndBrowser(app, browser);
  await fake?.close();
});

/**
 * Without this variable snap returns at once, so an ordinary run writes no pictures.
 */
const screens = process.env.SELVANE_SCREENS;
async function snap(page: Page, name: string): Promise<void> {
  if (!screens) return;
  mkdirSync(screens, { recursive: true });
  // evaluate waits for the promise it gets back, so the picture is taken with the page's own fonts
  // and not with a fallback.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(screens, `${name}.png`) });
}

/**
 * The order carries meaning: scriptRun cuts the list into neighbouring pairs and names each pair
 * by its first area. Moving an entry changes the markers under which the replies are scripted.
 */
const ROMANTIC = ['emotional', 'passion', 'communication', 'commitment', 'growth', 'sharedValues'] as const;
const FRIENDSHIP = ['understanding', 'trust', 'fun', 'ideals', 'inspiration'];

/** Replies for one run: three groups streamed slowly in pieces, tips, messaging and talks. */
function scriptRun(
  areas: readonly string[],
  tag: string,
  { failGroup, lineDelayMs = 120 }: { failGroup?: string; lineDelayMs?: number } = {},
) {
  // Cuts the reply into pieces of at most 14 characters, so a text of 30 arrives as 14, 14 and 2.
  // The class [\s\S] also takes line breaks, which a plain dot would drop. An empty text gives
  // null from match, hence the fallback to an empty list.
  const streamed = (text: string): FakeReply =>
    chatStream(text.match(/[\s\S]{1,14}/g) ?? [], 'stop', { lineDelayMs });
  // Steps by two: the six romantic areas give three pairs, the five friendship areas give two
  // pairs and then 'inspiration' alone.
  for (let i = 0; i < areas.length; i += 2) {
    const group = areas.slice(i, i + 2);
    // Only the first area of the group stands in the marker, so failGroup must be a first area
    // too. Passing 'trust' would match no group and nothing would fail.
    const marker = `Write the lines now: [${group[0]}]`;
    if (group[0] === failGroup) {
      // The failure is scripted three times under the same marker, and the continue after it
      // leaves this group with neither a text nor an explanation reply.
      for (let k = 0; k < 3; k++)
        fake.script(marker, { status: 500, json: { error: { message: 'scripted failure' } } });
      continue;
    }
    // The tag marks which run a text came from. With the tag 'П' the area fun reads "П: текст за
    // fun.", so a test can tell a streamed line from a built-in one.
    fake.script(marker, streamed(group.map((a) => `[${a}] ${tag}: текст за ${a}.`).join('\n')));
    // The explanations are a second reply for the same group, under a different marker and without
    // the tag.
    fake.script(
      `in the same order: [${group[0]}]`,
      streamed(group.map((a) => `[${a}] Обяснение ${a}.`).join('\n')),
    );
  }
  // Tips and messaging belong to the whole run and not to a group, so they are scripted once, even
  // when a group is made to fail.
  fake.script('three tips for a good', streamed('1. Първи.\n2. Втори.\n3. Трети.'));
  fake.script('how to write to the other person', streamed('[tone]\nТопло.'));
}

/**
 * Counts since the fake started, across all tests in this file. Only the difference between two
 * readings of it means anything.
 */
const chatRequests = () => fake.requests.filter((r) => r.path === '/v1/chat/completions').length;

/**
 * ids keeps the order of the seeded people, so ids[0] is the person whose workspace is open and
 * ids[1] is usually the partner.
 */
interface Opened extends VisitorPage {
  ids: string[];
  visitor: string;
}

async function openTab(
  people: readonly SeedPerson[],
  options: { viewport?: { width: number; height: number }; touch?: boolean; ready?: string } = {},
): Promise<Opened> {
  // A new visitor for each call keeps the people of one test out of the lists of another.
  const visitor = crypto.randomUUID();
  const ids = await seedPeople(app, visitor, people);
  const opened = await openAsVisitor(browser, app, visitor, `/workspace/${ids[0]}/compatibility`, {
    selected: ids[0],
    ...options,
  });
  // With nobody to choose as a partner the tab shows a different card, so such a test passes its
  // own element in ready. Waiting for the choice would then run into the timeout.
  await opened.page.getByTestId(options.ready ?? 'compatibility-choice').waitFor({ timeout: 60_000 });
  return { ...opened, ids, visitor };
}

/**
 * The pair bar shows first names only, so these two appear as "Мария & Иван" in the assertions.
 */
const pair: SeedPerson[] = [
  { name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
  { name: 'Иван Иванов', birthDate: '1988-11-11', createdAt: '2024-01-02T10:00:00Z' },
];

/** Records every text of the run button and every count of area lines from now on. */
async function watchRun(page: Page): Promise<void> {
  // Call this before the run is started: the observer records changes from then on, and a
  // short-lived button label would be missed. The lists live on window so that a later evaluate
  // can read them, which also means a reload loses them.
  await page.evaluate(() => {
    const w = window as unknown as { runLabels: string[]; areaCounts: number[] };
    w.runLabels = [];
    w.areaCounts = [];
    const note = () => {
      const label = document.querySelector('[data-testid="compatibility-run"]')?.textContent ?? '';
      // Stores a value only when it differs from the last one. Counts seen as 0, 0, 2, 2, 4, 6 are
      // kept as 0, 2, 4, 6, so the length of the list tells the number of changes and not of
      // mutations.
      if (w.runLabels.at(-1) !== label) w.runLabels.push(label);
      const areas = document.querySelectorAll('[data-testid^="area-summary-"]').length;
      if (w.areaCounts.at(-1) !== areas) w.areaCounts.push(areas);
    };
    // characterData is needed as well as childList, because a text can change inside an existing
    // node without any node being added. Changes made together reach the callback in one batch, so
    // a count may skip numbers.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

/**
 * Needs the choice to be on screen and the partner to be among the chips. It returns right after
 * the click on run, so the caller waits for the result itself.
 */
async function runPair(page: Page, partnerId: string, type: string): Promise<void> {
  await page.getByTestId(`compatibility-person-${partnerId}`).click();
  await page.getByTestId(`type-${type}`).click();
  await page.getByTestId('compatibility-run').click();
}

describe('compatibility tab', () => {
  it('runs a romantic pair: "Изчислявам…", then the pair bar, the label, the ring and area lines growing in', async () => {
    const o = await openTab(pair);
    try {
      await snap(o.page, 'compatibility-choice-390');
      await expectAxeClean(o.page);
      scriptRun(ROMANTIC, 'Р1');
      // Replies and watcher are both in place before the run starts; the first label change comes
      // straight after the click.
      await watchRun(o.page);
      await runPair(o.page, o.ids[1], 'romantic');
      await o.page.getByTestId('compatibility-pair-bar').waitFor();
      await expect(o.page.getByTestId('compatibility-pair-bar').textContent()).resolves.toContain(
        'Мария & Иван · Романтична връзка',
      );
      await o.page.getByTestId('compatibility-label').waitFor();
      await o.page.getByTestId('compatibility-score-ring').waitFor();
      // The first area is awaited while later groups are still streaming, which is what the next
      // picture is meant to show.
      await o.page.getByTestId('area-emotional').waitFor();
      await snap(o.page, 'compatibility-streaming-390');
      // The tests take the ask strip as the sign that the reading is complete. The last area is
      // therefore checked only after it.
      await o.page.getByTestId('compatibility-ask-strip').waitFor({ timeout: 60_000 });
      await expect(o.page.getByTestId('area-sharedValues').textContent()).resolves.toContain(
        'Р1: текст за sharedValues.',
      );
      const seen = await o.page.evaluate(() => {
        const w = window as unknown as { runLabels: string[]; areaCounts: number[] };
        return { runLabels: w.runLabels, areaCounts: w.areaCounts };
      });
      expect(seen.runLabels).toContain('Изчислявам…');
      // Keeps the steps strictly between none and all. A recording of 0, 1, 3, 6 leaves 1 and 3
      // and passes; a reading that appeared in one go gives 0, 6, leaves nothing and fails.
      const growing = seen.areaCounts.filter((n) => n > 0 && n < 6);
      expect(growing.length).toBeGreaterThanOrEqual(2);
      expect(seen.areaCounts.at(-1)).toBe(6);
      await snap(o.page, 'compatibility-done-390');
      await expectAxeClean(o.page);

      // the score info
      await o.page.getByTestId('compatibility-score-info').click();
      await expect(o.page.getByTestId('compatibility-score-info-text').textContent()).resolves.toContain(
        '72 е обичайният резултат; от 89 нагоре',
      );

      // the info bar goes by itself; the drag below must start on the strip, not on the bar above it
      await o.page
        .getByTestId('compatibility-score-info-text')
        .waitFor({ state: 'detached', timeout: 60_000 });

      // a sideways finger drag on the ask strip keeps the tab
      await o.page.getByTestId('compatibility-ask-strip').scrollIntoViewIfNeeded();
      // The centre is measured after the scrolling above, since scrolling moves the strip within
      // the window.
      const at = await centreOf(o.page, 'compatibility-ask-strip');
      // Moves 220 pixels to the right at an unchanged height, in 8 steps over 120 ms: a quick,
      // purely sideways swipe.
      await touchDrag(o.page, at, { x: at.x + 220, y: at.y }, { durationMs: 120, steps: 8 });
      // The section is read only after the page has come to rest, so a tab change set off by the
      // swipe would have shown by then.
      await untilStill(o.page);
      await expect(o.page.getByTestId('workspace-page').getAttribute('data-section')).resolves.toBe(
        'compatibility',
      );

      // a tap scrolls the reading's question panel into view over several frames
      await o.page.getByTestId('compatibility-tab-stars').click();
      // Not awaited on purpose: the sampling has to be running in the page while the strip is
      // tapped below. It notes the scroll position on each frame for about 700 ms and then
      // resolves with the list.
      const steps = o.page.evaluate(
        () =>
          new Promise<number[]>((resolve) => {
            const box = document.querySelector('[data-testid="compatibility-page"]') as HTMLElement;
            const seen: number[] = [];
            const t0 = performance.now();
            const tick = () => {
              seen.push(box.scrollTop);
              if (performance.now() - t0 < 700) requestAnimationFrame(tick);
              else resolve(seen);
            };
            requestAnimationFrame(tick);
          }),
      );
      await o.page.getByTestId('compatibility-ask-strip').click();
      const tops = await steps;
      // A jump would leave only two different positions, the old and the new one. More than three
      // means the page travelled there over several frames, and the next check says that it went
      // down.
      expect(new Set(tops).size).toBeGreaterThan(3);
      expect(tops.at(-1)!).toBeGreaterThan(tops[0]);
      // The stars tab was open before the tap, so the strip also had to switch back to the
      // reading.
      await expect(
        o.page.getByTestId('compatibility-tab-reading').getAttribute('aria-pressed'),
      ).resolves.toBe('true');
      const panelTop = await o.page
        .getByTestId('compatibility-question-panel')
        .evaluate((el) => el.getBoundingClientRect().top);
      // The top edge of the panel must end up inside the window, below 0 and above the 844 pixel
      // mark.
      expect(panelTop).toBeGreaterThan(0);
      expect(panelTop).toBeLessThan(844);
      // The error list covers the whole life of the page, so it is checked as the last step.
      expect(o.errors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('switching person and back, the same pair again shows the reading at once, without a request', async () => {
    // Елена takes no part in a reading; she is there to be switched to and back from.
    const o = await openTab([...pair, { name: 'Елена', createdAt: '2024-01-03T10:00:00Z' }]);
    try {
      // The streaming itself is not looked at here, so a short delay keeps the run quick.
      scriptRun(ROMANTIC, 'Р2', { lineDelayMs: 5 });
      await runPair(o.page, o.ids[1], 'romantic');
      await o.page.getByTestId('compatibility-ask-strip').waitFor({ timeout: 60_000 });
      // Taken after the first reading is complete, so that a rise from here on points to the
      // second run.
      const before = chatRequests();
      // to Елена and back through the person switcher
      for (const id of [o.ids[2], o.ids[0]]) {
        await o.page.getByTestId('person-switcher').click();
        await o.page.getByTestId(`switch-${id}`).click();
        await o.page.waitForURL(`**/workspace/${id}/**`);
        // The address changes before that person's page renders; the next switch needs it shown.
        await o.page.locator(`[data-testid="workspace-page"][data-profile-id="${id}"]`).waitFor();
        // and the closed switcher gone, not still fading out under the next one.
        await o.page.getByTestId('person-switcher-sheet-frame').waitFor({ state: 'detached' });
      }
      // Coming back shows the choice and not the old result, so the same partner and type have to
      // be picked again.
      await o.page.getByTestId('compatibility-choice').waitFor();
      await runPair(o.page, o.ids[1], 'romantic');
      await o.page.getByTestId('compatibility-pair-bar').waitFor();
      // Nothing new was scripted for the second run. The tag 'Р2' shows that this is the text of
      // the first one, and the unchanged count below shows that no request was made for it.
      await expect(o.page.getByTestId('area-emotional').textContent()).resolves.toContain('Р2');
      expect(chatRequests()).toBe(before);
      expect(o.errors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('four candidates: three chips, "Още 1 човек — потърси по име."; eight: the sheet has its search field', async () => {
    // Gives n candidates after the primary person, so ids[k] belongs to "Човек" with the number k.
    // Adding 10 to the index keeps the day at two digits: eight people get the days 10 to 17.
    // Above 20 people the February dates would run out.
    const many = (n: number): SeedPerson[] => [
      { name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
      ...Array.from({ length: n }, (_, i) => ({
        name: `Човек${i + 1} Тестов`,
        birthDate: `1980-01-${String(i + 10)}`,
        createdAt: `2024-02-${String(i + 10)}T10:00:00Z`,
      })),
    ];
    const four = await openTab(many(4));
    try {
      // Four candidates less three chips leaves the one person named in the line below the chips.
      await expect(four.page.locator('[data-testid^="compatibility-person-"]').count()).resolves.toBe(3);
      await expect(four.page.getByTestId('compatibility-more').textContent()).resolves.toBe(
        'Още 1 човек — потърси по име.',
      );
      await four.page.getByTestId('compatibility-all-people').click();
      await four.page.getByTestId('compatibility-all-people-sheet').waitFor();
      // The sheet for four people has no search field, while the one for eight has it. The exact
      // number at which it appears is not fixed by this test.
      await expect(four.page.getByTestId('compatibility-all-search').count()).resolves.toBe(0);
      // Colours are still mixed while the sheet fades or slides in, so the contrast check waits
      // for every running animation to end.
      await four.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
      await expectAxeClean(four.page);
      // a search by the start of the second word finds the person; the hidden count goes
      await four.page.keyboard.press('Escape');
      await four.page.getByTestId('compatibility-all-people-sheet').waitFor({ state: 'detached' });
      // The spaces around the word and its small first letter are deliberate: the search has to
      // ignore both. All four surnames match, and all four chips show, so the limit of three does
      // not hold during a search.
      await four.page.getByTestId('compatibility-search').fill('  тест ');
      await expect(four.page.locator('[data-testid^="compatibility-person-"]').count()).resolves.toBe(4);
      await expect(four.page.getByTestId('compatibility-more').count()).resolves.toBe(0);
      expect(four.errors).toEqual([]);
    } finally {
      await four.close();
    }
    const eight = await openTab(many(8));
    try {
      await eight.page.getByTestId('compatibility-all-people').click();
      await eight.page.getByTestId('compatibility-all-search').waitFor();
      // Of the names numbered 1 to 8 only the seventh matches, and its id is ids[7] because the
      // primary person holds index 0.
      await eight.page.getByTestId('compatibility-all-search').fill('човек7');
      await expect(
        eight.page
          .locator('[data-testid^="compatibility-all-"][data-testid$="' + eight.ids[7] + '"]')
          .count(),
      ).resolves.toBe(1);
      // The check above says that the right person is listed, this one that nobody else is. The
      // search field has to be excluded because its test id starts with the same prefix as the
      // rows.
      await expect(
        eight.page
          .locator(
            '[data-testid="compatibility-all-people-sheet"] [data-testid^="compatibility-all-"]:not([data-testid="compatibility-all-search"])',
          )
          .count(),
      ).resolves.toBe(1);
      // Choosing a row closes the sheet without a further tap, which the next line waits for.
      await eight.page.getByTestId(`compatibility-all-${eight.ids[7]}`).click();
      await eight.page.getByTestId('compatibility-all-people-sheet').waitFor({ state: 'detached' });
      // the chosen partner leads the short list
      await expect(
        eight.page.locator('[data-testid^="compatibility-person-"]').first().getAttribute('data-testid'),
      ).resolves.toBe(`compatibility-person-${eight.ids[7]}`);
      await expect(
        eight.page.getByTestId(`compatibility-person-${eight.ids[7]}`).getAttribute('aria-pressed'),
      ).resolves.toBe('true');
    } finally {
      await eight.close();
    }
  });

  it('add-person returns the new id, which becomes the partner', async () => {
    // only the selected person: the no-one-else card
    const o = await openTab([pair[0]], { ready: 'compatibility-no-one-else' });
    try {
      await o.page.getByTestId('compatibility-no-one-add').click();
      await o.page.getByTestId('birth-profile-page').waitFor({ timeout: 30_000 });
      await o.page.getByTestId('birth-profile-name').fill('Петър Нов');
      await o.page.getByTestId('birth-date-field').click();
      // Accepts the date the wheel stands on. The sheet must be gone before the form behind it can
      // be used again.
      await o.page.getByTestId('wheel-done').click();
      await o.page.getByTestId('birth-date-sheet').waitFor({ state: 'detached' });
      // With the time marked unknown the form can be sent without one.
      await o.page.getByTestId('birth-time-unknown').click();
      await o.page.getByTestId('birth-city-field').fill('Varna');
      await o.page.getByTestId('generate_natal_chart').click();
      // Saving leads back to the tab of the person who was selected before, not to the workspace
      // of the new one.
      await o.page.waitForURL(`**/workspace/${o.ids[0]}/compatibility`, { timeout: 30_000 });
      // The page does not tell the test the new id, so it is read from the database. Filtering by
      // visitor as well as by name keeps out a person of the same name who belongs to somebody
      // else.
      const { rows } = await app.standIn.db.query<{ id: string }>(
        'select id from public.visitor_profiles where full_name = $1 and owner_visitor_id = $2',
        ['Петър Нов', o.visitor],
      );
      const chip = o.page.getByTestId(`compatibility-person-${rows[0].id}`);
      await chip.waitFor({ timeout: 60_000 });
      // The new person is chosen once the list has reloaded, not always in the render that adds the chip.
      await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
      expect(o.errors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('an unknown-time partner shows its note; a failing group gets built-in lines; adding the time restores the choice', async () => {
    // This test does without openTab, because the partner's row has to be changed between the
    // seeding and the opening of the page.
    const visitor = crypto.randomUUID();
    const ids = await seedPeople(app, visitor, [
      pair[0],
      { name: 'Иван Иванов', birthTime: '11:45', createdAt: '2024-01-02T10:00:00Z' },
    ]);
    // Only the flag changes; the birth time 11:45 stays in the row. The tab must therefore go by
    // the flag and not by whether a time is stored.
    await app.standIn.db.query('update public.visitor_profiles set birth_time_unknown = true where id = $1', [
      ids[1],
    ]);
    const o = await openAsVisitor(browser, app, visitor, `/workspace/${ids[0]}/compatibility`, {
      selected: ids[0],
      viewport: { width: 1280, height: 800 },
    });
    try {
      await o.page.getByTestId('compatibility-choice').waitFor({ timeout: 60_000 });
      await snap(o.page, 'compatibility-choice-1280');
      // the partner's chip shows no ascendant for an unknown time
      await expect(o.page.getByTestId(`compatibility-person-${ids[1]}`).textContent()).resolves.not.toContain(
        'AC',
      );
      // The failing group is the pair understanding and trust. The other two groups stream as
      // usual, so one result holds both kinds of text.
      scriptRun(FRIENDSHIP, 'П', { failGroup: 'understanding', lineDelayMs: 150 });
      await runPair(o.page, ids[1], 'friendship');
      await o.page.getByTestId(`compatibility-unknown-time-${ids[1]}`).waitFor();
      // The note belongs to the partner alone; the selected person's time is known.
      await expect(o.page.getByTestId(`compatibility-unknown-time-${ids[0]}`).count()).resolves.toBe(0);
      await o.page.getByTestId('area-fun').waitFor();
      await snap(o.page, 'compatibility-streaming-1280');
      await o.page.getByTestId('compatibility-ask-strip').waitFor({ timeout: 60_000 });
      await snap(o.page, 'compatibility-done-1280');
      const understanding = (await o.page.getByTestId('area-understanding').textContent()) ?? '';
      // Without the tag the text is not a streamed one, and more than 30 characters show that the
      // card holds more than its heading.
      expect(understanding).not.toContain('П:');
      expect(understanding.length).toBeGreaterThan(30);
      await expect(o.page.getByTestId('area-trust').textContent()).resolves.not.toContain('П:');
      await expect(o.page.getByTestId('area-fun').textContent()).resolves.toContain('П: текст за fun.');
      await expectAxeClean(o.page);

      // Opens the edit page of the partner, yet saving there has to return to the tab of the
      // person the reading started from.
      await o.page.getByTestId(`compatibility-add-time-${ids[1]}`).click();
      await o.page.waitForURL(`**/workspace/${ids[1]}/edit`);
      await o.page.getByTestId('edit-save').click();
      await o.page.waitForURL(`**/workspace/${ids[0]}/compatibility`, { timeout: 30_000 });
      // The address changes before the tab has rendered the saved person and its choice.
      await expect
        .poll(() => o.page.getByTestId(`compatibility-person-${ids[1]}`).getAttribute('aria-pressed'))
        .toBe('true');
      // The test picks nothing again after the return, so partner and type must have been kept
      // across the edit page.
      await expect
        .poll(() => o.page.getByTestId('type-friendship').getAttribute('aria-pressed'))
        .toBe('true');
      await expect.poll(() => o.page.getByTestId('compatibility-run').isEnabled()).toBe(true);
      // the scripted group failures are the only console errors
      expect(o.errors.filter((e) => !e.includes('status of 500'))).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('on 1 March 2027 the next-day chips name their days; a chip opens the timing tab and the day sheet', async () => {
    const o = await openTab(pair);
    try {
      // Fixes what the page reads as the current date while its timers go on running, so streaming
      // still works. The reload lets the app start with that date.
      await o.page.clock.setFixedTime(new Date('2027-03-01T08:00:00Z'));
      await o.page.reload();
      await o.page.getByTestId('compatibility-choice').waitFor({ timeout: 60_000 });
      scriptRun(ROMANTIC, 'Д', { lineDelayMs: 5 });
      await runPair(o.page, o.ids[1], 'romantic');
      await o.page.getByTestId('compatibility-next-days').waitFor({ timeout: 60_000 });
      const chips = o.page.locator('[data-testid="compatibility-next-days"] button');
      const texts = await chips.allTextContents();
      // The loop below would pass on an empty list, so at least one chip is required first.
      // Counting 31 days from 1 March ends on 1 April, which is why only two month names are
      // allowed.
      expect(texts.length).toBeGreaterThan(0);
      // every chip names a day of the next 31 days as "<weekday> <day> <month>"
      for (const t of texts) expect(t).toMatch(/(пн|вт|ср|чт|пт|сб|нд) \d{1,2} (март|април)$/);
      await chips.first().click();
      const sheet = o.page.getByTestId('relationship-day-sheet');
      await sheet.waitFor();
      // textContent joins the badge and the title with no space between them, hence "СИЛЕНМария".
      // Any of the five tones is accepted, since this test does not depend on which day the first
      // chip names.
      expect(await sheet.textContent()).toMatch(/^(СИЛЕН|ДОБЪР|СМЕСЕН|НАПРЕГНАТ|ТРУДЕН)Мария & Иван · /);
      await expect(o.page.getByTestId('compatibility-tab-timing').getAttribute('aria-pressed')).resolves.toBe(
        'true',
      );
      // the sheet has finished sliding in
      await o.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
      await expectAxeClean(o.page);
      expect(o.errors).toEqual([]);
    } finally {
      await o.close();
    }
  });
});
