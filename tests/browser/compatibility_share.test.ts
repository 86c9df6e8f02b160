// Sharing a compatibility result from the built app: the share sheet with Web Share stubbed (the
// file and message handed over), without Web Share (a download and the message on the clipboard),
// the invitation, and a failing PDF maker on a test page, before and after the sheet closes.
import { execFileSync } from 'node:child_process';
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
import {
  startAppAndBrowser,
  startAppWithBackend,
  stopAppAndBrowser,
  type AppWithBackend,
} from './app_with_backend';
import { expectAxeClean } from './axe';
import { buildTestPage } from './build_test_page';
import { untilStill } from './harness';
import { openAsVisitor, seedPeople, type SeedPerson, type VisitorPage } from './people/people_seed';
import { centreOf, touchTap } from './touch';

/**
 * Browser and fake are also used by the nested group at the end, which adds a second app of its
 * own.
 */
let browser: Browser;
let app: AppWithBackend;
let fake: FakeOpenAiUpstream;

beforeAll(async () => {
  fake = await startFakeOpenAiUpstream({ embeddings: {} });
  ({ app, browser } = await startAppAndBrowser({ standIn: { upstream: fake.upstream } }));
});
afterAll(async () => {
  await stopAppAndBrowser(app, browser);
  await fake?.close();
});

/**
 * The variable only moves the pictures here; without it they go to the default folder. The
 * downloaded PDF is saved in the same place.
 */
const shots = process.env.SELVANE_SCREENS ?? '.tmp/screens/compatibility_share';
async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  // A picture taken before the fonts are ready would show fallback letters.
  await page.evaluate(() => document.fonts.ready);
  // the sheet has slid in
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

const ROMANTIC = ['emotional', 'passion', 'communication', 'commitment', 'growth', 'sharedValues'] as const;

function scriptRun(): void {
  // Pieces of 40 characters with 10 ms between them keep the reading short, since these tests look
  // at the finished result.
  const streamed = (text: string): FakeReply =>
    chatStream(text.match(/[\s\S]{1,40}/g) ?? [], 'stop', { lineDelayMs: 10 });
  for (let i = 0; i < ROMANTIC.length; i += 2) {
    const group = ROMANTIC.slice(i, i + 2);
    // The first sentence for the area emotional is looked up later in the text of the PDF, so a
    // change here has to be made there as well.
    fake.script(
      `Write the lines now: [${group[0]}]`,
      streamed(group.map((a) => `[${a}] Мария и Иван за ${a}. Второ изречение.`).join('\n')),
    );
    fake.script(
      `in the same order: [${group[0]}]`,
      streamed(group.map((a) => `[${a}] Мария иска, Иван дава (${a}).`).join('\n')),
    );
  }
  fake.script('three tips for a good', streamed('1. Първи съвет.\n2. Втори съвет.\n3. Трети съвет.'));
  fake.script('how to write to the other person', streamed('[tone]\nТопло.'));
}

const pair: SeedPerson[] = [
  { name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
  { name: 'Иван Иванов', birthDate: '1988-11-11', createdAt: '2024-01-02T10:00:00Z' },
];

/**
 * Builds the date from local parts, with the month raised by one because getMonth counts from 0: 5
 * March gives "03-05" after the year. toISOString would give the UTC day, which differs from the
 * local one for some hours around midnight.
 */
const today = () => {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};

/** Opens the compatibility tab of a new visitor and reads the pair to the end. */
async function readPair(
  on: AppWithBackend,
  viewport?: { width: number; height: number },
  init?: () => void,
  touch?: boolean,
): Promise<VisitorPage> {
  // The app is a parameter because the last group reads the pair on its own build, with the same
  // browser.
  const visitor = crypto.randomUUID();
  const ids = await seedPeople(on, visitor, pair);
  const opened = await openAsVisitor(browser, on, visitor, `/workspace/${ids[0]}/compatibility`, {
    selected: ids[0],
    viewport,
    touch,
  });
  // An init script takes effect only from the next load on, and openAsVisitor has already loaded
  // the page. Without the reload the app would run without the stub.
  if (init) {
    await opened.page.addInitScript(init);
    await opened.page.reload();
  }
  const { page } = opened;
  await page.getByTestId('compatibility-choice').waitFor({ timeout: 60_000 });
  // Scripted after a possible reload and before the run, so the replies are in place when the
  // requests come.
  scriptRun();
  await page.getByTestId(`compatibility-person-${ids[1]}`).click();
  await page.getByTestId('type-romantic').click();
  await page.getByTestId('compatibility-run').click();
  // Sharing starts from a complete reading, so the helper returns only once the ask strip is
  // there. The caller then owns the page and closes it.
  await page.getByTestId('compatibility-ask-strip').waitFor({ timeout: 30_000 });
  return opened;
}

/** Web Share as a phone has it: every share is captured in window.__shared. */
function stubShare(): void {
  // This function is sent to the page as text and runs there, so it may use nothing from the rest
  // of this file. The list starts empty again on each load.
  const w = window as unknown as { __shared: unknown[] };
  w.__shared = [];
  // A real activation from a tap runs out after a short time, and making a PDF can take longer.
  // The stub reports one at all times, so a check of it cannot stop the share.
  Object.defineProperty(navigator, 'userActivation', {
    configurable: true,
    get: () => ({ isActive: true, hasBeenActive: true }),
  });
  Object.defineProperty(navigator, 'canShare', {
    configurable: true,
    // Says yes to a list of files or to a text. Data with nothing but a link is refused.
    value: (data: ShareData) => Array.isArray(data.files) || typeof data.text === 'string',
  });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    // The bytes are read before the entry is added, so a test that sees the list grow finds a
    // complete record in it.
    value: async (data: ShareData) => {
      const file = data.files?.[0];
      // A share without a file gives an empty array, and with it an empty head and a size of 0.
      const bytes = file ? new Uint8Array(await file.arrayBuffer()) : new Uint8Array();
      // Stores plain values only, because the list is copied out of the page by evaluate and a
      // File would not survive that. The first five bytes are enough to recognise a PDF by its
      // "%PDF-".
      w.__shared.push({
        name: file?.name,
        type: file?.type,
        head: String.fromCharCode(...bytes.subarray(0, 5)),
        size: bytes.length,
        text: data.text,
      });
    },
  });
}

