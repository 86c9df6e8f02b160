// The chart tab of the built app against the stand-in with no model upstream: planet, house and
// aspect sheets and the month-ahead calendar's contact tiles (the Moon's included) show their own
// shipped Bulgarian text, for the reader and for another woman and man, with the name rendered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { expectAxeClean } from './axe';
import { openAsVisitor, seedPeople, type VisitorPage } from './people/people_seed';
import { centreOf, touchTap } from './touch';
import { untilStill } from './harness';
import { bgLocalizations } from '../../src/core/l10n/app_localizations';
import { Gender } from '../../src/astro/birth/birth_profile';
import { BundledInterpretations } from '../../src/features/natal_chart/data/interpretation_library/interpretation_store';
import { AspectKind } from '../../src/astro/chart/aspect_model';
import { ChartWheelModel } from '../../src/features/natal_chart/domain/chart_wheel_model';
import { type JsonMap } from '../../src/astro/chart/natal_chart_entities';
import sofia from '../../src/astro/chart/testing/sofia_1990_chart.json';
import { ChartWheelLayout } from '../../src/features/natal_chart/presentation/painters/chart_wheel_layout';
import {
  natalAspectInterpretation,
  planetInterpretationSections,
  transitInterpretation,
} from '../../src/features/natal_chart/presentation/providers/interpretation_builders';
import { readChartData } from '../../src/astro/chart/stored_chart_shapes';

/** Thursday 25 March 2027, 12:00 in Sofia. */
const PINNED = new Date('2027-03-25T10:00:00Z');

/**
 * `primary` decides the wording a person is expected to see: the primary one is addressed as the
 * reader, the other two are named in the text.
 */
interface Person {
  readonly name: string;
  readonly gender: Gender;
  readonly primary: boolean;
}
/**
 * The order matters: a person's index here also picks the id in `ids` and the page opened for
 * them. The names are in Cyrillic because the shown texts are later refused if they hold three
 * Latin letters in a row.
 */
const PEOPLE: readonly Person[] = [
  { name: 'Мария Петрова', gender: Gender.female, primary: true },
  { name: 'Иван Георгиев', gender: Gender.male, primary: false },
  { name: 'Елена Димова', gender: Gender.female, primary: false },
];

/**
 * Filled by the outer `beforeAll`. The `describe.each` body runs while tests are being collected,
 * before that hook, so these may be read only inside hooks and tests.
 */
let browser: Browser;
let app: AppWithBackend;
let visitor: string;
let ids: string[];
const shipped = new BundledInterpretations();
/**
 * One chart supplies the expected positions and aspects for all three people, so their runs differ
 * only in name, gender and who is the reader.
 */
const natal = readChartData(sofia.chart as unknown as JsonMap).aligned();

beforeAll(async () => {
  ({ app, browser } = await startAppAndBrowser());
  visitor = crypto.randomUUID();
  // The ids come back in the order of `PEOPLE`. The day is a literal zero plus the index, giving
  // 2024-01-01 to 2024-01-03; a tenth person would produce the invalid 2024-01-010.
  ids = await seedPeople(
    app,
    visitor,
    PEOPLE.map((p, i) => ({ name: p.name, primary: p.primary, createdAt: `2024-01-0${i + 1}T10:00:00Z` })),
  );
  // The seed call above passes no gender, so it is written straight to the table. This has to be
  // done before a person's page opens, since the expected texts are chosen by gender.
  for (const [i, p] of PEOPLE.entries()) {
    await app.standIn.db.query('update public.visitor_profiles set gender = $1 where id = $2', [
      p.gender,
      ids[i],
    ]);
  }
}, 240_000);
afterAll(async () => {
  await stopAppAndBrowser(app, browser);
});

/** The shipped text of a key, as the app's store gives it; a test fault when there is none. */
async function textOf(key: string): Promise<string> {
  const text = await shipped.read(key);
  // A blank text must stop the test here: `expectShows` skips empty lines, so with nothing to look
  // for its main loop would pass without checking anything.
  if (text === null || text.trim() === '') throw new Error(`no shipped text for ${key}`);
  return text;
}

