// The natal report from the chart screen of the built app in Chromium: the stand-in's AI proxy in
// front of a scripted upstream writes the sections; the PDF arrives as a download.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  chatStream,
  startFakeOpenAiUpstream,
  type FakeOpenAiUpstream,
} from '../../server/testing/fake_openai_upstream';
import { startAppWithBackend, type AppWithBackend } from './app_with_backend';
import { expectAxeClean } from './axe';
import { launchBrowser } from './harness';
import { openAsVisitor, seedPeople } from './people/people_seed';
import { centreOf, touchTap } from './touch';

const shots = '.tmp/screenshots/natal_report';
let browser: Browser;
let fake: FakeOpenAiUpstream;
let app: AppWithBackend;
let offline: AppWithBackend;
let visitor: string;
let person: string;

/**
 * The pieces join into two paragraphs: the first sentence is cut between the first and second
 * piece, and the blank line sits at the end of the second.
 */
const TEXT = [
  'Когато шефът променя плана в последния момент, ти първо замълчаваш, ',
  'после намираш по-добрия вариант.\n\n',
  'Втори абзац за ѝ и за теб.',
];

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  fake = await startFakeOpenAiUpstream();
  // Every section answers after a short pause, so the count can be watched.
  fake.script('SECTION: ', { ...chatStream(TEXT), repeat: true, delayMs: 120 });
  // The chart screen's own cards and readings.
  fake.script('/v1/chat/completions', { ...chatStream(['Кратък текст за картата.']), repeat: true });
  // One run writes 43 sections, and the tests below start four runs on this backend, one in the
  // first test and three in the second. The raised per-minute limits keep the proxy from refusing
  // sections in the middle of a run.
  app = await startAppWithBackend({
    standIn: {
      upstream: fake.upstream,
      proxyRequestsPerMinute: 10_000,
      proxyRequestsPerMinutePerAddress: 10_000,
    },
  });
  offline = await startAppWithBackend();
  browser = await launchBrowser();
  visitor = crypto.randomUUID();
  [person] = await seedPeople(app, visitor, [
    { name: 'Мария Иванова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
  ]);
  await seedPeople(offline, visitor, [
    { name: 'Мария Иванова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
  ]);
}, 240_000);

// The optional calls cover a setup that threw part way, when the later variables are still
// undefined. The browser closes first so that no page is still talking to a server being stopped,
// and the scripted upstream goes last because the app's proxy calls it.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await offline?.stop();
  await fake?.close();
});

// The PDF is laid out on the page's main thread: reads may wait a moment for it.
const status = (page: Page) => page.getByTestId('natal-report-status').textContent({ timeout: 60_000 });

/**
 * Returns once the report button is enabled, because a tap on a disabled button would start no
 * run. The defaults are a phone with a touch screen; the desktop test passes 1280 by 800 and
 * `false`.
 */
async function openChart(target: AppWithBackend, viewport = { width: 390, height: 844 }, touch = true) {
  const v = await openAsVisitor(browser, target, visitor, `/workspace/${person}`, { viewport, touch });
  await v.page.getByTestId('natal-report-button').waitFor();
  await expect
    .poll(() => v.page.getByTestId('natal-report-button').isEnabled(), { timeout: 30_000 })
    .toBe(true);
  return v;
}

async function tapButton(page: Page, touch: boolean) {
  if (touch) await touchTap(page, await centreOf(page, 'natal-report-button'));
  else await page.getByTestId('natal-report-button').click();
}

/**
 * Looks at this moment only: `count()` does not wait. Callers first wait for the state in which a
 * failure would already have shown.
 */
async function snackShown(page: Page): Promise<boolean> {
  return (await page.getByTestId('natal-report-failed').count()) > 0;
}

