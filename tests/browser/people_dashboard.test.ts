// The people dashboard and the person actions of the built app against a fresh backend stand-in:
// rows and their texts, the actions sheet, duplicate, share and export, delete, make primary.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { axeViolations } from './axe';
import { openAsVisitor, pathOf, seedPeople, type VisitorPage } from './people/people_seed';

/**
 * One backend and one browser serve the whole file. The groups stay apart because each seeds its
 * people under a new random visitor id, and the queries below filter by that id or by a person's
 * id.
 */
let browser: Browser;
let app: AppWithBackend;

beforeAll(async () => {
  ({ app, browser } = await startAppAndBrowser());
});
afterAll(() => stopAppAndBrowser(app, browser));

/**
 * Reads the database directly, past the app and its API, so a test can tell what was really stored
 * from what the page shows.
 */
async function rows(sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return (await app.standIn.db.query<Record<string, unknown>>(sql, params)).rows;
}

/** Page errors other than the chart writes a test refuses on purpose and the missing site icon. */
function unexpected(errors: readonly string[]): string[] {
  // Matches on part of the message. Other statuses stay in the list, so a 500 would still fail a
  // test that checks its errors.
  return errors.filter((e) => !e.includes('status of 503') && !e.includes('status of 404'));
}

/**
 * Gives five texts per row in a fixed order: name, detail, sun, ascendant, primary tag. "-" means
 * the element is absent and an empty string means it is there without text. The `role` condition
 * is needed because the cells' own test ids also begin with "person-row-". The read does not wait,
 * so callers wait for a row first.
 */
async function rowTexts(page: Page): Promise<string[][]> {
  return page.$$eval('[data-testid^="person-row-"][role="button"]', (cards) =>
    cards.map((card) =>
      ['person-row-name', 'person-row-detail', 'person-row-sun', 'person-row-ascendant', 'primary-tag'].map(
        (id) => card.querySelector(`[data-testid="${id}"]`)?.textContent ?? '-',
      ),
    ),
  );
}

/**
 * Opens the person's actions and returns the button texts from top to bottom. The first wait
 * passes at once when no sheet is on the page. Without it, the wait after the click could be met
 * by the old sheet, and the texts would belong to the previous person.
 */
async function openSheet(page: Page, profileId: string): Promise<string[]> {
  const sheet = page.getByTestId('person-actions');
  // A sheet closed just before stays on the page while it fades out.
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId(`person-more-${profileId}`).click();
  await sheet.waitFor();
  return sheet.locator('button').allTextContents();
}

/**
 * Works because `openAsVisitor` grants the page clipboard reading for the app's origin.
 */
async function clipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/**
 * Takes the last bar, as an earlier one may still be on the page. It waits for a bar to exist, not
 * for a certain text, so it returns whatever that bar says at the time.
 */
async function snackBar(page: Page): Promise<string> {
  return (await page.getByTestId('snack-bar').last().textContent({ timeout: 60_000 })) ?? '';
}