/** The shown text holds every line of the expected one (headings in upper case) and not the fallback. */
async function expectShows(where: Locator, expected: string, fallback: string, first: string, own: boolean) {
  // Runs of line breaks are collapsed, so the spacing between paragraphs doesn't affect the
  // comparison.
  const shown = (await where.innerText()).replace(/\n+/g, '\n');
  for (const line of expected
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')) {
    // Every heading level loses its marks and is compared in capitals: "## Любов" is looked for as
    // "ЛЮБОВ". Other lines must appear exactly as shipped, apart from outer spaces.
    expect(shown).toContain(line.startsWith('#') ? line.replace(/^#+\s*/, '').toUpperCase() : line);
  }
  expect(shown).not.toContain(fallback.split('\n')[0]);
  // A brace would be a placeholder left unfilled, and three Latin letters in a row a word left
  // untranslated. One or two Latin letters are let through.
  expect(shown).not.toMatch(/[{}]|[A-Za-z]{3,}/);
  // The first name is required only for other people, as the reader's own text need not mention
  // it.
  if (!own) expect(shown).toContain(first);
}

/**
 * Resolves once no animation or transition of the page is running and no overlay is still
 * entering or leaving (sheets in place, tiles open): an overlay is marked entering before its
 * fade starts, so a check between the two would pass too early.
 */
const still = (page: Page) =>
  page.waitForFunction(
    () =>
      document.querySelector('[data-entering], [data-exiting]') === null &&
      document.getAnimations().every((a) => a.playState !== 'running'),
  );

/**
 * The wait comes first because axe measures colour contrast, and a half-faded sheet would be
 * judged by colours that are gone once it settles.
 */
async function expectAxeCleanWhenStill(page: Page) {
  await still(page);
  await expectAxeClean(page);
}

/**
 * The scroll comes before the measuring because the touch goes to a coordinate, not to an element;
 * a point taken earlier would miss after the page moved.
 */
async function tap(page: Page, testId: string) {
  await page.getByTestId(testId).first().scrollIntoViewIfNeeded();
  await touchTap(page, await centreOf(page, testId));
}

/**
 * Waiting for the sheet to leave the page keeps the next step from finding the old sheet under the
 * same test id and reading its text.
 */
async function closeSheet(page: Page, testId: string) {
  await page.keyboard.press('Escape');
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

/** Taps the wheel at a point of the aspect's line that hits that aspect alone. */
async function tapAspect(page: Page, aspect: ChartWheelModel['aspects'][number]) {
  const viewport = page.getByTestId('natal-chart-wheel-viewport');
  await viewport.scrollIntoViewIfNeeded();
  const box = (await viewport.boundingBox())!;
  // The layout is computed from the measured box, so its points are relative to the viewport's
  // corner. The corner is added back only for the touch itself.
  const layout = ChartWheelLayout.compute(ChartWheelModel.fromCharts(42.6977, 23.3219, natal), box);
  const [a, b] = layout.aspectEndpoints(aspect)!;
  // Walks along the line from 30% towards 95% in steps of 2%. With ends at (100, 100) and (200,
  // 300), the first point tried is (130, 160).
  for (let t = 0.3; t < 0.95; t += 0.02) {
    const p = { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
    const hit = layout.hitTest(p);
    // Lines cross, and a point may belong to another aspect or a planet, so only a point that
    // resolves to this very aspect is tapped. `equals` is used because the model here is built
    // separately from the caller's.
    if (hit?.kind === 'aspect' && hit.aspect.equals(aspect)) {
      await touchTap(page, { x: box.x + p.x, y: box.y + p.y });
      return;
    }
  }
  throw new Error('no free point on the aspect line');
}

describe.each(PEOPLE.map((p, i) => [p.name, i] as const))('the chart of %s', (_, index) => {
  const person = PEOPLE[index];
  const first = person.name.split(' ')[0];
  const own = person.primary;
  let v: VisitorPage;
  let page: Page;

  // One page serves all the tests of a person, so each test has to close what it opened before the
  // next one taps.
  beforeAll(async () => {
    v = await openAsVisitor(browser, app, visitor, `/workspace/${ids[index]}`, {
      fixedTime: PINNED,
      touch: true,
    });
    page = v.page;
    await page.getByTestId('natal-chart-wheel').waitFor({ timeout: 30_000 });
    // The wheel is a canvas, so its presence says nothing about what is drawn. The page counts as
    // ready when the canvas reports progress "1"; data attributes are strings, hence the string
    // comparison.
    await page.waitForFunction(() => {
      const c = document.querySelector('[data-testid="natal-chart-wheel"]') as HTMLCanvasElement | null;
      return c?.dataset.progress === '1';
    });
  }, 240_000);
  afterAll(() => v?.close());

  it('planet sheets show the shipped sign and house texts, the node row included', async () => {
    // Each pair is the name in the row's test id and the name in the chart data. They differ for
    // the node: the row says "North Node", the chart "True Node".
    for (const [row, body] of [
      ['Sun', 'Sun'],
      ['Venus', 'Venus'],
      ['Saturn', 'Saturn'],
      ['North Node', 'True Node'],
    ]) {
      await tap(page, `planet-row-${row}`);
      const sheet = page.getByTestId('planet-detail-sheet');
      await sheet.waitFor();
      const position = natal.planet(body)!;
      // The app's own builder gives the expected keys and fallbacks, so the test follows the key
      // format instead of copying it.
      const requests = planetInterpretationSections(
        bgLocalizations,
        position,
        own,
        person.gender,
        person.name,
      );
      expect(requests).toHaveLength(2);
      const texts = sheet.getByTestId('interpretation-text');
      // Both texts must be present before they are read by position, since section `i` is compared
      // with request `i`.
      await expect.poll(() => texts.count()).toBe(2);
      for (const [i, r] of requests.entries()) {
        // The reader's key ends in "|self", with neither name nor gender. For Иван it ends in
        // "|other:Иван:" followed by his gender value.
        expect(r.key.endsWith(own ? '|self' : `|other:${first}:${person.gender}`)).toBe(true);
        await expectShows(texts.nth(i), await textOf(r.key), r.fallback, first, own);
      }
      if (row === 'Sun') await expectAxeCleanWhenStill(page);
      if (row === 'Venus') await untilStill(page, '[data-testid="planet-detail-sheet"]');
      if (row === 'Venus')
        await page.screenshot({ path: `.tmp/screens/shipped-planet-sheet-${first}-390x844.png` });
      await closeSheet(page, 'planet-detail-sheet');
    }
  });

  it('aspect sheets on the wheel show the shipped aspect texts', async () => {
    const model = ChartWheelModel.fromCharts(42.6977, 23.3219, natal);
    // These are the first three aspects the layout itself chooses to draw, so each has a line on
    // the wheel that can be tapped.
    const drawn = ChartWheelLayout.selectVisibleAspects(model).slice(0, 3);
    expect(drawn.length).toBe(3);
    for (const aspect of drawn) {
      await tapAspect(page, aspect);
      const sheet = page.getByTestId('chart-detail-sheet');
      await sheet.waitFor();
      const r = natalAspectInterpretation(
        bgLocalizations,
        aspect.bodyA,
        own,
        aspect.kind,
        person.gender,
        person.name,
        aspect.bodyB,
      );
      await expectShows(
        sheet.getByTestId('interpretation-text'),
        await textOf(r.key),
        r.fallback,
        first,
        own,
      );
      await closeSheet(page, 'chart-detail-sheet');
    }
    // Keeps the sample from consisting of conjunctions alone, which would leave the other kinds of
    // aspect untested.
    expect(drawn.some((a) => a.kind !== AspectKind.conjunction)).toBe(true);
  });

  it("the calendar's contact tiles show the shipped transit texts, a Moon contact and another", async () => {
    const calendar = page.getByTestId('month-ahead-calendar');
    await calendar.scrollIntoViewIfNeeded();
    await page.getByTestId('month-day-2027-03-25').waitFor({ timeout: 60_000 });
    // The first days from today that show a Moon contact and another one.
    const opened: string[] = [];
    // Accepts a tile only if its group, Moon or not Moon, has not been opened yet. After one Moon
    // tile further Moon tiles are refused, while the first tile of another planet still passes.
    const wanted = (t: string) =>
      t.startsWith('month-day-contact-Moon-')
        ? !opened.some((o) => o.startsWith('month-day-contact-Moon-'))
        : !opened.some((o) => !o.startsWith('month-day-contact-Moon-'));
    // Starts at the pinned day and stops as soon as both groups are covered, or after the 31st. A
    // day with no wanted tile is simply closed again.
    for (let day = 25; day <= 31 && opened.length < 2; day++) {
      await tap(page, `month-day-2027-03-${day}`);
      const sheet = page.getByTestId('month-day-sheet');
      await sheet.waitFor();
      const testIds = await sheet
        .locator('[data-testid^="month-day-contact-"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!));
      for (const testId of testIds) {
        // Asked again for every tile, because `opened` grows inside this loop and one day can
        // supply both contacts.
        if (!wanted(testId)) continue;
        // "month-day-contact-Moon-conjunction-Venus" gives Moon, conjunction and Venus. The split
        // relies on none of the three containing a hyphen; a space does no harm.
        const [transit, kind, natalPoint] = testId.replace('month-day-contact-', '').split('-');
        const r = transitInterpretation(
          bgLocalizations,
          own,
          AspectKind.byName(kind)!,
          natalPoint,
          person.name,
          transit,
          {
            ownerGender: person.gender,
          },
        );
        const expected = await textOf(r.key);
        const tile = sheet.getByTestId(testId);
        await tile.getByRole('button').first().click();
        const brief = tile.getByTestId('day-contact-brief');
        // The brief first shows a waiting text, so reading it at once could compare that instead
        // of the interpretation.
        await brief.filter({ hasNotText: 'Тълкувам…' }).waitFor();
        expect(await brief.innerText()).toContain(expected.split('\n')[1].split('. ')[0]);
        await still(page);
        await tile.getByTestId('day-contact-full').click();
        const full = page.getByTestId('chart-detail');
        await full.getByTestId('interpretation-text').waitFor();
        await expectShows(full.getByTestId('interpretation-text'), expected, r.fallback, first, own);
        // `opened` is still empty only for the first reading, so the accessibility check runs once
        // per person.
        if (opened.length === 0) await expectAxeCleanWhenStill(page);
        await page.keyboard.press('Escape');
        await full.waitFor({ state: 'detached' });
        opened.push(testId);
      }
      // Escape from inside the day sheet, whichever element the closed reading gave focus back to.
      await sheet.getByTestId('month-day-show-sky').focus();
      await closeSheet(page, 'month-day-sheet');
    }
    // Without these two checks, a week with no suitable tiles would pass having compared nothing.
    expect(opened.some((t) => t.startsWith('month-day-contact-Moon-'))).toBe(true);
    expect(opened.some((t) => !t.startsWith('month-day-contact-Moon-'))).toBe(true);
    // The page is shared, so this also covers errors collected during the planet and aspect tests
    // before it.
    expect(v.errors).toEqual([]);
  }, 240_000);
});