describe('natal report export', () => {
  it('counts the sections up, prepares the chart and downloads natalna-karta-mariya.pdf', async () => {
    const v = await openChart(app);
    const { page } = v;
    // Listening starts before the tap, so the download cannot slip by while the dialog is being
    // watched. The 90 seconds run from here and cover both the writing and the layout.
    const download = page.waitForEvent('download', { timeout: 90_000 });
    await tapButton(page, true);
    await page.getByTestId('natal-report-progress').waitFor();
    // `[1-9]\d*` refuses a count of zero, so "0 от 43" keeps the poll going and "1 от 43" ends it.
    await expect.poll(() => status(page), { timeout: 30_000 }).toMatch(/^Пиша тълкуванията: [1-9]\d* от 43$/);
    const first = Number((await status(page))!.match(/: (\d+) от/)![1]);
    // Once the status moves on to preparing the chart it holds no number, and 99 stands in, above
    // the highest count of 43. With `first` at 3, the poll ends at 4 or when the counting is
    // already over.
    await expect
      .poll(async () => Number((await status(page))!.match(/: (\d+) от/)?.[1] ?? 99), { timeout: 30_000 })
      .toBeGreaterThan(first);
    await page.screenshot({ path: `${shots}/dialog_390.png` });
    await expectAxeClean(page);
    await expect.poll(() => status(page), { timeout: 60_000 }).toBe('Подготвям картата…');
    const file = await download;
    // The file name carries just the first name in Latin letters, while the PDF title checked
    // below has the full name in Cyrillic.
    expect(file.suggestedFilename()).toBe('natalna-karta-mariya.pdf');
    const path = `${shots}/natalna-karta-mariya.pdf`;
    await file.saveAs(path);
    // `pdfinfo` and `pdftotext` must be installed on the machine: `execFileSync` throws when a
    // program is missing or exits with an error.
    expect(execFileSync('pdfinfo', [path], { encoding: 'utf8' })).toMatch(
      /^Title:\s+Натална карта — Мария Иванова$/m,
    );
    // The overview counts the aspects the report lists, by kind (the layout runs in a worker).
    const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
    const planets = 'Слънце|Луна|Меркурий|Венера|Марс|Юпитер|Сатурн|Уран|Нептун|Плутон';
    // The planet groups do not capture, so `m[1]` is the aspect word: "Слънце тригон Луна" gives
    // "тригон".
    const listed = [
      ...text.matchAll(
        new RegExp(`(?:${planets}) (съвпад|секстил|квадрат|тригон|опозиция) (?:${planets})`, 'g'),
      ),
    ].map((m) => m[1]);
    const n = (...kinds: string[]) => listed.filter((k) => kinds.includes(k)).length;
    // A label missing from the text gives `NaN`, which equals no tally, so the comparison below
    // fails instead of passing by accident.
    const count = (label: string) => Number(new RegExp(`${label}: (\\d+)`).exec(text)?.[1]);
    // Without this floor, a PDF with no aspects and three zeros in its overview would pass.
    expect(listed.length).toBeGreaterThan(5);
    expect([count('Тригони и секстили'), count('Квадрати и опозиции'), count('Съединения')]).toEqual([
      n('тригон', 'секстил'),
      n('квадрат', 'опозиция'),
      n('съвпад'),
    ]);
    await page.getByTestId('natal-report-progress').waitFor({ state: 'detached' });
    expect(await snackShown(page)).toBe(false);
    expect(v.errors).toEqual([]);
    await v.close();
  }, 240_000);

  it('Cancel and Back close the dialog with no snack bar, and a new run starts at once', async () => {
    const v = await openChart(app, { width: 1280, height: 800 }, false);
    const { page } = v;
    // Requests still open, keyed by address and body, since the section requests differ in what
    // they post.
    const inFlight = new Set<string>();
    page.on('request', (r) => {
      if (r.url().includes('chat/completions')) inFlight.add(r.url() + r.postData());
    });
    const settle = (r: { url(): string; postData(): string | null }) =>
      inFlight.delete(r.url() + r.postData());
    // Cancelling can abort a request, which then ends in `requestfailed`. Without that second
    // listener its key would stay in the set and the wait for an empty set would time out.
    page.on('requestfinished', settle);
    page.on('requestfailed', settle);
    await tapButton(page, false);
    await page.getByTestId('natal-report-progress').waitFor();
    await page.screenshot({ path: `${shots}/dialog_1280.png` });
    await page.getByTestId('natal-report-cancel').click();
    await page.getByTestId('natal-report-progress').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('natal-report-button').isEnabled()).toBe(true);
    await tapButton(page, false);
    await page.getByTestId('natal-report-progress').waitFor();
    // Taken while the dialog is open. Going back must close the dialog and leave the chart page at
    // the same address.
    const url = page.url();
    await page.goBack();
    await page.getByTestId('natal-report-progress').waitFor({ state: 'detached' });
    expect(page.url()).toBe(url);
    await expect.poll(() => page.getByTestId('natal-report-button').isEnabled()).toBe(true);
    await tapButton(page, false);
    await page.getByTestId('natal-report-progress').waitFor();
    await page.getByTestId('natal-report-cancel').click();
    await page.getByTestId('natal-report-progress').waitFor({ state: 'detached' });
    // Once the cancelled runs' last requests have finished, still no snack bar.
    await expect.poll(() => inFlight.size, { timeout: 30_000 }).toBe(0);
    await expect.poll(() => page.getByTestId('natal-report-button').isEnabled()).toBe(true);
    expect(await snackShown(page)).toBe(false);
    expect(v.errors).toEqual([]);
    await v.close();
  }, 240_000);

  it('without an upstream the button says the AI writes the report, and no run starts', async () => {
    const v = await openChart(offline);
    await tapButton(v.page, true);
    await v.page.getByTestId('natal-report-unavailable').waitFor();
    expect(await v.page.getByTestId('natal-report-unavailable').textContent()).toContain(
      'В тази инсталация няма свързан астролог с изкуствен интелект.',
    );
    // Checked after the notice is on the page, so a progress dialog opened by the tap would have
    // had its chance to appear.
    expect(await v.page.getByTestId('natal-report-progress').count()).toBe(0);
    expect(await snackShown(v.page)).toBe(false);
    await v.page.screenshot({ path: `${shots}/failed_390.png` });
    expect(v.errors).toEqual([]);
    await v.close();
  }, 240_000);
});