/** A tap on the barrier above the sheet. */
async function closeSheet(page: Page): Promise<void> {
  // Clicks 12 pixels below the top edge in the middle of the window, at x 195 for a width of 390.
  // The sheet must leave that strip free, or the click would land inside it.
  await page.mouse.click(page.viewportSize()!.width / 2, 12);
  await page.getByTestId('compatibility-share-sheet').waitFor({ state: 'detached' });
}

/**
 * Mirrors what stubShare puts in the list, so the two change together. Name, type and text are
 * optional because a share may lack a file or a message.
 */
interface Shared {
  name?: string;
  type?: string;
  head: string;
  size: number;
  text?: string;
}
/**
 * Works only on a page opened with stubShare; elsewhere the list does not exist.
 */
const sharedOf = (page: Page) => page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared);

describe('sharing a compatibility result', () => {
  it('with Web Share: the sheet, its chips and one PDF share for a double press', async () => {
    const v = await readPair(app, undefined, stubShare);
    const { page, errors } = v;
    try {
      await page.getByTestId('compatibility-share').click();
      const sheet = page.getByTestId('compatibility-share-sheet');
      await sheet.waitFor();
      await expect(sheet.textContent()).resolves.toContain('Сподели съвместимостта');
      // the dark panel colour, drag handle included
      const dialog = page.getByTestId('compatibility-share-dialog');
      await expect(dialog.evaluate((e) => getComputedStyle(e).backgroundColor)).resolves.toBe(
        'rgb(12, 29, 40)',
      );
      expect(await dialog.getByTestId('sheet-drag-handle').count()).toBe(1);
      // The invitation addresses the partner by first name, the second person of the seeded pair.
      await expect(page.getByTestId('share-invite').textContent()).resolves.toBe(
        'Изпрати на Иван безплатната карта',
      );
      // The score is left out unless this chip is pressed. It accounts for the "от 100" in the
      // message below, which the download test expects to be missing.
      await page.getByTestId('share-score').click();
      await expect(page.getByTestId('share-score').getAttribute('aria-pressed')).resolves.toBe('true');
      await snap(page, 'share_sheet_390');
      await expectAxeClean(page);

      // Two presses in quick succession have to lead to one share, which the length check below
      // confirms.
      await page.getByTestId('share-pdf').dblclick();
      await page.waitForFunction(
        () => (window as unknown as { __shared: unknown[] }).__shared.length > 0,
        null,
        { timeout: 30_000 },
      );
      // The first share alone does not prove that the second press did nothing. Once the button is
      // enabled again the work is over and the list can be counted.
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="share-pdf"]')?.hasAttribute('disabled'),
      );
      const shared = await sharedOf(page);
      expect(shared).toHaveLength(1);
      expect(shared[0]).toMatchObject({
        name: `selvane-savmestimost-${today()}.pdf`,
        type: 'application/pdf',
        head: '%PDF-',
      });
      // A correct head could also belong to an almost empty file, so the size has to pass 20,000
      // bytes too.
      expect(shared[0].size).toBeGreaterThan(20_000);
      expect(shared[0].text?.startsWith('Мария & Иван · съвместимост в „Селване“')).toBe(true);
      expect(shared[0].text).toMatch(/ от 100\n/);
      expect(shared[0].text?.endsWith('https://selvane.bg/karta/')).toBe(true);

      // initials only: the message starts with them
      await page.getByTestId('share-initials').click();
      await page.getByTestId('share-pdf').click();
      // Waits for a second entry, as the first share is still in the list. The new message is
      // therefore at index 1.
      await page.waitForFunction(
        () => (window as unknown as { __shared: unknown[] }).__shared.length > 1,
        null,
        { timeout: 30_000 },
      );
      expect((await sharedOf(page))[1].text?.startsWith('М. & И. · съвместимост')).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await v.close();
    }
  }, 240_000);

  it('without Web Share: the file is downloaded and the message copied; the invitation is copied', async () => {
    const v = await readPair(app, { width: 1280, height: 800 });
    const { page, errors } = v;
    try {
      // Checks the precondition: in a browser that offers Web Share this test would follow the
      // other path.
      expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
      await page.getByTestId('compatibility-share').click();
      await page.getByTestId('compatibility-share-sheet').waitFor();
      await snap(page, 'share_sheet_1280');
      await expectAxeClean(page);
      // Starts listening before the press and is awaited after it, so that a quick download is not
      // missed.
      const download = page.waitForEvent('download', { timeout: 30_000 });
      await page.getByTestId('share-pdf').click();
      const file = await download;
      expect(file.suggestedFilename()).toBe(`selvane-savmestimost-${today()}.pdf`);
      // the reading as the browser wrote it: one A4 page with the pair and their texts
      mkdirSync(shots, { recursive: true });
      const saved = join(shots, 'shared.pdf');
      await file.saveAs(saved);
      // Needs the command line tools pdfinfo and pdftotext on the machine; execFileSync throws if
      // one is missing or fails. The m flag lets the patterns match a single line of the output.
      const info = execFileSync('pdfinfo', [saved], { encoding: 'utf8' });
      expect(info).toMatch(/^Pages:\s+1$/m);
      expect(info).toMatch(/^Title:\s+Съвместимост: Мария & Иван$/m);
      // Lines in a PDF break where the layout needs it. Turning each run of white space into one
      // space lets a sentence be found even when it was wrapped.
      const printed = execFileSync('pdftotext', [saved, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
      expect(printed).toContain('Мария и Иван за emotional.');
      expect(printed).toContain('Първи съвет.');
      // The score chip was not pressed, so neither the file nor the message may carry the score.
      expect(printed).not.toContain('от 100');
      // The message reaches the clipboard independently of the download event, so it is polled
      // until it starts with the pair's names.
      await page.waitForFunction(async () =>
        (await navigator.clipboard.readText()).startsWith('Мария & Иван'),
      );
      const message = await page.evaluate(() => navigator.clipboard.readText());
      expect(message).not.toContain('от 100');

      // The invitation button is on the page behind the sheet, so the sheet has to go first.
      await closeSheet(page);
      await page.getByTestId('compatibility-invite').click();
      // The clipboard still holds the message from before. Waiting for the note makes sure the
      // text compared below is the invitation.
      await page.getByTestId('share-copied').waitFor();
      await expect(page.getByTestId('share-copied').textContent()).resolves.toContain('Копирано');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        'Виж своята натална карта безплатно — изчислена до минута: https://selvane.bg/karta/',
      );
      expect(errors).toEqual([]);
    } finally {
      await v.close();
    }
  }, 240_000);

  // Runs the same steps twice. The label only fills the test's title; the second value decides
  // between the stub and, when undefined, a download.
  it.each([
    ['with Web Share', stubShare],
    ['with a download', undefined],
  ] as const)(
    '%s: keeps the focus in the sheet after a PDF share; Escape closes it, the opener has the focus, the page takes taps',
    async (_, init) => {
      // Touch has to be switched on for this page, because the steps below use real taps.
      const v = await readPair(app, { width: 390, height: 844 }, init, true);
      const { page, errors } = v;
      // Names the focused element by the nearest test id at or above it. It gives "body" when
      // nothing has the focus and "?" when no ancestor has a test id.
      const activeTestId = () =>
        page.evaluate(() => {
          const a = document.activeElement;
          return a === null || a === document.body
            ? 'body'
            : (a.closest('[data-testid]')?.getAttribute('data-testid') ?? '?');
        });
      // The double negation turns a missing dialog into false, so the poll fails plainly and does
      // not compare undefined.
      const focusInSheet = () =>
        page.evaluate(
          () =>
            !!document
              .querySelector('[data-testid="compatibility-share-dialog"]')
              ?.contains(document.activeElement),
        );
      try {
        await page.getByTestId('compatibility-share').scrollIntoViewIfNeeded();
        await touchTap(page, await centreOf(page, 'compatibility-share'));
        await page.getByTestId('compatibility-share-sheet').waitFor();
        // The button moves while the sheet slides in. Its centre is measured once it rests, or the
        // tap would miss it.
        await untilStill(page, '[data-testid="share-pdf"]');
        // The listener for the download must exist before the tap. With the stub there is no
        // download to wait for, so it stays null and the captured list is watched.
        const downloaded = init ? null : page.waitForEvent('download', { timeout: 30_000 });
        await touchTap(page, await centreOf(page, 'share-pdf'));
        if (downloaded) await downloaded;
        else
          await page.waitForFunction(
            () => (window as unknown as { __shared: unknown[] }).__shared.length > 0,
            null,
            { timeout: 30_000 },
          );
        // A button that gets disabled can lose the focus. Checking only after it is enabled again
        // covers that whole stretch.
        await page.waitForFunction(
          () => !document.querySelector('[data-testid="share-pdf"]')?.hasAttribute('disabled'),
        );
        await expect.poll(focusInSheet).toBe(true);

        await page.keyboard.press('Escape');
        await page.getByTestId('compatibility-share-sheet').waitFor({ state: 'detached' });
        // Polled, since the focus may return to the button a moment after the sheet has left the
        // page.
        await expect.poll(activeTestId).toBe('compatibility-share');

        // The page under the closed sheet takes taps again: the chart tab opens.
        await touchTap(page, await centreOf(page, 'nav-chart'));
        // The pattern ends right after the person's id, so the address of the compatibility tab,
        // which has a further part, does not match.
        await page.waitForURL(/\/workspace\/[^/]+$/, { timeout: 30_000 });
        expect(errors).toEqual([]);
      } finally {
        await v.close();
      }
    },
    240_000,
  );

  describe('with a failing PDF maker and another website host', () => {
    let failing: AppWithBackend;
    beforeAll(async () => {
      // Builds a separate page whose PDF maker the test steers through window: __failPdf makes it
      // fail, __pdfCalls counts its calls and __pdfSettled reports that it is done.
      const dist = await buildTestPage(
        'tests/browser/compatibility_share_page',
        '.tmp/dist-compatibility-share-test',
      );
      // Uses the same fake upstream as the main app, so scriptRun serves both. The website host
      // differs, which the invitation link has to follow.
      failing = await startAppWithBackend({
        dist,
        standIn: { upstream: fake.upstream, appEnv: { WEBSITE_HOST: 'share.example' } },
      });
    }, 240_000);
    afterAll(async () => {
      // Stops only the app of this group; browser and fake belong to the outer setup. The optional
      // call covers a build or start that failed.
      await failing?.stop();
    });

    it('reports the failure while the sheet is open and enables the button again; after it closed, nothing', async () => {
      const v = await readPair(failing);
      const { page } = v;
      try {
        // The link must carry the configured host and not the selvane.bg seen in the other tests.
        await page.getByTestId('compatibility-invite').click();
        await page.getByTestId('share-copied').waitFor();
        expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(
          'https://share.example/karta/',
        );

        await page.getByTestId('compatibility-share').click();
        await page.getByTestId('share-pdf').click();
        // The disabled button shows that the PDF is being made. Only then does the failure below
        // hit a call that is under way.
        await page.waitForFunction(() =>
          document.querySelector('[data-testid="share-pdf"]')?.hasAttribute('disabled'),
        );
        await page.evaluate(() => (window as unknown as { __failPdf: () => void }).__failPdf());
        await page.getByTestId('share-failed').waitFor();
        await expect(page.getByTestId('share-failed').textContent()).resolves.toContain(
          'PDF файлът не можа да се сподели.',
        );
        // After a failure the button has to come back, or the sheet would have to be reopened for
        // another try. The second half of the test relies on it.
        await page.waitForFunction(
          () => !document.querySelector('[data-testid="share-pdf"]')?.hasAttribute('disabled'),
        );
        // The message goes by itself. It must be gone before the second round, or the final count
        // could find the one from the first failure.
        await page.getByTestId('share-failed').waitFor({ state: 'detached', timeout: 60_000 });

        await page.getByTestId('share-pdf').click();
        // Two calls mean that the second PDF has been started, so the sheet is closed in the
        // middle of the work.
        await page.waitForFunction(() => (window as unknown as { __pdfCalls: number }).__pdfCalls === 2);
        await closeSheet(page);
        // The failure now arrives with the sheet already closed, which is the case this half is
        // about.
        await page.evaluate(() => (window as unknown as { __failPdf: () => void }).__failPdf());
        await page.waitForFunction(() => (window as unknown as { __pdfSettled: boolean }).__pdfSettled);
        // There is no event for a message that does not appear. The second frame callback runs
        // after the first frame has been drawn, so a late message would have had its chance to
        // show.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        expect(await page.getByTestId('share-failed').count()).toBe(0);
      } finally {
        await v.close();
      }
    }, 240_000);
  });
});
