// Addresses of people who are not the visitor's, and people whose birth time is unknown, in the
// built app in Chromium against the stand-in.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startAppWithBackend, type AppWithBackend } from './app_with_backend';
import { expectAxeClean } from './axe';
import { launchBrowser } from './harness';
import { openAsVisitor, pathOf, seedPeople } from './people/people_seed';

/**
 * Checks what the app shows for foreign workspace addresses and for a person without a known birth
 * time. Two visitors are seeded once into one shared app and browser, so the ids filled in by the
 * setup are read by all cases. Each case then opens its own visitor session, reads the page,
 * expects an empty error list and closes the session.
 */
const shots = '.tmp/screenshots/person_links';
let browser: Browser;
let app: AppWithBackend;
let visitor: string;
let other: string;
let maria: string;
let ivan: string;
let strangers: string;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  app = await startAppWithBackend();
  browser = await launchBrowser();
  visitor = crypto.randomUUID();
  other = crypto.randomUUID();
  // The ids are taken by position, so the order of this list decides which person is which. The
  // second one has a stored time of 11:45 and is still marked as unknown, which gives the page a
  // clock time it could wrongly show.
  [maria, ivan] = await seedPeople(app, visitor, [
    { name: 'Мария Иванова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
    {
      name: 'Иван Петров',
      birthDate: '1985-07-02',
      birthTime: '11:45',
      city: 'Пловдив',
      timeUnknown: true,
      createdAt: '2024-01-02T10:00:00Z',
    },
  ]);
  [strangers] = await seedPeople(app, other, [
    { name: 'Чужд Човек', primary: true, createdAt: '2024-01-01T10:00:00Z' },
  ]);
}, 240_000);

afterAll(async () => {
  // If the setup fails early, these variables are still undefined; the optional calls keep the
  // teardown from adding a second error.
  await browser?.close();
  await app?.stop();
});

describe('a workspace address of someone who is not the visitor', () => {
  // The ids are wrapped in functions because this table is built while tests are collected, before
  // the setup has assigned the stranger's id. A plain value would be undefined here.
  it.each([
    ['an unknown id', () => '00000000-0000-0000-0000-000000000000', ''],
    ["another visitor's person", () => strangers, '/guide'],
  ])('%s: the address becomes that of the person shown', async (_name, id, section) => {
    const v = await openAsVisitor(browser, app, visitor, `/workspace/${id()}${section}`, {
      viewport: { width: 390, height: 844 },
    });
    // The section must survive the change of person: /workspace/<stranger>/guide ends as
    // /workspace/<maria>/guide.
    await expect.poll(() => pathOf(v.page), { timeout: 30_000 }).toBe(`/workspace/${maria}${section}`);
    expect(await v.page.getByText('Чужд Човек').count()).toBe(0);
    expect(v.errors).toEqual([]);
    await v.close();
  });
});

describe('a person whose birth time is unknown', () => {
  it('the people list row shows no clock time', async () => {
    const v = await openAsVisitor(browser, app, visitor, '/home', { viewport: { width: 390, height: 844 } });
    const row = v.page.getByTestId(`person-row-${ivan}`);
    await row.waitFor({ timeout: 30_000 });
    const detail = row.getByTestId('person-row-detail');
    // Waiting for the city first means the exact comparison below reads a filled row. That
    // comparison covers the whole text, so an added 11:45 would fail it.
    await expect.poll(() => detail.textContent()).toMatch(/Пловдив/);
    expect(await detail.textContent()).toBe('2 юли 1985 · Пловдив');
    await v.page.screenshot({ path: `${shots}/people_390.png` });
    await v.page.setViewportSize({ width: 1280, height: 800 });
    await v.page.screenshot({ path: `${shots}/people_1280.png` });
    await expectAxeClean(v.page);
    expect(v.errors).toEqual([]);
    await v.close();
  });

  it('every house number of the period cards carries the approximate mark', async () => {
    const v = await openAsVisitor(browser, app, visitor, `/workspace/${ivan}`, {
      selected: ivan,
      viewport: { width: 390, height: 844 },
    });
    const cards = v.page.locator('[data-testid^="period-"]');
    await cards.first().waitFor({ timeout: 60_000 });
    const texts = await cards.allInnerTexts();
    // The leading \S* pulls whatever touches the number into the match. For "≈12-ти дом" it takes
    // "≈1" and \d+ takes "2", yet the whole match still starts with the mark; a bare "7-ми дом"
    // starts with 7 and fails below.
    const houses = texts.flatMap((t) => [...t.matchAll(/(\S*)\d+-(?:ви|ри|ти|ми) дом/g)].map((m) => m[0]));
    // Without this check an empty list would pass, as the loop would have nothing to test.
    expect(houses.length).toBeGreaterThan(0);
    for (const h of houses) expect(h).toMatch(/^≈/);
    expect(v.errors).toEqual([]);
    await v.close();
  });
});