// These tests share one page and one set of people and depend on their order. The first expects
// exactly four rows, so the test that adds a fifth comes last, and a test that opens a sheet must
// leave it closed or closing for the next.
describe('the people dashboard', () => {
  let visitor: string;
  let ids: string[];
  let v: VisitorPage;

  beforeAll(async () => {
    visitor = crypto.randomUUID();
    // The order here differs on purpose from the creation dates: the person at index 2 is newer
    // than the one at index 3. The list should therefore show indexes 0, 2, 3, 1, which neither
    // insertion order nor its reverse would give.
    ids = await seedPeople(app, visitor, [
      { name: 'Мария Петрова', primary: true, email: 'maria@example.bg', createdAt: '2024-01-01T10:00:00Z' },
      {
        name: 'Иван Иванов',
        country: 'Гърция',
        city: 'Атина',
        birthDate: '1987-11-08',
        birthTime: '07:05',
        createdAt: '2024-01-02T10:00:00Z',
      },
      {
        name: 'Без карта',
        country: 'Bulgaria',
        city: 'Пловдив',
        createdAt: '2024-01-04T10:00:00Z',
        chart: false,
      },
      { name: 'Елена', createdAt: '2024-01-03T10:00:00Z' },
    ]);
    // The third person's chart is never stored, so that row stays without one.
    v = await openAsVisitor(browser, app, visitor, '/home', { noChartFor: [ids[2]] });
  });
  afterAll(async () => {
    await v?.close();
  });

  it('lists the primary person first, then the others newest first, with their row texts', async () => {
    await v.page.getByTestId('people-list').waitFor({ timeout: 60_000 });
    await v.page.getByTestId(`person-row-${ids[3]}`).waitFor();
    const texts = await rowTexts(v.page);
    expect(texts.map((t) => t[0])).toEqual(['Мария Петрова', 'Без карта', 'Елена', 'Иван Иванов']);
    expect(texts[0]).toEqual([
      'Мария Петрова',
      '20 май 1990 · 08:30 · София',
      '♉ Телец',
      'АС ♋ Рак',
      'Основен',
    ]);
    // The country is shown here because it is not Bulgaria; the first row has the city alone. The
    // signs match the first row despite the November birth date, because `seedPeople` stores the
    // same Sofia chart for each person who gets one.
    expect(texts[3]).toEqual([
      'Иван Иванов',
      '8 ное 1987 · 07:05 · Атина, Гърция',
      '♉ Телец',
      'АС ♋ Рак',
      '-',
    ]);
    // "Bulgaria" in Latin letters is left out of the place too; no chart, no signs.
    expect(texts[1]).toEqual(['Без карта', '20 май 1990 · 08:30 · Пловдив', '', 'АС', '-']);
    expect(await v.page.getByText('Добави профил').count()).toBeGreaterThan(0);
    expect(unexpected(v.errors)).toEqual([]);
  });

  it('shows eight actions: the monthly e-mail for the primary person, make primary for anyone else', async () => {
    const primary = await openSheet(v.page, ids[0]);
    expect(primary).toEqual([
      'Говори с астролога',
      'Твоят астролог',
      'Месечни транзити по имейл',
      'Редактирай профил',
      'Дублирай профил',
      'Сподели профил',
      'Експортирай профил',
      'Изтрий профил',
    ]);
    await v.page.keyboard.press('Escape');
    await v.page.getByTestId('person-actions').waitFor({ state: 'detached' });
    const other = await openSheet(v.page, ids[3]);
    // The count stays at eight because one entry replaces another: the monthly e-mail is gone and
    // making the person primary is added, at index 3.
    expect(other).toHaveLength(8);
    expect(other[3]).toBe('Направи основен профил');
    expect(await v.page.getByTestId('monthly-email-entry').count()).toBe(0);
    await v.page.keyboard.press('Escape');
    await v.page.getByTestId('person-actions').waitFor({ state: 'detached' });
  });

  it('copies the share and export texts to the clipboard', async () => {
    await openSheet(v.page, ids[0]);
    await v.page.getByTestId('person-action-share').click();
    expect(await snackBar(v.page)).toBe('Копирано в клипборда.');
    // One read is enough here, since the bar just seen reports that the copy was made.
    expect(await clipboard(v.page)).toBe('Мария Петрова\n20.05.1990 г. · 08:30\nСофия, България');

    await openSheet(v.page, ids[0]);
    await v.page.getByTestId('person-action-export').click();
    // The share text is still on the clipboard and its snack bar may still be showing, so neither
    // tells when the export has landed. Polling for the export's opening words does; the exact
    // text is compared afterwards.
    await expect.poll(() => clipboard(v.page)).toContain('{name: Мария Петрова');
    expect(await clipboard(v.page)).toBe(
      '{name: Мария Петрова, email: maria@example.bg, birthDate: 1990-05-20T00:00:00.000, birthTime: 08:30, ' +
        'birthCity: София, birthCountry: България, sun: Taurus, moon: Pisces, ascendant: Cancer}',
    );

    // Without a stored chart each sign is null; an empty e-mail leaves nothing after its colon.
    await openSheet(v.page, ids[2]);
    await v.page.getByTestId('person-action-export').click();
    // The name is part of the awaited text because the clipboard still holds the first person's
    // export, which starts with the same "{name: ".
    await expect.poll(() => clipboard(v.page)).toContain('{name: Без карта');
    expect(await clipboard(v.page)).toBe(
      '{name: Без карта, email: , birthDate: 1990-05-20T00:00:00.000, birthTime: 08:30, birthCity: Пловдив, ' +
        'birthCountry: Bulgaria, sun: null, moon: null, ascendant: null}',
    );
  });

  it('says so when the browser refuses the clipboard, for share and export alike', async () => {
    // A second page for the same visitor in a browser context of its own. The refusing clipboard
    // is installed per context, so the shared page `v` keeps its working one.
    const refused = await openAsVisitor(browser, app, visitor, '/home', {
      clipboardRefused: true,
      touch: true,
    });
    try {
      await refused.page.getByTestId(`person-row-${ids[0]}`).waitFor({ timeout: 60_000 });
      for (const action of ['person-action-share', 'person-action-export']) {
        await refused.page.getByTestId(`person-more-${ids[0]}`).tap();
        await refused.page.getByTestId('person-actions').waitFor();
        await refused.page.getByTestId(action).tap();
        await refused.page.getByTestId('person-actions').waitFor({ state: 'detached' });
        await expect
          .poll(() => refused.page.getByTestId('snack-bar').last().textContent())
          .toBe('Браузърът не позволи копиране в клипборда. Нищо не е копирано.');
        // The refusal must not come together with the success message, so that text is looked for
        // while the bar is up. The accessibility check below also runs with the bar on screen.
        expect(await refused.page.getByText('Копирано в клипборда.').count()).toBe(0);
        expect(await axeViolations(refused.page)).toEqual([]);
        // Waits until the bar is gone, or the second round could read the message left by the
        // first and pass without its own refusal.
        await refused.page.getByTestId('snack-bar').last().waitFor({ state: 'detached', timeout: 60_000 });
      }
      expect(unexpected(refused.errors)).toEqual([]);
    } finally {
      // The browser is shared by the whole file, so the extra context is closed even when a check
      // above fails.
      await refused.close();
    }
  });

  it('duplicates a person as "<name> copy" with a chart of its own, listed first after the primary', async () => {
    await openSheet(v.page, ids[3]);
    await v.page.getByTestId('person-action-duplicate').click();
    await v.page.getByText('Елена copy').waitFor({ timeout: 60_000 });
    const texts = await rowTexts(v.page);
    // The copy is created now and the seeded people date from 2024, so the newest-first order puts
    // it directly after the primary person.
    expect(texts.map((t) => t[0]).slice(0, 3)).toEqual(['Мария Петрова', 'Елена copy', 'Без карта']);
    expect(texts[1].slice(1, 4)).toEqual(['20 май 1990 · 08:30 · София', '♉ Телец', 'АС ♋ Рак']);
    // The left join keeps a copy without a chart in the result, with a null `user_id` that fails
    // the comparison below. Two charts for the copy would give two rows and fail the length check.
    const copy = await rows(
      `select p.id, p.email, p.is_primary, p.birth_city, c.chart_json->>'sun' as sun, c.user_id
         from public.visitor_profiles p left join public.natal_charts c on c.user_id = p.id
        where p.owner_visitor_id = $1 and p.full_name = 'Елена copy'`,
      [visitor],
    );
    expect(copy).toHaveLength(1);
    expect(copy[0]).toMatchObject({ email: '', is_primary: false, birth_city: 'София', sun: 'Taurus' });
    // The chart row belongs to the copy's new id, not to the person it was copied from.
    expect(copy[0].user_id).toBe(copy[0].id);
    expect(copy[0].id).not.toBe(ids[3]);
  });
});

describe('rows and the first sheet rows', () => {
  it('open the workspace, the call, the edit page and the monthly e-mail page of the person', async () => {
    const visitor = crypto.randomUUID();
    const [main, ivan] = await seedPeople(app, visitor, [
      { name: 'Мария', primary: true, createdAt: '2024-01-01T10:00:00Z' },
      { name: 'Иван', createdAt: '2024-01-02T10:00:00Z' },
    ]);
    const v = await openAsVisitor(browser, app, visitor, '/home');
    // The app stores the id as JSON, quotes included, so the raw value is compared with
    // `JSON.stringify(id)`.
    const selected = () => v.page.evaluate(() => localStorage.getItem('selvane.selected_profile_id'));
    // A full page load before each further step. The script from `openAsVisitor` runs again but
    // writes nothing once a visitor id is stored, so the selection survives. The steps alternate
    // between the two people, so each of the first three checks sees the selection change rather
    // than a value left from before.
    const home = async () => {
      await v.page.goto(`${app.url}/home`);
      await v.page.getByTestId(`person-row-${ivan}`).waitFor({ timeout: 60_000 });
    };
    try {
      await v.page.getByTestId(`person-row-${ivan}`).waitFor({ timeout: 60_000 });
      await v.page.getByTestId(`person-row-${ivan}`).click();
      await v.page.waitForURL(`**/workspace/${ivan}`);
      expect(await selected()).toBe(JSON.stringify(ivan));

      await home();
      await openSheet(v.page, main);
      await v.page.getByTestId('person-action-talk').click();
      await v.page.waitForURL(`**/workspace/${main}/guide/talk`);
      // Polled, because the address can change before the new selection has been written.
      await expect.poll(selected).toBe(JSON.stringify(main));

      await home();
      await openSheet(v.page, ivan);
      await v.page.getByTestId('person-action-edit').click();
      await v.page.waitForURL(`**/workspace/${ivan}/edit`);
      await expect.poll(selected).toBe(JSON.stringify(ivan));

      await home();
      await openSheet(v.page, main);
      await v.page.getByTestId('monthly-email-entry').click();
      await v.page.waitForURL(`**/workspace/${main}/monthly-email`);
      await v.page.getByTestId('monthly-email-page').waitFor();
      expect(pathOf(v.page)).toBe(`/workspace/${main}/monthly-email`);
    } finally {
      await v.close();
    }
  });
});

describe('deleting a person', () => {
  it('removes the person with the chart, clears the selection and lands on "/home"', async () => {
    const visitor = crypto.randomUUID();
    const [main, other, gone] = await seedPeople(app, visitor, [
      { name: 'Мария', primary: true, createdAt: '2024-01-01T10:00:00Z' },
      { name: 'Иван', createdAt: '2024-01-02T10:00:00Z' },
      { name: 'Стоян', createdAt: '2024-01-03T10:00:00Z' },
    ]);
    // No selection is passed in; opening the workspace by its address is what selects the person.
    // The poll below confirms it, so that the later check for a cleared selection means something.
    const v = await openAsVisitor(browser, app, visitor, `/workspace/${gone}`);
    try {
      await v.page.getByTestId('person-switcher').waitFor({ timeout: 60_000 });
      await expect
        .poll(() => v.page.evaluate(() => localStorage.getItem('selvane.selected_profile_id')))
        .toBe(JSON.stringify(gone));
      await expect.poll(() => v.page.getByTestId('person-switcher').textContent()).toContain('Стоян');

      // Cancelling keeps everything.
      await v.page.getByTestId('workspace-more').click();
      await v.page.getByTestId('person-action-delete').click();
      const dialog = v.page.getByTestId('delete-person-dialog');
      expect(await dialog.textContent()).toContain(
        'Изтрий Стоян и наталната карта? Това не може да се отмени.',
      );
      await v.page.getByTestId('delete-person-cancel').click();
      await dialog.waitFor({ state: 'detached' });
      // Asks the database, as the closed dialog alone would not show that the person is still
      // stored.
      expect(await rows('select id from public.visitor_profiles where id = $1', [gone])).toHaveLength(1);

      // What the device keeps about each person: the voice chosen here, the monthly e-mail flags.
      const personKeys = (id: string) => [
        `selvane.guide_voice_${id}`,
        `selvane.monthly_email_on:${id}`,
        `selvane.monthly_email_synced:${id}`,
      ];
      // The flags are written for two people, so the check at the end catches both a delete that
      // leaves keys behind and one that clears too much.
      await v.page.evaluate(
        (keys) => {
          for (const k of keys) localStorage.setItem(k, JSON.stringify('kept'));
        },
        [...personKeys(gone), ...personKeys(other)],
      );
      await v.page.getByTestId('workspace-more').click();
      await v.page.getByTestId('person-action-delete').click();
      await v.page.getByTestId('delete-person-confirm').click();
      await v.page.getByTestId('people-dashboard-page').waitFor();
      expect(pathOf(v.page)).toBe('/home');
      await v.page.getByTestId(`person-row-${other}`).waitFor();
      // The list may show its last rows while it reloads after the delete.
      await expect.poll(() => v.page.getByTestId(`person-row-${gone}`).count()).toBe(0);
      expect(await rows('select id from public.visitor_profiles where id = $1', [gone])).toEqual([]);
      // The backend removes the stored chart with its profile.
      expect(await rows('select id from public.natal_charts where user_id = $1', [gone])).toEqual([]);
      // The other person's chart is the control: the delete must reach no further than the chosen
      // person.
      expect(await rows('select id from public.natal_charts where user_id = $1', [other])).toHaveLength(1);
      // `getItem` gives null only for a missing key. A selection saved as JSON null would come
      // back as the text "null" and fail here.
      expect(await v.page.evaluate(() => localStorage.getItem('selvane.selected_profile_id'))).toBeNull();
      // The deleted person's keys go with them; the other person's stay.
      const left = await v.page.evaluate(() => Object.keys(localStorage));
      // Looks for the id anywhere in a key name, so it also catches leftovers under names other
      // than the three written above.
      expect(left.filter((k) => k.includes(gone))).toEqual([]);
      expect(left).toEqual(expect.arrayContaining(personKeys(other)));

      // The next start falls back to the primary person.
      await v.page.goto(`${app.url}/`);
      // With the selection gone, the start page has to choose by itself. The script from
      // `openAsVisitor` does not put a selection back, because the visitor id is still stored.
      await v.page.waitForURL(`**/workspace/${main}`, { timeout: 60_000 });
      expect(unexpected(v.errors)).toEqual([]);
    } finally {
      await v.close();
    }
  });
});

describe('making a person primary', () => {
  it('validates the main e-mail, promotes the person and opens the monthly e-mail page', async () => {
    const visitor = crypto.randomUUID();
    const [main, ivan] = await seedPeople(app, visitor, [
      { name: 'Мария', primary: true, email: 'maria@example.bg', createdAt: '2024-01-01T10:00:00Z' },
      { name: 'Иван', createdAt: '2024-01-02T10:00:00Z' },
    ]);
    const v = await openAsVisitor(browser, app, visitor, '/home');
    // Collects the bodies sent to the monthly e-mail function. It listens before the first click,
    // so a sign-up sent too early, for instance by the cancelled dialog, would show up in the
    // comparison at the end.
    const calls: string[] = [];
    v.page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/functions/v1/monthly-email') calls.push(r.postData() ?? '');
    });
    try {
      await v.page.getByTestId(`person-row-${ivan}`).waitFor({ timeout: 60_000 });
      // Cancelling the dialog changes nothing.
      await openSheet(v.page, ivan);
      await v.page.getByTestId('make-primary-profile').click();
      await v.page.getByTestId('make-primary-dialog').waitFor();
      await v.page.getByTestId('make-primary-cancel').click();
      await v.page.getByTestId('make-primary-dialog').waitFor({ state: 'detached' });

      await openSheet(v.page, ivan);
      await v.page.getByTestId('make-primary-profile').click();
      const dialog = v.page.getByTestId('make-primary-dialog');
      expect(await dialog.textContent()).toContain('Имейл за Иван');
      const field = v.page.getByTestId('make-primary-email');
      // Empty because this person was seeded without an e-mail; the current primary person's
      // address is not offered instead.
      expect(await field.inputValue()).toBe('');
      await v.page.getByTestId('make-primary-continue').click();
      await dialog.getByText('Въведи имейл', { exact: true }).waitFor();
      // Has an "@" but no dot in the domain, so it gets past the check for an empty field and
      // fails the one for a valid address.
      await field.fill('ivan@example');
      await v.page.getByTestId('make-primary-continue').click();
      await dialog.getByText('Въведи валиден имейл').waitFor();
      // After two rejected entries the database must still be untouched.
      expect(await rows('select is_primary from public.visitor_profiles where id = $1', [ivan])).toEqual([
        { is_primary: false },
      ]);

      await field.fill('  ivan@example.bg ');
      await field.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      expect(await snackBar(v.page)).toBe('Иван вече е основният профил.');
      await v.page.waitForURL(`**/workspace/${ivan}/monthly-email`, { timeout: 60_000 });
      await v.page.getByTestId('monthly-email-page').waitFor();
      const stored = await rows(
        'select id, is_primary, email from public.visitor_profiles where owner_visitor_id = $1 order by created_at',
        [visitor],
      );
      expect(stored).toEqual([
        { id: main, is_primary: false, email: '' },
        { id: ivan, is_primary: true, email: 'ivan@example.bg' },
      ]);
      // The sign-up was asked for with the trimmed address (the monthly e-mail page also asks
      // for the status when it opens).
      expect(
        calls.map((c) => JSON.parse(c) as { action: string }).filter((c) => c.action !== 'status'),
      ).toEqual([{ action: 'subscribe', profileId: ivan, email: 'ivan@example.bg' }]);
    } finally {
      await v.close();
    }
  });

  it('shows the failure snack bar and stays when the people cannot be listed', async () => {
    const visitor = crypto.randomUUID();
    const [, ivan] = await seedPeople(app, visitor, [
      { name: 'Мария', primary: true, email: 'maria@example.bg', createdAt: '2024-01-01T10:00:00Z' },
      { name: 'Иван', createdAt: '2024-01-02T10:00:00Z' },
    ]);
    const v = await openAsVisitor(browser, app, visitor, '/home');
    try {
      await v.page.getByTestId(`person-row-${ivan}`).waitFor({ timeout: 60_000 });
      await openSheet(v.page, ivan);
      await v.page.getByTestId('make-primary-profile').click();
      await v.page.getByTestId('make-primary-email').fill('ivan@example.bg');
      let refused = false;
      // Installed after the dialog is filled in, so the page's first loading of the list goes
      // through and the next one is hit.
      await v.page.route('**/rest/v1/visitor_profiles?**', async (route) => {
        const url = new URL(route.request().url());
        // Fails a single read of the visitor's people. Writes do not match because of the method,
        // and later reads pass, so the page can still reload its list afterwards.
        if (!refused && route.request().method() === 'GET' && url.searchParams.has('owner_visitor_id')) {
          refused = true;
          await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' });
        } else {
          await route.fallback();
        }
      });
      await v.page.getByTestId('make-primary-continue').click();
      expect(await snackBar(v.page)).toBe('Не успях да сменя основния профил. Опитай отново.');
      // Shows that the refused read really happened, so the message above has the intended cause.
      expect(refused).toBe(true);
      expect(pathOf(v.page)).toBe('/home');
      const stored = await rows(
        'select full_name, is_primary from public.visitor_profiles where owner_visitor_id = $1 order by created_at',
        [visitor],
      );
      // Both rows keep their flags: a failure must not leave the visitor with two primary people
      // or with none.
      expect(stored).toEqual([
        { full_name: 'Мария', is_primary: true },
        { full_name: 'Иван', is_primary: false },
      ]);
    } finally {
      await v.close();
    }
  });
});
